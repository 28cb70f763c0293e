/**
 * The register's link to the back end when it runs on a thread of its own: its page's client
 * sends each request over a message port, and the back end's thread runs it on the service and
 * answers once its commit is in, as the in-process port does. The back end's side takes the
 * port's messages like any outside input: each is checked at the door, requests in flight and
 * listeners are bounded, and events the register has not read yet are counted.
 */
import type { MessagePort } from 'node:worker_threads';
import * as v from 'valibot';
import type { BackendService } from '../../backend/service.ts';
import { backendError } from '../../src/platform/backend.ts';
import type { BackendTransport } from '../../src/platform/backend-transport.ts';
import {
  fromWireError,
  toWireError,
  type ListenEvent,
  type WireError,
  type WireFilter,
  type WireTarget,
  type WireWrite,
} from '../../src/platform/backend-wire.ts';
import { carryListeners } from '../carried-listeners.ts';
import { countReceipts, countedSender, type CountedSender } from '../counted-port.ts';
import { DEFAULT_ASK_LIMITS, askExpired, unreadable } from '../http-asks.ts';
import {
  MAX_REQUEST_NESTING,
  commitBody,
  getBody,
  listBody,
  nestsWithin,
  target,
} from '../http-schemas.ts';
import { createWaitingAnswers } from '../waiting-answers.ts';

export interface PortLimits {
  /** Requests the register may have open at once; its loops send one at a time. */
  requests: number;
  /** Listeners the register may hold: its feed and its printer bindings hold a handful. */
  listeners: number;
  /** Events sent and not yet read past which the register is taken as stuck. */
  unreadEvents: number;
}

export const DEFAULT_PORT_LIMITS: PortLimits = {
  requests: 64,
  listeners: 32,
  unreadEvents: 20_000,
};
/** How often the register tells the back end how many events it has read. */
const READ_REPORT_MS = 50;
/** A port message wraps a request's body in one level more than a request over HTTP. */
const MAX_PORT_MESSAGE_NESTING = MAX_REQUEST_NESTING + 1;

const id = v.pipe(v.number(), v.integer(), v.minValue(0));
const count = v.pipe(v.number(), v.integer(), v.minValue(1));
const token = v.nullable(v.pipe(v.string(), v.maxLength(512)));
const refresh = v.pipe(v.string(), v.maxLength(512));

/** What the register's thread may send. */
const portMessage = v.variant('op', [
  v.object({ op: v.literal('getDocument'), id, token, body: getBody }),
  v.object({ op: v.literal('listCollection'), id, token, body: listBody }),
  v.object({ op: v.literal('commit'), id, token, body: commitBody }),
  v.object({
    op: v.literal('call'),
    id,
    token,
    name: v.pipe(v.string(), v.maxLength(200)),
    data: v.unknown(),
  }),
  v.object({ op: v.literal('signOut'), id, refreshToken: refresh }),
  v.object({ op: v.literal('refreshToken'), id, refreshToken: refresh }),
  v.object({ op: v.literal('listen'), id, token, target }),
  v.object({ op: v.literal('unlisten'), id }),
  v.object({ op: v.literal('read'), count }),
  /** The `count`th answer or event the register was sent could not be read. */
  v.object({ op: v.literal('unreadable'), count }),
]);

type PortMessage = v.InferOutput<typeof portMessage>;
type PortRequest = Exclude<PortMessage, { op: 'listen' | 'unlisten' | 'read' | 'unreadable' }>;

/** What the back end's thread sends back. */
type PortAnswer =
  | { kind: 'answer'; id: number; value: unknown }
  | { kind: 'failed'; id: number; error: WireError }
  | { kind: 'event'; id: number; event: ListenEvent }
  /** The `count`th message of the register could not be read. */
  | { kind: 'unreadable'; count: number };

/**
 * A message for `owner` (a request's id, or a listener's negated) that could not be sent or
 * read: its request or listener fails instead, told by `fail`.
 */
function ownerFailure(
  owner: number,
  fail: { request(id: number): void; listener(id: number): void },
): void {
  if (owner > 0) fail.request(owner);
  else if (owner < 0) fail.listener(-owner);
}

