/*
 * Pins the variants of a submenu id and their order, which decides the match that resolution finds
 * first.
 */
import { describe, expect, it } from 'vitest';
import { buildSubmenuIdCandidates } from './submenu-ids.ts';

describe('submenu ids', () => {
  it.each([
    ['cat_12', ['cat_12', '12', 'sub_cat_12', 'sub_12']],
    ['sub_007', ['sub_007', '007', '7', 'sub_7']],
    [' SUB_5 ', ['SUB_5', '5', 'sub_5']],
    ['', []],
    [null, []],
  ])('variants of %j', (id, variants) => expect(buildSubmenuIdCandidates(id)).toEqual(variants));
});
