/**
 * A test page with the menu runtime installed: in kiosk mode (the kiosk page's flags) unless
 * `web` is set.
 */
import { installKioskPageFlags } from '../../src/auth/page-flags.ts';
import {
  getMenuModules,
  getMenuRuntime,
  installMenu,
  type MenuModules,
} from '../../src/menu/index.ts';
import type { MenuRuntime } from '../../src/menu/runtime/runtime.ts';
import { createTestPage, type TestPage, type TestPageOptions } from './test-page.ts';

export interface MenuTestPage extends TestPage {
  rt: MenuRuntime;
  /** The menu's modules: a spy on one of their operations sees the calls the others make. */
  modules: MenuModules;
}

export function createMenuTestPage(
  options: TestPageOptions & { web?: boolean } = {},
): MenuTestPage {
  const page = createTestPage(options);
  if (!options.web) installKioskPageFlags(page.win);
  installMenu(page.env);
  const rt = getMenuRuntime(page.env);
  const modules = getMenuModules(page.env);
  if (!rt || !modules) throw new Error('menu runtime not installed');
  return { ...page, rt, modules };
}
