/**
 * The app shell's live bundle updater, as the page calls it. Every operation is optional and
 * every answer is outside input: the page reads each field it needs and checks it.
 */
export const LIVE_UPDATER_PLUGIN = 'LiveUpdater';

export interface LiveUpdaterDownloadOptions {
  url: string;
  version: string;
  checksum?: string;
  sessionKey?: string;
}

export type LiveUpdaterListener = (info: unknown) => void;

export interface LiveUpdaterPlugin {
  /** Reports the running bundle as healthy; answers with the running bundle. */
  notifyAppReady?(): Promise<unknown>;
  /** The running bundle ({bundle: {id, version}, native}). */
  current?(): Promise<unknown>;
  /** What the update server offers ({kind, version, url, checksum?, sessionKey?}). */
  getLatest?(): Promise<unknown>;
  /** Downloads and verifies a bundle; answers with its entry ({id, version, status, checksum}). */
  download?(options: LiveUpdaterDownloadOptions): Promise<unknown>;
  /** Makes a downloaded bundle the active one from the next load on. */
  set?(options: { id: string }): Promise<unknown>;
  /** Reloads the page on the active bundle. */
  reload?(): Promise<unknown>;
  /** The raw bookkeeping, downloads in progress included ({bundles: [{version, status}]}). */
  list?(options?: { raw?: boolean }): Promise<unknown>;
  /** Only "downloadFailed" is heard; the handle may be a promise. */
  addListener?(event: 'downloadFailed', listener: LiveUpdaterListener): unknown;
}
