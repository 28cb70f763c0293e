/*
 * Checks how loosely typed menu records turn into prices, level settings and choice limits. Raw
 * values go straight into the plain functions of card-prices.ts, so the cases share no state and
 * can run in any order. Card prices come first, then level names and the config built from them,
 * then the limits on picks. Many rows hold unreadable input, because these functions must answer
 * with a usable default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  choiceRulesForCard,
  getCardPriceLocal,
  getLevelCardPrice,
  getOptionalLevelConfig,
  normalizeChoiceRules,
  normalizeLevelKey,
} from './card-prices.ts';

describe('card prices', () => {
  // Text is stripped to digits, "." and "-" before it is read, so '1,234.56' gives 1234.56, while
  // 'free' leaves nothing and counts as 0. Other types go through Number(), which is why true
  // costs 1 and {} costs 0.
  it.each([
    [{ price: 4.5, basePrice: 9 }, 4.5],
    [{ price: '$5.00' }, 5],
    [{ price: '1,234.56' }, 1234.56],
    // The first present field decides: 0 and "" end the search.
    [{ price: 0, basePrice: 9 }, 0],
    [{ price: '', basePrice: 9 }, 0],
    [{ price: null, basePrice: 9 }, 9],
    [{ basePrice: undefined, cloudPrice: '2.5', totalPrice: 7 }, 2.5],
    [{ totalPrice: 7 }, 7],
    [{ price: 'free' }, 0],
    [{ price: Number.NaN }, 0],
    [{ price: true }, 1],
    [{ price: {} }, 0],
    [{}, 0],
    ['junk', 0],
  ])('getCardPriceLocal(%j) = %d', (card, price) => expect(getCardPriceLocal(card)).toBe(price));
});

describe('levels', () => {
  // Matching is exact after trimming and lowercasing. The number 1 is written out as '1' and
  // matches; true becomes 'true', which names no level.
  it.each([
    ['level1', 'level1'],
    [' Level 2 ', 'level2'],
    ['3', 'level3'],
    [1, 'level1'],
    ['LIGHT', 'level1'],
    ['regular', 'level2'],
    ['Extra', 'level3'],
    ['', ''],
    ['large', ''],
    [true, ''],
    [null, ''],
  ])('normalizeLevelKey(%j) = %j', (value, key) => expect(normalizeLevelKey(value)).toBe(key));

  // The first present value decides even when it names no level: `true` stops the search and then
  // falls back to level2.
  it.each([
    ['no default anywhere', {}, 'level2'],
    ['`default` 1 (also default-on)', { default: 1 }, 'level1'],
    ['`default` "1"', { default: '1' }, 'level1'],
    ['`default` true reads no level', { default: true }, 'level2'],
    ['the level record first', { levels: { default: 'extra' }, defaultLevel: 'light' }, 'level3'],
    ['`defaultLevel` before `default`', { defaultLevel: 'light', default: 3 }, 'level1'],
  ])('default level: %s', (_name, card, level) =>
    expect(getOptionalLevelConfig(card).default).toBe(level),
  );

  it('reads labels and prices from the level record, the card, then the options', () => {
    // Label and price are searched separately for each level. Level 2 takes its label from
    // regularLabel but its price from options[1]; level 1 never reaches options[0], so the 9 is
    // ignored. 'junk' counts as an empty option, leaving level 3 with the default label.
    const config = getOptionalLevelConfig({
      levelsData: { level1: ' Small ', price1: '$0.25' },
      regularLabel: 'Medium',
      level3Price: 1.5,
      options: [{ label: 'ignored', price: 9 }, { price: 0.75 }, 'junk'],
    });
    expect(config).toEqual({
      level1: 'Small',
      level2: 'Medium',
      level3: 'Extra',
      price1: 0.25,
      price2: 0.75,
      price3: 1.5,
      default: 'level2',
    });
  });

  it('prices a level card by its level only, never by its own price', () => {
    const card = { price: 4, levels: { price1: 0, price3: 1 } };
    // Without a choice the default level2 applies, and it has no price here, so the result is 0
    // and not the card's 4.
    expect(getLevelCardPrice(card, undefined)).toBe(0);
    expect(getLevelCardPrice(card, 'extra')).toBe(1);
    expect(getLevelCardPrice({ price: 4 }, 'level2')).toBe(0);
  });
});

describe('choice rules', () => {
  // In maxOptions 0 means no limit, so the fallback depends on allowMultiple: 0 when true, 1 when
  // false. Numbers are floored and then clamped, so '2.7' gives 2 and a maxQuantity of -4 gives 1.
  it.each([
    [
      'defaults: a single choice',
      undefined,
      { minNumber: 0, maxQuantity: 1, allowMultiple: false, maxOptions: 1 },
    ],
    [
      'several allowed: no option limit',
      { allowMultiple: true },
      { minNumber: 0, maxQuantity: 1, allowMultiple: true, maxOptions: 0 },
    ],
    [
      'maxQuantity 0 counts 1',
      { allowMultiple: 1, maxQuantity: 0 },
      { minNumber: 0, maxQuantity: 1, allowMultiple: true, maxOptions: 0 },
    ],
    [
      'numbers cut down',
      { minNumber: '2.7', maxQuantity: 3.9, maxOptions: 2.5 },
      { minNumber: 2, maxQuantity: 3, allowMultiple: false, maxOptions: 2 },
    ],
    [
      'unreadable and negative values',
      { minNumber: 'x', maxQuantity: -4, maxOptions: 'y' },
      { minNumber: 0, maxQuantity: 1, allowMultiple: false, maxOptions: 1 },
    ],
    [
      'maxOptions null falls back',
      { allowMultiple: true, maxOptions: null },
      { minNumber: 0, maxQuantity: 1, allowMultiple: true, maxOptions: 0 },
    ],
  ])('normalizeChoiceRules: %s', (_name, rules, expected) =>
    expect(normalizeChoiceRules(rules)).toEqual(expected),
  );

  // Required only lifts a minimum below 1; a minimum of 3 stays 3.
  it('raises the minimum of a required group to 1', () => {
    expect(choiceRulesForCard({ required: true, rules: { minNumber: 0 } }).minNumber).toBe(1);
    expect(choiceRulesForCard({ required: true, rules: { minNumber: 3 } }).minNumber).toBe(3);
    expect(choiceRulesForCard({ rules: {} }).minNumber).toBe(0);
  });
});
