import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  test,
  waitForMenuSettled,
  signInOnDemoKiosk,
} from './fixtures.ts';

/** The page-wide names these tests use. */
interface MenuWindow {
  fetchLocalMenuState(branch: string, view: string): Promise<{ menustate: unknown }>;
  applyMenuStateToRuntime(state: unknown): void;
  goToMainMenu(): void;
  renderMainMenu(): void;
  renderSubmenu(id: string): void;
  openSubmenu(id: string, title?: string, card?: unknown): void;
  getChoiceState(key: string): { options: Record<string, number>; order: string[] } | undefined;
  refreshNextCardsDisabledState(): void;
  menuData: Record<string, unknown>;
  submenus: Record<string, { cards: Array<Record<string, unknown>> }>;
}

/** Signs in on the demo kiosk, hides the splash and shows the demo menu's main menu. */
async function openDemoMenu(page: Page, kioskUrl: string): Promise<void> {
  await signInOnDemoKiosk(page, kioskUrl);
  // The kiosk start draws the live menu on its own; the steps below start from a quiet page.
  await waitForMenuSettled(page);
  await page.evaluate(async () => {
    const win = window as unknown as MenuWindow;
    document.getElementById('kioskSplash')?.classList.add('hidden');
    const loaded = await win.fetchLocalMenuState('DEMO1', 'main');
    win.applyMenuStateToRuntime(loaded.menustate);
    win.goToMainMenu();
  });
}

const card = (page: Page, id: string) => page.locator(`.menu-card[data-card-id="${id}"]`);

test('main menu tiles, a submenu with pictures and prices, and Back', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await openDemoMenu(page, kioskUrl);
  const tiles = page.locator('#menuContainer .menu-card');
  await expect(tiles).toHaveCount(6);
  // The designer's two-column grid: Burgers top left, Chicken top right, Salads below.
  const box = async (id: string) => (await card(page, id).boundingBox())!;
  const burgers = await box('cat_burgers');
  const chicken = await box('cat_chicken');
  const salads = await box('cat_salads');
  expect(chicken.x).toBeGreaterThan(burgers.x + burgers.width - 1);
  expect(Math.abs(chicken.y - burgers.y)).toBeLessThan(2);
  expect(salads.y).toBeGreaterThan(burgers.y + burgers.height - 1);
  await expect(card(page, 'cat_burgers').locator('.menu-card-title')).toHaveText('Burgers');
  await expect(page.locator('#kioskV3BackBtn')).toBeDisabled();
  await expect(page.locator('#kioskV3NextBtn')).toBeHidden();
  await expect(page.locator('#kioskV3CartCount')).toHaveText('0');
  await expect(page.locator('#kioskV3CartTotal')).toHaveText('$0.00');
  await page.screenshot({ path: testInfo.outputPath('main-menu.png') });
  await expectAccessible(page, 'the main menu');

  await card(page, 'cat_burgers').click();
  const classic = card(page, 'item_classic_burger');
  await expect(classic.locator('.menu-card-title')).toHaveText('Classic Burger');
  await expect(classic.locator('.menu-card-price')).toHaveText('$8.99');
  await expect(card(page, 'item_burger_combo').locator('.menu-card-description')).toHaveText(
    'Classic Burger, 2 sides and a drink',
  );
  const picture = classic.locator('img.menu-card-image');
  await expect(picture).toHaveAttribute('alt', 'Classic Burger');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.locator('#kioskV3BackBtn')).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('burgers-submenu.png') });
  await expectAccessible(page, 'the burgers submenu');

  await page.locator('#kioskV3BackBtn').click();
  await expect(tiles).toHaveCount(6);
  await expect(card(page, 'cat_burgers')).toBeVisible();
  await expect(page.locator('#kioskV3BackBtn')).toBeDisabled();
});

