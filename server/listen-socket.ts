/**
 * The listener socket: one WebSocket per client carries all its listeners. A client subscribes
 * with its session token per listener; the service checks the rules at the start and at every
 * change. A connection that stays silent longer than the ping allows is ended. Sockets are
 * bounded per client address and in all (anyone may listen to a branch's public stock), so
 * one client cannot hold the memory and the change fan-out of thousands.
 */
import * as v from 'valibot';
import { WebSocket, WebSocketServer } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { toWireError, type WireTarget } from '../src/platform/backend-wire.ts';
import {
  LISTEN_PING_INTERVAL_MS,
  LISTEN_SILENCE_LIMIT_MS,
} from '../src/platform/backend-routes.ts';
import type { BackendService } from '../backend/service.ts';
import { carryListeners } from './carried-listeners.ts';
import { listenMessage } from './http-schemas.ts';

export const MAX_SOCKET_MESSAGE_BYTES = 1_048_576;
/** Listeners one socket may hold; a page holds a few dozen at most. */
export const MAX_LISTENERS_PER_SOCKET = 200;
/** Unsent bytes a socket may pile up; a client that stops reading is ended past this. */
export const MAX_SOCKET_BUFFERED_BYTES = 16 * 1_048_576;

export interface ListenSocketLimits {
  /** Open sockets of one client address: a page holds one, a shop's tablets share an address. */
  perAddress: number;
  /** Open sockets of all clients together. */
  total: number;
}

export const DEFAULT_LISTEN_SOCKET_LIMITS: ListenSocketLimits = { perAddress: 32, total: 2_000 };

export interface ListenSockets {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export function createListenSockets(
  service: Pick<BackendService, 'listen'>,
  log: (line: string) => void,
  limits: ListenSocketLimits = DEFAULT_LISTEN_SOCKET_LIMITS,
): ListenSockets {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  const byAddress = new Map<string, number>();
  let open = 0;

  wss.on('connection', (ws: WebSocket) => {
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
    const listeners = carryListeners(
      service,
      (id, event) => send({ ...event, id }),
      MAX_LISTENERS_PER_SOCKET,
    );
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
        listeners.unlisten(parsed.id);
      } else if (!listeners.listen(parsed.id, parsed.token, parsed.target as WireTarget)) {
        const error = {
          code: 'resource-exhausted',
          message: `resource-exhausted: at most ${MAX_LISTENERS_PER_SOCKET} listeners per connection`,
        };
        send({ type: 'error', error, id: parsed.id });
      }
    });
    ws.on('close', () => {
      clearInterval(watchdog);
      listeners.stopAll();
      log(`WS closed (${wss.clients.size} connected)`);
    });
    ws.on('error', (error) => {
      log(`WS error: ${toWireError(error).code}`);
    });
  });

  return {
    handleUpgrade(request, socket, head) {
      const address = request.socket.remoteAddress ?? '';
      const held = byAddress.get(address) ?? 0;
      if (held >= limits.perAddress || open >= limits.total) {
        log(
          `WS refused: ${held >= limits.perAddress ? 'this address holds' : 'the server holds'} its sockets`,
        );
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
        return;
      }
      // Counted from the upgrade until the connection is gone, whether the handshake succeeds.
      byAddress.set(address, held + 1);
      open += 1;
      socket.once('close', () => {
        open -= 1;
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
      });
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
