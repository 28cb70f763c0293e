/**
 * The data side of the kiosk's printer setup: what the sheet opens with (the kiosk's printer
 * binding, the receipt route, the registers that can print for it, the order-number scale),
 * the printer records its test print needs, and the save to the binding document, the device
 * document and local storage. The save reads the binding document again and replaces only
 * the kiosk's own entry, so a binding changed elsewhere meanwhile is kept.
 */
import { readPageName } from '../../common/page.ts';
import { readStorageSafe } from '../../common/storage.ts';
import { getRestaurantContext } from '../../auth/restaurant-context.ts';
import type {
  DevicePrintConfig,
  DevicePrinterBinding,
} from '../../printing/routing/device/binding-rules.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { KioskPrinting } from '../../printing/api.ts';
import {
  clampKioskPlacedOrderScale,
  getKioskPlacedOrderScale,
  setKioskPlacedOrderScale,
} from './placed-order-scale.ts';
import { DEFAULT_PROXY_URL } from '../../printing/core/printer-profile-defaults.ts';
import { trimmedString as text } from '../../common/text.ts';

export type KioskRouteMode = 'kiosk_local' | 'register';
/**
 * The record part lets fields that the shared rules do not declare be read and carried through a
 * save.
 */
type Binding = DevicePrinterBinding & Record<string, unknown>;
type Config = DevicePrintConfig & Record<string, unknown>;

/**
 * What the loader returns. `binding` is the same object as one entry of `conf.bindings`, so a
 * change to one shows in the other.
 */
export interface KioskPrinterSetupModel {
  deviceId: string;
  mode: KioskRouteMode;
  registerTarget: string;
  /**
   * A percentage, where 100 is the normal size.
   */
  placedOrderScale: number;
  conf: Config;
  binding: Binding;
  registers: Array<Record<string, unknown>>;
}

/**
 * The loaded model plus the sheet's inputs. Numeric fields are `unknown` because they may arrive
 * as text, blank or missing; the builders below convert and bound them.
 */
export interface KioskPrinterSetupForm extends KioskPrinterSetupModel {
  enabled?: boolean;
  name?: string;
  connectionType?: string;
  outputMode?: string;
  printerName?: string;
  ipAddress?: string;
  port?: unknown;
  fontFamily?: string;
  copies?: unknown;
  languageMode?: string;
  leftShiftChars?: unknown;
  fontPt?: unknown;
  /**
   * Used only when it is a plain object. Otherwise the binding patch takes the default layout, and
   * the test printer takes the layout saved in the binding.
   */
  advance?: unknown;
  /** Save the printer only: the route, the register target and the sink stay as stored. */
  keepRoute?: boolean;
}

export const DEFAULT_PRINTER_PORT = 9100;
/**
 * Compared in lower case, and only on a page that does not supply its own check for devices that
 * can print receipts.
 */
const REGISTER_TYPES = new Set(['register', 'new_panel', 'm2']);

/**
 * Gives a finite number or undefined, so callers can chain defaults with `??`. Blank text must not
 * reach `Number`, which would turn it into 0: "9101" gives 9101, while "", "abc" and null give
 * undefined.
 */
const num = (value: unknown) => {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};
/**
 * Arrays are excluded because they are objects too and would otherwise pass as a configuration or
 * a layout.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const bound = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export interface PrinterSetupModelDeps {
  getDeviceIdSafe(): string;
  /** The status panel's binding line, shown again after a save; none on a page without it. */
  refreshDeviceBindingBadge?(): unknown;
  /**
   * The page's printing: the kitchen module's layout rules and fonts, the device's bindings and
   * the receipt route. A page without a part does without it.
   */
  printing?: Partial<KioskPrinting>;
}

/**
 * The methods share no mutable state of their own: what is loaded goes out to the sheet and comes
 * back as a form. The page and the printing parts are read when a method runs.
 */
