/*
 * Drives the order card's print bar and the receipt parity check through the assembled kitchen
 * print module on a test page. The helper `open` stores the switch, draws one order card and
 * perhaps the focus rail, puts host hooks on the window, creates the module and sets its printers;
 * the test then calls `inject` to build the bar and presses its buttons. The current page sits in
 * a module variable, so the clock, the window and the closing after a test all refer to the page
 * opened last. The parity tests give the module a core with a stand-alone builder function and
 * call its member directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { UI_ENABLED_KEY } from '../../../../domain/printing/kitchen-constants.ts';
import { createKitchenPrintModule } from '../kitchen-print.ts';
import type { PrinterCoreMembers } from '../printer-core-port.ts';

let page: TestPage;
afterEach(() => page?.close());

/**
 * ORDER's one item is routed to `fry`. The bar therefore offers `main`, which has no groups, and
 * `fry`, while `grill` gets no button.
 */
const PRINTERS = [
  { id: 'main', name: 'Kitchen Main', connectionType: 'network', ipAddress: '10.0.0.1' },
  { id: 'fry', name: 'Fry', groupIds: ['fry'], connectionType: 'network', ipAddress: '10.0.0.2' },
  {
    id: 'grill',
    name: '<b>Grill</b>',
    groupIds: ['grill'],
    connectionType: 'network',
    ipAddress: '10.0.0.3',
  },
];
const ORDER = { id: 'o1', items: [{ name: 'Fries', extraPrinterRoutes: ['fry'] }] };

function open(
  options: {
    switchOn?: string;
    rail?: boolean;
    hooks?: Record<string, unknown>;
    core?: PrinterCoreMembers;
  } = {},
) {
  // The option is compared with undefined, not tested for truth, so the '' case really stores an
  // empty string instead of falling back to '1'.
  page = createTestPage({
    bare: true,
    localStorage:
      options.switchOn === undefined
        ? { [UI_ENABLED_KEY]: '1' }
        : { [UI_ENABLED_KEY]: options.switchOn },
  });
  const doc = page.win.document;
  doc.body.innerHTML = `${options.rail ? '<div id="kitchenOrderFocusPrintRail"></div>' : ''}
    <section id="host"><div class="order-card"><div class="order-action-buttons"></div></div></section>`;
  // Records what reaches the card by bubbling. An empty list after a press shows that the button
  // stopped both the pointerdown and the click.
  const cardClicks: string[] = [];
  doc.querySelector('.order-card')?.addEventListener('click', () => cardClicks.push('card'));
  doc
    .querySelector('.order-card')
    ?.addEventListener('pointerdown', () => cardClicks.push('card-down'));
  Object.assign(page.win, options.hooks ?? {});
  // Without `options.core` the module has no receipt print to call, which the failure test below
  // relies on.
  const kitchen = createKitchenPrintModule(page.env, { core: options.core });
  kitchen.config.setConfigLocal({ printers: PRINTERS });
  const inject = kitchen.members.injectFocusPrintBar as (
    container: unknown,
    order: unknown,
  ) => void;
  return { kitchen, doc, cardClicks, inject: () => inject(doc.getElementById('host'), ORDER) };
}

const labels = (doc: Document, selector = '.kitchen-print-v2-btn') =>
  [...doc.querySelectorAll(selector)].map((element) => element.textContent);

