/**
 * The menu screens on the tablet sizes the kiosk runs on, landscape and portrait: every card
 * can be tapped (under the closed banner, beside the staff's "!" button, without a place of
 * its own), prices show whole, and a ticked level card's buttons and title both read.
 */
import type { Page } from '@playwright/test';
import type { BackendService } from '../../backend/service.ts';
import { buildDemoMenuState } from '../../backend/seed/demo-menu.ts';
import { DEMO_BRANCH, DEMO_VIEW } from '../../backend/seed/demo-restaurant.ts';
import {
  expect,
  expectAccessible,
  signInOnDemoKiosk,
  test,
  waitForMenuSettled,
} from './fixtures.ts';

/**
 * Two landscape sizes, then two portrait ones. Tests also pick sizes by index, SIZES[0] for 1280 ×
 * 800 and SIZES[3] for 1080 × 1920, and the name of an accessibility check counts on the last one,
 * so the order matters.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
  { width: 800, height: 1280 },
  { width: 1080, height: 1920 },
] as const;
/**
 * The document whose kiosk.enabled flag closes the store in the tests below.
 */
const VIEW = `branches/${DEMO_BRANCH}/views/${DEMO_VIEW}`;

/**
 * The page's own functions, called directly so that a test can apply a menu and change screens
 * without tapping through it.
 */
interface MenuWindow {
  applyMenuStateToRuntime(state: unknown): void;
  goToMainMenu(): void;
  openSubmenu(id: string, title?: string): void;
}

/**
 * Edges in viewport pixels, as getBoundingClientRect gives them. They move when the area scrolls,
 * so compare only boxes read at the same scroll position.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The card on screen; a submenu screen kept from an earlier visit holds cards too. */
const card = (page: Page, id: string) =>
  page.locator(`#menuContainer .menu-card[data-card-id="${id}"]`);

/**
 * The comparisons are strict, so boxes that merely touch do not intersect: one ending at x = 100
 * and one starting at x = 100 pass as neighbours.
 */
const intersects = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Hides the splash, applies the state and draws the main menu in one step inside the page. The
 * state is copied on its way into the browser, so each call hands the kiosk new records even when
 * the test passes the same object again.
 */
async function showMenu(page: Page, state: unknown = buildDemoMenuState()): Promise<void> {
  await page.evaluate((menu) => {
    const win = window as unknown as MenuWindow;
    document.getElementById('kioskSplash')?.classList.add('hidden');
    win.applyMenuStateToRuntime(menu);
    win.goToMainMenu();
  }, state as never);
}

/**
 * The demo menu is applied last, after the sign-in and the wait, so that it is the one on screen
 * when a test begins.
 */
async function openKiosk(page: Page, kioskUrl: string): Promise<void> {
  await signInOnDemoKiosk(page, kioskUrl);
  await waitForMenuSettled(page);
  await showMenu(page);
}

/** Every card on screen whose centre a tap does not reach, with what it reaches instead. */
function untappableCards(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#menuContainer .menu-card')].flatMap((el) => {
      // elementFromPoint sees only what lies inside the viewport, so a card further down is
      // scrolled in first. With "nearest", a card already in full view does not move.
      el.scrollIntoView({ block: 'nearest' });
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A hit on the picture or the title counts too, since closest climbs from there to the card.
      // Otherwise the entry names what lies on top, or "nothing" when the point is outside the
      // viewport.
      return hit?.closest('.menu-card') === el
        ? []
        : [`${el.dataset.cardId} under ${hit?.id || hit?.className || 'nothing'}`];
    }),
  );
}

/**
 * Gives one box per match in document order, and an empty list when nothing matches. A caller that
 * takes the first entry therefore has to allow for undefined.
 */
function boxOf(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)].map((el) => {
        const { left, top, right, bottom } = el.getBoundingClientRect();
        return { left, top, right, bottom };
      }),
    selector,
  );
}

