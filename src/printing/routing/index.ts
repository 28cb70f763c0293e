/**
 * Installs the kitchen print module: publishes `KitchenPrintV2` at load; its boot starts the
 * branch listeners once the page is ready.
 */
import { publishPageName, readPageName } from '../../common/page.ts';
import type { PageEnv } from '../../platform/env.ts';
import { assembleKitchenPrintV2, createKitchenPrintModule } from './kitchen-print.ts';
import './page-names.ts';

export function installKitchenPrint(env: PageEnv): void {
  const module = createKitchenPrintModule(env);
  publishPageName(env.win, 'KitchenPrintV2', assembleKitchenPrintV2(module.members));
}

/**
 * Boot: the two live listeners of the branch. Without a branch nothing starts and nothing
 * retries; callers that need branch printers then do without them.
 */
export function bootKitchenPrintOnReady(env: PageEnv): void {
  try {
    readPageName(env.win, 'KitchenPrintV2')?.startCloudListener?.();
  } catch {
    // Boot is silent: the page runs without branch printers.
  }
}
