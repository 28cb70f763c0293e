/**
 * The print bar on an order card of the kitchen display: "Print All" and one button per
 * printer with something of the order, in a row under the card's actions or behind an "Extra
 * Receipt" menu in the focus rail. Presses never reach the card beneath, which has its own
 * click handling.
 */
import { readPageName } from '../../../common/page.ts';
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import type { KitchenPrinter } from '../config/kitchen-config.ts';
import { KITCHEN_LOG_TAG } from '../../../../domain/printing/kitchen-constants.ts';
import { _orderHasContentForPrinter } from '../pipeline/printer-selection.ts';
import type { StationCatalog } from '../../../../domain/printing/catalog-types.ts';
import type { KitchenPrintResult } from '../pipeline/order-print.ts';
import { PRINT_BAR_TEXTS as T } from './print-bar-texts.ts';

/**
 * Both times are for looks alone: the print starts with the click and does not wait for either.
 */
export const PRESSED_LOOK_MS = 140;
export const PRINT_FLASH_MS = 600;
/**
 * Id of an element that the host page provides. Its presence alone decides between the menu layout
 * and the plain row.
 */
export const FOCUS_RAIL_ID = 'kitchenOrderFocusPrintRail';
const BAR = 'kitchen-print-v2-bar';
const BAR_IN_RAIL = 'kitchen-print-v2-bar-focus-rail';
const ROW = 'kitchen-print-v2-bar-buttons';
const BUTTON = 'kitchen-print-v2-btn';
const PRESSED = 'kitchen-print-v2-btn-pressed';
const FLASH = 'kitchen-print-v2-btn-print-flash';

/**
 * One print choice, used by both layouts, so a menu item and a row button with the same label send
 * the same request.
 */
interface Entry {
  label: string;
  request: Record<string, unknown>;
}

/**
 * Printers, catalog and switch are functions read at each build, so a changed configuration shows
 * up at the next `injectFocusPrintBar` call.
 */
export interface PrintBarDeps {
  env: PageEnv;
  isUiEnabled: () => boolean;
  printers: () => KitchenPrinter[];
  catalog: () => StationCatalog;
  printOrder: (order: unknown, options: Record<string, unknown>) => Promise<KitchenPrintResult>;
}

