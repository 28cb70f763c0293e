/**
 * The kiosk operations inside the kiosk module: the admin gate, the prerequisite guard, the
 * setup tools (loaded after the first screen, see `setup/deferred.ts`) and the tap timing,
 * made for one page, with what the module starts at load, on the page-ready step and on each
 * takeover run.
 */
import type { KioskAreas, KioskDevices } from '../../kiosk/areas.ts';
import type { KioskFrame } from '../../kiosk/core/frame.ts';
import type { KioskModuleState } from '../../kiosk/core/state.ts';
import type { PaymentArea } from '../../payment/index.ts';
import type { KioskBundleStamp } from '../../auth/page-flags.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { KioskPrinting } from '../../printing/api.ts';
import { createAdminGate } from '../admin/index.ts';
import { isLocalKioskModeSafe, type MaintenanceDeps } from '../maintenance-hooks.ts';
import { ADMIN_ASKERS } from '../admin/texts.ts';
import type { StatusHeartbeat } from '../diagnostics/heartbeat.ts';
import { createPrereqActions } from '../prereq/actions.ts';
import { createPrereqGuard } from '../prereq/guard.ts';
import { installCornerHotspot } from '../setup/corner-hotspot.ts';
import { createDeferredSetup } from '../setup/deferred.ts';
import { installKioskPrinterSetupGesture } from '../setup/printer-setup-gesture.ts';
import type { ReaderStressOptions } from '../setup/stress-test.ts';
import { USB_SETUP_TEXTS } from '../setup/texts.ts';
import { createKioskLiveUpdates } from '../updates/index.ts';
import { createTapTiming } from './tap-timing.ts';

export const STATUS_PANEL_FIRST_REFRESH_MS = 1_400;
export const READER_USB_HOTSPOT_RETRY_MS = 1_500;
export const READER_USB_HOTSPOT_ID = 'readerUsbSetupHotspot';

/** What the kiosk operations take from the areas built before the kiosk module, if present. */
export interface OperationsAreas extends MaintenanceDeps {
  devices?: KioskDevices;
  bundle?: KioskBundleStamp;
  /** The page's printing, for the printer setup and the status panel. */
  printing?: KioskPrinting;
}

/** The maintenance tools' share of the kiosk module's areas: the ordering runtime's switch. */
export function operationsAreasOf(areas: KioskAreas): OperationsAreas {
  const { auth, devices, menu, bundle, printing } = areas;
  return { auth, devices, menu: menu?.runtime, bundle, printing };
}

export interface OperationsDeps {
  env: PageEnv;
  /** The areas built before the kiosk module. */
  areas: KioskAreas;
  state: KioskModuleState;
  frame: KioskFrame;
  payment: PaymentArea;
  heartbeat: StatusHeartbeat;
  lastSplashTapAtMs(): number;
}

/** The setup sheets and the reader stress test, each loading the setup tools first. */
function setupSheetsOf(setup: ReturnType<typeof createDeferredSetup>) {
  return {
    openReaderUsbSetup: async () => (await setup.loaded()).usbSheet.openReaderUsbSetupOverlay(),
    openKioskPrinterSetupOverlay: async () =>
      (await setup.loaded()).printerSheet.openKioskPrinterSetupOverlay(),
    runReaderStressTest: async (options?: ReaderStressOptions) =>
      (await setup.loaded()).stress.runReaderStressTest(options),
    // Nothing runs before the chunk is in, so there is nothing to stop.
    abortReaderStressTest: (): void => setup.current()?.stress.abortReaderStressTest(),
  };
}

