/**
 * Text read from loose data, one name per rule, so a reader knows which values count as text.
 * (The menu's card reading, strings and finite numbers, is `textOf` in `menu/utils/cards.ts`;
 * stored printer rows, which also take booleans, read through `storedText` in their config.)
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
