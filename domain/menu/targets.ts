/** Which submenu a category tile or a card opens. */
import { isRecord } from '../records.ts';
import { getNextAction, normalizeBehavior } from './cards.ts';
import { trimmedString } from '../text.ts';
import { resolveExistingSubmenuId, SUBMENU_ID_FIELDS, type SubmenuTables } from './submenu-ids.ts';

/** A tile names its submenu in the fields a submenu's own id is read from, but its own id. */
const CATEGORY_TARGET_FIELDS = SUBMENU_ID_FIELDS.filter((field) => field !== 'id');
const CARD_TARGET_FIELDS = [
  'targetSubmenuId',
  'submenuId',
  'openSubmenuId',
  'targetSubmenu',
  'subMenuId',
] as const;

function explicitTargets(record: Record<string, unknown>, fields: readonly string[]): string[] {
  const out: string[] = [];
  for (const field of fields) {
    const text = trimmedString(record[field]);
    if (text && !out.includes(text)) out.push(text);
  }
  return out;
}

/** The record's id without "cat_", as a "sub_" id. */
function derivedTarget(record: Record<string, unknown>): string {
  const id = typeof record.id === 'string' ? record.id.trim().replace(/^cat_/i, '') : '';
  if (!id) return '';
  return /^sub_/i.test(id) ? id : `sub_${id}`;
}

function extractTarget(
  tables: SubmenuTables,
  value: unknown,
  fields: readonly string[],
  fallBackToDerived: boolean,
): string {
  if (!isRecord(value)) return '';
  const explicit = explicitTargets(value, fields);
  const derived = derivedTarget(value);
  for (const candidate of [...explicit, derived]) {
    const resolved = resolveExistingSubmenuId(tables, candidate);
    if (resolved) return resolved;
  }
  return explicit[0] ?? (fallBackToDerived ? derived : '');
}

export function extractCategoryTargetSubmenuId(tables: SubmenuTables, category: unknown): string {
  return extractTarget(tables, category, CATEGORY_TARGET_FIELDS, true);
}

/**
 * A card's id is tried last, and never named as a raw target: an item card without a target
 * is picked, not opened.
 */
export function extractCardTargetSubmenuId(tables: SubmenuTables, card: unknown): string {
  return extractTarget(tables, card, CARD_TARGET_FIELDS, false);
}

/** Behaviours whose tap never opens a submenu, whatever target fields the card holds. */
const NEVER_OPENS = new Set(['CHOICE', 'OPTIONAL', 'OPTIONAL_WITH_LEVEL', 'ADD_TO_CART']);

/**
 * The submenu a tap on the card opens: an OPEN_SUBMENU card its target, a Next card its target
 * when its action opens one, a card of no known behaviour its target only when that exists;
 * '' for none. The page's taps and the back end's build path of an item both follow it.
 */
export function cardOpenTarget(tables: SubmenuTables, card: unknown): string {
  if (!isRecord(card)) return '';
  const behavior = normalizeBehavior(card.behavior);
  if (NEVER_OPENS.has(behavior)) return '';
  if (behavior === 'NEXT' && getNextAction(card) !== 'OPEN_SUBMENU') return '';
  const target = extractCardTargetSubmenuId(tables, card);
  if (behavior === 'OPEN_SUBMENU' || behavior === 'NEXT') return target;
  return target && resolveExistingSubmenuId(tables, target) ? target : '';
}
