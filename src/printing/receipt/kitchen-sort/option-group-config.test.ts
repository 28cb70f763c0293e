/*
 * Runs the pure side of the option-group arrangement, from raw settings to the rows printed under
 * an item. Tokens, group orders and whole configurations are normalised first, then a single row
 * is placed and lists of rows are grouped, and last comes the switch that turns grouping off. The
 * placement and grouping cases pass raw configurations on purpose, because those functions
 * normalise what they are given. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  hasKitchenOptionalSortConfigData,
  normalizeKitchenOptionalGroupToken,
  normalizeKitchenSortLookupName,
  sanitizeKitchenOptionalGroupOrder,
  sanitizeKitchenOptionalSortConfig,
} from './option-group-config.ts';
import {
  getKitchenOptionalSortPlacementForLine,
  groupKitchenOptionalDetailEntries,
} from './option-group-placement.ts';
import { isKitchenOptionalGroupsPrintEnabled } from './option-group-sort.ts';

describe('option-group arrangement', () => {
  // Tokens are trimmed and upper-cased before the pattern check: one letter, then up to seven
  // letters or digits. TOPPINGS has eight characters and just fits; TOPPINGS1 has nine and becomes
  // the empty string, which callers read as invalid.
  it.each([
    ['A', 'A'],
    [' b1 ', 'B1'],
    ['default', 'DEFAULT'],
    ['TOPPINGS', 'TOPPINGS'],
    ['TOPPINGS1', ''],
    ['1A', ''],
    ['A-B', ''],
    ['A B', ''],
    ['Ä', ''],
    ['', ''],
  ])('group token %j is %j', (raw, token) => {
    expect(normalizeKitchenOptionalGroupToken(raw)).toBe(token);
  });

  // DEFAULT is seeded first, so its second place in the input has no effect. E and B follow as
  // configured, the two invalid tokens drop out, A, C and D fill in the missing base groups, and Z
  // comes last as an extra.
  it('puts the catch-all first, then the configured, base and extra groups', () => {
    expect(
      sanitizeKitchenOptionalGroupOrder(['E', 'default', 'b', 'TOPPINGS1', '1A'], ['Z']),
    ).toEqual(['DEFAULT', 'E', 'B', 'A', 'C', 'D', 'Z']);
  });

  // An order alone gives nothing to place, so grouping hands the row back untouched, without
  // separators.
  it('counts a configuration with only a group order as without data', () => {
    const config = sanitizeKitchenOptionalSortConfig({ groupOrder: ['E'] });
    expect(hasKitchenOptionalSortConfigData(config)).toBe(false);
    expect(
      groupKitchenOptionalDetailEntries(
        [{ label: 'x', placement: { cardId: '', group: 'E', rank: 1 } }],
        config,
      ),
    ).toEqual([{ label: 'x', placement: { cardId: '', group: 'E', rank: 1 } }]);
  });

  it('ranks card placements densely, unranked after ranked, by title then id', () => {
    // Group A collects g1 with rank 1 from its list position, c1 with rank 5, and the unranked c3
    // and c2. Renumbered they become 1, 2, 3 and 4, with Alpha ahead of beta by title.
    const config = sanitizeKitchenOptionalSortConfig({
      byCardId: {
        c1: { group: 'a', rank: 5, title: 'x' },
        c2: { group: 'A', title: 'beta' },
        c3: { group: 'A', title: 'Alpha' },
        c4: { group: 'TOPPINGS1', rank: 1 },
        shared: { group: 'B', rank: 9 },
      },
      groups: { A: ['g1', { id: 'shared', rank: 1 }, { cardId: 'g3', group: 'B' }] },
    });
    expect(config.byCardId.c1).toEqual({ group: 'A', rank: 2, title: 'x' });
    expect(config.byCardId.g1).toEqual({ group: 'A', rank: 1, title: '' });
    expect(config.byCardId.c3).toEqual({ group: 'A', rank: 3, title: 'Alpha' });
    expect(config.byCardId.c2).toEqual({ group: 'A', rank: 4, title: 'beta' });
    // byCardId wins over the groups list; an invalid group falls into the catch-all
    expect(config.byCardId.shared).toEqual({ group: 'B', rank: 2, title: '' });
    // The entry's own group B beats the A list it stands in. Its third position there gives it
    // rank 3, which sorts ahead of the 9 of `shared`, so the two end up as 1 and 2.
    expect(config.byCardId.g3).toEqual({ group: 'B', rank: 1, title: '' });
    expect(config.byCardId.c4?.group).toBe('DEFAULT');
    // normalising the normalised form changes nothing
    expect(sanitizeKitchenOptionalSortConfig(config)).toEqual(config);
  });

  // Name ranks are floored and kept at 1 or more, but not renumbered densely as card ranks are.
  it.each([
    [0, 1],
    [-3, 1],
    ['abc', 1],
    [2.9, 2],
    [undefined, 1],
  ])('stores a byName rank %j as %j', (rank, stored) => {
    const config = sanitizeKitchenOptionalSortConfig({
      byName: { ' Extra Cheese ': { group: 'b', rank } },
    });
    expect(config.byName['extra cheese']).toEqual({
      name: 'Extra Cheese',
      group: 'B',
      rank: stored,
    });
  });

  // Prices are cut from a label before lookup, whether the currency mark stands before or after
  // the amount. A comma alone also matches the amount pattern, so ', try' is removed as an amount
  // with a code.
  it.each([
    ['Extra Cheese (+$0.90)', 'extra cheese'],
    ['Extra Cheese $0.90', 'extra cheese'],
    ['Extra Cheese 0.90 JD', 'extra cheese'],
    ['Extra Cheese USD 0.90', 'extra cheese'],
    ['Extra Cheese, try', 'extra cheese'],
    ['  Extra   Cheese  ', 'extra cheese'],
    ['', ''],
  ])('looks %j up as %j', (label, key) => {
    expect(normalizeKitchenSortLookupName(label)).toBe(key);
  });

  it('places a row by card id before its name, else by name', () => {
    const config = {
      byCardId: { card1: { group: 'C', rank: 1 } },
      byName: { 'extra cheese': { group: 'B', rank: 2 } },
    };
    expect(
      getKitchenOptionalSortPlacementForLine({ id: 'card1', label: 'Extra Cheese' }, config),
    ).toEqual({ cardId: 'card1', group: 'C', rank: 1 });
    expect(getKitchenOptionalSortPlacementForLine('Extra Cheese (+$0.90)', config)).toEqual({
      cardId: '',
      group: 'B',
      rank: 2,
    });
    // An id without a card entry falls through to the name lookup, and only when that misses too
    // is the row unplaced.
    expect(
      getKitchenOptionalSortPlacementForLine({ id: 'x', printToKitchen: 'Onions' }, config),
    ).toBeNull();
    expect(getKitchenOptionalSortPlacementForLine('Extra Cheese', {})).toBeNull();
  });

  it('groups rows where the first placed row stood, with separators and none-texts', () => {
    const config = {
      byName: { a1: { group: 'A' }, b1: { group: 'B' } },
      noneTextByGroup: { C: ' No  sauce ' },
    };
    const a1 = { label: 'A1', placement: { cardId: '', group: 'A', rank: 1 } };
    const b1 = { label: 'B1', placement: { cardId: '', group: 'B', rank: 1 } };
    const level = { label: 'Large' };
    const note = { label: 'Note: well done' };
    const sep = { __separator: 'group' };
    // `a1` is the first placed row, at index 0, so the block opens the list and `level` moves
    // behind it. Group C has no row but has a text; DEFAULT and D have neither, so they add no row
    // and no separator.
    expect(groupKitchenOptionalDetailEntries([a1, level, b1, note], config)).toEqual([
      a1,
      sep,
      b1,
      sep,
      { label: 'No sauce' },
      level,
      note,
    ]);
    // nothing placed: the none-text goes after the first row; no rows: no none-text
    expect(groupKitchenOptionalDetailEntries([level, note], config)).toEqual([
      level,
      { label: 'No sauce' },
      note,
    ]);
    expect(groupKitchenOptionalDetailEntries([{ label: '  ' }], config)).toEqual([]);
  });

  it('orders a bucket by rank, then label without case or accents', () => {
    // The `x` entry matches no row. It only makes the configuration count as having data, without
    // which the rows would come back unsorted.
    const config = { byName: { x: {} } };
    const row = (label: string, rank: number) => ({
      label,
      placement: { cardId: '', group: 'DEFAULT', rank },
    });
    const out = groupKitchenOptionalDetailEntries(
      [row('émile', 2), row('Zed', 1), row('Eve', 2)],
      config,
    );
    expect(out.map((entry) => ('label' in entry ? entry.label : '|'))).toEqual([
      'Zed',
      'émile',
      'Eve',
    ]);
  });

  // Only a literal `false` in the profile turns grouping off; 0 leaves it on. The order carries a
  // switch of its own, and missing profiles or orders mean enabled.
  it.each([
    [{}, {}, true],
    [{ content: { showKitchenOptionalGroups: false } }, {}, false],
    [{ content: { showKitchenOptionalGroups: 0 } }, {}, true],
    [{}, { __kv2Advance: { kitchenOptionalGroups: { on: false } } }, false],
    [{}, { __kv2Advance: { kitchenOptionalGroups: { on: true } } }, true],
    [null, null, true],
  ])('grouping for profile %j and order %j is %j', (profile, order, enabled) => {
    expect(isKitchenOptionalGroupsPrintEnabled(profile, order)).toBe(enabled);
  });
});
