import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionCaps {
  /** Open connections (live sockets included) from one client address. */
  perAddress: number;
  /** Open connections in all. */
  overall: number;
  /** The one reverse proxy, which speaks for many clients: not capped per address. */
  exempt?: string;
}

/**
 * Caps the open connections (live sockets included). Beyond the cap for one address a new
 * connection is closed at once, so one client cannot hold every connection the office has. At the
 * overall cap a new connection takes the place of the connection that has been idle longest (no
 * request in flight; live sockets are never idle), or is closed when none is. Live sockets may
 * fill the overall cap only up to a share, so that connections to sign in on always find room:
 * `mayGoLive` tells the socket upgrade whether one more fits.
 */
export function capConnections(server: Server, caps: ConnectionCaps): { mayGoLive(): boolean } {
  const perAddress = new Map<string, number>();
  const open = new Map<Socket, string>();
  // Insertion order: the first is the one idle longest.
  const idle = new Set<Socket>();
  const live = new Set<Socket>();
  const liveMax = caps.overall - Math.max(16, Math.ceil(caps.overall / 20));

  const release = (socket: Socket) => {
    const address = open.get(socket);
    if (address === undefined) return;
    open.delete(socket);
    idle.delete(socket);
    live.delete(socket);
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (address !== caps.exempt && (perAddress.get(address) ?? 0) >= caps.perAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= caps.overall) {
      const longest: Socket | undefined = idle.values().next().value;
      if (!longest) {
        socket.destroy();
        return;
      }
      release(longest);
      longest.destroy();
    }
    open.set(socket, address);
    if (address !== caps.exempt) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    idle.add(socket);
    socket.once('close', () => release(socket));
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    idle.delete(socket);
    res.once('close', () => {
      if (open.has(socket) && !live.has(socket) && !socket.destroyed) idle.add(socket);
    });
  });
  server.on('upgrade', (req) => {
    idle.delete(req.socket);
    if (open.has(req.socket)) live.add(req.socket);
  });
  return { mayGoLive: () => live.size <= liveMax };
}
