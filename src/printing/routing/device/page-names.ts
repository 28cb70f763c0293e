/** Page-wide names of the device printer-binding module and the settings hooks it tells. */
import type { DevicePrintConfig } from './binding-rules.ts';
import type { PanelPrintV2DeviceApi } from './index.ts';

export interface DeviceSettingsHook {
  onDeviceConfigChanged?: (config: DevicePrintConfig) => void;
}

declare module '../../../common/page.ts' {
  interface PageGlobals {
    /** The bound device's printer bindings and its own printing. */
    PanelPrintV2Device: PanelPrintV2DeviceApi;
    /** Settings screens of the register apps; never on the kiosk page. */
    PanelPrintV2DeviceSettings: DeviceSettingsHook;
    PanelKioskPrintV2DeviceSettings: DeviceSettingsHook;
  }
}

export {};
