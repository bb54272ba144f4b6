// The hub over real sockets on 127.0.0.1: a broadcast written out over several turns of the event
// loop must keep every socket's frames in the order they were sent.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { LiveHub } from './hub.js';

interface Client {
  /** The office's end, as the hub holds it. */
  server: WebSocket;
  frames: string[];
  closed: Promise<number>;
}

let wss: WebSocketServer;
let url: string;
const opened: WebSocket[] = [];
beforeEach(async () => {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(wss, 'listening');
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
});
afterEach(async () => {
  for (const ws of opened.splice(0)) ws.terminate();
  await new Promise((r) => wss.close(r));
});

/** Connects `n` clients, each added to the hub as driver 1, 2, … with a session of the same number. */
async function connect(hub: LiveHub, n: number): Promise<Client[]> {
  const clients: Client[] = [];
  for (let i = 1; i <= n; i++) {
    const accepted = once(wss, 'connection') as Promise<[WebSocket]>;
    const ws = new WebSocket(url);
    opened.push(ws);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    const closed = once(ws, 'close').then(([code]) => code as number);
    await once(ws, 'open');
    const [server] = await accepted;
    hub.add(i, i, server);
    clients.push({ server, frames, closed });
  }
  return clients;
}

const message = (body: string) => ({ type: 'message', event: 'new', data: { id: body, body } }) as const;
const bodies = (c: Client) =>
  c.frames.map((f) => (JSON.parse(f) as { data: { body?: string } }).data.body ?? f);
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('a broadcast written out over several turns', () => {
  it('keeps each socket’s frames in order: a later direct send never overtakes it', async () => {
    // One socket a turn: the last socket's broadcast is still queued when the direct sends come.
    const hub = new LiveHub(4, 1);
    const clients = await connect(hub, 4);
    expect(hub.broadcast(message('all'))).toBe(4);
    for (let id = 1; id <= 4; id++) expect(hub.send(id, message(`direct ${id}`))).toBe(1);
    expect(hub.broadcast(message('all again'))).toBe(4);
    await until(() => clients.every((c) => c.frames.length === 3));
    clients.forEach((c, k) => expect(bodies(c)).toEqual(['all', `direct ${k + 1}`, 'all again']));
  });

  it('a direct send to a socket with nothing queued goes out at once', async () => {
    const hub = new LiveHub(4, 1);
    const [c] = await connect(hub, 1);
    hub.send(1, 'now');
    await until(() => c!.frames.length === 1);
    expect(c!.frames).toEqual(['now']);
  });

  it('a socket closing before its turn drops its frames; the others still get theirs', async () => {
    const hub = new LiveHub(4, 1);
    const clients = await connect(hub, 3);
    expect(hub.broadcast(message('notice'))).toBe(3);
    clients[1]!.server.terminate();
    await until(() => clients[0]!.frames.length === 1 && clients[2]!.frames.length === 1);
    expect(clients.map(bodies)).toEqual([['notice'], [], ['notice']]);
    expect(hub.count()).toBe(2);
    // The queue is not stuck behind the closed socket.
    hub.broadcast(message('next'));
    await until(() => clients[2]!.frames.length === 2);
    expect(bodies(clients[2]!)).toEqual(['notice', 'next']);
  });

  it('frames queued for a driver go out before the office closes the driver’s socket', async () => {
    const hub = new LiveHub(4, 1);
    const clients = await connect(hub, 3);
    hub.broadcast(message('notice'));
    hub.send(3, message('suspended'));
    hub.closeDriver(3, 4403, 'suspended');
    expect(await clients[2]!.closed).toBe(4403);
    expect(bodies(clients[2]!)).toEqual(['notice', 'suspended']);
  });
});
