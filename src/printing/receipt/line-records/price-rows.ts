/**
 * Item prices recorded during a build, attached to the line records of the lines that print
 * them: by text first, then in step down the ticket, then as a fallback; a last pass gives
 * prices that arrived through markers their recorded scale and weight.
 */
import { isRecord } from '../../../common/records.ts';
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

export function applyGdiKv2PriceRows(
  input: PrintLineRecord[],
  priceRows: ReadonlyArray<Kv2PriceRow | unknown>,
): PrintLineRecord[] {
  if (!Array.isArray(input) || input.length === 0) return input;
  if (!Array.isArray(priceRows) || priceRows.length === 0) return input;
  const lines = [...input];
  const rows = readRows(priceRows);
  const usedLine = lines.map(() => false);
  const usedRow = rows.map(() => false);
  const centred = (line: PrintLineRecord) => toText(line.align).trim().toLowerCase() === 'center';

  function attach(row: Row, i: number): boolean {
    const line = lines[i];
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
    if (row.rightScalePct > 0) copy.rightScalePct = row.rightScalePct;
    if (row.rightBold) copy.rightBold = true;
    lines[i] = copy;
    return true;
  }

  // 1: by text
  rows.forEach((row, r) => {
    if (!row.left.replace(/\s+$/, '') || !row.price) return;
    const i = lines.findIndex(
      (line, index) => !usedLine[index] && kv2PriceRowMatchesLine(row.left, line.text),
    );
    if (i >= 0 && attach(row, i)) {
      usedLine[i] = true;
      usedRow[r] = true;
    }
  });

  const nextFree = (from: number) => {
    let r = from;
    while (r < rows.length && usedRow[r]) r += 1;
    return r;
  };

  // 2: in step
  let cursor = nextFree(0);
  for (let i = 0; i < lines.length && cursor < rows.length; i += 1) {
    const line = lines[i]!;
    const row = rows[cursor]!;
    if (usedLine[i] || centred(line)) continue;
    const take = () => {
      if (attach(row, i)) {
        usedLine[i] = true;
        usedRow[cursor] = true;
      }
      cursor = nextFree(cursor + 1);
    };
    if (!row.price) cursor = nextFree(cursor + 1);
    else if (line.rightText) {
      if (cleanPrice(line.rightText) !== row.price) cursor = nextFree(cursor + 1);
      else take();
    } else if (isKv2ItemPriceTargetLine(line.text)) take();
  }

  // 3: fallback
  cursor = nextFree(0);
  for (let i = 0; i < lines.length && cursor < rows.length; i += 1) {
    const line = lines[i]!;
    const row = rows[cursor]!;
    if (centred(line) || !isKv2ItemPriceTargetLine(line.text)) continue;
    if (!row.price) {
      cursor = nextFree(cursor + 1);
      continue;
    }
    if (toText(line.rightText).trim() === '' && !line.text.includes(row.price)) {
      const left = kv2GdiLeftOnlyText(line.text, row.price);
      const copy: PrintLineRecord = { ...line, text: left, rightText: row.price };
      delete copy.segments;
      Object.assign(copy, leftSegment(left, line.bold, line.scalePct || 100));
      if (row.rightScalePct > 0) copy.rightScalePct = row.rightScalePct;
      if (row.rightBold) copy.rightBold = true;
      lines[i] = copy;
    }
    usedRow[cursor] = true;
    cursor = nextFree(cursor + 1);
  }

  // 4: right scale and weight
  for (const row of rows) {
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
    const copy: PrintLineRecord = { ...lines[i]! };
    if (row.rightScalePct > 0) copy.rightScalePct = row.rightScalePct;
    if (row.rightBold) copy.rightBold = true;
    lines[i] = copy;
  }
  return lines;
}
