/**
 * What other areas call of the sign-in area, as its install built it for the page. The
 * restaurant context is read through `context-values.ts` and `getRestaurantContext`.
 */
import type { Logout } from './logout.ts';

export interface AuthApi {
  handleLogout: Logout['handleLogout'];
  requireAdminPinForLogout: Logout['requireAdminPinForLogout'];
}
