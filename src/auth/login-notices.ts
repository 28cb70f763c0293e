/**
 * How sign-in failures are judged and reported: the transient-network classifier, the login
 * error line and the login status banner (pages without the banner show no notice).
 */
import type { PageWindow } from '../platform/env.ts';
import { AUTH_TEXTS } from './texts.ts';

export const NO_INTERNET_SIGN_IN_MESSAGE = AUTH_TEXTS.noInternetSignIn;
export const NO_INTERNET_RECONNECT_MESSAGE = AUTH_TEXTS.noInternetReconnect;

/** Failures of the account check that are decisions, not network trouble. */
export const NO_RESTAURANT_DOC = 'no-restaurant-doc';
/**
 * Both values serve as error messages and are compared with a lower-cased message below, so they
 * must stay lower case.
 */
export const MISSING_BRANCH_CODE = 'missing-branch-code';

const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'network-request-failed',
  'aborted',
]);

/**
 * Matched anywhere in the lower-cased message, so "network hiccup" counts through "network".
 */
const TRANSIENT_MESSAGE_PARTS = [
  'offline',
  'network',
  'internet',
  'timed out',
  'failed to get document',
  'client is offline',
  'failed to fetch',
];

/**
 * Accepts anything that can be thrown: null and undefined give an empty string, an object with a
 * message gives that message, and other values are converted to text.
 */
export function failureMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message?: unknown }).message ?? '');
  }
  return String(error ?? '');
}

/**
 * A code that is not a string, such as a number, counts as no code.
 */
export function failureCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : '';
  }
  return '';
}

/**
 * The two account decisions are ruled out first, so they are never taken for network trouble
 * whatever code they carry. After that, either a listed code or a message part is enough.
 */
export function isLikelyTransientNetworkError(error: unknown): boolean {
  const message = failureMessage(error).trim().toLowerCase();
  const code = failureCode(error).trim().toLowerCase();
  if (message === MISSING_BRANCH_CODE || message === NO_RESTAURANT_DOC) return false;
  if (TRANSIENT_CODES.has(code)) return true;
  return TRANSIENT_MESSAGE_PARTS.some((part) => message.includes(part));
}

export type NoticeType = 'warn' | 'info' | 'error';

export interface NoticeOptions {
  type?: string;
}

const NOTICE_TYPES: readonly NoticeType[] = ['warn', 'info', 'error'];

/**
 * Unknown or missing types fall back to a warning; " ERROR " still becomes "error".
 */
function noticeTypeOf(type: unknown): NoticeType {
  const wanted = String(type ?? '')
    .trim()
    .toLowerCase();
  return wanted === 'error' || wanted === 'info' ? wanted : 'warn';
}

/**
 * Every type class is removed before one is added, so two notices in a row can't leave both
 * colours on the banner. A blank message hides it.
 */
export function setLoginStatusNotice(
  win: PageWindow,
  message: string,
  options: NoticeOptions = {},
): void {
  try {
    const banner = win.document.getElementById('login-status-banner');
    if (!banner) return;
    const text = String(message ?? '').trim();
    for (const type of NOTICE_TYPES) banner.classList.remove(`notice-${type}`);
    if (!text) {
      banner.textContent = '';
      banner.style.display = 'none';
      return;
    }
    banner.classList.add(`notice-${noticeTypeOf(options.type)}`);
    banner.textContent = text;
    // Drops the inline "none" left by an empty notice and leaves visibility to the stylesheet.
    banner.style.display = '';
  } catch {
    // A notice is a courtesy; the sign-in goes on without it.
  }
}

export function setLoginErrorMessage(win: PageWindow, message: string): void {
  try {
    const line = win.document.getElementById('login-error');
    if (line) line.textContent = String(message ?? '').trim();
  } catch {
    // As above.
  }
}
