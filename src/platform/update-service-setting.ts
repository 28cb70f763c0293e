/** The live-update server the page server named (`VITE_KIOSK_UPDATE_URL`), or none. */
export function readUpdateServiceUrl(): string | null {
  const value: unknown = import.meta.env.VITE_KIOSK_UPDATE_URL;
  if (typeof value !== 'string' || !value || value.length > 2048) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}
