/**
 * The branch's arrangement of the option rows under an item: groups in a fixed order, a rank
 * inside each group, a text for a group an item has nothing in. Normalised once into a form
 * that normalising again leaves unchanged.
 */
import { isRecord } from '../../../../domain/records.ts';
import { toText } from '../text-conventions.ts';
import {
  cleanSortText,
  compareSortText,
  normalizeKitchenSortName,
  readAsNumber,
} from './sort-shared.ts';

export const SETTINGS_KITCHEN_OPTIONAL_SORT_FIELD = 'kitchenOptionalSortConfig';
export const PRINTER_KITCHEN_OPTIONAL_SORT_CACHE_KEY = 'vak:printer:kitchenOptionalSortConfig:v1';
export const KITCHEN_OPTIONAL_DEFAULT_GROUP = 'DEFAULT';
/**
 * These groups are in each normalised order, even when the settings name none of them. Configured
 * groups come before the ones still missing.
 */
const BASE_GROUPS = ['A', 'B', 'C', 'D'] as const;
export const KITCHEN_OPTIONAL_BASE_RENDER_ORDER = [
  ...BASE_GROUPS,
  KITCHEN_OPTIONAL_DEFAULT_GROUP,
] as const;
export const KITCHEN_OPTIONAL_GROUP_KEY_PATTERN = /^[A-Z][A-Z0-9]{0,7}$/;

/**
 * After normalising, ranks inside a group run 1, 2, 3 without gaps, and `group` is a member of
 * `groupOrder`.
 */
export interface KitchenCardPlacement {
  group: string;
  rank: number;
  title: string;
}

/**
 * `name` keeps the spelling for display, while the key in `byName` is its normalised form. Ranks
 * here may have gaps or repeat.
 */
export interface KitchenNamePlacement {
  name: string;
  group: string;
  rank: number;
}

export interface KitchenOptionalSortConfig {
  version: 2;
  groupOrder: string[];
  byCardId: Record<string, KitchenCardPlacement>;
  byName: Record<string, KitchenNamePlacement>;
  noneTextByGroup: Record<string, string>;
}

export interface KitchenOptionalSortPlacement {
  cardId: string;
  group: string;
  rank: number;
}

const CURRENCY_CODES = 'USD|US\\$|EUR|GBP|ILS|NIS|SAR|QAR|AED|KWD|BHD|OMR|JOD|JD|EGP|TRY';
const MARK = `(?:\\$|${CURRENCY_CODES})`;
const AMOUNT = '[\\d.,]+';
/**
 * Has to be removed before the plain marked amount: otherwise '(+$0.90)' would lose its inside and
 * leave '()' in the lookup name.
 */
const PARENTHESISED_AMOUNT = new RegExp(`\\(\\s*[+-]?\\s*${MARK}\\s*${AMOUNT}\\s*\\)`, 'gi');
/**
 * The patterns are shared and carry the `g` flag. `replace` starts from the beginning on each
 * call, whereas `test` or `exec` would carry `lastIndex` from one label to the next.
 */
const MARKED_AMOUNT = new RegExp(`[+-]?\\s*${MARK}\\s*${AMOUNT}`, 'gi');
const AMOUNT_WITH_CODE = new RegExp(`${AMOUNT}\\s*(?:${CURRENCY_CODES})`, 'gi');

/** Records built from outside data never inherit or walk `__proto__`. */
const newMap = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;
const mapOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/**
 * Ends in the same `normalizeKitchenSortName` that builds the `byName` keys, so 'Extra Cheese
 * $0.90' on a row meets a configured 'Extra Cheese' under one key.
 */
export function normalizeKitchenSortLookupName(value: unknown): string {
  const text = toText(value);
  if (!text) return '';
  const stripped = text
    .replace(PARENTHESISED_AMOUNT, '')
    .replace(MARKED_AMOUNT, '')
    .replace(AMOUNT_WITH_CODE, '');
  return normalizeKitchenSortName(stripped.replace(/\s{2,}/g, ' ').trim());
}

export function normalizeKitchenOptionalGroupToken(value: unknown): string {
  const token = toText(value).trim().toUpperCase();
  if (token === KITCHEN_OPTIONAL_DEFAULT_GROUP) return token;
  return KITCHEN_OPTIONAL_GROUP_KEY_PATTERN.test(token) ? token : '';
}

/**
 * The position in the result is the print position. The first mention of a token wins, invalid
 * tokens are skipped, and DEFAULT can't be moved from the front.
 */
export function sanitizeKitchenOptionalGroupOrder(
  rawOrder: unknown,
  extraKeys: readonly unknown[] = [],
): string[] {
  const order = [KITCHEN_OPTIONAL_DEFAULT_GROUP];
  const add = (raw: unknown) => {
    const token = normalizeKitchenOptionalGroupToken(raw);
    if (token && !order.includes(token)) order.push(token);
  };
  for (const raw of Array.isArray(rawOrder) ? rawOrder : []) add(raw);
  for (const base of BASE_GROUPS) add(base);
  for (const raw of extraKeys) add(raw);
  return order;
}

/** Groups print in the normalised order itself: the catch-all first. */
export function getKitchenOptionalGroupRenderOrder(groupOrder: readonly string[]): string[] {
  return [...groupOrder];
}

/**
 * The result is a member of the normalised order, so a row assigned to it has a group that gets
 * printed. With no order given, 'b' becomes B, but 'E' becomes DEFAULT because only the base
 * groups are known.
 */
export function normalizeKitchenOptionalGroupKey(raw: unknown, groupOrder?: unknown): string {
  const token = normalizeKitchenOptionalGroupToken(raw) || KITCHEN_OPTIONAL_DEFAULT_GROUP;
  return sanitizeKitchenOptionalGroupOrder(groupOrder ?? []).includes(token)
    ? token
    : KITCHEN_OPTIONAL_DEFAULT_GROUP;
}

