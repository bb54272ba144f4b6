import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { authenticate } from '../auth/sessions.js';
import { DESK_SOCKET_PATH } from '../console/desk-feed.js';
import type { Office } from '../office.js';
import { limitFrames } from './frame-limit.js';
import { SENDS_PER_TURN } from './hub.js';
import { guarded, logError } from '../util/log-error.js';

export const SOCKET_PATH = '/api/v1/ws';

/** Refuses the upgrade with a plain HTTP answer, so the app's connect fails at once. */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The request target as an address, or undefined when it is not one (e.g. "//[" or "http://%zz/"). */
function targetOf(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://office');
  } catch {
    return undefined;
  }
}

/** The live socket: one per open app, authenticated by the access token in the query. */
export function attachSockets(
  office: Office,
  server: Server,
  opts: { pingEveryMs: number; mayGoLive?: () => boolean },
): { wss: WebSocketServer; stop(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  // Whether each socket has answered since the last ping: one whose other end has gone without a
  // word (a phone that lost its network) answers none.
  const alive = new WeakMap<WebSocket, boolean>();

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = targetOf(req);
    if (!url) return refuse(socket, 400, 'Bad Request');
    // The console's desk feed answers its own socket.
    if (url.pathname === DESK_SOCKET_PATH && office.config.consoleKey) return;
    if (url.pathname !== SOCKET_PATH) return refuse(socket, 404, 'Not Found');
    // Live sockets leave room for the connections that sign in; the app tries again later.
    if (opts.mayGoLive && !opts.mayGoLive()) return refuse(socket, 503, 'Service Unavailable');
    if (office.testing) {
      office.testing.requests.add({
        at: new Date().toISOString(),
        method: 'GET',
        path: SOCKET_PATH,
        query: Object.fromEntries(url.searchParams),
        body: null,
        headers: req.headers,
      });
      const fault = office.testing.faults.take('GET', SOCKET_PATH);
      if (fault?.drop) return void socket.destroy();
      if (fault?.status) return refuse(socket, fault.status, 'Injected fault');
    }
    let who;
    try {
      who = authenticate(office.db, url.searchParams.get('access_token') ?? undefined);
    } catch {
      return refuse(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.set(ws, true);
      ws.on('pong', () => alive.set(ws, true));
      // The app sends nothing; anything it does send is ignored, and a flood closes the socket.
      limitFrames(ws);
      ws.on('error', () => ws.terminate());
      office.hub.add(who.driver.id, who.session.id, ws);
    });
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server no longer watches this socket: a client that resets it must not take the office down.
    socket.on('error', () => socket.destroy());
    try {
      upgrade(req, socket, head);
    } catch (err) {
      logError('socket upgrade', err);
      socket.destroy();
    }
  });

  // Pings go out a few hundred sockets per turn of the event loop, like a broadcast, so a fleet's
  // sockets do not hold up the calls answered meanwhile.
  const pingSome = (sockets: WebSocket[], from: number) => {
    for (const ws of sockets.slice(from, from + SENDS_PER_TURN)) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      if (ws.readyState === WebSocket.OPEN) ws.ping();
    }
    if (from + SENDS_PER_TURN < sockets.length)
      setImmediate(guarded('socket ping', () => pingSome(sockets, from + SENDS_PER_TURN)));
  };
  const ping = setInterval(
    guarded('socket ping', () => pingSome([...wss.clients], 0)),
    opts.pingEveryMs,
  );
  ping.unref();
  return { wss, stop: () => clearInterval(ping) };
}