export function createOperationsArea(deps: OperationsDeps) {
  const { env, state, frame, payment } = deps;
  const areas = operationsAreasOf(deps.areas);
  const { win } = env;
  const { ops, bridge, binding } = payment;
  let actions: ReturnType<typeof createPrereqActions> | null = null;
  const admin = createAdminGate(env, areas, () => ({
    getDeviceIdSafe: binding.getDeviceIdSafe,
    getPrintSinkDeviceIdSafe: binding.getPrintSinkDeviceIdSafe,
    skipKioskCardReaderPrereq: (reason) =>
      actions ? actions.skipKioskCardReaderPrereq(reason) : Promise.resolve(false),
    openKioskPrinterSetupOverlay: openPrinterSetupOverlay,
  }));
  const plugin = () => bridge.getStripeM2PluginSafe();
  const logCardFlowEvent = (event: string, extra: Record<string, unknown>) =>
    ops.logCardFlowEvent(event, extra);

  const setup = createDeferredSetup(win, (module) =>
    module.createSetupTools({
      env,
      state,
      frame,
      payment,
      requireAdminPinPrompt: admin.requireAdminPinPrompt,
      refreshDeviceBindingBadge: admin.deviceInfo.refreshDeviceBindingBadge,
      printing: areas.printing,
      devices: areas.devices,
      menu: deps.areas.menu,
    }),
  );
  const sheets = setupSheetsOf(setup);
  const { openReaderUsbSetup: openReaderUsbSetupOverlay } = sheets;
  const { openKioskPrinterSetupOverlay: openPrinterSetupOverlay } = sheets;
  const guard = createPrereqGuard(env, {
    isLocalKioskModeSafe: () => isLocalKioskModeSafe(env, areas),
    getStripeM2PluginSafe: plugin,
    logCardFlowEvent,
    wireOverlay: (overlay) => actions?.wireKioskPrereqOverlayActions(overlay),
    orders: deps.areas.orders,
  });
  actions = createPrereqActions(env, {
    guard,
    getStripeM2PluginSafe: plugin,
    logCardFlowEvent,
    requireAdminPinPrompt: admin.requireAdminPinPrompt,
    getDeviceIdSafe: binding.getDeviceIdSafe,
    getBranchForKioskAutoCash: payment.autoCash.getBranchForKioskAutoCash,
    persistAutoCashFlagForThisKiosk: (branch, deviceId, reason) =>
      payment.autoCash.persistAutoCashFlagForThisKiosk(branch, deviceId, reason),
    openReaderUsbSetupOverlay,
  });
  const liveUpdates = createKioskLiveUpdates({
    env,
    isProcessing: () => state.lock.isProcessing,
    pageState: () => binding.getKioskPageStateSafe(),
    logKioskSpeed: (stage, extra) => frame.logKioskSpeed(stage, extra),
  });
  const tapTiming = createTapTiming(win, {
    logKioskIncident: ops.logKioskIncident,
    lastSplashTapAtMs: deps.lastSplashTapAtMs,
  });

  function installReaderUsbSetupGesture(): void {
    if (win.__readerUsbSetupGestureInstalled === true) return;
    const installed = installCornerHotspot(win, {
      id: READER_USB_HOTSPOT_ID,
      className: 'kiosk-ops-hotspot kiosk-ops-hotspot-left',
      label: USB_SETUP_TEXTS.hotspotLabel,
      async onHold() {
        if (!(await admin.requireAdminPinPrompt(ADMIN_ASKERS.readerUsbSetup))) return;
        await openReaderUsbSetupOverlay();
      },
    });
    if (installed) win.__readerUsbSetupGestureInstalled = true;
  }

  /** One install or refresh; a failing one is skipped, its failure is its own. */
  const runQuietly = (run: () => unknown) => {
    try {
      const result = run();
      if (result instanceof Promise) void result.catch(() => undefined);
    } catch {
      // Its own failure is its own.
    }
  };
  const installPrinterSetupGesture = () =>
    installKioskPrinterSetupGesture(win, {
      requireAdminPinPrompt: admin.requireAdminPinPrompt,
      openKioskPrinterSetupOverlay: openPrinterSetupOverlay,
    });
  const refreshBadge = () => runQuietly(() => admin.deviceInfo.refreshDeviceBindingBadge());

  return {
    admin,
    guard,
    actions,
    setup,
    tapTiming,
    liveUpdates,
    installReaderUsbSetupGesture,
    /** The staff's setup sheets, its gesture and the reader stress test. */
    setupTools: { ...sheets, installKioskPrinterSetupGesture: installPrinterSetupGesture },
    /** At load: the first timers. */
    installAtLoad(): void {
      win.setTimeout(refreshBadge, STATUS_PANEL_FIRST_REFRESH_MS);
      win.setTimeout(installReaderUsbSetupGesture, READER_USB_HOTSPOT_RETRY_MS);
    },
    /** The page-ready step, after the first takeover run. */
    onPageReady(): void {
      setup.scheduleLoad();
      runQuietly(installPrinterSetupGesture);
      installReaderUsbSetupGesture();
    },
    /** The end of each takeover run, in this order; each install decides whether it repeats. */
    runTakeoverInstalls(): void {
      const steps: Array<() => void> = [
        tapTiming.installKioskTapTiming,
        deps.heartbeat.installKioskStatusHeartbeat,
        () => runQuietly(() => admin.deviceInfo.installDeviceInfoAndLockUi()),
        () => runQuietly(() => admin.exitGuards.installKioskExitGuards()),
        () => runQuietly(() => liveUpdates.installFastUpdatePolling()),
        () => runQuietly(() => liveUpdates.installKioskVersionBadge()),
        refreshBadge,
      ];
      for (const step of steps) {
        try {
          step();
        } catch {
          // Each install is on its own.
        }
      }
    },
  };
}

export type OperationsArea = ReturnType<typeof createOperationsArea>;
