/**
 * A page for tests: a fresh jsdom window holding the page markup, fake timers installed on that
 * window, an in-memory protected store, a stand-in shell and a back end: by default a fresh
 * in-process back end (`page.server`), or one the test seeded and passes as `server`.
 */
import { withGlobal, type Clock as InstalledClock } from '@sinonjs/fake-timers';
import { JSDOM, VirtualConsole } from 'jsdom';
import { createInProcessBackend, type InProcessBackend } from '../../backend/in-process.ts';
import type { Backend } from '../../src/platform/backend.ts';
import type { ClientTimers } from '../../src/platform/backend-client.ts';
import type { PageEnv, PublishedWindow } from '../../src/platform/env.ts';

/** The test page's window, where a test may look at every name the page published. */
export type TestWindow = PublishedWindow;
import type { LocalPrinterPorts } from '../../src/platform/local-printer-ports.ts';
import {
  createMemoryProtectedStore,
  type ProtectedStore,
} from '../../src/platform/protected-store.ts';
import { createShell, type Shell } from '../../src/platform/shell.ts';
import { installPageShell } from '../../src/ui/index.ts';

export interface TestPageOptions {
  /** The page address; query keys are read from it. */
  url?: string;
  /** Local storage entries present before any module runs. */
  localStorage?: Record<string, string>;
  sessionStorage?: Record<string, string>;
  /** Protected store entries present before any module runs. */
  protectedEntries?: Record<string, string>;
  /** A back-end port used as it is (no in-process back end then). */
  backend?: Backend;
  /** An in-process back end (seeded by the test) that the page connects to. */
  server?: InProcessBackend;
  /** The uid of an account of `server` whose session the page finds in its protected store. */
  signedInAs?: string;
  native?: boolean;
  plugins?: Record<string, unknown>;
  /** Start time of the fake clock (ms since the epoch). */
  now?: number;
  /** Leave real timers in place. */
  realTimers?: boolean;
  /** Skip the page shell markup. */
  bare?: boolean;
  /** This computer's printer service ports, as the page server would name them. */
  localPrinterPorts?: LocalPrinterPorts;
}

export interface TestPage {
  env: PageEnv;
  win: TestWindow;
  clock: InstalledClock;
  shell: Shell;
  protectedStore: ProtectedStore;
  /** The in-process back end the page is connected to; null when `backend` was given. */
  server: InProcessBackend | null;
  dom: JSDOM;
  close(): void;
}

export const TEST_PAGE_URL = 'http://kiosk.test/';
export const TEST_START_TIME = Date.UTC(2026, 0, 15, 17, 0, 0);

/**
 * The page's console goes to the test's, except jsdom's note that it cannot navigate: a page
 * that asks for a reload is a normal outcome here, and tests that care stand in for the reload.
 */
function createPageConsole(): VirtualConsole {
  const pageConsole = new VirtualConsole().forwardTo(console, { jsdomErrors: 'none' });
  pageConsole.on('jsdomError', (error: Error & { type?: string; cause?: unknown }) => {
    if (error.message.startsWith('Not implemented: navigation')) return;
    const cause = error.cause instanceof Error ? error.cause : undefined;
    console.error(error.type === 'unhandled-exception' && cause ? cause.stack : error.message);
  });
  return pageConsole;
}

export function createTestPage(options: TestPageOptions = {}): TestPage {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: options.url ?? TEST_PAGE_URL,
    pretendToBeVisual: true,
    virtualConsole: createPageConsole(),
  });
  const win = dom.window as unknown as TestWindow;
  for (const [key, value] of Object.entries(options.localStorage ?? {})) {
    win.localStorage.setItem(key, value);
  }
  for (const [key, value] of Object.entries(options.sessionStorage ?? {})) {
    win.sessionStorage.setItem(key, value);
  }
  const clock = options.realTimers
    ? (undefined as unknown as InstalledClock)
    : withGlobal(win as unknown as typeof globalThis).install({
        now: options.now ?? TEST_START_TIME,
      });

  const ownServer = !options.backend && !options.server;
  const server = options.backend
    ? null
    : (options.server ??
      createInProcessBackend({
        clock: { now: () => win.Date.now() },
        timers: {
          setTimeout: (callback, ms) => win.setTimeout(callback, ms),
          clearTimeout: (handle) => win.clearTimeout(handle as number),
        },
      }));
  if (options.signedInAs && !server) throw new Error('signedInAs needs an in-process back end');
  const protectedStore = createMemoryProtectedStore({
    ...options.protectedEntries,
    ...(options.signedInAs ? server?.signedInEntries(options.signedInAs) : {}),
  });
  const timers: ClientTimers = {
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    now: () => win.Date.now(),
  };
  const shell = createShell({
    native: options.native ?? false,
    plugins: options.plugins,
    protectedStore,
  });
  const backend =
    options.backend ??
    (server as InProcessBackend).connect({
      sessionStore: protectedStore,
      storage: win.localStorage,
      timers,
    });
  const env: PageEnv = { win, backend, shell, localPrinterPorts: options.localPrinterPorts };
  if (!options.bare) installPageShell(env);
  return {
    env,
    win,
    clock,
    shell,
    protectedStore,
    server,
    dom,
    close() {
      clock?.uninstall();
      dom.window.close();
      if (ownServer) server?.close();
    },
  };
}