export function createPrintBar(deps: PrintBarDeps) {
  const { win } = deps.env;

  // Adds the prefix in route mode 'panel', so "Print Fry" becomes "Cloud: Print Fry", or starts
  // with the host's translation if `kitchT` exists. A host function that throws costs the prefix,
  // not the button.
  function label(base: string): string {
    try {
      if (readPageName(win, 'getKitchenPrintRouteMode')?.() !== 'panel') return base;
      const translate = readPageName(win, 'kitchT');
      const prefix =
        typeof translate === 'function' ? String(translate(T.cloudPrefixKey)) : T.cloudPrefix;
      return `${prefix}: ${base}`;
    } catch {
      return base;
    }
  }

  // Tells the host page first. If its notifier is absent or throws, the message still lands in the
  // console.
  function failure(message: string): void {
    try {
      const notify = readPageName(win, '_notifyKitchenPrintFailure');
      if (typeof notify === 'function') {
        notify(message);
        return;
      }
    } catch {
      // Falls through to the console.
    }
    win.console.warn(`${KITCHEN_LOG_TAG} ${T.failureLog}`, message);
  }

  // Catches its own errors and passes them to `failure`, because the click handlers start it with
  // `void` and nobody would see a rejection.
  async function runPrint(order: Record<string, unknown>, request: Record<string, unknown>) {
    try {
      let latest: unknown = order;
      const lookup = readPageName(win, '_getLatestOrderById');
      // The order may have changed since the bar was drawn, so the host is asked for its current
      // state. A null or undefined answer keeps the drawn order, and the await accepts a plain
      // value as well as a promise.
      if (typeof lookup === 'function') latest = (await lookup(order.id, order)) ?? order;
      const unified = readPageName(win, '_printKitchenOrderUnified');
      // A host print function takes the whole job over. Its returned value is not examined here; a
      // failure is noticed only if it throws or rejects.
      if (typeof unified === 'function') {
        await unified(latest, { ...request, fromFocusModal: true });
        return;
      }
      const result = await deps.printOrder(latest, request);
      // Anything but exactly true counts as failed. The message is the error list joined by "; ",
      // then the single error if that list is empty or absent, then the general text.
      if (result.success !== true) {
        const joined = (result.errors ?? []).join('; ');
        failure(joined || result.error || T.printFailed);
      }
    } catch (error) {
      failure(error instanceof Error && error.message ? error.message : T.printFailed);
    }
  }

  // Stopping the event keeps it from the card's own handlers; preventing the default suppresses
  // the browser's reaction to the press.
  function swallow(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
  }

  function flashFor(element: Element, name: string, ms: number): void {
    element.classList.add(name);
    win.setTimeout(() => element.classList.remove(name), ms);
  }

  function button(text: string, classes: string[], onClick: () => void): HTMLButtonElement {
    const element = win.document.createElement('button');
    element.type = 'button';
    element.className = [BUTTON, ...classes].join(' ');
    // Set as text, so a printer named "<b>Grill</b>" shows its angle brackets instead of becoming
    // markup.
    element.textContent = text;
    // One press can arrive as several of these events. Each has to be stopped, or the card would
    // see the one left out; adding the class again changes nothing.
    for (const kind of ['pointerdown', 'touchstart', 'mousedown']) {
      element.addEventListener(kind, (event) => {
        swallow(event);
        flashFor(element, PRESSED, PRESSED_LOOK_MS);
      });
    }
    // The tap sound has its own try block, so a failing sound still leaves the flash and the print
    // to follow.
    element.addEventListener('click', (event) => {
      swallow(event);
      try {
        readPageName(win, '_playKitchenPrintTapSound')?.();
      } catch {
        // A sound is never needed for a print.
      }
      flashFor(element, FLASH, PRINT_FLASH_MS);
      onClick();
    });
    return element;
  }

  // Builds the toggle and its menu. The open state lives in the `open` class of the wrapper; the
  // toggle's class and `aria-expanded` are changed along with it, in `close` and in the click
  // handler.
  function railMenu(entries: Entry[], order: Record<string, unknown>): HTMLElement {
    const doc = win.document;
    const wrap = doc.createElement('div');
    wrap.className = 'kitchen-print-v2-extra-wrap';
    const menu = doc.createElement('div');
    menu.className = 'kitchen-print-v2-extra-menu';
    menu.setAttribute('role', 'menu');
    // Refers to `toggle` before its declaration below. That works because `close` first runs on a
    // click, when the constant has long been set.
    const close = () => {
      wrap.classList.remove('open');
      toggle.classList.remove('open');
      toggle.setAttribute('aria-expanded', 'false');
    };
    const toggle = doc.createElement('button');
    toggle.type = 'button';
    toggle.className = `${BUTTON} kitchen-print-v2-btn-extra-receipt`;
    toggle.textContent = label(T.extraReceipt);
    toggle.setAttribute('aria-expanded', 'false');
    toggle.setAttribute('aria-haspopup', 'menu');
    // Unlike the print buttons, the toggle keeps its pressed look until the press ends, without a
    // timer.
    for (const kind of ['pointerdown', 'touchstart', 'mousedown']) {
      toggle.addEventListener(kind, (event) => {
        swallow(event);
        toggle.classList.add(PRESSED);
      });
    }
    // The cancel and leave events cover a press that ends away from the button, which would
    // otherwise stay looking pressed.
    for (const kind of ['pointerup', 'pointercancel', 'pointerleave', 'touchend', 'mouseup']) {
      toggle.addEventListener(kind, () => toggle.classList.remove(PRESSED));
    }
    toggle.addEventListener('click', (event) => {
      swallow(event);
      if (wrap.classList.contains('open')) close();
      else {
        wrap.classList.add('open');
        toggle.classList.add('open');
        toggle.setAttribute('aria-expanded', 'true');
      }
    });
    for (const entry of entries) {
      const item = button(entry.label, ['kitchen-print-v2-btn-extra-option'], () => {
        // The menu closes at once and does not wait for the print to finish.
        close();
        void runPrint(order, entry.request);
      });
      item.setAttribute('role', 'menuitem');
      menu.append(item);
    }
    wrap.append(toggle, menu);
    return wrap;
  }

  // Builds or refreshes the bar and may be called repeatedly for one card. It does nothing when
  // the switch is off, the order is not a record, no printer is configured or there is no place
  // for the bar.
  function injectFocusPrintBar(container: unknown, order: unknown): void {
    if (!deps.isUiEnabled() || !isRecord(order)) return;
    const printers = deps.printers();
    if (printers.length === 0) return;
    const doc = win.document;
    const rail = doc.getElementById(FOCUS_RAIL_ID);
    // The container is of unknown type, so it is used only if it can be queried. With a rail on
    // the page it may even be null.
    const root =
      container && typeof (container as Element).querySelector === 'function'
        ? (container as Element)
        : null;
    const card = root?.querySelector('.order-card') ?? null;
    const actions = card?.querySelector('.order-action-buttons') ?? null;
    // The rail wins over the card. Without a rail the bar needs the card's action buttons, since
    // it is placed right after them.
    const parent = rail ?? actions?.parentElement ?? null;
    if (!parent) return;
    // Looks for a bar from an earlier call, so that a second call refills it instead of adding
    // another.
    let bar = (rail ?? parent).querySelector(`.${BAR}`);
    if (!bar) {
      bar = doc.createElement('div');
      bar.className = BAR;
      if (rail) rail.append(bar);
      else actions?.after(bar);
    } else if (rail && bar.parentElement !== rail) {
      rail.append(bar);
    }
    bar.classList.toggle(BAR_IN_RAIL, rail !== null);
    // The old buttons hold the order they were built with, so they are replaced, not kept.
    bar.replaceChildren();
    const entries: Entry[] = [
      { label: label(T.printAll), request: { all: true, reason: 'manual-all' } },
    ];
    for (const printer of printers) {
      // A printer that would get nothing from this order has no button. "Print All" stays even if
      // no printer is left.
      if (!_orderHasContentForPrinter(order, printer, deps.catalog())) continue;
      entries.push({
        label: label(T.printOne(printer.name)),
        request: { printerId: printer.id, all: false, reason: 'manual-one' },
      });
    }
    const row = doc.createElement('div');
    row.className = ROW;
    if (rail) row.append(railMenu(entries, order));
    else {
      for (const entry of entries)
        row.append(button(entry.label, [], () => void runPrint(order, entry.request)));
    }
    bar.append(row);
  }

  return { injectFocusPrintBar, wireCardPrintButtons: (): void => undefined };
}
