/**
 * What other areas call of the sign-in area, as its install built it for the page. The
 * restaurant context is read through `context-values.ts` and `getRestaurantContext`.
 */
import type { Logout } from './logout.ts';
import type { RestaurantContext } from './types.ts';

export interface AuthApi {
  /** The signed-in restaurant and branch; throws without either, as on the page. */
  getRestaurantContext(): RestaurantContext;
  /** The active tenant's key, trimmed; empty when there is none. */
  getActiveTenantKey(): string;
  handleLogout: Logout['handleLogout'];
  requireAdminPinForLogout: Logout['requireAdminPinForLogout'];
}
