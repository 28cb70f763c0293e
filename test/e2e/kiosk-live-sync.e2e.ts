/**
 * The kiosk start and its live sync on the real local services with the bound demo kiosk:
 * the cached menu at once and then the live one, and back-office edits without a reload.
 */
import type { Page } from '@playwright/test';
import type { BackendService } from '../../backend/service.ts';
import { buildDemoMenuState } from '../../backend/seed/demo-menu.ts';
import { DEMO_BRANCH, DEMO_VIEW } from '../../backend/seed/demo-restaurant.ts';
import type { WriteData } from '../../src/platform/backend.ts';
import {
  expect,
  expectAccessible,
  test,
  waitForMenuSettled,
  signInOnDemoKiosk,
} from './fixtures.ts';

const base = `branches/${DEMO_BRANCH}`;
const SETTINGS = `${base}/settings/config`;
const VIEW = `${base}/views/${DEMO_VIEW}`;
const MENU = `${VIEW}/menu/menustate`;
/**
 * Holds further cards for the `sub_burgers` submenu, outside the main menu document. The live edit
 * test expects its card among the open submenu's tiles.
 */
const OVERFLOW = `${VIEW}/menu/sub__sub_burgers`;
const LUNCH = `${base}/views/lunch`;
const LUNCH_MENU = `${LUNCH}/menu/menustate`;
/**
 * The documents saved before and restored after each test. A test that writes another path must
 * add it here, or its edit stays behind for the rest of the worker.
 */
const TOUCHED = [SETTINGS, VIEW, MENU, OVERFLOW, LUNCH, LUNCH_MENU];

type Menu = {
  kioskMenuData: { categories: Array<Record<string, unknown>> };
  kioskSubmenus: Record<string, { cards: Array<Record<string, unknown>> }>;
};

/**
 * The first three fields belong to the page; the two with leading underscores are put on the
 * window by the tests to collect what happened.
 */
interface SyncWindow {
  ONLINE_CTX: { viewId: string | null };
  lastKnownTaxRatePercent: number | null;
  KIOSK_TIP_PERCENTS: unknown;
  __closedEvents?: unknown[];
  __seenTitles?: string[];
}

/** The demo menu with the Burgers tile renamed and the Veggie Burger repriced. */
function editedMenu(title: string, veggiePrice: number): WriteData {
  const menu = buildDemoMenuState() as unknown as Menu;
  const burgers = menu.kioskMenuData.categories.find((c) => c.id === 'cat_burgers')!;
  // Title and name are changed together so the tile's two labels agree.
  burgers.title = title;
  burgers.name = title;
  const veggie = menu.kioskSubmenus.sub_burgers!.cards.find((c) => c.id === 'item_veggie_burger')!;
  veggie.price = veggiePrice;
  return menu as unknown as WriteData;
}

async function signIn(page: Page, kioskUrl: string): Promise<void> {
  await signInOnDemoKiosk(page, kioskUrl);
  // Lets the start's own loading finish first, so a change seen later comes from the test's edit.
  await waitForMenuSettled(page);
}

/** A back-office edit of some fields of a document, as a merge write. */
function mergeInto(service: BackendService, path: string, fields: Record<string, unknown>): void {
  // The merge keeps the document's other fields, which matters for the branch settings, where the
  // tests change just a few.
  service.store.transaction((tx) => tx.set(path, fields as never, { merge: true }));
}

/**
 * Finds a tile by its card id, so it still matches after a rename, and works for categories and
 * items alike.
 */
const tile = (page: Page, id: string) => page.locator(`.menu-card[data-card-id="${id}"]`);