test('a NEXT card stays greyed until its choice groups are satisfied', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await openDemoMenu(page, kioskUrl);
  await card(page, 'cat_burgers').click();
  await card(page, 'item_burger_combo').click();
  const next = card(page, 'next_0');
  const barNext = page.locator('#kioskV3NextBtn');
  await expect(next).toHaveAttribute('data-hard-disabled', '1');
  await expect(next).toHaveClass(/card-disabled/);
  await expect(barNext).toBeVisible();
  await expect(barNext).toBeDisabled();
  await expect(barNext).toHaveText('Add to Cart');
  await expect(page.locator('#kioskV3BackBtn')).toBeEnabled();
  await expect(card(page, 'choice_combo_sides').locator('.menu-card-choice-option')).toHaveCount(5);

  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // Greyed and marked disabled for assistive technology, the card still answers a tap.
  await next.click({ force: true });
  await expect.poll(() => alerts).toEqual(['Please make all required selections first.']);
  await page.screenshot({ path: testInfo.outputPath('combo-blocked.png') });
  await expectAccessible(page, 'the combo submenu, Next blocked');

  await page.evaluate(() => {
    const win = window as unknown as MenuWindow;
    const sides = win.getChoiceState('combo_sides')!;
    sides.options.fries = 1;
    sides.options.coleslaw = 1;
    sides.order.push('fries', 'coleslaw');
    const drink = win.getChoiceState('combo_drink')!;
    drink.options.cola = 1;
    drink.order.push('cola');
    win.refreshNextCardsDisabledState();
  });
  await expect(next).toHaveAttribute('data-hard-disabled', '0');
  await expect(next).not.toHaveClass(/card-disabled/);
  await expect(barNext).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('combo-ready.png') });
  await expectAccessible(page, 'the combo submenu, Next ready');

  // Back from the second submenu returns to the first, from there to the main menu.
  await page.locator('#kioskV3BackBtn').click();
  await expect(card(page, 'item_burger_combo')).toBeVisible();
  await page.locator('#kioskV3BackBtn').click();
  await expect(card(page, 'cat_burgers')).toBeVisible();
});

test('the view font applies, and the empty screens read their lines', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await openDemoMenu(page, kioskUrl);
  await page.evaluate(() => {
    const win = window as unknown as MenuWindow;
    win.menuData.standardCategoryFontSizePx = 100;
    win.menuData.viewFontFamily = 'DejaVu Serif, serif';
    win.renderMainMenu();
  });
  const container = page.locator('#menuContainer');
  const line = container.locator('.menu-empty-line');
  await expect(container).toHaveAttribute('style', /--menu-view-font-size: 72px/);
  const title = card(page, 'cat_burgers').locator('.menu-card-title');
  expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('72px');
  expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('DejaVu Serif');
  await page.screenshot({ path: testInfo.outputPath('main-menu-font.png') });

  await page.evaluate(() => (window as unknown as MenuWindow).renderSubmenu('sub_missing'));
  await expect(line).toHaveText('Submenu not found.');
  await expectAccessible(page, 'a missing submenu');
  await page.evaluate(() => {
    const win = window as unknown as MenuWindow;
    win.applyMenuStateToRuntime({ kioskMenuData: { categories: [] }, kioskSubmenus: {} });
    win.goToMainMenu();
  });
  await expect(line).toHaveText('No menu categories found.');
  await page.evaluate(() => {
    const win = window as unknown as MenuWindow;
    win.applyMenuStateToRuntime({
      kioskMenuData: { categories: [{ id: 'cat_empty', name: 'Empty', submenuId: 'sub_empty' }] },
      kioskSubmenus: { sub_empty: { name: 'Empty', cards: [] } },
    });
    win.goToMainMenu();
  });
  await card(page, 'cat_empty').click();
  await expect(line).toHaveText('No items in this submenu.');
  await page.screenshot({ path: testInfo.outputPath('empty-submenu.png') });
  await expectAccessible(page, 'an empty submenu');
});

test('a failing picture is logged and its card stays usable', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await openDemoMenu(page, kioskUrl);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.evaluate(() => {
    const win = window as unknown as MenuWindow;
    win.applyMenuStateToRuntime({
      kioskMenuData: {
        categories: [
          {
            id: 'cat_broken',
            name: 'Broken Picture',
            imageUrl: '/media/cards/no-such-picture.svg',
            submenuId: 'sub_target',
            position: { left: 2, top: 2, right: 52, bottom: 70 },
          },
        ],
      },
      kioskSubmenus: { sub_target: { name: 'Target', cards: [{ id: 'x', title: 'Opened' }] } },
    });
    win.goToMainMenu();
  });
  const broken = card(page, 'cat_broken');
  await expect.poll(() => warnings.join('\n')).toContain('[ONLINE ORDER] Image failed to load:');
  expect(warnings.find((w) => w.includes('Image failed'))).toContain('cat_broken');
  await expect(broken.locator('.menu-card-image-frame')).toBeHidden();
  await expect(broken.locator('.menu-card-title')).toHaveText('Broken Picture');
  await page.screenshot({ path: testInfo.outputPath('broken-picture.png') });
  await expectAccessible(page, 'a tile whose picture failed');
  await broken.click();
  await expect(card(page, 'x')).toHaveText('Opened');
});

