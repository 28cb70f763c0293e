/**
 * The markup of the kiosk's printer setup sheet: where receipts print, the kiosk's own printer
 * with its receipt layout, and the size of the order number after paying, built from the model
 * the sheet opens with. Every text from data is set as text.
 */
import { readPageName } from '../../common/page.ts';
import { trimmedString as text } from '../../common/text.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { KitchenPrintV2Api } from '../../printing/routing/kitchen-print.ts';
import { staffButton } from '../frame/staff-button.ts';
import { clampKioskPlacedOrderScale } from './placed-order-scale.ts';
import { renderKioskAdvancePanel } from './printer-setup-advance.ts';
import type { KioskPrinterSetupModel, createPrinterSetupModel } from './printer-setup-model.ts';
import { KIOSK_CONNECTION_LABELS, PRINTER_SETUP_TEXTS as T } from './texts.ts';

export const PRINTER_SETUP_SHEET_ID = 'kioskPrinterSetupOverlay';
/**
 * Offered when the kitchen print module is not in yet or lists no fonts.
 */
const FALLBACK_FONTS = ['Tahoma', 'Consolas', 'Arial'];

export interface PrinterSetupMarkupDeps {
  /**
   * Used here for its helpers, such as defaults and the output mode; the data to show is passed to
   * build separately.
   */
  model: ReturnType<typeof createPrinterSetupModel>;
  /** The kitchen print module once the printing chunk is in: the fonts it offers. */
  kitchen(): KitchenPrintV2Api | null | undefined;
}

/**
 * Holds the page's document and the helpers in one closure; build turns a model into a sheet, and
 * option is handed out so that entries added later are made the same way.
 */
