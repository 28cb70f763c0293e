/**
 * All listeners of one client over one WebSocket. The socket opens with the first listener
 * and closes with the last; a lost socket is opened again (with growing pauses) and every
 * listener subscribes again with the session current then, which gives it a fresh snapshot.
 * The client pings; a socket that stays silent too long counts as lost.
 */
import type { ListenEvent, WireDoc, WireTarget } from './backend-wire.ts';
import {
  LISTEN_PING_INTERVAL_MS,
  LISTEN_SILENCE_LIMIT_MS,
  type ListenClientMessage,
} from './backend-routes.ts';
import type { TokenSource } from './backend-transport.ts';
import type { ClientTimers } from './backend-client.ts';

/** What the channel needs of a WebSocket (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/**
 * The standard readyState value for an open socket; WebSocketLike carries no such constant.
 */
const SOCKET_OPEN = 1;
/**
 * Milliseconds before each new attempt. The last entry repeats once the list is used up.
 */
export const LISTEN_RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000] as const;

/**
 * The id is both the map key and the id on the wire. The token is a source, asked again at every
 * subscription, so a reconnect does not reuse an old token.
 */
interface Subscriber {
  id: number;
  token: TokenSource;
  target: WireTarget;
  onEvent(event: ListenEvent): void;
}

/**
 * The function that listen returns stops that one listener. After close the channel opens no more
 * sockets, even for a new listen.
 */
export interface ListenChannel {
  listen(token: TokenSource, target: WireTarget, onEvent: (event: ListenEvent) => void): () => void;
  close(): void;
}

function isWireDoc(value: unknown): value is WireDoc {
  const doc = value as WireDoc;
  return (
    typeof doc === 'object' &&
    doc !== null &&
    typeof doc.path === 'string' &&
    typeof doc.version === 'number' &&
    (doc.data === null || (typeof doc.data === 'object' && !Array.isArray(doc.data)))
  );
}

