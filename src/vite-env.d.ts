/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The local back end's address; set by the page server (or at build time). */
  readonly VITE_KIOSK_BACKEND_URL?: string;
  /** The host of the back end's file-storage downloads (for `gs://` picture addresses). */
  readonly VITE_KIOSK_STORAGE_HOST?: string;
  /** The live-update server the kiosk page's updater asks; set by the page server. */
  readonly VITE_KIOSK_UPDATE_URL?: string;
  /** The address geocoder of the web page's delivery lookup; set by the page server. */
  readonly VITE_KIOSK_GEOCODER_URL?: string;
}
