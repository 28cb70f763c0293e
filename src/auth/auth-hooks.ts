/**
 * What the sign-in flows ask of the manager's restaurant choice and of the tenant fence: one
 * record each, built once per page by the auth area's install.
 */

export interface ManagerHooks {
  managerNeedsRestaurantSelection: () => boolean;
  ensureManagerSessionClaims: () => Promise<boolean>;
  showManagerRestaurantPicker: () => void;
  /** Awaited by the logout before it signs out. */
  clearManagerSessionClaims: () => Promise<void>;
}

export interface TenantHooks {
  purgeCrossTenantAuthHints: (user: { uid: string }) => void;
  releaseTenantOnLogout: () => string;
}
