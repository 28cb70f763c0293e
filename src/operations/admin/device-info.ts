/**
 * The staff's "!" button in the top-right corner: a tap shows the status panel (which tablet,
 * where its receipts print, whether its printer is ready, which bundle runs); a two-second
 * hold opens Admin Unlock. Values read from documents are set as text.
 */
import { clearMenuCachesSafe } from '../updates/menu-caches.ts';
import { KIOSK_BUILD_LAST_UPDATE, KIOSK_BUILD_MARKER } from '../../kiosk/core/constants.ts';
import type { PageEnv, PageWindow } from '../../platform/env.ts';
import type { KioskBundleStamp } from '../../auth/page-flags.ts';
import type { KioskDevices } from '../../kiosk/areas.ts';
import { EXIT_PASSWORD_ENTRIES } from '../../devices/protected-binding.ts';
import type { KioskPrintRouteApi } from '../../printing/api.ts';
import type {
  KioskReceiptPrintRecord,
  KioskReceiptPrintStatus,
} from '../../printing/routing/kiosk-route/receipt-outcome.ts';
import { MAINTENANCE_TEXTS as T, RECEIPT_OUTCOME_TEXTS as R } from './texts.ts';
import { hydrateKioskPlacedOrderScaleFromDevice } from '../setup/placed-order-scale.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/**
 * A press shorter than 2000 ms counts as a tap; at 2000 ms the timer in installDeviceInfoAndLockUi
 * fires and opens Admin Unlock while the finger is still down.
 */
export const DEVICE_INFO_HOLD_MS = 2_000;
/**
 * One tap reaches toggleDeviceInfoPanel twice, from the release and from the click after it. With
 * a release at 1000 and a click at 1005 the gap is 5 ms, so the second is dropped; without this
 * limit it would close the panel again.
 */
export const DEVICE_INFO_TOGGLE_GAP_MS = 350;
export const SINK_ID_SHOWN_CHARS = 14;
const FAB_ID = 'kioskDeviceInfoFab';
const PANEL_ID = 'kioskDeviceInfoPanel';
const DEV_REFRESH_ID = 'kioskDevRefreshBtn';
const DEV_RELOAD_DELAY_MS = 60;

export interface DeviceInfoDeps {
  /** The device area, for this tablet's and its register's names; absent, the lines stay empty. */
  devices?: KioskDevices;
  /** The build stamp the page flags published; a page without them shows the fallbacks. */
  bundle?: KioskBundleStamp;
  getDeviceIdSafe(): string;
  getPrintSinkDeviceIdSafe(): string;
  cacheKioskExitPassword(value: string): Promise<void>;
  showExitLockModal(errorText?: string): void;
  buildExitLockOverlay(): HTMLElement;
  /** Where this kiosk's receipts print; a page without the route shows the stored facts. */
  printRoute?: KioskPrintRouteApi;
}

/**
 * Empty strings stand for facts the refresh could not find; devicePanelLines puts a fallback text
 * in their place. A null readiness means there was no device id or no answer from the print route.
 */
export interface PanelFacts {
  tabletName: string;
  mode: 'register' | 'kiosk_local';
  sinkId: string;
  sinkName: string;
  readiness: { mode?: string; localReady?: boolean; localError?: string } | null;
  bundle: string;
  marker: string;
  receipts?: KioskReceiptPrintStatus | null;
}

/**
 * An id of 14 characters is shown whole; one of 15 loses its last character and gets three dots.
 */
