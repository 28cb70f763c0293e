/**
 * The page's settings, written into each page as it is served (both by the development server
 * and by the server of the built page), so one build serves every setting and every test server.
 */
import {
  formatLocalPrinterPorts,
  type LocalPrinterPorts,
} from '../src/platform/local-printer-ports.ts';
import { PAGE_SETTINGS_META_NAME, type PageSettings } from '../src/platform/page-settings.ts';

export interface PageSettingsOptions {
  backendUrl?: string;
  printerPorts?: LocalPrinterPorts;
  storageHost: string;
  updateServiceUrl?: string;
  geocoderUrl?: string;
}

export function pageSettingsOf(options: PageSettingsOptions): PageSettings {
  return {
    ...(options.backendUrl ? { backendUrl: options.backendUrl } : {}),
    ...(options.printerPorts
      ? { printerPorts: formatLocalPrinterPorts(options.printerPorts) }
      : {}),
    storageHost: options.storageHost,
    ...(options.updateServiceUrl ? { updateServiceUrl: options.updateServiceUrl } : {}),
    ...(options.geocoderUrl ? { geocoderUrl: options.geocoderUrl } : {}),
  };
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
};

/** The settings as the first tag of the page's head, escaped for an attribute. */
export function injectPageSettings(html: string, settings: PageSettings): string {
  const content = JSON.stringify(settings).replace(/[&"<>]/g, (c) => ATTRIBUTE_ESCAPES[c] ?? c);
  const tag = `<meta name="${PAGE_SETTINGS_META_NAME}" content="${content}" />`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return `${tag}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}