export function createPrinterSetupModel(env: PageEnv, deps: PrinterSetupModelDeps) {
  const { win } = env;
  const { getDeviceIdSafe, printing = {} } = deps;
  const refreshDeviceBindingBadge = deps.refreshDeviceBindingBadge ?? (() => undefined);
  // A getter and not a stored reference, so a printing part that is added or removed after the
  // model was built is noticed at the next call.
  const device = () => printing.devicePrint;
  const kitchen = () => printing.printing?.current()?.kitchen;

  // A shell that throws counts as not native, which makes USB the default connection.
  const isAndroidKioskNative = () => {
    try {
      return env.shell.isNativePlatform();
    } catch {
      return false;
    }
  };
  const defaultKioskPrinterConnection = () => (isAndroidKioskNative() ? 'networkandroid' : 'usb');
  const isKioskNetworkConnection = (conn: unknown) =>
    ['network', 'networkandroid'].includes(text(conn).toLowerCase());
  // The device part's own rule wins when there is one. Without it, a connection that is not a
  // network one gives `gdi` whatever was chosen, and a network one gives `raw` unless raster was
  // chosen: ("usb", "raster") gives `gdi`, ("network", "") gives `raw`.
  const resolveKioskOutputMode = (conn: unknown, choice: unknown) => {
    const fromDevice = device()?.resolveOutputMode;
    if (typeof fromDevice === 'function') return fromDevice(conn, choice);
    if (!isKioskNetworkConnection(conn)) return 'gdi';
    return text(choice).toLowerCase() === 'raster' ? 'raster' : 'raw';
  };

  // The signed-in context comes first, then the branch kept in storage. The result can be empty,
  // and the save then leaves out the device document update, which needs a branch.
  function branchCodeSafeForKiosk(): string {
    try {
      const branch = text(getRestaurantContext(win).branch);
      if (branch) return branch;
    } catch {
      // The stored branch stands in.
    }
    return readStorageSafe(win, 'restaurantBranch').trim();
  }

  // Passing an empty object to the kitchen module's sanitizer yields its idea of a default layout.
  // Without that module the layout is an empty object.
  function defaultKioskAdvanceAllOn(): Record<string, unknown> {
    const sanitize = kitchen()?.sanitizeAdvance;
    return typeof sanitize === 'function' ? (sanitize({}) as Record<string, unknown>) : {};
  }

  // An empty layout object counts as not set and gets the defaults, which is what a freshly
  // created binding with `advance: {}` relies on. A filled one goes through the sanitizer if the
  // kitchen module is there, and is otherwise used as it is.
  function kioskAdvanceFromBinding(binding: unknown): unknown {
    const advance = isRecord(binding) ? binding.advance : undefined;
    if (isRecord(advance) && Object.keys(advance).length > 0) {
      const sanitize = kitchen()?.sanitizeAdvance;
      return typeof sanitize === 'function' ? sanitize(advance) : advance;
    }
    return defaultKioskAdvanceAllOn();
  }

  function defaultKioskBinding(): Binding {
    const connectionType = defaultKioskPrinterConnection();
    // The id comes from the page's clock in milliseconds, so two bindings created within the same
    // millisecond would share one.
    return {
      printerId: `device-p-kiosk-${win.Date.now()}`,
      deviceOnly: true,
      enabled: true,
      name: 'Receipt Printer',
      connectionType: connectionType as Binding['connectionType'],
      outputMode: resolveKioskOutputMode(connectionType, 'raster'),
      printerName: '',
      ipAddress: '',
      port: DEFAULT_PRINTER_PORT,
      fontPt: 12,
      fontFamily: 'Tahoma',
      copies: 1,
      languageMode: 'default',
      leftShiftChars: 0,
      paperWidthMm: 80,
      groupIds: [],
      advance: {},
    };
  }

  /** The kiosk's own binding: device-only and on, else device-only, else on, else the first. */
  function pickKioskBinding(bindings: Binding[]): Binding | undefined {
    // Each step scans the whole list before the next rule is tried, so a device-only entry at the
    // end beats an enabled branch entry at the start. A missing `enabled` counts as on. An empty
    // list gives undefined, and the caller then creates a default.
    return (
      bindings.find((b) => b.deviceOnly === true && b.enabled !== false) ??
      bindings.find((b) => b.deviceOnly === true) ??
      bindings.find((b) => b.enabled !== false) ??
      bindings[0]
    );
  }

  // Accepts anything: a value that is not a plain object becomes an empty configuration. The
  // returned binding is always an entry of the returned configuration.
  function ensureKioskLocalBinding(conf: unknown): { conf: Config; binding: Binding } {
    const source = isRecord(conf) ? conf : {};
    const copy = { version: 1, bindings: [], ...source } as Config;
    // The list is copied so that adding a default does not alter the caller's array. The entries
    // themselves are still shared with it.
    copy.bindings = Array.isArray(source.bindings) ? [...(source.bindings as Binding[])] : [];
    let binding = pickKioskBinding(copy.bindings as Binding[]);
    if (!binding) {
      binding = defaultKioskBinding();
      copy.bindings.push(binding);
    }
    return { conf: copy, binding };
  }

  // Resolves to an empty list on any failure, since the sheet can still open without registers to
  // offer.
  async function loadRegisterDevicesForKioskSetup(): Promise<Array<Record<string, unknown>>> {
    try {
      const list = readPageName(win, 'getBranchDevicesForPicker');
      if (typeof list !== 'function') return [];
      const devices = (await list()) as unknown as Array<Record<string, unknown>>;
      // The page's own check takes precedence over the built-in set of types.
      const accept = readPageName(win, 'isPanelPrintSinkDevice');
      return devices.filter((d) =>
        typeof accept === 'function' ? accept(d) : REGISTER_TYPES.has(text(d.type).toLowerCase()),
      );
    } catch {
      return [];
    }
  }

  // Sources are read from weakest to strongest: defaults, then the route part, then the device
  // document. Each has its own `catch`, so one that fails leaves the values gathered so far and
  // the sheet still opens. It is not free of side effects, since a scale in the device document is
  // also applied to the page.
  async function loadKioskPrinterSetupModel(deviceId?: string): Promise<KioskPrinterSetupModel> {
    const id = text(deviceId) || getDeviceIdSafe().trim();
    try {
      // The sheet lays out the kitchen module's fonts and layout rules: wait for them.
      await printing.printing?.loaded();
    } catch {
      // The sheet opens with its own defaults.
    }
    let conf: unknown = { version: 1, bindings: [] };
    try {
      const fetched = await device()?.fetchConfigFromCloud(id);
      // An empty answer keeps the blank configuration, which later receives a default binding.
      if (fetched) conf = fetched;
    } catch {
      // An unreadable binding document opens an empty setup.
    }
    let mode: KioskRouteMode = 'kiosk_local';
    let registerTarget = '';
    // The scale this page already uses stands until the device document gives another.
    let placedOrderScale = getKioskPlacedOrderScale(win);
    try {
      const route = await printing.printRoute?.hydrateKioskPrintRouteFromDeviceDoc(id);
      if (route) {
        mode = route.mode === 'register' ? 'register' : 'kiosk_local';
        registerTarget = text(route.sinkDeviceId);
      }
    } catch {
      // The route stays "this kiosk".
    }
    try {
      const record = (await readPageName(win, 'getDeviceDocument')?.(id)) as Record<
        string,
        unknown
      > | null;
      if (record) {
        const stored = text(record.kioskPrintRouteMode).toLowerCase();
        // Only the two known modes are accepted; any other text leaves the mode found so far.
        if (stored === 'register' || stored === 'kiosk_local') mode = stored;
        const sink = text(record.printSinkDeviceId);
        if (sink) {
          registerTarget = sink;
          // A sink implies `register` only when no mode is stored. A sink "r9" alone opens as
          // `register`, while "r9" stored with `kiosk_local` keeps that mode and just remembers
          // the register.
          if (!stored) mode = 'register';
        }
        if (record.kioskPlacedOrderScale !== undefined && record.kioskPlacedOrderScale !== null) {
          // The setter's return value is used, not the raw field, so the sheet shows the scale
          // that was put into effect.
          placedOrderScale = setKioskPlacedOrderScale(win, record.kioskPlacedOrderScale);
        }
      }
    } catch {
      // The device document adds nothing.
    }
    // Done after the fetch so that a default binding is added only when the document has no entry
    // to pick.
    const chosen = ensureKioskLocalBinding(conf);
    const registers = await loadRegisterDevicesForKioskSetup();
    return { deviceId: id, mode, registerTarget, placedOrderScale, ...chosen, registers };
  }

  // Turns raw inputs into the fields that both the save and the test print use. The name and the
  // fonts fall back to the saved binding when blank. Copies, port, left shift and language do not:
  // blank ones return to their defaults.
  function buildKioskBindingPatchFromForm(
    form: Partial<KioskPrinterSetupForm>,
  ): Record<string, unknown> {
    const binding = (form.binding ?? {}) as Partial<Binding>;
    const connectionType = (
      text(form.connectionType) || defaultKioskPrinterConnection()
    ).toLowerCase();
    // Copies are cut to a whole number before being bounded, so "2.6" gives 2, 0 gives 1 and 7
    // gives 5.
    const copies = num(form.copies);
    const port = num(form.port);
    const shift = num(form.leftShiftChars);
    // When present, the kitchen module's rule receives the raw input; otherwise the shift is
    // truncated and kept between 0 and 16.
    const sanitizeShift = kitchen()?.sanitizeLeftShiftChars;
    const fontPt = num(form.fontPt) ?? num(binding.fontPt) ?? 12;
    return {
      enabled: form.enabled !== false,
      name: text(form.name) || text(binding.name) || 'Receipt Printer',
      connectionType,
      outputMode: resolveKioskOutputMode(connectionType, form.outputMode),
      fontFamily:
        text(form.fontFamily) ||
        text(binding.fontFamily) ||
        text(kitchen()?.DEFAULT_FONT_FAMILY) ||
        'Tahoma',
      copies: copies === undefined ? 1 : bound(Math.trunc(copies), 1, 5),
      paperWidthMm: 80,
      printerName: text(form.printerName),
      ipAddress: text(form.ipAddress),
      port: port !== undefined && port > 0 ? port : DEFAULT_PRINTER_PORT,
      leftShiftChars:
        typeof sanitizeShift === 'function'
          ? sanitizeShift(form.leftShiftChars)
          : shift === undefined
            ? 0
            : bound(Math.trunc(shift), 0, 16),
      languageMode: text(form.languageMode) || 'default',
      fontPt: bound(fontPt, 4, 120),
      advance: isRecord(form.advance) ? form.advance : defaultKioskAdvanceAllOn(),
    };
  }

  // Describes the printer as the form has it now, so a test print can use settings that are not
  // saved yet. Where a field is blank it leans on the saved binding more than the patch does, for
  // example for language and left shift.
  function buildMergedPrinterFromKioskForm(
    form: Partial<KioskPrinterSetupForm>,
  ): Record<string, unknown> {
    const binding = (form.binding ?? {}) as Partial<Binding>;
    const patch = buildKioskBindingPatchFromForm(form);
    const port = num(form.port);
    // Tried in order: the form, the saved binding, the kitchen module's default, then 12. The
    // result is bounded to between 4 and 120 below.
    const fontPt = num(form.fontPt) ?? num(binding.fontPt) ?? num(kitchen()?.DEFAULT_FONT_PT) ?? 12;
    return {
      id: text(binding.printerId) || 'device-test',
      name: patch.name,
      outputMode: patch.outputMode,
      fontFamily: patch.fontFamily,
      copies: patch.copies,
      enabled: true,
      deviceOnly: true,
      connectionType: patch.connectionType,
      printerName: text(form.printerName),
      ipAddress: text(form.ipAddress),
      port: port !== undefined && port > 0 ? port : DEFAULT_PRINTER_PORT,
      paperWidthMm: num(binding.paperWidthMm) ?? 80,
      fontPt: bound(fontPt, 4, 120),
      languageMode: text(form.languageMode) || text(binding.languageMode) || 'default',
      leftShiftChars: num(form.leftShiftChars) ?? num(binding.leftShiftChars) ?? 0,
      advance: isRecord(form.advance) ? form.advance : kioskAdvanceFromBinding(binding),
    };
  }

  // Prefers the device part's own merge and receipt rules, which need both methods. If either is
  // missing, or one of them yields nothing, the plain configuration at the end is used.
  function buildKioskTestPrintConfig(
    form: Partial<KioskPrinterSetupForm>,
  ): Record<string, unknown> {
    const printer = buildMergedPrinterFromKioskForm(form);
    const api = device();
    if (
      api &&
      typeof api.mergePrinter === 'function' &&
      typeof api.buildReceiptPrintConfig === 'function'
    ) {
      const merged = api.mergePrinter(printer, {
        printerId: printer.id,
        enabled: true,
        deviceOnly: true,
        ...buildKioskBindingPatchFromForm(form),
      });
      const config = merged ? api.buildReceiptPrintConfig(merged) : null;
      if (config) return config;
    }
    return {
      enabled: true,
      connectionType: text(printer.connectionType).toLowerCase(),
      outputMode: printer.outputMode,
      printerName: printer.printerName,
      ipAddress: printer.ipAddress,
      port: printer.port,
      proxyUrl: DEFAULT_PROXY_URL,
      paperWidth: 80,
    };
  }

  // The order matters: the id check, the local scale, the binding document, the device document,
  // the local route, and last the status line. A failure in either cloud write rejects and skips
  // what follows, but nothing already written is rolled back.
  async function saveKioskPrinterSetupModel(form: KioskPrinterSetupForm): Promise<void> {
    const deviceId = text(form.deviceId) || getDeviceIdSafe().trim();
    if (!deviceId) throw new Error('Missing kiosk device id');
    const mode: KioskRouteMode = form.mode === 'register' ? 'register' : 'kiosk_local';
    const target = text(form.registerTarget);
    const port = num(form.port);
    // Starting from the loaded binding keeps fields the form does not show, such as `groupIds`.
    // Setting `deviceOnly` makes the saved entry the kiosk's own even if a branch entry was picked
    // when loading.
    const binding: Binding = {
      ...(form.binding ?? {}),
      enabled: form.enabled !== false,
      connectionType: (
        text(form.connectionType) || defaultKioskPrinterConnection()
      ).toLowerCase() as Binding['connectionType'],
      printerName: text(form.printerName),
      ipAddress: text(form.ipAddress),
      port: port !== undefined && port > 0 ? port : DEFAULT_PRINTER_PORT,
      deviceOnly: true,
    } as Binding;
    if (!text(binding.printerId)) binding.printerId = `device-p-kiosk-${win.Date.now()}`;
    // The patch has no `printerId` or `deviceOnly`, so both survive the assignment.
    Object.assign(binding, buildKioskBindingPatchFromForm(form));
    // Takes effect on this page before anything is sent, so it stays in place even if a later step
    // fails.
    const scale = setKioskPlacedOrderScale(win, clampKioskPlacedOrderScale(form.placedOrderScale));
    const api = device();
    if (!api || typeof api.saveToCloud !== 'function') throw new Error('Printer save unavailable');
    // The document as it stands now, so only the kiosk's own entry is replaced.
    let current: unknown = form.conf;
    try {
      // An empty answer or a failed read falls back to the configuration the form was opened with.
      current = (await api.fetchConfigFromCloud(deviceId)) ?? form.conf;
    } catch {
      current = form.conf;
    }
    const { conf } = ensureKioskLocalBinding(current);
    const previousId = text(form.binding?.printerId);
    // Matched by id and not by position, because the list just read may have been reordered or
    // extended since the sheet opened.
    const at = conf.bindings.findIndex(
      (b) => b.printerId === binding.printerId || (previousId !== '' && b.printerId === previousId),
    );
    // The entry is replaced whole and in place: the list keeps its order, and for this one entry
    // the form wins over changes made elsewhere.
    if (at >= 0) conf.bindings[at] = binding;
    else conf.bindings.push(binding);
    // With `keepRoute` both route fields stay as the document just read has them. Otherwise a
    // kiosk that prints for itself gets an empty register target.
    if (!form.keepRoute) {
      conf.kioskPrintRouteMode = mode;
      conf.registerPrintTargetDeviceId = mode === 'register' ? target : '';
    }
    await api.saveToCloud(deviceId, conf);
    const branchCode = branchCodeSafeForKiosk();
    const update = readPageName(win, 'updateDevice');
    // With no branch known or no update function on the page, the device document is skipped and
    // the save still goes on to the local route.
    if (typeof update === 'function' && branchCode) {
      const updates: Record<string, unknown> = { branchCode, kioskPlacedOrderScale: scale };
      if (!form.keepRoute) {
        updates.kioskPrintRouteMode = mode;
        // A picked register is stored in either mode. With none picked, `register` clears the
        // stored sink with null, and `kiosk_local` leaves the key out so the old sink stays.
        if (target) updates.printSinkDeviceId = target;
        else if (mode === 'register') updates.printSinkDeviceId = null;
      }
      await update(deviceId, updates);
    }
    // Applied only after the cloud writes went through, so a rejected save does not switch where
    // this kiosk prints.
    if (!form.keepRoute) printing.printRoute?.applyKioskPrintRouteLocal(mode, target);
    try {
      await refreshDeviceBindingBadge();
    } catch {
      // The panel refreshes again when shown.
    }
  }

  return {
    isAndroidKioskNative,
    defaultKioskPrinterConnection,
    isKioskNetworkConnection,
    resolveKioskOutputMode,
    branchCodeSafeForKiosk,
    defaultKioskAdvanceAllOn,
    kioskAdvanceFromBinding,
    ensureKioskLocalBinding,
    loadRegisterDevicesForKioskSetup,
    loadKioskPrinterSetupModel,
    saveKioskPrinterSetupModel,
    buildKioskBindingPatchFromForm,
    buildMergedPrinterFromKioskForm,
    buildKioskTestPrintConfig,
  };
}
