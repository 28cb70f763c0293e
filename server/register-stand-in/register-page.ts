/**
 * The register's page as the stand-in runs it: a jsdom window with the page's printing modules
 * (printer core, kitchen print module, device printer bindings), over a link to the running
 * back end (an in-process port, or a message port from the register's own thread), signed in
 * as the branch's owner and bound to the register device.
 */
import { format } from 'node:util';
import { JSDOM, VirtualConsole } from 'jsdom';
import { createInProcessBackend, type DeviceOptions } from '../../backend/in-process.ts';
import { isRecord } from '../../domain/records.ts';
import type { BackendService } from '../../backend/service.ts';
import type { Backend } from '../../src/platform/backend.ts';
import {
  installRegisterPrinting,
  type RegisterPrinting,
} from '../../src/printing/register-entry.ts';
import type { ClientTimers } from '../../src/platform/backend-client.ts';
import type { PageEnv, PublishedWindow } from '../../src/platform/env.ts';
import type { LocalPrinterPorts } from '../../src/platform/local-printer-ports.ts';
import { createMemoryProtectedStore } from '../../src/platform/protected-store.ts';
import { createShell } from '../../src/platform/shell.ts';

const REGISTER_PAGE_URL = 'http://register.stand-in/';

/** How the register's page reaches the back end, signed in already. */
export interface RegisterLink {
  /** The protected-store entries of the register's session. */
  sessionEntries: Record<string, string>;
  connect(device: DeviceOptions): Backend;
  close(): void;
}

/**
 * The back end's own service, in this process, signed in as `uid`. The register shares the
 * back end's event loop with its HTTP callers then: each of its requests waits until their
 * pending requests have been read, so its bursts of work hold none up.
 */
export function inProcessLink(service: BackendService, uid: string): RegisterLink {
  const server = createInProcessBackend({
    service,
    turn: () => new Promise((resolve) => setImmediate(resolve)),
  });
  return {
    sessionEntries: server.signedInEntries(uid),
    connect: (device) => server.connect(device),
    close: () => server.close(),
  };
}

export interface RegisterPageOptions {
  link: RegisterLink;
  branch: string;
  deviceId: string;
  printerPorts?: LocalPrinterPorts;
  log: (line: string) => void;
}

export interface RegisterPage {
  env: PageEnv;
  win: PublishedWindow;
  /** The page's printing modules, as it published them. */
  printing: RegisterPrinting;
  close(): Promise<void>;
}

/** Errors of a connection that was never made: the request never left. */
const CONNECT_FAILURES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** What a failed fetch says of a connection never made ("connect ECONNREFUSED …"), or null. */
function connectFailure(error: unknown): string | null {
  const cause = isRecord(error) ? error.cause : null;
  const first = isRecord(cause) && Array.isArray(cause.errors) ? cause.errors[0] : cause;
  const code = isRecord(first) && typeof first.code === 'string' ? first.code : '';
  if (!CONNECT_FAILURES.has(code)) return null;
  const said = isRecord(first) && typeof first.message === 'string' ? first.message : '';
  return said.includes(code) ? said : `connect ${code}`;
}

/**
 * Node's fetch on the page, the page's abort signal carried over to it. A request whose
 * connection was never made says so in the printer service's words ("nothing sent"): the
 * service cannot have printed what never reached it.
 */
export function useNodeFetch(win: PublishedWindow): void {
  (win as unknown as { fetch: unknown }).fetch = async (url: string, init: RequestInit = {}) => {
    const controller = new AbortController();
    const signal = init.signal as AbortSignal | undefined | null;
    if (signal?.aborted) controller.abort();
    signal?.addEventListener('abort', () => controller.abort());
    try {
      return await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      const failure = connectFailure(error);
      if (!failure) throw error;
      throw new TypeError(`${(error as Error).message} (${failure}), nothing sent`, {
        cause: error,
      });
    }
  };
}

/** The page's console lines go to the stand-in's log, tagged as the page tags them. */
function pageConsole(log: (line: string) => void): VirtualConsole {
  const console = new VirtualConsole();
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    console.on(level, (...parts: unknown[]) => log(format(...parts)));
  }
  return console;
}

export function openRegisterPage(options: RegisterPageOptions): RegisterPage {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: REGISTER_PAGE_URL,
    pretendToBeVisual: true,
    virtualConsole: pageConsole(options.log),
  });
  const win = dom.window as unknown as PublishedWindow;
  win.localStorage.setItem('restaurantBranch', options.branch);
  win.localStorage.setItem('deviceId', options.deviceId);
  useNodeFetch(win);

  const { link } = options;
  const protectedStore = createMemoryProtectedStore(link.sessionEntries);
  const timers: ClientTimers = {
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    now: () => win.Date.now(),
  };
  const backend = link.connect({
    sessionStore: protectedStore,
    storage: win.localStorage,
    timers,
  });
  const shell = createShell({ native: false, protectedStore });
  const env: PageEnv = { win, backend, shell, localPrinterPorts: options.printerPorts };

  // Receipts go out as ESC/POS text: the page has no canvas.
  const printing = installRegisterPrinting(env);

  return {
    env,
    win,
    printing,
    async close() {
      printing.devicePrint.stopListener();
      try {
        await backend.auth.signOut();
      } catch {
        // The session lapses by itself.
      }
      link.close();
      dom.window.close();
    },
  };
}
