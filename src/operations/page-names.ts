/** Page-wide names the kiosk operations publish. */
import type { AdminPinOptions } from './admin/pin-gate.ts';
import type { ReaderStressOptions, ReaderStressResult } from './setup/stress-test.ts';

declare module '../common/page.ts' {
  interface PageGlobals {
    requireAdminPinPrompt: (options?: AdminPinOptions) => Promise<boolean>;
    openReaderUsbSetup: () => Promise<void>;
    runReaderStressTest: (options?: ReaderStressOptions) => Promise<ReaderStressResult>;
    abortReaderStressTest: () => void;
    checkKioskPrereqs: () => Promise<void>;
    /** Installed by the maintenance panel and the live updates when present. */
    installDeviceInfoAndLockUi: () => void;
    installKioskExitGuards: () => void;
    refreshDeviceBindingBadge: () => Promise<void>;
    installKioskPrinterSetupGesture: () => void;
    /** The printer setup sheet, when the page has it. */
    openKioskPrinterSetupOverlay: () => Promise<void>;

    // published by setup/placed-order-scale.ts
    getKioskPlacedOrderScale: () => number;
    setKioskPlacedOrderScale: (scale: unknown) => number;
    hydrateKioskPlacedOrderScaleFromDevice: (deviceId?: string) => Promise<number>;

    // published by frame/operations-area.ts
    startKioskPrereqGuard: () => void;
    stopKioskPrereqGuard: () => void;
    hideKioskPrereqOverlay: () => void;
  }
}

export {};
