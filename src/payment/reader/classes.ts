/** The reader key and the classes of a failed native prepare's message. */

const lower = (message: unknown) =>
  typeof message === 'string' ? message.trim().toLowerCase() : '';

/**
 * Empty text matches no phrase, so a missing or non-string message, which `lower` turns into '',
 * falls into no class.
 */
const hasAny = (text: string, phrases: readonly string[]) =>
  Boolean(text) && phrases.some((phrase) => text.includes(phrase));

/**
 * Just the transport is lowercased; the ids and the hint keep their case. Empty parts keep their
 * place, so ('USB', ' d1 ', '', 'A') gives 'usb|d1||A' and cannot collide with a key that has 'A'
 * as its location.
 */
export function buildReaderPrewarmKey(
  transport: string,
  deviceId: string,
  locationId: string,
  readerHint: string,
): string {
  return [
    transport.trim().toLowerCase(),
    deviceId.trim(),
    locationId.trim(),
    readerHint.trim(),
  ].join('|');
}

export function isReaderOperationBusyMessage(message: unknown): boolean {
  return hasAny(lower(message), [
    'operation in progress',
    'unexpected_sdk_error',
    "wasn't completed before starting new operation",
  ]);
}

export function isTransientStripeNetworkError(message: unknown): boolean {
  const text = lower(message);
  if (!text) return false;
  if (hasAny(text, ['network_error.no_connection', 'network_error.session_token_expired']))
    return true;
  if (text.includes('network') && text.includes('stripe')) return true;
  return text.includes('failed to connect') && text.includes('reader') && text.includes('network');
}

export function isUsbPermissionLostError(message: unknown): boolean {
  const text = lower(message);
  return (
    text.includes('usb') &&
    text.includes('permission') &&
    (text.includes('not granted') || text.includes('denied'))
  );
}

/**
 * These phrases are broad: a bare mention of 'location' or 'bluetooth' is enough. That is why
 * `nativePrepare` asks this class last, after the classes that earn a retry.
 */
export function isReaderNotFoundMessage(message: unknown): boolean {
  return hasAny(lower(message), [
    'not found',
    'no reader',
    'discover',
    'nearby',
    'no matching',
    'reader hint',
    'permissions were not granted',
    'bluetooth',
    'location',
  ]);
}
