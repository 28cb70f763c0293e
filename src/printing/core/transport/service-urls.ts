/**
 * Where the printer service is asked: the print URL of a configured address, its origin, the
 * candidates of a print walk and the bases of a queue listing. This computer's own service
 * always comes first, since an address synced from the branch is often wrong for this computer.
 */
import { readStorageSafe } from '../../../common/storage.ts';
import type { PageEnv, PageWindow } from '../../../platform/env.ts';
import {
  DEFAULT_LOCAL_PRINTER_PORTS,
  WELL_KNOWN_ALTERNATE_PORT,
  WELL_KNOWN_SERVICE_PORT,
  type LocalPrinterPorts,
} from '../../../platform/local-printer-ports.ts';
import { DEFAULT_PROXY_URL, loopbackPrintUrl } from '../printer-profile-defaults.ts';

export const PRINTER_PROXY_URL_KEY = 'printerProxyUrl';
export const PRINTER_WS_URL_KEY = 'printerWsUrl';
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost']);
const SERVICE_SIDE_PATH = /\/(printers|health)\/?$/i;

/** The stored text of a key; the empty text when it is missing or storage fails. */
export function lsGetSafe(win: PageWindow, key: string): string {
  return readStorageSafe(win, key, '');
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function normalizeProxyPrintUrl(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) return '';
  const parsed = parseUrl(text);
  if (!parsed) return text;
  const path = parsed.pathname.toLowerCase();
  const printPath = path === '/print' || path.startsWith('/print/');
  if (!printPath || SERVICE_SIDE_PATH.test(path)) {
    parsed.pathname = '/print';
    parsed.search = '';
    parsed.hash = '';
  }
  return parsed.toString();
}

export function normalizeProxyOriginForPrinterService(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : '';
  const parsed = text ? parseUrl(text) : null;
  if (!parsed || !parsed.host || parsed.origin === 'null') return '';
  return parsed.origin;
}

/** The host and port a service answers on, "localhost" counted as the loopback address. */
function originKey(url: string): string | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  const host = parsed.hostname === 'localhost' ? '127.0.0.1' : parsed.hostname;
  const port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80');
  return `${host}:${port}`;
}

export function createServiceUrls(env: PageEnv) {
  const { win } = env;
  const ports: LocalPrinterPorts = env.localPrinterPorts ?? DEFAULT_LOCAL_PRINTER_PORTS;
  const loopbackPrint = loopbackPrintUrl(ports.service);

  /**
   * A loopback address on the well-known ports names this computer's services, wherever they
   * listen here; every other address is kept as written.
   */
  function onLocalPorts(url: string): string {
    const parsed = parseUrl(url);
    if (!parsed || !LOOPBACK_NAMES.has(parsed.hostname)) return url;
    const port = Number(parsed.port);
    if (port === WELL_KNOWN_SERVICE_PORT) parsed.port = String(ports.service);
    else if (port === WELL_KNOWN_ALTERNATE_PORT) parsed.port = String(ports.alternate);
    else return url;
    return parsed.toString();
  }

  /** The argument, else the stored service URL, else the default; trimmed. */
  function configuredProxyUrl(rawProxyUrl: unknown): string {
    const given = typeof rawProxyUrl === 'string' ? rawProxyUrl.trim() : '';
    const chosen = given || lsGetSafe(win, PRINTER_PROXY_URL_KEY).trim() || DEFAULT_PROXY_URL;
    return onLocalPorts(chosen);
  }

  function buildVakPrinterServiceProxyCandidates(rawProxyUrl?: unknown): string[] {
    const offered = [
      loopbackPrint,
      `http://localhost:${ports.service}/print`,
      configuredProxyUrl(rawProxyUrl),
      loopbackPrintUrl(ports.alternate),
    ];
    const list: string[] = [];
    const origins = new Set<string>();
    for (const url of offered) {
      const normalized = normalizeProxyPrintUrl(url);
      if (!normalized || list.includes(normalized)) continue;
      const key = originKey(normalized);
      if (key !== null) {
        if (origins.has(key)) continue;
        origins.add(key);
      }
      list.push(normalized);
    }
    return list;
  }

  /** Unlike the print walk, the configured service comes first and both loopback names are asked. */
  function listingBases(rawProxyUrl?: unknown): string[] {
    const origin = normalizeProxyOriginForPrinterService(configuredProxyUrl(rawProxyUrl));
    const bases = [
      origin,
      `http://127.0.0.1:${ports.service}`,
      `http://localhost:${ports.service}`,
      `http://127.0.0.1:${ports.alternate}`,
    ].filter((base) => base !== '');
    return [...new Set(bases)];
  }

  return { configuredProxyUrl, buildVakPrinterServiceProxyCandidates, listingBases, onLocalPorts };
}

export type ServiceUrls = ReturnType<typeof createServiceUrls>;
