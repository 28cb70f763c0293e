/**
 * The back end's HTTP front on the thread `http.ts` starts it on. Requests the front took go
 * to the back end's thread as asks, and their answers come back by id; listeners are carried
 * the same way. Log lines leave a turn at a time.
 */
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { backendError, type Unsubscribe } from '../src/platform/backend.ts';
import type { ListenEvent } from '../src/platform/backend-wire.ts';
import {
  fromAskFailure,
  serverBusy,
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
const tell = (message: FrontMessage) => port.postMessage(message);

// More may wait here than in the back end's turns: those past its bound are told "busy" there.
const waiting = createWaitingAnswers(2 * MAX_WAITING_REQUESTS);
const sinks = new Map<number, (event: ListenEvent) => void>();
let nextListenId = 1;
const origins = new Set(data.allowedOrigins);
const log = turnLog('', (text) => tell({ kind: 'log', text }));

const back: FrontBackend = {
  ask: (name, ...args) =>
    waiting.ask((id) => tell({ kind: 'ask', id, name, args })) ?? Promise.reject(serverBusy()),
  listen(token, target, sink): Unsubscribe {
    const id = nextListenId++;
    sinks.set(id, sink);
    tell({ kind: 'listen', id, token, target });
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
});
front.then(
  (started) => tell({ kind: 'listening', port: started.port }),
  (error: unknown) => tell({ kind: 'failed', message: String((error as Error)?.message ?? error) }),
);

port.on('message', (message: BackMessage) => {
  switch (message.kind) {
    case 'answer':
      waiting.settle(message.id, { value: message.value });
      break;
    case 'failed':
      waiting.settle(message.id, { error: fromAskFailure(message.failure) });
      break;
    case 'event': {
      const sink = sinks.get(message.id);
      if (message.event.type === 'error') sinks.delete(message.id);
      sink?.(message.event);
      break;
    }
    case 'allowOrigin':
      origins.add(message.origin);
      tell({ kind: 'originAllowed', origin: message.origin });
      break;
    case 'close':
      closing ??= close();
      break;
  }
});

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
