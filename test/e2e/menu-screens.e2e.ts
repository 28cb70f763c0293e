/*
 * Drives the kiosk menu in a real browser: its grid, submenus, Back and Next, empty screens,
 * failing pictures, text fitting, and the reuse of screens already drawn. Each test starts from
 * `openDemoMenu`, which leaves the demo main menu on a page that has gone quiet; several then
 * apply a small menu state of their own and navigate again to see it. Whether a screen was reused
 * or drawn anew is told by tags: a test marks the elements shown, leaves, comes back and reads
 * which tags are still there. Most checks end with an accessibility scan of the screen reached.
 */
import type { Page } from '@playwright/test';
import { buildDemoMenuState } from '../../backend/seed/demo-menu.ts';
import {
  expect,
  expectAccessible,
  keepDocuments,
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
  /**
   * `options` holds a count by option id, and `order` lists the picked ids in turn. The answer may
   * be undefined, when there is no state under the key.
   */
  getChoiceState(key: string): { options: Record<string, number>; order: string[] } | undefined;
  refreshNextCardsDisabledState(): void;
  menuData: Record<string, unknown>;
  /**
   * Read by the live change test to learn whether a renamed card has reached the page's data.
   */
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
    // The state goes in before the navigation, because the main menu opened next is to show this
    // state and not the one the kiosk start loaded.
    win.applyMenuStateToRuntime(loaded.menustate);
    win.goToMainMenu();
  });
}

/**
 * Searches the whole document, not just the menu area, so it can also match a card on a screen
 * kept out of sight. Tests that count cards use a locator under `#menuContainer` instead.
 */
const card = (page: Page, id: string) => page.locator(`.menu-card[data-card-id="${id}"]`);

test('main menu tiles, a submenu with pictures and prices, and Back', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await openDemoMenu(page, kioskUrl);
  const tiles = page.locator('#menuContainer .menu-card');
  // The demo menu has six categories; later tests also take six cards as the sign that the main
  // menu is back.
  await expect(tiles).toHaveCount(6);
  // The designer's two-column grid: Burgers top left, Chicken top right, Salads below.
  const box = async (id: string) => (await card(page, id).boundingBox())!;
  const burgers = await box('cat_burgers');
  const chicken = await box('cat_chicken');
  const salads = await box('cat_salads');
  // One pixel of slack allows for fractional layout. With Burgers at x 20 and 300 wide, Chicken
  // has to start beyond 319, so the tiles may touch but not overlap visibly.
  expect(chicken.x).toBeGreaterThan(burgers.x + burgers.width - 1);
  // Same row: the two top edges may differ by less than two pixels.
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
  // `complete` is also true for a picture that failed, so the expression goes on to
  // `naturalWidth`, which is above 0 once real image data has arrived. Polling gives the download
  // time.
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
  // The card in the menu and the Next button in the bar are separate elements; both have to follow
  // the same state, so each step below checks the two together.
  const next = card(page, 'next_0');
  const barNext = page.locator('#kioskV3NextBtn');
  await expect(next).toHaveAttribute('data-hard-disabled', '1');
  await expect(next).toHaveClass(/card-disabled/);
  await expect(barNext).toBeVisible();
  await expect(barNext).toBeDisabled();
  await expect(barNext).toHaveText('Add to Cart');
  await expect(page.locator('#kioskV3BackBtn')).toBeEnabled();
  await expect(card(page, 'choice_combo_sides').locator('.menu-card-choice-option')).toHaveCount(5);

  // The listener has to be in place before the tap. It must also answer the dialog, since a page
  // with an open alert stands still and the tap would never finish.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  // Greyed and marked disabled for assistive technology, the card still answers a tap.
  await next.click({ force: true });
  // The whole list is compared, so a second alert from the one tap would fail as well.
  await expect.poll(() => alerts).toEqual(['Please make all required selections first.']);
  await page.screenshot({ path: testInfo.outputPath('combo-blocked.png') });
  await expectAccessible(page, 'the combo submenu, Next blocked');

  // The picks are written straight into the choice state instead of being tapped: two sides and
  // one drink, as the combo's description asks. No tap handler runs for them, so the disabled
  // state is refreshed by an explicit call at the end.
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
  // The attribute turns to `0` and does not disappear, so a check for its mere presence would not
  // tell blocked from ready.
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
    // The fields are changed in the live menu data, and the render call that follows applies them
    // to the screen.
    win.menuData.standardCategoryFontSizePx = 100;
    win.menuData.viewFontFamily = 'DejaVu Serif, serif';
    win.renderMainMenu();
  });
  const container = page.locator('#menuContainer');
  const line = container.locator('.menu-empty-line');
  // A setting of 100 does not reach the tiles as 100px: both the custom property on the container
  // and the computed size of a title are expected at 72px.
  await expect(container).toHaveAttribute('style', /--menu-view-font-size: 72px/);
  const title = card(page, 'cat_burgers').locator('.menu-card-title');
  expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('72px');
  expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('DejaVu Serif');
  await page.screenshot({ path: testInfo.outputPath('main-menu-font.png') });

  // Called directly because no card leads to an id that has no submenu.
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
    // Here the submenu exists but its card list is empty, which has a line of its own, different
    // from the one for a missing submenu.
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
  // Listening starts before the state is applied, or the warning could be logged before anyone
  // collects it.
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
  // The load fails some time after the tile is drawn, hence the poll.
  await expect.poll(() => warnings.join('\n')).toContain('[ONLINE ORDER] Image failed to load:');
  // The warning must also name the card, so that a log with many pictures tells which one failed.
  expect(warnings.find((w) => w.includes('Image failed'))).toContain('cat_broken');
  // The frame goes away with its picture, while the title stays and the tile can still be tapped.
  await expect(broken.locator('.menu-card-image-frame')).toBeHidden();
  await expect(broken.locator('.menu-card-title')).toHaveText('Broken Picture');
  await page.screenshot({ path: testInfo.outputPath('broken-picture.png') });
  await expectAccessible(page, 'a tile whose picture failed');
  await broken.click();
  // The target card has a title and nothing else, so the text of the whole card is just that
  // title.
  await expect(card(page, 'x')).toHaveText('Opened');
});

