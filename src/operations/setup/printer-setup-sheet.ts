/**
 * The kiosk's printer setup sheet: where receipts print, the kiosk's own printer, its receipt
 * layout, a test print and the size of the order number after paying. Every text from data is
 * set as text. The sheet asks for no PIN itself: its callers (the maintenance panel and the
 * top-right corner) do.
 */
import type { KioskDevices } from '../../kiosk/areas.ts';
import { readPageName } from '../../common/page.ts';
import type { KioskMenuApi } from '../../kiosk/areas.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { PrintingHandle } from '../../printing/api.ts';
import { DEFAULT_PROXY_URL } from '../../printing/core/printer-profile-defaults.ts';
import { readKioskAdvanceFromCard } from './printer-setup-advance.ts';
import { createPrinterSetupMarkup, PRINTER_SETUP_SHEET_ID } from './printer-setup-markup.ts';
import type {
  KioskPrinterSetupForm,
  KioskPrinterSetupModel,
  createPrinterSetupModel,
} from './printer-setup-model.ts';
import { installKioskPrinterSetupGesture as installPrinterSetupGesture } from './printer-setup-gesture.ts';
import { ensureKioskPrinterSetupStyles } from './printer-setup-style.ts';
import { PRINTER_SETUP_TEXTS as T } from './texts.ts';
import { trimmedString as text } from '../../../domain/text.ts';

export { PRINTER_SETUP_SHEET_ID };

export interface PrintResult {
  success?: boolean;
  error?: string;
}

/**
 * What the sheet takes from outside. The printing handle, the device registry and the menu are
 * optional, so code that uses them has to cope with each being absent. The PIN prompt is not used
 * by the sheet itself, only passed on to the corner gesture.
 */
