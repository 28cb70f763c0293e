/*
 * Checks how an opened link is turned into the values that identify a public menu request. The URL
 * cases build a bare test page, hand its window to the readers and close the page again; the other
 * cases call pure functions with plain values. Together they pin which source wins: query before
 * path, short code before branch and token, and a fixed fall-back where the link is silent.
 */
import { describe, expect, it } from 'vitest';
import { createTestPage } from '../../../test/support/test-page.ts';
import { createOnlineContext } from '../../menu/runtime/state.ts';
import {
  decideLinkMode,
  getLinkViewId,
  getOnlineLayoutFromUrl,
  getShortCodeFromUrl,
  getTokenFromUrl,
  normalizeOnlineDomainHost,
  onlineContextKeys,
} from './link-readers.ts';

const at = (url: string) => createTestPage({ url, bare: true, realTimers: true });

describe('short code from the link', () => {
  // A query value counts only with 6 to 10 digits. In the path the digits must come first and be
  // followed by a slash or the end, so 11 digits, a trailing letter and /order/123456 each give an
  // empty string.
  it.each([
    ['http://s.test/order.html?shortCode=1234567', '1234567'],
    ['http://s.test/order.html?code=12345678', '12345678'],
    // Five digits in the query: the path decides.
    ['http://s.test/87654321?shortCode=12345', '87654321'],
    // Letters in `shortCode` are invalid and `code` is not consulted.
    ['http://s.test/order.html?shortCode=abcdef&code=1234567', ''],
    ['http://s.test/1234567890/order', '1234567890'],
    ['http://s.test/12345678901', ''],
    ['http://s.test/123456x', ''],
    ['http://s.test/order/123456', ''],
  ])('%s gives "%s"', (url, code) => {
    const page = at(url);
    expect(getShortCodeFromUrl(page.win)).toBe(code);
    page.close();
  });
});

describe('link keys and mode', () => {
  // Either a branch or a token alone is enough for token mode; domain mode needs all three keys
  // empty.
  it.each([
    [{ shortCode: '123456', branchCode: 'B1', token: 't' }, 'shortCode'],
    [{ shortCode: '', branchCode: '', token: '' }, 'domain'],
    [{ shortCode: '', branchCode: 'B1', token: '' }, 'token'],
    [{ shortCode: '', branchCode: '', token: 'abc' }, 'token'],
  ] as const)('%o is a %s link', (keys, mode) => {
    expect(decideLinkMode(keys)).toBe(mode);
  });

  it('reads view, token and layout with their fall-backs', () => {
    const page = at('http://s.test/order.html?view=late&t=tok&layout=OnePage');
    expect([
      getLinkViewId(page.win),
      getTokenFromUrl(page.win),
      getOnlineLayoutFromUrl(page.win),
    ]).toEqual(['late', 'tok', 'm2']);
    page.close();
    const plain = at('http://s.test/order.html?layout=grid');
    expect([getLinkViewId(plain.win), getOnlineLayoutFromUrl(plain.win)]).toEqual(['main', null]);
    plain.close();
  });

  it.each([
    [' WWW.Shop.Test ', 'shop.test'],
    ['www2.shop.test', 'www2.shop.test'],
    [null, ''],
  ])('host %o becomes "%s"', (raw, host) => {
    expect(normalizeOnlineDomainHost(raw)).toBe(host);
  });

  // The context holds every key at once, which shows that the mode alone picks the ones sent.
  it('each mode carries its own identity keys', () => {
    const ctx = {
      ...createOnlineContext(),
      host: 'shop.test',
      shortCode: '123456',
      branchCode: 'B1',
      viewId: 'main',
      token: 'tok',
    };
    expect(onlineContextKeys({ ...ctx, mode: 'domain' })).toEqual({ host: 'shop.test' });
    expect(onlineContextKeys({ ...ctx, mode: 'domain' }, true)).toEqual({
      host: 'shop.test',
      viewId: 'main',
    });
    expect(onlineContextKeys({ ...ctx, mode: 'shortCode' })).toEqual({
      shortCode: '123456',
      viewId: 'main',
    });
    expect(onlineContextKeys({ ...ctx, mode: 'token' })).toEqual({
      branchCode: 'B1',
      viewId: 'main',
      token: 'tok',
    });
  });
});
