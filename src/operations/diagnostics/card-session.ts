/** The card-pay diagnostic session: one id per customer attempt, carried by every diagnostic. */
import { createLogger } from '../../common/log.ts';
import type { KioskFrame } from '../../checkout/frame/shared.ts';
import type { KioskModuleState } from '../../checkout/frame/state.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { DiagRecord } from './reader-diag.ts';

const SESSION_TAIL_LENGTH = 6;

export interface CardPaySessions {
  startCardPaySession(extra?: DiagRecord): string;
  endCardPaySessionById(sessionId: string, outcome?: string, extra?: DiagRecord): void;
  currentCardSessionId(): string;
}

export function createCardPaySessions(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
  logReaderDiag: (event: string, extra?: DiagRecord) => unknown,
): CardPaySessions {
  const log = createLogger(env.win, 'CARD SESSION');
  const ops = state.operations;
  const random = () => {
    try {
      return env.win.Math.random();
    } catch {
      return Math.random();
    }
  };

  return {
    startCardPaySession(extra) {
      const now = frame.now();
      let tail = '';
      while (tail.length < SESSION_TAIL_LENGTH) tail += Math.floor(random() * 36).toString(36);
      const id = `cs_${now.toString(36)}_${tail}`;
      ops.currentCardSessionId = id;
      ops.currentCardSessionStartedAt = now;
      log.log('start', { sessionId: id });
      logReaderDiag('card_session_started', extra);
      return id;
    },
    endCardPaySessionById(sessionId, outcome, extra) {
      try {
        const id = typeof sessionId === 'string' ? sessionId.trim() : '';
        if (!id) return;
        const result = outcome || 'unknown';
        if (id === ops.currentCardSessionId) {
          const totalElapsedMs = frame.now() - ops.currentCardSessionStartedAt;
          logReaderDiag('card_session_ended', { outcome: result, totalElapsedMs, ...extra });
          ops.currentCardSessionId = '';
          ops.currentCardSessionStartedAt = 0;
        } else {
          logReaderDiag('card_session_ended', {
            ...extra,
            sessionId: id,
            outcome: result,
            endedLate: true,
          });
        }
      } catch {
        // Never raises.
      }
    },
    currentCardSessionId: () => ops.currentCardSessionId,
  };
}
