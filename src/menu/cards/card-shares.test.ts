/*
 * Checks the share and text-factor arithmetic as plain numbers, without building any card element.
 * A comma-separated spec and a title become the section flags the share function takes, and the
 * results are rounded before they are compared. The later cases cover the choice split, the height
 * a growing title takes from its neighbours, and the limits on text scale.
 */
import { describe, expect, it } from 'vitest';
import {
  cardTextFactors,
  computeChoiceSplit,
  computeDynamicShares,
  growTitleShares,
  type CardSections,
} from './card-shares.ts';

/**
 * These two titles sit on either side of the 12-character limit, so swapping one for the other
 * changes only the short or long branch.
 */
const SHORT = 'Cheeseburg1'; // 11 characters
const LONG = 'Cheeseburger'; // 12 characters

/**
 * Names in the spec are matched exactly, so a space after a comma would silently drop that
 * section.
 */
function sections(spec: string, title: string, level = false): CardSections {
  const parts = new Set(spec.split(','));
  return {
    image: parts.has('image'),
    title: parts.has('title'),
    description: parts.has('description'),
    price: parts.has('price'),
    titleText: title,
    emptyLevelDescription: level,
  };
}

/**
 * Shares such as 10/17 of 100 have no exact decimal, so four places are compared; an undefined
 * share becomes 0.
 */
const round = (shares: Record<string, number | undefined>) =>
  Object.fromEntries(Object.entries(shares).map(([k, v]) => [k, Math.round((v ?? 0) * 1e4) / 1e4]));

describe('card section shares', () => {
  // Image, title and price with the long title: the image's weighted 62.5 is capped at 58, leaving
  // 42; the price aims for 12, and the title's 30 lies within its 24 to 32 range.
  it.each([
    ['image,title,description,price', SHORT, { image: 50, title: 12, description: 23, price: 15 }],
    ['image,title,description,price', LONG, { image: 50, title: 18, description: 17, price: 15 }],
    ['image,title,description', SHORT, { image: 58.8235, title: 12, description: 29.1765 }],
    ['image,title,description', LONG, { image: 58.8235, title: 18, description: 23.1765 }],
    ['image,title,price', SHORT, { image: 62, title: 26, price: 12 }],
    ['image,title,price', LONG, { image: 58, title: 30, price: 12 }],
    ['image,title', SHORT, { image: 76.9231, title: 23.0769 }],
    ['title,description,price', SHORT, { title: 12, description: 58, price: 30 }],
    ['title,description,price', LONG, { title: 18, description: 52, price: 30 }],
    ['title,description', LONG, { title: 30, description: 70 }],
    ['title,price', SHORT, { title: 66, price: 34 }],
    ['title,price', LONG, { title: 74, price: 26 }],
    ['title', LONG, { title: 100 }],
    ['image', '', { image: 100 }],
  ])('%s with a %s title', (spec, title, expected) =>
    expect(round(computeDynamicShares(sections(spec, title)))).toEqual(expected),
  );

  it('a level card with an empty description collapses it', () => {
    expect(
      round(computeDynamicShares(sections('image,title,description,price', SHORT, true))),
    ).toEqual({
      image: 50,
      title: 33,
      description: 0,
      price: 17,
    });
    // With no price to reserve 17 for, the title takes everything beside the image: 100 - 58.8235.
    expect(round(computeDynamicShares(sections('image,title,description', LONG, true)))).toEqual({
      image: 58.8235,
      title: 41.1765,
      description: 0,
    });
  });

  // The padded text has 15 characters but 11 once trimmed, so the short cap of 66 applies, not 74.
  it('counts a title of 12 characters after trimming as long', () => {
    expect(computeDynamicShares(sections('title,price', `  ${SHORT}  `)).title).toBe(66);
  });

  it('splits a choice card into the title and one part per option', () => {
    expect(computeChoiceSplit(3)).toEqual({ title: 25, description: 75 });
    expect(computeChoiceSplit(0)).toEqual({ title: 50, description: 50 });
  });

  it('grows an overflowing title from the image, the description, then the price', () => {
    const shares = { image: 50, title: 12, description: 23, price: 15 };
    expect(growTitleShares(shares, 10)).toEqual({ ...shares, image: 40, title: 22 });
    // The image gives 48 down to its floor of 2, the description all 23, and the price the
    // remaining 4, so the title gains the full 75.
    expect(round(growTitleShares(shares, 75))).toEqual({
      image: 2,
      title: 87,
      description: 0,
      price: 11,
    });
    expect(growTitleShares(shares, 0)).toEqual(shares);
  });
});

describe('text scale factors', () => {
  // Scales are held to 50 to 300 percent, so 20 acts as 50 and 400 as 300; text that is no number
  // counts as 100. The description factor is 0.9 of the title's.
  it.each([
    [20, { title: 0.5, description: 0.45 }],
    [400, { title: 3, description: 2.7 }],
    [undefined, { title: 1, description: 0.9 }],
    ['', { title: 1, description: 0.9 }],
    ['abc', { title: 1, description: 0.9 }],
    ['150', { title: 1.5, description: 1.35 }],
  ])('receiptFontScale %j', (scale, factors) =>
    expect(cardTextFactors({ receiptFontScale: scale })).toEqual(factors),
  );
});
