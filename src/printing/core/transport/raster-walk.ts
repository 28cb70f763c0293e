/**
 * The raster job's walk over the service candidates. Each is probed for raster support first;
 * a busy printer is retried every 2 s within the job's budget, and only on failures that prove
 * nothing reached the paper, so a retry never prints a second ticket.
 */
import { waitMs } from '../../../common/timers.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { createPrinterLogger } from '../printer-log.ts';
import { fetchWithTimeout, parseAnswerObject } from './http-deadline.ts';
import { isUnconfirmedPrintError } from './print-certainty.ts';
import { isRasterPrinterBusyError, type RasterCapability } from './raster-capability.ts';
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

export function createRasterWalk(env: PageEnv, capability: RasterCapability) {
  const { win } = env;
  const log = createPrinterLogger(win);

  async function walkRasterCandidates(input: RasterWalkInput): Promise<RasterWalkOutcome> {
    const { candidates, budget, clock } = input;
    const retryDeadline = win.Date.now() + budget;
    const canRetry = () => win.Date.now() + RASTER_BUSY_RETRY_GAP_MS < retryDeadline;
    const bodyText = JSON.stringify(input.body);
    let retries = 0;
    let slowSeen = false;
    let tooOld: string | null = null;
    let lastError = '';
    let sendTimedOut = false;

    const retryGap = async () => {
      retries += 1;
      await waitMs(win, RASTER_BUSY_RETRY_GAP_MS);
    };

    for (const url of candidates) {
      for (;;) {
        const cap = await capability.rasterServiceCapability(url, {
          timeoutMs: budget > 0 ? PROBE_WITH_BUDGET_MS : PROBE_WITHOUT_BUDGET_MS,
        });
        if (!cap.raster && cap.slow) {
          if (capability.isKnownGood(url)) {
            log.log('raster: service slow on /health, trusting earlier answer');
          } else if (canRetry()) {
            log.log('raster: service slow on /health — asking again');
            await retryGap();
            continue;
          } else {
            slowSeen = true;
            break;
          }
        } else if (!cap.raster) {
          if (cap.reachable) tooOld = cap.version || 'unknown';
          break;
        }

        const sentAt = clock();
        const outcome = await fetchWithTimeout(
          win,
          url,
          { method: 'POST', body: bodyText },
          input.sendTimeout,
        );
        const sendMs = Math.round(clock() - sentAt);
        if (outcome.kind === 'timeout') {
          lastError = RASTER_TEXTS.sendTimedOut(input.host, input.port);
          sendTimedOut = true;
          // The service had taken the job: asking another one would print it twice.
          if (outcome.headersArrived && input.networkPrinter)
            return { ok: false, error: lastError, unconfirmed: true, sendMs, via: url };
          break;
        }
        if (outcome.kind === 'failed') {
          lastError = outcome.message || TRANSPORT_TEXTS.proxyFailed;
          break;
        }
        const answer = parseAnswerObject(outcome.text);
        if (outcome.ok && answer?.success === true) {
          if (retries > 0) log.log('raster ticket went through after the printer was busy');
          return { ok: true, sendMs, via: url };
        }
        const detail =
          (typeof answer?.error === 'string' && answer.error) ||
          outcome.text.slice(0, DETAIL_CHARS);
        lastError = outcome.ok
          ? detail || TRANSPORT_TEXTS.proxyReturnedFailure
          : `Proxy HTTP ${outcome.status}${detail ? `: ${detail}` : ''}`;
        if (answer?.success !== false) break;
        if (isRasterPrinterBusyError(lastError) && canRetry()) {
          log.warn('raster printer busy — retrying');
          await retryGap();
          continue;
        }
        const lower = lastError.toLowerCase();
        const hint = TIMEOUT_WORDS.some((word) => lower.includes(word))
          ? retries > 0
            ? RASTER_TEXTS.busyHint(retries + 1, Math.round(budget / 1000))
            : RASTER_TEXTS.noAnswerHint
          : '';
        return {
          ok: false,
          error: `Printer ${input.target}: ${lastError}${hint}`,
          unconfirmed: isUnconfirmedPrintError(lastError),
          sendMs,
          via: url,
        };
      }
    }
    const error =
      lastError ||
      (slowSeen
        ? RASTER_TEXTS.slowService
        : tooOld !== null
          ? RASTER_TEXTS.tooOld(tooOld)
          : RASTER_TEXTS.noService);
    // A service that timed out may still be sending the ticket.
    return { ok: false, error, unconfirmed: sendTimedOut, sendMs: 0, via: 'proxy' };
  }

  return { walkRasterCandidates };
}
