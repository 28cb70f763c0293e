/**
 * A test page with the menu runtime installed: in kiosk mode (the kiosk page's flags) unless
 * `web` is set. A page for a later area composes it in the same composition as the menu.
 */
import type { PageModuleName } from '../../src/compose.ts';
import type { WebPageModuleName } from '../../src/compose-web.ts';
import type { MenuModules } from '../../src/menu/index.ts';
import type { MenuRuntime } from '../../src/menu/runtime/runtime.ts';
import { builtArea, composePage, composeWebPage } from './compose-page.ts';
import { createTestPage, type TestPage, type TestPageOptions } from './test-page.ts';

export interface MenuTestPage extends TestPage {
  rt: MenuRuntime;
  /** The menu's modules: a spy on one of their operations sees the calls the others make. */
  modules: MenuModules;
}

/** The modules composed after the menu, on the kiosk page's list and on the web page's. */
export interface AfterMenu {
  kiosk?: readonly PageModuleName[];
  web?: readonly WebPageModuleName[];
}

export function composeMenuTestPage(
  options: TestPageOptions & { web?: boolean } = {},
  after: AfterMenu = {},
) {
  const page = createTestPage(options);
  const composed = options.web
    ? composeWebPage(page.env, { areas: ['menu', ...(after.web ?? [])] })
    : composePage(page.env, 'kiosk', { areas: ['page-flags', 'menu', ...(after.kiosk ?? [])] });
  const { runtime, modules } = builtArea(composed, 'menu');
  const menuPage: MenuTestPage = { ...page, rt: runtime, modules };
  return { page: menuPage, composed };
}

export function createMenuTestPage(
  options: TestPageOptions & { web?: boolean } = {},
): MenuTestPage {
  return composeMenuTestPage(options).page;
}
