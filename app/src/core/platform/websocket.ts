/**
 * The live link's socket. Only receiving is needed: the app never sends on it.
 * `open` resolves once the socket is ready and rejects when it cannot be opened.
 */
export interface SocketHandlers {
  /** A frame as the socket delivered it: a string for text, something else for binary. */
  onFrame(frame: unknown): void;
  /** The socket closed (by either side). */
  onDone(): void;
  onError(error: unknown): void;
}

export interface SocketChannel {
  /** Starts delivering frames; gives back a function that stops delivering them. */
  listen(handlers: SocketHandlers): () => void;
  /** Closes the socket and waits until it is closed. */
  close(): Promise<void>;
}

export interface WebSocketFacility {
  open(url: string): Promise<SocketChannel>;
}

interface SocketEvent {
  readonly data?: unknown;
  readonly code?: number;
}

/** The parts of the standard WebSocket used here (the browser's, or a compatible one in tests). */
interface StandardSocket {
  readonly readyState: number;
  binaryType: string;
  addEventListener(type: string, fn: (event: SocketEvent) => void): void;
  removeEventListener(type: string, fn: (event: SocketEvent) => void): void;
  close(code?: number): void;
}
type SocketConstructor = new (url: string) => StandardSocket;

const CLOSED = 3;

/** Error text without the address: the address carries the access token. */
class SocketOpenError extends Error {
  constructor(code: number | undefined) {
    super(code === undefined ? 'socket could not be opened' : `socket closed while opening (code ${code})`);
    this.name = 'SocketOpenError';
  }
}

function channelOver(socket: StandardSocket): SocketChannel {
  return {
    listen(handlers) {
      const onMessage = (e: SocketEvent) => handlers.onFrame(e.data);
      const onClose = () => handlers.onDone();
      const onError = () => handlers.onError(new Error('socket error'));
      socket.addEventListener('message', onMessage);
      socket.addEventListener('close', onClose);
      socket.addEventListener('error', onError);
      // A socket that closed between opening and listening still ends the link.
      if (socket.readyState === CLOSED) queueMicrotask(onClose);
      return () => {
        socket.removeEventListener('message', onMessage);
        socket.removeEventListener('close', onClose);
        socket.removeEventListener('error', onError);
      };
    },
    close() {
      if (socket.readyState === CLOSED) return Promise.resolve();
      return new Promise<void>((resolve) => {
        socket.addEventListener('close', () => resolve());
        socket.close(1000);
      });
    },
  };
}

/** Opens sockets with the given constructor: the browser's WebSocket in the app. */
export function standardWebSocket(Ctor?: SocketConstructor): WebSocketFacility {
  return {
    open(url) {
      const Socket = Ctor ?? (globalThis.WebSocket as unknown as SocketConstructor | undefined);
      if (!Socket) return Promise.reject(new Error('WebSocket is not available'));
      return new Promise<SocketChannel>((resolve, reject) => {
        let socket: StandardSocket;
        try {
          socket = new Socket(url);
        } catch (e) {
          reject(e instanceof Error ? new Error(e.name) : new Error('socket could not be opened'));
          return;
        }
        // Text frames arrive as strings; binary ones as ArrayBuffers, which the parser rejects.
        socket.binaryType = 'arraybuffer';
        const settle = (ok: boolean, code?: number) => {
          socket.removeEventListener('open', onOpen);
          socket.removeEventListener('error', onFail);
          socket.removeEventListener('close', onClosed);
          if (ok) resolve(channelOver(socket));
          else reject(new SocketOpenError(code));
        };
        const onOpen = () => settle(true);
        const onFail = () => settle(false);
        const onClosed = (e: SocketEvent) => settle(false, e.code);
        socket.addEventListener('open', onOpen);
        socket.addEventListener('error', onFail);
        socket.addEventListener('close', onClosed);
      });
    },
  } satisfies WebSocketFacility;
}

/** The web view's WebSocket serves both the browser and the Android shell. */
export const webSocketFacility = standardWebSocket() satisfies WebSocketFacility;