test('no card or bar button lies under the "!" button, on every tablet size', async ({
  page,
  kioskUrl,
}) => {
  await openKiosk(page, kioskUrl);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const screen of ['main', 'sub_burgers'] as const) {
      await page.evaluate((id) => {
        const win = window as unknown as MenuWindow;
        if (id === 'main') win.goToMainMenu();
        else win.openSubmenu(id, 'Burgers');
      }, screen);
      // Read again for each screen and size, because the layout may have moved the button. The
      // check below stops the test if there is none, which is what allows fab! later.
      const [fab] = await boxOf(page, '#kioskDeviceInfoFab');
      expect(fab, 'the "!" button').toBeDefined();
      const controls = await boxOf(page, '#menuContainer .menu-card, #kioskV3BottomBar button');
      // Guards against an empty pass: if the selector matched nothing, the overlap check below
      // would succeed without having compared a single control.
      expect(controls.length).toBeGreaterThan(6);
      const under = controls.filter((box) => intersects(box, fab!));
      expect(under, `${screen} at ${size.width} × ${size.height}`).toEqual([]);
      // The overlap check knows only the "!" button; this one also finds cards covered by anything
      // else.
      expect(await untappableCards(page), `${screen} at ${size.width} × ${size.height}`).toEqual(
        [],
      );
    }
  }
  await expectAccessible(page, 'the burgers submenu at 1080 × 1920');
});

test.describe('with the store closed', () => {
  // Holds the view document as it was before each test. Closing the store changes it, so it is
  // written back whole afterwards, whether the test passed or failed.
  let saved: unknown;
  test.beforeEach(({ services }) => {
    saved = services.service.store.get(VIEW)?.data;
  });
  test.afterEach(({ services }) => {
    services.service.store.transaction((tx) => tx.set(VIEW, saved as never));
  });

  test('the menu starts below the closed banner, and every tile takes a tap', async ({
    page,
    kioskUrl,
    services,
  }) => {
    await openKiosk(page, kioskUrl);
    const store = (services.service as BackendService).store;
    // The store closes while the kiosk is already showing its menu, so the banner has to appear
    // without a reload. The merge keeps the other fields of the view document.
    store.transaction((tx) =>
      tx.set(VIEW, { kiosk: { enabled: false } } as never, { merge: true }),
    );
    const banner = page.locator('#closedBanner');
    await expect(banner).toContainText('You can still browse the full menu');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // The banner wraps anew at each width; the menu area follows its height.
      await expect
        .poll(async () => {
          // Measures the gap from the banner's bottom to the top of the menu area. The limit of
          // -0.5 allows for rounding: a banner ending at 64.4 above an area starting at 64 gives
          // -0.4 and passes, while an overlap of a whole pixel fails.
          const [shown] = await boxOf(page, '#closedBanner');
          const [area] = await boxOf(page, '#menuContainer');
          return area!.top - shown!.bottom;
        }, `${size.width} × ${size.height}`)
        .toBeGreaterThanOrEqual(-0.5);
      expect(await untappableCards(page), `${size.width} × ${size.height}`).toEqual([]);
    }
    await expectAccessible(page, 'the main menu under the closed banner');
    // Browsing has to go on while the store is closed, so the tile must still open its submenu,
    // and the cards there must be tappable as well.
    await card(page, 'cat_burgers').click();
    await expect(card(page, 'item_classic_burger')).toBeVisible();
    expect(await untappableCards(page)).toEqual([]);
  });
});

/** Each priced card on screen whose price text is cut off by its box, with the two boxes. */
function clippedPrices(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#menuContainer .menu-card')].flatMap((el) => {
      const section = el.querySelector('.menu-card-price');
      const text = section?.querySelector('.menu-card-price-text');
      // Cards without a price have nothing to clip and are left out.
      if (!section || !text) return [];
      const outer = section.getBoundingClientRect();
      const inner = text.getBoundingClientRect();
      // The height must be above zero, or a price squeezed to nothing would count as fitting. The
      // half pixel allows for fractional layout and for scrollWidth being a whole number: in a box
      // from 100 to 120, text from 99.6 to 120.4 passes and text from 99.4 does not.
      const fits =
        inner.height > 0 &&
        inner.top >= outer.top - 0.5 &&
        inner.bottom <= outer.bottom + 0.5 &&
        text.scrollWidth <= outer.width + 0.5;
      return fits ? [] : [`${el.dataset.cardId}: ${inner.height} px in ${outer.height} px`];
    }),
  );
}

