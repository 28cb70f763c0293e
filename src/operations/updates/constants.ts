/** Timers, bounds and names of the live bundle updates. */

export const LIVE_UPDATE_LOG_TAG = 'LIVE-UPDATE';
export const LIVE_UPDATE_VERSION_EVENT = 'liveupdate:version';
export const DEFAULT_BUILTIN_MARKER = 'debug-bundled';

/** Delay before the first, second, third and fourth retry of a window. */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([30_000, 90_000, 240_000, 600_000]);
export const RETRY_WINDOW_MS = 3_600_000;
export const RETRY_ATTEMPT_TIMEOUT_MS = 600_000;
export const RETRY_TIMEOUT_LABEL = 'retry download';
/** Failures that retrying cannot heal: memory, disk, security, checksum. */
export const NON_RETRYABLE =
  /low_mem|insufficient_disk|security_error|checksum_required|checksum_fail/i;

export const FAST_POLL_PERIOD_MS = 45_000;
export const FAST_POLL_FIRST_MS = 8_000;
export const FAST_POLL_DEFERRED_STAGE = 'live_update_deferred_customer_active';

export const VERSION_BADGE_ID = 'kioskVersionBadge';
export const BADGE_SECOND_REFRESH_MS = 4_000;
export const BADGE_REFRESH_EVERY_MS = 300_000;

/** Bounds of what the updater answers; anything longer is not a version or an address. */
export const MAX_VERSION_LENGTH = 64;
export const MAX_ADDRESS_LENGTH = 2_048;
export const MAX_TOKEN_LENGTH = 200;
/** A SHA-256 digest in hex. */
export const CHECKSUM_PATTERN = /^[0-9a-f]{64}$/i;