test('a submenu opened again reuses the pictures it loaded, one for each card', async ({
  page,
  kioskUrl,
}) => {
  await openDemoMenu(page, kioskUrl);
  const imageUrl = '/media/cards/classic-burger.svg';
  // Two cards share one picture address, the case in which a reuse by address alone could hand the
  // same element to both. Left and right swap between them, 2 and 52 for the first, 52 and 2 for
  // the second, which puts them side by side.
  const menu = {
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
  };
  // The state is passed as an argument because a function run in the page cannot see the test's
  // own variables.
  await page.evaluate((state) => {
    const win = window as unknown as MenuWindow;
    win.applyMenuStateToRuntime(state);
    win.goToMainMenu();
  }, menu);
  const pictures = page.locator('#menuContainer .menu-card-image');
  /** Marks the screen's pictures, and answers which of them an earlier screen marked. */
  const markPictures = (mark: string) =>
    pictures.evaluateAll(
      (imgs, tag) =>
        imgs.map((img) => {
          // Read before it is overwritten. An empty string means that no earlier call has marked
          // this element, so it is new.
          const seen = img.dataset.testMark ?? '';
          img.dataset.testMark = tag;
          const { complete, naturalWidth, alt, className } = img as HTMLImageElement;
          return { seen, loaded: complete && naturalWidth > 0, alt, className };
        }),
      mark,
    );
  await card(page, 'cat_pictures').click();
  await expect(pictures).toHaveCount(2);
  // Each round of the poll marks the pictures again with the same tag, so repeating it while they
  // load changes nothing.
  await expect.poll(async () => (await markPictures('first')).every((p) => p.loaded)).toBe(true);
  // The same menu applied anew: new records, so the screen is drawn again, not shown as kept.
  await page.evaluate((menu) => {
    const win = window as unknown as MenuWindow;
    win.applyMenuStateToRuntime(structuredClone(menu));
    win.goToMainMenu();
  }, menu);
  await card(page, 'cat_pictures').click();
  // Both cards got a loaded picture of the first screen, each its own, with its own text.
  const again = await markPictures('second');
  // An element can stand in one place only, so two old tags mean that two separate pictures were
  // kept. Had just one been reused, the other entry would be an empty string.
  expect(again.map((p) => p.seen)).toEqual(['first', 'first']);
  expect(again.map((p) => p.alt)).toEqual(['Picture one', 'Picture two']);
  // An exact class name shows that no state class from the earlier screen came along with the
  // reused picture.
  expect(again.every((p) => p.loaded && p.className === 'menu-card-image')).toBe(true);
  await expect(card(page, 'one').locator('.menu-card-image')).toBeVisible();
  await expect(card(page, 'two').locator('.menu-card-image')).toBeVisible();
  await expectAccessible(page, 'a submenu drawn with the pictures of its earlier draw');
});

