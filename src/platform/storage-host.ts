/**
 * The host of the back end's file-storage downloads, fixed when the page is served or built
 * (`VITE_KIOSK_STORAGE_HOST`), like the back end's own address. Empty when the page has none.
 */
export function readStorageHost(): string {
  const value: unknown = import.meta.env.VITE_KIOSK_STORAGE_HOST;
  if (typeof value !== 'string') return '';
  const host = value.trim();
  // A bare host (and port): anything else would let the setting steer the address's path.
  return /^[a-z0-9.-]+(?::\d{1,5})?$/i.test(host) ? host : '';
}
