/**
 * A socket bridge for tests: a `ws` server on loopback that answers each print message as the
 * test asks (success, a failure, a text that is not JSON, or nothing) and keeps what it got.
 */
import { WebSocketServer } from 'ws';

export type BridgeAnswer = 'success' | 'failure' | 'not-json' | 'silent';

export interface SocketBridge {
  url: string;
  received: unknown[];
  answer: BridgeAnswer;
  close(): Promise<void>;
}

export async function startSocketBridge(answer: BridgeAnswer = 'success'): Promise<SocketBridge> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 16 * 1024 * 1024 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const bridge: SocketBridge = {
    url: `ws://127.0.0.1:${port}`,
    received: [],
    answer,
    close: () =>
      new Promise<void>((resolve) => {
        server.clients.forEach((client) => client.terminate());
        server.close(() => resolve());
      }),
  };
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      try {
        bridge.received.push(JSON.parse(String(data)));
      } catch {
        bridge.received.push(String(data));
      }
      if (bridge.answer === 'success') socket.send(JSON.stringify({ success: true }));
      else if (bridge.answer === 'failure')
        socket.send(JSON.stringify({ success: false, error: 'bridge: printer offline' }));
      else if (bridge.answer === 'not-json') socket.send('printed, probably');
    });
  });
  return bridge;
}
