/**
 * A test page with the menu runtime installed: in kiosk mode (the kiosk page's flags) unless
 * `web` is set.
 */
import type { MenuModules } from '../../src/menu/index.ts';
import type { MenuRuntime } from '../../src/menu/runtime/runtime.ts';
import { builtArea, composePage, composeWebPage } from './compose-page.ts';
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
  const composed = options.web
    ? composeWebPage(page.env, { areas: ['menu'] })
    : composePage(page.env, 'kiosk', { areas: ['page-flags', 'menu'] });
  const { runtime, modules } = builtArea(composed, 'menu');
  return { ...page, rt: runtime, modules };
}
