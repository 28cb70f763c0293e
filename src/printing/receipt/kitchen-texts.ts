/**
 * Which field of an order item or path entry gives which text: the primary kitchen text, the
 * second-language texts of items, options and notes, the item's own note, and labels without
 * their plus-price hint. Pure: nothing here changes its argument or fails.
 */
import { isRecord } from '../../../domain/records.ts';
import { toText } from './text-conventions.ts';

const PRIMARY_KITCHEN_FIELDS = ['printToKitchen', 'label', 'title', 'name'] as const;
export const SECOND_LANGUAGE_FIELDS = [
  'printToKitchenSecondLanguage',
  'kitchenTextSecondLanguage',
  'kitchenLabelSecondLanguage',
  'printToKitchen2',
  'printToKitchenSecond',
  'secondLanguage',
  'nameSecondLanguage',
  'titleSecondLanguage',
] as const;
const NOTE_SECOND_LANGUAGE_FIELDS = ['noteLabelZh', 'noteZh', 'note_zh', 'notesZh'] as const;

export const HIDDEN_KITCHEN_PREFIX = '//';
export const KITCHEN_CONTROL_PREFIX = 'printtokitchen://';
export const NOTE_ENTRY_SOURCE = 'note';
export const NOTE_ENTRY_ID = '__note__';

/** A candidate as trimmed text: absent, null, false, zero and empty all count as empty. */
function candidateText(value: unknown): string {
  return value ? toText(value).trim() : '';
}

function firstCandidate(
  record: Record<string, unknown>,
  fields: readonly string[],
  accept: (text: string) => boolean = () => true,
): string {
  for (const field of fields) {
    const text = candidateText(record[field]);
    if (text && accept(text)) return text;
  }
  return '';
}

export function isKitchenControlText(text: string): boolean {
  return text.toLowerCase().startsWith(KITCHEN_CONTROL_PREFIX);
}

/** "//…" (not for the kitchen) or a "printtokitchen://" control text: never printed as it stands. */
export function isHiddenKitchenText(value: unknown): boolean {
  const text = candidateText(value);
  return text.startsWith(HIDDEN_KITCHEN_PREFIX) || isKitchenControlText(text);
}

export function pickPrimaryKitchenText(record: unknown): string {
  if (!isRecord(record)) return '';
  return firstCandidate(record, PRIMARY_KITCHEN_FIELDS, (text) => !isHiddenKitchenText(text));
}

export function pickSecondLanguageText(record: unknown): string {
  return isRecord(record) ? firstCandidate(record, SECOND_LANGUAGE_FIELDS) : '';
}

export function pickSecondLanguageOrPrimaryText(record: unknown): string {
  return pickSecondLanguageText(record) || pickPrimaryKitchenText(record);
}

export function isNotePathEntry(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  return entry.__src === NOTE_ENTRY_SOURCE || toText(entry.id).trim() === NOTE_ENTRY_ID;
}

export function pickNoteSecondLanguageText(record: unknown): string {
  return isRecord(record) ? firstCandidate(record, NOTE_SECOND_LANGUAGE_FIELDS) : '';
}

export function pickPathSecondLanguageText(entry: unknown): string {
  const own = pickSecondLanguageText(entry);
  if (own) return own;
  return isNotePathEntry(entry) ? pickNoteSecondLanguageText(entry) : '';
}

export function pickPathSecondLanguageOrPrimaryText(entry: unknown): string {
  return pickPathSecondLanguageText(entry) || pickPrimaryKitchenText(entry);
}

const PRICE_NUMBER = String.raw`\+\s*\$?\s*\d+(?:\.\d{1,2})?\s*`;
const BRACKETED_PRICE_HINT = new RegExp(String.raw`\(\s*${PRICE_NUMBER}\)\s*$`);
const BARE_PRICE_HINT = new RegExp(`${PRICE_NUMBER}$`);

/** 'Extra Cheese (+$0.50)' is 'Extra Cheese'; only a hint with a plus sign goes. */
export function stripPriceInfo(value: unknown): string {
  const text = toText(value).trim();
  if (!text) return '';
  return text.replace(BRACKETED_PRICE_HINT, '').replace(BARE_PRICE_HINT, '').trim();
}

const NOTE_LABEL = /^note\s*[:-]\s*/i;

/** The item's free-text note; empty when a note path entry prints it as a row instead. */
export function getItemNoteEnglish(item: unknown): string {
  if (!isRecord(item)) return '';
  try {
    if (Array.isArray(item.path) && item.path.some(isNotePathEntry)) return '';
    const extra = item.extra;
    let note: unknown;
    if (item.note !== undefined && item.note !== null) note = item.note;
    else if (isRecord(extra) && extra.note !== undefined && extra.note !== null) note = extra.note;
    return candidateText(note).replace(NOTE_LABEL, '').trim();
  } catch {
    return '';
  }
}
