/*
 * Runs the text readers side by side over the same values, so that a change to one rule shows
 * against its neighbours. Each table row lists the expected texts in the order of the readers
 * object; `named` pairs them by position and `byRule` collects the real answers under the same
 * names. The bounded readers get a table of their own because they also take a length.
 */
import { describe, expect, it } from 'vitest';
import {
  boundedString,
  boundedTrimmedString,
  looseText,
  scalarText,
  shortTrimmedString,
  stringText,
  trimmedString,
  trimmedStringHead,
  trimmedStringOrFiniteNumber,
  trimmedStringOrNumber,
  untrimmedLooseText,
} from './text.ts';

/**
 * Without a prototype there is no toString to call, so String() throws on this object.
 */
const unwritable = Object.create(null) as object;

/** Each reader's answer by its name, so a failing row names the rule that differs. */
function byRule<R>(readers: Record<string, R>, read: (reader: R) => string) {
  return Object.fromEntries(Object.entries(readers).map(([name, reader]) => [name, read(reader)]));
}
/**
 * Texts are matched to readers by index: adding or reordering a reader means changing each row the
 * same way.
 */
const named = (readers: Record<string, unknown>, texts: string[]) =>
  Object.fromEntries(Object.keys(readers).map((name, i) => [name, texts[i]]));

describe('text from loose data', () => {
  // One row per value, one column per reader: the columns differ where the rules differ.
  const readers = {
    stringText,
    trimmedString,
    looseText,
    untrimmedLooseText,
    scalarText,
    trimmedStringOrNumber,
    trimmedStringOrFiniteNumber,
  };
  // NaN and Infinity separate the last two readers, false separates scalarText from
  // trimmedStringOrNumber, and the list shows that looseText trims the joined text ("a,b") and not
  // each item.
  const rows: Array<[string, unknown, string[]]> = [
    ['a padded string', ' Tea ', [' Tea ', 'Tea', 'Tea', ' Tea ', 'Tea', 'Tea', 'Tea']],
    ['a blank string', '  ', ['  ', '', '', '  ', '', '', '']],
    ['zero', 0, ['', '', '0', '0', '0', '0', '0']],
    ['a fraction', 2.5, ['', '', '2.5', '2.5', '2.5', '2.5', '2.5']],
    ['NaN', Number.NaN, ['', '', 'NaN', 'NaN', 'NaN', 'NaN', '']],
    ['Infinity', Infinity, ['', '', 'Infinity', 'Infinity', 'Infinity', 'Infinity', '']],
    ['false', false, ['', '', 'false', 'false', 'false', '', '']],
    ['null', null, ['', '', '', '', '', '', '']],
    ['undefined', undefined, ['', '', '', '', '', '', '']],
    ['a list', [' a', 'b '], ['', '', 'a,b', ' a,b ', '', '', '']],
    ['a record', { a: 1 }, ['', '', '[object Object]', '[object Object]', '', '', '']],
  ];
  it.each(rows)('%s reads by each rule', (_label, value, expected) => {
    expect(byRule(readers, (reader) => reader(value))).toEqual(named(readers, expected));
  });

  // The two get there differently: looseText catches the throw, while scalarText turns objects
  // away before trying to write them.
  it('gives empty text for a record that cannot be written', () => {
    expect(looseText(unwritable)).toBe('');
    expect(scalarText(unwritable)).toBe('');
  });
});

describe('bounded text', () => {
  const bounded = { boundedString, boundedTrimmedString, trimmedStringHead, shortTrimmedString };
  // The order of cutting and trimming decides the second row: cutting "   abcdef" to 4 leaves "
  // a", which trims to "a", while trimming first gives "abcd". shortTrimmedString measures the
  // untrimmed length, 9, and refuses it.
  const rows: Array<[string, unknown, number, string[]]> = [
    ['short enough', ' ab ', 4, [' ab ', 'ab', 'ab', 'ab']],
    ['long, with blanks at the start', '   abcdef', 4, ['   a', 'abcd', 'a', '']],
    ['long, with blanks at the end', 'abc   ', 4, ['abc ', 'abc', 'abc', '']],
    ['exactly the bound', 'abcd', 4, ['abcd', 'abcd', 'abcd', 'abcd']],
    ['a number', 12345, 4, ['', '', '', '']],
  ];
  it.each(rows)('%s reads by each rule', (_label, value, max, expected) => {
    expect(byRule(bounded, (reader) => reader(value, max))).toEqual(named(bounded, expected));
  });
});
