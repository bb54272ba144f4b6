import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the open connections (live sockets included) from one client address: beyond the cap a new
 * connection is closed at once, so one client cannot hold every connection the office has. The
 * trusted proxy speaks for many clients and is not capped.
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt?: string): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (address === exempt) return;
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
