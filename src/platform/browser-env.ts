/** Builds the page environment of a real browser page. */
import { createUnreachableBackend, type Backend } from './backend.ts';
import type { PageEnv, PageWindow } from './env.ts';
import {
  createIndexedDbProtectedStore,
  createMemoryProtectedStore,
  type ProtectedStore,
} from './protected-store.ts';
import type { LocalPrinterPorts } from './local-printer-ports.ts';
import { createRemoteBackend } from './remote-backend.ts';
import { createHttpReaderLink } from './reader-link.ts';
import { createShell } from './shell.ts';
import { registerSimulatedReader } from './simulated-reader.ts';
import { registerLiveUpdaterStandIn } from './live-updater-stand-in.ts';

/** The protected store of a real page: IndexedDB sealed by WebCrypto, else memory only. */
function pageProtectedStore(win: PageWindow): ProtectedStore {
  return win.indexedDB && win.crypto?.subtle
    ? createIndexedDbProtectedStore(win.indexedDB, win.crypto)
    : // Without IndexedDB (a locked-down web view) secrets live only as long as the page.
      createMemoryProtectedStore();
}

/**
 * The remote adapter on the page's own fetch, WebSocket and timers; the session lives in the
 * protected store (the page's own unless one is given).
 */
export function createBrowserBackend(
  win: PageWindow,
  baseUrl: string,
  sessionStore: ProtectedStore = pageProtectedStore(win),
): Backend {
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    // No local storage: nothing older to move out of it.
  }
  return createRemoteBackend({
    baseUrl,
    fetch: (url, init) => win.fetch(url, init),
    connectSocket: (url) => new win.WebSocket(url),
    sessionStore,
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
  /** The live-update server of the kiosk page; the web page has no updater. */
  updateServiceUrl: string | null = null,
): PageEnv {
  const win = window as PageWindow;
  const protectedStore = pageProtectedStore(win);
  const shell = createShell({ native: false, protectedStore });
  if (backendUrl) {
    // No native shell here: the card reader is the simulated one, at the local provider.
    registerSimulatedReader(
      shell,
      win,
      createHttpReaderLink(backendUrl, (url, init) => win.fetch(url, init)),
      // A person answers the simulated system dialogs on their panel.
      { askPerson: true },
    );
  }
  if (updateServiceUrl) registerLiveUpdaterStandIn(shell, win, updateServiceUrl);
  const chosen =
    backend ??
    (backendUrl
      ? createBrowserBackend(win, backendUrl, protectedStore)
      : createUnreachableBackend());
  return {
    win,
    backend: chosen,
    shell,
    localPrinterPorts,
    ...(updateServiceUrl ? { liveUpdateOrigin: updateServiceUrl } : {}),
  };
}

/** Runs `ready` once the document has been parsed (at once when it already is). */
export function whenDocumentReady(ready: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', ready, { once: true });
  } else {
    ready();
  }
}
