import { readPageSetting } from './page-settings.ts';

/** The live-update server the page server named, or none. */
export function readUpdateServiceUrl(): string | null {
  const value = readPageSetting('updateServiceUrl');
  if (typeof value !== 'string' || !value || value.length > 2048) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}
