/*
 * Follows a customer's taps from the menu into the cart, and checks that items marked out of stock
 * stay out of it. Both tests start from `openDemoMenu`, which signs in, loads the menu and its
 * stock marks, and shows the main menu. The first adds two items with choices and compares the
 * resulting cart lines with their surcharges and prices. The second writes stock marks through the
 * backend services, one set before the page opens and one while a submenu is showing, and taps the
 * blocked cards to see that the cart stays empty.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH } from '../../backend/seed/demo-restaurant.ts';
import { OUT_OF_STOCK_ITEM_ID } from '../../backend/seed/demo-menu.ts';
import {
  expect,
  expectAccessible,
  test,
  waitForMenuSettled,
  signInOnDemoKiosk,
} from './fixtures.ts';

interface MenuWindow {
  fetchLocalMenuState(branch: string, view: string): Promise<{ menustate: unknown }>;
  applyMenuStateToRuntime(state: unknown): void;
  goToMainMenu(): void;
  refreshPrepOutOfStockMapForBranch(branch: string, force?: boolean): Promise<unknown>;
  startPrepOutOfStockWatcher(branch: string): void;
  cart: Array<Record<string, unknown>>;
}

/** Signs in on the demo kiosk, loads the menu and its stock marks, and shows the main menu. */
async function openDemoMenu(page: Page, kioskUrl: string): Promise<void> {
  // The Next card pulses; without motion it holds still for taps.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInOnDemoKiosk(page, kioskUrl);
  // The kiosk start draws the live menu on its own; the steps below start from a quiet page.
  await waitForMenuSettled(page);
  await page.evaluate(async (branch) => {
    const win = window as unknown as MenuWindow;
    document.getElementById('kioskSplash')?.classList.add('hidden');
    const loaded = await win.fetchLocalMenuState(branch, 'main');
    win.applyMenuStateToRuntime(loaded.menustate);
    // The marks are awaited before the main menu is shown, so the first submenu opened can already
    // carry its badges.
    await win.refreshPrepOutOfStockMapForBranch(branch, true);
    // Marks written after this point must reach the page without a reload, as the second test
    // expects.
    win.startPrepOutOfStockWatcher(branch);
    win.goToMainMenu();
  }, DEMO_BRANCH);
}

const card = (page: Page, id: string) => page.locator(`.menu-card[data-card-id="${id}"]`);

/** An added item opens the cart review over the menu; "Add More Items" goes back to it. */
async function addMoreFromReview(page: Page): Promise<void> {
  const review = page.locator('#kioskCartReviewModal');
  await expect(review).toBeVisible();
  await review.getByRole('button', { name: 'Add More Items', exact: true }).click();
  await expect(review).toBeHidden();
}
/**
 * Reduces each cart line to the fields under test. A path entry without a price counts as 0, and
 * the price is rounded to cents, so a sum such as 4.740000001 compares equal to 4.74.
 */
const cartLines = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as MenuWindow).cart.map((line) => ({
      id: line.id,
      quantity: line.quantity,
      path: (line.path as Array<{ label: string; price?: number }>).map((e) => [
        e.label,
        e.price ?? 0,
      ]),
      localPrice: Math.round(Number(line.localPrice) * 100) / 100,
    })),
  );

