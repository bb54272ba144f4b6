import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the server saw it. */
export interface Received {
  readonly method: string;
  /** Path and query, e.g. "/api/v1/driver/jobs?day=1". */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** performance.now() when the request had fully arrived. */
  readonly at: number;
}

export type Handler = (request: Received, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 for network tests; `handler` answers, `received` records. */
export class LoopbackServer {
  readonly received: Received[] = [];
  handler: Handler = (_request, response) => reply(response, 404, { message: 'Not found' });
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: ReturnType<typeof createServer>) {}

  static async start(): Promise<LoopbackServer> {
    const server = createServer();
    const loopback = new LoopbackServer(server);
    server.on('connection', (socket) => {
      loopback.sockets.add(socket);
      socket.on('close', () => loopback.sockets.delete(socket));
    });
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const received: Received = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          at: performance.now(),
        };
        loopback.received.push(received);
        loopback.handler(received, response);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return loopback;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The office-style base address: origin + "/api/v1". */
  get baseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  /** Requests whose path (without query) is `path` under the base address. */
  to(path: string): Received[] {
    return this.received.filter((r) => r.url.split('?')[0] === `/api/v1${path}`);
  }

  /** Closes the server and drops every open connection, answered or not. */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Answers with a JSON body (or text, when `contentType` says so); no body at all when `body` is undefined. */
export function reply(response: ServerResponse, status: number, body?: unknown, contentType = 'application/json'): void {
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  const text = typeof body === 'string' && !contentType.includes('json') ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': contentType }).end(text);
}

/** A port on 127.0.0.1 that nothing listens on (taken, then given back). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Waits (polling) until `condition` holds; fails after about two seconds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition never held');
}
