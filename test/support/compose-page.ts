/**
 * Test pages composed as the page entries compose theirs, with only the modules a test names
 * (still in start order): `composePage` for the kiosk page's list, `composeWebPage` for the web
 * page's. What an area built is on the composed page under its module's name.
 *
 *   const page = createTestPage();
 *   const auth = builtArea(composePage(page.env, 'kiosk', { areas: ['page-flags', 'auth'] }), 'auth');
 *   vi.spyOn(auth.modules.tenant, 'purgeCrossTenantAuthHints');
 */
export { composePage } from '../../src/compose.ts';
export { composeWebPage } from '../../src/compose-web.ts';

/** What the module `name` built; a module that failed to install fails the test here. */
export function builtArea<P, K extends keyof P>(composed: P, name: K): NonNullable<P[K]> {
  const area = composed[name];
  if (area === undefined || area === null) throw new Error(`${String(name)} not installed`);
  return area;
}
