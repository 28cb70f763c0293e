/**
 * Page-wide names of the device registry and the device setup screen. Other areas call them
 * through the page (each may be missing there); this area publishes them.
 */
import type {
  CreateDeviceInput,
  CreatedDevice,
  DevicePinCheck,
  DeviceRecord,
  DeviceSetupCheck,
  DeviceValidation,
} from './types.ts';

export type {
  CachedDeviceRecord,
  DeviceRecord,
  DeviceSetupCheck,
  DeviceValidation,
} from './types.ts';

/**
 * Merges these names into the shared PageGlobals interface for type checking only. Nothing is
 * assigned at run time, so a name added here must also be published by the code that implements
 * it.
 */
declare module '../common/page.ts' {
  interface PageGlobals {
    // registry (published in this order)
    saveDeviceId: (deviceId: string) => void;
    clearDeviceId: () => void;
    getDeviceDocument: (deviceId: string) => Promise<DeviceRecord | null>;
    validateDevice: (deviceId: string | null | undefined) => Promise<DeviceValidation>;
    /**
     * An empty array means that neither the account nor the context gave a branch, and a failed
     * account read is logged rather than rejected.
     */
    getOwnerBranchCodes: () => Promise<string[]>;
    isPanelPrintSinkDevice: (device: unknown) => boolean;
    isPanelPrintSinkDeviceType: (type: unknown) => boolean;
    isKioskPrintSinkDevice: (device: unknown) => boolean;
    isKioskPrintSinkDeviceType: (type: unknown) => boolean;
    isKitchenPanelPrintTargetDevice: (device: unknown) => boolean;
    isKitchenPanelPrintTargetType: (type: unknown) => boolean;
    KITCHEN_PANEL_PRINT_TARGET_TYPES: readonly string[];
    getPanelShellDeviceTypes: () => string[];
    getDevicePickerLabel: (device?: unknown) => string;
    PANEL_PRINT_SINK_DEVICE_TYPES: readonly string[];
    KIOSK_PRINT_SINK_DEVICE_TYPES: readonly string[];
    createDevice: (input: CreateDeviceInput) => Promise<CreatedDevice>;
    deleteDevice: (deviceId: string, options?: { branchCode?: unknown }) => Promise<void>;
    resetDevice: () => void;
    checkDevicePin: (deviceId: string, pin: unknown) => Promise<DevicePinCheck>;
    /**
     * Null means that no path rule matched, as for table.html, so callers must handle a page
     * without a device type.
     */
    getCurrentPageType: () => string | null;
    DEVICE_TYPES: Readonly<Record<string, string>>;
    DEVICE_STORAGE_KEY: string;

    // setup check and binding
    checkDeviceSetup: () => Promise<DeviceSetupCheck>;
    isPanelShellHostedWebNoDeviceMode: () => boolean;
    cacheDeviceRuntimeBindings: (device: unknown) => void;

    // setup screen
    initDeviceSetupScreen: () => Promise<void>;
    selectDeviceForSetup: (deviceId: string, row?: HTMLElement | null) => Promise<void>;
    getPageLockedDeviceType: () => string | null;
    getPageLockedDeviceTypes: () => string[] | null;

    // screen switcher
    __vakInstallModeSwitcher: () => void;
    /**
     * This name and the closing one below are published only once the overlay is built or found,
     * so they stay unset on pages that opt out or are embedded. Check that they exist before
     * calling.
     */
    __vakOpenModeSwitcher: () => void;
    __vakCloseModeSwitcher: () => void;
    __vakIsEmbedded: () => boolean;
    /**
     * Resolves without a result whether the type was written, skipped or refused, so awaiting it
     * says nothing about success.
     */
    __vakPersistDeviceTypeBestEffort: (type: unknown) => Promise<void>;
    __vakGetBranchCodeSafe: () => string | null;
    __vakGetDeviceIdSafe: () => string | null;
  }
}