test('prices show whole at every size, down to the smallest share', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await openKiosk(page, kioskUrl);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const id of ['sub_burgers', 'sub_burger_build']) {
      await page.evaluate((sub) => (window as unknown as MenuWindow).openSubmenu(sub), id);
      // Each of the two submenus has one of these cards, so a single wait serves both rounds.
      await expect(card(page, 'item_classic_burger').or(card(page, 'opt_bacon'))).toBeVisible();
      // Polled because the fit may still be under way when the card first becomes visible.
      await expect.poll(() => clippedPrices(page), `${id} at ${size.width}`).toEqual([]);
    }
  }
  // The share of an ordinary card's price, read at 1080 × 1920, where the loop ended. parseFloat
  // drops the unit. The expected 12 is what the crowded card below is measured against, which must
  // come down to 8.
  const classic = await page.evaluate(() => {
    (window as unknown as MenuWindow).openSubmenu('sub_burgers');
    const el = document.querySelector('[data-card-id="item_classic_burger"] .menu-card-price');
    return Number.parseFloat((el as HTMLElement).style.flexBasis);
  });
  expect(classic).toBe(12);

  // A short card whose long title takes the height of the picture and then of the price.
  await page.setViewportSize(SIZES[0]);
  const crowded = buildDemoMenuState() as unknown as {
    kioskSubmenus: Record<string, { cards: unknown[] }>;
  };
  // Positions are distances from the area's edges in percent. This card is 100 - 2 - 70 = 28 wide
  // and 100 - 2 - 88.5 = 9.5 high. The option added next to it is just as large (100 - 40 - 32 =
  // 28), so only its behaviour and the tick's frame can make a difference.
  crowded.kioskSubmenus.sub_crowded = {
    cards: [
      {
        id: 'crowded',
        title: 'The Extraordinarily Long Double Bacon Cheeseburger Deluxe',
        price: 8.99,
        imageUrl: '/media/cards/classic-burger.svg',
        behavior: 'ADD_TO_CART',
        position: { left: 2, right: 70, top: 2, bottom: 88.5 },
      },
    ],
  };
  // The same card as an option: a tick's thicker frame leaves its price less room.
  crowded.kioskSubmenus.sub_crowded.cards.push({
    id: 'crowded_option',
    title: 'The Extraordinarily Long Double Bacon Cheeseburger Deluxe',
    price: 8.99,
    imageUrl: '/media/cards/classic-burger.svg',
    behavior: 'OPTIONAL',
    position: { left: 40, right: 32, top: 2, bottom: 88.5 },
  });
  await showMenu(page, crowded);
  await page.evaluate(() => (window as unknown as MenuWindow).openSubmenu('sub_crowded'));
  const price = card(page, 'crowded').locator('.menu-card-price');
  // The long title has to push the price share down from the usual 12 to 8 and no further, with
  // the text still whole.
  await expect.poll(() => price.evaluate((el) => Number.parseFloat(el.style.flexBasis))).toBe(8);
  expect(await clippedPrices(page)).toEqual([]);
  /** The price line's height beside its box's, once the frame after a change has run. */
  const optionPrice = () =>
    card(page, 'crowded_option').evaluate(
      (el) =>
        new Promise<number[]>((done) =>
          requestAnimationFrame(() => {
            const box = el.querySelector('.menu-card-price')!.getBoundingClientRect();
            const text = el.querySelector('.menu-card-price-text')!.getBoundingClientRect();
            done([text.height, box.height]);
          }),
        ),
    );
  // Before the tick the price line fills its box; a precision of 1 allows a difference below 0.05
  // px. The box height is kept for comparison after the tick.
  const [unticked, untickedBox] = await optionPrice();
  expect(unticked).toBeCloseTo(untickedBox!, 1);
  await card(page, 'crowded_option').click();
  await expect(card(page, 'crowded_option')).toHaveClass(/optional-selected/);
  // The tick's frame is measured after it is drawn, which on a busy machine is a frame or two later.
  await expect
    .poll(async () => {
      // Both conditions are needed. The text matches its box before the tick as well, so without
      // the smaller box the poll could pass on the old layout.
      const [ticked, tickedBox] = await optionPrice();
      return tickedBox! < untickedBox! && Math.abs(ticked! - tickedBox!) < 0.05;
    })
    .toBe(true);
  expect(await clippedPrices(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('crowded-price.png') });
  await expectAccessible(page, 'a short card with a long title');
});

