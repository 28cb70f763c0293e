/** The card-pay diagnostic session: one id per customer attempt, carried by every diagnostic. */
import { createLogger } from '../../common/log.ts';
import { trimmedString } from '../../../domain/text.ts';
import type { KioskFrame } from '../../kiosk/core/frame.ts';
import type { KioskModuleState } from '../../kiosk/core/state.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { DiagRecord } from './reader-diag.ts';
import { sanitizeKioskReaderDiagValue } from './redact.ts';

/**
 * Six base-36 characters allow about 2.2 billion tails, enough to keep apart ids made in the same
 * millisecond.
 */
const SESSION_TAIL_LENGTH = 6;

/**
 * The two ending methods swallow errors, so a diagnostic cannot break a payment. Starting has no
 * such guard.
 */
export interface CardPaySessions {
  startCardPaySession(extra?: DiagRecord): string;
  endCardPaySession(outcome?: string, extra?: DiagRecord): void;
  endCardPaySessionById(sessionId: string, outcome?: string, extra?: DiagRecord): void;
  getCurrentCardSessionId(): string;
  /** The same, under the name the payment area reads it by. */
  currentCardSessionId(): string;
}

/**
 * Time and randomness are passed in, so the result can be predicted: a time of 1000 is "rs" in
 * base 36, and a random source that stays at 0.5 gives 18, or "i", which makes cs_rs_iiiiii.
 */
export function generateCardSessionId(now: number, random: () => number): string {
  try {
    let tail = '';
    // Each draw lies from 0 to 35 and adds exactly one character.
    while (tail.length < SESSION_TAIL_LENGTH) tail += Math.floor(random() * 36).toString(36);
    return `cs_${now.toString(36)}_${tail.slice(0, SESSION_TAIL_LENGTH)}`;
  } catch {
    return `cs_${now}`;
  }
}

export function createCardPaySessions(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
  logReaderDiag: (event: string, extra?: DiagRecord) => unknown,
): CardPaySessions {
  const log = createLogger(env.win, 'CARD SESSION');
  const ops = state.operations;
  const random = () => env.win.Math.random();
  // A missing or blank outcome is recorded as "unknown", so the field is present in the log.
  const outcomeOf = (outcome: unknown) => trimmedString(outcome) || 'unknown';

  function endCurrent(outcome: unknown, extra: DiagRecord | undefined): void {
    const id = ops.currentCardSessionId;
    if (!id) return;
    const startedAt = ops.currentCardSessionStartedAt;
    // A start time of 0 means none is known; subtracting it would report decades of elapsed time.
    const totalElapsedMs = startedAt ? frame.now() - startedAt : 0;
    log.log('end', { sessionId: id, outcome: outcomeOf(outcome), totalElapsedMs });
    // The extra fields come last and can therefore replace the outcome or the elapsed time.
    logReaderDiag('card_session_ended', { outcome: outcomeOf(outcome), totalElapsedMs, ...extra });
    // Cleared only after logging, because the diagnostic takes its session id from the open
    // session.
    ops.currentCardSessionId = '';
    ops.currentCardSessionStartedAt = 0;
  }

  const sessions: CardPaySessions = {
    // Replaces an open session without ending it. The earlier one can still be closed later
    // through its id.
    startCardPaySession(extra) {
      const now = frame.now();
      const id = generateCardSessionId(now, random);
      ops.currentCardSessionId = id;
      ops.currentCardSessionStartedAt = now;
      // Extra data passes through the redaction step before it reaches the console line.
      log.log('start', { sessionId: id, ...(sanitizeKioskReaderDiagValue(extra ?? {}) as object) });
      logReaderDiag('card_session_started', extra);
      return id;
    },
    endCardPaySession(outcome, extra) {
      try {
        endCurrent(outcome, extra);
      } catch {
        // Never raises.
      }
    },
    endCardPaySessionById(sessionId, outcome, extra) {
      try {
        const id = typeof sessionId === 'string' ? sessionId.trim() : '';
        if (!id) return;
        // The open session is ended in full, with its elapsed time and the state reset.
        if (id === ops.currentCardSessionId) {
          endCurrent(outcome, extra);
          return;
        }
        // A replaced session has lost its start time, so no elapsed time is given and endedLate
        // marks the record. The fixed fields follow the extra ones, so a caller's data cannot
        // change the id. The open session is left alone.
        logReaderDiag('card_session_ended', {
          ...extra,
          sessionId: id,
          outcome: outcomeOf(outcome),
          endedLate: true,
        });
      } catch {
        // Never raises.
      }
    },
    getCurrentCardSessionId: () => ops.currentCardSessionId,
    currentCardSessionId: () => ops.currentCardSessionId,
  };
  return sessions;
}
