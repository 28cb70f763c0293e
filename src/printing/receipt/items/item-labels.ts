/**
 * The texts an item block prints for items and path entries: which list of an order holds the
 * items, the label of a path entry under kitchen or receipt labels, count prefixes and the
 * struck-through form of a deleted item. Pure: nothing here changes its argument or fails.
 */
import { isRecord } from '../../../../domain/records.ts';
import { stripPriceInfo } from '../kitchen-texts.ts';
import { printableText, toText } from '../text-conventions.ts';

type Record_ = Record<string, unknown>;

const STRIKE = '\u0336';
const HIDE_MARKER = /^\/+$/;
const HIDDEN_PREFIX = '//';
const CONTROL_PREFIX = 'printtokitchen://';
const MAX_COUNT_SCORE = 100;

/** The first field whose value is present and not empty text, zero or false, as trimmed text. */
export function firstOf(record: Record_, fields: readonly string[]): string {
  for (const field of fields) {
    const value = record[field];
    if (value) return printableText(value).trim();
  }
  return '';
}

/** One field when present, else the next: passes over absent and null only. */
export function presentOf(record: Record_, fields: readonly string[]): unknown {
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function isPrintToKitchenControl(text: unknown): boolean {
  return toText(text).trim().toLowerCase().startsWith(CONTROL_PREFIX);
}

export function isBareKitchenHideMarker(text: unknown): boolean {
  return HIDE_MARKER.test(toText(text).trim());
}

export function strikethroughKitchenLabel(text: unknown): string {
  return [...toText(text).trim()].map((char) => char + STRIKE).join('');
}

export function formatKitchenPrintLabel(text: unknown, item: unknown): string {
  const trimmed = toText(text).trim();
  const struck = isRecord(item) && item.__kitchenStrikethrough === true;
  return struck ? strikethroughKitchenLabel(trimmed) : trimmed;
}

/** A count read as a whole number of at least 1. */
export function wholeCount(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function formatModifierCountLabel(label: unknown, count: unknown): string {
  const text = toText(label).trim();
  if (!text) return '';
  const n = wholeCount(count);
  return n > 1 ? `${n}x ${text}` : text;
}

const dropOneHiddenPrefix = (text: string) =>
  text.startsWith(HIDDEN_PREFIX) ? text.slice(HIDDEN_PREFIX.length).trim() : text;

function labelOfText(text: string, kitchenLabels: boolean): string {
  if (!text || isPrintToKitchenControl(text) || isBareKitchenHideMarker(text)) return '';
  if (kitchenLabels && text.startsWith(HIDDEN_PREFIX)) return '';
  const shown = kitchenLabels ? text : dropOneHiddenPrefix(text);
  return isBareKitchenHideMarker(shown) ? '' : stripPriceInfo(shown);
}

/** The printable label of a path entry, or the empty text when nothing prints. */
export function getEntryLabel(entry: unknown, kitchenLabels: boolean): string {
  if (entry === undefined || entry === null) return '';
  if (typeof entry === 'string' || typeof entry === 'number') {
    return labelOfText(printableText(entry).trim(), kitchenLabels);
  }
  if (!isRecord(entry)) {
    const text = stripPriceInfo(printableText(entry).trim());
    return isBareKitchenHideMarker(text) ? '' : text;
  }
  const kitchen =
    typeof entry.printToKitchen === 'string' ? printableText(entry.printToKitchen).trim() : '';
  if (isPrintToKitchenControl(kitchen) || isBareKitchenHideMarker(kitchen)) return '';
  if (kitchenLabels && kitchen.startsWith(HIDDEN_PREFIX)) return '';
  const candidate = kitchenLabels
    ? firstOf(entry, ['printToKitchen', 'label', 'title', 'name'])
    : dropOneHiddenPrefix(firstOf(entry, ['label', 'title', 'name', 'printToKitchen']));
  if (!candidate || isPrintToKitchenControl(candidate) || isBareKitchenHideMarker(candidate)) {
    return '';
  }
  if (kitchenLabels && candidate.startsWith(HIDDEN_PREFIX)) return '';
  return stripPriceInfo(candidate);
}

const isPresent = (member: unknown) => Boolean(member);

function candidateLists(order: Record_): unknown[] {
  const payload = isRecord(order.payload) ? order.payload : {};
  const cart = isRecord(order.cart) ? order.cart : {};
  const payloadCart = isRecord(payload.cart) ? payload.cart : {};
  return [
    payload.items,
    order.orderItems,
    order.receiptItems,
    order.displayItems,
    order.lineItems,
    cart.items,
    cart.displayItems,
    cart.lineItems,
    order.cartItems,
    payloadCart.items,
    payloadCart.displayItems,
  ];
}

const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

function listScore(members: unknown[]): number {
  let score = Math.min(MAX_COUNT_SCORE, members.length);
  for (const member of members) {
    if (!isRecord(member)) continue;
    if (Array.isArray(member.path) && member.path.length > 0) score += 50;
    if (hasText(member.printToKitchen)) score += 10;
    if (hasText(member.prep)) score += 5;
  }
  return score;
}

/** The order's items: its own list when it has one, else the richest of the older lists. */
export function pickItemsArray(order: unknown): unknown[] {
  if (!isRecord(order)) return [];
  if (Array.isArray(order.items) && order.items.some(isPresent)) {
    return order.items.filter(isPresent);
  }
  let best: unknown[] = [];
  let bestScore = -1;
  for (const list of candidateLists(order)) {
    if (!Array.isArray(list)) continue;
    const members = list.filter(isPresent);
    if (members.length === 0) continue;
    const score = listScore(members);
    if (score > bestScore) {
      best = members;
      bestScore = score;
    }
  }
  return best;
}
