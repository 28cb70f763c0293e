/**
 * The reader-failure mark and the reactions of the reader diagnostics: a failed customer
 * prepare or hourly check marks the reader down and asks for the self-restart (and, for a
 * prepare, the switch of this checkout to cash); a ready prepare or check clears the mark.
 */
import { createLogger } from '../../common/log.ts';
import { readStorageSafe } from '../../common/storage.ts';
import { callPageOperation } from '../../common/page.ts';
import type { KioskFrame } from '../../checkout/frame/shared.ts';
import type { KioskModuleState } from '../../checkout/frame/state.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { DiagRecord } from './reader-diag.ts';

declare module '../../common/page.ts' {
  interface PageGlobals {
    isKioskWithoutPaymentEnabled: () => boolean;
  }
}

export const SESSION_WITHOUT_PAYMENT_KEY = 'vak:kiosk:sessionWithoutPayment:v1';

/** The customer's own payment attempts; warm-ups never mark the reader down. */
export const CUSTOMER_PAY_SOURCES: ReadonlySet<string> = new Set([
  'pay_click',
  'pay_click_retry_after_reset',
  'pay_click_retry_after_native_disconnect',
]);
const PREPARE_FAILURE_EVENTS: ReadonlySet<string> = new Set([
  'reader_prepare_timeout',
  'reader_prepare_failed',
]);
const MAINTENANCE_FAILED = 'usb_reader_maintenance_failed';
const READY_EVENTS: ReadonlySet<string> = new Set([
  'reader_prepare_ready',
  'usb_reader_maintenance_ready',
]);

export interface ReaderStatus {
  markKioskStatusReaderFailure(event?: string, extra?: DiagRecord): void;
  clearKioskStatusReaderFailure(event?: string): void;
  /** The reactions of a written reader diagnostic. */
  reactToReaderDiag(event: string, record: DiagRecord): void;
  isKioskCashOnlySafe(): boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function createReaderStatus(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
): ReaderStatus {
  const log = createLogger(env.win, 'KIOSK STATUS');
  const postStatus = (status: Record<string, unknown>) => {
    try {
      state.hooks.postKioskStatus?.(status);
    } catch {
      // The heartbeat posts again at its next tick.
    }
  };

  const status: ReaderStatus = {
    markKioskStatusReaderFailure(event, extra) {
      try {
        state.operations.readerFailure = true;
        if (!state.reader.readerKnownDownSince) state.reader.readerKnownDownSince = frame.now();
        postStatus({
          readerFailure: true,
          readerFailureEvent: event || 'reader_failure',
          readerFailureMessage: text(extra?.message) || text(extra?.error),
        });
      } catch (error) {
        log.warn('reader failure mark failed:', error);
      }
    },
    clearKioskStatusReaderFailure(event) {
      try {
        state.operations.readerFailure = false;
        state.reader.readerKnownDownSince = 0;
        postStatus({ clearReaderFailure: true, event: event || 'reader_ready' });
      } catch (error) {
        log.warn('reader failure clear failed:', error);
      }
    },
    reactToReaderDiag(event, record) {
      const source = text(record.source);
      const prepareFailure = PREPARE_FAILURE_EVENTS.has(event) && CUSTOMER_PAY_SOURCES.has(source);
      if (prepareFailure || event === MAINTENANCE_FAILED) {
        status.markKioskStatusReaderFailure(event, record);
        try {
          state.hooks.scheduleKioskSelfRestart?.(event);
        } catch {
          // The self-restart checks again on its own timers.
        }
        if (prepareFailure) {
          try {
            state.hooks.startKioskAutoCash?.(event, record);
          } catch {
            // The card flow's own ladder still routes the customer.
          }
        }
      } else if (READY_EVENTS.has(event)) {
        status.clearKioskStatusReaderFailure(event);
      }
    },
    isKioskCashOnlySafe() {
      try {
        if (readStorageSafe(env.win, SESSION_WITHOUT_PAYMENT_KEY) === '1') return true;
        const answer = callPageOperation(env.win, 'isKioskWithoutPaymentEnabled');
        return answer.ok && answer.value === true;
      } catch {
        return false;
      }
    },
  };
  return status;
}
