/**
 * The staff setup tools of the kiosk operations: the reader USB sheet with its stress test and
 * the printer setup sheet with its data side. The kiosk page loads this file as a chunk of its
 * own after the first screen (see `deferred.ts`).
 */
import type { KioskDevices, KioskMenu } from '../../kiosk/areas.ts';
import type { KioskFrame } from '../../kiosk/core/frame.ts';
import type { KioskModuleState } from '../../kiosk/core/state.ts';
import type { PaymentArea } from '../../payment/index.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { KioskPrinting } from '../../printing/api.ts';
import { createPrinterSetupModel } from './printer-setup-model.ts';
import { createPrinterSetupSheet } from './printer-setup-sheet.ts';
import { createReaderUsbSheet } from './reader-usb-sheet.ts';
import { createReaderStressTest } from './stress-test.ts';

export interface SetupToolsDeps {
  env: PageEnv;
  state: KioskModuleState;
  frame: KioskFrame;
  payment: PaymentArea;
  requireAdminPinPrompt(options: { reason: string; action: string }): Promise<boolean>;
  refreshDeviceBindingBadge(): unknown;
  printing?: KioskPrinting;
  /** The device registry, whose documents and register list the printer setup reads. */
  devices?: KioskDevices;
  /** The ordering runtime, whose cart toast the printer setup sheet shows its outcomes in. */
  menu?: KioskMenu;
}

export function createSetupTools(deps: SetupToolsDeps) {
  const { env, state, frame, payment } = deps;
  const { win } = env;
  const { ops, bridge, reader, binding } = payment;
  const logCardFlowEvent = (event: string, extra: Record<string, unknown>) =>
    ops.logCardFlowEvent(event, extra);

  const stress = createReaderStressTest({
    now: frame.now,
    waitMs: frame.waitMs,
    ensureReaderPrepared: (options) => reader.ensureReaderPrepared(options),
    disconnectBridgeReaderSafe: (reason) => bridge.disconnectBridgeReaderSafe(reason),
    resetReaderBridgeState: (reason, options) => reader.resetReaderBridgeState(reason, options),
    identity: () => ({
      deviceId: binding.getDeviceIdSafe(),
      readerHint: binding.getM2ReaderHintSafe(),
      knownStripeLocationId: binding.getStripeLocationIdSafe(),
    }),
    logCardFlowEvent,
    isCustomerPaying: () => state.lock.isProcessing || Boolean(ops.getCurrentCardSessionId()),
  });
  const usbSheet = createReaderUsbSheet(win, {
    getStripeM2PluginSafe: () => bridge.getStripeM2PluginSafe(),
    logCardFlowEvent,
    disconnectBridgeReaderSafe: (reason) => bridge.disconnectBridgeReaderSafe(reason),
    resetReaderBridgeState: (reason, options) => reader.resetReaderBridgeState(reason, options),
    stress,
  });
  // The printer setup sheet's data side; the sheet itself opens through the page-wide name.
  const printerSetup = createPrinterSetupModel(env, {
    getDeviceIdSafe: binding.getDeviceIdSafe,
    refreshDeviceBindingBadge: deps.refreshDeviceBindingBadge,
    printing: deps.printing,
    devices: deps.devices,
  });
  const printerSheet = createPrinterSetupSheet(win, {
    model: printerSetup,
    getDeviceIdSafe: binding.getDeviceIdSafe,
    requireAdminPinPrompt: deps.requireAdminPinPrompt,
    printing: deps.printing?.printing,
    devices: deps.devices,
    menu: deps.menu?.api,
  });
  return { stress, usbSheet, printerSetup, printerSheet };
}

export type SetupTools = ReturnType<typeof createSetupTools>;
