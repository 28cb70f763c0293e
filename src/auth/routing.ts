/**
 * The page's one reaction to the sign-in state: which screen comes up and whether the kiosk may
 * start. A signed-in session is never ended here; every failure keeps it, and falls back to the
 * stored context when there is one.
 */
import { createLogger } from '../common/log.ts';
import { isRecord } from '../../domain/records.ts';
import { readStorageSafe, writeStorage } from '../common/storage.ts';
import type { AuthUser } from '../platform/backend.ts';
import type { PageEnv } from '../platform/env.ts';
import {
  getDocumentDatabase,
  loadRestaurantAccount,
  restaurantAccountPath,
} from './account-document.ts';
import type { AuthServiceAccess } from './auth-service.ts';
import {
  RESTAURANT_BRANCH_KEY,
  RESTAURANT_UID_KEY,
  isCustomerDisplayPageContext,
  mergeKnownBranchCodes,
  pagePathLower,
  resolveEffectiveBranchForContext,
} from './branch-resolution.ts';
import type { ContextHooks } from './context-hooks.ts';
import type { DeviceStep } from './device-step.ts';
import {
  MISSING_BRANCH_CODE,
  NO_INTERNET_RECONNECT_MESSAGE,
  NO_RESTAURANT_DOC,
  failureMessage,
  isLikelyTransientNetworkError,
  setLoginErrorMessage,
  setLoginStatusNotice,
} from './login-notices.ts';
import {
  buildAuthContextFromAccount,
  hydrateRestaurantContextFromCache,
  isManagerAccount,
} from './restaurant-context.ts';
import { shouldBypassDeviceSetupForCustomer } from './screens.ts';
import { AUTH_TEXTS } from './texts.ts';
import { type AuthRouteCallbacks, type AuthenticatedContext } from './types.ts';
import { trimmedString } from '../../domain/text.ts';
import type { ManagerHooks, TenantHooks } from './auth-hooks.ts';
import type { AuthPorts } from './ports.ts';
import { readRestaurantData, readRestaurantUid, setSessionBranch } from './context-values.ts';

/**
 * What the routing needs from its neighbours. The manager and tenant parts are narrowed to the
 * methods called here, so a test or another caller can supply small objects.
 */
export interface RoutingDeps {
  access: AuthServiceAccess;
  bindLogoutButtons(): void;
  setLogoutButtonsVisible(visible: boolean): void;
  manager: Pick<
    ManagerHooks,
    'managerNeedsRestaurantSelection' | 'ensureManagerSessionClaims' | 'showManagerRestaurantPicker'
  >;
  tenant: Pick<TenantHooks, 'purgeCrossTenantAuthHints'>;
  deviceStep: DeviceStep;
  /**
   * Kept as an object and asked for `devices` at call time, because devices may be connected after
   * the routing was created.
   */
  ports: AuthPorts;
  contextHooks: ContextHooks;
}

export interface AuthRouting {
  initAuthListener(callbacks?: AuthRouteCallbacks): Promise<void>;
  resetAuthListener(): void;
  isKitchenConfiguredDeviceFastBoot(uid: string): boolean;
  revalidateKitchenAuthInBackground(uid: string): Promise<void>;
  /** Routes one state report; the listener calls it, tests may too. */
  routeAuthState(user: AuthUser | null, callbacks: AuthRouteCallbacks): Promise<void>;
  /**
   * The uid of the last account that was routed to a context, or null before that, after a
   * sign-out and after a reset.
   */
  readonly lastAuthState: string | null;
}

