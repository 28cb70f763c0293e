/**
 * The printing area as other areas call it. Types only, so that importing them never pulls
 * the printing chunk onto the first screen.
 */
import type { AuthApi } from '../auth/api.ts';
import type { DevicesApi } from '../devices/api.ts';
import type { Printing } from './install.ts';
import type { PanelPrintV2DeviceApi } from './routing/device/index.ts';
import type { KioskPrintRoute } from './routing/kiosk-route/index.ts';

/**
 * What printing asks of the sign-in and the device registry: the context branch and tenant
 * stamp, the bound device's id and document. The kiosk page's composition connects them once those
 * areas are built, and each is read at its call; the register's page has neither, and printing
 * there reads the stored branch and takes no stamp or route from a document.
 */
export interface PrintingSession {
  auth?: Partial<Pick<AuthApi, 'getRestaurantContext' | 'getActiveTenantKey'>>;
  devices?: Partial<Pick<DevicesApi, 'getDeviceDocument' | 'getStoredDeviceId'>>;
}

/** What the printing chunk makes: the raster encoder, the printer core, the kitchen module. */
export type PrintingApi = Printing;

/** The printing chunk, loaded after the first screen. */
export interface PrintingHandle {
  /**
   * The chunk's API once it is in: a call before page ready loads it at once, one after waits
   * for its turn. Rejects when the chunk cannot load; the next call tries again.
   */
  loaded(): Promise<PrintingApi>;
  /** The API when the chunk is in, else null, for a caller that cannot wait. */
  current(): PrintingApi | null;
}

export type DevicePrintApi = PanelPrintV2DeviceApi;
export type KioskPrintRouteApi = KioskPrintRoute;

/** What the kiosk module's staff tools and status take of printing. */
export interface KioskPrinting {
  printing: PrintingHandle;
  devicePrint: DevicePrintApi;
  printRoute: KioskPrintRouteApi;
}