/** Marks each card shown with `tag`; answers, by card id, the tag an earlier screen gave it. */
const markCards = (page: Page, tag: string) =>
  page.locator('#menuContainer .menu-card').evaluateAll(
    (cards, mark) =>
      Object.fromEntries(
        cards.map((el) => {
          // The tag is a plain property of the element object, not an attribute. Copying the node
          // or its markup would lose it, so a tag found later proves that it is the very same
          // element.
          const held = el as HTMLElement & { testMark?: string };
          const seen = held.testMark ?? '';
          held.testMark = mark;
          return [held.dataset.cardId, seen];
        }),
      ),
    tag,
  );

/** Whether every shown card's tick is what the picks say, card by card. */
const ticksAgree = (page: Page) =>
  page.evaluate(() => {
    // A pick is an entry under the card's id; a card not picked has no entry, which `Boolean`
    // turns into false.
    const picks = (window as unknown as { optionalSelections: Record<string, true> })
      .optionalSelections;
    // An empty menu would also answer true, so the callers first make sure that the add-on card is
    // there.
    return [...document.querySelectorAll<HTMLElement>('#menuContainer .menu-card')].every(
      (el) => el.classList.contains('optional-selected') === Boolean(picks[el.dataset.cardId!]),
    );
  });

test('a submenu opened again is the screen kept from its visit, hidden while away', async ({
  page,
  kioskUrl,
}) => {
  await openDemoMenu(page, kioskUrl);
  // Limited to the menu area, because the cards of a kept screen stay in the document and would be
  // counted too.
  const shown = page.locator('#menuContainer .menu-card');
  await card(page, 'cat_burgers').click();
  await expect(card(page, 'item_classic_burger')).toBeVisible();
  // Of this answer just the number of cards is used, to check later that the submenu comes back
  // complete.
  const first = await markCards(page, 'first');
  await page.locator('#kioskV3BackBtn').click();
  await expect(shown).toHaveCount(6);

  // Kept beside the menu area: out of it, of the accessibility tree and of the tab order, and
  // off the page, where no tap reaches it.
  const kept = await page.evaluate(() => {
    // Looked up in the whole document, since the card is expected outside `#menuContainer` by now.
    const el = document.querySelector<HTMLElement>(
      '.menu-card[data-card-id="item_classic_burger"]',
    )!;
    const box = el.getBoundingClientRect();
    return {
      inArea: Boolean(el.closest('#menuContainer')),
      hidden: el.closest('[aria-hidden="true"]') !== null,
      tabIndex: el.tabIndex,
      opacity: getComputedStyle(el.closest('.menu-area')!).opacity,
      offPage: box.right <= 0,
      areas: document.querySelectorAll('.menu-area').length,
    };
  });
  // Two areas are the one in use and the one kept. Opacity 0 alone would still leave the cards
  // open to focus and to assistive technology, which is why the other values are checked along
  // with it.
  expect(kept).toEqual({
    inArea: false,
    hidden: true,
    tabIndex: -1,
    opacity: '0',
    offPage: true,
    areas: 2,
  });
  await expectAccessible(page, 'the main menu with a submenu kept');

  // Shown again, it is drawn in the page's own layer from its first frame, as a screen drawn
  // anew is: read right after the tap's own handler, before any frame.
  await page.evaluate(() =>
    window.addEventListener(
      'click',
      () => {
        // The value is stored on `window` because the handler runs during the tap, while the test
        // can ask for it only afterwards. Reading the computed style brings it up to date with
        // what the tap's handler has just changed.
        const area = document.getElementById('menuContainer')!;
        (window as unknown as { layerAtOpen: string }).layerAtOpen =
          getComputedStyle(area).willChange;
      },
      { once: true },
    ),
  );
  await card(page, 'cat_burgers').click();
  await expect(shown).toHaveCount(Object.keys(first).length);
  // `auto` is the initial value of `will-change`, so the area asks for no layer of its own.
  expect(
    await page.evaluate(() => (window as unknown as { layerAtOpen: string }).layerAtOpen),
  ).toBe('auto');
  const again = await markCards(page, 'second');
  expect(Object.values(again).every((seen) => seen === 'first')).toBe(true);
  // A reopened screen starts at the top.
  expect(await page.evaluate(() => document.getElementById('menuContainer')!.scrollTop)).toBe(0);
  // The card was at -1 while kept; without the way back to 0 it could not be reached by keyboard.
  await expect(card(page, 'item_classic_burger')).toHaveAttribute('tabindex', '0');
  await expectAccessible(page, 'a kept submenu shown again');

  // Its taps work: on to the burger's add-ons, drawn fresh on this first visit.
  await card(page, 'item_classic_burger').click();
  await expect(card(page, 'opt_bacon')).toBeVisible();
  // Tags the add-on screen on its first visit; the next visit must find `build` on every card.
  await markCards(page, 'build');
  await page.locator('#kioskV3BackBtn').click();
  await card(page, 'item_classic_burger').click();
  await expect(card(page, 'opt_bacon')).toBeVisible();
  expect(Object.values(await markCards(page, 'build 2')).every((seen) => seen === 'build')).toBe(
    true,
  );
  // A tick on the kept screen shown again works, and the screen it changed is not kept: the
  // next visit draws its cards anew, each ticked as the picks say.
  await card(page, 'opt_bacon').click();
  await expect(card(page, 'opt_bacon')).toHaveClass(/optional-selected/);
  expect(await ticksAgree(page)).toBe(true);
  await page.locator('#kioskV3BackBtn').click();
  await card(page, 'item_classic_burger').click();
  await expect(card(page, 'opt_bacon')).toBeVisible();
  // A reused card would answer `build 2` here. Empty strings mean that the ticked screen was
  // dropped and drawn anew.
  expect(Object.values(await markCards(page, 'build 3')).every((seen) => seen === '')).toBe(true);
  expect(await ticksAgree(page)).toBe(true);
});

