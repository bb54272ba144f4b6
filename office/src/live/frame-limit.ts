import type { WebSocket } from 'ws';

/**
 * Frames (messages, pings and pongs) a client may send on one socket within a second. The app
 * sends none but its pongs; a client past this is flooding the office's event loop.
 */
export const FRAMES_PER_SECOND = 20;
/** A flooding socket's close handshake is not waited for longer than this. */
const CLOSE_GRACE_MS = 1000;

/** Counts what the client sends and closes the socket with 1008 (policy) once it sends too much. */
export function limitFrames(ws: WebSocket, perSecond = FRAMES_PER_SECOND): void {
  let since = 0;
  let frames = 0;
  let closing = false;
  const count = () => {
    const now = Date.now();
    if (now - since >= 1000) {
      since = now;
      frames = 0;
    }
    if (++frames <= perSecond || closing) return;
    closing = true;
    // Nothing more is read from it; the closing frame still goes out.
    ws.pause();
    ws.close(1008, 'too many frames');
    setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
  };
  ws.on('message', count);
  ws.on('ping', count);
  ws.on('pong', count);
}
