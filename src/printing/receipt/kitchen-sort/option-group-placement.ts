/**
 * Placing the option rows of one item and regrouping them: rows of each group in the group
 * order, separators between groups, a none-text for a configured group the item has nothing in.
 */
import { isRecord } from '../../../../domain/records.ts';
import { toText } from '../text-conventions.ts';
import {
  getKitchenOptionalGroupRenderOrder,
  hasKitchenOptionalSortConfigData,
  normalizeKitchenOptionalGroupKey,
  normalizeKitchenSortLookupName,
  sanitizeKitchenOptionalSortConfig,
  type KitchenOptionalSortPlacement,
} from './option-group-config.ts';
import { compareSortText } from './sort-shared.ts';

export interface KitchenDetailRow {
  label: string;
  placement?: KitchenOptionalSortPlacement;
  [field: string]: unknown;
}

export interface KitchenGroupSeparator {
  __separator: 'group';
}

export type KitchenDetailEntry = KitchenDetailRow | KitchenGroupSeparator;

/**
 * In order of preference: the first field with non-blank text names the row, so `printToKitchen`
 * beats `label`.
 */
const LABEL_FIELDS = ['printToKitchen', 'label', 'title', 'name'] as const;

function storedRank(rank: unknown): number {
  const value = Math.floor(Number(rank));
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

/**
 * A card entry decides before the name does. Null means the row stays unplaced, and anything
 * thrown on the way gives null too, so one odd row doesn't stop the print.
 */
export function getKitchenOptionalSortPlacementForLine(
  row: unknown,
  rawConfig: unknown,
): KitchenOptionalSortPlacement | null {
  try {
    const config = sanitizeKitchenOptionalSortConfig(rawConfig);
    if (!hasKitchenOptionalSortConfigData(config)) return null;
    const record = isRecord(row) ? row : null;
    const cardId = record ? toText(record.id).trim() : '';
    const byCard =
      cardId && Object.hasOwn(config.byCardId, cardId) ? config.byCardId[cardId] : null;
    if (byCard) {
      const entry = byCard;
      return {
        cardId,
        group: normalizeKitchenOptionalGroupKey(entry.group, config.groupOrder),
        rank: storedRank(entry.rank),
      };
    }
    let label = '';
    if (typeof row === 'string') label = row;
    else if (record) {
      label = LABEL_FIELDS.map((field) => toText(record[field]).trim()).find(Boolean) ?? '';
    }
    const key = normalizeKitchenSortLookupName(label);
    const entry = key && Object.hasOwn(config.byName, key) ? config.byName[key] : undefined;
    if (!entry) return null;
    // The row's own id is kept although the name matched; it serves as the last tie-break when
    // rows are sorted.
    return {
      cardId,
      group: normalizeKitchenOptionalGroupKey(entry.group, config.groupOrder),
      rank: storedRank(entry.rank),
    };
  } catch {
    return null;
  }
}

function isRow(entry: unknown): entry is KitchenDetailRow {
  return isRecord(entry) && toText(entry.label).trim() !== '';
}

/**
 * A missing rank counts as 0 and sorts ahead of rank 1.
 */
function compareRows(a: KitchenDetailRow, b: KitchenDetailRow): number {
  const rank = (a.placement?.rank ?? 0) - (b.placement?.rank ?? 0);
  return (
    rank ||
    compareSortText(a.label, b.label) ||
    compareSortText(a.placement?.cardId ?? '', b.placement?.cardId ?? '')
  );
}

/**
 * Expects rows that already carry their placement. With groups A and B, the rows Large, B1, Note,
 * A1 become Large, A1, separator, B1, Note: the block starts at index 1, where B1 stood. The
 * incoming array is left as it was.
 */
export function groupKitchenOptionalDetailEntries(
  entries: unknown,
  rawConfig: unknown,
): KitchenDetailEntry[] {
  const kept = (Array.isArray(entries) ? entries : []).filter(isRow);
  if (kept.length === 0) return [];
  const config = sanitizeKitchenOptionalSortConfig(rawConfig);
  if (!hasKitchenOptionalSortConfigData(config)) return kept;

  const firstPlaced = kept.findIndex((row) => isRecord(row.placement));
  const buckets = new Map<string, KitchenDetailRow[]>();
  for (const row of kept) {
    if (!isRecord(row.placement)) continue;
    // Checked again against this configuration, so a group it doesn't know joins DEFAULT.
    // Otherwise its bucket would miss the render order and the row would vanish from the print.
    const group = normalizeKitchenOptionalGroupKey(row.placement.group, config.groupOrder);
    buckets.set(group, [...(buckets.get(group) ?? []), row]);
  }

  const block: KitchenDetailEntry[] = [];
  for (const group of getKitchenOptionalGroupRenderOrder(config.groupOrder)) {
    const bucket = buckets.get(group) ?? [];
    const noneText = Object.hasOwn(config.noneTextByGroup, group)
      ? (config.noneTextByGroup[group] ?? '')
      : '';
    if (bucket.length === 0 && !noneText) continue;
    // Pushed only ahead of a group that prints something, once the block has content. Skipped
    // groups therefore leave no leading, trailing or doubled separator.
    if (block.length > 0) block.push({ __separator: 'group' });
    if (bucket.length > 0) block.push(...[...bucket].sort(compareRows));
    else block.push({ label: noneText });
  }
  // Reached when no row is placed and no none-text is configured.
  if (block.length === 0) return kept;

  // The block stands where the first placed row stood; with none placed, after the first row.
  const cut = firstPlaced >= 0 ? firstPlaced : 1;
  // Rows without a placement keep their incoming order on both sides of the block.
  const unplaced = kept.filter((row) => !isRecord(row.placement));
  const before = unplaced.filter((row) => kept.indexOf(row) < cut);
  const after = unplaced.filter((row) => kept.indexOf(row) >= cut);
  return [...before, ...block, ...after];
}