/** Each card on screen that lies beyond the menu area's visible box, with the two boxes. */
function cardsBeyondArea(page: Page): Promise<string[]> {
  // Unlike the tap check this does not scroll, so a card that can be reached only by scrolling is
  // reported too.
  return page.evaluate(() => {
    const area = document.getElementById('menuContainer')!;
    const shown = area.getBoundingClientRect();
    return [...area.querySelectorAll<HTMLElement>('.menu-card')].flatMap((el) => {
      const box = el.getBoundingClientRect();
      // Half a pixel of play on each side allows for fractional positions.
      const inside =
        box.top >= shown.top - 0.5 &&
        box.bottom <= shown.bottom + 0.5 &&
        box.left >= shown.left - 0.5 &&
        box.right <= shown.right + 0.5;
      return inside
        ? []
        : [`${el.dataset.cardId}: ${box.top}..${box.bottom} in ${shown.top}..${shown.bottom}`];
    });
  });
}

test('tiles without a place of their own sit in the area beside the placed ones, never under them', async ({
  page,
  kioskUrl,
}) => {
  await openKiosk(page, kioskUrl);
  const menu = buildDemoMenuState() as unknown as {
    kioskMenuData: { categories: unknown[] };
    kioskSubmenus: Record<string, unknown>;
  };
  // The two new categories have no position, which is what this test is about. Each submenuId has
  // to match a key added to kioskSubmenus below, or the tile would have no submenu to open.
  menu.kioskMenuData.categories.push(
    { id: 'cat_soups', name: 'Soups', submenuId: 'sub_soups' },
    { id: 'cat_wraps', name: 'Wraps', submenuId: 'sub_wraps' },
  );
  menu.kioskSubmenus.sub_soups = { cards: [{ id: 'soup', title: 'Tomato Soup', price: 4 }] };
  menu.kioskSubmenus.sub_wraps = { cards: [{ id: 'wrap', title: 'Veggie Wrap', price: 6 }] };
  await showMenu(page, menu);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The demo's six tiles fill the area: the two added ones make all eight take a fitted grid.
    expect(await cardsBeyondArea(page), `${size.width} × ${size.height}`).toEqual([]);
    // The selector leaves out the category tiles, so the empty list shows that nothing else is on
    // the main menu.
    const placed = await boxOf(page, '#menuContainer .menu-card:not([data-card-id^="cat_"])');
    expect(placed).toEqual([]);
    // Reads the id along with each box, which boxOf does not give, so that a failure can name the
    // tiles that overlap.
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#menuContainer .menu-card')].map((el) => {
        const { left, top, right, bottom } = el.getBoundingClientRect();
        return { id: el.dataset.cardId!, box: { left, top, right, bottom } };
      }),
    );
    for (const added of boxes.filter((b) => ['cat_soups', 'cat_wraps'].includes(b.id))) {
      // The tile itself is left out, as it would intersect its own box. The two added tiles are
      // still compared with each other.
      const under = boxes.filter((b) => b.id !== added.id && intersects(b.box, added.box));
      expect(
        under.map((b) => b.id),
        `${added.id} at ${size.width}`,
      ).toEqual([]);
    }
    expect(await untappableCards(page), `${size.width} × ${size.height}`).toEqual([]);
  }
  // A tile placed by the grid has to work like any other: it opens its own submenu.
  await card(page, 'cat_wraps').click();
  await expect(card(page, 'wrap')).toHaveText(/Veggie Wrap/);
  await expectAccessible(page, 'the submenu of a tile placed by the grid');
  await page.evaluate(() => (window as unknown as MenuWindow).goToMainMenu());
  // Back on the main menu the area has to stand at its top.
  await expect(page.locator('#menuContainer')).toHaveJSProperty('scrollTop', 0);
});

