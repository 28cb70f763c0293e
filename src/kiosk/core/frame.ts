/**
 * The small shared functions of the kiosk module: waits, the clock, the document handle, the
 * timeline console records, money text and the customer's details. None of them throws.
 */
import { createLogger } from '../../common/log.ts';
import type { DocumentsPort } from '../../platform/backend.ts';
import type { PageEnv } from '../../platform/env.ts';
import { KIOSK_SPEED_EXPERIMENTS } from './constants.ts';

export type DiagExtra = Record<string, unknown>;
export type ReaderDiagSink = (event: string, extra?: DiagExtra) => unknown;

/**
 * One frame holds one diagnostic sink in its closure. None of its methods uses `this`, so they can
 * be passed around detached.
 */
export interface KioskFrame {
  waitMs(ms: number): Promise<void>;
  now(): number;
  getKioskDocumentStoreSafe(): DocumentsPort | null;
  logKioskSpeed(stage: string, extra?: DiagExtra): void;
  /**
   * Events logged before a sink is set are dropped, not queued.
   */
  logCardFlowEvent(event: string, extra?: DiagExtra): void;
  /** The operations area hands in its reader diagnostic log once it is made. */
  setReaderDiagSink(sink: ReaderDiagSink): void;
  formatUsd(value: unknown): string;
  formatUsdCents(cents: unknown): string;
  readCustomerInfo(): { name: string; phone: string };
}

/**
 * Vouches for just the two methods it tests; the page global can be anything.
 */
function offersCollections(value: unknown): value is DocumentsPort {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { getCollection?: unknown }).getCollection === 'function' &&
    typeof (value as { add?: unknown }).add === 'function'
  );
}

/**
 * Takes dollars. Whatever is not a finite number counts as 0, numeric strings included: '12.5'
 * gives $0.00.
 */
export function formatUsd(value: unknown): string {
  const amount = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(amount);
  } catch {
    // Plainer than the Intl text, as it has no grouping: 1234.5 gives $1234.50 here and $1,234.50
    // above.
    return `$${amount.toFixed(2)}`;
  }
}

export function formatUsdCents(cents: unknown): string {
  // Checked before the division, which would turn the string '500' into the number 5 and so pass
  // formatUsd's own check as $5.00.
  const value = typeof cents === 'number' && Number.isFinite(cents) ? cents : 0;
  return formatUsd(value / 100);
}

export function createKioskFrame(env: PageEnv): KioskFrame {
  const { win } = env;
  const speedLog = createLogger(win, 'KIOSK SPEED');
  let diagSink: ReaderDiagSink | null = null;

  const now = () => {
    try {
      return win.Date.now();
    } catch {
      return Date.now();
    }
  };

  return {
    waitMs(ms) {
      // NaN, Infinity and negatives become 0, which still goes through a page timer, so the
      // promise never resolves in the caller's own turn.
      const duration = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
      return new Promise((resolve) => {
        win.setTimeout(resolve, duration);
      });
    },
    now,
    getKioskDocumentStoreSafe() {
      try {
        // Read on each call, so a store the page sets later is found; it wins over the backend's
        // own.
        const shared: unknown = win.db;
        if (offersCollections(shared)) return shared;
        return env.backend?.db ?? null;
      } catch {
        return null;
      }
    },
    logKioskSpeed(stage, extra) {
      if (!KIOSK_SPEED_EXPERIMENTS.logPerfTimings) return;
      // `extra` is spread last, so its own `stage` or `at` replaces the one given here.
      speedLog.log(stage, { stage, at: now(), ...(extra ?? {}) });
    },
    logCardFlowEvent(event, extra) {
      try {
        diagSink?.(event, { kind: 'card_flow_timeline', ...(extra ?? {}) });
      } catch {
        // The timeline never changes a flow.
      }
    },
    setReaderDiagSink(sink) {
      diagSink = sink;
    },
    formatUsd,
    formatUsdCents,
    readCustomerInfo() {
      const read = (id: string) => {
        // The cast checks nothing at run time; the typeof test below covers a missing element and
        // one without a text value.
        const input = win.document.getElementById(id) as HTMLInputElement | null;
        return typeof input?.value === 'string' ? input.value.trim() : '';
      };
      // Both reads share one try, so a failure in either empties both fields.
      try {
        return { name: read('customerNameInput'), phone: read('customerPhoneInput') };
      } catch {
        return { name: '', phone: '' };
      }
    },
  };
}
