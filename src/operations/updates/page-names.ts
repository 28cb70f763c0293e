/** Page-wide names of the live bundle updates. */
declare module '../../common/page.ts' {
  interface PageGlobals {
    /** The running display version. */
    __appVersion: string;
    cacheKioskApkUpdateUrl: (url: unknown) => string;

    // published by index.ts
    installFastUpdatePolling: () => void;
    installKioskVersionBadge: () => void;
  }
}

export {};
