/**
 * What the sign-in flows ask of the manager's restaurant choice and of the tenant fence: one
 * record each, built once per page by the auth area's install.
 */
import type { PageGlobals } from '../common/page.ts';

export type ManagerHooks = Pick<
  PageGlobals,
  | 'managerNeedsRestaurantSelection'
  | 'ensureManagerSessionClaims'
  | 'showManagerRestaurantPicker'
  | 'clearManagerSessionClaims'
>;

export type TenantHooks = Pick<PageGlobals, 'purgeCrossTenantAuthHints' | 'releaseTenantOnLogout'>;
