/**
 * Values that become one segment of a document path (ids, codes taken from outside). Anything
 * else would address another document: a "/" adds segments, "." and ".." walk up.
 */

export const MAX_PATH_SEGMENT_LENGTH = 120;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export function isSinglePathSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    value.length <= MAX_PATH_SEGMENT_LENGTH &&
    !value.includes('/') &&
    !CONTROL_CHARACTERS.test(value)
  );
}
