/** Request attestation of the back end: present in the page, switched off. */
export const APP_CHECK_ENABLED = false;

export function initSelvarinAppCheck(): boolean {
  // Attestation stays off until the back end enforces it; nothing else is set up.
  return APP_CHECK_ENABLED;
}
