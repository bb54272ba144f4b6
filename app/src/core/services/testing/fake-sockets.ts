import type { SocketChannel, SocketHandlers, WebSocketFacility } from '../../platform/websocket';

/** A socket the test drives: frames in, a drop from the server side, and whether the app closed it. */
export class FakeChannel implements SocketChannel {
  handlers: SocketHandlers | undefined;
  closed = false;

  listen(handlers: SocketHandlers): () => void {
    this.handlers = handlers;
    return () => {
      this.handlers = undefined;
    };
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  frame(frame: unknown): void {
    this.handlers?.onFrame(frame);
  }

  drop(): void {
    this.handlers?.onDone();
  }
}

interface PendingOpen {
  url: string;
  accept(): FakeChannel;
  refuse(error?: unknown): void;
}

/** Each `open` waits until the test accepts or refuses it. */
export class FakeSockets implements WebSocketFacility {
  readonly opens: PendingOpen[] = [];

  open(url: string): Promise<SocketChannel> {
    return new Promise((resolve, reject) => {
      this.opens.push({
        url,
        accept: () => {
          const channel = new FakeChannel();
          resolve(channel);
          return channel;
        },
        refuse: (error = new Error('refused')) => reject(error),
      });
    });
  }

  get last(): PendingOpen {
    const open = this.opens[this.opens.length - 1];
    if (!open) throw new Error('no socket was opened');
    return open;
  }
}
