/**
 * What other areas call of the sign-in area, as its install built it for the page. The
 * restaurant context is read through `context-values.ts` and `getRestaurantContext`.
 */
import type { LoginForm } from './login-form.ts';
import type { Logout } from './logout.ts';
import type { AuthRouting } from './routing.ts';
import type { RestaurantContext } from './types.ts';

export interface AuthApi {
  /** The signed-in restaurant and branch; throws without either, as on the page. */
  getRestaurantContext(): RestaurantContext;
  /** The active tenant's key, trimmed; empty when there is none. */
  getActiveTenantKey(): string;
  handleLogout: Logout['handleLogout'];
  requireAdminPinForLogout: Logout['requireAdminPinForLogout'];
  /** Starts the routing on sign-in changes, with the page's callbacks. */
  initAuthListener: AuthRouting['initAuthListener'];
  /** Wires the login form; `onLoginSuccess` runs after a sign-in through it. */
  initLoginUI: LoginForm['initLoginUI'];
  showAppScreen(): void;
  /** Shows the login screen, which also stops the kiosk's prerequisite guard once it is made. */
  showLoginScreen(): void;
}
