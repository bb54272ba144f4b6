/*
 * Runs the live link over real sockets and in real time: a small HTTP and WebSocket server on the
 * loopback address plays the office, and the service reaches it through the ws client class and a
 * real API client. The server notes upgrade addresses and HTTP paths, which shows whether a
 * connection carried the token and whether /auth/me was asked. Each test gets its own server,
 * in-memory stores and log sink. Network events arrive in their own time, so the tests poll for a
 * condition before they assert.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { Env } from '../../app/config/env';
import { ApiClient } from '../network/api-client';
import { MemoryKeyValueStore } from '../platform/key-value';
import { MemorySecureStore } from '../platform/secure-store';
import { standardWebSocket } from '../platform/websocket';
import { setLogSink } from '../utils/log';
import type { LiveMessage } from './live-message';
import { RealtimeService } from './realtime-service';
import { StorageService } from './storage-service';

/** An office stand-in on 127.0.0.1: "/api/v1/auth/me" over HTTP and the live socket at "/api/v1/ws". */
class SocketOffice {
  /**
   * With noServer the upgrade is left to the handler in start, which can refuse a connection
   * before a WebSocket exists.
   */
  readonly wss = new WebSocketServer({ noServer: true });
  readonly upgrades: string[] = [];
  readonly httpPaths: string[] = [];
  refuse = false;

  private constructor(private readonly server: Server) {}

  static async start(): Promise<SocketOffice> {
    const server = createServer();
    const office = new SocketOffice(server);
    server.on('request', (req, res) => {
      office.httpPaths.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":{}}');
    });
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      office.upgrades.push(req.url ?? '');
      // The address is noted before this check, so refused attempts are recorded too. Answering
      // 401 in place of the handshake makes the client's opening fail, rather than succeed and
      // then drop; only the failed opening leads the service to ask /auth/me.
      if (office.refuse || !req.url?.startsWith('/api/v1/ws?')) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
        return;
      }
      office.wss.handleUpgrade(req, socket, head, (ws) => office.wss.emit('connection', ws, req));
    });
    // Port 0 lets the system pick a free port, so origin can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return office;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get clients(): WebSocket[] {
    // A socket that is still closing can remain in the server's set, so only open ones are
    // counted.
    return [...this.wss.clients].filter((c) => c.readyState === WebSocket.OPEN);
  }

  send(frame: object): void {
    for (const c of this.clients) c.send(JSON.stringify(frame));
  }

  dropAll(): void {
    // terminate cuts the connection without a closing handshake, as a lost network would.
    for (const c of this.wss.clients) c.terminate();
  }

  async close(): Promise<void> {
    this.dropAll();
    this.wss.close();
    // The callback of server.close waits for open connections to end, so any that are left are cut
    // first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Polls every 10 ms and throws once the limit has passed. The default of 4 s has to outlast the 1
 * s the service waits before its first reconnection.
 */
async function until(check: () => boolean, ms = 4_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let office: SocketOffice;
let service: RealtimeService;
let received: LiveMessage[];
let logs: string[];
let restoreLog: () => void;

beforeEach(async () => {
  office = await SocketOffice.start();
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
  const env = Env.fromEnvironment(office.origin);
  const storage = await StorageService.init(new MemoryKeyValueStore(), new MemorySecureStore());
  // The service opens nothing without an access token, so one is stored before a test calls
  // connect.
  await storage.saveSession('live-token-1', 'refresh-1');
  const client = new ApiClient(env, storage, () => {});
  service = new RealtimeService(storage, client, {
    sockets: standardWebSocket(WebSocket as never),
    socketUrl: () => env.socketUrl,
  });
  received = [];
  service.messages.subscribe((m) => received.push(m));
});

afterEach(async () => {
  // Disconnecting comes first; otherwise closing the office would look like a drop and schedule a
  // reconnection to a server that is gone.
  await service.disconnect();
  restoreLog();
  await office.close();
});

describe('RealtimeService over a real socket', () => {
  it('connects with the token, hears frames, and after the office drops every socket reconnects', async () => {
    service.connect();
    await until(() => service.connected && office.clients.length === 1);
    expect(office.upgrades).toEqual(['/api/v1/ws?access_token=live-token-1']);

    office.send({ type: 'job', event: 'dispatched', data: { ref: 'J1' } });
    await until(() => received.length === 1);

    office.dropAll();
    await until(() => !service.connected);
    await until(() => service.connected && office.clients.length === 1);
    office.send({ type: 'job', event: 'dispatched', data: { ref: 'J2' } });
    await until(() => received.length === 2);
    expect(received.map((m) => (m.data as { ref: string }).ref)).toEqual(['J1', 'J2']);
    // A link that drops after opening goes straight to the retry delay, without an /auth/me
    // request.
    expect(office.httpPaths).toEqual([]);
  });

  it('after a refused socket asks /auth/me once and logs without the token', async () => {
    office.refuse = true;
    service.connect();
    await until(() => office.httpPaths.length === 1);
    // The next attempt is a second away; nothing more is asked in the meantime.
    await new Promise((r) => setTimeout(r, 300));
    expect(office.httpPaths).toEqual(['/api/v1/auth/me']);
    expect(logs.filter((l) => l.startsWith('socket: connect failed '))).toHaveLength(1);
    expect(logs.join('\n')).not.toContain('live-token-1');
    expect(service.connected).toBe(false);
  });

  it('disconnect closes the socket at the office', async () => {
    service.connect();
    await until(() => office.clients.length === 1);
    await service.disconnect();
    await until(() => office.clients.length === 0);
    expect(service.connected).toBe(false);
  });
});
