/**
 * The register stand-in as `npm start` runs it: on a worker thread of its own, so the tickets
 * and receipts it builds and sends never take the back end's thread from the order calls. The
 * back end's thread still runs the register's requests and listeners (`servePort`). A thread
 * that dies is reported and started again, a few times at most; a stop waits for the register
 * to finish the job under way.
 */
import { MessageChannel, type Worker } from 'node:worker_threads';
import * as v from 'valibot';
import { createInProcessBackend } from '../../backend/in-process.ts';
import { DEMO_OWNER_UID, DEMO_REGISTER_DEVICE_ID } from '../../backend/seed/demo-restaurant.ts';
import type { BackendService } from '../../backend/service.ts';
import type { RegisterStandInOptions } from './index.ts';
import { servePort, type PortService } from './port-link.ts';
import type { RegisterThreadData } from './thread.ts';
import { createWaitingAnswers, type WaitingAnswers } from '../waiting-answers.ts';
import { createRestartBudget } from '../../backend/restart-budget.ts';
import { startTypeScriptThread } from '../ts-thread.ts';

/** A thread that died is started again after this pause. */
export const REGISTER_RESTART_MS = 1_000;
/** Restarts within a minute past which a thread that keeps dying stays down. */
export const MAX_REGISTER_RESTARTS = 5;
/** A thread that has not stopped by then is ended. */
const STOP_TIMEOUT_MS = 15_000;
/** Questions to the thread waiting for their answers. */
const MAX_OPEN_QUESTIONS = 64;
const MAX_LOG_LINE = 1024 * 1024;

export type HostQuestion =
  | { id: number; ask: 'runOnce' | 'idle' | 'printing' | 'stop' }
  | { id: number; ask: 'reprint'; jobId: string };

const threadMessage = v.variant('kind', [
  v.object({ kind: v.literal('log'), line: v.pipe(v.string(), v.maxLength(MAX_LOG_LINE)) }),
  v.object({ kind: v.literal('started') }),
  v.object({
    kind: v.literal('answer'),
    id: v.pipe(v.number(), v.integer()),
    value: v.optional(v.unknown()),
    error: v.optional(v.pipe(v.string(), v.maxLength(MAX_LOG_LINE))),
  }),
]);
export type ThreadMessage = v.InferOutput<typeof threadMessage>;

const count = v.pipe(v.number(), v.integer(), v.minValue(0));
const printingState = v.object({ bindings: count, kitchenPrinters: count });
const reprintAnswer = v.object({
  jobId: v.pipe(v.string(), v.maxLength(200)),
  deduped: v.boolean(),
});

/** The stand-in's own options, over the back end of this process. */
export interface RegisterThreadOptions extends Omit<RegisterStandInOptions, 'service' | 'link'> {
  service: BackendService;
  /** The thread's module: the register's own unless a test gives another. */
  entry?: URL;
}

export interface PrintingState {
  /** Printer bindings the register's page holds, and the branch's kitchen printers it knows. */
  bindings: number;
  kitchenPrinters: number;
}

export interface RegisterThread {
  deviceId: string;
  /** One claim round now, between the polls; answers how many jobs it took. */
  runOnce(): Promise<number>;
  kitchenFeed: { idle(): Promise<void> } | null;
  printing(): Promise<PrintingState>;
  /** Staff reprint a ticket that may not have printed (see index.ts). */
  reprintJob(jobId: string): Promise<v.InferOutput<typeof reprintAnswer>>;
  stop(): Promise<void>;
}

const THREAD_ENTRY = new URL('./thread.ts', import.meta.url);

interface Running {
  worker: Worker;
  port: PortService;
  questions: WaitingAnswers;
  exited: Promise<void>;
}

export function startRegisterThread(options: RegisterThreadOptions): RegisterThread {
  const log = options.log ?? ((line: string) => console.log(`[REGISTER] ${line}`));
  const uid = options.uid ?? DEMO_OWNER_UID;
  let running: Running | null = null;
  let stopping = false;
  const takeRestart = createRestartBudget({
    max: MAX_REGISTER_RESTARTS,
    pauseMs: REGISTER_RESTART_MS,
  });
  let restartTimer: NodeJS.Timeout | null = null;

  function onMessage(current: Running, raw: unknown): void {
    const parsed = v.safeParse(threadMessage, raw);
    if (!parsed.success) {
      log('register stand-in message refused: not a message of the register');
      return;
    }
    const message = parsed.output;
    if (message.kind === 'log') log(message.line);
    else if (message.kind === 'answer') {
      current.questions.settle(
        message.id,
        message.error !== undefined
          ? { error: new Error(message.error) }
          : { value: message.value },
      );
    }
  }

  function onExit(current: Running, why: string): void {
    current.port.close();
    current.questions.failAll(new Error('the register stand-in stopped'));
    if (running !== current) return;
    running = null;
    if (stopping) return;
    const pause = takeRestart();
    if (pause === null) {
      log(`register stand-in stopped (${why}); it kept stopping, so it is not started again`);
      return;
    }
    log(`register stand-in stopped (${why}); starting it again`);
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (!stopping) start();
    }, pause);
  }

  function start(): void {
    const channel = new MessageChannel();
    const sessionEntries = createInProcessBackend({ service: options.service }).signedInEntries(
      uid,
    );
    const data: RegisterThreadData = {
      port: channel.port2,
      sessionEntries,
      branch: options.branch,
      deviceId: options.deviceId,
      printerPorts: options.printerPorts,
      pollMs: options.pollMs,
      kitchenFeed: options.kitchenFeed,
    };
    const worker = startTypeScriptThread(options.entry ?? THREAD_ENTRY, data, [channel.port2]);
    let why = 'it ended';
    const current: Running = {
      worker,
      port: servePort(options.service, channel.port1, {
        log,
        stuck: () => {
          why = 'it did not read its listeners’ events';
          void worker.terminate();
        },
      }),
      questions: createWaitingAnswers({ total: MAX_OPEN_QUESTIONS }),
      exited: new Promise((resolve) => worker.once('exit', () => resolve())),
    };
    running = current;
    worker.on('message', (raw) => onMessage(current, raw));
    worker.on('error', (error) => {
      why = error.message;
    });
    worker.once('exit', (code) => onExit(current, why === 'it ended' ? `exit code ${code}` : why));
  }

  function ask<T>(ask: HostQuestion['ask'], extra: { jobId?: string } = {}): Promise<T> {
    const current = running;
    if (!current) return Promise.reject(new Error('the register stand-in is not running'));
    return (
      current.questions.ask<T>((id) =>
        current.worker.postMessage({ id, ask, ...extra } as HostQuestion),
      ) ?? Promise.reject(new Error('the register stand-in has too many questions open'))
    );
  }

  start();
  return {
    deviceId: options.deviceId ?? DEMO_REGISTER_DEVICE_ID,
    runOnce: async () => v.parse(count, await ask('runOnce')),
    kitchenFeed: options.kitchenFeed === false ? null : { idle: () => ask<void>('idle') },
    printing: async () => v.parse(printingState, await ask('printing')),
    reprintJob: async (jobId) => v.parse(reprintAnswer, await ask('reprint', { jobId })),
    async stop() {
      stopping = true;
      if (restartTimer) clearTimeout(restartTimer);
      const current = running;
      if (!current) return;
      // The job under way is finished first; then nothing the thread holds is needed.
      const late = setTimeout(() => void current.worker.terminate(), STOP_TIMEOUT_MS);
      await ask('stop').catch(() => undefined);
      clearTimeout(late);
      await current.worker.terminate();
      await current.exited;
    },
  };
}
