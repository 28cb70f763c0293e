/**
 * The kiosk's two HTTP functions and the one way to post to them. The device secret goes as
 * the bearer token, so an address set by hand counts only when it lies on the back end's own
 * functions address; anything else falls back to the default, with a warning.
 */
import { createLogger } from '../../common/log.ts';
import { readStorageSafe } from '../../common/storage.ts';
import type { PageEnv } from '../../platform/env.ts';

export const KIOSK_STATUS_PATH = '/kioskStatus';
export const KIOSK_READER_DIAG_PATH = '/kioskReaderDiag';
export const KIOSK_STATUS_ENDPOINT_KEY = 'kioskStatusEndpoint';
export const KIOSK_READER_DIAG_ENDPOINT_KEY = 'kioskReaderDiagEndpoint';
/** One hung post must not silence the heartbeat: every post ends by this time. */
export const KIOSK_FUNCTION_POST_TIMEOUT_MS = 15_000;

export interface KioskEndpoints {
  getKioskStatusEndpointSafe(): string;
  getKioskReaderDiagEndpointSafe(): string;
}

const MAX_ADDRESS = 2000;

function functionsBase(env: PageEnv): URL | null {
  try {
    const probe = new URL(env.backend.functions.httpUrl(KIOSK_STATUS_PATH));
    probe.pathname = probe.pathname.slice(0, -KIOSK_STATUS_PATH.length);
    return probe;
  } catch {
    return null;
  }
}

/** The path under the functions' base address of a full address there, or null. */
function functionPathOf(env: PageEnv, address: string): string | null {
  const base = functionsBase(env);
  if (!base) return null;
  try {
    const url = new URL(address);
    const prefix = base.pathname.replace(/\/+$/, '');
    if (url.origin !== base.origin || !url.pathname.startsWith(`${prefix}/`)) return null;
    return `${url.pathname.slice(prefix.length)}${url.search}`;
  } catch {
    return null;
  }
}

export function createKioskEndpoints(env: PageEnv): KioskEndpoints {
  const log = createLogger(env.win, 'KIOSK STATUS');
  const warned = new Set<string>();

  function endpoint(key: string, path: string): string {
    let fallback = path;
    try {
      fallback = env.backend.functions.httpUrl(path);
    } catch {
      // A back end without functions keeps the bare path; the post then fails.
    }
    const stored = readStorageSafe(env.win, key).trim().slice(0, MAX_ADDRESS);
    if (!stored) return fallback;
    if (functionPathOf(env, stored) !== null) return stored;
    if (!warned.has(key)) {
      warned.add(key);
      log.warn(`${key} is not on the back end's address; the default is used.`);
    }
    return fallback;
  }

  return {
    getKioskStatusEndpointSafe: () => endpoint(KIOSK_STATUS_ENDPOINT_KEY, KIOSK_STATUS_PATH),
    getKioskReaderDiagEndpointSafe: () =>
      endpoint(KIOSK_READER_DIAG_ENDPOINT_KEY, KIOSK_READER_DIAG_PATH),
  };
}

/**
 * Posts JSON with the device secret to one of the kiosk's functions; true on a success status.
 * Throws when the request fails outright or runs past the time limit.
 */
export async function postToKioskFunction(
  env: PageEnv,
  address: string,
  request: { secret: string; body: unknown },
): Promise<boolean> {
  const path = functionPathOf(env, address) ?? address;
  const { win } = env;
  let controller: AbortController | null = null;
  try {
    controller = new win.AbortController();
  } catch {
    controller = null;
  }
  let timer: number | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = win.setTimeout(() => {
      controller?.abort();
      reject(new Error('request timed out'));
    }, KIOSK_FUNCTION_POST_TIMEOUT_MS);
  });
  try {
    const response = await Promise.race([
      env.backend.functions.http(path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${request.secret}`,
        },
        body: request.body,
        ...(controller ? { signal: controller.signal } : {}),
      }),
      deadline,
    ]);
    return Boolean(response?.ok);
  } finally {
    win.clearTimeout(timer);
  }
}
