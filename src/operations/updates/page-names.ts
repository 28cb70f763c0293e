/** Page-wide names of the live bundle updates. */
declare module '../../common/page.ts' {
  interface PageGlobals {
    /** The running display version. */
    __appVersion: string;
    /** Exactly true switches live-update handling off (nothing on the page sets it). */
    __DISABLE_LIVE_UPDATES: unknown;
    /** The built-in bundle's marker, when the app build gives one. */
    __LIVE_UPDATE_BUNDLE_MARKER: unknown;
    /** Set by the native shell, when at all. */
    __nativeApkVersion: unknown;
    __liveUpdateDownloadRetryInstalled: boolean;
    cacheKioskApkUpdateUrl: (url: unknown) => string;

    // published by index.ts
    installFastUpdatePolling: () => void;
    installKioskVersionBadge: () => void;
  }
}

export {};
