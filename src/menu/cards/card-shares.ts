/**
 * How a card's height is shared between its sections (image, title, description, price), as
 * plain percentages computed without measuring, and the text scale factors of a card.
 */
import { isRecord } from '../../../domain/records.ts';

export type SectionName = 'image' | 'title' | 'description' | 'price';
export type Shares = Partial<Record<SectionName, number>>;

const WEIGHTS: Readonly<Record<SectionName, number>> = {
  image: 10,
  title: 3,
  description: 4,
  price: 3,
};
const SECTION_ORDER: readonly SectionName[] = ['image', 'title', 'description', 'price'];
const LONG_TITLE_CHARS = 12;
const LEVEL_PRICE_SHARE = 17;

export interface CardSections {
  image: boolean;
  title: boolean;
  description: boolean;
  price: boolean;
  titleText: string;
  /** A level card whose trimmed description is empty. */
  emptyLevelDescription: boolean;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function computeDynamicShares(sections: CardSections): Shares {
  const present = SECTION_ORDER.filter((name) => sections[name]);
  const total = present.reduce((sum, name) => sum + WEIGHTS[name], 0) || 1;
  const shares: Shares = {};
  for (const name of present) shares[name] = (WEIGHTS[name] / total) * 100;
  const long = sections.titleText.trim().length >= LONG_TITLE_CHARS;

  if (sections.title && sections.description) {
    const room = Math.max(0, 100 - (shares.image ?? 0) - (shares.price ?? 0));
    if (!sections.image && !sections.price) {
      shares.title = Math.min(30, room);
      shares.description = room - shares.title;
    } else {
      const description = Math.min(long ? 58 : 65, room);
      shares.title = Math.min(room, Math.max(long ? 18 : 12, room - description));
      shares.description = Math.max(0, room - shares.title);
    }
  } else if (sections.title && sections.price) {
    const image = sections.image ? Math.min(shares.image ?? 0, long ? 58 : 62) : 0;
    const room = 100 - image;
    const priceTarget = Math.min(sections.image ? 12 : 18, room);
    const [min, max] = sections.image ? (long ? [24, 32] : [18, 28]) : long ? [34, 74] : [28, 66];
    shares.title = clamp(room - priceTarget, Math.min(min, room), Math.min(max, room));
    shares.price = Math.max(0, room - shares.title);
    if (sections.image) shares.image = image;
  }

  if (sections.emptyLevelDescription) {
    shares.description = 0;
    if (sections.price) shares.price = LEVEL_PRICE_SHARE;
    if (sections.title) {
      shares.title = Math.max(0, 100 - (shares.image ?? 0) - (shares.price ?? 0));
    }
  }
  return shares;
}

/** The title and choice-row shares of a CHOICE card with n options. */
export function computeChoiceSplit(optionCount: number): { title: number; description: number } {
  const n = Math.max(1, optionCount);
  return { title: 100 / (n + 1), description: (100 * n) / (n + 1) };
}

const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

/** Title and description factors from the card's `receiptFontScale` (percent, 50..300). */
export function cardTextFactors(card: unknown): { title: number; description: number } {
  const raw = isRecord(card) ? card.receiptFontScale : undefined;
  const number =
    raw === undefined || raw === null || raw === ''
      ? 100
      : typeof raw === 'number' || typeof raw === 'string'
        ? Number(raw)
        : NaN;
  const percent = Number.isFinite(number) ? clamp(number, 50, 300) : 100;
  const title = round4(percent / 100);
  return { title, description: round4(title * 0.9) };
}

/** Floors of the sections the two-line title pass may take height from, in its order. */
export const TITLE_DONORS: ReadonlyArray<[SectionName, number]> = [
  ['image', 2],
  ['description', 0],
  ['price', 8],
];

/**
 * The shares after a title that overflows by `neededPct` takes height from the other
 * sections, each down to its floor; the title grows by what was taken, up to 100.
 */
export function growTitleShares(shares: Shares, neededPct: number): Shares {
  const out: Shares = { ...shares };
  let needed = neededPct;
  let taken = 0;
  for (const [name, floor] of TITLE_DONORS) {
    const current = out[name];
    if (needed <= 0 || current === undefined) continue;
    const give = Math.min(needed, Math.max(0, current - floor));
    if (give <= 0) continue;
    out[name] = current - give;
    needed -= give;
    taken += give;
  }
  out.title = Math.min(100, (out.title ?? 0) + taken);
  return out;
}
