/**
 * The login form: remembered-credentials box, "Forgot password?" mail, the password focus
 * guard, and the login attempt with what follows a successful sign-in.
 */
import { callPageOperationIfPresent } from '../common/page.ts';
import { createLogger } from '../common/log.ts';
import type { PageEnv } from '../platform/env.ts';
import type { AuthServiceAccess } from './auth-service.ts';
import { loadStoredDesktopCredentials, persistDesktopCredentials } from './desktop-credentials.ts';
import type { DeviceStep } from './device-step.ts';
import { failureCode, setLoginErrorMessage, setLoginStatusNotice } from './login-notices.ts';
import { installPasswordFocusGuard, type LoginFields } from './password-focus-guard.ts';
import {
  isDeviceSetupScreenBlank,
  shouldBypassDeviceSetupForCustomer,
  showAppScreen,
  showDeviceSetupScreen,
} from './screens.ts';
import { AUTH_TEXTS } from './texts.ts';
import type { LoginResult } from './types.ts';
import type { ManagerHooks } from './auth-hooks.ts';

/**
 * The id is both the guard against a second insertion and the handle by which the prefill and the
 * login find the box again.
 */
export const REMEMBER_BOX_ID = 'login-remember-credentials';
export const FORGOT_PASSWORD_ID = 'login-forgot-password';

/**
 * The manager operations are called on the object held here at the moment they are needed, so
 * replacing one of its methods after the form is built still takes effect.
 */
export interface LoginFormDeps {
  access: AuthServiceAccess;
  handleLogin(email: string, password: string): Promise<LoginResult>;
  bindLogoutButtons(): void;
  manager: Pick<
    ManagerHooks,
    'managerNeedsRestaurantSelection' | 'ensureManagerSessionClaims' | 'showManagerRestaurantPicker'
  >;
  deviceStep: DeviceStep;
}

export interface LoginForm {
  initLoginUI(onLoginSuccess?: (result: LoginResult) => void): void;
  attemptLogin(): Promise<void>;
}

