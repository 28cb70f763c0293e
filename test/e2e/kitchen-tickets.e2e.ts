/**
 * Orders placed by taps on the demo kiosk reach the kitchen: the register stand-in hands each
 * released order's tickets to the queue and prints them on the kitchen printer, the whole order
 * on "KITCHEN MAIN" and the fries alone on "FRY", once each, also across a restart of the
 * register between two orders.
 */
import type { Page } from '@playwright/test';
import { DEMO_BRANCH } from '../../backend/seed/demo-restaurant.ts';
import type { Services } from '../../server/services.ts';
import {
  expect,
  expectAccessible,
  letDemoKioskTakeCards,
  signInOnDemoKiosk,
  test,
  waitForMenuSettled,
} from './fixtures.ts';
import { receiptsNumbered } from './virtual-printer-readout.ts';

const ORDERS = `branches/${DEMO_BRANCH}/orders`;
/** The status heartbeat has loaded the branch's text setting this long after the sign-in. */
const TEXT_SETTING_LOADED_MS = 5_500;

type Data = Record<string, unknown>;

const menuCard = (page: Page, id: string) => page.locator(`.menu-card[data-card-id="${id}"]`);

/**
 * Fries at the size they start at (Medium), "Add More Items", coleslaw, by taps, then "Complete
 * My Order": the payment choice.
 */
async function orderFriesAndRings(page: Page): Promise<void> {
  await page.locator('#kioskSplash').click();
  await expect(page.locator('#kioskSplash')).toBeHidden();
  await menuCard(page, 'cat_sides').click();
  await menuCard(page, 'item_fries').click();
  await expect(menuCard(page, 'choice_side_size').locator('.choice-selected')).toContainText(
    'Medium',
  );
  await menuCard(page, 'next_0').click();
  const review = page.getByRole('dialog', { name: 'Cart Review' });
  await expect(review).toContainText('Fries');
  await expect(review).toContainText('Medium');
  await review.getByRole('button', { name: 'Add More Items', exact: true }).click();
  await expect(review).toBeHidden();
  const sides = menuCard(page, 'cat_sides');
  if (await sides.isVisible()) await sides.click();
  await menuCard(page, 'item_coleslaw').click();
  await expect(review).toContainText('Coleslaw');
  await review.getByRole('button', { name: 'Complete My Order' }).click();
  await expect(page.locator('#kioskPaymentModal')).toBeVisible();
}

async function skipReadyText(page: Page): Promise<void> {
  const prompt = page.getByRole('dialog', { name: "Text you when it's ready?" });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Skip' }).click();
}

/** The display number of the order that the placed dialog shows, once it is paid or pending. */
async function placedNumber(page: Page, services: Services, before: Set<string>) {
  const placed = page.getByRole('dialog', { name: 'Order Confirmed!' });
  await expect(placed).toBeVisible();
  const released = () =>
    services.service.store
      .list(ORDERS)
      .filter((doc) => !before.has(doc.path) && (doc.data as Data).sentToKitchen === true)
      .map((doc) => String((doc.data as Data).displayNumber));
  await expect.poll(() => released().length).toBe(1);
  const number = released()[0]!;
  await expect(placed.locator('.kiosk-placed-order-number:not(.is-pending)')).toHaveText(number);
  return number;
}

/** The order's kitchen tickets, each as its station head and its lines. */
function ticketsOf(kitchen: Parameters<typeof receiptsNumbered>[0], number: string) {
  return receiptsNumbered(kitchen, number).map((text) => {
    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    return { head: lines[0] ?? '', text: lines.join('\n') };
  });
}

function expectStationTickets(tickets: Array<{ head: string; text: string }>): void {
  expect(tickets.map((ticket) => ticket.head).sort()).toEqual(['FRY', 'KITCHEN MAIN']);
  const main = tickets.find((ticket) => ticket.head === 'KITCHEN MAIN')!.text;
  const fry = tickets.find((ticket) => ticket.head === 'FRY')!.text;
  expect(main).toMatch(/1\s+Fries\n.*Medium[\s\S]*1\s+Coleslaw/);
  expect(fry).toMatch(/1\s+Fries\n.*Medium/);
  expect(fry).not.toMatch(/Coleslaw/);
  for (const text of [main, fry]) expect(text).not.toMatch(/\$|\d\.\d\d|Balance Due/);
}

test.beforeEach(({ services }) => letDemoKioskTakeCards(services));

test('a card order and a cash order by taps print their station tickets once each, across a register restart', async ({
  page,
  kioskUrl,
  services,
  kitchenPrinter,
  kioskPrinter,
  registerPrinter,
}) => {
  test.setTimeout(90_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInOnDemoKiosk(page, kioskUrl);
  await waitForMenuSettled(page);
  await page.waitForTimeout(TEXT_SETTING_LOADED_MS);

  // By card: the order is released to the kitchen once it is paid.
  let before = new Set(services.service.store.list(ORDERS).map((doc) => doc.path));
  await orderFriesAndRings(page);
  await page.locator('#kioskPayCardBtn').click();
  const guide = page.locator('#kioskM2GuideOverlay');
  await expect(guide.locator('#kioskM2GuideTitle')).toHaveText('Add a tip?');
  await guide.getByRole('button', { name: /15% Tip/ }).click();
  await skipReadyText(page);
  const reader = page.getByRole('dialog', { name: 'Card reader (simulated)' });
  await reader.getByRole('button', { name: 'Approve card' }).click();
  const cardNumber = await placedNumber(page, services, before);
  await expect.poll(() => ticketsOf([kitchenPrinter], cardNumber).length).toBe(2);
  expectStationTickets(ticketsOf([kitchenPrinter], cardNumber));
  await page
    .getByRole('dialog', { name: 'Order Confirmed!' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.locator('#kioskSplash')).toBeVisible();

  await services.restartRegister();

  // By cash: the order is released when placed.
  before = new Set(services.service.store.list(ORDERS).map((doc) => doc.path));
  await orderFriesAndRings(page);
  await page.locator('#kioskPayCashBtn').click();
  await skipReadyText(page);
  const cashNumber = await placedNumber(page, services, before);
  await expect.poll(() => ticketsOf([kitchenPrinter], cashNumber).length).toBe(2);
  await expectAccessible(page, 'the placed dialog of a cash order');
  expectStationTickets(ticketsOf([kitchenPrinter], cashNumber));
  // The customer's receipt names the size too.
  await expect
    .poll(() => receiptsNumbered([kioskPrinter, registerPrinter], cashNumber))
    .toEqual([expect.stringMatching(/Fries[^\n]*\n[^\n]*Medium/)]);

  // Once each: the restarted register printed neither order again.
  await page.waitForTimeout(1_500);
  expect(ticketsOf([kitchenPrinter], cardNumber)).toHaveLength(2);
  expect(ticketsOf([kitchenPrinter], cashNumber)).toHaveLength(2);
});
