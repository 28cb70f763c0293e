/**
 * The back end served over HTTP and WebSocket. The front (`http-front.ts`) runs on a thread of
 * its own, holding the sockets, the parsing, the checks at the door and the answers' bytes;
 * this thread runs what each request asks of the service in its turn (`http-turns.ts`) and
 * answers once what it changed is on disk, and carries the front's listeners.
 */
import type { Worker } from 'node:worker_threads';
import { backendError } from '../src/platform/backend.ts';
import { toWireError } from '../src/platform/backend-wire.ts';
import type { BackendService } from '../backend/service.ts';
import {
  serverBusy,
  serviceAsks,
  testAsks,
  toAskFailure,
  unreadable,
  type AskLimits,
  type AskName,
  type BackMessage,
  type FrontMessage,
  type FrontThreadData,
} from './http-asks.ts';
import { carryListeners } from './carried-listeners.ts';
import { countReceipts, countedSender } from './counted-port.ts';
import type { ConnectionLimits } from './connection-bounds.ts';
import { TURN_LIMITS, createRequestTurns } from './http-turns.ts';
import type { ListenSocketLimits } from './listen-socket.ts';
import { backendLog } from './log-lines.ts';
import { createRestartBudget } from '../backend/restart-budget.ts';
import { startTypeScriptThread } from './ts-thread.ts';

export { BODY_LIMIT_BYTES, COMPRESS_MIN_BYTES } from './http-front.ts';

const FRONT_ENTRY = new URL('./http-front-thread.ts', import.meta.url);
/** A front that has not closed by then is ended. */
const CLOSE_TIMEOUT_MS = 10_000;
/** Stops in a minute after which a front that keeps stopping waits ever longer to start. */
export const MAX_FRONT_RESTARTS = 5;
/** The longest a front that keeps stopping waits to start again: never left down for good. */
export const MAX_FRONT_RESTART_PAUSE_MS = 60_000;

export interface BackendServerOptions {
  service: BackendService;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Exposes the test control. Only tests start the server this way. */
  testMode?: boolean;
  allowedOrigins?: string[];
  log?: (line: string) => void;
  /** The front's bounds; the defaults unless a test sets smaller ones. */
  listenSocketLimits?: ListenSocketLimits;
  connectionLimits?: ConnectionLimits;
  askLimits?: AskLimits;
  /** The front's thread; a test may start one of its own. */
  frontEntry?: URL;
}

export interface BackendServer {
  url: string;
  port: number;
  /** Lets the page at this origin call the back end from the browser, once it resolves. */
  allowOrigin(origin: string): Promise<void>;
  close(): Promise<void>;
}

type Run = (...args: unknown[]) => unknown;
type Tell = (message: BackMessage, owner?: number) => void;

interface Front {
  tell: Tell;
  exited: boolean;
  ended: Promise<void>;
  started: Promise<number>;
  /** Why it stopped, for the log. */
  why(): string;
  terminate(): void;
}

