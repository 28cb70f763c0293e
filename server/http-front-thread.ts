/**
 * The back end's HTTP front on the thread `http.ts` starts it on. Requests the front took go
 * to the back end's thread as asks, and their answers come back by id; listeners are carried
 * the same way. Log lines leave a turn at a time. Asks wait a bounded time, and a bounded
 * number per client address; one the back end's thread could not read fails at once.
 */
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { backendError, type Unsubscribe } from '../src/platform/backend.ts';
import { toWireError, type ListenEvent } from '../src/platform/backend-wire.ts';
import { countReceipts, countedSender } from './counted-port.ts';
import {
  DEFAULT_ASK_LIMITS,
  addressBusy,
  askExpired,
  fromAskFailure,
  serverBusy,
  unreadable,
  type BackMessage,
  type FrontMessage,
  type FrontThreadData,
} from './http-asks.ts';
import { startHttpFront, type FrontBackend } from './http-front.ts';
import { MAX_WAITING_REQUESTS } from './http-turns.ts';
import { turnLog } from './log-lines.ts';
import { createWaitingAnswers } from './waiting-answers.ts';

const data = workerData as FrontThreadData;
const port = parentPort as MessagePort;
// An ask's owner is its id; a listener's, its id negated.
const sender = countedSender((message) => port.postMessage(message));
const tell = (message: FrontMessage, owner?: number) => sender.post(message, owner);

const askLimits = data.askLimits ?? DEFAULT_ASK_LIMITS;
// More may wait here than in the back end's turns: those past its bound are told "busy" there.
const waiting = createWaitingAnswers({
  total: 2 * MAX_WAITING_REQUESTS,
  perKey: askLimits.perAddress,
  deadline: { ms: askLimits.deadlineMs, expired: askExpired },
});
const sinks = new Map<number, { sink: (event: ListenEvent) => void; signedIn?: () => void }>();
let nextListenId = 1;
const origins = new Set(data.allowedOrigins);
const log = turnLog('', (text) => tell({ kind: 'log', text }));

/** The listener ends with `error`, as if the service had refused it. */
function failListener(id: number, error: Error): void {
  const listener = sinks.get(id);
  sinks.delete(id);
  listener?.sink({ type: 'error', error: toWireError(error) });
}

const back: FrontBackend = {
  ask: (from, name, ...args) =>
    waiting.ask((id) => tell({ kind: 'ask', id, name, args }, id), from) ??
    Promise.reject(waiting.crowded(from) ? addressBusy() : serverBusy()),
  listen(token, target, sink, signedIn): Unsubscribe {
    const id = nextListenId++;
    sinks.set(id, { sink, signedIn });
    try {
      tell({ kind: 'listen', id, token, target }, -id);
    } catch {
      failListener(id, unreadable('request'));
      return () => {};
    }
    return () => {
      if (sinks.delete(id)) tell({ kind: 'unlisten', id });
    };
  },
  connected: () => tell({ kind: 'connected' }),
};

let closing: Promise<void> | null = null;
const front = startHttpFront({
  back,
  host: data.host,
  port: data.port,
  testMode: data.testMode,
  origins,
  log,
  listenSocketLimits: data.listenSocketLimits,
  connectionLimits: data.connectionLimits,
});
front.then(
  (started) => tell({ kind: 'listening', port: started.port }),
  (error: unknown) => tell({ kind: 'failed', message: String((error as Error)?.message ?? error) }),
);

/** What of ours the back end's thread could not read fails as if it had answered so. */
function lostOnTheWay(count: number): void {
  const owner = sender.ownerOf(count);
  if (owner > 0) waiting.settle(owner, { error: unreadable('request') });
  else if (owner < 0) failListener(-owner, unreadable('request'));
}

function onMessage(message: BackMessage): void {
  switch (message.kind) {
    case 'answer':
      waiting.settle(message.id, { value: message.value });
      break;
    case 'failed':
      waiting.settle(message.id, { error: fromAskFailure(message.failure) });
      break;
    case 'event': {
      const listener = sinks.get(message.id);
      if (message.event.type === 'error') sinks.delete(message.id);
      listener?.sink(message.event);
      break;
    }
    case 'signedIn':
      sinks.get(message.id)?.signedIn?.();
      break;
    case 'unreadable':
      lostOnTheWay(message.count);
      break;
    case 'allowOrigin':
      origins.add(message.origin);
      tell({ kind: 'originAllowed', origin: message.origin });
      break;
    case 'close':
      closing ??= close();
      break;
  }
}

countReceipts(
  port,
  (message) => onMessage(message as BackMessage),
  (count) => {
    log('a message from the back end could not be read');
    tell({ kind: 'unreadable', count });
  },
);

async function close(): Promise<void> {
  try {
    await (await front).close();
  } catch {
    // A front that never listened has nothing to close.
  }
  waiting.failAll(backendError('unavailable', 'unavailable: the server is closing'));
  // The last lines leave in the turn after they were logged.
  await new Promise((resolve) => setImmediate(resolve));
  port.close();
}
