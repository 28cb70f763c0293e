/** Builds the page environment of a real browser page. */
import { createUnreachableBackend, type Backend } from './backend.ts';
import type { PageEnv, PageWindow } from './env.ts';
import { createIndexedDbProtectedStore, createMemoryProtectedStore } from './protected-store.ts';
import { createShell } from './shell.ts';

export function createBrowserEnv(backend: Backend = createUnreachableBackend()): PageEnv {
  const win = window as PageWindow;
  const protectedStore =
    win.indexedDB && win.crypto?.subtle
      ? createIndexedDbProtectedStore(win.indexedDB, win.crypto)
      : // Without IndexedDB (a locked-down web view) secrets live only as long as the page.
        createMemoryProtectedStore();
  const shell = createShell({ native: false, protectedStore });
  return { win, backend, shell };
}

/** Runs `ready` once the document has been parsed (at once when it already is). */
export function whenDocumentReady(ready: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', ready, { once: true });
  } else {
    ready();
  }
}
