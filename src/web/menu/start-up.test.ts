/*
 * Runs the web start-up against test pages with a simulated back end, from the opened link to what
 * the customer sees: title, menu, banner and stock marks. Most cases create a page, await its
 * initOnlineOrder and read the document or the window's functions. The last group composes the
 * areas itself and checks how the page-ready step launches that start-up. Each test leaves its
 * page in one shared variable, which the clean-up after it closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtArea } from '../../../test/support/compose-page.ts';
import { composeMenuTestPage } from '../../../test/support/menu-page.ts';
import {
  WEB_BRANCH,
  WEB_TOKEN,
  createWebTestPage,
  webBranchDocuments,
  webOnlineOrder,
  type WebTestPage,
} from '../../../test/support/web-page.ts';
import { runWebPageReady } from '../../compose-web.ts';
import { startWebOrderingOnReady } from '../index.ts';
import { mapMenuFailure } from './start-up.ts';

/**
 * Kept outside the tests so that the page is closed even when an expectation fails halfway.
 */
let page: WebTestPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});

/**
 * The options are spread after the URL, so they can add documents or storage. The page is stored
 * before the start is awaited, which lets the clean-up reach it if the start rejects.
 */
async function start(url: string, options: Parameters<typeof createWebTestPage>[0] = {}) {
  page = createWebTestPage({ url, ...options });
  await page.win.initOnlineOrder?.();
  return page;
}

const banner = (p: WebTestPage) => p.win.document.getElementById('closedBanner')?.textContent ?? '';
const categories = (p: WebTestPage) =>
  [...p.win.document.querySelectorAll('#menuContainer .menu-card')].map((el) => el.textContent);

describe('failure banner', () => {
  // Known refusals are recognised by their wording, whatever the case of the letters, and get
  // their own text even over a shown menu. An unknown failure gives null when a menu is already
  // shown, so that no banner covers it, and the general text otherwise.
  it.each([
    [
      'not-found: Online ordering: this domain is not configured yet.',
      false,
      'Online ordering is not configured for this domain yet.',
    ],
    ['Ordering CLOSED for today', true, 'Online ordering is closed right now.'],
    [
      'Online ordering is disabled for this restaurant.',
      false,
      'Online ordering is currently disabled.',
    ],
    ['network down', true, null],
    ['network down', false, 'Unable to load menu. Please try again later.'],
  ])('%s (menu shown: %s)', (message, shown, text) => {
    expect(mapMenuFailure(message, shown)).toBe(text);
  });
});

