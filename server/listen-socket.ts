/**
 * The listener socket: one WebSocket per client carries all its listeners. A client subscribes
 * with its session token per listener; the service checks the rules at the start and at every
 * change. A connection that stays silent longer than the ping allows is ended.
 */
import * as v from 'valibot';
import { WebSocket, WebSocketServer } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { toWireError, type ListenEvent, type WireTarget } from '../src/platform/backend-wire.ts';
import {
  LISTEN_PING_INTERVAL_MS,
  LISTEN_SILENCE_LIMIT_MS,
} from '../src/platform/backend-routes.ts';
import type { BackendService } from '../backend/service.ts';
import { listenMessage } from './http-schemas.ts';

export const MAX_SOCKET_MESSAGE_BYTES = 1_048_576;
/** Listeners one socket may hold; a page holds a few dozen at most. */
export const MAX_LISTENERS_PER_SOCKET = 200;
/** Unsent bytes a socket may pile up; a client that stops reading is ended past this. */
export const MAX_SOCKET_BUFFERED_BYTES = 16 * 1_048_576;

export interface ListenSockets {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export function createListenSockets(
  service: BackendService,
  log: (line: string) => void,
): ListenSockets {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });

  wss.on('connection', (ws: WebSocket) => {
    const listeners = new Map<number, () => void>();
    let lastHeard = Date.now();
    log(`WS open (${wss.clients.size} connected)`);

    const send = (message: object) => {
      if (ws.readyState !== WebSocket.OPEN) return;
      if (ws.bufferedAmount > MAX_SOCKET_BUFFERED_BYTES) {
        log('WS ended: the client does not read what it is sent');
        ws.terminate();
        return;
      }
      ws.send(JSON.stringify(message));
    };
    const stopAll = () => {
      listeners.forEach((stop) => stop());
      listeners.clear();
    };
    const watchdog = setInterval(() => {
      if (Date.now() - lastHeard > LISTEN_SILENCE_LIMIT_MS) ws.terminate();
    }, LISTEN_PING_INTERVAL_MS);

    ws.on('message', (raw, isBinary) => {
      lastHeard = Date.now();
      let parsed: v.InferOutput<typeof listenMessage>;
      try {
        const result = v.safeParse(listenMessage, JSON.parse(isBinary ? '' : raw.toString()));
        if (!result.success) throw new Error('bad message');
        parsed = result.output;
      } catch {
        log('WS message refused: not a listener message');
        return;
      }
      if (parsed.type === 'ping') {
        send({ type: 'pong' });
      } else if (parsed.type === 'unsubscribe') {
        listeners.get(parsed.id)?.();
        listeners.delete(parsed.id);
      } else {
        const { id } = parsed;
        listeners.get(id)?.();
        listeners.delete(id);
        if (listeners.size >= MAX_LISTENERS_PER_SOCKET) {
          const error = {
            code: 'resource-exhausted',
            message: `resource-exhausted: at most ${MAX_LISTENERS_PER_SOCKET} listeners per connection`,
          };
          send({ type: 'error', error, id });
          return;
        }
        let failed = false;
        const stop = service.listen(
          parsed.token,
          parsed.target as WireTarget,
          (event: ListenEvent) => {
            if (event.type === 'error') {
              failed = true;
              listeners.delete(id);
            }
            send({ ...event, id });
          },
        );
        if (!failed) listeners.set(id, stop);
      }
    });
    ws.on('close', () => {
      clearInterval(watchdog);
      stopAll();
      log(`WS closed (${wss.clients.size} connected)`);
    });
    ws.on('error', (error) => {
      log(`WS error: ${toWireError(error).code}`);
    });
  });

  return {
    handleUpgrade(request, socket, head) {
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