test('Fries at a size and a combo with two sides and a drink become two cart lines', async ({
  page,
  kioskUrl,
}) => {
  await openDemoMenu(page, kioskUrl);
  await card(page, 'cat_sides').click();
  await card(page, 'item_fries').click();
  const size = card(page, 'choice_side_size');
  await expect(size.locator('.menu-card-choice-option')).toHaveText([
    'Small',
    'Medium+$0.75',
    'Large+$1.25',
  ]);
  // Medium is selected before any tap.
  await expect(size.locator('.choice-selected')).toHaveText('Medium+$0.75');
  await expectAccessible(page, 'the sizes');
  await size.locator('[data-choice-option-key="large"]').click();
  // One match for `.choice-selected` means that Large has replaced Medium and was not added to it.
  await expect(size.locator('.choice-selected')).toHaveText('Large+$1.25');
  await card(page, 'next_0').click();
  await expect(page.locator('#kioskV3CartCount')).toHaveText('1');
  // The review lies over the menu, so it has to be closed before the next tile can be tapped.
  await addMoreFromReview(page);

  await card(page, 'cat_burgers').click();
  await card(page, 'item_burger_combo').click();
  const sides = card(page, 'choice_combo_sides');
  await sides.locator('[data-choice-option-key="onion_rings"]').click();
  await sides.locator('[data-choice-option-key="mac_cheese"]').click();
  // This group takes two picks side by side, unlike the sizes above and the drink below, where a
  // new pick replaces the old one.
  await expect(sides.locator('.choice-selected')).toHaveCount(2);
  await expect(sides.locator('[data-choice-option-key="mac_cheese"] .choice-price')).toHaveText(
    '+$0.75',
  );
  const drink = card(page, 'choice_combo_drink');
  await expect(drink.locator('.choice-selected')).toHaveText('Cola');
  await drink.locator('[data-choice-option-key="iced_tea"]').click();
  await expect(drink.locator('.choice-selected')).toHaveText('Iced Tea');
  await expectAccessible(page, 'the combo choices');
  await card(page, 'next_0').click();
  await expect(page.locator('#kioskV3CartCount')).toHaveText('2');
  await expect(page.locator('#kioskCartReviewModal')).toBeVisible();

  // The surcharges are part of `localPrice`. Without the 1.25 for Large, 4.74 leaves 3.49 for the
  // fries; without 0.50 and 0.75 for the sides, 15.24 leaves 13.99 for the combo, and Iced Tea
  // adds nothing. The path keeps the order of the groups, sides before drink.
  expect(await cartLines(page)).toEqual([
    { id: 'item_fries', quantity: 1, path: [['Large', 1.25]], localPrice: 4.74 },
    {
      id: 'item_burger_combo',
      quantity: 1,
      path: [
        ['Onion Rings', 0.5],
        ['Mac & Cheese', 0.75],
        ['Iced Tea', 0],
      ],
      localPrice: 15.24,
    },
  ]);
});

test('Mozzarella Sticks are out of stock, and a mark written later shows without a reload', async ({
  page,
  kioskUrl,
  services,
  keep,
}) => {
  // The worker's services are shared: the demo's mark is written again, whatever ran before,
  // and the settings put back as they were after.
  keep([`branches/${DEMO_BRANCH}/settings/config`]);
  services.service.store.transaction((tx) =>
    tx.update(`branches/${DEMO_BRANCH}/settings/config`, {
      outOfStockByItem: {
        [OUT_OF_STOCK_ITEM_ID]: {
          active: true,
          id: OUT_OF_STOCK_ITEM_ID,
          label: 'Mozzarella Sticks',
          mode: 'item',
        },
      },
    }),
  );
  await openDemoMenu(page, kioskUrl);
  await card(page, 'cat_sides').click();
  const sticks = card(page, 'item_mozzarella_sticks');
  await expect(sticks.locator('.menu-card-out-of-stock-badge')).toHaveText('Out of stock');
  await expect(sticks).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page, 'the sides with an out-of-stock item');
  // Forced, because an ordinary click would wait for the card to become enabled, which it does
  // not.
  await sticks.click({ force: true });
  await expect(page.locator('#kioskV3CartCount')).toHaveText('0');
  expect(await cartLines(page)).toEqual([]);

  const rings = card(page, 'item_onion_rings');
  // Establishes that the rings start without a badge, so the one found later comes from the write
  // that follows.
  await expect(rings.locator('.menu-card-out-of-stock-badge')).toHaveCount(0);
  // Written while the sides are on screen. The sticks are listed again beside the rings, and these
  // entries have no `id` or `mode`: the key names the item.
  services.service.seedDocuments({
    [`branches/${DEMO_BRANCH}/settings/config`]: {
      taxRate: 8.875,
      kioskViewId: 'main',
      outOfStockByItem: {
        item_mozzarella_sticks: { active: true, label: 'Mozzarella Sticks' },
        item_onion_rings: { active: true, label: 'Onion Rings' },
      },
    },
  });
  await expect(rings.locator('.menu-card-out-of-stock-badge')).toHaveText('Out of stock');
  await rings.click({ force: true });
  // The tap on the newly marked card must leave the cart as empty as before.
  expect(await cartLines(page)).toEqual([]);
});
