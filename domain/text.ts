/**
 * Text read from loose data, one name per rule, so a reader knows which values count as text,
 * how numbers read and where a bound cuts. (Stored printer rows, which also take booleans, read
 * through `storedText` in their config.)
 */

/** A string exactly as given; anything else is empty text. */
export function stringText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A trimmed string; anything else is empty text. */
export function trimmedString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Any present value as trimmed text; absent, null and a value that cannot be written give "". */
export function looseText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value).trim();
  } catch {
    return '';
  }
}

/** Any present value as text, untrimmed; absent and null give "". */
export function untrimmedLooseText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Any present value but a record or a list, as trimmed text; a number 0 counts. */
export function scalarText(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return '';
  return String(value).trim();
}

/** A trimmed string, or any number written out (`NaN` as "NaN"); anything else is "". */
export function trimmedStringOrNumber(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' ? String(value) : '';
}

/** A trimmed string, or a finite number written out; anything else is "". */
export function trimmedStringOrFiniteNumber(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A string cut to its first `maxChars` characters, untrimmed; anything else is "". */
export function boundedString(value: unknown, maxChars: number): string {
  return typeof value === 'string' ? value.slice(0, maxChars) : '';
}

/** A trimmed string cut to its first `maxChars` characters; anything else is "". */
export function boundedTrimmedString(value: unknown, maxChars: number): string {
  return typeof value === 'string' ? value.trim().slice(0, maxChars) : '';
}

/**
 * The first `maxChars` characters of a string, trimmed: a long text is cut before it is looked
 * at, so blanks at its start count against the bound. Anything else is "".
 */
export function trimmedStringHead(value: unknown, maxChars: number): string {
  return typeof value === 'string' ? value.slice(0, maxChars).trim() : '';
}

/** A string of at most `maxChars` characters, trimmed; a longer one is refused, not cut: "". */
export function shortTrimmedString(value: unknown, maxChars: number): string {
  return typeof value === 'string' && value.length <= maxChars ? value.trim() : '';
}
