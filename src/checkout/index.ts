/** Installs the kiosk checkout area; nothing runs outside the local kiosk mode. */
import { isLocalKioskPage } from '../auth/page-flags.ts';
import type { PageEnv } from '../platform/env.ts';
import { runKioskStart, type KioskStartDeps } from './kiosk-start.ts';
import type { CustomerLoop } from './loop/index.ts';

/** Last step of the page-ready sequence; hands back the customer loop it started, if any. */
export function startKioskOnReady(env: PageEnv, deps: KioskStartDeps): CustomerLoop | undefined {
  if (!isLocalKioskPage(env.win)) return undefined;
  return runKioskStart(env, deps) ?? undefined;
}
