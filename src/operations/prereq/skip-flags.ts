/**
 * The two local flags of the cash-only skip, and the wrapper that makes a skipped kiosk
 * complete orders as cash. Both flags count only as "1"; storage errors count as not set.
 */
import { wrapPageFunction } from '../../common/page.ts';
import { readStorageSafe, removeStorage, writeStorage } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';

export const KIOSK_PREREQ_SKIP_READER_KEY = 'vak:kiosk:prereqSkipReader:v1';
export const KIOSK_SESSION_WITHOUT_PAYMENT_KEY = 'vak:kiosk:sessionWithoutPayment:v1';
export const SESSION_SKIP_WRAP_MARKER = 'kioskWithoutPaymentWithSessionSkip';

function setFlag(win: PageWindow, key: string, enabled: boolean): void {
  try {
    if (enabled) writeStorage(win, key, '1');
    else removeStorage(win, key);
  } catch {
    // A flag that cannot be stored stays as it was.
  }
}

export const isKioskPrereqReaderSkipped = (win: PageWindow) =>
  readStorageSafe(win, KIOSK_PREREQ_SKIP_READER_KEY) === '1';
export const isKioskSessionWithoutPayment = (win: PageWindow) =>
  readStorageSafe(win, KIOSK_SESSION_WITHOUT_PAYMENT_KEY) === '1';
export const setKioskPrereqReaderSkipped = (win: PageWindow, enabled: boolean) =>
  setFlag(win, KIOSK_PREREQ_SKIP_READER_KEY, enabled);
export const setKioskSessionWithoutPayment = (win: PageWindow, enabled: boolean) =>
  setFlag(win, KIOSK_SESSION_WITHOUT_PAYMENT_KEY, enabled);

/**
 * The cash-only decision wrapped: true while the session-without-payment flag is set, else what
 * the decision it wraps answers (false when there was none).
 */
export function withSessionSkip(win: PageWindow, decide: (() => boolean) | undefined) {
  return function kioskWithoutPaymentWithSessionSkip(this: unknown): boolean {
    if (isKioskSessionWithoutPayment(win)) return true;
    return typeof decide === 'function' ? decide.call(this) === true : false;
  };
}

/**
 * Replaces the page-wide cash-only decision once by `withSessionSkip` of it; a page without one
 * gets the wrapper over none. The composition wraps the orders' decision before publishing it,
 * so on the kiosk page the page already holds the wrapper.
 */
export function wrapKioskWithoutPaymentForSessionSkip(win: PageWindow): void {
  if (typeof win.isKioskWithoutPaymentEnabled !== 'function') {
    win.isKioskWithoutPaymentEnabled = () => false;
  }
  wrapPageFunction(win, 'isKioskWithoutPaymentEnabled', SESSION_SKIP_WRAP_MARKER, (decide) =>
    withSessionSkip(win, decide),
  );
}
