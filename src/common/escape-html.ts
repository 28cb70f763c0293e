/** Markup escaping for the few places that still build markup from text. */

const REPLACEMENTS: ReadonlyArray<[RegExp, string]> = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  // Attribute values quoted with an apostrophe must not be closed by one either.
  [/'/g, '&#39;'],
];

/** The value as escaped text; null, undefined, false, 0 and "" give "". */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined || value === false || value === 0 || value === '')
    return '';
  let text: string;
  try {
    text = String(value);
  } catch {
    return '';
  }
  for (const [pattern, replacement] of REPLACEMENTS) text = text.replace(pattern, replacement);
  return text;
}
