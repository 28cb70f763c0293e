/** Constants that several parts of the kiosk module share. */

export const CARD_WAIT_TIMEOUT_MS = 60_000;
export const CLOUD_CALL_TIMEOUT_MS = 35_000;
export const READER_SEARCH_BASE_TIMEOUT_MS = 20_000;
export const READER_SEARCH_EXTRA_TIMEOUT_MS = 10_000;
/**
 * The sum is 20,000 + 10,000 = 30,000 ms; change either part and this limit follows.
 */
export const READER_SEARCH_TIMEOUT_MS =
  READER_SEARCH_BASE_TIMEOUT_MS + READER_SEARCH_EXTRA_TIMEOUT_MS;
/**
 * Built on the search limit, so it stays 5 seconds longer whatever that becomes: 30,000 + 5,000 =
 * 35,000 ms. It equals the cloud call limit today, but the two are not linked.
 */
export const READER_SEARCH_AUTO_CASH_TIMEOUT_MS = READER_SEARCH_TIMEOUT_MS + 5_000;
export const PREWARM_READER_TOKEN_TTL_MS = 90_000;
export const CARD_RETRY_AUTO_HOME_TIMEOUT_MS = 30_000;
export const CHECKOUT_STUCK_MS = 20_000;
export const KIOSK_BUILD_LAST_UPDATE = '10/29/2026';
export const KIOSK_BUILD_MARKER = 'kiosk-printer-setup-v1';

/** Build-time switches; nothing changes them at run time. */
export const KIOSK_SPEED_EXPERIMENTS: Readonly<{
  enableRealKioskPrewarm: boolean;
  prewarmFromPaymentModal: boolean;
  logPerfTimings: boolean;
}> = Object.freeze({
  enableRealKioskPrewarm: false,
  prewarmFromPaymentModal: true,
  logPerfTimings: true,
});
