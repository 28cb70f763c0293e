/**
 * The register's claim loop: asks the back end for the next due print job, hands it to the
 * printer of its kind, and reports the outcome, one job at a time. It polls on a fixed pause,
 * drains a backlog in bounded rounds, and stops cleanly: a job under way is finished first.
 * What became of each job, and the jobs the back end set aside as their register stopped,
 * go to `told` so that staff hear of them.
 */
import * as v from 'valibot';
import type { PrintJobOutcome } from './print-outcome.ts';

/** How often an idle register asks for work. */
export const REGISTER_POLL_MS = 1000;
/** Jobs taken back to back before the loop pauses; a backlog never starves the event loop. */
export const MAX_JOBS_PER_ROUND = 20;
/** Tries to report one outcome: an unreported job ends as "needs_check" when its lease runs out. */
const FINISH_TRIES = 3;
const FINISH_RETRY_MS = 500;

export type Call = (name: string, data: unknown) => Promise<unknown>;

export interface ClaimedJob {
  jobId: string;
  job: Record<string, unknown>;
  order: Record<string, unknown> | null;
}

export interface JobPrintResult {
  outcome: PrintJobOutcome;
  error: string;
}

/** Prints one claimed job of its kind; later kinds (kitchen tickets) add their own. */
export type JobPrinter = (claimed: ClaimedJob) => Promise<JobPrintResult>;

const noticeText = v.pipe(v.string(), v.maxLength(1000));
/** A job as the back end describes it to staff (see print-job-queue.ts). */
const JobNoticeSchema = v.object({
  jobId: noticeText,
  kind: noticeText,
  orderId: noticeText,
  orderNumber: noticeText,
  kv2PrinterId: noticeText,
  kv2RoutePrinterId: noticeText,
  lastError: noticeText,
});
export type JobNotice = v.InferOutput<typeof JobNoticeSchema>;
const MAX_LAPSED = 50;
const LapsedSchema = v.pipe(v.array(JobNoticeSchema), v.maxLength(MAX_LAPSED));
const FinishedSchema = v.object({ status: noticeText, notice: JobNoticeSchema });

/** What the loop tells of jobs, for staff. */
export interface JobReports {
  /** A job's outcome and the status the back end gave it. */
  finished(notice: JobNotice, result: JobPrintResult, status: string): void;
  /** Jobs whose register stopped while printing them: they wait for staff. */
  lapsed(notices: JobNotice[]): void;
}

export interface ClaimLoopOptions {
  call: Call;
  deviceId: string;
  printers: Readonly<Record<string, JobPrinter>>;
  /** False while the register cannot print anything: it then leaves jobs to others. */
  canClaim: () => boolean;
  pollMs?: number;
  log: (line: string) => void;
  told?: JobReports;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function parseClaim(answer: unknown): ClaimedJob | null {
  if (!isRecord(answer) || !isRecord(answer.job)) return null;
  const jobId = answer.job.jobId;
  if (typeof jobId !== 'string' || jobId === '') return null;
  return { jobId, job: answer.job, order: isRecord(answer.order) ? answer.order : null };
}

export function createClaimLoop(options: ClaimLoopOptions) {
  const pollMs = options.pollMs ?? REGISTER_POLL_MS;
  let timer: NodeJS.Timeout | null = null;
  let running = false;
  let stopping = false;
  // A back end that keeps refusing the claim is logged once, not at every poll.
  let lastClaimError = '';
  // Rounds run one after the other, whoever asked for them.
  let chain: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work);
    chain = next.catch(() => undefined);
    return next;
  };

  async function finish(claimed: ClaimedJob, result: JobPrintResult): Promise<void> {
    const data = {
      jobId: claimed.jobId,
      deviceId: options.deviceId,
      outcome: result.outcome,
      error: result.error,
    };
    for (let attempt = 1; attempt <= FINISH_TRIES; attempt += 1) {
      try {
        const answer = v.safeParse(FinishedSchema, await options.call('finishPrintJob', data));
        if (answer.success) {
          options.told?.finished(answer.output.notice, result, answer.output.status);
        }
        return;
      } catch (error) {
        options.log(`finishPrintJob ${claimed.jobId} failed (${attempt}): ${messageOf(error)}`);
        if (attempt < FINISH_TRIES) await new Promise((wake) => setTimeout(wake, FINISH_RETRY_MS));
      }
    }
  }

  async function printClaimed(claimed: ClaimedJob): Promise<JobPrintResult> {
    const kind = typeof claimed.job.kind === 'string' ? claimed.job.kind : '';
    const printer = Object.hasOwn(options.printers, kind) ? options.printers[kind] : undefined;
    if (!printer) return { outcome: 'not_sent', error: `no printer for jobs of kind "${kind}"` };
    try {
      return await printer(claimed);
    } catch (error) {
      // A printer that threw may have sent part of the job.
      return { outcome: 'uncertain', error: messageOf(error) };
    }
  }

  /** One claim, print and report; false when there was nothing to do. */
  async function takeOne(): Promise<boolean> {
    if (!options.canClaim()) return false;
    let claimed: ClaimedJob | null;
    try {
      const answer = await options.call('claimPrintJob', { deviceId: options.deviceId });
      const lapsed = v.safeParse(LapsedSchema, isRecord(answer) ? answer.lapsed : undefined);
      if (lapsed.success && lapsed.output.length > 0) options.told?.lapsed(lapsed.output);
      claimed = parseClaim(answer);
    } catch (error) {
      const message = messageOf(error);
      if (message !== lastClaimError) options.log(`claimPrintJob failed: ${message}`);
      lastClaimError = message;
      return false;
    }
    lastClaimError = '';
    if (!claimed) return false;
    const result = await printClaimed(claimed);
    options.log(
      `job ${claimed.jobId}: ${result.outcome}${result.error ? ` (${result.error})` : ''}`,
    );
    await finish(claimed, result);
    return true;
  }

  /** Takes jobs until none is due or the round's bound; answers how many it took. */
  async function runRound(): Promise<number> {
    let taken = 0;
    while (!stopping && taken < MAX_JOBS_PER_ROUND && (await takeOne())) taken += 1;
    return taken;
  }

  function schedule(): void {
    if (!running) return;
    timer = setTimeout(() => {
      timer = null;
      void exclusive(runRound).finally(schedule);
    }, pollMs);
  }

  return {
    start(): void {
      if (running) return;
      running = true;
      schedule();
    },
    /** A round now, between the polls (tests; a register told of new work). */
    runOnce: (): Promise<number> => exclusive(runRound),
    async stop(): Promise<void> {
      running = false;
      stopping = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await chain;
    },
  };
}

export type ClaimLoop = ReturnType<typeof createClaimLoop>;
