/**
 * The reduced lines an edit flow hands over, laid over the order's stored lines so that each
 * keeps its stored kitchen texts, prices and path where the edit left them out.
 */
import { isRecord } from '../../../../domain/records.ts';
import { toNumberLoose } from '../../../../domain/printing/numeric.ts';
import { _clonePrintPayload, textValue, type Row } from './kitchen-lines.ts';

/**
 * Unlike `??`, an empty text also falls through to the second field; 0 and false do not.
 */
const first = (record: Row, a: string, b: string): unknown =>
  record[a] !== undefined && record[a] !== null && record[a] !== '' ? record[a] : record[b];

/**
 * For example, item id "a1" and name " Fries" give "a1|fries". A line with neither gives "|",
 * which callers treat as no identity.
 */
function identityKey(line: Row): string {
  const id = textValue(first(line, 'itemId', 'id')).trim();
  const name = textValue(first(line, 'name', 'title'))
    .trim()
    .toLowerCase();
  return `${id}|${name}`;
}

/**
 * Missing, unreadable and zero quantities count as 1, and anything below 1 is raised to 1.
 */
function quantityOf(line: Row): number {
  const number = toNumberLoose(line.quantity);
  return number === undefined || number === 0 ? 1 : Math.max(1, number);
}

/**
 * Starts from a copy of the stored line and lets the edit win field by field. Absent, blank and
 * empty-list values do not overwrite, so a reduced line cannot wipe stored data.
 */
function overlay(stored: Row, edited: Row, noteAuthoritative: boolean): Row {
  const result = _clonePrintPayload(stored);
  for (const [field, value] of Object.entries(edited)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'string' && value.trim() === '') {
      // A blank note is the exception: it clears the stored note when the edit says its note is
      // the final word.
      if (field !== 'note' || !noteAuthoritative) continue;
    }
    if (Array.isArray(value) && value.length === 0) continue;
    result[field] = value;
  }
  // The stored total belongs to the old quantity. Going from 2 to 3 without a new total drops it,
  // so that the price for two is not shown for three.
  if (
    quantityOf(stored) !== quantityOf(edited) &&
    (edited.totalPrice === undefined || edited.totalPrice === null)
  ) {
    delete result.totalPrice;
  }
  return result;
}

export function mergeEditedItemsWithOriginals(
  editedItems: unknown,
  originalItems: unknown,
): unknown {
  const edited = Array.isArray(editedItems) ? editedItems : [];
  const stored = (Array.isArray(originalItems) ? originalItems : []).filter(
    (line) => line !== undefined && line !== null,
  );
  if (edited.length === 0 || stored.length === 0) return editedItems;
  const byLineId = new Map<string, Row>();
  const byIdentity = new Map<string, Row>();
  for (const line of stored) {
    if (!isRecord(line)) continue;
    const lineId = textValue(line.lineId).trim();
    // The first stored line wins when an id or identity occurs twice.
    if (lineId && !byLineId.has(lineId)) byLineId.set(lineId, line);
    const key = identityKey(line);
    if (key !== '|' && !byIdentity.has(key)) byIdentity.set(key, line);
  }
  return edited.map((entry: unknown) => {
    if (!isRecord(entry)) return entry;
    const noteAuthoritative = entry.__noteAuthoritative === true;
    const copy: Row = { ...entry };
    // The flag only steers the merge and must not end up on the order line.
    delete copy.__noteAuthoritative;
    const lineId = textValue(copy.lineId).trim();
    const key = identityKey(copy);
    // The line id is tried first, since two lines may share item and name. Identity serves lines
    // whose id is absent or unknown; without a match the edited line stays as it is.
    const match =
      (lineId ? byLineId.get(lineId) : undefined) ??
      (key !== '|' ? byIdentity.get(key) : undefined);
    return match ? overlay(match, copy, noteAuthoritative) : copy;
  });
}
