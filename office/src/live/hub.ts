import type { WebSocket } from 'ws';
import type { LiveFrame } from './frames.js';
import { nowMs } from '../util/time.js';

interface Socket {
  ws: WebSocket;
  sessionId: number;
  /** Frames waiting behind a broadcast still being written out, oldest first. */
  queue: (string | Buffer)[];
}

/** Socket writes one turn of the event loop makes while a broadcast is written out. */
export const SENDS_PER_TURN = 250;

/** Each driver's open sockets, and delivery of live frames to them. */
export class LiveHub {
  private readonly byDriver = new Map<number, Set<Socket>>();
  /** Sockets with queued frames, in the order they are to be written (a Set keeps insertion order). */
  private readonly waiting = new Set<Socket>();
  private draining = false;
  /** When each driver's last socket closed; a driver not heard from since the office started has none. */
  private readonly droppedAt = new Map<number, number>();
  private readonly startedAt = nowMs();
  /** Counts each driver's app coming online or dropping, so the desks can be told. */
  private linkEvents = 0;

  /**
   * `perSession`: sockets one session may hold; beyond it the oldest are closed. `sendsPerTurn`:
   * how many sockets a broadcast writes to before letting the event loop answer other calls.
   */
  constructor(
    private readonly perSession = 4,
    private readonly sendsPerTurn = SENDS_PER_TURN,
  ) {}

  add(driverId: number, sessionId: number, ws: WebSocket): void {
    let set = this.byDriver.get(driverId);
    if (!set) this.byDriver.set(driverId, (set = new Set()));
    const entry: Socket = { ws, sessionId, queue: [] };
    if (set.size === 0) this.linkEvents++;
    set.add(entry);
    ws.on('close', () => {
      set.delete(entry);
      this.waiting.delete(entry);
      entry.queue = [];
      if (set.size === 0 && this.byDriver.get(driverId) === set) {
        this.byDriver.delete(driverId);
        this.droppedAt.set(driverId, nowMs());
        this.linkEvents++;
      }
    });
    // Sets keep insertion order: the first of the session's sockets are its oldest.
    const ofSession = [...set].filter((s) => s.sessionId === sessionId && s.ws.readyState <= s.ws.OPEN);
    for (const old of ofSession.slice(0, Math.max(0, ofSession.length - this.perSession))) {
      set.delete(old);
      this.close(old, 4409, 'replaced by a newer connection');
    }
  }

  /**
   * Sends one frame (an object, or raw text for tests) to every open socket of the driver; gives
   * how many it went to. Behind a broadcast still being written out it waits its turn there, so
   * frames reach each socket in the order they were sent.
   */
  send(driverId: number, frame: LiveFrame | string): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let n = 0;
    for (const s of this.byDriver.get(driverId) ?? []) {
      if (s.ws.readyState !== s.ws.OPEN) continue;
      if (s.queue.length > 0) s.queue.push(text);
      else this.write(s, text);
      n++;
    }
    return n;
  }

  /**
   * One frame to every driver, serialised once. It is written out a few hundred sockets per turn
   * of the event loop, so thousands of sockets do not hold up the uploads answered meanwhile.
   * Gives the number of open sockets it was queued for; one that closes before its turn drops it.
   */
  broadcast(frame: LiveFrame): number {
    const bytes = Buffer.from(JSON.stringify(frame));
    let n = 0;
    for (const set of this.byDriver.values())
      for (const s of set) {
        if (s.ws.readyState !== s.ws.OPEN) continue;
        s.queue.push(bytes);
        this.waiting.add(s);
        n++;
      }
    if (n > 0 && !this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
    return n;
  }

  private drain(): void {
    let budget = this.sendsPerTurn;
    for (const s of this.waiting) {
      if (budget-- <= 0) break;
      this.flush(s);
    }
    if (this.waiting.size > 0) setImmediate(() => this.drain());
    else this.draining = false;
  }

  /** Writes out everything queued for the socket, in order. */
  private flush(s: Socket): void {
    this.waiting.delete(s);
    const queue = s.queue;
    s.queue = [];
    for (const text of queue) if (s.ws.readyState === s.ws.OPEN) this.write(s, text);
  }

  private write(s: Socket, text: string | Buffer): void {
    try {
      // Bytes go out as a text frame too.
      s.ws.send(text, { binary: false });
    } catch {
      // A socket failing as it closes must not keep the frame from the driver's other sockets.
      s.ws.terminate();
    }
  }

  /** Frames already sent to the socket go out before its closing handshake. */
  private close(s: Socket, code: number, reason: string): void {
    this.flush(s);
    s.ws.close(code, reason);
  }

  /** Closes the sockets of one session (signed out) or of a whole driver. */
  closeSession(sessionId: number, code = 4401, reason = 'session ended'): void {
    for (const set of this.byDriver.values())
      for (const s of set) if (s.sessionId === sessionId) this.close(s, code, reason);
  }

  closeDriver(driverId: number, code = 4401, reason = 'session ended'): void {
    for (const s of this.byDriver.get(driverId) ?? []) this.close(s, code, reason);
  }

  closeAll(code = 1012, reason = 'office restart'): void {
    for (const set of this.byDriver.values()) for (const s of set) this.close(s, code, reason);
  }

  /** Ends every socket at once without a closing handshake (a dropped network). */
  terminateAll(): void {
    for (const set of this.byDriver.values()) for (const s of set) s.ws.terminate();
  }

  /**
   * Since when the driver's app has had no socket here (ms), or null while it has one; a driver not
   * connected since the office started counts from the start.
   */
  offlineSince(driverId: number): number | null {
    if (this.count(driverId) > 0) return null;
    return this.droppedAt.get(driverId) ?? this.startedAt;
  }

  /** Goes up each time a driver's app comes online or drops. */
  get linkChanges(): number {
    return this.linkEvents;
  }

  count(driverId?: number): number {
    if (driverId !== undefined) return this.byDriver.get(driverId)?.size ?? 0;
    let n = 0;
    for (const set of this.byDriver.values()) n += set.size;
    return n;
  }
}