describe('the order card print bar', () => {
  // Even 'true' leaves the card without a bar; '1', the default in `open`, is the value the other
  // tests build it with.
  it.each([['0'], ['true'], ['']])('is not built while the switch reads %j', (stored) => {
    const { doc, inject } = open({ switchOn: stored });
    inject();
    expect(doc.querySelector('.kitchen-print-v2-bar')).toBeNull();
  });

  it('offers "Print All" and the printers with content, once after two builds, names as text', () => {
    const { doc, inject } = open();
    inject();
    // The second build must find the first bar and refill it. Appending instead would give two
    // bars, or six buttons in one.
    inject();
    expect(doc.querySelectorAll('.kitchen-print-v2-bar')).toHaveLength(1);
    expect(labels(doc)).toEqual(['Print All', 'Print Kitchen Main', 'Print Fry']);
    // The bar is the next sibling of the action buttons, not a child of them.
    expect(doc.querySelector('.order-action-buttons')?.nextElementSibling?.className).toBe(
      'kitchen-print-v2-bar',
    );
  });

  it('in the focus rail sits behind an "Extra Receipt" menu that opens and closes', () => {
    // Mode 'panel' adds the prefix to each label. With no `kitchT` on the window, the prefix is
    // the built-in "Cloud".
    const { doc, inject } = open({
      rail: true,
      hooks: { getKitchenPrintRouteMode: () => 'panel' },
    });
    inject();
    const rail = doc.getElementById('kitchenOrderFocusPrintRail');
    expect(
      rail
        ?.querySelector('.kitchen-print-v2-bar')
        ?.classList.contains('kitchen-print-v2-bar-focus-rail'),
    ).toBe(true);
    // Selected by role because the menu's toggle carries the button class too and would appear in
    // the list.
    expect(labels(doc, '[role="menuitem"]')).toEqual([
      'Cloud: Print All',
      'Cloud: Print Kitchen Main',
      'Cloud: Print Fry',
    ]);
    const toggle = doc.querySelector<HTMLButtonElement>('.kitchen-print-v2-btn-extra-receipt')!;
    const wrap = doc.querySelector('.kitchen-print-v2-extra-wrap')!;
    toggle.click();
    // The class and the aria attribute are checked together, since the code sets them separately
    // and they must not drift apart.
    expect([wrap.classList.contains('open'), toggle.getAttribute('aria-expanded')]).toEqual([
      true,
      'true',
    ]);
    toggle.click();
    expect([wrap.classList.contains('open'), toggle.getAttribute('aria-expanded')]).toEqual([
      false,
      'false',
    ]);
  });

  it('swallows presses, shows the pressed look and the flash for their times, and prints the latest order', async () => {
    const asked: unknown[][] = [];
    const { doc, inject, cardClicks } = open({
      hooks: {
        // The `latest` mark exists only on the looked-up order, so finding it in the print call
        // proves that the order drawn on the card was replaced.
        _getLatestOrderById: (id: unknown) => ({ id, latest: true, items: [] }),
        _printKitchenOrderUnified: async (...args: unknown[]) => asked.push(args),
      },
    });
    inject();
    // Index 2 is Fry: "Print All" comes first and "Print Kitchen Main" second.
    const fry = [...doc.querySelectorAll<HTMLButtonElement>('.kitchen-print-v2-btn')][2]!;
    fry.dispatchEvent(
      new page.win.PointerEvent('pointerdown', { bubbles: true, cancelable: true }),
    );
    expect(fry.classList.contains('kitchen-print-v2-btn-pressed')).toBe(true);
    // Equals PRESSED_LOOK_MS, so the timer that removes the look is just due.
    await page.clock.tickAsync(140);
    expect(fry.classList.contains('kitchen-print-v2-btn-pressed')).toBe(false);
    fry.click();
    expect(fry.classList.contains('kitchen-print-v2-btn-print-flash')).toBe(true);
    // 599 ms is one short of PRINT_FLASH_MS and the next single tick reaches 600, which pins the
    // end of the flash exactly. The async ticks also let the awaited lookup and print finish
    // before `asked` is read.
    await page.clock.tickAsync(599);
    expect(fry.classList.contains('kitchen-print-v2-btn-print-flash')).toBe(true);
    await page.clock.tickAsync(1);
    expect(fry.classList.contains('kitchen-print-v2-btn-print-flash')).toBe(false);
    expect(cardClicks).toEqual([]);
    expect(asked).toEqual([
      [
        { id: 'o1', latest: true, items: [] },
        { printerId: 'fry', all: false, reason: 'manual-one', fromFocusModal: true },
      ],
    ]);
  });

  it('reports a failed print’s errors joined by "; " to the host', async () => {
    const notices: string[] = [];
    const { doc, kitchen, inject } = open({
      hooks: { _notifyKitchenPrintFailure: (message: string) => notices.push(message) },
    });
    // There is no `_printKitchenOrderUnified` hook here, so the press goes to the module's own
    // print, whose result carries an error list.
    kitchen.policy.hold({ enabled: true, mode: 'local_only', printerId: 'main' });
    inject();
    // The first button is "Print All", so errors of more than one printer come back.
    doc.querySelector<HTMLButtonElement>('.kitchen-print-v2-btn')!.click();
    await page.clock.tickAsync(10);
    // Kitchen Main appears twice because the errors are joined as they come, with repeats kept.
    expect(notices).toEqual([
      'Kitchen Main: printReceipt failed; Kitchen Main: printReceipt failed; Fry: printReceipt failed',
    ]);
  });
});

describe('receipt parity', () => {
  // Opens a page with the three printers and a core that has nothing but the given builder, then
  // returns the parity member. The console is silenced because each comparison logs its outcome.
  function withBuilder(build: (order: Record<string, unknown>) => string) {
    const opened = open({ core: { buildReceipt: build as (order: unknown) => unknown } });
    page.win.console.log = () => {};
    return opened.kitchen.members.debugReceiptParity as (order: unknown, id?: unknown) => unknown;
  }

  it('finds one differing line, counted from 1, and reports none when alike', () => {
    const parity = withBuilder(
      (order) => `A\n${order.__panelCustomerReceipt ? 'receipt' : 'kitchen'}\nC`,
    );
    expect(parity(ORDER)).toEqual({
      ok: false,
      diffs: [{ line: 2, kitchen: 'kitchen', panel: 'receipt' }],
    });
    // Passing 'fry' also takes the path that finds a printer by id rather than taking the main or
    // first one.
    expect(withBuilder(() => 'same')(ORDER, 'fry')).toEqual({ ok: true, diffs: [] });
  });

  it('answers without a builder or a printer', () => {
    page = createTestPage({ bare: true });
    // The same object gains `buildReceipt` between the two calls. The member is read at each call,
    // so the second call passes the builder check and stops at the next one, as no printers were
    // configured.
    const core: PrinterCoreMembers = {};
    const kitchen = createKitchenPrintModule(page.env, { core });
    const parity = kitchen.members.debugReceiptParity as (order: unknown) => unknown;
    expect(parity(ORDER)).toEqual({ ok: false, error: 'ThermalPrinter.buildReceipt unavailable' });
    core.buildReceipt = () => '';
    expect(parity(ORDER)).toEqual({ ok: false, error: 'No KV2 printer configured' });
  });
});
