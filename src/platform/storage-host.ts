import { readPageSetting } from './page-settings.ts';

/**
 * The host of the back end's file-storage downloads, named by the page server like the back
 * end's own address. Empty when the page has none.
 */
export function readStorageHost(): string {
  const value = readPageSetting('storageHost');
  if (typeof value !== 'string') return '';
  const host = value.trim();
  // A bare host (and port): anything else would let the setting steer the address's path.
  return /^[a-z0-9.-]+(?::\d{1,5})?$/i.test(host) ? host : '';
}
