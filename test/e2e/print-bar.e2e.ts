/**
 * The order card's print bar in a real browser: a kitchen display card laid out on the page
 * as the kitchen app lays it out (its element id and classes), the bar built by the kitchen
 * print module, pressed with a real pointer.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, openKioskPage } from './fixtures.ts';

/**
 * The members are optional because the page and `openCard` fill them in at different moments. The
 * two arrays are the fixture's records: events that reached the card, and print options that were
 * asked for.
 */
type BarWindow = {
  KitchenPrintV2?: {
    injectFocusPrintBar?: (container: unknown, order: unknown) => void;
    setUiEnabled?: (on: boolean) => boolean;
    setConfigLocal?: (config: unknown) => unknown;
  };
  __cardEvents?: string[];
  __printRequests?: unknown[];
  _printKitchenOrderUnified?: (order: unknown, options: unknown) => Promise<void>;
};

/** The kitchen display's card, its focus rail when asked for, and the bar on it. */
async function openCard(page: Page, kioskUrl: string, withRail: boolean): Promise<void> {
  await openKioskPage(page, kioskUrl);
  // The bar cannot be built until the print module offers this method, so the fixture waits for it
  // instead of relying on page load.
  await page.waitForFunction(
    () =>
      typeof (window as unknown as BarWindow).KitchenPrintV2?.injectFocusPrintBar === 'function',
  );
  await page.evaluate((rail) => {
    const win = window as unknown as BarWindow;
    const fixture = document.createElement('section');
    fixture.setAttribute('aria-label', 'Kitchen order');
    fixture.id = 'kv2-card-fixture';
    // The fixture covers the whole window above the page's own screens, so a real pointer lands on
    // its buttons. The menu is hidden unless its wrapper has the `open` class, and role queries
    // skip hidden elements; that is how the rail test can count no menu items at first.
    fixture.innerHTML = `
      <style>
        #kv2-card-fixture { position: fixed; inset: 0; z-index: 2147483647; background: #fff; color: #000; padding: 16px; }
        #kv2-card-fixture button { color: #000; background: #fff; border: 1px solid #000; margin: 4px; padding: 8px; }
        .kitchen-print-v2-extra-menu { display: none; }
        .kitchen-print-v2-extra-wrap.open .kitchen-print-v2-extra-menu { display: block; }
      </style>
      ${rail ? '<div id="kitchenOrderFocusPrintRail"></div>' : ''}
      <div id="kv2-card-host"><div class="order-card"><h2>Order 12</h2><div class="order-action-buttons"></div></div></div>`;
    document.body.append(fixture);
    win.__cardEvents = [];
    const card = fixture.querySelector('.order-card')!;
    // A mouse click sends all three of these events. An event that bubbles up to the card is
    // noted, so an empty list means the bar let none through.
    for (const kind of ['click', 'pointerdown', 'mousedown']) {
      card.addEventListener(kind, () => win.__cardEvents!.push(kind));
    }
    win.__printRequests = [];
    // Takes the place of the page's print function, so a press records its options and contacts no
    // printer. It has to be in place before the first press.
    win._printKitchenOrderUnified = async (_order, options) => {
      win.__printRequests!.push(options);
    };
    const kitchen = win.KitchenPrintV2!;
    kitchen.setUiEnabled!(true);
    // The three printers differ in what the order gives them. The fries are routed to `fry`,
    // `main` has no group restriction, and nothing goes to `grill`; the tests therefore expect
    // buttons for Kitchen Main and Fry, and none for Grill.
    kitchen.setConfigLocal!({
      printers: [
        { id: 'main', name: 'Kitchen Main', connectionType: 'network', ipAddress: '10.9.9.1' },
        {
          id: 'fry',
          name: 'Fry',
          groupIds: ['fry'],
          connectionType: 'network',
          ipAddress: '10.9.9.2',
        },
        {
          id: 'grill',
          name: 'Grill',
          groupIds: ['grill'],
          connectionType: 'network',
          ipAddress: '10.9.9.3',
        },
      ],
    });
    const order = { id: 'o12', items: [{ name: 'Fries', extraPrinterRoutes: ['fry'] }] };
    const host = document.getElementById('kv2-card-host');
    kitchen.injectFocusPrintBar!(host, order);
    // The second call on the same card is deliberate: the tests expect one bar and one set of
    // entries, so repeated injection must not add duplicates.
    kitchen.injectFocusPrintBar!(host, order);
  }, withRail);
}

/**
 * Copies both records out of the page; a list not yet created reads as empty.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const win = window as unknown as BarWindow;
    return { card: win.__cardEvents ?? [], prints: win.__printRequests ?? [] };
  });

test.describe('the order card print bar', () => {
  test('offers the printers with content, and a press prints without reaching the card', async ({
    page,
    kioskUrl,
  }) => {
    // Without the rail element, the bar is looked for anywhere in the fixture.
    await openCard(page, kioskUrl, false);
    const bar = page.locator('#kv2-card-fixture .kitchen-print-v2-bar');
    await expect(bar).toHaveCount(1);
    await expect(bar.getByRole('button')).toHaveText([
      'Print All',
      'Print Kitchen Main',
      'Print Fry',
    ]);
    await bar.getByRole('button', { name: 'Print Fry' }).click();
    // The single request names its printer and has `all` off, and the empty `card` list shows that
    // the press stayed within the bar.
    expect(await state(page)).toEqual({
      card: [],
      prints: [{ printerId: 'fry', all: false, reason: 'manual-one', fromFocusModal: true }],
    });
    await expectAccessible(page, 'order card with its print bar');
  });

  test('in the focus rail, "Extra Receipt" opens its menu and a choice closes it', async ({
    page,
    kioskUrl,
  }) => {
    await openCard(page, kioskUrl, true);
    const rail = page.locator('#kitchenOrderFocusPrintRail');
    const toggle = rail.getByRole('button', { name: 'Extra Receipt' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // The entries are counted before the toggle is pressed, so their later appearance can only
    // come from opening the menu.
    await expect(rail.getByRole('menuitem')).toHaveCount(0);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(rail.getByRole('menuitem')).toHaveText([
      'Print All',
      'Print Kitchen Main',
      'Print Fry',
    ]);
    await expectAccessible(page, 'focus rail with the print menu open');
    // Choosing an entry must do two things: close the menu, seen in `aria-expanded`, and send one
    // request.
    await rail.getByRole('menuitem', { name: 'Print All' }).click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // A request for all printers carries no `printerId`, unlike the single one in the test above.
    // Card events are left out of this comparison.
    expect((await state(page)).prints).toEqual([
      { all: true, reason: 'manual-all', fromFocusModal: true },
    ]);
  });
});