test('a ticked level card shows its labels whole and its title over the veil', async ({
  page,
  kioskUrl,
}, testInfo) => {
  await openKiosk(page, kioskUrl);
  // A locator looks the card up anew at each use, so this one stays good although the submenu is
  // opened again for every size.
  const onions = card(page, 'opt_onions');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.evaluate(() => (window as unknown as MenuWindow).openSubmenu('sub_burger_build'));
    // Ticks the card, which brings up the level buttons. The click on the veil at the end of the
    // round unticks it; a card left ticked would be unticked here in the next round.
    await onions.click();
    const buttons = onions.locator('.level-option-button');
    // The count is settled before measuring, since the code below takes index 2 as the last
    // button.
    await expect(buttons).toHaveCount(3);
    const where = `${size.width} × ${size.height}`;
    // All boxes are read in one call inside the page, so they belong to the same layout and can be
    // compared with each other.
    const layout = await onions.evaluate((el) => {
      const rect = (node: Element) => {
        const { left, top, right, bottom } = node.getBoundingClientRect();
        return { left, top, right, bottom };
      };
      const title = el.querySelector('.menu-card-title')!;
      const box = rect(title);
      // Takes whatever is topmost at the middle of the title. If the veil covered it, the veil
      // would be hit and titleOnTop would be false.
      const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      // A button overflows when its content is wider or higher than its inner box. That finds a
      // cut-off label even where the label's own box seems to fit.
      return {
        title: box,
        titleOnTop: hit === title,
        buttons: [...el.querySelectorAll<HTMLElement>('.level-option-button')].map((b) => ({
          box: rect(b),
          label: rect(b.querySelector('.level-option-label')!),
          overflows: b.scrollWidth > b.clientWidth || b.scrollHeight > b.clientHeight,
        })),
      };
    });
    expect(layout.titleOnTop, `title on top at ${where}`).toBe(true);
    layout.buttons.forEach((button, i) => {
      expect(button.overflows, `button ${i} at ${where}`).toBe(false);
      expect(button.label.left).toBeGreaterThanOrEqual(button.box.left);
      expect(button.label.right).toBeLessThanOrEqual(button.box.right);
      expect(intersects(button.box, layout.title), `button ${i} on the title`).toBe(false);
      // Compares each button with the one after it; the last has none, so the check is skipped
      // there.
      const nextButton = layout.buttons[i + 1];
      if (nextButton) expect(intersects(button.box, nextButton.box)).toBe(false);
    });
    if (size === SIZES[3]) {
      await page.screenshot({ path: testInfo.outputPath('level-overlay-portrait.png') });
      await expectAccessible(page, 'a ticked level card at 1080 × 1920');
    }
    // The veil beside the buttons still unticks the card.
    const veil = onions.locator('.optional-level-image-replacement');
    const veilBox = (await veil.boundingBox())!;
    const last = layout.buttons[2]!.box;
    // Clicks halfway between the last button and the title, where neither should catch it. With
    // the button ending at 300 and the title starting at 340, the click lands at y = 320.
    await page.mouse.click(veilBox.x + veilBox.width / 2, (last.bottom + layout.title.top) / 2);
    // The veil has to be gone from the document, not just hidden, which also leaves the card
    // unticked for the next size.
    await expect(veil).toHaveCount(0);
  }
});