export interface PrinterSetupSheetDeps {
  model: ReturnType<typeof createPrinterSetupModel>;
  getDeviceIdSafe(): string;
  requireAdminPinPrompt(options: { reason: string; action: string }): Promise<boolean>;
  /** The printing chunk: the kitchen module's fonts and test page, the printer core's test. */
  printing?: PrintingHandle;
  /** The device registry's picker label for the register list; the id without one. */
  devices?: KioskDevices;
  /** The ordering runtime's cart toast; without one the sheet tells nothing more. */
  menu?: Pick<KioskMenuApi, 'showCartToast'>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/** A number field: empty or 0 takes the fallback. */
const numberOr = (value: string, fallback: number) => {
  // The value is tested for blankness as well, because Number('') is 0 and not NaN. For a port
  // with fallback 9100, '' and '0' and 'abc' all give 9100, while '9101' gives 9101.
  const n = Number(value);
  return value.trim() !== '' && Number.isFinite(n) && n !== 0 ? n : fallback;
};
const message = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Holds no sheet state of its own: the helpers take the sheet element as an argument, and the
 * model of an open sheet lives in the closure made by wire. Opening runs load, build, append, the
 * two visibility passes and then wire, in that order.
 */
export function createPrinterSetupSheet(win: PageWindow, deps: PrinterSetupSheetDeps) {
  const doc = win.document;
  const m = deps.model;
  // Read through a function at each use, since the printing chunk may finish loading after this
  // factory has run. Until then it yields undefined.
  const kitchen = () => deps.printing?.current()?.kitchen;
  const { build, option } = createPrinterSetupMarkup(win, {
    model: m,
    kitchen,
    devices: deps.devices,
  });
  // Waits for the printing chunk and turns both an absent handle and a failed load into null, so
  // the connection test can answer with a message instead of throwing.
  const loadedPrinting = async () => {
    try {
      return (await deps.printing?.loaded()) ?? null;
    } catch {
      return null;
    }
  };
  const toast = (line: string) => {
    try {
      deps.menu?.showCartToast(line);
    } catch {
      // A missing toast leaves the sheet closed all the same.
    }
  };

  const q = <E extends Element>(sheet: ParentNode, selector: string) =>
    sheet.querySelector<E>(selector);
  // A control missing from the sheet reads as an empty string, which is why readForm puts a
  // fallback behind several fields.
  const value = (sheet: ParentNode, name: string) =>
    q<HTMLInputElement | HTMLSelectElement>(sheet, `[name="${name}"]`)?.value ?? '';
  // Anything but a checked register radio counts as kiosk_local, including no radio checked at
  // all.
  const mode = (sheet: ParentNode) =>
    q<HTMLInputElement>(sheet, 'input[name="kpsMode"]:checked')?.value === 'register'
      ? 'register'
      : 'kiosk_local';
  // The instanceof check uses the page's own window, because each window has its own HTMLElement
  // constructor. It also filters out null, so callers can pass a failed lookup straight in.
  const hide = (node: Element | null, hidden: boolean) => {
    if (node instanceof win.HTMLElement) node.hidden = hidden;
  };

  // Shows either the register picker or the kiosk's own printer block, never both. Hidden fields
  // stay in the document, so readForm still reads them and their values survive a switch of mode.
  function applyKioskPrinterSetupModeUi(sheet: ParentNode): void {
    const register = mode(sheet) === 'register';
    hide(q(sheet, '.kps-register'), !register);
    hide(q(sheet, '.kps-printer'), register);
  }

  // Swaps the USB fields for the network ones. An empty connection type counts as usb here. The
  // output mode select shows only for a network printer, and the queue text takes its place for
  // USB.
  function applyKioskPrinterSetupConnUi(sheet: ParentNode): void {
    const network = m.isKioskNetworkConnection(value(sheet, 'connectionType') || 'usb');
    hide(q(sheet, '.kps-usb'), network);
    hide(q(sheet, '.kps-load-status'), network);
    for (const node of Array.from(sheet.querySelectorAll('.kps-net'))) hide(node, !network);
    hide(q(sheet, 'select[name="outputMode"]'), !network);
    hide(q(sheet, '.kps-queue'), network);
  }

  // Builds the form on top of the model it is given: the spread comes first, so fields without a
  // control, such as conf and binding, carry over while the controls override the rest. A missing
  // enabled checkbox counts as enabled, because undefined is not false.
  function readForm(sheet: ParentNode, model: KioskPrinterSetupModel): KioskPrinterSetupForm {
    return {
      ...model,
      mode: mode(sheet),
      registerTarget: value(sheet, 'register').trim(),
      enabled: q<HTMLInputElement>(sheet, 'input[name="enabled"]')?.checked !== false,
      name: value(sheet, 'name').trim(),
      connectionType: value(sheet, 'connectionType').trim() || m.defaultKioskPrinterConnection(),
      outputMode: value(sheet, 'outputMode') || 'raw',
      printerName: value(sheet, 'printerName').trim(),
      ipAddress: value(sheet, 'ipAddress').trim(),
      port: numberOr(value(sheet, 'port'), 9100),
      fontFamily: value(sheet, 'fontFamily'),
      copies: numberOr(value(sheet, 'copies'), 1),
      languageMode: value(sheet, 'languageMode') || 'default',
      leftShiftChars: numberOr(value(sheet, 'leftShiftChars'), 0),
      fontPt: numberOr(value(sheet, 'fontPt'), 12),
      placedOrderScale: numberOr(value(sheet, 'placedOrderScale'), 100),
      advance: readKioskAdvanceFromCard(
        q(sheet, '.kps-adv') ?? sheet,
        m.kioskAdvanceFromBinding(model.binding),
        kitchen(),
      ),
    };
  }

  // Saves the form before printing, so a test also stores the settings. It then tries the kitchen
  // module's test ticket, next the thermal printer's connection test, and otherwise reports that
  // testing is unavailable. Bad input returns a result with success false; a failing save or print
  // rejects, and the caller has to handle that.
  async function runKioskPrinterConnectionTest(form: KioskPrinterSetupForm): Promise<PrintResult> {
    const network = m.isKioskNetworkConnection(form.connectionType);
    // Both checks come before the save, so a form without a printer name or IP address changes
    // nothing in storage.
    if (!network && !text(form.printerName)) return { success: false, error: T.enterUsbName };
    if (network && !text(form.ipAddress)) return { success: false, error: T.enterIp };
    // With no register picked the test still saves the printer, but keeps the route and
    // sink as they were rather than storing an empty register route.
    const keepRoute = form.mode === 'register' && !text(form.registerTarget);
    await m.saveKioskPrinterSetupModel(keepRoute ? { ...form, keepRoute: true } : form);
    // Merged from the form just read, so the ticket goes out with the settings on screen.
    const printer = m.buildMergedPrinterFromKioskForm(form);
    const printing = await loadedPrinting();
    const testTicket = printing?.kitchen.printTestTicket;
    if (typeof testTicket === 'function') {
      // A test ticket that resolves to nothing counts as success; only an explicit result can
      // report a failure.
      return ((await testTicket(printer as never)) as PrintResult | undefined) ?? { success: true };
    }
    const thermal = printing?.thermalPrinter;
    if (typeof thermal?.testConnection === 'function') {
      return (await thermal.testConnection(
        m.buildKioskTestPrintConfig(form) as never,
      )) as PrintResult;
    }
    return { success: false, error: T.testUnavailable };
  }

  // Fills the printer name suggestions from the print service on the PC. Each outcome, failure
  // included, ends as words in the status line, so the click handler can drop the promise.
  async function loadInstalledPrinters(sheet: ParentNode): Promise<void> {
    const line = q<HTMLElement>(sheet, '.kps-load-status');
    const say = (words: string) => {
      if (line) line.textContent = words;
    };
    say(T.loading);
    try {
      // Looked up on the page at click time. If the page has no such function, the sheet says that
      // loading needs the PC.
      const list = readPageName(win, '_fetchInstalledWindowsPrinters');
      if (typeof list !== 'function') return say(T.loadNeedsPc);
      const answer = (await list(DEFAULT_PROXY_URL)) as Record<string, unknown>;
      if (!isRecord(answer) || answer.ok !== true) {
        return say(text(isRecord(answer) ? answer.error : '') || T.serviceDown);
      }
      // Entries may be plain strings or records with a name; blank names are dropped. For example
      // ['A', { name: 'B' }, {}] leaves A and B.
      const names = (Array.isArray(answer.printers) ? answer.printers : [])
        .map((p) => text(isRecord(p) ? p.name : p))
        .filter(Boolean);
      const box = q<HTMLDataListElement>(sheet, '#kpsPrinterList');
      box?.replaceChildren(...names.map((n) => option(n, n)));
      const nameField = q<HTMLInputElement>(sheet, 'input[name="printerName"]');
      // Only an empty field is prefilled, with the first name found, so a name already typed or
      // saved is kept.
      if (nameField && !nameField.value.trim() && names[0]) nameField.value = names[0];
      say(names.length ? `${names.length} ${T.found}` : T.noneFound);
    } catch {
      say(T.couldNotLoad);
    }
  }

  function wire(sheet: HTMLElement, opened: KioskPrinterSetupModel): void {
    // Replaced after each successful save, so the next readForm starts from what was stored and
    // not from what was loaded at opening.
    let model = opened;
    let lastConn = value(sheet, 'connectionType');
    const status = q<HTMLElement>(sheet, '#kioskPrinterSetupStatus');
    const show = (words: string, state: '' | 'is-ok' | 'is-err') => {
      if (!status) return;
      status.textContent = words;
      status.classList.remove('is-ok', 'is-err');
      if (state) status.classList.add(state);
    };
    q(sheet, '#kioskPrinterSetupClose')?.addEventListener('click', () => sheet.remove());
    for (const radio of Array.from(sheet.querySelectorAll('input[name="kpsMode"]'))) {
      radio.addEventListener('change', () => applyKioskPrinterSetupModeUi(sheet));
    }
    q(sheet, 'select[name="connectionType"]')?.addEventListener('change', () => {
      const next = value(sheet, 'connectionType');
      const output = q<HTMLSelectElement>(sheet, 'select[name="outputMode"]');
      // Compares with the previous choice, so raster is preset only on the step from USB to
      // network. Moving between two network types leaves the staff's own output mode alone.
      const wasUsb = !m.isKioskNetworkConnection(lastConn || 'usb');
      if (output && wasUsb && m.isKioskNetworkConnection(next)) output.value = 'raster';
      lastConn = next;
      applyKioskPrinterSetupConnUi(sheet);
    });
    q(sheet, '#kpsLoadPrinters')?.addEventListener(
      'click',
      () => void loadInstalledPrinters(sheet),
    );
    q(sheet, '#kioskPrinterSetupSave')?.addEventListener('click', () => {
      show(T.saving, '');
      const form = readForm(sheet, model);
      // Saving refuses a register route with no register picked, whereas the test accepts it by
      // keeping the stored route.
      if (form.mode === 'register' && !form.registerTarget) {
        show(T.pickRegisterDevice, 'is-err');
        return;
      }
      m.saveKioskPrinterSetupModel(form).then(
        () => {
          // conf and binding stay those of the loaded model; the other fields take the saved
          // form's values.
          model = { ...form, conf: model.conf, binding: model.binding };
          show(T.saved, 'is-ok');
        },
        (error: unknown) => show(message(error, T.saveFailed), 'is-err'),
      );
    });
    q(sheet, '#kioskPrinterSetupTest')?.addEventListener('click', () => {
      show(T.testing, '');
      runKioskPrinterConnectionTest(readForm(sheet, model)).then(
        (result) =>
          result?.success !== false
            ? show(T.testOk, 'is-ok')
            : show(text(result.error) || T.testFailed, 'is-err'),
        (error: unknown) => show(message(error, T.testFailed), 'is-err'),
      );
    });
  }

  // Loads the model before touching the page, so a missing device id or a failed load ends in a
  // toast and leaves a sheet that is already open in place.
  async function openKioskPrinterSetupOverlay(): Promise<void> {
    const deviceId = deps.getDeviceIdSafe().trim();
    if (!deviceId) return toast(T.notRegistered);
    let model: KioskPrinterSetupModel;
    try {
      model = await m.loadKioskPrinterSetupModel(deviceId);
    } catch {
      return toast(T.loadFailed);
    }
    ensureKioskPrinterSetupStyles(doc);
    const sheet = build(model);
    // Removes an earlier sheet first, so the id stays unique and the lookups by id find the new
    // one.
    doc.getElementById(PRINTER_SETUP_SHEET_ID)?.remove();
    doc.body.append(sheet);
    // Both visibility passes run once by hand, because the change listeners fire only when staff
    // alter a choice.
    applyKioskPrinterSetupModeUi(sheet);
    applyKioskPrinterSetupConnUi(sheet);
    wire(sheet, model);
  }

  function installKioskPrinterSetupGesture(): void {
    installPrinterSetupGesture(win, {
      requireAdminPinPrompt: deps.requireAdminPinPrompt,
      openKioskPrinterSetupOverlay,
    });
  }

  return {
    openKioskPrinterSetupOverlay,
    installKioskPrinterSetupGesture,
    runKioskPrinterConnectionTest,
    applyKioskPrinterSetupModeUi,
    applyKioskPrinterSetupConnUi,
  };
}
