/** Page navigation, in one place so that tests can stand in for a reload. */
import type { PageWindow } from '../platform/env.ts';

export function reloadPage(win: PageWindow): void {
  win.location.reload();
}

/** Moves to another page; a relative address is resolved against the current page. */
export function goToPage(win: PageWindow, address: string): void {
  win.location.assign(new URL(address, win.location.href).href);
}
