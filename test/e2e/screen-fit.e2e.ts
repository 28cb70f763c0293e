/**
 * Every kiosk screen on every tablet the kiosk runs on, portrait and landscape: each line,
 * number, title and control lies inside the window and inside what clips it, off the other
 * controls, and a list that scrolls shows that it has more; each screen passes axe.
 */
import type { Page } from '@playwright/test';
import { buildDemoMenuState } from '../../backend/seed/demo-menu.ts';
import { DEMO_MANAGER_EMAIL, DEMO_OWNER_EMAIL } from '../../backend/seed/demo-restaurant.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { CARD_TEXTS } from '../../src/checkout/card/texts.ts';
import { GUIDE_TEXTS } from '../../src/checkout/guide/texts.ts';
import {
  E2E_DEMO_SECRETS,
  bindToDemoKiosk,
  DEMO_CHECKOUT_DOCUMENTS,
  type DemoCartLine,
  expect,
  expectAccessible,
  fillLogin,
  openDemoCartReview,
  setDemoCheckoutBranch,
  signInOnDemoKiosk,
  test,
  waitForMenuSettled,
} from './fixtures.ts';
import { screenFindings } from './screen-bounds.ts';

/**
 * Two portrait sizes, then two landscape ones. Each test walks them in this order on one open
 * page, so the last entry, 1920 × 1080, is also the size at which the axe check runs.
 */
