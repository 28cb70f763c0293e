/**
 * The kiosk module installed as the page's composition installs it, without the rest of the
 * page: made behind the kiosk gate, its names published, then its load-time work.
 */
import { createKioskModuleForPage, installKioskModuleAtLoad } from '../../src/kiosk/index.ts';
import type { KioskAreas } from '../../src/kiosk/areas.ts';
import type { KioskModule } from '../../src/kiosk/module.ts';
import { installCustomerLoop, type CustomerLoop } from '../../src/checkout/loop/index.ts';
import type { CustomerLoopDeps } from '../../src/checkout/loop/index.ts';
import type { PageEnv } from '../../src/platform/env.ts';
import { KIOSK_MODULE_SECTIONS, published, publishSection } from '../../src/surface.ts';

export function installKioskModule(env: PageEnv, areas: KioskAreas = {}): KioskModule | null {
  const module = createKioskModuleForPage(env, areas);
  if (!module) return null;
  for (const name of KIOSK_MODULE_SECTIONS) publishSection(env.win, name, module);
  installKioskModuleAtLoad(module);
  return module;
}

/** The customer loop as the kiosk start installs it, its names published. */
export function installPublishedCustomerLoop(env: PageEnv, deps: CustomerLoopDeps): CustomerLoop {
  return published(env.win, 'customer-loop', installCustomerLoop(env, deps));
}
