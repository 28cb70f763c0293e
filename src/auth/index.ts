/** Installs sign-in and the restaurant context: page flags first, then the sign-in module. */
import { createLogger } from '../common/log.ts';
import type { PageEnv } from '../platform/env.ts';
import type { PageMode } from '../page-mode.ts';
import { createBranchRefs } from './account-document.ts';
import type { ManagerHooks, TenantHooks } from './auth-hooks.ts';
import type { ContextHooks } from './context-hooks.ts';
import { initSelvarinAppCheck } from './app-check.ts';
import { createAuthServiceAccess } from './auth-service.ts';
import { installGlobalScaling } from './design-scaling.ts';
import { createLoginForm } from './login-form.ts';
import type { AuthApi } from './api.ts';
import { createDeviceStep } from './device-step.ts';
import type { AuthPorts } from './ports.ts';
import { createHandleLogin } from './login.ts';
import { createLogout, type Logout } from './logout.ts';
import { createManagerChoice } from './manager/choice.ts';
import {
  applyManagerScope,
  isManagerRestaurantData,
  managerNeedsRestaurantSelection,
} from './manager/data.ts';
import { createManagerPicker, type ManagerPicker } from './manager/picker.ts';
import { createManagerSession } from './manager/session.ts';
import { bindLogoutButtons, setLogoutButtonsVisible } from './logout-buttons.ts';
import { KIOSK_BUNDLE_STAMP, KIOSK_PAGE_FLAGS, type KioskBundleStamp } from './page-flags.ts';
import { installPageTypeOverride } from './page-type.ts';
import { getRestaurantContext } from './restaurant-context.ts';
import { createAuthRouting } from './routing.ts';
import { showAppScreen, showLoginScreen } from './screens.ts';
import { applyTenantFenceForBoot } from './tenant/fence.ts';
import { computeTenantKey, getActiveTenantKey } from './tenant/keys.ts';
import { purgeCrossTenantAuthHints, releaseTenantOnLogout } from './tenant/session.ts';

/** What the kiosk page's flags hand the modules after them, and the page. */
export interface PageFlagsArea {
  flags: typeof KIOSK_PAGE_FLAGS;
  bundle: KioskBundleStamp;
}

/** The kiosk page's mode flags; the web-ordering page sets its own. */
export function installPageFlags(_env: PageEnv, mode: PageMode): PageFlagsArea | undefined {
  if (mode === 'kiosk') return { flags: KIOSK_PAGE_FLAGS, bundle: KIOSK_BUNDLE_STAMP };
  return undefined;
}

function createTenantHooks(win: PageEnv['win']): TenantHooks {
  return {
    purgeCrossTenantAuthHints: (user) => purgeCrossTenantAuthHints(win, user),
    releaseTenantOnLogout: () => releaseTenantOnLogout(win),
  };
}

/** The manager's restaurant choice and picker, on the session claims a logout clears too. */
function createManagerModules(
  env: PageEnv,
  managerSession: ReturnType<typeof createManagerSession>,
  logout: Logout,
) {
  const { win } = env;
  const managerChoice = createManagerChoice(env, managerSession);
  const picker = createManagerPicker(env, {
    choice: managerChoice,
    requireAdminPin: logout.requireAdminPin,
    logout,
  });
  const hooks: ManagerHooks = {
    managerNeedsRestaurantSelection: () => managerNeedsRestaurantSelection(win),
    ensureManagerSessionClaims: managerSession.ensureManagerSessionClaims,
    showManagerRestaurantPicker: picker.showManagerRestaurantPicker,
    clearManagerSessionClaims: managerSession.clearManagerSessionClaims,
  };
  return { managerSession, managerChoice, picker, hooks };
}