test('a submenu opened again reuses the pictures it loaded, one for each card', async ({
  page,
  kioskUrl,
}) => {
  await openDemoMenu(page, kioskUrl);
  const picture = '/media/cards/classic-burger.svg';
  await page.evaluate((imageUrl) => {
    const win = window as unknown as MenuWindow;
    win.applyMenuStateToRuntime({
      kioskMenuData: {
        categories: [
          {
            id: 'cat_pictures',
            name: 'Pictures',
            submenuId: 'sub_pictures',
            position: { left: 2, top: 2, right: 52, bottom: 70 },
          },
        ],
      },
      kioskSubmenus: {
        sub_pictures: {
          name: 'Pictures',
          cards: ['one', 'two'].map((id, i) => ({
            id,
            title: `Picture ${id}`,
            price: 3,
            imageUrl,
            position: { left: 2 + 50 * i, right: 52 - 50 * i, top: 2, bottom: 50 },
          })),
        },
      },
    });
    win.goToMainMenu();
  }, picture);
  const pictures = page.locator('#menuContainer .menu-card-image');
  /** Marks the screen's pictures, and answers which of them an earlier screen marked. */
  const markPictures = (mark: string) =>
    pictures.evaluateAll(
      (imgs, tag) =>
        imgs.map((img) => {
          const seen = img.dataset.testMark ?? '';
          img.dataset.testMark = tag;
          const { complete, naturalWidth, alt, className } = img as HTMLImageElement;
          return { seen, loaded: complete && naturalWidth > 0, alt, className };
        }),
      mark,
    );
  await card(page, 'cat_pictures').click();
  await expect(pictures).toHaveCount(2);
  await expect.poll(async () => (await markPictures('first')).every((p) => p.loaded)).toBe(true);
  await page.evaluate(() => (window as unknown as MenuWindow).goToMainMenu());
  await card(page, 'cat_pictures').click();
  // Both cards got a loaded picture of the first screen, each its own, with its own text.
  const again = await markPictures('second');
  expect(again.map((p) => p.seen)).toEqual(['first', 'first']);
  expect(again.map((p) => p.alt)).toEqual(['Picture one', 'Picture two']);
  expect(again.every((p) => p.loaded && p.className === 'menu-card-image')).toBe(true);
  await expect(card(page, 'one').locator('.menu-card-image')).toBeVisible();
  await expect(card(page, 'two').locator('.menu-card-image')).toBeVisible();
  await expectAccessible(page, 'a submenu drawn with the pictures of its earlier draw');
});

test('long titles keep two lines and long descriptions shrink to fit', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await openDemoMenu(page, kioskUrl);
  await page.evaluate(() => {
    const win = window as unknown as MenuWindow;
    const long = 'A description far too long for its card, '.repeat(6);
    win.applyMenuStateToRuntime({
      kioskMenuData: { categories: [] },
      kioskSubmenus: {
        s: {
          cards: [
            {
              id: 'wordy',
              title: 'A very long title that needs two lines',
              description: long,
              price: 4,
              position: { left: 2, top: 2, right: 52, bottom: 78 },
            },
            {
              id: 'short',
              title: 'Tea',
              description: 'Hot',
              price: 2,
              position: { left: 52, top: 2, right: 2, bottom: 78 },
            },
            {
              // So small that its two title lines take the description's whole share.
              id: 'tiny',
              title: 'A very long title that needs two lines',
              description: 'Gone',
              price: 3,
              position: { left: 2, top: 80, right: 78, bottom: 16 },
            },
          ],
        },
      },
    });
    win.openSubmenu('s', 'Sizing');
  });
  const factor = (id: string) =>
    card(page, id)
      .locator('.menu-card-description')
      .evaluate((el) => Number(el.style.getPropertyValue('--card-desc-factor')));
  // The fit runs in the frame after the cards were added.
  await expect.poll(() => factor('wordy')).toBeLessThan(0.9);
  expect(await factor('wordy')).toBeGreaterThanOrEqual(0.495 - 1e-4);
  expect(await factor('short')).toBe(0.9);
  const tiny = card(page, 'tiny');
  await expect
    .poll(() => tiny.locator('.menu-card-description').evaluate((el) => el.style.flexBasis))
    .toBe('0%');
  expect(await factor('tiny')).toBe(0.495);
  const title = card(page, 'wordy').locator('.menu-card-title');
  // Two whole lines show, and no third.
  const lines = await title.evaluate(
    (el) => el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight),
  );
  expect(lines).toBeGreaterThanOrEqual(2 - 0.05);
  expect(lines).toBeLessThan(2.6);
  await page.screenshot({ path: testInfo.outputPath('card-sizing.png') });
  await expectAccessible(page, 'cards with long texts');
});
