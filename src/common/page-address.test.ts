/*
 * Opens a bare test page at a chosen query and reads it back through the address readers, then
 * checks the markup escaping on plain values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { escapeHtml } from './escape-html.ts';
import {
  getBranchFromUrl,
  getParam,
  getViewIdFromUrl,
  getViewIdFromUrlRaw,
} from './page-address.ts';

let page: TestPage | undefined;
afterEach(() => page?.close());
/**
 * Keeps the page in `page` for `afterEach` to close, and hands the test only its window.
 */
const at = (query: string) =>
  (page = createTestPage({ url: `http://kiosk.test/${query}`, bare: true })).win;

describe('page address', () => {
  it('reads the first value, trimmed, and skips an empty branch', () => {
    const win = at('?a=%20one%20&a=two&branch=&branchCode=B1');
    expect(getParam(win, 'a')).toBe('one');
    expect(getParam(win, 'missing')).toBe('');
    expect(getBranchFromUrl(win)).toBe('B1');
  });

  // Columns are the query, the raw id and the id with its default. Trimming comes before the
  // segment check: `ok%0A` loses its line break and passes, while the control character inside
  // `bad%01id` stays and is refused.
  it.each([
    ['?viewId=lunch&view=dinner', 'lunch', 'lunch'],
    ['?view=dinner', 'dinner', 'dinner'],
    ['', '', 'main'],
    // Values that are not one path segment fall through to the next source.
    ['?viewId=a%2Fb&view=dinner', 'dinner', 'dinner'],
    ['?viewId=..', '', 'main'],
    ['?viewId=ok%0A', 'ok', 'ok'],
    ['?viewId=bad%01id', '', 'main'],
    [`?viewId=${'v'.repeat(121)}`, '', 'main'],
  ])('view id of %s', (query, raw, withDefault) => {
    const win = at(query);
    expect(getViewIdFromUrlRaw(win)).toBe(raw);
    expect(getViewIdFromUrl(win)).toBe(withDefault);
  });

  it('takes a branch code only when it is one segment', () => {
    // `..%2Fsecret` decodes to `../secret`, so the reader moves on to `branchCode`.
    expect(getBranchFromUrl(at('?branch=..%2Fsecret&branchCode=B2'))).toBe('B2');
    expect(getBranchFromUrl(at('?branch=.'))).toBe('');
  });
});

describe('escapeHtml', () => {
  // `&` must be replaced first, or the `&lt;` made from `<` would turn into `&amp;lt;`.
  it.each([
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, ''],
    ['', ''],
    ['a<b', 'a&lt;b'],
    [
      `<a href="x" title='y'>&</a>`,
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    ],
    [12, '12'],
    [true, 'true'],
  ])('%j → %j', (value, expected) => expect(escapeHtml(value)).toBe(expected));
});