describe('web start-up', () => {
  it.each([
    ['short code', 'http://shop.test/123456'],
    ['host', 'http://www.shop.test/order.html'],
    ['token', `http://shop.test/order.html?branch=${WEB_BRANCH}&view=main&token=${WEB_TOKEN}`],
  ])('a %s link shows the branch, its name and its menu', async (_label, url) => {
    const p = await start(url);
    expect(p.win.document.title).toBe('Test Diner');
    expect(p.win.document.getElementById('menuLoadingSplash')).toBeNull();
    expect(p.rt.ctx.branchCode).toBe(WEB_BRANCH);
    expect(categories(p).join()).toContain('Sides');
    expect(banner(p)).toBe('');
  });

  // A branch without a token still counts as a token link, but is reported as invalid; a wrong
  // token gets only the general failure text.
  it.each([
    ['a branch without its token', 'http://shop.test/order.html?branch=W1', 'Invalid link.'],
    [
      'a wrong token',
      'http://shop.test/order.html?branch=W1&token=nope',
      'Unable to load menu. Please try again later.',
    ],
    [
      'an unknown host',
      'http://nowhere.test/order.html',
      'Online ordering is not configured for this domain yet.',
    ],
  ])('%s ends in the banner', async (_label, url, text) => {
    const p = await start(url);
    expect(banner(p)).toContain(text);
  });

  // The refusal has to show twice: in the banner and as the reason checkout gives for being
  // blocked.
  it('a view with ordering switched off says so, and checkout stays blocked', async () => {
    const p = await start('http://shop.test/123456', {
      documents: webBranchDocuments(webOnlineOrder({ enabled: false })),
    });
    expect(banner(p)).toContain('Online ordering is currently disabled.');
    expect(p.win.getOnlineOrderCheckoutBlockedMessage?.()).toBe(
      'Online ordering is currently disabled.',
    );
  });

  it('keeps the menu under the link identity, and the next visit shows it before any answer', async () => {
    const first = await start('http://shop.test/123456');
    const stored = Object.keys(first.win.localStorage).filter((key) =>
      key.startsWith('vak:onlineMenuCache'),
    );
    // Comparing the whole list shows that one visit stores exactly one menu, under the identity of
    // the link.
    expect(stored).toEqual([
      `vak:onlineMenuCache:v9:${encodeURIComponent('short:123456:main:classic')}`,
    ]);
    // Read before the first page closes, because the text is the only thing carried over to the
    // second page.
    const kept = first.win.localStorage.getItem(stored[0] as string) as string;
    first.close();
    // The back end is out of reach: the kept menu stays and no banner covers it.
    page = createWebTestPage({
      url: 'http://shop.test/123456',
      localStorage: { [stored[0] as string]: kept },
    });
    // Cut off before the start, so the menu on the second page can only come from the kept record.
    page.server?.setReachable(false);
    await page.win.initOnlineOrder?.();
    expect(categories(page).join()).toContain('Sides');
    expect(banner(page)).toBe('');
  });

  it('follows the stock marks through the public stock document, not the branch settings', async () => {
    const p = await start('http://shop.test/123456');
    const rings = { id: 'item_rings', title: 'Onion Rings' };
    expect(p.win.getMenuOutOfStockEntry?.('item', rings)).toBeNull();
    // The mark is written to the branch settings, while the page is expected to learn of it
    // through the public stock document.
    p.server!.service.store.transaction((tx) =>
      tx.update(`branches/${WEB_BRANCH}/settings/config`, {
        outOfStockByItem: { item_rings: { active: true, id: 'item_rings', mode: 'item' } },
      }),
    );
    // The mark is looked up only after the clock has run its pending work, since the change
    // reaches the page asynchronously.
    await p.clock.runAllAsync();
    expect(p.win.getMenuOutOfStockEntry?.('item', rings)).toMatchObject({ id: 'item_rings' });
  });

  it('names the restaurant in the title, the splash and the sharing tags, as text', async () => {
    page = createWebTestPage({
      url: 'http://shop.test/123456',
      documents: {
        ...webBranchDocuments(),
        [`branches/${WEB_BRANCH}/settings/config`]: {
          taxRate: 8,
          branchIdentity: { name: '<b>Diner</b>' },
        },
      },
    });
    const doc = page.win.document;
    // The tags and the splash element must exist before the start, which fills them in.
    doc.head.insertAdjacentHTML(
      'beforeend',
      '<meta name="description" content=""><meta property="og:title" content=""><meta name="twitter:description" content="">',
    );
    doc.body.insertAdjacentHTML('beforeend', '<b id="_splashStoreName"></b>');
    await page.win.initOnlineOrder?.();
    expect(doc.title).toBe('<b>Diner</b>');
    // innerHTML gives the escaped form only if the name was set as text; inserted as markup it
    // would come back as a real b element.
    expect(doc.getElementById('_splashStoreName')?.innerHTML).toBe('&lt;b&gt;Diner&lt;/b&gt;');
    expect(doc.querySelector('meta[property="og:title"]')?.getAttribute('content')).toBe(
      '<b>Diner</b>',
    );
    expect(doc.querySelector('meta[name="description"]')?.getAttribute('content')).toBe(
      'Order online from <b>Diner</b>.',
    );
  });

  // The second row leaves out viewId, so its key differs from the payload text: the head start is
  // ignored, one HTTP request goes out and the record stays on the window.
  it.each([
    ['the same request', (payload: string) => payload, 0],
    ['a request of another key', () => JSON.stringify({ shortCode: '123456' }), 1],
  ])('a head-start of %s is used once instead of a request', async (_label, keyOf, requests) => {
    page = createWebTestPage({ url: 'http://shop.test/123456' });
    // Asked of the server directly and before the counter is installed, so this call does not
    // count.
    const answer = await page.server!.service.call(null, 'getPublicMenu', {
      shortCode: '123456',
      viewId: 'main',
    });
    let calls = 0;
    // Bound to its owner because the method is called on its own inside the counting wrapper.
    const http = page.env.backend.functions.http.bind(page.env.backend.functions);
    page.env.backend.functions.http = (path, request) => {
      calls += 1;
      return http(path, request);
    };
    // The key has to list shortCode before viewId, as the payload does, because the two are
    // compared as JSON text.
    page.win.__publicMenuPrefetch = {
      key: keyOf(JSON.stringify({ shortCode: '123456', viewId: 'main' })),
      promise: Promise.resolve({ ok: true, result: answer }),
    };
    await page.win.initOnlineOrder?.();
    expect(calls).toBe(requests);
    expect(page.win.__publicMenuPrefetch === null).toBe(requests === 0);
    expect(categories(page).join()).toContain('Sides');
  });

  it('takes the font size from the answer: the page reads no view document', async () => {
    const p = await start('http://shop.test/123456');
    expect(p.win.readViewFontSizeFromLocal?.({ branch: WEB_BRANCH, viewId: 'main' })).toBe(18);
  });
});

describe('the page-ready step', () => {
  const areas = ['web-checkout', 'orders', 'web-ordering'] as const;

  it('starts web ordering once without waiting for it; a start that fails is logged', async () => {
    const { page: p, composed } = composeMenuTestPage(
      { web: true, url: 'http://shop.test/123456' },
      { web: areas },
    );
    // Gives the composed page the shape of the shared variable, so the clean-up closes it as well.
    page = { ...p, web: builtArea(composed, 'web-ordering').runtime };
    // The empty function is only a start value: the Promise constructor runs its callback at once,
    // so fail already holds the real reject when it is called below.
    let fail = (_error: Error) => {};
    const start = vi
      .spyOn(builtArea(composed, 'web-ordering').modules.startUp, 'initOnlineOrder')
      .mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const warn = vi.spyOn(p.win.console, 'warn').mockImplementation(() => {});
    runWebPageReady(p.env, composed);
    // The promise is still pending here, so reaching this line shows that the page-ready step did
    // not wait for it.
    expect(start).toHaveBeenCalledTimes(1);
    fail(new Error('menu down'));
    // The rejection is handled in a later microtask, hence the waiting; the log receives the
    // message of the error and not the Error object.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[ONLINE ORDER] web start failed', 'menu down'),
    );
  });

  // The web ordering area is built on the kiosk too, so it is the start step itself that must hold
  // back.
  it('starts nothing on the kiosk page', () => {
    const { page: p, composed } = composeMenuTestPage({}, { kiosk: areas });
    page = { ...p, web: builtArea(composed, 'web-ordering').runtime };
    const area = builtArea(composed, 'web-ordering');
    const start = vi.spyOn(area.modules.startUp, 'initOnlineOrder');
    startWebOrderingOnReady(area);
    expect(start).not.toHaveBeenCalled();
  });
});