test.describe('kiosk start and live sync', () => {
  let saved: Map<string, unknown>;

  test.beforeEach(({ services }) => {
    // A document that does not exist is stored as undefined, which tells the restore below to
    // delete it.
    saved = new Map(TOUCHED.map((path) => [path, services.service.store.get(path)?.data]));
  });

  // The services serve the whole worker: every edit is put back for the next test.
  test.afterEach(({ services }) => {
    services.service.store.transaction((tx) => {
      for (const [path, data] of saved) {
        // The set has no merge option, so fields a test added, such as `kioskViewId`, go away
        // again.
        if (data === undefined) tx.delete(path);
        else tx.set(path, data as never);
      }
    });
  });

  test('a reload paints the cached menu at once, then the live one', async ({
    page,
    kioskUrl,
    services,
  }) => {
    await signIn(page, kioskUrl);
    await expect(tile(page, 'cat_burgers')).toContainText('Burgers');
    // Leaving the page first keeps the running kiosk from picking up the edit, so the cached menu
    // still says "Burgers" when the page is opened again.
    await page.goto('about:blank');
    services.service.seedDocuments({ [MENU]: editedMenu('Burgers Live', 9.99) });
    // Every tile title the page ever draws, in order, from before its first script runs.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as SyncWindow).__seenTitles = seen;
      new MutationObserver(() => {
        const title = document.querySelector('[data-card-id="cat_burgers"] .menu-card-title');
        const text = title?.textContent ?? '';
        // Empty text and repeats of the last title are skipped, so redraws collapse into one
        // entry. A return to the old title after the live one would add a third entry and fail the
        // test.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(kioskUrl);
    // Waits for the live title before the list is read; read sooner, it might hold just the cached
    // one.
    await expect(tile(page, 'cat_burgers')).toContainText('Burgers Live');
    const seen = await page.evaluate(() => (window as unknown as SyncWindow).__seenTitles);
    expect(seen).toEqual(['Burgers', 'Burgers Live']);
  });

  test('a tap on the splash shows the menu', async ({ page, kioskUrl }) => {
    await signIn(page, kioskUrl);
    await page.locator('#kioskSplash').click();
    await expect(page.locator('#kioskSplash')).toBeHidden();
    await expect(page.locator('#menuContainer .menu-card')).toHaveCount(6);
    await expectAccessible(page, 'the live main menu');
  });

  test('back-office edits appear without a reload', async ({ page, kioskUrl, services }) => {
    await signIn(page, kioskUrl);
    await page.locator('#kioskSplash').click();
    // Despite its name this is the back-end service, which offers `seedDocuments` and is what
    // `mergeInto` expects.
    const store = services.service;

    store.seedDocuments({ [MENU]: editedMenu('Big Burgers', 7.25) });
    await expect(tile(page, 'cat_burgers')).toContainText('Big Burgers');
    await tile(page, 'cat_burgers').click();
    // The steps build on each other: the submenu opened here stays open, and the overflow card
    // must appear in it without another tap.
    await expect(tile(page, 'item_veggie_burger')).toContainText('$7.25');

    store.seedDocuments({
      [OVERFLOW]: {
        name: 'Burgers',
        cards: [{ id: 'item_overflow_melt', title: 'Overflow Melt', price: 6.5 }],
      },
    });
    await expect(tile(page, 'item_overflow_melt')).toContainText('Overflow Melt');

    await page.evaluate(() => {
      const win = window as unknown as SyncWindow & Window;
      // The listener has to be in place before the schedule is written, or the event could fire
      // unheard.
      win.__closedEvents = [];
      win.addEventListener('kioskClosedStateChanged', (event) =>
        win.__closedEvents?.push((event as CustomEvent).detail),
      );
    });
    // Builds one entry per weekday, each disabled and without opening periods, so the result does
    // not depend on the day the test runs.
    const closedDays = Object.fromEntries(
      ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((day) => [
        day,
        { enabled: false, open_time_periods: [] },
      ]),
    );
    store.seedDocuments({
      [VIEW]: { name: 'Main', kiosk: { enabled: true, weeklySchedule: closedDays } },
    });
    await expect(page.locator('#closedBanner')).toContainText('Kitchen is closed');
    expect(
      await page.evaluate(() => (window as unknown as SyncWindow).__closedEvents),
    ).toContainEqual({ closed: true, message: 'Kitchen is closed' });
    await expectAccessible(page, 'the menu under the closed banner');

    mergeInto(store, SETTINGS, { taxRate: 6.5, kioskTipPercents: [5, 12] });
    // Both settings arrive in one write, so the tax rate is polled and the tip percentages are
    // then read once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as SyncWindow).lastKnownTaxRatePercent))
      .toBe(6.5);
    expect(await page.evaluate(() => (window as unknown as SyncWindow).KIOSK_TIP_PERCENTS)).toEqual(
      [5, 12],
    );
  });

  test('a change of kioskViewId switches the kiosk to that view', async ({
    page,
    kioskUrl,
    services,
  }) => {
    await signIn(page, kioskUrl);
    await page.locator('#kioskSplash').click();
    const lunch = buildDemoMenuState() as unknown as Menu;
    // A single category, copied from the first demo one with a new id and label. The count of one
    // tile below then proves that the main view's tiles are gone.
    lunch.kioskMenuData.categories = [
      {
        ...lunch.kioskMenuData.categories[0],
        id: 'cat_lunch',
        title: 'Lunch Specials',
        name: 'Lunch Specials',
      },
    ];
    // The view and its menu are written before the settings point to them, so the kiosk finds both
    // when it switches.
    services.service.seedDocuments({
      [LUNCH]: { name: 'Lunch' },
      [LUNCH_MENU]: lunch as unknown as WriteData,
    });
    mergeInto(services.service, SETTINGS, { kioskViewId: 'lunch' });
    await expect(tile(page, 'cat_lunch')).toContainText('Lunch Specials');
    await expect(page.locator('#menuContainer .menu-card')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as SyncWindow).ONLINE_CTX.viewId)).toBe(
      'lunch',
    );
  });
});
