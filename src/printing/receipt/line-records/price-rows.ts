/**
 * Item prices recorded during a build, attached to the line records of the lines that print
 * them: by text first, then in step down the ticket, then as a fallback; a last pass gives
 * prices that arrived through markers their recorded scale and weight.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { Kv2PriceRow } from '../kitchen-layout/kitchen-columns.ts';
import { stripBidiMarks, toText } from '../text-conventions.ts';
import { gdiLineMatchKey } from './line-fixes.ts';
import type { PrintLineRecord } from './line-record.ts';

const NOT_ITEM_PREFIX =
  /^(subtotal|tax|balance due|payment|cash|credit card|tips|change|tel:|printer(?![A-Za-z0-9_]))/i;
const STREET_NUMBER = /^\d{3,}\s/;
const ADDRESS_WORD = /(?<![A-Za-z0-9_])(rd|st|ave|blvd|dr|way|ln|pkwy|suite|ste)(?![A-Za-z0-9_])/i;
const QUANTITY_AND_NAME = /^\d{1,2}\s\S/;
const NAME_PART_CHARS = 24;

export function isKv2ItemPriceTargetLine(text: unknown): boolean {
  const k = gdiLineMatchKey(text);
  if (k.length < 2 || /^[-=]+$/.test(k)) return false;
  if (NOT_ITEM_PREFIX.test(k) || STREET_NUMBER.test(k) || ADDRESS_WORD.test(k)) return false;
  return QUANTITY_AND_NAME.test(k);
}

export function kv2PriceRowMatchesLine(rowLeft: unknown, lineText: unknown): boolean {
  const L = gdiLineMatchKey(rowLeft);
  const T = gdiLineMatchKey(lineText);
  if (!L || !T) return false;
  if (L === T) return true;
  if (!isKv2ItemPriceTargetLine(lineText)) return false;
  if (T.includes(L) || L.includes(T)) return true;
  const name = L.replace(/^[\d\s]+/, '')
    .trim()
    .slice(0, NAME_PART_CHARS);
  return name !== '' && T.includes(name);
}

const cleanPrice = (price: unknown) => stripBidiMarks(toText(price)).trim();

export function kv2GdiLeftOnlyText(text: unknown, price: unknown): string {
  const left = toText(text).replace(/\s+$/, '');
  const p = cleanPrice(price);
  return p && left.endsWith(p) ? left.slice(0, -p.length).replace(/\s+$/, '') : left;
}

export function kv2GdiAttachPriceVisible(text: unknown, price: unknown) {
  return { text: kv2GdiLeftOnlyText(text, price), rightText: cleanPrice(price) };
}

interface Row {
  left: string;
  price: string;
  rightScalePct: number;
  rightBold: boolean;
}

function readRows(rows: unknown[]): Row[] {
  return rows.filter(isRecord).map((row) => {
    const scale = Number(row.rightScalePct);
    return {
      left: toText(row.left),
      price: cleanPrice(row.right),
      rightScalePct: scale > 0 ? scale : 0,
      rightBold: Boolean(row.rightBold),
    };
  });
}

const leftSegment = (text: string, bold: boolean, scalePct: number) =>
  text ? { segments: [{ text, bold, scalePct }] } : {};

/** One attaching run: the lines being rewritten and which lines and rows are taken. */
interface Attaching {
  lines: PrintLineRecord[];
  rows: Row[];
  usedLine: boolean[];
  usedRow: boolean[];
}

export function applyGdiKv2PriceRows(
  input: PrintLineRecord[],
  priceRows: ReadonlyArray<Kv2PriceRow | unknown>,
): PrintLineRecord[] {
  if (!Array.isArray(input) || input.length === 0) return input;
  if (!Array.isArray(priceRows) || priceRows.length === 0) return input;
  const lines = [...input];
  const rows = readRows(priceRows);
  const run: Attaching = {
    lines,
    rows,
    usedLine: lines.map(() => false),
    usedRow: rows.map(() => false),
  };
  // The surest match goes first, so the looser passes only see what it left.
  attachByText(run);
  attachInStep(run);
  attachAsFallback(run);
  applyRightStyle(run);
  return run.lines;
}

const centred = (line: PrintLineRecord) => toText(line.align).trim().toLowerCase() === 'center';

