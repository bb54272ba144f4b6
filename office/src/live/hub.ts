import type { WebSocket } from 'ws';
import type { LiveFrame } from './frames.js';

interface Socket {
  ws: WebSocket;
  sessionId: number;
}

/** Each driver's open sockets, and delivery of live frames to them. */
export class LiveHub {
  private readonly byDriver = new Map<number, Set<Socket>>();

  /** `perSession`: sockets one session may hold; beyond it the oldest are closed. */
  constructor(private readonly perSession = 4) {}

  add(driverId: number, sessionId: number, ws: WebSocket): void {
    let set = this.byDriver.get(driverId);
    if (!set) this.byDriver.set(driverId, (set = new Set()));
    const entry = { ws, sessionId };
    set.add(entry);
    ws.on('close', () => {
      set.delete(entry);
      if (set.size === 0 && this.byDriver.get(driverId) === set) this.byDriver.delete(driverId);
    });
    // Sets keep insertion order: the first of the session's sockets are its oldest.
    const ofSession = [...set].filter((s) => s.sessionId === sessionId && s.ws.readyState <= s.ws.OPEN);
    for (const old of ofSession.slice(0, Math.max(0, ofSession.length - this.perSession))) {
      set.delete(old);
      old.ws.close(4409, 'replaced by a newer connection');
    }
  }

  /** Sends one frame (an object, or raw text for tests) to every open socket of the driver; gives how many got it. */
  send(driverId: number, frame: LiveFrame | string): number {
    return this.sendText(driverId, typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** One frame to every driver: written out once, however many sockets it goes to. */
  broadcast(frame: LiveFrame): number {
    const bytes = Buffer.from(JSON.stringify(frame));
    let n = 0;
    for (const id of this.byDriver.keys()) n += this.sendText(id, bytes);
    return n;
  }

  private sendText(driverId: number, text: string | Buffer): number {
    const set = this.byDriver.get(driverId);
    if (!set) return 0;
    let n = 0;
    for (const s of set) {
      if (s.ws.readyState !== s.ws.OPEN) continue;
      try {
        // Bytes go out as a text frame too.
        s.ws.send(text, { binary: false });
        n++;
      } catch {
        // A socket failing as it closes must not keep the frame from the driver's other sockets.
        s.ws.terminate();
      }
    }
    return n;
  }

  /** Closes the sockets of one session (signed out) or of a whole driver. */
  closeSession(sessionId: number, code = 4401, reason = 'session ended'): void {
    for (const set of this.byDriver.values())
      for (const s of set) if (s.sessionId === sessionId) s.ws.close(code, reason);
  }

  closeDriver(driverId: number, code = 4401, reason = 'session ended'): void {
    for (const s of this.byDriver.get(driverId) ?? []) s.ws.close(code, reason);
  }

  closeAll(code = 1012, reason = 'office restart'): void {
    for (const set of this.byDriver.values()) for (const s of set) s.ws.close(code, reason);
  }

  /** Ends every socket at once without a closing handshake (a dropped network). */
  terminateAll(): void {
    for (const set of this.byDriver.values()) for (const s of set) s.ws.terminate();
  }

  count(driverId?: number): number {
    if (driverId !== undefined) return this.byDriver.get(driverId)?.size ?? 0;
    let n = 0;
    for (const set of this.byDriver.values()) n += set.size;
    return n;
  }
}
