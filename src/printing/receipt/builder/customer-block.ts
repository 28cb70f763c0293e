/**
 * The customer block and the order note of a receipt: name, telephone, delivery address lines
 * and delivery notes, then the note wrapped by characters or, on driver output, by pixels.
 */
import { isRecord } from '../../../../domain/records.ts';
import { printableText } from '../text-conventions.ts';
import { wrapText } from '../text-wrap.ts';
import type { ReceiptFrame } from './receipt-frame.ts';
import { RECEIPT_TEXTS } from './receipt-texts.ts';

type Order = Record<string, unknown>;

/**
 * Strips a closing "(g)" in either case with the spaces around it: "Ana (G) " becomes "Ana". A
 * name that is nothing but the mark ends up empty and is not shown.
 */
const GUEST_MARK = /\s*\(g\)\s*$/i;

/**
 * Field order is priority order. Missing values, records and blank text are passed over, while a
 * number 0 counts as text "0".
 */
export function firstText(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = record[field];
    const text =
      value === undefined || value === null || isRecord(value) ? '' : String(value).trim();
    if (text) return text;
  }
  return '';
}

/**
 * Structured details win over the free text, but a details record whose parts give no line falls
 * through to it.
 */
export function custAddressLines(order: Order): string[] {
  const details = [order.deliveryAddressDetails, order.delivery_address_details].find(isRecord);
  if (details) {
    const street = firstText(details, ['street']);
    const unit = firstText(details, ['unit']);
    const city = firstText(details, ['city']);
    const state = firstText(details, ['state']);
    const zip = firstText(details, ['zipCode', 'zipcode', 'zip']);
    // Empty parts leave no stray commas: street "S", unit "4", city "C", state "T", zip "9" give
    // "S, Unit 4" and "C, T 9". A unit without a street is dropped.
    const lines = [
      street ? (unit ? `${street}, Unit ${unit}` : street) : '',
      [city, [state, zip].filter(Boolean).join(' ')].filter(Boolean).join(', '),
    ].filter(Boolean);
    if (lines.length > 0) return lines;
  }
  const text = firstText(order, ['deliveryAddress', 'delivery_address', 'customerAddress']);
  if (!text) return [];
  const pieces = text
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
  // Up to two pieces stay on one line as written. From three on, the last two form the second
  // line: "A, B, C, D" gives "A, B" and "C, D".
  if (pieces.length < 3) return [text];
  return [pieces.slice(0, -2).join(', '), pieces.slice(-2).join(', ')];
}

/**
 * `phoneOn` governs the address and the notes as well as the number. With nothing to show, it
 * returns before the separator, so no lone rule is printed.
 */
export function composeCustomerBlock(
  frame: ReceiptFrame,
  order: Order,
  nameOn: boolean,
  phoneOn: boolean,
): void {
  const name = firstText(order, ['customerName', 'name']).replace(GUEST_MARK, '').trim();
  const phone = firstText(order, ['customerPhone', 'phone']);
  const addressLines = custAddressLines(order);
  const notes = firstText(order, ['deliveryNotes', 'delivery_notes']);
  const notesSecond = firstText(order, ['deliveryNotesZh', 'delivery_notes_zh']);
  const showName = nameOn && name !== '';
  // `notesSecond` is not counted, since it is printed only together with `notes`.
  const showContact = phoneOn && (phone !== '' || addressLines.length > 0 || notes !== '');
  if (!showName && !showContact) return;
  frame.appendSepLine('=');
  if (showName) frame.appendLeftSectionLine(name, 'showCustomerName');
  if (!phoneOn) return;
  const key = 'showCustomerPhone';
  if (phone) frame.appendLeftSectionLine(phone, key);
  for (const line of addressLines) frame.appendLeftSectionLine(line, key);
  if (notes) {
    if (notesSecond) frame.appendLeftSectionLine(notesSecond, key);
    frame.appendLeftSectionLine(`${RECEIPT_TEXTS.notesPrefix}${notes}`, key);
  }
}

/**
 * The separator goes out whatever the note holds, so a caller that wants nothing for an empty note
 * must not call this.
 */
export function composeOrderNote(frame: ReceiptFrame, note: string): void {
  const { emit, values } = frame;
  const key = 'showOrderNotes';
  frame.appendSepLine('-');
  const size = frame.fontFor(key);
  const width = frame.effectiveInnerWidthChars(size);
  let lines: string[];
  if (values.driverOutput) {
    const points = frame.gdiSectionRenderPt(key);
    const bold = frame.weightFor(key) === 'bold';
    lines = note
      .replace(/\r/g, '')
      .split('\n')
      .flatMap((part) => {
        // Keeps a blank line of the note as an empty printed line.
        if (!part.trim()) return [''];
        const room = frame.gdiFullLineMaxPx(
          values.paperWidth,
          values.fontFamily,
          points,
          bold,
          values.rightMarginChars,
        );
        // Without positive pixel room, the line is wrapped by character count instead.
        return room > 0
          ? frame.gdiPixelWrapAllLines(part, room, room, values.fontFamily, points, bold, width)
          : wrapText(part, width);
      });
  } else {
    lines = wrapText(note, width);
  }
  emit(frame.fontCmd(size));
  frame.withWeight(key, () => {
    // Trimmed before the margin is applied, so the trim cannot take the margin away.
    for (const line of lines) emit(frame.applyMarginToLine(printableText(line).trim()) + '\n');
  });
  // Undoes the size set above, so that it does not carry into the lines that follow.
  emit(frame.resetFont());
}
