/** Page-wide names of the device printer-binding module and the settings hooks it tells. */
import type { PanelPrintV2DeviceApi } from './index.ts';

declare module '../../../common/page.ts' {
  interface PageGlobals {
    /** The bound device's printer bindings and its own printing. */
    PanelPrintV2Device: PanelPrintV2DeviceApi;
  }
}

export {};
