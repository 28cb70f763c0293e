/**
 * The settings the page server writes into each page it serves (one `<meta>` holding JSON), so
 * one build of the page runs against whatever back end, printer ports and services the server
 * was started with. Nothing here is trusted: each reader checks its own value.
 */
export const PAGE_SETTINGS_META_NAME = 'kiosk-page-settings';

/** What the server may name; every field is optional and read as unknown. */
export interface PageSettings {
  backendUrl?: string;
  storageHost?: string;
  /** "service,alternate,bridge". */
  printerPorts?: string;
  updateServiceUrl?: string;
  geocoderUrl?: string;
}

/** Larger than any settings the server writes: a bigger tag is not ours. */
const MAX_SETTINGS_CHARS = 8192;

let cached: Record<string, unknown> | null = null;

function readSettings(): Record<string, unknown> {
  if (cached) return cached;
  cached = {};
  if (typeof document === 'undefined') return cached;
  const text = document
    .querySelector(`meta[name="${PAGE_SETTINGS_META_NAME}"]`)
    ?.getAttribute('content');
  if (!text || text.length > MAX_SETTINGS_CHARS) return cached;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      cached = parsed as Record<string, unknown>;
    }
  } catch {
    // A page without readable settings runs on the defaults.
  }
  return cached;
}

/** One setting as the page was served it, unchecked. */
export function readPageSetting(name: keyof PageSettings): unknown {
  const settings = readSettings();
  return Object.hasOwn(settings, name) ? settings[name] : undefined;
}
