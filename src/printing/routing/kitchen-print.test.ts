/*
 * Drives the assembled kitchen page object the way page code would, not the inner module. Each
 * test opens a bare page, builds a module on it without a printer core or session, publishes the
 * assembled members under the page-wide name and calls them through that name. The cases therefore
 * cover what works without either dependency: member order, the print log, the stored switch, the
 * routing state and the new-printer dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { UI_ENABLED_KEY } from '../../../domain/printing/kitchen-constants.ts';
import { bootKitchenPrint } from './index.ts';
import {
  assembleKitchenPrintV2,
  createKitchenPrintModule,
  KITCHEN_PRINT_MEMBERS,
} from './kitchen-print.ts';
import { publishOwnName } from '../../surface-entries.ts';

let page: TestPage;

// The optional call covers a test that failed before its page was created.
afterEach(() => page?.close());

function open(localStorage: Record<string, string> = {}) {
  page = createTestPage({ bare: true, localStorage });
  const kitchen = assembleKitchenPrintV2(createKitchenPrintModule(page.env).members);
  publishOwnName(page.win, 'KitchenPrintV2', kitchen);
  const kv2 = page.win.KitchenPrintV2;
  if (!kv2) throw new Error('not published');
  return kv2;
}

describe('the page object', () => {
  it('has exactly the 76 members of the table, in order; the last does nothing', () => {
    const kv2 = open();
    // The count is checked apart from the order: a name dropped from the table also drops out of
    // the object, so comparing the two alone would still pass.
    expect(KITCHEN_PRINT_MEMBERS).toHaveLength(76);
    expect(Object.keys(kv2)).toEqual([...KITCHEN_PRINT_MEMBERS]);
    expect((kv2.wireCardPrintButtons as () => unknown)()).toBeUndefined();
  });

  it('dumps "[]" before any print and clears the ring', () => {
    const kv2 = open();
    expect(kv2.debugDumpPrintLog?.()).toBe('[]');
    // A null order still adds one entry to the log, so the ring can be tested without building an
    // order.
    (kv2.composeReceiptPrint as (o: unknown, p: unknown) => unknown)(null, { id: 'a' });
    expect(JSON.parse(kv2.debugDumpPrintLog?.() ?? '')).toHaveLength(1);
    expect((kv2.debugClearPrintLog as () => boolean)()).toBe(true);
    expect(kv2.debugDumpPrintLog?.()).toBe('[]');
  });

  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
  ])('a stored print-bar switch %j reads %s', (value, on) => {
    const kv2 = open({ [UI_ENABLED_KEY]: value });
    expect((kv2.isUiEnabled as () => boolean)()).toBe(on);
  });

  it('setUiEnabled stores 1 or 0', () => {
    const kv2 = open();
    const set = kv2.setUiEnabled as (on: unknown) => boolean;
    expect([set('yes'), page.win.localStorage.getItem(UI_ENABLED_KEY)]).toEqual([true, '1']);
    expect([set(0), page.win.localStorage.getItem(UI_ENABLED_KEY)]).toEqual([false, '0']);
  });

  it('routing turns active once a configuration is held; boot without a branch is silent', () => {
    const kv2 = open();
    bootKitchenPrint(kv2);
    expect(kv2.isPrintRoutingActive?.()).toBe(false);
    // An empty configuration object is enough for the module to hold printers, which is what the
    // routing check looks at.
    kv2.setConfigLocal?.({});
    expect(kv2.isPrintRoutingActive?.()).toBe(true);
  });

  it('the new-printer dialog answers the pressed button and leaves no overlay', async () => {
    const kv2 = open();
    const prompt = kv2.promptNewPrinterRole as () => Promise<unknown>;
    const answers: unknown[] = [];
    for (const label of ['Register (12pt)', 'Kitchen (13pt)', 'Cancel']) {
      const answer = prompt();
      const button = [...page.win.document.querySelectorAll('button')].find(
        (b) => b.textContent === label,
      );
      // The click on the overlay comes first, and the button pressed after it must still settle
      // the promise, so a click outside the dialog does not answer it.
      page.win.document.querySelector('[role="dialog"]')?.parentElement?.click();
      button?.click();
      answers.push(await answer);
    }
    expect(answers).toEqual(['kitchen', 'register', null]);
    expect(page.win.document.querySelector('[role="dialog"]')).toBeNull();
  });
});