export function createPrinterSetupMarkup(win: PageWindow, deps: PrinterSetupMarkupDeps) {
  const doc = win.document;
  const m = deps.model;
  // Kept as a function and called during each build, so a module that arrives after this setup is
  // still picked up by the next sheet.
  const { kitchen } = deps;

  // Empty class names and contents are skipped, leaving no blank class attribute. Content goes in
  // through textContent, so angle brackets in a printer name show as characters and create no
  // elements.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', content = '') => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (content) node.textContent = content;
    return node;
  };
  const option = (value: string, label: string) => {
    const node = el('option', '', label);
    node.value = value;
    return node;
  };
  // The label wraps its control, which ties the two together without an id; a tap on the caption
  // focuses the control.
  const field = (label: string, control: HTMLElement, className = '') => {
    const wrap = el('label', `kps-field ${className}`.trim());
    wrap.append(el('span', '', label), control);
    return wrap;
  };
  // The type is set before the value, so the value is taken under that type's rules: a number
  // field turns text that is no number into an empty value. Extras go in as attributes because
  // some, such as list, cannot be assigned as properties.
  const input = (name: string, type: string, value: string, extra: Record<string, string> = {}) => {
    const node = el('input');
    node.type = type;
    node.name = name;
    node.value = value;
    for (const [k, v] of Object.entries(extra)) node.setAttribute(k, v);
    return node;
  };
  // The value is set after the options are in, since a select can only take a value that one of
  // its options has. An unlisted value leaves nothing selected and reads as an empty string.
  const select = (
    name: string,
    entries: ReadonlyArray<readonly [string, string]>,
    value: string,
  ) => {
    const node = el('select');
    node.name = name;
    for (const [v, label] of entries) node.append(option(v, label));
    node.value = value;
    return node;
  };

  // Puts a chosen font that is not listed in front, so a saved choice stays selectable. With the
  // fallback list, Verdana gives Verdana, Tahoma, Consolas, Arial. Both branches make a new array,
  // so neither source list is changed.
  function fontEntries(chosen: string): string[] {
    const listed = kitchen()?.FONT_FAMILIES;
    const fonts =
      Array.isArray(listed) && listed.length > 0 ? listed.map(String) : [...FALLBACK_FONTS];
    return fonts.includes(chosen) ? fonts : [chosen, ...fonts];
  }

  // Looks the page-wide label function up at each call and falls back to the device's id when the
  // page has none.
  function registerLabel(device: Record<string, unknown>): string {
    const label = readPageName(win, 'getDevicePickerLabel');
    return typeof label === 'function' ? label(device) : text(device.id);
  }

  // Returns the finished sheet without adding it to the page; that, and wiring the buttons, is
  // left to the caller. The fields show the model as it is at this moment and do not follow later
  // changes to it.
  function build(model: KioskPrinterSetupModel): HTMLElement {
    const sheet = el('div', 'kps-sheet');
    sheet.id = PRINTER_SETUP_SHEET_ID;
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'kioskPrinterSetupTitle');
    const body = el('div', 'kps-body');
    body.append(
      routeChoice(model),
      registerRow(model),
      printerCard(model.binding as Record<string, unknown>),
      scaleRow(model),
    );
    const card = el('div', 'kps-card');
    card.append(sheetHead(), body, sheetFoot());
    sheet.append(card);
    return sheet;
  }

  // The title's id must stay equal to the aria-labelledby value set in build, or the dialog loses
  // its accessible name.
  function sheetHead(): HTMLElement {
    const head = el('div', 'kps-head');
    const titles = el('div');
    const title = el('h2', '', T.title);
    title.id = 'kioskPrinterSetupTitle';
    titles.append(title, el('p', '', T.subtitle));
    head.append(titles, staffButton(doc, 'kioskPrinterSetupClose', T.close, true));
    return head;
  }

  /** Where receipts print: this kiosk or a register. */
  function routeChoice(model: KioskPrinterSetupModel): HTMLElement {
    const route = el('fieldset', 'kps-seg');
    route.append(el('legend', '', T.printFrom));
    for (const [value, label] of [
      ['kiosk_local', T.thisKiosk],
      ['register', T.aRegister],
    ] as const) {
      const seg = el('label');
      // Both radios share one name, which makes the browser keep at most one of them checked.
      const radio = input('kpsMode', 'radio', value);
      // Only the mode register selects the register; every other mode, a missing one included,
      // selects this kiosk. For kiosk_local both sides are false on the first radio, so that one
      // is checked.
      radio.checked = (model.mode === 'register') === (value === 'register');
      seg.append(radio, el('span', '', label));
      route.append(seg);
    }
    return route;
  }

  // The placeholder has an empty value, so reading the select gives an empty string until a
  // register is picked.
  function registerRow(model: KioskPrinterSetupModel): HTMLElement {
    const registers = select(
      'register',
      [
        ['', T.pickRegister],
        ...model.registers.map((d) => [text(d.id), registerLabel(d)] as const),
      ],
      '',
    );
    registers.id = 'kpsRegisterSelect';
    // When the target matches no option the select reads as empty, which the comparison below
    // detects; setting the empty value then brings the placeholder back into view.
    registers.value = model.registerTarget;
    // A stored register that is no longer listed shows as not chosen.
    if (registers.value !== model.registerTarget) registers.value = '';
    return field(T.register, registers, 'kps-register');
  }

  /** The kiosk's own printer: on/off, its fields, the queue listing's status and the layout. */
  function printerCard(b: Record<string, unknown>): HTMLElement {
    const printerCard = el('div', 'kps-printer');
    const enable = el('label', 'kps-enable');
    const enableTick = input('enabled', 'checkbox', '');
    // A binding without the field counts as enabled; only an explicit false clears the tick.
    enableTick.checked = b.enabled !== false;
    enable.append(enableTick, el('span', '', T.receiptPrinter));
    // Starts empty; the status role lets a screen reader announce text put in later without moving
    // the focus.
    const loadStatus = el('p', 'kps-load-status');
    loadStatus.setAttribute('role', 'status');
    const advance = el('details', 'kps-advance');
    advance.append(
      el('summary', '', T.advance),
      renderKioskAdvancePanel(doc, m.kioskAdvanceFromBinding(b)),
    );
    printerCard.append(enable, printerGrid(b), loadStatus, advance);
    return printerCard;
  }

  // Each field starts from the binding and falls back when the stored value is missing or
  // unusable: port 9100 unless the stored one is above zero, size 12 and shift 0 when the number
  // is zero or unreadable. The minimum and maximum attributes do not alter these starting values,
  // so only copies are brought into range beforehand.
  function printerGrid(b: Record<string, unknown>): HTMLElement {
    // Worked out once for the copies field below: 7 shows as 5, 2.9 as 2, and 0 or a missing value
    // as 1.
    const copies = Number(b.copies);
    const grid = el('div', 'kps-grid');
    grid.append(
      field(T.name, input('name', 'text', text(b.name) || 'Receipt Printer')),
      field(
        T.connection,
        select(
          'connectionType',
          KIOSK_CONNECTION_LABELS,
          text(b.connectionType) || m.defaultKioskPrinterConnection(),
        ),
      ),
      queuePicker(b),
      field(
        T.ip,
        input('ipAddress', 'text', text(b.ipAddress), { placeholder: T.ipHint }),
        'kps-net',
      ),
      field(T.port, input('port', 'number', String(Number(b.port) > 0 ? b.port : 9100)), 'kps-net'),
      outputRow(b),
      fontRow(b),
      field(
        T.size,
        input('fontPt', 'number', String(Number(b.fontPt) || 12), {
          min: '4',
          max: '120',
          step: '0.5',
        }),
      ),
      field(T.lang, select('languageMode', T.langs, text(b.languageMode) || 'default')),
      field(
        T.copies,
        input(
          'copies',
          'number',
          String(Number.isFinite(copies) && copies >= 1 ? Math.min(5, Math.trunc(copies)) : 1),
          { min: '1', max: '5' },
        ),
      ),
      field(
        T.shift,
        input('leftShiftChars', 'number', String(Number(b.leftShiftChars) || 0), {
          min: '0',
          max: '16',
          step: '1',
        }),
      ),
    );
    return grid;
  }

  /** A USB printer's print queue, with the button that lists the computer's queues. */
  function queuePicker(b: Record<string, unknown>): HTMLElement {
    // The list attribute must equal the datalist's id below. The datalist only suggests, so a
    // queue name can also be typed by hand.
    const printerName = input('printerName', 'text', text(b.printerName), {
      list: 'kpsPrinterList',
      placeholder: T.pick,
    });
    // Empty when the sheet is built; a saved queue name still shows, because it sits in the input
    // and needs no matching option.
    const suggestions = el('datalist');
    suggestions.id = 'kpsPrinterList';
    const loadButton = staffButton(doc, 'kpsLoadPrinters', T.load, true);
    const usbWrap = el('div', 'kps-usb');
    usbWrap.append(field(T.windowsPrinter, printerName), loadButton, suggestions);
    return usbWrap;
  }

  // The shown mode is resolved from the connection type together with the stored mode, not from
  // the stored mode alone. Any result other than raster selects raw, so the select always has a
  // valid choice.
  function outputRow(b: Record<string, unknown>): HTMLElement {
    const output = select(
      'outputMode',
      [
        ['raw', T.rawText],
        ['raster', T.rasterImage],
      ],
      m.resolveKioskOutputMode(b.connectionType, b.outputMode) === 'raster' ? 'raster' : 'raw',
    );
    output.title = T.outputTip;
    const queueLabel = el('span', 'kps-queue', T.windowsQueue);
    const row = el('label', 'kps-field kps-output');
    row.append(el('span', '', T.output), output, queueLabel);
    return row;
  }

  // A stored font is always among the options, because fontEntries puts it first when it is not
  // listed. Without a stored font the first entry is selected.
  function fontRow(b: Record<string, unknown>): HTMLElement {
    const fonts = fontEntries(
      text(b.fontFamily) || text(kitchen()?.DEFAULT_FONT_FAMILY) || 'Tahoma',
    );
    return field(
      T.font,
      select(
        'fontFamily',
        fonts.map((f) => [f, f] as const),
        fonts.includes(text(b.fontFamily)) ? text(b.fontFamily) : (fonts[0] ?? ''),
      ),
    );
  }

  /** The size of the order number on the screen after paying. */
  function scaleRow(model: KioskPrinterSetupModel): HTMLElement {
    // The value is clamped before it is shown, so the field opens on a multiple of 5 in range: 73
    // shows as 75 and 320 as 300.
    const scale = input(
      'placedOrderScale',
      'number',
      String(clampKioskPlacedOrderScale(model.placedOrderScale)),
      {
        min: '50',
        max: '300',
        step: '5',
        'aria-label': T.orderNumberLabel,
      },
    );
    const row = el('div', 'kps-scale');
    // Built by hand rather than through field, which has no place for the percent sign after the
    // control.
    const scaleLabel = el('label', 'kps-field');
    scaleLabel.append(el('span', '', T.orderNumber), scale, el('span', '', '%'));
    row.append(scaleLabel, el('p', 'kps-hint', T.orderNumberHint));
    return row;
  }

  function sheetFoot(): HTMLElement {
    const foot = el('div', 'kps-foot');
    // Starts empty and sits apart from the printer card's own status line, so an outcome for the
    // whole sheet does not overwrite the queue listing's message.
    const status = el('p', 'kps-status');
    status.id = 'kioskPrinterSetupStatus';
    status.setAttribute('role', 'status');
    foot.append(
      status,
      staffButton(doc, 'kioskPrinterSetupTest', T.test, true),
      staffButton(doc, 'kioskPrinterSetupSave', T.save),
    );
    return foot;
  }

  return { build, option };
}