test('a submenu drawn again in the same box reuses its measurements, pixel for pixel', async ({
  page,
  kioskUrl,
}) => {
  await openKiosk(page, kioskUrl);
  // 41 characters four times over, 164 in all, so that the description has to be shrunk and the
  // measured sizes differ from the starting ones.
  const long = 'A description far too long for its card, '.repeat(4);
  const menu = buildDemoMenuState() as unknown as {
    kioskSubmenus: Record<string, { cards: unknown[] }>;
  };
  // The three cards stand side by side, each 31 % wide: the lefts are 2, 35 and 68, the rights 67,
  // 34 and 1. The fourth starts at 110 %, just below the area, and is 100 - 110 + 28 = 18 % high
  // like the others.
  menu.kioskSubmenus.sub_wordy = {
    cards: [
      ...['a', 'b', 'c'].map((id, i) => ({
        id: `wordy_${id}`,
        title: 'A very long title that needs two lines and then some',
        description: long,
        price: 4 + i,
        imageUrl: '/media/cards/classic-burger.svg',
        position: { left: 2 + 33 * i, right: 67 - 33 * i, top: 2, bottom: 80 },
      })),
      // Below the visible part of the area: sized in a later frame, before a swipe shows it.
      {
        id: 'wordy_below',
        title: 'A very long title that needs two lines and then some',
        description: long,
        price: 9,
        position: { left: 2, right: 67, top: 110, bottom: -28 },
      },
    ],
  };
  await showMenu(page, menu);
  /** Each card's shares; on opening the submenu, read before any frame has run. */
  const readCards = (open: boolean) =>
    page.evaluate((opening) => {
      // Opening and reading happen in one synchronous run, so no frame can come between them and
      // the result shows the sizes the cards were drawn with.
      if (opening) (window as unknown as MenuWindow).openSubmenu('sub_wordy');
      // Joins the shares of a card's children and its description factor into one string, so that
      // comparing two strings compares all of a card's sizes at once.
      return [...document.querySelectorAll<HTMLElement>('#menuContainer .menu-card')].map(
        (el) =>
          [...el.children].map((child) => (child as HTMLElement).style.flexBasis).join(' ') +
          ` ${el.querySelector<HTMLElement>('.menu-card-description')?.style.getPropertyValue('--card-desc-factor')}`,
      );
    }, open);
  const openAndRead = () => readCards(true);
  // The inner callback runs one frame after the outer, so each call waits for two frames.
  const settled = () =>
    page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  const area = page.locator('#menuContainer');

  const first = await openAndRead();
  // Waits twice, four frames in all, because the card below the area is sized later than the
  // visible ones.
  await settled();
  await settled();
  const measured = await readCards(false);
  // The measuring passes changed every card, the one below the area too.
  measured.forEach((shares, i) => expect(shares, `card ${i}`).not.toBe(first[i]));
  // Two pictures are needed, as the fourth card shows only once the area is scrolled to its end.
  const picture = await area.screenshot();
  await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const belowPicture = await area.screenshot();

  // Leaving for the main menu makes the next opening draw the submenu again.
  await page.evaluate(() => (window as unknown as MenuWindow).goToMainMenu());
  // Drawn again with nothing changed: the sizes are there before the first frame.
  expect(await openAndRead()).toEqual(measured);
  await settled();
  // Compares the image files byte for byte, so one differing pixel fails the test.
  expect(await area.screenshot()).toEqual(picture);
  await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await settled();
  expect(await area.screenshot()).toEqual(belowPicture);

  // Another viewport is another box: the cards are measured again.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(() => (window as unknown as MenuWindow).goToMainMenu());
  // In the new viewport the cards start from the same shares as on the very first opening. This
  // shows that sizes measured for the other box were not carried over.
  expect(await openAndRead()).toEqual(first);
  await settled();
  await settled();
  // The sizes measured at 1280 × 800, against which the two menus applied below are compared.
  const measuredHere = await readCards(false);

  // The menu applied anew with the same cards (new records): the same measurements apply.
  await showMenu(page, menu);
  expect(await openAndRead()).toEqual(measuredHere);
  // A card whose text changed is measured again; the others keep theirs.
  menu.kioskSubmenus.sub_wordy.cards[0] = {
    ...(menu.kioskSubmenus.sub_wordy.cards[0] as object),
    title: 'Another very long title that needs two lines and then some more',
  };
  await showMenu(page, menu);
  const changed = await openAndRead();
  // Only the first card got a new title, so only its string may differ; the other three must have
  // their measured sizes before any frame has run.
  expect(changed[0]).not.toBe(measuredHere[0]);
  expect(changed.slice(1)).toEqual(measuredHere.slice(1));
});

