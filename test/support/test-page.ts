/**
 * A page for tests: a fresh jsdom window holding the page markup, fake timers installed on that
 * window, an in-memory protected store, a stand-in shell and a back end.
 */
import { withGlobal, type Clock as InstalledClock } from '@sinonjs/fake-timers';
import { JSDOM } from 'jsdom';
import { createUnreachableBackend, type Backend } from '../../src/platform/backend.ts';
import type { PageEnv, PageWindow } from '../../src/platform/env.ts';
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
  backend?: Backend;
  native?: boolean;
  plugins?: Record<string, unknown>;
  /** Start time of the fake clock (ms since the epoch). */
  now?: number;
  /** Leave real timers in place. */
  realTimers?: boolean;
  /** Skip the page shell markup. */
  bare?: boolean;
}

export interface TestPage {
  env: PageEnv;
  win: PageWindow;
  clock: InstalledClock;
  shell: Shell;
  protectedStore: ProtectedStore;
  dom: JSDOM;
  close(): void;
}

export const TEST_PAGE_URL = 'http://kiosk.test/';
export const TEST_START_TIME = Date.UTC(2026, 0, 15, 17, 0, 0);

export function createTestPage(options: TestPageOptions = {}): TestPage {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: options.url ?? TEST_PAGE_URL,
    pretendToBeVisual: true,
  });
  const win = dom.window as unknown as PageWindow;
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
  const protectedStore = createMemoryProtectedStore(options.protectedEntries);
  const shell = createShell({
    native: options.native ?? false,
    plugins: options.plugins,
    protectedStore,
  });
  const env: PageEnv = { win, backend: options.backend ?? createUnreachableBackend(), shell };
  if (!options.bare) installPageShell(env);
  return {
    env,
    win,
    clock,
    shell,
    protectedStore,
    dom,
    close() {
      clock?.uninstall();
      dom.window.close();
    },
  };
}
