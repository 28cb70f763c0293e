/** Card, label and path helpers that read menu data; each gives its default instead of failing. */
import { isRecord } from '../records.ts';
import { trimmedStringOrFiniteNumber as textOf } from '../text.ts';

/** The menu's card text: a trimmed string, or a finite number written out. */
export { textOf };

export function normLabelValue(value: unknown): string {
  return textOf(value).toLowerCase();
}

/** The path list as JSON in its own order; "[]" when missing or not writable. */
export function stableStringifyPath(path: unknown): string {
  if (path === null || path === undefined) return '[]';
  try {
    return JSON.stringify(path) ?? '[]';
  } catch {
    return '[]';
  }
}

export function getCardTitle(card: unknown): string {
  if (!isRecord(card)) return '';
  for (const field of ['title', 'name']) {
    const value = card[field];
    // The first field that is not empty decides, even when it is only blanks.
    if (typeof value === 'string' && value !== '') return value.trim();
  }
  return '';
}

export function normalizeBehavior(value: unknown): string {
  return textOf(value).toUpperCase();
}

export function getNextAction(card: unknown): string {
  if (!isRecord(card)) return 'ADD_TO_CART';
  const action = normalizeBehavior(card.nextAction);
  if (action) return action;
  return textOf(card.targetSubmenuId) ? 'OPEN_SUBMENU' : 'ADD_TO_CART';
}

const TRUTHY_FLAG_TEXTS = new Set(['true', '1', 'yes', 'on']);

export function isTruthyDefaultOptionalFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && TRUTHY_FLAG_TEXTS.has(value.trim().toLowerCase());
}

const OPTIONAL_BEHAVIORS = new Set(['OPTIONAL', 'OPTIONAL_WITH_LEVEL']);

/** An add-on the page ticks by itself: an optional card with an id, marked as a default. */
export function isDefaultOnOptional(card: unknown): card is Record<string, unknown> {
  return (
    isRecord(card) &&
    OPTIONAL_BEHAVIORS.has(normalizeBehavior(card.behavior)) &&
    isTruthyDefaultOptionalFlag(card.default) &&
    textOf(card.id) !== ''
  );
}

export function pickLevelText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text) return text;
  }
  return '';
}

export function getChoiceOptionKey(_choiceCard: unknown, option: unknown, index: number): string {
  const record = isRecord(option) ? option : {};
  return textOf(record.id) || textOf(record.label) || `opt_${index}`;
}

/** A card's inset in percent: a number or numeric text; anything else counts as 0. */
export function insetOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
}
