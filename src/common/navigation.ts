/** Page navigation, in one place so that tests can stand in for a reload. */
import type { PageWindow } from '../platform/env.ts';

export function reloadPage(win: PageWindow): void {
  win.location.reload();
}
