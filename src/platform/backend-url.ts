/**
 * The back end's address, fixed when the page is served or built (`VITE_KIOSK_BACKEND_URL`);
 * never written into page code. Null when the page has none: the page then runs on the
 * unreachable back end.
 */
export function readBackendUrl(): string | null {
  const value: unknown = import.meta.env.VITE_KIOSK_BACKEND_URL;
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}