function createContextHooks(win: PageEnv['win'], picker: ManagerPicker): ContextHooks {
  return {
    isManagerRestaurantData,
    computeTenantKey: (data, uid) => computeTenantKey(win, data, uid),
    applyTenantFenceForBoot: (key, data) => applyTenantFenceForBoot(win, key, data),
    applyManagerScope: (data, branchCodes, fallback) =>
      applyManagerScope(win, data, branchCodes, fallback),
    ensureManagerSwitchButton: picker.ensureManagerSwitchButton,
  };
}

/** The auth area's modules, built once per page; each takes the others it calls. */
function createAuthModules(env: PageEnv) {
  const { win } = env;
  const access = createAuthServiceAccess(env);
  const refs = createBranchRefs(env, () => getRestaurantContext(win));
  const tenant = createTenantHooks(win);
  // Filled by the composition once the device area and the kiosk module are built.
  const ports: AuthPorts = {};
  const deviceStep = createDeviceStep(win, ports);
  const session = createManagerSession(env, access);
  const logout = createLogout(env, access, { manager: session, tenant, ports });
  const managerModules = createManagerModules(env, session, logout);
  const manager = managerModules.hooks;
  const contextHooks = createContextHooks(win, managerModules.picker);
  const bindButtons = () =>
    bindLogoutButtons(win, logout.requireAdminPinForLogout, logout.handleLogout);
  const routing = createAuthRouting(env, {
    access,
    bindLogoutButtons: bindButtons,
    setLogoutButtonsVisible: (visible) => setLogoutButtonsVisible(win, visible),
    manager,
    tenant,
    deviceStep,
    ports,
    contextHooks,
  });
  const handleLogin = createHandleLogin(env, access, tenant, contextHooks);
  const form = createLoginForm(env, {
    access,
    handleLogin,
    bindLogoutButtons: bindButtons,
    manager,
    deviceStep,
  });
  const { managerSession, managerChoice, picker, hooks } = managerModules;
  return {
    initSelvarinAppCheck,
    getRestaurantContext: () => getRestaurantContext(win),
    access,
    refs,
    tenant,
    ports,
    deviceStep,
    contextHooks,
    manager: hooks,
    logout,
    bindButtons,
    routing,
    handleLogin,
    form,
    managerSession,
    managerChoice,
    picker,
  };
}

export type AuthModules = ReturnType<typeof createAuthModules>;

/** The sign-in area as its install built it: a spy on one of its modules sees the others' calls. */
export interface AuthArea {
  api: AuthApi;
  modules: AuthModules;
  /** Connects what the sign-in asks of the areas built after it. */
  connect(ports: AuthPorts): void;
  /** Once its page-wide names are out: the area says it is loaded and wires the logout buttons. */
  onPublished(): void;
}

export function installAuth(env: PageEnv): AuthArea {
  const { win } = env;
  installGlobalScaling(win);
  const modules = createAuthModules(env);
  const { logout, bindButtons, ports, routing, form } = modules;
  const api: AuthApi = {
    getRestaurantContext: modules.getRestaurantContext,
    getActiveTenantKey: () => getActiveTenantKey(win),
    handleLogout: logout.handleLogout,
    requireAdminPinForLogout: logout.requireAdminPinForLogout,
    // Read at each call, so a spy on the routing or the form is what runs.
    initAuthListener: (callbacks) => routing.initAuthListener(callbacks),
    initLoginUI: (onLoginSuccess) => form.initLoginUI(onLoginSuccess),
    showAppScreen: () => showAppScreen(win),
    showLoginScreen: () => showLoginScreen(win, ports.prereq),
  };
  return {
    api,
    modules,
    connect: (next) => Object.assign(ports, next),
    onPublished: () => {
      createLogger(win, 'AUTH').log('Authentication system loaded');
      bindButtons();
    },
  };
}

/** Installed right after the device module, which publishes the path-based lookup. */
export { installPageTypeOverride };

/** First step of the page-ready sequence: buttons added by the markup since load get wired. */
export function wireLogoutButtonsOnReady(auth: AuthArea | undefined): void {
  auth?.modules.bindButtons();
}
