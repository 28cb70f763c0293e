/**
 * The raster job's walk over the service candidates. Each is probed for raster support first;
 * a busy printer is retried every 2 s within the job's budget, and only on failures that prove
 * nothing reached the paper, so a retry never prints a second ticket.
 */
import { waitMs } from '../../../common/timers.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { createPrinterLogger } from '../printer-log.ts';
import { fetchWithTimeout, parseAnswerObject, type HttpOutcome } from './http-deadline.ts';
import { isUnconfirmedPrintError } from './print-certainty.ts';
import {
  isRasterPrinterBusyError,
  type RasterCapability,
  type RasterServiceCapability,
} from './raster-capability.ts';
import { RASTER_TEXTS } from './raster-meta.ts';
import { TRANSPORT_TEXTS } from './transport-texts.ts';

export const RASTER_BUSY_RETRY_GAP_MS = 2000;
const PROBE_WITH_BUDGET_MS = 6000;
const PROBE_WITHOUT_BUDGET_MS = 1500;
const DETAIL_CHARS = 240;
const TIMEOUT_WORDS = ['canceled', 'cancelled', 'timed out', 'timeout'];

export interface RasterWalkInput {
  candidates: string[];
  body: unknown;
  budget: number;
  sendTimeout: number;
  target: string;
  host: string;
  port: number;
  /** The body carries the printer's address: every candidate would reach the same printer. */
  networkPrinter: boolean;
  clock: () => number;
}

export interface RasterWalkOutcome {
  ok: boolean;
  error?: string;
  /** The failure came after bytes went out, or may have. */
  unconfirmed?: boolean;
  sendMs: number;
  via: string;
}

/** What the walk learnt so far, for the error it gives when no candidate printed. */
interface WalkState {
  retries: number;
  slowSeen: boolean;
  tooOld: string | null;
  lastError: string;
  sendTimedOut: boolean;
}

/** The next move after a probe or a send. */
type WalkStep =
  | { next: 'send' }
  | { next: 'retry' }
  | { next: 'candidate' }
  | { next: 'done'; outcome: RasterWalkOutcome };

export function createRasterWalk(env: PageEnv, capability: RasterCapability) {
  const { win } = env;
  const log = createPrinterLogger(win);

  async function walkRasterCandidates(input: RasterWalkInput): Promise<RasterWalkOutcome> {
    const { candidates, budget, clock } = input;
    const retryDeadline = win.Date.now() + budget;
    const canRetry = () => win.Date.now() + RASTER_BUSY_RETRY_GAP_MS < retryDeadline;
    const bodyText = JSON.stringify(input.body);
    const walk: WalkState = {
      retries: 0,
      slowSeen: false,
      tooOld: null,
      lastError: '',
      sendTimedOut: false,
    };

    const retryGap = async () => {
      walk.retries += 1;
      await waitMs(win, RASTER_BUSY_RETRY_GAP_MS);
    };

    for (const url of candidates) {
      for (;;) {
        const cap = await capability.rasterServiceCapability(url, {
          timeoutMs: budget > 0 ? PROBE_WITH_BUDGET_MS : PROBE_WITHOUT_BUDGET_MS,
        });
        let step = probeStep(walk, url, cap, canRetry);
        if (step.next === 'send') {
          const sentAt = clock();
          const outcome = await fetchWithTimeout(
            win,
            url,
            { method: 'POST', body: bodyText },
            input.sendTimeout,
          );
          step = answerStep(walk, input, url, outcome, Math.round(clock() - sentAt), canRetry);
        }
        if (step.next === 'done') return step.outcome;
        if (step.next === 'candidate') break;
        await retryGap();
      }
    }
    return noCandidatePrinted(walk);
  }

  /** Whether the probe lets the job go to this candidate, ask again, or move on. */
  function probeStep(
    walk: WalkState,
    url: string,
    cap: RasterServiceCapability,
    canRetry: () => boolean,
  ): WalkStep {
    if (!cap.raster && cap.slow) {
      if (capability.isKnownGood(url)) {
        log.log('raster: service slow on /health, trusting earlier answer');
        return { next: 'send' };
      }
      if (canRetry()) {
        log.log('raster: service slow on /health — asking again');
        return { next: 'retry' };
      }
      walk.slowSeen = true;
      return { next: 'candidate' };
    }
    if (!cap.raster) {
      if (cap.reachable) walk.tooOld = cap.version || 'unknown';
      return { next: 'candidate' };
    }
    return { next: 'send' };
  }

  /** Reads the service's answer to the job: printed, busy (ask again), move on, or failed. */
  function answerStep(
    walk: WalkState,
    input: RasterWalkInput,
    url: string,
    outcome: HttpOutcome,
    sendMs: number,
    canRetry: () => boolean,
  ): WalkStep {
    if (outcome.kind === 'timeout') {
      walk.lastError = RASTER_TEXTS.sendTimedOut(input.host, input.port);
      walk.sendTimedOut = true;
      // The service had taken the job: asking another one would print it twice.
      if (outcome.headersArrived && input.networkPrinter) {
        const failure = { ok: false, error: walk.lastError, unconfirmed: true, sendMs, via: url };
        return { next: 'done', outcome: failure };
      }
      return { next: 'candidate' };
    }
    if (outcome.kind === 'failed') {
      walk.lastError = outcome.message || TRANSPORT_TEXTS.proxyFailed;
      return { next: 'candidate' };
    }
    const answer = parseAnswerObject(outcome.text);
    if (outcome.ok && answer?.success === true) {
      if (walk.retries > 0) log.log('raster ticket went through after the printer was busy');
      return { next: 'done', outcome: { ok: true, sendMs, via: url } };
    }
    const detail =
      (typeof answer?.error === 'string' && answer.error) || outcome.text.slice(0, DETAIL_CHARS);
    walk.lastError = outcome.ok
      ? detail || TRANSPORT_TEXTS.proxyReturnedFailure
      : `Proxy HTTP ${outcome.status}${detail ? `: ${detail}` : ''}`;
    if (answer?.success !== false) return { next: 'candidate' };
    if (isRasterPrinterBusyError(walk.lastError) && canRetry()) {
      log.warn('raster printer busy — retrying');
      return { next: 'retry' };
    }
    const failure = {
      ok: false,
      error: `Printer ${input.target}: ${walk.lastError}${timeoutHint(walk, input.budget)}`,
      unconfirmed: isUnconfirmedPrintError(walk.lastError),
      sendMs,
      via: url,
    };
    return { next: 'done', outcome: failure };
  }

  return { walkRasterCandidates };
}

/** A printer that gave up waiting is told apart from one that was busy the whole budget. */
function timeoutHint(walk: WalkState, budget: number): string {
  const lower = walk.lastError.toLowerCase();
  if (!TIMEOUT_WORDS.some((word) => lower.includes(word))) return '';
  return walk.retries > 0
    ? RASTER_TEXTS.busyHint(walk.retries + 1, Math.round(budget / 1000))
    : RASTER_TEXTS.noAnswerHint;
}

function noCandidatePrinted(walk: WalkState): RasterWalkOutcome {
  const error =
    walk.lastError ||
    (walk.slowSeen
      ? RASTER_TEXTS.slowService
      : walk.tooOld !== null
        ? RASTER_TEXTS.tooOld(walk.tooOld)
        : RASTER_TEXTS.noService);
  // A service that timed out may still be sending the ticket.
  return { ok: false, error, unconfirmed: walk.sendTimedOut, sendMs: 0, via: 'proxy' };
}