export function shortSinkId(id: string): string {
  return id.length > SINK_ID_SHOWN_CHARS ? `${id.slice(0, SINK_ID_SHOWN_CHARS)}...` : id;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Order 12 printed here at 14:05", in the kiosk's own clock. */
export function receiptOutcomeSentence(record: KioskReceiptPrintRecord, win: PageWindow): string {
  // The hours and minutes are read in the local time zone of the page, then padded, so five past
  // nine reads "09:05".
  const at = new win.Date(record.at);
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  return R[record.outcome](R.order(record.orderNumber), time);
}

/** The panel's lines, label and value, for what the refresh found. */
export function devicePanelLines(f: PanelFacts, win: PageWindow): Array<[string, string]> {
  const local = f.mode === 'kiosk_local';
  // This first status is only a guess from the mode and the sink id; it stands when there is no
  // readiness answer and is replaced below when there is one.
  let status: string = local
    ? T.statusLocalCheck
    : f.sinkId
      ? T.statusRegisterQueue
      : T.statusRegisterNotSet;
  if (f.readiness) {
    if (f.readiness.mode === 'register') {
      // Only an exact true from localReady counts as ready. A false or missing value shows the
      // route's own error text, or the fixed "not configured" text when that is blank.
      status = f.sinkId ? `${T.statusRegisterTo}${shortSinkId(f.sinkId)}` : T.statusRegisterNotSet;
    } else if (f.readiness.localReady === true) status = T.statusLocalReady;
    else status = text(f.readiness.localError) || T.statusLocalNotConfigured;
  }
  // Local mode wins even when a sink id is stored. Otherwise the register's name is shown, then
  // "unknown register" for an id without a name, then "not set" for no id at all.
  const printer = local ? T.thisKiosk : f.sinkName || (f.sinkId ? T.unknownRegister : T.notSet);
  const last = f.receipts?.last ?? null;
  const problem = f.receipts?.lastProblem ?? null;
  const receiptLines: Array<[string, string]> = [
    [T.lastReceipt, last ? receiptOutcomeSentence(last, win) : T.noReceiptYet],
  ];
  // A later good print must not hide a receipt that staff still have to hand over.
  if (problem && problem !== last) {
    receiptLines.push([T.lastReceiptProblem, receiptOutcomeSentence(problem, win)]);
  }
  return [
    [T.tabletName, f.tabletName || T.notConfigured],
    [T.printVia, local ? T.viaKiosk : T.viaRegister],
    [T.printer, printer],
    [T.printStatus, status],
    ...receiptLines,
    [T.bundle, f.bundle || T.embeddedOnly],
    [T.marker, f.marker || KIOSK_BUILD_MARKER],
    [T.lastUpdate, KIOSK_BUILD_LAST_UPDATE],
  ];
}

export function createDeviceInfo(env: PageEnv, deps: DeviceInfoDeps) {
  const { win } = env;
  const doc = win.document;
  let installed = false;
  let lastToggleAt = 0;

  // Can be called again and again: each element is looked up by its id and built only when absent,
  // so listeners are not doubled. Returns null while the document has no body yet, and callers
  // must stop there.
  function ensureDeviceInfoWidget() {
    if (!doc.body) return null;
    let fab = doc.getElementById(FAB_ID) as HTMLButtonElement | null;
    if (!fab) {
      fab = doc.createElement('button');
      fab.type = 'button';
      fab.id = FAB_ID;
      fab.className = 'kiosk-ops-fab';
      fab.title = T.fabTitle;
      fab.setAttribute('aria-label', T.fabTitle);
      fab.textContent = T.fabLabel;
      doc.body.append(fab);
    }
    let panel = doc.getElementById(PANEL_ID);
    if (!panel) {
      panel = doc.createElement('div');
      panel.id = PANEL_ID;
      panel.className = 'kiosk-ops-info';
      panel.setAttribute('role', 'status');
      panel.hidden = true;
      panel.textContent = T.loading;
      doc.body.append(panel);
    }
    let refresh = doc.getElementById(DEV_REFRESH_ID) as HTMLButtonElement | null;
    if (!refresh) {
      refresh = doc.createElement('button');
      refresh.type = 'button';
      refresh.id = DEV_REFRESH_ID;
      refresh.className = 'kiosk-ops-dev-refresh';
      refresh.title = T.devRefreshTitle;
      refresh.textContent = T.devRefresh;
      refresh.hidden = true;
      refresh.addEventListener('click', handleDeveloperRefreshClick);
      doc.body.append(refresh);
    }
    // The unlock overlay is built along with the button, because showExitLockModal does nothing
    // until the overlay is in the document.
    const overlay = deps.buildExitLockOverlay();
    return { fab, panel, overlay, refresh };
  }

  function hideDeviceInfoPanel(): void {
    const panel = doc.getElementById(PANEL_ID);
    if (panel) panel.hidden = true;
  }

  // Opening starts a refresh without waiting for it, so the panel first shows "loading" or the
  // lines of the last refresh, and the new ones replace them when ready.
  function toggleDeviceInfoPanel(): void {
    const now = win.Date.now();
    if (now - lastToggleAt < DEVICE_INFO_TOGGLE_GAP_MS) return;
    lastToggleAt = now;
    const panel = doc.getElementById(PANEL_ID);
    if (!panel) return;
    panel.hidden = !panel.hidden;
    if (!panel.hidden) void refreshDeviceBindingBadge().catch(() => undefined);
  }

  // The work is started inside the try, so a direct throw and a rejected promise both end as
  // undefined. One source that fails then costs its own line and not the whole panel.
  async function safely<T>(work: () => Promise<T> | T | undefined): Promise<T | undefined> {
    try {
      return await work();
    } catch {
      return undefined;
    }
  }

  async function refreshDeviceBindingBadge(): Promise<void> {
    const widget = ensureDeviceInfoWidget();
    if (!widget?.panel) return;
    const deviceId = deps.getDeviceIdSafe();
    const route = deps.printRoute;
    // The sink id and the route mode are read after these calls, so the panel shows the state they
    // leave behind. Without a device id both are skipped.
    if (deviceId) {
      await safely(() => route?.ensureKioskPrintReady(deviceId));
      await safely(() => route?.hydrateKioskPrintRouteFromDeviceDoc(deviceId));
    }
    await safely(() =>
      hydrateKioskPlacedOrderScaleFromDevice(win, deps.devices, deps.getDeviceIdSafe(), deviceId),
    );
    const sinkId = deps.getPrintSinkDeviceIdSafe();
    const routeMode = await safely(() => route?.getKioskPrintRouteMode());
    // The route's answer comes first. Without one, a stored sink id means register printing, and
    // an empty id means the kiosk prints itself.
    const mode = routeMode ?? (sinkId ? 'register' : 'kiosk_local');
    // The function is called without its object, so validateDevice must not depend on "this". When
    // it is absent, both names stay empty.
    const validate = deps.devices?.validateDevice;
    let tabletName = '';
    if (deviceId && validate) {
      const answer = await safely(() => validate(deviceId));
      if (answer?.valid && answer.device) {
        const record = answer.device as unknown as Record<string, unknown>;
        tabletName = text(record.name);
        // Takes the first non-blank field in the order of EXIT_PASSWORD_ENTRIES. A record with
        // none skips the caching, because cacheKioskExitPassword removes the stored copy when it
        // is given a blank value.
        const password = EXIT_PASSWORD_ENTRIES.map((field) => text(record[field])).find(Boolean);
        if (password) await safely(() => deps.cacheKioskExitPassword(password));
      }
    }
    let sinkName = '';
    if (sinkId && validate) {
      const answer = await safely(() => validate(sinkId));
      if (answer?.valid && answer.device)
        sinkName = text((answer.device as { name?: unknown }).name);
    }
    // Asked a second time because the first call ran before the route was hydrated from the device
    // document; this later answer is the one shown.
    const readiness = deviceId
      ? ((await safely(() => route?.ensureKioskPrintReady(deviceId))) ?? null)
      : null;
    const lines = devicePanelLines(
      {
        tabletName,
        mode,
        sinkId,
        sinkName,
        readiness,
        bundle: deps.bundle?.build ?? '',
        marker: deps.bundle?.marker ?? '',
        receipts: (await safely(() => route?.getKioskReceiptPrintStatus())) ?? null,
      },
      win,
    );
    const rows = lines.map(([label, value]) => {
      const row = doc.createElement('div');
      const strong = doc.createElement('strong');
      strong.textContent = label;
      row.append(strong, ` ${value}`);
      return row;
    });
    const help = doc.createElement('p');
    help.className = 'kiosk-ops-muted';
    const bold = doc.createElement('strong');
    bold.textContent = T.helpBold;
    help.append(T.helpBefore, bold, T.helpAfter);
    // All lines are swapped in one step after the last await, so overlapping refreshes cannot mix
    // or double their rows; the one that finishes last is shown.
    widget.panel.replaceChildren(...rows, help);
  }

  function handleDeveloperRefreshClick(): void {
    const button = doc.getElementById(DEV_REFRESH_ID) as HTMLButtonElement | null;
    if (!button || button.disabled) return;
    // The button stays disabled until the page is reloaded, so a second click cannot clear the
    // caches or schedule a reload again.
    button.disabled = true;
    button.textContent = T.refreshing;
    hideDeviceInfoPanel();
    clearMenuCachesSafe(win);
    // The short delay gives the browser a chance to paint the "refreshing" text and the closed
    // panel before the page goes away.
    win.setTimeout(() => {
      try {
        win.location.reload();
      } catch {
        win.location.assign(win.location.href);
      }
    }, DEV_RELOAD_DELAY_MS);
  }

  function installDeviceInfoAndLockUi(): void {
    if (installed) return;
    const widget = ensureDeviceInfoWidget();
    if (!widget) return;
    // Set only once the widget exists, so a call made before the body is there can be repeated,
    // while later calls add no second set of listeners.
    installed = true;
    const { fab, panel } = widget;
    let timer: number | null = null;
    // Remembers that the hold has fired, so that the click which follows the release is swallowed
    // and does not open the panel as well.
    let held = false;
    const cancel = () => {
      if (timer !== null) win.clearTimeout(timer);
      timer = null;
    };
    const press = () => {
      // A touch may also bring mouse events, so an earlier timer is dropped first; otherwise two
      // could run and only the last could be cancelled.
      cancel();
      held = false;
      timer = win.setTimeout(() => {
        timer = null;
        held = true;
        deps.showExitLockModal('');
      }, DEVICE_INFO_HOLD_MS);
    };
    const release = () => {
      // No timer means that the hold has already fired or that the pointer left the button, and
      // neither is a tap.
      if (timer === null) return;
      cancel();
      toggleDeviceInfoPanel();
    };
    const pointer = typeof win.PointerEvent === 'function';
    const [down, up, leave, abort] = pointer
      ? ['pointerdown', 'pointerup', 'pointerleave', 'pointercancel']
      : ['mousedown', 'mouseup', 'mouseleave', 'touchcancel'];
    fab.addEventListener(down as string, press);
    fab.addEventListener(up as string, release);
    fab.addEventListener(leave as string, cancel);
    fab.addEventListener(abort as string, cancel);
    if (!pointer) {
      fab.addEventListener('touchstart', press, { passive: true });
      fab.addEventListener('touchend', release);
    }
    // The click also serves activation by keyboard, which brings no pointer events. Stopping it
    // here keeps it from the document listener below, which closes the panel.
    fab.addEventListener('click', (event) => {
      event.stopPropagation();
      event.preventDefault();
      if (held) {
        held = false;
        return;
      }
      toggleDeviceInfoPanel();
    });
    doc.addEventListener('click', (event) => {
      const target = event.target as Node | null;
      // Only a click outside both the panel and the button closes an open panel.
      if (panel.hidden || !target) return;
      if (panel.contains(target) || fab.contains(target)) return;
      hideDeviceInfoPanel();
    });
  }

  return {
    ensureDeviceInfoWidget,
    refreshDeviceBindingBadge,
    toggleDeviceInfoPanel,
    hideDeviceInfoPanel,
    handleDeveloperRefreshClick,
    installDeviceInfoAndLockUi,
  };
}