export async function startBackendServer(options: BackendServerOptions): Promise<BackendServer> {
  const log = options.log ?? backendLog;
  const testMode = options.testMode ?? false;
  const asks = new Map<string, Run>(
    Object.entries({
      ...serviceAsks(options.service),
      ...(testMode ? testAsks(options.service) : {}),
    }) as Array<[AskName, Run]>,
  );
  // Origins allowed later are kept here too, for a front started again.
  const origins = new Set(options.allowedOrigins ?? []);
  const allowed = new Map<string, Array<() => void>>();
  const takeRestart = createRestartBudget({
    max: MAX_FRONT_RESTARTS,
    pauseMs: 0,
    maxPauseMs: MAX_FRONT_RESTART_PAUSE_MS,
  });
  let closing = false;
  // Only a front that stops after the server first listened is started again.
  let serving = false;
  let restartTimer: NodeJS.Timeout | null = null;
  let current: Front;
  const flushAllowed = () => {
    for (const waiters of allowed.values()) for (const done of waiters.splice(0)) done();
  };
  const thread = (port: number): Front => {
    const data: FrontThreadData = {
      host: options.host,
      port,
      testMode,
      allowedOrigins: [...origins],
      listenSocketLimits: options.listenSocketLimits,
      connectionLimits: options.connectionLimits,
      askLimits: options.askLimits,
    };
    return startFront(options.frontEntry ?? FRONT_ENTRY, data, options.service, asks, {
      log,
      allowed: (origin) => {
        for (const done of allowed.get(origin)?.splice(0) ?? []) done();
      },
      listening: flushAllowed,
    });
  };

  function start(port: number): Front {
    const front = thread(port);
    void front.ended.then(() => {
      front.exited = true;
      if (closing || !serving || current !== front) return;
      flushAllowed();
      // A front that stopped is started again on its port, later the more often it stops.
      const pause = takeRestart() ?? MAX_FRONT_RESTART_PAUSE_MS;
      log(
        `HTTP front stopped (${front.why()}); starting it again` +
          (pause > 0 ? ` in ${Math.round(pause / 1_000)} s` : ''),
      );
      restartTimer = setTimeout(() => {
        restartTimer = null;
        if (closing) return;
        current = start(boundPort);
        const next = current;
        next.started.catch((error: unknown) => {
          // Ended, it counts as another stop.
          log(`HTTP front could not start again (${(error as Error).message})`);
          next.terminate();
        });
      }, pause);
    });
    return front;
  }

  // A front started again listens on the port the first one got.
  let boundPort = options.port;
  current = start(boundPort);
  let port: number;
  try {
    port = await current.started;
    boundPort = port;
    serving = true;
  } catch (error) {
    closing = true;
    current.terminate();
    await current.ended;
    throw error;
  }
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  log(`listening on http://${host}:${port}${testMode ? ' (test mode)' : ''}`);

  return {
    url: `http://${host}:${port}`,
    port,
    allowOrigin(origin) {
      origins.add(origin);
      if (closing || current.exited) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const waiters = allowed.get(origin) ?? [];
        waiters.push(resolve);
        allowed.set(origin, waiters);
        current.tell({ kind: 'allowOrigin', origin });
      });
    },
    async close() {
      closing = true;
      if (restartTimer) clearTimeout(restartTimer);
      const front = current;
      if (!front.exited) {
        front.tell({ kind: 'close' });
        const late = setTimeout(front.terminate, CLOSE_TIMEOUT_MS);
        await front.ended;
        clearTimeout(late);
      }
      flushAllowed();
    },
  };
}

interface FrontHooks {
  log: (line: string) => void;
  /** The front took this origin. */
  allowed(origin: string): void;
  /** The front listens, with every origin it was started with. */
  listening(): void;
}

/** One front's thread: its port served by `serveFront`, its stop told by `ended`. */
function startFront(
  entry: URL,
  data: FrontThreadData,
  service: BackendService,
  asks: Map<string, Run>,
  hooks: FrontHooks,
): Front {
  const worker = startTypeScriptThread(entry, data);
  let started!: { resolve(port: number): void; reject(error: Error): void };
  const served = serveFront(worker, service, asks, {
    ...hooks,
    listening: (port) => {
      hooks.listening();
      started.resolve(port);
    },
    failed: (message) => started.reject(new Error(`the back end could not listen: ${message}`)),
  });
  let why = 'it ended';
  worker.once('error', (error) => {
    why = error.name;
    started.reject(error);
  });
  worker.once('exit', (code) => {
    if (why === 'it ended') why = `exit code ${code}`;
    served.stopAll();
    started.reject(new Error('the HTTP front ended before it listened'));
  });
  return {
    tell: served.tell,
    exited: false,
    ended: new Promise<void>((resolve) => worker.once('exit', () => resolve())),
    started: new Promise<number>((resolve, reject) => (started = { resolve, reject })),
    why: () => why,
    terminate: () => void worker.terminate(),
  };
}

/**
 * This thread's side of a front's port: the asks and listeners it carries. What this thread
 * sends and the front cannot read fails its ask or listener, and the other way round (each end
 * counts the messages, `counted-port.ts`).
 */
