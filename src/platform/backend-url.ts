import { readPageSetting } from './page-settings.ts';

/**
 * The back end's address, named by the page server when it serves the page; never written into
 * page code. Null when the page has none: the page then runs on the unreachable back end.
 */
export function readBackendUrl(): string | null {
  const value = readPageSetting('backendUrl');
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}