export function createAuthRouting(env: PageEnv, deps: RoutingDeps): AuthRouting {
  const { win } = env;
  const log = createLogger(win, 'AUTH');
  let authListenerInitialized = false;
  let lastAuthState: string | null = null;

  // A throw from a page callback ends in the log. Without this, a kiosk start that throws inside
  // `routeAccount` would look like a failed sign-in and send the account into `routeFailure`.
  const notify = <A extends unknown[]>(
    callback: ((...args: A) => void) | undefined,
    ...args: A
  ) => {
    if (!callback) return;
    try {
      callback(...args);
    } catch (error) {
      log.error('Sign-in callback failed:', error);
    }
  };

  const wireAndShowLogout = () => {
    deps.bindLogoutButtons();
    deps.setLogoutButtonsVisible(true);
  };

  const { manager } = deps;
  // The manager methods are looked up on the object at each call, so a member replaced after
  // creation, as the tests do with spies, takes effect.
  const managerNeedsSelection = () => manager.managerNeedsRestaurantSelection();
  const showPicker = () => manager.showManagerRestaurantPicker();
  // Drops the resolved value: callers treat only a rejection as a failed scope.
  const ensureManagerScope = async () => {
    await manager.ensureManagerSessionClaims();
  };

  // Last gate before the kiosk starts, shared by the fresh and the cached route. When the device
  // needs setup, the setup screen opens and no callback runs.
  async function finishWithDeviceStep(
    context: AuthenticatedContext,
    callbacks: AuthRouteCallbacks,
  ): Promise<void> {
    if (shouldBypassDeviceSetupForCustomer(win)) {
      notify(callbacks.onAuthenticated, context);
      return;
    }
    const check = await deps.deviceStep.runDeviceSetupCheck();
    if (check.needsSetup) {
      await deps.deviceStep.openDeviceSetupScreen();
      return;
    }
    notify(callbacks.onAuthenticated, context);
  }

  // Follows a branch change on a customer display without reading the account again. When no
  // branch can be resolved, the page value and the stored one both stay as they are.
  function refreshCustomerDisplayBranch(): void {
    const data = readRestaurantData(win);
    const primary = trimmedString(data?.branchCode);
    const merged = mergeKnownBranchCodes(win, data, primary, { includeRuntimeHints: true });
    const branch = resolveEffectiveBranchForContext(win, primary, merged);
    if (!branch) return;
    setSessionBranch(win, branch);
    writeStorage(win, RESTAURANT_BRANCH_KEY, branch);
  }

  // Handles a repeated report for the account already on the page. It never calls back, because
  // the kiosk has started or a picker or setup screen is up; a failed branch refresh does not stop
  // the scope refresh after it.
  async function refreshRoutedAccount(): Promise<void> {
    log.log('Already authenticated, skipping re-validation');
    try {
      if (isCustomerDisplayPageContext(win)) refreshCustomerDisplayBranch();
    } catch (error) {
      log.warn('Customer display branch refresh failed:', error);
    }
    if (!isManagerAccount(deps.contextHooks, readRestaurantData(win))) return;
    try {
      await ensureManagerScope();
    } catch (error) {
      log.warn('Manager scope refresh failed:', error);
      showPicker();
    }
  }

  // Routes a newly reported account in full. A throw before the manager steps means no usable
  // context was built, and `routeAuthState` passes it to `routeFailure`; a failed scope is handled
  // here with the picker instead.
  async function routeAccount(uid: string, callbacks: AuthRouteCallbacks): Promise<void> {
    // Runs before the stored uid and branch are consulted, so the fast start sees only what the
    // purge left.
    deps.tenant.purgeCrossTenantAuthHints({ uid });

    // A configured kitchen device starts from its stored context without waiting for the account
    // document; the check against the back end follows in the background.
    if (isKitchenConfiguredDeviceFastBoot(uid)) {
      const cached = hydrateRestaurantContextFromCache(env, uid);
      if (cached) {
        lastAuthState = uid;
        wireAndShowLogout();
        const { uid: cachedUid, branch, data } = cached;
        notify(callbacks.onAuthenticated, { uid: cachedUid, branch, data, fastBoot: true });
        // Not awaited, so a slow back end cannot delay the start; the method catches its own
        // failures.
        void revalidateKitchenAuthInBackground(uid);
        return;
      }
    }

    const account = await loadRestaurantAccount(env, uid);
    // An owner needs a branch code in the document. A manager may lack one, since the restaurant
    // can still be chosen in the picker.
    if (!trimmedString(account.branchCode) && !isManagerAccount(deps.contextHooks, account)) {
      throw new Error(MISSING_BRANCH_CODE);
    }
    const built = buildAuthContextFromAccount(env, account, uid, deps.contextHooks);
    // Set only after the build succeeded. If the account read fails and nothing is stored, the
    // value stays unset and the next report is routed in full.
    lastAuthState = uid;
    log.log('Auto-login successful:', { uid, branch: built.effectiveBranch });
    setLoginStatusNotice(win, '');
    wireAndShowLogout();

    // Asked before the scope is synchronised, because the picker ends this route without a
    // callback.
    if (managerNeedsSelection()) {
      showPicker();
      return;
    }
    try {
      // Called for owners as well, unlike in the repeat and fallback routes, which ask for a
      // manager account first.
      await ensureManagerScope();
    } catch (error) {
      log.warn('Manager session scope sync failed:', error);
      showPicker();
      return;
    }
    await finishWithDeviceStep(
      { uid, branch: built.effectiveBranch, data: built.runtimeData },
      callbacks,
    );
  }

  // Tries the stored context first and shows an error only when there is none. The stored context
  // must belong to `uid`; for another account's values `hydrateRestaurantContextFromCache` returns
  // undefined.
  async function routeFailure(
    uid: string,
    error: unknown,
    callbacks: AuthRouteCallbacks,
  ): Promise<void> {
    log.error('Auto-login failed:', error);
    const transient = isLikelyTransientNetworkError(error);
    const cached = hydrateRestaurantContextFromCache(env, uid);
    if (cached) {
      // Marks the account as routed on the cached context, so later reports only refresh it until
      // a reset, a sign-out or a reload.
      lastAuthState = uid;
      log.log('Using cached auth context (session preserved):', {
        uid: cached.uid,
        branch: cached.branch,
      });
      wireAndShowLogout();
      try {
        // A second read, since the first failure may have been brief or not about the network.
        // When it succeeds, the build renews the page and stored values and tells whether this is
        // a manager.
        const snapshot = await getDocumentDatabase(env).get(restaurantAccountPath(uid));
        if (snapshot.exists) {
          const built = buildAuthContextFromAccount(
            env,
            snapshot.data() ?? {},
            uid,
            deps.contextHooks,
          );
          if (built.isManager) {
            if (managerNeedsSelection()) {
              showPicker();
              return;
            }
            await ensureManagerScope();
          }
        }
      } catch (restoreError) {
        log.warn('Cached manager scope restore failed:', restoreError);
        // The failed step may not have delivered a document, so the account data held by the page
        // decides. A manager without a confirmed scope gets the picker; an owner goes on.
        if (isManagerAccount(deps.contextHooks, readRestaurantData(win))) {
          showPicker();
          return;
        }
      }
      // Hands over the cached context even after a successful rebuild, so the callback can tell
      // from `offlineCached` how the page started.
      await finishWithDeviceStep(cached, callbacks);
      return;
    }

    // Only these two causes have a text here. Any other error, such as a missing branch code,
    // reaches the page through `onError` alone.
    if (transient) {
      setLoginErrorMessage(win, NO_INTERNET_RECONNECT_MESSAGE);
      setLoginStatusNotice(win, NO_INTERNET_RECONNECT_MESSAGE, { type: 'warn' });
    } else if (failureMessage(error).trim().toLowerCase() === NO_RESTAURANT_DOC) {
      setLoginErrorMessage(win, AUTH_TEXTS.noRestaurantDocError);
      setLoginStatusNotice(win, AUTH_TEXTS.noRestaurantDocNotice, { type: 'warn' });
    }
    wireAndShowLogout();
    log.warn('Validation failed; session is preserved and will only end via manual Logout.');
    notify(callbacks.onError, error);
  }

  async function routeAuthState(
    user: AuthUser | null,
    callbacks: AuthRouteCallbacks,
  ): Promise<void> {
    try {
      deps.bindLogoutButtons();
      if (!user) {
        // Forgets the account, so signing in again with the same uid is routed in full instead of
        // being taken for a repeat.
        lastAuthState = null;
        deps.setLogoutButtonsVisible(false);
        notify(callbacks.onUnauthenticated);
        return;
      }
      const uid = user.uid;
      // Both values must match: if the page's uid was cleared or changed since, the context has to
      // be built again.
      if (lastAuthState === uid && readRestaurantUid(win) === uid) {
        await refreshRoutedAccount();
        return;
      }
      try {
        await routeAccount(uid, callbacks);
      } catch (error) {
        await routeFailure(uid, error, callbacks);
      }
    } catch (error) {
      // Only a failure inside the fallback itself gets here; the session stays as it is.
      log.error('Sign-in routing failed:', error);
      notify(callbacks.onError, error);
    }
  }

  async function initAuthListener(callbacks: AuthRouteCallbacks = {}): Promise<void> {
    if (authListenerInitialized) {
      log.log('Auth listener already initialized, skipping');
      return;
    }
    // Set before the wait, so a second caller never registers a second listener.
    authListenerInitialized = true;
    const auth = await deps.access.getAuthService();
    // The promise is dropped on purpose; `routeAuthState` catches failures itself, so they do not
    // surface as unhandled rejections.
    auth.onAuthStateChanged((user) => {
      void routeAuthState(user, callbacks);
    });
  }

  // Clears the flag and the remembered uid together: the next `initAuthListener` registers again,
  // and its first report is not mistaken for a repeat.
  function resetAuthListener(): void {
    authListenerInitialized = false;
    lastAuthState = null;
    log.log('Auth listener reset');
  }

  // True only if page, device and stored account all agree. With a device id, `deviceType`
  // kitchen, stored uid u1 and branch B1, a kitchen page passes for u1 and fails for u2. A throw
  // counts as no, which leads to the normal route.
  function isKitchenConfiguredDeviceFastBoot(uid: string): boolean {
    try {
      const devices = deps.ports.devices;
      const pageType = String(devices?.getCurrentPageType() ?? '').trim();
      // Either sign is enough: the page type reported by the devices port, or "kitchen" in the
      // path when that port is absent or reports something else.
      if (pageType !== 'kitchen' && !pagePathLower(win).includes('kitchen')) return false;
      if (!trimmedString(devices?.getStoredDeviceId())) return false;
      if (readStorageSafe(win, 'deviceType').trim() !== 'kitchen') return false;
      const storedUid = readStorageSafe(win, RESTAURANT_UID_KEY).trim();
      const storedBranch = readStorageSafe(win, RESTAURANT_BRANCH_KEY).trim();
      return Boolean(storedUid && storedBranch && storedUid === trimmedString(uid));
    } catch {
      return false;
    }
  }

  // Checks a fast-started kitchen after the fact. It never calls back, as the kiosk already runs;
  // its one visible outcome is the setup screen.
  async function revalidateKitchenAuthInBackground(uid: string): Promise<void> {
    try {
      const account = await loadRestaurantAccount(env, uid);
      // Without a branch code the running context is left alone, because a build from this account
      // could replace it with one that has no branch.
      if (!trimmedString(account.branchCode) && !isManagerAccount(deps.contextHooks, account))
        return;
      const built = buildAuthContextFromAccount(env, account, uid, deps.contextHooks);
      if (built.isManager) {
        try {
          await ensureManagerScope();
        } catch {
          return;
        }
      }
      const check = await deps.deviceStep.runDeviceSetupCheck();
      const device = isRecord(check.device) ? check.device : null;
      // A missing device record is not a wrong type; `needsSetup` covers that case. A record of
      // type "kiosk" opens the setup screen even when `needsSetup` is false.
      const wrongType = device !== null && trimmedString(device.type) !== 'kitchen';
      if (check.needsSetup || wrongType) await deps.deviceStep.openDeviceSetupScreen();
    } catch (error) {
      // Being offline is expected during a start from stored values, so only other failures are
      // logged.
      if (!isLikelyTransientNetworkError(error)) {
        log.warn('Kitchen background revalidation failed:', error);
      }
    }
  }

  return {
    initAuthListener,
    resetAuthListener,
    isKitchenConfiguredDeviceFastBoot,
    revalidateKitchenAuthInBackground,
    routeAuthState,
    // A getter, because a plain property would freeze the value at null, as it was on creation.
    get lastAuthState() {
      return lastAuthState;
    },
  };
}
