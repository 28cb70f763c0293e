/**
 * The page flag `__kioskPrereqEnabled`: the prerequisite guard starts and checks only while it
 * is true. It stays on the page, where the guard, sibling pages and tests read it; this is its
 * one writer, which the operations' install (false), the login screen (false) and the kiosk
 * start (true on sign-in, false on sign-out or a sign-in error) call.
 */
import { publishPageName } from '../../common/page.ts';
import type { PageWindow } from '../../platform/env.ts';

export function setKioskPrereqEnabled(win: PageWindow, enabled: boolean): void {
  publishPageName(win, '__kioskPrereqEnabled', enabled);
}
