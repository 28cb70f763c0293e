/*
 * Checks the device type derived from a page's address, using a bare test page per case that is
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { getCurrentPageType } from './page-type.ts';

let page: TestPage | undefined;
afterEach(() => page?.close());

describe('page device type', () => {
  // Several cases pin rule order: "/kitchen/" is admin because a trailing slash matches first, and
  // "register-kitchen.html" is register because that rule precedes kitchen.
  it.each<[string, string | null]>([
    ['http://kiosk.test/', 'admin'],
    ['http://kiosk.test/index.html', 'admin'],
    ['http://kiosk.test/kitchen/', 'admin'],
    ['http://kiosk.test/M2.html', 'm2'],
    ['http://kiosk.test/new-panel.html', 'new_panel'],
    ['http://kiosk.test/panel-shell-v3.html', 'register'],
    ['http://kiosk.test/register-kitchen.html', 'register'],
    ['http://kiosk.test/kitchen/index2.html', 'kitchen'],
    ['http://kiosk.test/customer.html', 'customer'],
    ['http://kiosk.test/public-kiosk.html', 'public'],
    ['http://kiosk.test/table.html', null],
  ])('%s → %s', (url, type) => {
    page = createTestPage({ url, bare: true });
    expect(getCurrentPageType(page.win)).toBe(type);
  });

  it('is the kitchen on a stand-alone kitchen page', () => {
    // The address would give "register" by itself, so the expected "kitchen" proves that the flag
    // overrides the path.
    page = createTestPage({ url: 'http://kiosk.test/register.html', bare: true });
    page.win.KITCHEN_STANDALONE = true;
    expect(getCurrentPageType(page.win)).toBe('kitchen');
  });
});