/** The first row at or after `from` that no line has taken yet. */
function nextFree(run: Attaching, from: number): number {
  let r = from;
  while (r < run.rows.length && run.usedRow[r]) r += 1;
  return r;
}

function withRightStyle(copy: PrintLineRecord, row: Row): PrintLineRecord {
  if (row.rightScalePct > 0) copy.rightScalePct = row.rightScalePct;
  if (row.rightBold) copy.rightBold = true;
  return copy;
}

/** Puts the row's price on line `i` in the price column; answers whether it could. */
function attach(run: Attaching, row: Row, i: number): boolean {
  const line = run.lines[i];
  if (!line || !line.text || !row.price || centred(line)) return false;
  const first = line.segments?.[0];
  const scale = line.scalePct || first?.scalePct || 100;
  const bold = Boolean(line.bold || first?.bold);
  const left = kv2GdiLeftOnlyText(line.text, row.price);
  const copy: PrintLineRecord = {
    ...line,
    text: left,
    rightText: row.price,
    align: 'left',
    bold,
    scalePct: scale,
  };
  delete copy.segments;
  Object.assign(copy, leftSegment(left, bold, scale));
  run.lines[i] = withRightStyle(copy, row);
  return true;
}

function take(run: Attaching, r: number, i: number): void {
  if (!attach(run, run.rows[r]!, i)) return;
  run.usedLine[i] = true;
  run.usedRow[r] = true;
}

/** Pass 1: each row goes to the first free line whose text matches its own. */
function attachByText(run: Attaching): void {
  run.rows.forEach((row, r) => {
    if (!row.left.replace(/\s+$/, '') || !row.price) return;
    const i = run.lines.findIndex(
      (line, index) => !run.usedLine[index] && kv2PriceRowMatchesLine(row.left, line.text),
    );
    if (i >= 0) take(run, r, i);
  });
}

/** Pass 2: the rows left walk down the ticket in step with the item lines left. */
function attachInStep(run: Attaching): void {
  const { lines, rows } = run;
  let cursor = nextFree(run, 0);
  for (let i = 0; i < lines.length && cursor < rows.length; i += 1) {
    const line = lines[i]!;
    const row = rows[cursor]!;
    if (run.usedLine[i] || centred(line)) continue;
    if (!row.price) cursor = nextFree(run, cursor + 1);
    else if (line.rightText) {
      if (cleanPrice(line.rightText) === row.price) take(run, cursor, i);
      cursor = nextFree(run, cursor + 1);
    } else if (isKv2ItemPriceTargetLine(line.text)) {
      take(run, cursor, i);
      cursor = nextFree(run, cursor + 1);
    }
  }
}

/** Pass 3: any row still free goes onto the next item line that shows no price. */
function attachAsFallback(run: Attaching): void {
  const { lines, rows } = run;
  let cursor = nextFree(run, 0);
  for (let i = 0; i < lines.length && cursor < rows.length; i += 1) {
    const line = lines[i]!;
    const row = rows[cursor]!;
    if (centred(line) || !isKv2ItemPriceTargetLine(line.text)) continue;
    if (!row.price) {
      cursor = nextFree(run, cursor + 1);
      continue;
    }
    if (toText(line.rightText).trim() === '' && !line.text.includes(row.price)) {
      const left = kv2GdiLeftOnlyText(line.text, row.price);
      const copy: PrintLineRecord = { ...line, text: left, rightText: row.price };
      delete copy.segments;
      Object.assign(copy, leftSegment(left, line.bold, line.scalePct || 100));
      lines[i] = withRightStyle(copy, row);
    }
    run.usedRow[cursor] = true;
    cursor = nextFree(run, cursor + 1);
  }
}

/** Pass 4: prices that arrived through markers take their row's recorded scale and weight. */
function applyRightStyle(run: Attaching): void {
  const { lines } = run;
  for (const row of run.rows) {
    if (!row.price || (!(row.rightScalePct > 0) && !row.rightBold)) continue;
    const i = lines.findIndex(
      (line) =>
        cleanPrice(line.rightText) === row.price &&
        !(
          (line.rightScalePct ?? 0) === row.rightScalePct &&
          Boolean(line.rightBold) === row.rightBold
        ) &&
        kv2PriceRowMatchesLine(row.left, line.text),
    );
    if (i < 0) continue;
    lines[i] = withRightStyle({ ...lines[i]! }, row);
  }
}
