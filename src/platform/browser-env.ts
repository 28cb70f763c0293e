/** Builds the page environment of a real browser page. */
import { createUnreachableBackend, type Backend } from './backend.ts';
import type { PageEnv, PageWindow } from './env.ts';
import type { LocalPrinterPorts } from './local-printer-ports.ts';
import { createIndexedDbProtectedStore, createMemoryProtectedStore } from './protected-store.ts';
import { createRemoteBackend } from './remote-backend.ts';
import { createShell } from './shell.ts';

/** The remote adapter on the page's own fetch, WebSocket, storage and timers. */
export function createBrowserBackend(win: PageWindow, baseUrl: string): Backend {
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    // A storage that refuses keeps the session for this page only.
  }
  return createRemoteBackend({
    baseUrl,
    fetch: (url, init) => win.fetch(url, init),
    connectSocket: (url) => new win.WebSocket(url),
    storage,
    timers: {
      setTimeout: (callback, ms) => win.setTimeout(callback, ms),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
      now: () => win.Date.now(),
    },
  });
}

/** The page's environment; its back end is the remote adapter when the page has an address. */
export function createBrowserEnv(
  backendUrl: string | null = null,
  backend?: Backend,
  localPrinterPorts?: LocalPrinterPorts,
): PageEnv {
  const win = window as PageWindow;
  const protectedStore =
    win.indexedDB && win.crypto?.subtle
      ? createIndexedDbProtectedStore(win.indexedDB, win.crypto)
      : // Without IndexedDB (a locked-down web view) secrets live only as long as the page.
        createMemoryProtectedStore();
  const shell = createShell({ native: false, protectedStore });
  const chosen =
    backend ?? (backendUrl ? createBrowserBackend(win, backendUrl) : createUnreachableBackend());
  return { win, backend: chosen, shell, localPrinterPorts };
}

/** Runs `ready` once the document has been parsed (at once when it already is). */
export function whenDocumentReady(ready: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', ready, { once: true });
  } else {
    ready();
  }
}
