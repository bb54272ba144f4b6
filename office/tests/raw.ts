// Raw TCP clients for what a well-behaved HTTP client never sends. Loopback only; every wait is bounded.
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  /** Everything the office sent before the connection closed (or the wait ended). */
  text: string;
  /** The first line's status, or undefined when nothing came. */
  status: number | undefined;
  /** Whether the office closed the connection within the wait. */
  closed: boolean;
  /** Milliseconds from connecting to the close (or the end of the wait). */
  ms: number;
}

/** Opens a connection to the office (optionally from another loopback address). */
export function rawConnect(port: number, localAddress?: string): Promise<Socket> {
  return new Promise((ok, fail) => {
    const s = connect({ host: '127.0.0.1', port, localAddress }, () => ok(s));
    s.once('error', fail);
  });
}

/** Collects what arrives on the socket until it closes or `waitMs` pass; the socket is ended after. */
export function collect(s: Socket, waitMs: number, started = Date.now()): Promise<RawAnswer> {
  return new Promise((ok) => {
    let text = '';
    const done = (closed: boolean) => {
      clearTimeout(timer);
      s.removeAllListeners();
      s.on('error', () => undefined);
      s.destroy();
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      ok({ text, status: m ? Number(m[1]) : undefined, closed, ms: Date.now() - started });
    };
    const timer = setTimeout(() => done(false), waitMs);
    s.on('data', (b) => (text += b.toString('latin1')));
    s.on('close', () => done(true));
    s.on('error', () => undefined);
  });
}

/** Sends `text` on a fresh connection and collects the answer. */
export async function rawSend(port: number, text: string, waitMs = 2000, localAddress?: string) {
  const started = Date.now();
  const s = await rawConnect(port, localAddress);
  s.write(text);
  return collect(s, waitMs, started);
}

/** A websocket upgrade request for `target`. */
export const upgradeRequest = (target: string, host = '127.0.0.1') =>
  `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