function serveFront(
  worker: Worker,
  service: BackendService,
  asks: Map<string, Run>,
  hooks: Omit<FrontHooks, 'listening'> & {
    listening(port: number): void;
    failed(message: string): void;
  },
): { tell: Tell; stopAll(): void } {
  const sender = countedSender((message) => worker.postMessage(message));
  // An answer is owned by its ask's id, an event by its listener's id negated.
  const tell: Tell = (message, owner) => {
    try {
      sender.post(message, owner);
    } catch {
      lost(owner ?? 0);
    }
  };
  const lost = (owner: number) => {
    if (owner > 0) {
      tell({ kind: 'failed', id: owner, failure: toAskFailure(unreadable('answer')) });
    } else if (owner < 0) {
      listeners.unlisten(-owner);
      const error = toWireError(unreadable('answer'));
      tell({ kind: 'event', id: -owner, event: { type: 'error', error } });
    }
  };
  const asked = answerAsks(service, asks, tell);
  const listeners = carryListeners(service, (id, event) => tell({ kind: 'event', id, event }, -id));
  const onMessage = (message: FrontMessage) => {
    switch (message.kind) {
      case 'ask':
        return asked.ask(message.id, message.name, message.args);
      case 'connected':
        return asked.connected();
      case 'listen':
        listeners.listen(message.id, message.token, message.target);
        // The front counts a socket as signed in once one of its listens is.
        if (message.token !== null && service.sessions.resolve(message.token)) {
          tell({ kind: 'signedIn', id: message.id });
        }
        return;
      case 'unlisten':
        return listeners.unlisten(message.id);
      case 'unreadable':
        return lost(sender.ownerOf(message.count));
      case 'log':
        for (const line of message.text.split('\n')) if (line !== '') hooks.log(line);
        return;
      case 'originAllowed':
        return hooks.allowed(message.origin);
      case 'listening':
        return hooks.listening(message.port);
      case 'failed':
        return hooks.failed(message.message);
    }
  };
  countReceipts(
    worker,
    (message) => onMessage(message as FrontMessage),
    (count) => {
      hooks.log('a message from the HTTP front could not be read');
      tell({ kind: 'unreadable', count });
    },
  );
  return { tell, stopAll: () => listeners.stopAll() };
}

/**
 * Each ask runs in its turn; the commits it waits for are those from its turn on, and should
 * one of them fail, the caller learns so instead of a success.
 */
function answerAsks(service: BackendService, asks: Map<string, Run>, tell: Tell) {
  // Answers whose commits are done leave between asks, and a slice's orders are sent to commit
  // as soon as it ends, not after the asks that came meanwhile.
  const turns = createRequestTurns(TURN_LIMITS, {
    afterEach: () => service.store.takeCommitAnswers(),
    afterSlice: () => service.store.commitNow(),
  });
  const failed = (id: number, error: unknown) =>
    tell({ kind: 'failed', id, failure: toAskFailure(error) });

  return {
    connected: turns.connected,
    ask(id: number, name: string, args: unknown[]) {
      // Between slices the loop takes every ask that came meanwhile: the answers of the last
      // slice's commit leave as soon as it is done, not after that whole burst.
      service.store.takeCommitAnswers();
      const run = asks.get(name);
      if (!run) {
        failed(id, backendError('not-found', 'not-found: no such request'));
        return;
      }
      const start = () => {
        const committed = service.store.watchCommitsThen();
        const settle = (outcome: { value: unknown } | { error: unknown }) =>
          committed((lost) => {
            if (lost) failed(id, lost);
            else if ('error' in outcome) failed(id, outcome.error);
            else tell({ kind: 'answer', id, value: outcome.value }, id);
          });
        let value: unknown;
        try {
          value = run(...args);
        } catch (error) {
          settle({ error });
          return;
        }
        if (value instanceof Promise) {
          value.then(
            (resolved: unknown) => settle({ value: resolved }),
            (error: unknown) => settle({ error }),
          );
        } else settle({ value });
      };
      if (!turns.enter(start)) failed(id, serverBusy());
    },
  };
}
