import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { authenticate } from '../auth/sessions.js';
import type { Office } from '../office.js';

export const SOCKET_PATH = '/api/v1/ws';

/** Refuses the upgrade with a plain HTTP answer, so the app's connect fails at once. */
function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The live socket: one per open app, authenticated by the access token in the query. */
export function attachSockets(office: Office, server: import('node:http').Server): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server no longer watches this socket: a client that resets it must not take the office down.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://office');
    if (url.pathname !== SOCKET_PATH) return refuse(socket, 404, 'Not Found');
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
      if (fault?.drop) return socket.destroy();
      if (fault?.status) return refuse(socket, fault.status, 'Injected fault');
    }
    let who;
    try {
      who = authenticate(office.db, url.searchParams.get('access_token') ?? undefined);
    } catch {
      return refuse(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      office.hub.add(who.driver.id, who.session.id, ws);
      // The app sends nothing; anything it does send is ignored.
      ws.on('message', () => undefined);
      ws.on('error', () => ws.terminate());
    });
  });
  return wss;
}
