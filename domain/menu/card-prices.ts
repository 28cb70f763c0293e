/**
 * The price, level and choice rules of a menu card, as plain functions of the card record.
 * The page shows prices with them and the back end charges with them, so the estimate on the
 * screen and the order agree. No page access here.
 */
import { isRecord } from '../records.ts';
import { trimmedStringOrNumber as text } from '../text.ts';

export type LevelKey = 'level1' | 'level2' | 'level3';
export const LEVEL_KEYS: readonly LevelKey[] = ['level1', 'level2', 'level3'];

export interface LevelConfig {
  level1: string;
  level2: string;
  level3: string;
  price1: number;
  price2: number;
  price3: number;
  default: LevelKey;
}

export interface ChoiceRules {
  minNumber: number;
  maxQuantity: number;
  allowMultiple: boolean;
  maxOptions: number;
}

export const DEFAULT_LEVEL: LevelKey = 'level2';
export const DEFAULT_LEVEL_LABELS: Readonly<Record<LevelKey, string>> = {
  level1: 'Light',
  level2: 'Regular',
  level3: 'Extra',
};

const PRICE_FIELDS = ['price', 'basePrice', 'cloudPrice', 'totalPrice'] as const;

const isPresent = (value: unknown) => value !== undefined && value !== null;

function firstPresent(values: readonly unknown[]): unknown {
  for (const value of values) if (isPresent(value)) return value;
  return undefined;
}

/** A stored amount: a finite number, or a text with everything but digits, "." and "-" dropped. */
export function parseLevelPrice(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const cleaned = value.replace(/[^0-9.-]/g, '');
    const number = cleaned === '' ? NaN : Number(cleaned);
    return Number.isFinite(number) ? number : 0;
  }
  if (!isPresent(value)) return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The first present price field decides, even a 0 or an empty text. */
export function getCardPriceLocal(card: unknown): number {
  if (!isRecord(card)) return 0;
  const raw = firstPresent(PRICE_FIELDS.map((field) => card[field]));
  return raw === undefined ? 0 : parseLevelPrice(raw);
}

const LEVEL_NAMES: ReadonlyArray<[LevelKey, readonly string[]]> = [
  ['level1', ['level1', 'level 1', '1', 'light']],
  ['level2', ['level2', 'level 2', '2', 'regular']],
  ['level3', ['level3', 'level 3', '3', 'extra']],
];

export function normalizeLevelKey(value: unknown): LevelKey | '' {
  if (!isPresent(value) || typeof value === 'object') return '';
  const text = String(value as string | number | boolean)
    .trim()
    .toLowerCase();
  for (const [key, names] of LEVEL_NAMES) if (names.includes(text)) return key;
  return '';
}

function pickText(values: readonly unknown[]): string {
  for (const value of values) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text) return text;
  }
  return '';
}

/** Card fields that name each level's label and price, after the level record's own. */
const LEVEL_FIELDS: ReadonlyArray<{ labels: readonly string[]; prices: readonly string[] }> = [
  {
    labels: ['level1', 'level1Label', 'lightLabel'],
    prices: ['price1', 'level1Price', 'lightPrice'],
  },
  {
    labels: ['level2', 'level2Label', 'regularLabel'],
    prices: ['price2', 'level2Price', 'regularPrice'],
  },
  {
    labels: ['level3', 'level3Label', 'extraLabel'],
    prices: ['price3', 'level3Price', 'extraPrice'],
  },
];

export function getOptionalLevelConfig(card: unknown): LevelConfig {
  const record = isRecord(card) ? card : {};
  const levels = isRecord(record.levels)
    ? record.levels
    : isRecord(record.levelsData)
      ? record.levelsData
      : {};
  const options = Array.isArray(record.options) ? record.options : [];
  const option = (n: number): Record<string, unknown> => {
    const value: unknown = options[n];
    return isRecord(value) ? value : {};
  };
  const labels: string[] = [];
  const prices: number[] = [];
  LEVEL_KEYS.forEach((key, n) => {
    const fields = LEVEL_FIELDS[n]!;
    labels.push(
      pickText([levels[key], ...fields.labels.map((f) => record[f]), option(n).label]) ||
        DEFAULT_LEVEL_LABELS[key],
    );
    const raw = firstPresent([
      levels[`price${n + 1}`],
      ...fields.prices.map((f) => record[f]),
      option(n).price,
    ]);
    prices.push(parseLevelPrice(raw));
  });
  const rawDefault = firstPresent([
    levels.default,
    record.defaultLevel,
    record.levelDefault,
    record.default,
  ]);
  return {
    level1: labels[0]!,
    level2: labels[1]!,
    level3: labels[2]!,
    price1: prices[0]!,
    price2: prices[1]!,
    price3: prices[2]!,
    default: normalizeLevelKey(rawDefault) || DEFAULT_LEVEL,
  };
}

export function levelLabel(config: LevelConfig, key: LevelKey): string {
  return config[key];
}

export function levelPrice(config: LevelConfig, key: LevelKey): number {
  return config[key === 'level1' ? 'price1' : key === 'level2' ? 'price2' : 'price3'];
}

/** A level card's price at the chosen level (else its default); its own price fields never count. */
export function getLevelCardPrice(card: unknown, chosen: unknown): number {
  const config = getOptionalLevelConfig(card);
  return levelPrice(config, normalizeLevelKey(chosen) || config.default);
}

const numberOr = (value: unknown, fallback: number): number => {
  const number = typeof value === 'number' ? value : isPresent(value) ? Number(value) : NaN;
  return Number.isFinite(number) ? number : fallback;
};

export function normalizeChoiceRules(rules: unknown): ChoiceRules {
  const raw = isRecord(rules) ? rules : {};
  const allowMultiple = Boolean(raw.allowMultiple);
  const fallbackOptions = allowMultiple ? 0 : 1;
  const maxQuantity = numberOr(raw.maxQuantity, 1);
  return {
    minNumber: Math.max(0, Math.floor(numberOr(raw.minNumber, 0))),
    maxQuantity: Math.max(1, Math.floor(maxQuantity === 0 ? 1 : maxQuantity)),
    allowMultiple,
    maxOptions: Math.max(
      0,
      Math.floor(
        isPresent(raw.maxOptions) ? numberOr(raw.maxOptions, fallbackOptions) : fallbackOptions,
      ),
    ),
  };
}

/** A card's rules: a required group needs at least one pick. */
export function choiceRulesForCard(card: unknown): ChoiceRules {
  const record = isRecord(card) ? card : {};
  const rules = normalizeChoiceRules(record.rules);
  if (record.required === true && rules.minNumber < 1) rules.minNumber = 1;
  return rules;
}

/** The option key as the cart writes it: `id`, else `label`, else "opt_" and its index. */
export function choiceOptionKey(option: unknown, index: number): string {
  const record = isRecord(option) ? option : {};
  return text(record.id) || text(record.label) || `opt_${index}`;
}
