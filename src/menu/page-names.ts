/**
 * Page-wide operations of the menu runtime that other areas call. Declared here so that callers
 * type-check; the menu area publishes them, and until a page has them callers skip them.
 */
declare module '../common/page.ts' {
  interface PageGlobals {
    /** Starts the kiosk's menu runtime; never throws. */
    initLocalKiosk: () => Promise<void>;
    /** Published by the ordering runtime from the page mode. */
    LOCAL_KIOSK_MODE: boolean;
  }
}

export {};
