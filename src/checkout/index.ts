/** Installs the kiosk checkout area; nothing runs outside the local kiosk mode. */
import { isLocalKioskPage } from '../auth/page-flags.ts';
import type { PageEnv } from '../platform/env.ts';
import { runKioskStart, type KioskStartDeps } from './kiosk-start.ts';

/** Last step of the page-ready sequence. */
export function startKioskOnReady(env: PageEnv, deps: KioskStartDeps): void {
  if (!isLocalKioskPage(env.win)) return;
  void runKioskStart(env, deps);
}
