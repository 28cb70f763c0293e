/**
 * The register's page as the stand-in runs it: a jsdom window with the page's printing modules
 * (printer core, kitchen print module, device printer bindings), over an in-process port of
 * the running back end, signed in as the branch's owner and bound to the register device.
 */
import { format } from 'node:util';
import { JSDOM, VirtualConsole } from 'jsdom';
import { createInProcessBackend } from '../../backend/in-process.ts';
import type { BackendService } from '../../backend/service.ts';
import { assemblePrinterCore } from '../../src/printing/core/printer-api/thermal-printer.ts';
import { installDevicePrint } from '../../src/printing/routing/device/index.ts';
import { installKitchenPrint } from '../../src/printing/routing/index.ts';
import { createTextMeasure } from '../../src/printing/receipt/text-measure.ts';
import type { ClientTimers } from '../../src/platform/backend-client.ts';
import type { PageEnv, PageWindow } from '../../src/platform/env.ts';
import type { LocalPrinterPorts } from '../../src/platform/local-printer-ports.ts';
import { createMemoryProtectedStore } from '../../src/platform/protected-store.ts';
import { createShell } from '../../src/platform/shell.ts';

const REGISTER_PAGE_URL = 'http://register.stand-in/';

export interface RegisterPageOptions {
  service: BackendService;
  branch: string;
  deviceId: string;
  /** The account the register is signed in as: the branch's owner. */
  uid: string;
  printerPorts?: LocalPrinterPorts;
  log: (line: string) => void;
}

export interface RegisterPage {
  env: PageEnv;
  win: PageWindow;
  close(): Promise<void>;
}

/** Node's fetch on the page, the page's abort signal carried over to it. */
export function useNodeFetch(win: PageWindow): void {
  (win as unknown as { fetch: unknown }).fetch = (url: string, init: RequestInit = {}) => {
    const controller = new AbortController();
    const signal = init.signal as AbortSignal | undefined | null;
    if (signal?.aborted) controller.abort();
    signal?.addEventListener('abort', () => controller.abort());
    return fetch(url, { ...init, signal: controller.signal });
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
  const win = dom.window as unknown as PageWindow;
  win.localStorage.setItem('restaurantBranch', options.branch);
  win.localStorage.setItem('deviceId', options.deviceId);
  useNodeFetch(win);

  // The register shares the back end's process with its HTTP callers: each of its requests
  // waits until their pending requests have been read, so its bursts of work hold none up.
  const server = createInProcessBackend({
    service: options.service,
    turn: () => new Promise((resolve) => setImmediate(resolve)),
  });
  const protectedStore = createMemoryProtectedStore(server.signedInEntries(options.uid));
  const timers: ClientTimers = {
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    now: () => win.Date.now(),
  };
  const backend = server.connect({
    sessionStore: protectedStore,
    storage: win.localStorage,
    timers,
  });
  const shell = createShell({ native: false, protectedStore });
  const env: PageEnv = { win, backend, shell, localPrinterPorts: options.printerPorts };

  // Receipts go out as ESC/POS text; without a canvas the layout measures by its heuristic.
  const core = assemblePrinterCore(env, { measure: createTextMeasure(() => null) });
  (win as unknown as Record<string, unknown>).ThermalPrinter = core.thermalPrinter;
  installKitchenPrint(env);
  installDevicePrint(env);

  return {
    env,
    win,
    async close() {
      win.PanelPrintV2Device?.stopListener();
      try {
        await backend.auth.signOut();
      } catch {
        // The session lapses by itself.
      }
      server.close();
      dom.window.close();
    },
  };
}
