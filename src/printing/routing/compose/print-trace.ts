/**
 * The print trace: the last few composed tickets, page-wide so staff can read it from the
 * console. Entries carry bounded values only, whatever an order holds.
 */
import { boundText, boundValue, LOG_BOUNDS } from '../../../../domain/bounded.ts';
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { PRINT_DEBUG_LOG_MAX } from '../../../../domain/printing/kitchen-constants.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';
import { normalizeGroupId } from '../config/printer-fields.ts';

export type PrintTraceEntry = Record<string, unknown> & { stage: string; t: string };

/**
 * Order matters: the search stops at the first field holding visible text, so a record filled
 * under several of these names shows only the earliest one.
 */
const SECOND_LANGUAGE_FIELDS = [
  'printToKitchenSecondLanguage',
  'kitchenTextSecondLanguage',
  'kitchenLabelSecondLanguage',
  'printToKitchen2',
  'printToKitchenSecond',
  'secondLanguage',
  'nameSecondLanguage',
  'titleSecondLanguage',
];

/**
 * A field that is missing, blank or not a string is passed over, and '' means none matched. The
 * callers then leave `s2` out of the summary.
 */
function secondText(record: Record<string, unknown>): string {
  for (const field of SECOND_LANGUAGE_FIELDS) {
    const text = typeof record[field] === 'string' ? (record[field] as string).trim() : '';
    if (text) return text;
  }
  return '';
}

/**
 * A value that is not an array counts as no routes, and ids that normalize to '' are dropped, so
 * the caller's length check sees usable ids only.
 */
function routesOf(record: Record<string, unknown>): string[] {
  const routes = Array.isArray(record.extraPrinterRoutes) ? record.extraPrinterRoutes : [];
  return routes.map(normalizeGroupId).filter((id) => id !== '');
}

function rawOf(value: unknown): { raw: string } {
  return { raw: boundText(String(value), LOG_BOUNDS.maxText) };
}

/**
 * The label falls through to title and name only on null or undefined, so an empty label stays as
 * it is. Optional keys are added only when they have content, which keeps the dump short.
 */
export function _debugSummarizePathEntry(entry: unknown): Record<string, unknown> {
  if (!isRecord(entry)) return rawOf(entry);
  const summary: Record<string, unknown> = {
    ptk: entry.printToKitchen,
    l: entry.label ?? entry.title ?? entry.name,
  };
  const s2 = secondText(entry);
  if (s2) summary.s2 = s2;
  const routes = routesOf(entry);
  if (routes.length) summary.r = routes;
  if (entry.isDefault === true) summary.def = true;
  return summary;
}

export function _debugSummarizeItem(item: unknown): Record<string, unknown> {
  if (!isRecord(item)) return rawOf(item);
  const summary: Record<string, unknown> = {
    n: item.name ?? item.title,
    ptk: item.printToKitchen,
    q: item.quantity,
    p: item.price,
    tp: item.totalPrice,
  };
  const s2 = secondText(item);
  if (s2) summary.s2 = s2;
  const routes = routesOf(item);
  if (routes.length) summary.r = routes;
  const path = item.path;
  // A lone path value is wrapped so that it is summarized like a list: a path of 'Large' becomes
  // one entry, { raw: 'Large' }, while null and undefined give no entries.
  const entries = Array.isArray(path) ? path : path === undefined || path === null ? [] : [path];
  if (entries.length) summary.path = entries.map(_debugSummarizePathEntry);
  if (item.__secondLanguageItem === true) summary.second = true;
  if (item.__primaryWithSecond === true) summary.primary = true;
  return summary;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function createPrintTrace(env: PageEnv) {
  const { win } = env;

  // The list is looked up on the page at each call, so one replaced by a clear is picked up by the
  // next entry. Anything there that is not an array is replaced.
  function ring(): unknown[] {
    const current = win.__kv2PrintLog;
    if (Array.isArray(current)) return current;
    const fresh: PrintTraceEntry[] = [];
    win.__kv2PrintLog = fresh;
    return fresh;
  }

  function _debugLogPrint(stage: unknown, info: unknown): void {
    try {
      const now = new win.Date(win.Date.now());
      // `info` is spread last, so its own `stage` or `t` would win over the two set here. The time
      // is UTC, with 9:05:03 written as 09:05:03.
      const entry = {
        stage: storedText(stage),
        t: `${pad(now.getUTCHours())}:${pad(now.getUTCMinutes())}:${pad(now.getUTCSeconds())}`,
        ...(isRecord(info) ? info : {}),
      };
      const list = ring();
      // Texts to 500 characters and lists to 20, as every value that may leave the device.
      list.push(boundValue(entry));
      // A loop rather than a single shift, because the page-wide list may already be longer than
      // the limit. The oldest entries leave first.
      while (list.length > PRINT_DEBUG_LOG_MAX) list.shift();
    } catch {
      // The trace never stops a print.
    }
  }

  // Reading does not create the list. A value JSON cannot write, such as a cycle, ends as '[]'
  // instead of an error in the console.
  function debugDumpPrintLog(): string {
    try {
      const list = win.__kv2PrintLog;
      return JSON.stringify(Array.isArray(list) ? list : [], null, 1) ?? '[]';
    } catch {
      return '[]';
    }
  }

  // Puts a new array in place instead of emptying the old one, so a reference taken earlier keeps
  // its entries.
  function debugClearPrintLog(): true {
    win.__kv2PrintLog = [];
    return true;
  }

  return { _debugLogPrint, debugDumpPrintLog, debugClearPrintLog };
}

export type PrintTrace = ReturnType<typeof createPrintTrace>;