const SIZES = [
  { width: 1080, height: 1920 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

/** The staff's corner button lies over every kiosk screen: nothing of a screen may lie under it. */
const OVER_EVERY_SCREEN = '#kioskDeviceInfoFab';

/**
 * Functions the tests call on the page's window. The window is cast to this type, so the compiler
 * can't notice when the page renames or drops one; the test then fails while it runs.
 */
interface KioskWindow {
  applyMenuStateToRuntime(state: unknown): void;
  openSubmenu(id: string, title?: string): void;
  goToMainMenu(): void;
  openPlacedModal(payload?: Record<string, unknown>): void;
  requireAdminPinPrompt(): Promise<boolean>;
  openKioskPrinterSetupOverlay(): Promise<void>;
  openReaderUsbSetup(): Promise<void>;
  setLocalKioskRuntimeConfig(config: unknown): void;
  refreshLocalKioskRuntimeStateUi(): void;
  showM2Guide(
    look: string,
    title: string,
    message?: string,
    sub?: string,
    options?: { nonCancelable?: boolean },
  ): void;
}

/** Runs `body` on the page's window (a function of the test, sent as its source). */
const call = (page: Page, body: (win: KioskWindow) => unknown) =>
  page.evaluate(`(${body.toString()})(window)`);

/** The menu screen: its area, the closed banner above it and the bar below. */
const MENU_SCREEN = '#app-root, #kioskV3BottomBar';

/** The kiosk's hours say closed, as the kiosk start reads the view. */
async function closeKiosk(page: Page): Promise<void> {
  // The function travels as source text, so it can use only `win` and literals; a variable or
  // import of this file would be undefined in the page. The config is set first because the
  // refresh then redraws from it.
  await call(page, (win) => {
    win.setLocalKioskRuntimeConfig({ enabled: false });
    win.refreshLocalKioskRuntimeStateUi();
  });
}

/** A long order: more lines than "Your Order" shows at once on a landscape tablet. */
const LONG_ORDER: DemoCartLine[] = [
  { itemId: 'item_classic_burger', title: 'Classic Burger', quantity: 2, price: 8.99 },
  { itemId: 'item_onion_rings', title: 'Onion Rings', quantity: 1, price: 4.29 },
  { itemId: 'item_lemonade', title: 'Lemonade', quantity: 12, price: 3.29 },
  { itemId: 'item_cobb_salad', title: 'Cobb Salad', quantity: 1, price: 10.99 },
  { itemId: 'item_brownie', title: 'Chocolate Brownie', quantity: 3, price: 3.99 },
];

/**
 * Common start of the signed-in screens: it ends with the menu settled and the splash still up.
 * Screens that need the menu itself go on through `pastSplash`.
 */
async function kiosk(page: Page, kioskUrl: string): Promise<void> {
  // Set before the page loads, so that the kiosk starts with reduced motion and no animation is
  // caught halfway by a measurement.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInOnDemoKiosk(page, kioskUrl);
  await waitForMenuSettled(page);
}

/**
 * Waiting until the splash is hidden matters: later steps click menu cards, which the splash would
 * otherwise still cover.
 */
async function pastSplash(page: Page, kioskUrl: string): Promise<void> {
  await kiosk(page, kioskUrl);
  await page.locator('#kioskSplash').click();
  await expect(page.locator('#kioskSplash')).toBeHidden();
}

/**
 * Needs the menu open, so callers run `pastSplash` first. The order has 5 lines and 19 items:
 * 17.98 + 4.29 + 39.48 + 10.99 + 11.97 = 84.71 before anything the checkout adds.
 */
async function toPaymentChoice(page: Page): Promise<void> {
  await openDemoCartReview(page, LONG_ORDER);
  await page.getByRole('button', { name: 'Complete My Order' }).click();
  await expect(page.locator('#kioskPaymentModal')).toBeVisible();
  // The dialog can be visible before its amount is filled in. Measuring "$0.00" would check a
  // shorter text than the guest sees.
  await expect(page.locator('#kioskPayCardAmount')).not.toHaveText('$0.00');
}

/**
 * The guide overlay is shared by the tip, preparing, card, declined and approved screens, so the
 * wait is on the title; the overlay being visible would not tell which of them is up.
 */
async function toTipScreen(page: Page): Promise<void> {
  await toPaymentChoice(page);
  await page.locator('#kioskPayCardBtn').click();
  await expect(page.locator('#kioskM2GuideTitle')).toHaveText('Add a tip?');
}

/**
 * One row of the table below. Each row becomes its own test, which sets the branch up from
 * `config` and `sms`, opens the screen once and then measures `root` at each size.
 */
interface Screen {
  name: string;
  /** Over the branch settings and its text setting, for the screens that need them. */
  config?: JsonData;
  /**
   * Left out, the test passes `{ enabled: false }`, so that the ready-text question stays out of
   * the checkout of the other screens.
   */
  sms?: JsonData;
  /** What the screen's texts and controls lie in. */
  root: string;
  /**
   * Starts from a page that has not been loaded yet and must return only when the screen is really
   * up, since measuring begins right after it.
   */
  open(page: Page, kioskUrl: string): Promise<void>;
  /** Draws the screen again at a new size, for screens measured as they are drawn. */
  redraw?: (page: Page) => Promise<unknown>;
}

/**
 * A locator is looked up anew at each use, so this can be called before the dialog exists and
 * still finds it later.
 */
const reader = (page: Page) => page.getByRole('dialog', { name: 'Card reader (simulated)' });

/**
 * Serves both as the whole `open` of the card screen and as the first part of the declined one. It
 * waits for the guide title and for the simulated reader, whose buttons decide how the payment
 * goes on.
 */
async function toCardWait(page: Page, kioskUrl: string): Promise<void> {
  await pastSplash(page, kioskUrl);
  await toTipScreen(page);
  await page.getByRole('button', { name: /No tip/i }).click();
  await expect(page.locator('#kioskM2GuideTitle')).toHaveText('Tap or insert card');
  await expect(reader(page)).toBeVisible();
}

/** Holds the staff's "!" until Admin Unlock opens. */
async function holdFab(page: Page): Promise<void> {
  // The box is null when the button isn't visible, and the test then fails here. The pointer goes
  // to the centre: a button at x 20 that is 40 wide is pressed at x 40.
  const box = (await page.locator(OVER_EVERY_SCREEN).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The press lasts a fixed 2.1 s of real time, and the caller checks that the dialog opened. The
  // length matters because a plain click on the same button opens the staff status panel instead.
  await page.waitForTimeout(2_100);
  await page.mouse.up();
}

/**
 * Rows don't depend on each other, and their names end up in the test titles and the axe check. A
 * row without `redraw` is measured just as the page lays itself out after the resize.
 */
const SCREENS: Screen[] = [
  {
    name: 'the staff login',
    root: '#login-screen',
    open: async (page, kioskUrl) => {
      await page.goto(kioskUrl);
      await expect(page.locator('#login-screen')).toBeVisible();
    },
  },
  {
    name: 'the device setup',
    root: '#device-setup-screen',
    // The tablet is not bound to a kiosk here, so the owner's sign-in leads to the device setup
    // and not to the splash. The first row is awaited because an empty list would leave little to
    // measure.
    open: async (page, kioskUrl) => {
      await page.goto(kioskUrl);
      await fillLogin(page, DEMO_OWNER_EMAIL, E2E_DEMO_SECRETS.password);
      await page.locator('#login-btn').click();
      await expect(page.locator('#device-setup-screen .device-row').first()).toBeVisible();
    },
  },
  {
    name: 'the manager’s restaurant picker',
    root: '#manager-restaurant-picker',
    // The same steps as for the device setup, but the manager's account is what leads to the
    // restaurant picker.
    open: async (page, kioskUrl) => {
      await page.goto(kioskUrl);
      await fillLogin(page, DEMO_MANAGER_EMAIL, E2E_DEMO_SECRETS.password);
      await page.locator('#login-btn').click();
      await expect(page.locator('#manager-restaurant-picker')).toBeVisible();
    },
  },
  {
    name: '"System not ready"',
    root: '#kioskPrereqGuardOverlay',
    // The order counts: local storage belongs to the page's origin, so the page is loaded first,
    // then bound and given a reader without permission and with location off. Only then does it
    // sign in.
    open: async (page, kioskUrl) => {
      await page.goto(kioskUrl);
      await bindToDemoKiosk(page);
      await page.evaluate(() =>
        localStorage.setItem(
          'vak:simReader:tablet:v1',
          JSON.stringify({
            devices: [{ vendorId: 5538, productId: 1, hasPermission: false }],
            locationEnabled: false,
            locationPermissionGranted: false,
          }),
        ),
      );
      // Starts the page again with the reader state just written, so that the checks after the
      // sign-in meet it from the beginning.
      await page.reload();
      await fillLogin(page, DEMO_OWNER_EMAIL, E2E_DEMO_SECRETS.password);
      await page.locator('#login-btn').click();
      await expect(page.locator('#kioskPrereqGuardOverlay')).toContainText('System not ready');
    },
  },
  { name: 'the splash', root: '#kioskSplash', open: kiosk },
  {
    name: 'the closed splash',
    root: '#kioskSplash',
    // The kiosk is closed while the splash is still up, and the class check waits until the splash
    // has changed to its closed form.
    open: async (page, kioskUrl) => {
      await kiosk(page, kioskUrl);
      await closeKiosk(page);
      await expect(page.locator('#kioskSplash')).toHaveClass(/closed-mode/);
    },
  },
  {
    name: 'the main menu',
    root: MENU_SCREEN,
    open: pastSplash,
    // The menu is drawn for the size it finds, so after a resize it has to be drawn again;
    // otherwise the test would measure cards placed for the previous tablet.
    redraw: (page) => call(page, (win) => win.goToMainMenu()),
  },
  {
    name: 'the main menu under the closed banner',
    root: MENU_SCREEN,
    // Closes the kiosk before the splash is tapped, so `pastSplash` can't be used. The banner
    // being visible is the sign that the menu has opened in its closed state.
    open: async (page, kioskUrl) => {
      await kiosk(page, kioskUrl);
      await closeKiosk(page);
      await page.locator('#kioskSplash').click();
      await expect(page.locator('#closedBanner')).toBeVisible();
    },
    redraw: (page) => call(page, (win) => win.goToMainMenu()),
  },
  {
    name: 'a submenu of choices',
    root: MENU_SCREEN,
    // Goes in by taps as a guest does, from the category to the combo, and waits for a card of the
    // submenu that the second tap opens.
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await page.locator('.menu-card[data-card-id="cat_burgers"]').click();
      await page.locator('.menu-card[data-card-id="item_burger_combo"]').click();
      await expect(page.locator('.menu-card[data-card-id="choice_combo_sides"]')).toBeVisible();
    },
    // Opens the submenu directly by its id, which draws it at the new size without tapping through
    // the menu again.
    redraw: (page) => call(page, (win) => win.openSubmenu('sub_combo')),
  },
  {
    name: 'a submenu longer than the menu area',
    root: MENU_SCREEN,
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      const menu = buildDemoMenuState() as { kioskSubmenus: Record<string, unknown> };
      // Adds a submenu to the demo menu whose four cards start at 2, 62, 122 and 182, with bottoms
      // of 52, -8, -68 and -128. Top and bottom add up to 54 on each card, so all have the same
      // height and only move down.
      menu.kioskSubmenus.sub_long = {
        name: 'Long',
        cards: ['a', 'b', 'c', 'd'].map((id, i) => ({
          id: `long_${id}`,
          title: `Card ${id}`,
          price: 4 + i,
          behavior: 'ADD_TO_CART',
          // The last two lie below the area, reached by a swipe.
          position: { left: 2, right: 2, top: 2 + 60 * i, bottom: 52 - 60 * i },
        })),
      };
      // The menu is handed over as an argument because the function runs in the page and can't see
      // `menu`. The state is applied before the submenu opens, since `sub_long` exists only in
      // that state.
      await page.evaluate((state) => {
        const win = window as unknown as KioskWindow;
        win.applyMenuStateToRuntime(state);
        win.openSubmenu('sub_long');
      }, menu as never);
      // Being in the document is enough here: the last card starts at 182 and is meant to lie
      // outside the visible area.
      await expect(page.locator('.menu-card[data-card-id="long_d"]')).toBeAttached();
    },
    redraw: (page) => call(page, (win) => win.openSubmenu('sub_long')),
  },
  {
    name: 'the sizes of fries',
    root: MENU_SCREEN,
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await page.locator('.menu-card[data-card-id="cat_sides"]').click();
      await page.locator('.menu-card[data-card-id="item_fries"]').click();
      await expect(page.locator('.menu-card[data-card-id="choice_side_size"]')).toBeVisible();
    },
    redraw: (page) => call(page, (win) => win.openSubmenu('sub_side_size')),
  },
  {
    name: '"Your Order"',
    root: '#kioskCartReviewModal',
    // Waits for a total other than "$0.00", so that the summary is measured with real amounts in
    // it.
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await openDemoCartReview(page, LONG_ORDER);
      await expect(page.locator('#kioskReviewTotal')).not.toHaveText('$0.00');
    },
  },
  {
    name: '"How would you like to pay?"',
    root: '#kioskPaymentModal',
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await toPaymentChoice(page);
    },
  },
  {
    name: 'the tip screen',
    root: '#kioskM2GuideOverlay',
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await toTipScreen(page);
    },
  },
  {
    name: 'the custom tip keypad',
    root: '.kiosk-custom-tip',
    config: { kioskTipAmounts: [1, 2, 3, 5] },
    // This row adds tip amounts of 1, 2, 3 and 5 to the branch settings. The root is the keypad
    // alone, not the guide overlay that the tip screen is measured by.
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await toTipScreen(page);
      await page.getByRole('button', { name: /Custom/ }).click();
      await expect(page.locator('.kiosk-custom-tip')).toBeVisible();
    },
  },
  {
    name: '"Text you when it\'s ready?"',
    root: '#kioskReadyTextScreen',
    sms: { enabled: true, events: { orderReady: true } },
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      // The status heartbeat loads the branch's text setting 5 s after the page loads.
      await page.waitForTimeout(5_500);
      // The checkout starts only after the wait above, because the question depends on the text
      // setting being loaded by the time cash is chosen. The 5.5 s leave half a second beyond the
      // heartbeat.
      await toPaymentChoice(page);
      await page.locator('#kioskPayCashBtn').click();
      await expect(page.getByRole('dialog', { name: "Text you when it's ready?" })).toBeVisible();
    },
  },
  {
    // Shown while the reader prepares, as the card checkout raises it.
    name: 'the preparing screen',
    root: '#kioskM2GuideOverlay',
    // Raises the guide directly, as a real preparation could be over before four sizes are
    // measured. The texts go in as arguments because imports don't exist in the page, and the
    // empty message keeps the smaller line in fourth place.
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await page.evaluate(
        ([title, sub]) =>
          (window as unknown as KioskWindow).showM2Guide('loading', title, '', sub, {
            nonCancelable: true,
          }),
        [GUIDE_TEXTS.preparingTitle, GUIDE_TEXTS.preparingSub] as const,
      );
      await expect(page.locator('#kioskM2GuideOverlay')).toHaveClass(/loading/);
    },
  },
  {
    name: 'the card screen',
    root: '#kioskM2GuideOverlay',
    open: toCardWait,
  },
  {
    name: 'a declined card',
    root: '#kioskM2GuideOverlay',
    open: async (page, kioskUrl) => {
      await toCardWait(page, kioskUrl);
      await reader(page).getByRole('button', { name: 'Decline card' }).click();
      await expect(page.locator('#kioskM2GuideOverlay')).toHaveClass(/failed/);
    },
  },
  {
    // Shown for a moment before the placed dialog: raised here as the card checkout raises it.
    name: 'an approved card',
    root: '#kioskM2GuideOverlay',
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await page.evaluate(
        ([title, message]) =>
          (window as unknown as KioskWindow).showM2Guide('success', title, message),
        [CARD_TEXTS.approvedTitle, CARD_TEXTS.approvedMessage] as const,
      );
      await expect(page.locator('#kioskM2GuideOverlay')).toHaveClass(/success/);
    },
  },
  {
    name: '"Order Confirmed!"',
    root: '#placedModal',
    // Opens the dialog with made-up order data, so no order is placed and the number and the 15
    // minutes are the same on each run.
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await call(page, (win) =>
        win.openPlacedModal({ orderDisplayNumber: '1288', cashPayment: true, prepMinutes: 15 }),
      );
      await expect(page.locator('#placedModal')).toBeVisible();
    },
  },
  {
    name: '"Order Confirmed!" with its number pending',
    root: '#placedModal',
    // No number is given, and the wait is on the pending mark, which tells this form of the dialog
    // from the one above.
    open: async (page, kioskUrl) => {
      await pastSplash(page, kioskUrl);
      await call(page, (win) =>
        win.openPlacedModal({ pendingOrderNumber: true, cashPayment: true }),
      );
      await expect(page.locator('[data-kiosk-pending="1"]')).toBeVisible();
    },
  },
  {
    name: '"Are you still there?"',
    root: '#kioskTimeoutModal',
    // The clock is replaced after the sign-in, which needs real time, but before the splash is
    // tapped, so that timers started by the tap are under its control. Running 60 s then brings up
    // the question without a minute's wait.
    open: async (page, kioskUrl) => {
      await kiosk(page, kioskUrl);
      await page.clock.install();
      await page.locator('#kioskSplash').click();
      await page.clock.runFor(60_000);
      await expect(page.locator('#kioskTimeoutModal')).toBeVisible();
    },
  },
  {
    name: 'the staff status panel',
    root: '#kioskDeviceInfoPanel',
    open: async (page, kioskUrl) => {
      await kiosk(page, kioskUrl);
      await page.locator(OVER_EVERY_SCREEN).click();
      await expect(page.locator('#kioskDeviceInfoPanel')).toContainText('Tablet Name');
    },
  },
  {
    name: 'Admin Unlock',
    root: '.kiosk-ops-unlock',
    open: async (page, kioskUrl) => {
      await kiosk(page, kioskUrl);
      await holdFab(page);
      await expect(page.getByRole('dialog', { name: 'Admin unlock' })).toBeVisible();
    },
  },
  {
    name: '"Admin Required"',
    root: '.kiosk-ops-pin',
    // `void` in a braced body drops the promise. If it were returned, `evaluate` would wait for
    // the prompt's answer, and the test could never measure the open dialog. The printer and
    // reader setups below do the same.
    open: async (page, kioskUrl) => {
      await kiosk(page, kioskUrl);
      await call(page, (win) => {
        void win.requireAdminPinPrompt();
      });
      await expect(page.getByRole('dialog', { name: 'Admin Required' })).toBeVisible();
    },
  },
  {
    name: 'the printer setup',
    root: '.kps-sheet',
    open: async (page, kioskUrl) => {
      await kiosk(page, kioskUrl);
      await call(page, (win) => {
        void win.openKioskPrinterSetupOverlay();
      });
      await expect(page.locator('.kps-sheet')).toBeVisible();
    },
  },
  {
    name: 'the reader USB setup',
    root: '.kiosk-ops-sheet',
    open: async (page, kioskUrl) => {
      await kiosk(page, kioskUrl);
      await call(page, (win) => {
        void win.openReaderUsbSetup();
      });
      await expect(page.getByRole('dialog', { name: 'Reader USB Setup' })).toBeVisible();
    },
  },
];

