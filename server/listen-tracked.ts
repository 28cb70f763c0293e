/**
 * Starts an HTTP server on a fixed host and port (0 picks a free one) and keeps its open
 * connections, so that closing it ends held requests too instead of waiting for them.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface TrackedListener {
  port: number;
  close(): Promise<void>;
}

export async function listenTracked(
  server: Server,
  host: string,
  port: number,
): Promise<TrackedListener> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}