/** A server message as a listener event for one subscriber, or null when it is not one. */
function parseServerMessage(text: unknown): { id: number; event: ListenEvent } | 'pong' | null {
  if (typeof text !== 'string') return null;
  let message: Record<string, unknown>;
  try {
    message = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  // A pong needs no id, so it must be recognised before the id check would discard it.
  if (message?.type === 'pong') return 'pong';
  if (typeof message?.id !== 'number') return null;
  const id = message.id;
  if (message.type === 'error') {
    const error = message.error as { code?: unknown; message?: unknown } | undefined;
    return {
      id,
      event: {
        type: 'error',
        error: {
          code: typeof error?.code === 'string' ? error.code : 'internal',
          message: typeof error?.message === 'string' ? error.message : 'internal',
        },
      },
    };
  }
  if (message.type !== 'snapshot' && message.type !== 'changes') return null;
  const docs = message.docs;
  // One malformed document discards the whole message, so a listener does not get a partial list.
  if (!Array.isArray(docs) || !docs.every(isWireDoc) || typeof message.version !== 'number') {
    return null;
  }
  return { id, event: { type: message.type, docs, version: message.version } };
}

/**
 * The variable socket holds the current connection or null. Handlers and timers compare their own
 * ws with it, so late events of a replaced socket change nothing. At most one reconnect timer is
 * pending.
 */
export function createListenChannel(options: {
  url: string;
  connect: WebSocketFactory;
  timers: ClientTimers;
}): ListenChannel {
  const { timers } = options;
  const subscribers = new Map<number, Subscriber>();
  // Ids are not reused, so a late message for a stopped listener finds no subscriber.
  let nextId = 0;
  let socket: WebSocketLike | null = null;
  let attempts = 0;
  let reconnectTimer: unknown = null;
  let pingTimer: unknown = null;
  let lastHeard = 0;
  let closed = false;

  const send = (message: ListenClientMessage) => {
    // Messages for a socket that is not open are dropped, not queued; onopen subscribes the
    // registered listeners.
    if (socket?.readyState === SOCKET_OPEN) socket.send(JSON.stringify(message));
  };
  /** Subscribes with the token current then; a socket or listener gone meanwhile sends nothing. */
  const subscribe = (sub: Subscriber) => {
    const ws = socket;
    const go = (token: string | null) => {
      if (socket !== ws || subscribers.get(sub.id) !== sub) return;
      send({ type: 'subscribe', id: sub.id, token, target: sub.target });
    };
    // A failed token lookup still subscribes, with a null token.
    sub.token().then(go, () => go(null));
  };

  function stopPing() {
    if (pingTimer !== null) timers.clearTimeout(pingTimer);
    pingTimer = null;
  }

  function schedulePing(ws: WebSocketLike) {
    stopPing();
    pingTimer = timers.setTimeout(() => {
      pingTimer = null;
      if (socket !== ws) return;
      // Silence is measured when a ping is due, so a dead socket is noticed at the first ping
      // after the limit. Any message counts as a sign of life, not just a pong.
      if (timers.now() - lastHeard > LISTEN_SILENCE_LIMIT_MS) {
        lost(ws);
        return;
      }
      send({ type: 'ping' });
      schedulePing(ws);
    }, LISTEN_PING_INTERVAL_MS);
  }

  function lost(ws: WebSocketLike) {
    if (socket !== ws) return;
    // Cleared before ws.close(), so that a close or error event following it finds another current
    // socket and schedules no second reconnect.
    socket = null;
    stopPing();
    try {
      ws.close();
    } catch {
      // already closing
    }
    if (closed || subscribers.size === 0 || reconnectTimer !== null) return;
    // With attempts at 0 the pause is 250 ms, at 4 it is 4000 ms, and at 7 the index is capped at
    // 4, again 4000 ms.
    const delay =
      LISTEN_RECONNECT_DELAYS_MS[Math.min(attempts, LISTEN_RECONNECT_DELAYS_MS.length - 1)];
    attempts += 1;
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = null;
      if (!closed && subscribers.size > 0) open();
    }, delay as number);
  }

  function open() {
    let ws: WebSocketLike;
    try {
      ws = options.connect(options.url);
    } catch {
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      // Reset on opening, not on connecting, so sockets that fail before they open wait longer
      // each time.
      attempts = 0;
      // Counting starts afresh here; otherwise the first ping check could measure silence from the
      // previous socket.
      lastHeard = timers.now();
      subscribers.forEach(subscribe);
      schedulePing(ws);
    };
    ws.onmessage = (event: { data: unknown }) => {
      if (socket !== ws) return;
      lastHeard = timers.now();
      const parsed = parseServerMessage(event.data);
      if (!parsed || parsed === 'pong') return;
      const sub = subscribers.get(parsed.id);
      if (!sub) return;
      // An error ends the subscription. It is removed before the callback, so a stop called from
      // there finds nothing to unsubscribe.
      if (parsed.event.type === 'error') subscribers.delete(parsed.id);
      sub.onEvent(parsed.event);
    };
    ws.onclose = () => lost(ws);
    ws.onerror = () => lost(ws);
  }

  // The deliberate end, in contrast to lost: it cancels a pending reconnect and schedules none.
  // Clearing socket first makes lost ignore the resulting close event.
  function shutSocket() {
    const ws = socket;
    socket = null;
    stopPing();
    if (reconnectTimer !== null) timers.clearTimeout(reconnectTimer);
    reconnectTimer = null;
    attempts = 0;
    try {
      ws?.close();
    } catch {
      // already closing
    }
  }

  return {
    listen(token, target, onEvent) {
      const sub: Subscriber = { id: (nextId += 1), token, target, onEvent };
      subscribers.set(sub.id, sub);
      // With a reconnect pending nothing is done here, because the coming socket subscribes the
      // whole map when it opens.
      if (socket) subscribe(sub);
      else if (reconnectTimer === null && !closed) open();
      return () => {
        // A second call finds the id gone and does nothing. The unsubscribe must be sent before
        // shutSocket clears the socket.
        if (!subscribers.delete(sub.id)) return;
        send({ type: 'unsubscribe', id: sub.id });
        if (subscribers.size === 0) shutSocket();
      };
    },
    close() {
      closed = true;
      subscribers.clear();
      shutSocket();
    },
  };
}
