/**
 * Local keys of the maintenance tools that hold state of the tablet, not of a restaurant; the
 * tenant fence keeps them when it wipes a restaurant's local data. The live-update and app
 * update modules read and write them.
 */

/** Web address of the full app package for a manual app update. */
export const KIOSK_APK_UPDATE_URL_KEY = 'kioskApkUpdateUrl';
/** Marker of the app's built-in bundle, written while live updates are switched off. */
export const LIVE_UPDATE_BUILTIN_MARKER_KEY = 'liveUpdateBuiltinMarker';
/** "1" switches live-update handling off. */
export const LIVE_UPDATE_DISABLED_KEY = 'disableLiveUpdates';

export const OPERATIONS_TENANT_KEEP_KEYS: readonly string[] = [
  LIVE_UPDATE_BUILTIN_MARKER_KEY,
  LIVE_UPDATE_DISABLED_KEY,
  KIOSK_APK_UPDATE_URL_KEY,
];