export interface PortService {
  /** Ends the register's side: listeners stopped, later messages ignored. */
  close(): void;
}

function runRequest(service: BackendService, message: PortRequest): unknown {
  switch (message.op) {
    case 'getDocument':
      return service.getDocument(message.token, message.body.path);
    case 'listCollection':
      return service.listCollection(
        message.token,
        message.body.path,
        message.body.filter as WireFilter | undefined,
      );
    case 'commit':
      return service.commit(message.token, message.body.writes as WireWrite[]);
    case 'call':
      return service.call(message.token, message.name, message.data);
    case 'signOut':
      return service.signOut(message.refreshToken);
    case 'refreshToken':
      return service.refreshToken(message.refreshToken);
  }
}

/**
 * The back end's side of the port. `stuck` is told when the register stops reading its
 * events; what it did wrong goes to `log`.
 */
export function servePort(
  service: BackendService,
  port: MessagePort,
  hooks: { log: (line: string) => void; stuck: () => void },
  limits: PortLimits = DEFAULT_PORT_LIMITS,
): PortService {
  let open = 0;
  let unread = 0;
  let closed = false;
  const sender: CountedSender = countedSender((message) => port.postMessage(message));
  // Request ids of the register start at 1, as do its listeners'.
  const send = (answer: PortAnswer, owner?: number) => {
    if (closed) return;
    try {
      sender.post(answer, owner);
    } catch {
      failOwner(owner ?? 0);
    }
  };
  const failOwner = (owner: number) =>
    ownerFailure(owner, {
      request: (failedId) =>
        send({ kind: 'failed', id: failedId, error: toWireError(unreadable('answer')) }),
      listener: (listenId) => {
        listeners.unlisten(listenId);
        const error = toWireError(unreadable('answer'));
        send({ kind: 'event', id: listenId, event: { type: 'error', error } });
      },
    });

  async function answer(message: PortRequest): Promise<void> {
    if (open >= limits.requests) {
      const error = backendError('resource-exhausted', 'resource-exhausted: too many requests');
      send({ kind: 'failed', id: message.id, error: toWireError(error) });
      return;
    }
    open += 1;
    try {
      // Answered once the request's writes are committed, as over the network.
      const committed = service.store.watchCommits();
      const value = await runRequest(service, message);
      await committed();
      send({ kind: 'answer', id: message.id, value }, message.id);
    } catch (error) {
      send({ kind: 'failed', id: message.id, error: toWireError(error) });
    } finally {
      open -= 1;
    }
  }

  const listeners = carryListeners(
    service,
    (listenId, event) => {
      unread += 1;
      if (closed) return;
      if (unread > limits.unreadEvents) {
        hooks.log('register stand-in ended: it does not read its listeners’ events');
        closed = true;
        hooks.stuck();
        return;
      }
      send({ kind: 'event', id: listenId, event }, -listenId);
    },
    limits.listeners,
  );

  function listen(listenId: number, listenToken: string | null, listened: WireTarget): void {
    if (listeners.listen(listenId, listenToken, listened)) return;
    const error = backendError('resource-exhausted', 'resource-exhausted: too many listeners');
    send({ kind: 'event', id: listenId, event: { type: 'error', error: toWireError(error) } });
  }

  function onMessage(raw: unknown): void {
    if (closed) return;
    const parsed = nestsWithin(raw, MAX_PORT_MESSAGE_NESTING) && v.safeParse(portMessage, raw);
    if (!parsed || !parsed.success) {
      hooks.log('register stand-in message refused: not a request of the register');
      return;
    }
    const message = parsed.output;
    if (message.op === 'read') unread = Math.max(0, unread - message.count);
    else if (message.op === 'unreadable') failOwner(sender.ownerOf(message.count));
    else if (message.op === 'unlisten') listeners.unlisten(message.id);
    else if (message.op === 'listen') {
      listen(message.id, message.token, message.target as WireTarget);
    } else void answer(message);
  }

  const stopTaking = countReceipts(port, onMessage, (unreadCount) => {
    if (closed) return;
    hooks.log('register stand-in message refused: it could not be read');
    send({ kind: 'unreadable', count: unreadCount });
  });
  return {
    close() {
      closed = true;
      stopTaking();
      listeners.stopAll();
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The register's side: a transport whose requests cross the port. */
export function portTransport(port: MessagePort): BackendTransport & { close(): void } {
  const waiting = createWaitingAnswers({
    total: DEFAULT_PORT_LIMITS.requests,
    deadline: { ms: DEFAULT_ASK_LIMITS.deadlineMs, expired: askExpired },
  });
  // A request's message is owned by its id, a listen by its id negated.
  const sender = countedSender((message) => port.postMessage(message));
  // Listener ids are apart from request ids: events and answers are told apart by kind.
  let nextListenId = 1;
  const listeners = new Map<number, (event: ListenEvent) => void>();
  const failListener = (listenId: number) => {
    const onEvent = listeners.get(listenId);
    listeners.delete(listenId);
    onEvent?.({ type: 'error', error: toWireError(unreadable('request')) });
  };
  let read = 0;
  let readTimer: NodeJS.Timeout | null = null;
  const reportRead = () => {
    readTimer = null;
    if (read > 0) sender.post({ op: 'read', count: read });
    read = 0;
  };

  const onAnswer = (answer: PortAnswer) => {
    if (!isRecord(answer)) return;
    if (answer.kind === 'event') {
      listeners.get(answer.id)?.(answer.event);
      read += 1;
      readTimer ??= setTimeout(reportRead, READ_REPORT_MS);
      return;
    }
    if (answer.kind === 'unreadable') {
      ownerFailure(sender.ownerOf(answer.count), {
        request: (id) => waiting.settle(id, { error: unreadable('request') }),
        listener: failListener,
      });
      return;
    }
    waiting.settle(
      answer.id,
      answer.kind === 'answer' ? { value: answer.value } : { error: fromWireError(answer.error) },
    );
  };
  countReceipts(
    port,
    (answer) => onAnswer(answer as PortAnswer),
    (count) => sender.post({ op: 'unreadable', count }),
  );

  const request = <T>(message: Record<string, unknown>): Promise<T> =>
    waiting.ask<T>((id) => sender.post({ ...message, id }, id)) ??
    Promise.reject(backendError('resource-exhausted', 'resource-exhausted: too many requests'));
  const notCarried = (what: string) =>
    Promise.reject(
      backendError('unimplemented', `unimplemented: ${what} is not carried to the register`),
    );

  return {
    signIn: () => notCarried('sign-in'),
    signOut: (refreshToken) => request({ op: 'signOut', refreshToken }),
    refreshToken: (refreshToken) => request({ op: 'refreshToken', refreshToken }),
    sendPasswordReset: () => notCarried('a password reset'),
    getDocument: (token, path) => request({ op: 'getDocument', token, body: { path } }),
    listCollection: (token, path, filter) =>
      request({ op: 'listCollection', token, body: filter ? { path, filter } : { path } }),
    commit: (token, writes) => request({ op: 'commit', token, body: { writes } }),
    call: (token, name, data) => request({ op: 'call', token, name, data }),
    listen(tokenSource, listened, onEvent) {
      const listenId = nextListenId++;
      let stopped = false;
      listeners.set(listenId, onEvent);
      const go = (listenToken: string | null) => {
        if (stopped) return;
        const message = { op: 'listen', id: listenId, token: listenToken, target: listened };
        try {
          sender.post(message, -listenId);
        } catch {
          failListener(listenId);
        }
      };
      tokenSource().then(go, () => go(null));
      return () => {
        stopped = true;
        listeners.delete(listenId);
        sender.post({ op: 'unlisten', id: listenId });
      };
    },
    http: () => notCarried('an HTTP function'),
    httpUrl: (path) => `http://register.port/functions${path}`,
    close() {
      if (readTimer) clearTimeout(readTimer);
      waiting.failAll(backendError('unavailable', 'unavailable: the back end is unreachable'));
      listeners.clear();
      port.close();
    },
  };
}