export function sanitizeKitchenNoneTextByGroup(
  rawMap: unknown,
  groupOrder?: unknown,
): Record<string, string> {
  const source = mapOf(rawMap);
  const out = newMap<string>();
  for (const key of sanitizeKitchenOptionalGroupOrder(groupOrder ?? [])) {
    if (!Object.hasOwn(source, key)) continue;
    const text = cleanSortText(source[key]);
    if (text) out[key] = text;
  }
  return out;
}

interface Candidate {
  cardId: string;
  group: string;
  rank: number | null;
  title: string;
}

/**
 * Finite numbers are floored and raised to at least 1, so 2.9 gives 2 and -3 gives 1. Anything
 * else takes the fallback: null for a card entry, the list position for a group list.
 */
function placementRank(raw: unknown, fallback: number | null): number | null {
  const value = readAsNumber(raw);
  return value !== null && Number.isFinite(value) ? Math.max(1, Math.floor(value)) : fallback;
}

/**
 * Unranked candidates go after ranked ones. Title, then card id, settles equal ranks and pairs
 * without a rank.
 */
function compareCandidates(a: Candidate, b: Candidate): number {
  if (a.rank !== b.rank) {
    if (a.rank === null) return 1;
    if (b.rank === null) return -1;
    return a.rank - b.rank;
  }
  return compareSortText(a.title, b.title) || compareSortText(a.cardId, b.cardId);
}

/**
 * The group order must be complete before anything is placed, since placements are checked against
 * it. The result is itself valid input: dense ranks sort back to the same numbers, and the
 * `groups` lists are already folded into `byCardId`.
 */
export function sanitizeKitchenOptionalSortConfig(raw: unknown): KitchenOptionalSortConfig {
  const source = mapOf(raw);
  const byCardIdRaw = mapOf(source.byCardId);
  const byNameRaw = mapOf(source.byName);
  const groupsRaw = mapOf(source.groups);
  const noneRaw = isRecord(source.noneTextByGroup)
    ? source.noneTextByGroup
    : mapOf(source.groupFallbackText);

  // Groups named only by a placement or a none-text are added to the order as extras. Without this
  // a card in group Z would fall into DEFAULT whenever `groupOrder` left Z out.
  const extras: unknown[] = [...Object.keys(groupsRaw), ...Object.keys(noneRaw)];
  for (const value of [...Object.values(byCardIdRaw), ...Object.values(byNameRaw)]) {
    if (isRecord(value) && value.group !== undefined) extras.push(value.group);
  }
  const groupOrder = sanitizeKitchenOptionalGroupOrder(source.groupOrder, extras);

  const candidates = new Map<string, Candidate>();
  // The first placement of a card wins, so the `byCardId` loop has to run before the group lists.
  // An entry's own group goes before the list's; if that own group is invalid, the card lands in
  // DEFAULT, not in the list's group.
  const place = (cardId: string, value: unknown, group: string, rank: number | null) => {
    if (!cardId || candidates.has(cardId)) return;
    const entry = isRecord(value) ? value : {};
    candidates.set(cardId, {
      cardId,
      group: normalizeKitchenOptionalGroupKey(entry.group ?? group, groupOrder),
      rank: placementRank(entry.rank, rank),
      title: toText(entry.title).trim(),
    });
  };
  for (const [cardId, value] of Object.entries(byCardIdRaw)) {
    place(cardId.trim(), value, KITCHEN_OPTIONAL_DEFAULT_GROUP, null);
  }
  for (const group of groupOrder) {
    const list = groupsRaw[group];
    if (!Array.isArray(list)) continue;
    list.forEach((element: unknown, index) => {
      const id = isRecord(element) ? toText(element.id || element.cardId) : toText(element);
      place(id.trim(), element, group, index + 1);
    });
  }

  const byCardId = newMap<KitchenCardPlacement>();
  // Each candidate's group was normalised against this same order, so the walk reaches all of
  // them. Ranks 1, 5 and none come out as 1, 2 and 3.
  for (const group of groupOrder) {
    const members = [...candidates.values()]
      .filter((candidate) => candidate.group === group)
      .sort(compareCandidates);
    members.forEach((candidate, index) => {
      byCardId[candidate.cardId] = { group, rank: index + 1, title: candidate.title };
    });
  }

  const byName = newMap<KitchenNamePlacement>();
  // When two entries normalise to one key, the later one overwrites the earlier, the reverse of
  // the rule for cards.
  for (const [mapKey, value] of Object.entries(byNameRaw)) {
    const entry = isRecord(value) ? value : {};
    const configured = cleanSortText(entry.name);
    const name = configured || mapKey.trim();
    const key = normalizeKitchenSortName(name);
    if (!key) continue;
    const rank = readAsNumber(entry.rank);
    byName[key] = {
      name,
      group: normalizeKitchenOptionalGroupKey(entry.group, groupOrder),
      rank: rank !== null && Number.isFinite(rank) && rank >= 1 ? Math.floor(rank) : 1,
    };
  }

  return {
    version: 2,
    groupOrder,
    byCardId,
    byName,
    noneTextByGroup: sanitizeKitchenNoneTextByGroup(noneRaw, groupOrder),
  };
}

/**
 * Looks at three fields only. Cards listed under a raw `groups` field count once the configuration
 * has been normalised, so callers here normalise first.
 */
export function hasKitchenOptionalSortConfigData(config: unknown): boolean {
  if (!isRecord(config)) return false;
  return ['byCardId', 'byName', 'noneTextByGroup'].some(
    (field) => isRecord(config[field]) && Object.keys(config[field]).length > 0,
  );
}
