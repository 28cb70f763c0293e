/**
 * A test page with the menu runtime installed: in kiosk mode (the kiosk page's flags) unless
 * `web` is set.
 */
import { installKioskPageFlags } from '../../src/auth/page-flags.ts';
import { getMenuRuntime, installMenu } from '../../src/menu/index.ts';
import type { MenuRuntime } from '../../src/menu/runtime/runtime.ts';
import { createTestPage, type TestPage, type TestPageOptions } from './test-page.ts';

export interface MenuTestPage extends TestPage {
  rt: MenuRuntime;
}

export function createMenuTestPage(
  options: TestPageOptions & { web?: boolean } = {},
): MenuTestPage {
  const page = createTestPage(options);
  if (!options.web) installKioskPageFlags(page.win);
  installMenu(page.env);
  const rt = getMenuRuntime(page.env);
  if (!rt) throw new Error('menu runtime not installed');
  return { ...page, rt };
}