export function createLoginForm(env: PageEnv, deps: LoginFormDeps): LoginForm {
  const { win } = env;
  const doc = win.document;
  const log = createLogger(win, 'AUTH');
  // Stays null until a wiring finds all three elements. After that it also marks that the
  // listeners are attached, and it keeps the elements of that first wiring.
  let fields: LoginFields | null = null;
  // Each successful wiring replaces this, so the last callback wins; wiring again without an
  // argument drops the earlier one.
  let onSuccess: ((result: LoginResult) => void) | undefined;

  // The mark is set before the sign-in starts and cleared only when the sign-in is refused. After
  // a success it stays, even if a later step fails.
  const callHook = (name: '__psMarkManualLoginIntent' | '__psClearManualLoginIntent') => {
    try {
      callPageOperationIfPresent(win, name);
    } catch {
      // A sibling page's hook must not stop the login.
    }
  };

  const setBusy = (button: HTMLButtonElement, busy: boolean) => {
    button.disabled = busy;
    button.textContent = busy ? AUTH_TEXTS.loginBusy : AUTH_TEXTS.loginButton;
  };

  // The screen switches before the callback runs, so a callback that throws still leaves the kiosk
  // open. Its error ends here; otherwise attemptLogin would report a completed sign-in as a login
  // error.
  const enterKiosk = (result: LoginResult) => {
    showAppScreen(win);
    try {
      onSuccess?.(result);
    } catch (error) {
      log.error('Login callback failed:', error);
    }
  };

  // Decides what a signed-in user sees next, and each branch ends the run: the restaurant picker,
  // the device setup screen or the kiosk. Only the kiosk path calls the success callback.
  async function continueAfterLogin(result: LoginResult, email: string, password: string) {
    const box = doc.getElementById(REMEMBER_BOX_ID) as HTMLInputElement | null;
    const remember = box ? box.checked : true;
    // Comes before the first branch that can return, so a manager sent to the picker has the
    // credentials handed over as well.
    await persistDesktopCredentials(win, { email, password, remember });
    const { manager } = deps;
    if (manager.managerNeedsRestaurantSelection()) {
      manager.showManagerRestaurantPicker();
      return;
    }
    // Failed claims lead back to the picker instead of the general login error, so the manager can
    // choose a restaurant again.
    try {
      await manager.ensureManagerSessionClaims();
    } catch (error) {
      log.warn('Manager session scope sync failed:', error);
      manager.showManagerRestaurantPicker();
      return;
    }
    // Asked before the device check, so a customer page never runs that check.
    if (shouldBypassDeviceSetupForCustomer(win)) return enterKiosk(result);
    const check = await deps.deviceStep.runDeviceSetupCheck();
    if (!check.needsSetup) return enterKiosk(result);
    await deps.deviceStep.buildDeviceSetupScreen();
    // The screen can only be judged once it has been built. One without content would leave staff
    // nothing to act on, so it counts as no setup needed.
    if (isDeviceSetupScreenBlank(win)) return enterKiosk(result);
    showDeviceSetupScreen(win);
  }

  // Does nothing before a successful initLoginUI. A refused login gives the button back; a
  // successful one leaves it busy.
  async function attemptLogin(): Promise<void> {
    if (!fields) return;
    const { email: emailInput, password: passwordInput, loginButton } = fields;
    // Both lines are emptied first, so a message from the previous attempt can't stand beside the
    // result of this one.
    setLoginErrorMessage(win, '');
    setLoginStatusNotice(win, '');
    const email = emailInput.value.trim();
    // Emptiness is judged on a trimmed copy; the password itself is sent as typed.
    const password = passwordInput.value;
    // A password of three blanks trims to nothing and is refused here, before the button turns
    // busy, so there is no state to undo.
    if (!email || !password.trim()) {
      setLoginErrorMessage(win, AUTH_TEXTS.enterEmailAndPassword);
      return;
    }
    setBusy(loginButton, true);
    callHook('__psMarkManualLoginIntent');
    // Awaited outside the try below because handleLogin answers failures with a record instead of
    // throwing.
    const result = await deps.handleLogin(email, password);
    if (!result.success) {
      callHook('__psClearManualLoginIntent');
      setLoginErrorMessage(win, result.error);
      // Called even when the notice is empty, since an empty text is what hides the banner.
      setLoginStatusNotice(win, result.noticeMessage, { type: result.noticeType || 'warn' });
      setBusy(loginButton, false);
      return;
    }
    try {
      // The button stays busy: the screen that follows covers the login.
      await continueAfterLogin(result, email, password);
    } catch (error) {
      // The user is already signed in at this point and nothing here signs them out; only the form
      // becomes usable again.
      log.error('Login follow-up failed:', error);
      setLoginErrorMessage(win, AUTH_TEXTS.loginUnknown);
      setBusy(loginButton, false);
    }
  }

  function insertRememberBox(password: HTMLInputElement, loginButton: HTMLButtonElement): void {
    if (doc.getElementById(REMEMBER_BOX_ID)) return;
    try {
      const container = password.parentElement;
      if (!container) return;
      const label = doc.createElement('label');
      label.className = 'login-remember';
      const box = doc.createElement('input');
      box.type = 'checkbox';
      box.id = REMEMBER_BOX_ID;
      box.checked = true;
      label.append(box, doc.createTextNode(` ${AUTH_TEXTS.rememberCredentials}`));
      // insertBefore throws unless its reference is a direct child of the container, so a button
      // nested elsewhere gets the box appended after the container's content instead.
      if (loginButton.parentElement === container) container.insertBefore(label, loginButton);
      else container.appendChild(label);
    } catch {
      // Without the box every login counts as remembered.
    }
  }

  // Requests the reset mail for the address in the login form; there is no separate input. The
  // button stays disabled until the request settles, whichever way it ends.
  async function sendPasswordReset(button: HTMLButtonElement, emailInput: HTMLInputElement) {
    const email = emailInput.value.trim();
    if (!email) {
      setLoginErrorMessage(win, AUTH_TEXTS.forgotPasswordNeedsEmail(AUTH_TEXTS.forgotPassword));
      emailInput.focus();
      return;
    }
    button.disabled = true;
    button.textContent = AUTH_TEXTS.forgotPasswordBusy;
    const answerSent = () => {
      // The same answer whether or not the address has an account: nothing is revealed.
      setLoginErrorMessage(win, '');
      setLoginStatusNotice(win, AUTH_TEXTS.resetMailSent(email), { type: 'info' });
      const banner = doc.getElementById('login-status-banner');
      // The notice only clears the inline display value, so a stylesheet rule that hides the
      // banner would still win. The computed style reveals that case, and an inline block
      // overrides it.
      if (banner && win.getComputedStyle(banner).display === 'none') {
        banner.style.display = 'block';
      }
    };
    try {
      const auth = await deps.access.getAuthService();
      await auth.sendPasswordResetEmail(email);
      answerSent();
    } catch (error) {
      // An unknown account takes the same path as a sent mail. Only a malformed address and a
      // general failure get their own text.
      const code = failureCode(error);
      if (code === 'auth/user-not-found') answerSent();
      else if (code === 'auth/invalid-email') {
        setLoginErrorMessage(win, AUTH_TEXTS.resetMailInvalidEmail);
      } else setLoginErrorMessage(win, AUTH_TEXTS.resetMailFailed);
    } finally {
      button.disabled = false;
      button.textContent = AUTH_TEXTS.forgotPassword;
    }
  }

  function insertForgotPassword(emailInput: HTMLInputElement, loginButton: HTMLButtonElement) {
    if (doc.getElementById(FORGOT_PASSWORD_ID)) return;
    try {
      const button = doc.createElement('button');
      // A button defaults to submitting its form, which would reload the page instead of sending
      // the mail.
      button.type = 'button';
      button.id = FORGOT_PASSWORD_ID;
      button.className = 'link-button';
      button.textContent = AUTH_TEXTS.forgotPassword;
      button.addEventListener('click', () => void sendPasswordReset(button, emailInput));
      (doc.getElementById('login-error') ?? loginButton).after(button);
    } catch {
      // The form works without the reset mail.
    }
  }

  // Runs without being awaited, so the form is usable while the stored credentials load.
  async function prefill(emailInput: HTMLInputElement, passwordInput: HTMLInputElement) {
    try {
      const stored = await loadStoredDesktopCredentials(win);
      const box = doc.getElementById(REMEMBER_BOX_ID) as HTMLInputElement | null;
      // Only a stored false unticks the box; a missing value leaves it ticked.
      if (box) box.checked = stored.remember !== false;
      // Whatever staff typed meanwhile stays.
      if (!emailInput.value.trim() && stored.email) emailInput.value = stored.email;
      if (!passwordInput.value.trim() && stored.password) passwordInput.value = stored.password;
    } catch {
      // Nothing remembered.
    }
  }

  // May be called repeatedly: the inserted elements are recognised by id, and the listeners are
  // attached on the first successful call only. If an element is missing, nothing is changed.
  function initLoginUI(onLoginSuccess?: (result: LoginResult) => void): void {
    const email = doc.getElementById('login-email') as HTMLInputElement | null;
    const password = doc.getElementById('login-password') as HTMLInputElement | null;
    const loginButton = doc.getElementById('login-btn') as HTMLButtonElement | null;
    if (!email || !password || !loginButton) {
      log.warn('Login UI elements not found');
      return;
    }
    onSuccess = onLoginSuccess;
    // Has to precede the prefill, which looks the box up to set its tick.
    insertRememberBox(password, loginButton);
    insertForgotPassword(email, loginButton);
    void prefill(email, password);
    try {
      installPasswordFocusGuard(win, { email, password, loginButton });
    } catch (error) {
      log.warn('Password focus guard not installed:', error);
    }
    // A second set of listeners would start two logins for one click.
    if (!fields) {
      fields = { email, password, loginButton };
      loginButton.addEventListener('click', () => void attemptLogin());
      password.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          // Keeps the browser from also submitting a surrounding form on Enter.
          event.preventDefault();
          void attemptLogin();
        }
      });
    }
    if (doc.getElementById('logout-btn')) deps.bindLogoutButtons();
  }

  return { initLoginUI, attemptLogin };
}
