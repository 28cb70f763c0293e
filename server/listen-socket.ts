/**
 * The listener socket: one WebSocket per client carries all its listeners. A client subscribes
 * with its session token per listener; the service checks the rules at the start and at every
 * change. A connection that stays silent longer than the ping allows is ended. Which sockets
 * are kept is `listen-admission.ts`'s; each message is checked at the door, and one that cannot
 * be handled is answered with an error on its socket.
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
import { carryListeners } from './carried-listeners.ts';
import type { FrontBackend } from './http-front.ts';
import { listenMessage, nestsWithin } from './http-schemas.ts';
import {
  DEFAULT_LISTEN_SOCKET_LIMITS,
  createListenAdmission,
  type AdmittedSocket,
  type ListenSocketLimits,
} from './listen-admission.ts';

export { DEFAULT_LISTEN_SOCKET_LIMITS, type ListenSocketLimits } from './listen-admission.ts';

export const MAX_SOCKET_MESSAGE_BYTES = 1_048_576;
/** Listeners one socket may hold; a page holds a few dozen at most. */
export const MAX_LISTENERS_PER_SOCKET = 200;
/** Unsent bytes a socket may pile up; a client that stops reading is ended past this. */
export const MAX_SOCKET_BUFFERED_BYTES = 16 * 1_048_576;

export interface ListenSockets {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

type ListenMessage = v.InferOutput<typeof listenMessage>;

/**
 * The message as the listener protocol's, or what to answer of it: the id it named, if any, so
 * the client can tell which listen failed.
 */
function readMessage(raw: unknown, isBinary: boolean): ListenMessage | { refusedId?: number } {
  let value: unknown;
  try {
    value = JSON.parse(isBinary ? '' : String(raw));
  } catch {
    return {};
  }
  const named = (value as { id?: unknown } | null)?.id;
  const refused = typeof named === 'number' ? { refusedId: named } : {};
  // Its listen goes to another thread: a value nested past what the store takes is refused.
  if (!nestsWithin(value)) return refused;
  const result = v.safeParse(listenMessage, value);
  return result.success ? result.output : refused;
}

const refusal = (code: string, message: string, id?: number) => ({
  type: 'error',
  error: { code, message: `${code}: ${message}` },
  ...(id === undefined ? {} : { id }),
});

/** A socket's messages, each checked at the door; one that cannot be handled is answered. */
function takeMessages(
  ws: WebSocket,
  take: (message: ListenMessage) => void,
  send: (message: object) => void,
  log: (line: string) => void,
  heard: () => void,
): void {
  ws.on('message', (raw, isBinary) => {
    heard();
    const message = readMessage(raw, isBinary);
    if (!('type' in message)) {
      log('WS message refused: not a listener message');
      send(refusal('invalid-argument', 'not a listener message', message.refusedId));
      return;
    }
    // Whatever one message does wrong is its own failure, never the thread's.
    try {
      take(message);
    } catch (error) {
      log(`WS message failed (${error instanceof Error ? error.name : typeof error})`);
      const id = message.type === 'ping' ? undefined : message.id;
      send(refusal('internal', 'the message could not be handled', id));
    }
  });
}

export function createListenSockets(
  back: Pick<FrontBackend, 'listen'>,
  log: (line: string) => void,
  limits: ListenSocketLimits = DEFAULT_LISTEN_SOCKET_LIMITS,
): ListenSockets {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  const admission = createListenAdmission(limits, log);

  function serve(ws: WebSocket, admitted: AdmittedSocket): void {
    let lastHeard = Date.now();
    log(`WS open (${wss.clients.size} connected)`);
    admitted.end = () => ws.terminate();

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
      {
        listen: (token, target, sink) =>
          back.listen(token, target, sink, () => admitted.signedIn()),
      },
      (id, event) => send({ ...event, id }),
      MAX_LISTENERS_PER_SOCKET,
    );
    const take = (message: ListenMessage) => {
      if (message.type === 'ping') {
        send({ type: 'pong' });
      } else if (message.type === 'unsubscribe') {
        listeners.unlisten(message.id);
      } else if (!listeners.listen(message.id, message.token, message.target as WireTarget)) {
        const limit = `at most ${MAX_LISTENERS_PER_SOCKET} listeners per connection`;
        send(refusal('resource-exhausted', limit, message.id));
      }
    };
    const watchdog = setInterval(() => {
      if (Date.now() - lastHeard > LISTEN_SILENCE_LIMIT_MS) ws.terminate();
    }, LISTEN_PING_INTERVAL_MS);

    takeMessages(ws, take, send, log, () => (lastHeard = Date.now()));
    ws.on('close', () => {
      clearInterval(watchdog);
      listeners.stopAll();
      log(`WS closed (${wss.clients.size} connected)`);
    });
    ws.on('error', (error) => {
      log(`WS error: ${toWireError(error).code}`);
    });
  }

  return {
    handleUpgrade(request, socket, head) {
      const admitted = admission.admit(request.socket.remoteAddress ?? '');
      if (typeof admitted === 'string') {
        log(`WS refused: ${admitted}`);
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
        return;
      }
      // Counted from the upgrade until the connection is gone, whether the handshake succeeds.
      admitted.end = () => socket.destroy();
      socket.once('close', () => admitted.release());
      try {
        wss.handleUpgrade(request, socket, head, (ws) => serve(ws, admitted));
      } catch {
        socket.destroy();
      }
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
