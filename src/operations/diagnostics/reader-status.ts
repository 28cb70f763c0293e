/**
 * The reactions of the reader diagnostics and the reader-failure mark: a failed customer
 * prepare or hourly check marks the reader down and asks for the self-restart (and, for a
 * prepare, the switch of this kiosk to cash); a ready prepare or check clears the mark.
 * Background preparations never escalate by themselves: the customer's own press runs a
 * fresh one, so a dead reader still escalates.
 */
import { createLogger } from '../../common/log.ts';
import type { KioskFrame } from '../../kiosk/core/frame.ts';
import type { KioskModuleState } from '../../kiosk/core/state.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { DiagRecord } from './reader-diag.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/** The customer's own payment attempts. */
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
  markKioskStatusReaderFailure(event?: string, record?: DiagRecord): void;
  clearKioskStatusReaderFailure(event?: string): void;
  /** The routing of a written reader diagnostic, by its event in lower case. */
  reactToReaderDiag(event: string, record: DiagRecord): void;
}

/** What a failed reader escalates to: the payment area's self-restart and switch to cash. */
export interface ReaderEscalation {
  scheduleKioskSelfRestart(trigger: string): void;
  startKioskAutoCash(event: string, record: DiagRecord): void;
}

export function isActivePayReaderPrepareSource(source: unknown): boolean {
  return CUSTOMER_PAY_SOURCES.has(text(source).toLowerCase());
}

export function createReaderStatus(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
  postKioskStatus: (extra: DiagRecord) => Promise<boolean>,
  escalation: ReaderEscalation,
): ReaderStatus {
  const log = createLogger(env.win, 'KIOSK STATUS');
  const post = (extra: DiagRecord) => void postKioskStatus(extra).catch(() => false);

  const status: ReaderStatus = {
    markKioskStatusReaderFailure(event, record) {
      try {
        state.operations.readerFailure = true;
        if (!state.reader.readerKnownDownSince) state.reader.readerKnownDownSince = frame.now();
        const message = text(record?.message) || text(record?.error);
        post({
          readerFailure: true,
          readerFailureEvent: text(event) || 'reader_failure',
          ...(message ? { readerFailureMessage: message } : {}),
        });
      } catch (error) {
        log.warn('reader failure mark failed:', error);
      }
    },
    clearKioskStatusReaderFailure(event) {
      try {
        state.operations.readerFailure = false;
        state.reader.readerKnownDownSince = 0;
        post({ clearReaderFailure: true, event: text(event) || 'reader_ready' });
      } catch (error) {
        log.warn('reader failure clear failed:', error);
      }
    },
    reactToReaderDiag(event, record) {
      const prepareFailure = PREPARE_FAILURE_EVENTS.has(event);
      if (prepareFailure && !isActivePayReaderPrepareSource(record.source)) return;
      if (prepareFailure || event === MAINTENANCE_FAILED) {
        status.markKioskStatusReaderFailure(event, record);
        try {
          escalation.scheduleKioskSelfRestart(event);
        } catch {
          // The self-restart checks again on its own timers.
        }
        if (prepareFailure) {
          try {
            escalation.startKioskAutoCash(event, record);
          } catch {
            // The card flow's own ladder still routes the customer.
          }
        }
      } else if (READY_EVENTS.has(event)) {
        status.clearKioskStatusReaderFailure(event);
      }
    },
  };
  return status;
}
