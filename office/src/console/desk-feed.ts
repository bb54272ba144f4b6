import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { Db } from '../db/database.js';
import { guarded } from '../util/log-error.js';
import type { StaffKeyGate } from './access.js';

export const DESK_SOCKET_PATH = '/console/api/live';
/** How often the database's change count is read while a desk is connected. */
export const DESK_CHECK_MS = 250;
/** A desk socket must name the staff key this soon after it opens. */
const KEY_WITHIN_MS = 5000;
const PING_EVERY_MS = 30_000;

/** The frame a desk gets when the board has changed; it reads the board again. */
export const BOARD_CHANGED = JSON.stringify({ type: 'board', event: 'changed' });
const READY = JSON.stringify({ type: 'board', event: 'ready' });

const pathOf = (req: IncomingMessage) => {
  try {
    return new URL(req.url ?? '/', 'http://office').pathname;
  } catch {
    return undefined;
  }
};

/**
 * The desks' live socket. Every write the office commits goes through its one database
 * connection, so the connection's change count moving is the board changing: a job, a driver's
 * shift or position, a message, an alarm, whoever made it (a desk, a phone, the dispatcher).
 * While any desk is connected the count is read a few times a second, and each desk is told
 * once per change; the page then reads the board. The key comes in the socket's first message,
 * never in its address, so it stays out of logs.
 */
export class DeskFeed {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  private readonly desks = new Set<WebSocket>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly changes;
  private seen = -1;
  private watch: NodeJS.Timeout | undefined;
  private readonly ping: NodeJS.Timeout;

  /** `links`: a count that goes up when a driver's app comes online or drops, which the database does not see. */
  constructor(
    db: Db,
    private readonly gate: StaffKeyGate,
    private readonly links: () => number = () => 0,
  ) {
    this.changes = db.prepare('SELECT total_changes() AS n');
    this.ping = setInterval(
      guarded('desk ping', () => this.pingAll()),
      PING_EVERY_MS,
    );
    this.ping.unref();
  }

  /** Takes the upgrade when it is for the desks' socket; gives whether it did. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (pathOf(req) !== DESK_SOCKET_PATH) return false;
    const address = req.socket.remoteAddress ?? '';
    this.wss.handleUpgrade(req, socket, head, (ws) => this.opened(ws, address));
    return true;
  }

  private opened(ws: WebSocket, address: string): void {
    ws.on('error', () => ws.terminate());
    const late = setTimeout(() => ws.close(4401, 'no staff key'), KEY_WITHIN_MS);
    ws.once('message', (data: RawData) => {
      clearTimeout(late);
      // The same pauses as the staff API's: the socket is no way round them.
      if (this.gate.waitMs(address) > 0) return ws.close(4429, 'too many wrong staff keys');
      if (!this.gate.admits(address, keyIn(data))) return ws.close(4401, 'staff key not accepted');
      this.alive.set(ws, true);
      ws.on('pong', () => this.alive.set(ws, true));
      this.desks.add(ws);
      ws.on('close', () => this.left(ws));
      ws.send(READY);
      this.startWatching();
    });
    ws.on('close', () => clearTimeout(late));
  }

  private left(ws: WebSocket): void {
    this.desks.delete(ws);
    if (this.desks.size === 0) {
      clearInterval(this.watch);
      this.watch = undefined;
    }
  }

  private startWatching(): void {
    if (this.watch) return;
    this.seen = this.count();
    this.watch = setInterval(
      guarded('desk feed', () => this.check()),
      DESK_CHECK_MS,
    );
    this.watch.unref();
  }

  private count(): number {
    return (this.changes.get() as { n: number }).n + this.links();
  }

  /** Tells every desk once when anything was written since the last look. */
  check(): void {
    const n = this.count();
    if (n === this.seen) return;
    this.seen = n;
    for (const ws of this.desks) if (ws.readyState === WebSocket.OPEN) ws.send(BOARD_CHANGED);
  }

  private pingAll(): void {
    for (const ws of this.desks) {
      if (this.alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      ws.ping();
    }
  }

  get connected(): number {
    return this.desks.size;
  }

  stop(): void {
    clearInterval(this.ping);
    clearInterval(this.watch);
    for (const ws of this.wss.clients) ws.terminate();
  }
}

/** The key from the first message, `{"key": "…"}`; anything else is no key. */
function keyIn(data: RawData): string | undefined {
  try {
    const m = JSON.parse(String(data)) as unknown;
    const key = typeof m === 'object' && m !== null ? (m as { key?: unknown }).key : undefined;
    return typeof key === 'string' ? key : undefined;
  } catch {
    return undefined;
  }
}

/** Puts the desks' socket beside the phones' on the office's server. */
export function attachDeskFeed(server: Server, db: Db, gate: StaffKeyGate, links?: () => number): DeskFeed {
  const feed = new DeskFeed(db, gate, links);
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    feed.upgrade(req, socket, head);
  });
  return feed;
}
