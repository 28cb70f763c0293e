/**
 * Kitchen texts of order lines and path rows: the hidden marker, kitchen labels, comparison
 * forms and route lists that every step of the ticket pipeline reads the same way.
 */
import { isRecord } from '../../../../domain/records.ts';
import {
  isHiddenKitchenText,
  pickPrimaryKitchenText,
  pickSecondLanguageText,
} from '../../receipt/kitchen-texts.ts';
import { GROUP_ALL_ID, NO_EXTRA_GROUP_ID } from '../../../../domain/printing/kitchen-constants.ts';
import { normalizeGroupId } from '../config/printer-fields.ts';
import { untrimmedLooseText as textValue } from '../../../../domain/text.ts';

export type Row = Record<string, unknown>;

const LABEL_FIELDS = ['printToKitchen', 'label', 'title', 'name'] as const;
const OTHER_LABEL_FIELDS = ['label', 'title', 'name'] as const;

/** "//…" or "printtokitchen://…": the line or row carrying it stays off kitchen tickets. */
export const _isHiddenKitchenMarker = (value: unknown): boolean => isHiddenKitchenText(value);

export const pickKitchenPrimaryText = (value: unknown): string => pickPrimaryKitchenText(value);
export const pickKitchenSecondLanguageText = (value: unknown): string =>
  pickSecondLanguageText(value);

/** A value as text, untrimmed; absent and null are the empty text. */
export { textValue };

export function _normKitchenCompare(value: unknown): string {
  return textValue(value).replace(/\s+/g, ' ').trim().toLowerCase();
}

/** The first of the fields that is set and not empty, trimmed; a blank field still wins. */
function firstSet(record: Row, fields: readonly string[]): string {
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null && value !== '') return textValue(value).trim();
  }
  return '';
}

export function kitchenLabel(row: unknown): string {
  return isRecord(row) ? firstSet(row, LABEL_FIELDS) : '';
}

export function otherLabel(row: Row): string {
  return firstSet(row, OTHER_LABEL_FIELDS);
}

/** `name`, else `title`: how a line is named. */
export function lineName(line: Row): string {
  const name = line.name;
  return textValue(name !== undefined && name !== null && name !== '' ? name : line.title);
}

export function _normalizeRouteIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const id = normalizeGroupId(entry);
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

export function _getRoutesFromPathEntry(row: unknown): string[] {
  return isRecord(row) ? _normalizeRouteIdList(row.extraPrinterRoutes) : [];
}

export const isStationRoute = (id: string): boolean =>
  id !== GROUP_ALL_ID && id !== NO_EXTRA_GROUP_ID;

export function stationRoutes(routes: readonly string[]): string[] {
  return routes.filter(isStationRoute);
}

export function pathOf(line: unknown): unknown[] {
  return isRecord(line) && Array.isArray(line.path) ? line.path : [];
}

/** A deep copy of the data a JSON text can hold; an unwritable value copies its first level. */
export function _clonePrintPayload(value: unknown): Row {
  if (value === undefined || value === null) return {};
  try {
    return JSON.parse(JSON.stringify(value)) as Row;
  } catch {
    return isRecord(value) ? { ...value } : {};
  }
}

export function _deepCloneOrder(order: unknown): Row {
  return isRecord(order) ? _clonePrintPayload(order) : {};
}