test('a long submenu draws the cards near the visible part first and the rest in order after', async ({
  page,
  kioskUrl,
}) => {
  await openKiosk(page, kioskUrl);
  await page.setViewportSize(SIZES[0]);
  const menu = buildDemoMenuState() as unknown as {
    kioskSubmenus: Record<string, { cards: unknown[] }>;
  };
  // Twelve rows of four: the area shows about four; those starting within half an area below
  // it come with them.
  const rows = 12;
  // Cards are 22 % wide and high, set 24 % apart: card 5 is in column 1 of row 1, so its left and
  // top are both 26 and its right and bottom 100 - 26 - 22 = 52. The last row starts at 2 + 24 ×
  // 11 = 266 and ends at 288, so the Next card at 290 lies below it.
  menu.kioskSubmenus.sub_long = {
    cards: [
      ...Array.from({ length: rows * 4 }, (_, i) => {
        const left = 2 + 24 * (i % 4);
        const top = 2 + 24 * Math.floor(i / 4);
        return {
          id: `long_${i}`,
          title: `A title long enough for two lines, number ${i}`,
          description: 'A description that the fit has to shrink to its share of the card',
          price: 3 + i / 4,
          imageUrl: '/media/cards/classic-burger.svg',
          position: { left, right: 100 - left - 22, top, bottom: 100 - top - 22 },
        };
      }),
      {
        id: 'long_next',
        behavior: 'NEXT',
        position: { left: 2, right: 2, top: 290, bottom: -200 },
      },
    ],
  };
  await showMenu(page, menu);
  // Lists the area's direct children in document order, by card id or, for an element without one,
  // by its own id. That brings the navigation bar into the comparison.
  const drawn = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#menuContainer > *')].map(
        (el) => el.dataset.cardId ?? el.id,
      ),
    );
  // Opens and reads without giving up control, so the list holds only the cards drawn at once,
  // before any later frame could add more.
  const first = await page.evaluate(() => {
    (window as unknown as MenuWindow).openSubmenu('sub_long');
    return [...document.querySelectorAll<HTMLElement>('#menuContainer .menu-card')].map(
      (el) => el.dataset.cardId,
    );
  });
  // The rows whose top lies less than one and a half areas down (up to 146 %).
  expect(first).toEqual(Array.from({ length: 7 * 4 }, (_, i) => `long_${i}`));

  const all = [...Array.from({ length: rows * 4 }, (_, i) => `long_${i}`), 'long_next'];
  // Polled until the later cards have come. They must be added in their menu order, with the Next
  // card after them and the navigation bar last.
  await expect.poll(drawn).toEqual([...all, 'menuNavBar']);
  // The Back button moved beside the Next card that came last.
  expect(await page.locator('#menuNavBar').evaluate((el) => el.style.top)).toMatch(/%$/);
  // Scrolled to its end at once, the last rows are there, sized: prices whole, taps reach.
  await page.locator('#menuContainer').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => clippedPrices(page)).toEqual([]);
  expect(await untappableCards(page)).toEqual([]);
  await expectAccessible(page, 'a long submenu scrolled to its end');

  // A screen left before its later cards came leaves none of them on the next one.
  const after = await page.evaluate(async () => {
    const win = window as unknown as MenuWindow;
    win.openSubmenu('sub_long');
    // Leaves in the same run that opened the submenu, while its later cards are still to come. The
    // four frames after this give them time to turn up on the wrong screen.
    win.goToMainMenu();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // The prefix matches the numbered cards and long_next alike, so the Next card must not be left
    // over either.
    return document.querySelectorAll('#menuContainer [data-card-id^="long_"]').length;
  });
  expect(after).toBe(0);
});