for (const screen of SCREENS) {
  test(`${screen.name} fits every tablet`, async ({ page, kioskUrl, services, keep }, testInfo) => {
    keep(Object.values(DEMO_CHECKOUT_DOCUMENTS));
    // Runs before the page is opened, so that the kiosk loads these settings from the start. The
    // custom tip row, for example, passes its tip amounts together with `{ enabled: false }`.
    setDemoCheckoutBranch(services, screen.config ?? {}, screen.sms ?? { enabled: false });
    await screen.open(page, kioskUrl);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // Must follow the resize, as it draws for the current window. Rows without `redraw` skip the
      // call.
      await screen.redraw?.(page);
      // A frame callback runs before its frame is painted. Waiting for a second one lets the frame
      // with the new layout finish before the picture and the measurement.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // Taken before the check, so that a size with findings has its picture as well.
      await page.screenshot({
        path: testInfo.outputPath(`${size.width}x${size.height}.png`),
      });
      // A soft check records the failure and goes on, so one run reports all four sizes. Comparing
      // with an empty list makes the failure message show the findings themselves.
      expect
        .soft(
          await screenFindings(page, screen.root, OVER_EVERY_SCREEN),
          `${size.width} × ${size.height}`,
        )
        .toEqual([]);
    }
    // Runs once per screen, after the loop, and so sees the page at 1920 × 1080.
    await expectAccessible(page, screen.name);
  });
}
