/**
 * The label a pick carries on a cart line, as plain functions of the menu's records. The page
 * writes its lines with them and the back end stores and prints an order's lines with them, so
 * the kitchen reads the words the customer saw. No page access here.
 */
import { isRecord } from '../records.ts';
import { getCardTitle, normalizeBehavior, textOf } from './cards.ts';
import {
  DEFAULT_LEVEL_LABELS,
  getOptionalLevelConfig,
  normalizeLevelKey,
  type LevelKey,
} from './card-prices.ts';

/** A pick's label, and for a level card the level it stands at. */
export interface PickLabel {
  label: string;
  levelKey?: LevelKey;
}

/**
 * The card's title; a level card at a level that is not its default adds the level's label.
 * `chosenLevel` is the level the customer chose, in any form the level names take; none or an
 * unknown one is the card's default.
 */
export function cardPickLabel(card: unknown, chosenLevel?: unknown): PickLabel {
  const title = getCardTitle(card);
  if (!isRecord(card) || normalizeBehavior(card.behavior) !== 'OPTIONAL_WITH_LEVEL' || !title) {
    return { label: title };
  }
  const config = getOptionalLevelConfig(card);
  const chosen = normalizeLevelKey(chosenLevel) || config.default;
  if (chosen === config.default) return { label: title, levelKey: chosen };
  const level = textOf(config[chosen]) || DEFAULT_LEVEL_LABELS[chosen];
  return { label: level ? `${title} ${level}` : title, levelKey: chosen };
}

/** A choice option's label (its key when it has none), with " x" and the count above one. */
export function choicePickLabel(option: unknown, optionKey: string, count: number): string {
  const label = (isRecord(option) ? textOf(option.label) : '') || optionKey;
  return count > 1 ? `${label} x${count}` : label;
}
