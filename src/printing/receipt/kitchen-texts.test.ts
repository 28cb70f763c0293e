/*
 * Pins down which field of an item or path entry supplies each kitchen text, and how price hints
 * and note labels are cut off. Most cases are tables of input and expected output, run straight
 * against the pure functions with no setup or shared state. Besides the ordinary picks they cover
 * values that are not records, blank and falsy fields, and a getter that throws, where an empty
 * text is expected instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  getItemNoteEnglish,
  isNotePathEntry,
  pickNoteSecondLanguageText,
  pickPathSecondLanguageOrPrimaryText,
  pickPathSecondLanguageText,
  pickPrimaryKitchenText,
  pickSecondLanguageOrPrimaryText,
  pickSecondLanguageText,
  stripPriceInfo,
} from './kitchen-texts.ts';

describe('primary kitchen text', () => {
  // Hidden '//' texts, control texts and blank or falsy fields are passed over in favour of the
  // next field: with printToKitchen blank, label 0 and title false, the name 'Tea' is reached. A
  // bare string is not a record and gives an empty text.
  it.each([
    [{ printToKitchen: ' Wings ', label: 'Chicken Wings' }, 'Wings'],
    [{ printToKitchen: '//Sauce', label: 'Sauce' }, 'Sauce'],
    [{ printToKitchen: '//', label: '' }, ''],
    [{ printToKitchen: 'PRINTTOKITCHEN://x', name: 'Fries' }, 'Fries'],
    [{ printToKitchen: '  ', label: 0, title: false, name: 'Tea' }, 'Tea'],
    [{ label: '//Hidden label', title: 'Shown' }, 'Shown'],
    [{ name: 12 }, '12'],
    [{}, ''],
    ['Fries', ''],
    [null, ''],
  ])('%j gives %j', (record, text) => {
    expect(pickPrimaryKitchenText(record)).toBe(text);
  });
});

describe('second-language texts', () => {
  // The function's field list decides, not the order of keys in the object: printToKitchen2 comes
  // before secondLanguage and titleSecondLanguage, so ' b ' wins and is trimmed. Unlike the
  // primary text, '//x' is kept.
  it('takes the first second-language candidate in order, markers and all', () => {
    expect(
      pickSecondLanguageText({
        titleSecondLanguage: 'c',
        printToKitchen2: ' b ',
        secondLanguage: 'x',
      }),
    ).toBe('b');
    expect(pickSecondLanguageText({ printToKitchenSecondLanguage: '//x' })).toBe('//x');
    expect(pickSecondLanguageText({ nameSecondLanguage: '' })).toBe('');
    expect(pickSecondLanguageOrPrimaryText({ nameSecondLanguage: '鸡翅', name: 'Wings' })).toBe(
      '鸡翅',
    );
    expect(pickSecondLanguageOrPrimaryText({ name: 'Wings' })).toBe('Wings');
    expect(pickSecondLanguageText(7)).toBe('');
  });

  // The note fields count only for an entry marked as a note, and a general second-language field
  // still beats them.
  it('gives a note entry its second-language note, and no other entry', () => {
    const note = { __src: 'note', label: 'no onions', noteZh: '不要洋葱' };
    expect(pickPathSecondLanguageText(note)).toBe('不要洋葱');
    expect(pickPathSecondLanguageText({ label: 'no onions', noteZh: '不要洋葱' })).toBe('');
    expect(pickPathSecondLanguageText({ ...note, secondLanguage: '少洋葱' })).toBe('少洋葱');
    expect(pickPathSecondLanguageOrPrimaryText({ label: 'Hot' })).toBe('Hot');
    expect(pickNoteSecondLanguageText({ notesZh: 'a', note_zh: 'b' })).toBe('b');
  });

  // The id is trimmed before comparing, while __src must match exactly, including case.
  it.each([
    [{ __src: 'note' }, true],
    [{ id: ' __note__ ' }, true],
    [{ __src: 'Note' }, false],
    [{ id: 'note' }, false],
    ['__note__', false],
  ])('isNotePathEntry(%j) is %s', (entry, expected) => {
    expect(isNotePathEntry(entry)).toBe(expected);
  });
});

describe('price hints', () => {
  // The bracketed hint goes first, then a bare one at the end, so 'Size +1 (+$2.00)' loses both.
  // 'Combo (+$1.00) (+$2.00)' loses only the last, because the text then ends in a bracket. A
  // minus sign, a missing plus or three decimals prevent a match.
  it.each([
    ['Extra Cheese (+$0.50)', 'Extra Cheese'],
    ['Bacon + $2', 'Bacon'],
    ['Large (+1.5)', 'Large'],
    ['Size +1 (+$2.00)', 'Size'],
    ['Rice ( + $ 1 )  ', 'Rice'],
    ['Side ($0.50)', 'Side ($0.50)'],
    ['Fries (-$1.00)', 'Fries (-$1.00)'],
    ['Soup (+$1.999)', 'Soup (+$1.999)'],
    ['Combo (+$1.00) (+$2.00)', 'Combo (+$1.00)'],
    [null, ''],
    [undefined, ''],
    [3.5, '3.5'],
  ])('stripPriceInfo(%j) is %j', (value, expected) => {
    expect(stripPriceInfo(value)).toBe(expected);
  });
});

describe('item note', () => {
  // Only null or undefined lets extra.note step in; an empty note or 0 blocks it. 'Notes:' is no
  // label, since the colon or dash must follow 'note'.
  it.each([
    [{ note: 'Note: no onions' }, 'no onions'],
    [{ note: 'NOTE-  extra hot' }, 'extra hot'],
    [{ note: 'Notes: x' }, 'Notes: x'],
    [{ note: '', extra: { note: 'from extra' } }, ''],
    [{ note: null, extra: { note: ' from extra ' } }, 'from extra'],
    [{ note: 0 }, ''],
    [{ note: 'Note: x', path: [{ label: 'Hot' }, { __src: 'note', label: 'x' }] }, ''],
    [{ note: 'keep', path: { __src: 'note' } }, 'keep'],
    ['note', ''],
  ])('%j gives %j', (item, note) => {
    expect(getItemNoteEnglish(item)).toBe(note);
  });

  it('gives an empty note when reading the item fails', () => {
    const item = {
      get note(): string {
        throw new Error('broken getter');
      },
    };
    expect(getItemNoteEnglish(item)).toBe('');
  });
});
