/**
 * Test pages composed as the page entries compose theirs, with only the modules a test names
 * (still in start order): `composePage` for the kiosk page's list, `composeWebPage` for the web
 * page's. What an area built is on the composed page under its module's name.
 *
 *   const page = createTestPage();
 *   const auth = builtArea(composePage(page.env, 'kiosk', { areas: ['page-flags', 'auth'] }), 'auth');
 *   vi.spyOn(auth.modules.tenant, 'purgeCrossTenantAuthHints');
 */
import { createInProcessBackend } from '../../backend/in-process.ts';
import { createTestPage, type TestPage } from './test-page.ts';

export { composePage } from '../../src/compose.ts';
export { composeWebPage } from '../../src/compose-web.ts';

/** What the module `name` built; a module that failed to install fails the test here. */
export function builtArea<P, K extends keyof P>(composed: P, name: K): NonNullable<P[K]> {
  const area = composed[name];
  if (area === undefined || area === null) throw new Error(`${String(name)} not installed`);
  return area;
}

/**
 * A bare test page on an in-process back end of its own, with the page's chatter muted, for a
 * whole composed kiosk page; closing it closes the back end too.
 */
export function openBareKioskPage(): TestPage {
  const server = createInProcessBackend();
  const page = createTestPage({ server, bare: true });
  const closePage = page.close;
  page.close = () => {
    closePage();
    server.close();
  };
  page.win.console.log = () => {};
  return page;
}