test('a change made while a submenu is away draws it anew with the change', async ({
  page,
  kioskUrl,
  services,
}) => {
  const menuPath = `branches/DEMO1/views/main/menu/menustate`;
  const settingsPath = `branches/DEMO1/settings/config`;
  // Taken before the first change, and called in `finally`, so both documents are restored even
  // when a check fails halfway.
  const putBack = keepDocuments(services, [menuPath, settingsPath]);
  try {
    await openDemoMenu(page, kioskUrl);
    // `change` and `shows` run in the test process, but `arrived` is sent to the browser by
    // `waitForFunction`. It therefore has to spell out its ids and cannot use a variable of this
    // test.
    const cases: Array<{
      change: () => void;
      arrived: () => boolean;
      shows: () => Promise<void>;
    }> = [
      {
        // A live menu change: the back office renames the Classic Burger.
        change: () => {
          // A fresh copy of the full demo menu with one title altered, so the rename is the single
          // difference from what the seed builds.
          const menu = buildDemoMenuState() as unknown as {
            kioskSubmenus: Record<string, { cards: Array<Record<string, unknown>> }>;
          };
          const classic = menu.kioskSubmenus.sub_burgers!.cards.find(
            (c) => c.id === 'item_classic_burger',
          )!;
          classic.title = 'Classic Burger Live';
          services.service.seedDocuments({ [menuPath]: menu as never });
        },
        arrived: () =>
          (window as unknown as MenuWindow).submenus.sub_burgers!.cards.some(
            (c) => c.title === 'Classic Burger Live',
          ),
        shows: () =>
          expect(card(page, 'item_classic_burger').locator('.menu-card-title')).toHaveText(
            'Classic Burger Live',
          ),
      },
      {
        // A stock mark written while the customer is on the main menu.
        change: () =>
          services.service.store.transaction((tx) =>
            tx.update(settingsPath, {
              outOfStockByItem: {
                item_veggie_burger: { active: true, id: 'item_veggie_burger', mode: 'item' },
              },
            }),
          ),
        // Searching the serialised map finds the id whichever mode it is filed under.
        arrived: () =>
          JSON.stringify(
            (window as unknown as { menuOutOfStockByMode: unknown }).menuOutOfStockByMode,
          ).includes('item_veggie_burger'),
        shows: () =>
          expect(
            card(page, 'item_veggie_burger').locator('.menu-card-out-of-stock-badge'),
          ).toHaveText('Out of stock'),
      },
    ];
    // Each round visits the submenu, leaves it, makes the change and visits again. The second
    // round runs on the same page, with the first change still in force.
    for (const { change, arrived, shows } of cases) {
      await card(page, 'cat_burgers').click();
      await expect(card(page, 'item_classic_burger')).toBeVisible();
      await markCards(page, 'before');
      await page.locator('#kioskV3BackBtn').click();
      await expect(page.locator('#menuContainer .menu-card')).toHaveCount(6);
      change();
      // The submenu is reopened only after the page holds the change; any earlier, the page would
      // have no reason to draw it anew and the check below would depend on timing.
      await page.waitForFunction(arrived);
      await card(page, 'cat_burgers').click();
      await expect(card(page, 'item_classic_burger')).toBeVisible();
      // A kept card would answer `before`.
      expect(Object.values(await markCards(page, 'after')).every((seen) => seen === '')).toBe(true);
      await shows();
      // Back to the main menu, where the next round and the step after the loop tap the Burgers
      // tile.
      await page.locator('#kioskV3BackBtn').click();
    }
    await card(page, 'cat_burgers').click();
    await expectAccessible(page, 'a submenu drawn anew after changes made while away');
  } finally {
    putBack();
  }
});

