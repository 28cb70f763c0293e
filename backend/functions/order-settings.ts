/**
 * A branch's settings as an order reads them, kept until the settings document changes: the
 * stored document, its decoded form and its stock marks. The marks are cleaned as of a time,
 * so they are made again once one of their end times has passed (or the clock went back).
 * Until then every mark is live, so what they say of a card does not change: those answers
 * are kept with the marks (a bounded few).
 */
import type { DocData } from '../../src/platform/backend.ts';
import { decodeData, type JsonData } from '../../src/platform/backend-wire.ts';
import {
  cardOutOfStockIn,
  stockMarksFromSettings,
  type StockMarks,
} from '../../domain/menu/stock-maps.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { keptValues } from '../store/kept-values.ts';
import type { StockProbe } from './order-pricing.ts';

export const settingsPath = (branch: string) => `branches/${branch}/settings/config`;

export interface OrderSettings {
  /** The stored document (shared: never changed by a reader). */
  data: JsonData;
  /** The same with its timestamps decoded, as the page reads it. */
  decoded: DocData;
  /** Whether the live stock marks at `now` mark a card or option out, asked as a submenu's card. */
  outOfStock(probe: StockProbe, now: number): boolean;
}

const KEPT_SETTINGS = keptValues<OrderSettings>(256);
const KEPT_STOCK_ANSWERS = 256;
/** A longer question (its texts come from the request) is answered but not kept. */
const KEPT_QUESTION_CHARS = 256;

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
  let made: {
    at: number;
    until: number;
    marks: StockMarks;
    answers: Map<string, boolean>;
  } | null = null;
  return {
    data,
    decoded,
    outOfStock(probe, now) {
      if (!made || now < made.at || now >= made.until) {
        const marks = stockMarksFromSettings(decoded, now);
        made = { at: now, until: firstEnd(marks), marks, answers: new Map() };
      }
      const { id, key, oosKey, label, title, name, prep } = probe;
      const asked = JSON.stringify([id, key, oosKey, label, title, name, prep]);
      let out = made.answers.get(asked);
      if (out !== undefined) return out;
      out = cardOutOfStockIn(made.marks, probe, 'submenu', now);
      if (asked.length <= KEPT_QUESTION_CHARS) {
        if (made.answers.size >= KEPT_STOCK_ANSWERS) made.answers.clear();
        made.answers.set(asked, out);
      }
      return out;
    },
  };
}

export function orderSettings(store: DocumentStore, branch: string): OrderSettings {
  const path = settingsPath(branch);
  return KEPT_SETTINGS(store).take(branch, [path], () =>
    orderSettingsOf(store.get(path)?.data ?? {}),
  );
}
