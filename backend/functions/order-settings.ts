/**
 * A branch's settings as an order reads them, kept until the settings document changes: the
 * stored document, its decoded form and its stock marks. The marks are cleaned as of a time,
 * so they are made again once one of their end times has passed (or the clock went back).
 */
import type { DocData } from '../../src/platform/backend.ts';
import { decodeData, type JsonData } from '../../src/platform/backend-wire.ts';
import { stockMarksFromSettings, type StockMarks } from '../../src/menu/stock/stock-maps.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { keptValues } from '../store/kept-values.ts';

export const settingsPath = (branch: string) => `branches/${branch}/settings/config`;

export interface OrderSettings {
  /** The stored document (shared: never changed by a reader). */
  data: JsonData;
  /** The same with its timestamps decoded, as the page reads it. */
  decoded: DocData;
  /** The live stock marks at `now`. */
  stockMarks(now: number): StockMarks;
}

const KEPT_SETTINGS = keptValues<OrderSettings>(256);

/** The earliest end time among the marks, or Infinity when none ends. */
function firstEnd(marks: StockMarks): number {
  let first = Infinity;
  for (const map of [marks.prep, ...Object.values(marks.menu)]) {
    for (const entry of Object.values(map)) {
      if (entry.untilMs !== null && entry.untilMs < first) first = entry.untilMs;
    }
  }
  return first;
}

function orderSettingsOf(data: JsonData): OrderSettings {
  const decoded = decodeData(data);
  let made: { at: number; until: number; marks: StockMarks } | null = null;
  return {
    data,
    decoded,
    stockMarks(now) {
      if (!made || now < made.at || now >= made.until) {
        const marks = stockMarksFromSettings(decoded, now);
        made = { at: now, until: firstEnd(marks), marks };
      }
      return made.marks;
    },
  };
}

export function orderSettings(store: DocumentStore, branch: string): OrderSettings {
  const path = settingsPath(branch);
  return KEPT_SETTINGS(store).take(branch, [path], () =>
    orderSettingsOf(store.get(path)?.data ?? {}),
  );
}
