/*
 * Checks the small readers that turn raw card fields into titles, actions, flags, option keys and
 * path texts. Each case passes a value in and compares the result, with no state shared between
 * tests. Missing, blank and wrongly typed input matters as much as good input, since every reader
 * has to return its default and not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  getCardTitle,
  getChoiceOptionKey,
  getNextAction,
  isTruthyDefaultOptionalFlag,
  normalizeBehavior,
  pickLevelText,
  stableStringifyPath,
} from './cards.ts';

describe('card and label helpers', () => {
  // A title of blanks still wins over the name and trims to '', whereas a title that is not a
  // string is passed over.
  it.each([
    [{ title: '  Burger ', name: 'x' }, 'Burger'],
    [{ title: '   ', name: 'Named' }, ''],
    [{ name: ' Named ' }, 'Named'],
    [{ title: 5 }, ''],
    [null, ''],
  ])('getCardTitle(%j) = %j', (card, title) => expect(getCardTitle(card)).toBe(title));

  // An explicit nextAction comes first; without one, a submenu id that is not blank implies
  // OPEN_SUBMENU.
  it.each([
    [{ nextAction: 'open_submenu' }, 'OPEN_SUBMENU'],
    [{ targetSubmenuId: '   ' }, 'ADD_TO_CART'],
    [{ targetSubmenuId: 's1' }, 'OPEN_SUBMENU'],
    ['junk', 'ADD_TO_CART'],
  ])('getNextAction(%j) = %s', (card, action) => expect(getNextAction(card)).toBe(action));

  it('reads flags, behaviours, level texts, option keys and paths', () => {
    expect([true, 1, ' YES ', 'on', '1'].map(isTruthyDefaultOptionalFlag)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // Only the number 1 counts as a true flag, so 2 is false although JavaScript treats it as
    // truthy.
    expect([false, 0, 2, 'no', null, {}].some(isTruthyDefaultOptionalFlag)).toBe(false);
    expect(normalizeBehavior(' next ')).toBe('NEXT');
    expect(normalizeBehavior(undefined)).toBe('');
    expect(pickLevelText(null, '  ', undefined, ' Large ', 'x')).toBe('Large');
    expect(pickLevelText()).toBe('');
    expect(getChoiceOptionKey({}, { id: ' a ', label: 'b' }, 3)).toBe('a');
    expect(getChoiceOptionKey({}, { label: 'Fries' }, 3)).toBe('Fries');
    expect(getChoiceOptionKey({}, {}, 3)).toBe('opt_3');
    // The order of the path is part of its text: the same two steps reversed must not compare
    // equal.
    const path = [{ id: 'a', price: 1 }, { id: 'b' }];
    expect(stableStringifyPath(path)).not.toBe(stableStringifyPath([...path].reverse()));
    expect(stableStringifyPath(undefined)).toBe('[]');
    // A list that contains itself makes JSON.stringify throw, and the helper answers '[]' instead.
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(stableStringifyPath(cyclic)).toBe('[]');
  });
});
