/** Which failure of a raster job proves that nothing reached the paper, so it may be sent again. */

const NOT_BUSY_WORDS = ['reset', 'forcibly closed', 'broken pipe', 'write'];
const BUSY_WORDS = [
  'nothing sent',
  '0 bytes sent',
  'connect timed out',
  'connect failed',
  'actively refused',
  'connection attempt failed',
  'no connection could be made',
];

/** Only failures that prove nothing reached the paper count as busy, so a retry never prints twice. */
export function isRasterPrinterBusyError(error: unknown): boolean {
  const text = typeof error === 'string' ? error.toLowerCase() : '';
  if (NOT_BUSY_WORDS.some((word) => text.includes(word))) return false;
  return BUSY_WORDS.some((word) => text.includes(word));
}