test('a submenu whose draw picked a default option is drawn anew once the picks are cleared', async ({
  page,
  kioskUrl,
}) => {
  await openDemoMenu(page, kioskUrl);
  const next = page.locator('#menuContainer .menu-card.next-card');
  // Matches any option key that contains `buffalo`, so the test does not depend on the full key.
  const buffalo = page.locator(
    '#menuContainer .menu-card-choice-option[data-choice-option-key*="buffalo"]',
  );
  await card(page, 'cat_chicken').click();
  await card(page, 'item_wings_8').click();
  await expect(buffalo).toHaveClass(/choice-selected/);
  // Nothing has been tapped on this screen yet: the option picked by the draw is enough to satisfy
  // the group.
  await expect(next).not.toHaveClass(/card-disabled/);
  await markCards(page, 'first');
  // The main menu clears the picks: the default sauce the screen shows is picked anew.
  for (let i = 0; i < 2; i += 1) await page.locator('#kioskV3BackBtn').click();
  // Two submenus were opened, chicken and then wings, so it takes two steps back to arrive here.
  await expect(card(page, 'cat_chicken')).toBeVisible();
  await card(page, 'cat_chicken').click();
  await card(page, 'item_wings_8').click();
  await expect(buffalo).toHaveClass(/choice-selected/);
  await expect(next).not.toHaveClass(/card-disabled/);
  // A reused screen would go on showing the sauce as selected with no pick behind it, because the
  // pick is made by the draw itself.
  expect(Object.values(await markCards(page, 'again')).every((seen) => seen === '')).toBe(true);
  await expect(page.locator('#kioskV3NextBtn')).toBeEnabled();
  await expectAccessible(page, 'a submenu drawn anew with its default option picked');
});

test('long titles keep two lines and long descriptions shrink to fit', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await openDemoMenu(page, kioskUrl);
  await page.evaluate(() => {
    const win = window as unknown as MenuWindow;
    // 41 characters six times over, 246 in all.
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
  // The factor is an inline custom property of the description element, stored as text and turned
  // into a number here.
  const factor = (id: string) =>
    card(page, id)
      .locator('.menu-card-description')
      .evaluate((el) => Number(el.style.getPropertyValue('--card-desc-factor')));
  // The fit runs in the frame after the cards were added.
  await expect.poll(() => factor('wordy')).toBeLessThan(0.9);
  // The shrinking has a floor at 0.495. The small allowance takes up rounding, so any value from
  // 0.4949 passes.
  expect(await factor('wordy')).toBeGreaterThanOrEqual(0.495 - 1e-4);
  // A text that fits keeps the full factor of 0.9.
  expect(await factor('short')).toBe(0.9);
  const tiny = card(page, 'tiny');
  // A flex basis of 0% is how the description gives up its share of the card to the title.
  await expect
    .poll(() => tiny.locator('.menu-card-description').evaluate((el) => el.style.flexBasis))
    .toBe('0%');
  // With no room left at all, the factor still ends on the floor and not below it.
  expect(await factor('tiny')).toBe(0.495);
  const title = card(page, 'wordy').locator('.menu-card-title');
  // Two whole lines show, and no third.
  const lines = await title.evaluate(
    (el) => el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight),
  );
  // The ratio counts lines: a title 40px high with a line height of 20px gives 2. At 39px it gives
  // 1.95 and still passes, while 52px gives 2.6 and fails, as part of a third line would show.
  expect(lines).toBeGreaterThanOrEqual(2 - 0.05);
  expect(lines).toBeLessThan(2.6);
  await page.screenshot({ path: testInfo.outputPath('card-sizing.png') });
  await expectAccessible(page, 'cards with long texts');
});
