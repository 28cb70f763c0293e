/**
 * Fixes made on line records after conversion: the restaurant's own lines stay centred, the
 * order number and type line takes the formatting the header recorded, and blank lines at the
 * end go. None changes a record in place: a changed record is a new copy.
 */
import { isRecord } from '../../../../domain/records.ts';
import { stripBidiMarks, toText } from '../text-conventions.ts';
import type { LineAlign, PrintLineRecord, PrintLineSegment } from './line-record.ts';

/**
 * A target must be longer than this to match by containment: 'Wok' has to equal the whole line,
 * while 'Golden' with 6 characters may also match as part of one.
 */
const TARGET_CONTAINS_MIN = 5;

/** A text as lines are compared: no bidirectional marks, one space per white-space run, trimmed. */
export function gdiLineMatchKey(text: unknown): string {
  return stripBidiMarks(toText(text)).replace(/\s+/g, ' ').trim();
}

export function enforceGdiRestaurantHeaderCenter(
  lines: PrintLineRecord[],
  profile: Record<string, unknown>,
): PrintLineRecord[] {
  const targets = new Set<string>();
  const add = (text: string) => {
    const key = gdiLineMatchKey(text);
    if (key) targets.add(key);
  };
  add(toText(profile.restaurantName));
  const address = toText(profile.restaurantAddress);
  for (const part of address.split(/\r?\n/)) add(part);
  // The address is added line by line and again as a whole, with its breaks turned into spaces, so
  // it is found whether the receipt prints it in separate lines or wraps the joined text
  // differently.
  add(address);
  const phone = toText(profile.restaurantPhone).trim();
  if (phone) add(`Tel: ${phone}`);
  if (targets.size === 0) return lines;
  const list = [...targets];
  return lines.map((line) => {
    const key = gdiLineMatchKey(line.text);
    // An empty line would be contained in every target, so it is left alone before the comparison.
    if (!key) return line;
    const hit = list.some(
      (target) =>
        target === key ||
        (target.length > TARGET_CONTAINS_MIN && (target.includes(key) || key.includes(target))),
    );
    return hit ? { ...line, align: 'center' as LineAlign } : line;
  });
}

export function applyGdiOrderHeaderLineOverride(
  lines: PrintLineRecord[],
  header: unknown,
): PrintLineRecord[] {
  if (lines.length === 0 || !isRecord(header) || !Array.isArray(header.segments)) return lines;
  const all = header.segments.filter(isRecord);
  // Blank segments are ignored when searching for the line, but stay in the full list, so the
  // spacing between the parts is kept in the rebuilt text.
  const content = all.filter((segment) => toText(segment.text).trim() !== '');
  if (content.length === 0) return lines;
  const left = toText(content[0]!.text).trim();
  const right = content.length >= 2 ? toText(content.at(-1)!.text).trim() : '';
  // The first line that contains both the first and the last non-blank text is taken; with a
  // single text, that one is enough. If no line matches, the input array is returned as it is.
  const index = lines.findIndex(
    (line) =>
      line.text !== '' &&
      line.text.includes(left) &&
      (!right || right === left || line.text.includes(right)),
  );
  if (index < 0) return lines;
  const line = lines[index]!;
  const segments: PrintLineSegment[] = all.map((segment) => ({
    text: toText(segment.text),
    bold: segment.bold === true,
    scalePct: Number(segment.scalePct) || 100,
  }));
  const boldCount = content.filter((segment) => segment.bold === true).length;
  const lastScale = Number(content.at(-1)!.scalePct);
  const headerAlign = toText(header.align);
  const copy: PrintLineRecord = {
    ...line,
    segments,
    text: segments.map((segment) => segment.text).join(''),
    align: (['left', 'center', 'right'].includes(headerAlign)
      ? headerAlign
      : line.align || 'left') as LineAlign,
    bold: boldCount === content.length ? true : boldCount === 0 ? false : line.bold,
    scalePct: lastScale > 0 ? lastScale : line.scalePct || 100,
  };
  const out = [...lines];
  out[index] = copy;
  return out;
}

export function stripTrailingGdiBlankLines(lines: PrintLineRecord[]): PrintLineRecord[] {
  let end = lines.length;
  while (end > 0) {
    const line = lines[end - 1]!;
    // A line with right-column text or any segments counts as content even if its main text is
    // blank, and ends the trimming.
    const blank =
      !toText(line.rightText).trim() &&
      !(line.segments && line.segments.length > 0) &&
      toText(line.text).trim() === '';
    if (!blank) break;
    end -= 1;
  }
  // The same array comes back when nothing was cut, so callers must not take the result for a
  // copy.
  return end === lines.length ? lines : lines.slice(0, end);
}
