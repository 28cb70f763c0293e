/**
 * Page-wide names of delivery on the web checkout that no other area declares: the geocoder's
 * base address (a setting) and the lookup, billing and tip operations other areas call.
 */
declare module '../../common/page.ts' {
  interface PageGlobals {
    /** Setting: the Photon geocoder's base address; the loopback stand-in when absent. */
    PHOTON_GEOCODER_BASE_URL: string;
  }
}

export {};
