/*
 * Exercises manual sign-in on a composed kiosk page backed by a fake backend, from the failure
 * records up to the password focus guard. Most tests call open(), which builds the page, wires the
 * login form and returns helpers for filling it in; they then act through the page's elements, let
 * pending work settle with flush() and check the elements or the spies. The page and its auth area
 * are shared variables that open() replaces, and the page is closed after each test. Spies go on
 * the objects in auth.modules, because the modules call each other through those same objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendError } from '../platform/backend.ts';
import { createFakeBackend, type FakeBackend } from '../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { builtArea, composePage } from '../../test/support/compose-page.ts';
import type { AuthArea } from './index.ts';
import { classifyLoginFailure } from './login.ts';
import type { LoginResult } from './types.ts';
import { NEEDS_SETUP, fakeDeviceStep } from '../../test/support/device-step.ts';

let page: TestPage;
let auth: AuthArea;
// The failure-record tests never open a page, so there may be nothing to close.
afterEach(() => page?.close());

/**
 * Each turn of the event loop drains the promise jobs queued so far. Five turns leave room for
 * steps that themselves wait for a later turn.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The blanks around and inside the password are deliberate: trimming it anywhere on the way would
 * make the sign-in tests fail.
 */
const OWNER = { uid: 'u1', email: 'owner@diner.test', password: ' pass word ' };

/**
 * The setup callback runs after the default restaurant document is stored and before the page
 * exists, so a test can overwrite restaurants/u1 and the page sees only the final state.
 */
function open(setup: (backend: FakeBackend) => void = () => {}) {
  const backend = createFakeBackend({ accounts: [OWNER] });
  backend.docs.set('restaurants/u1', { branchCode: 'B1' });
  setup(backend);
  page = createTestPage({ backend });
  auth = builtArea(composePage(page.env, 'kiosk', { areas: ['page-flags', 'auth'] }), 'auth');
  const { win } = page;
  const onLoginSuccess = vi.fn<(result: LoginResult) => void>();
  // The form is already wired when open() returns, so a test that calls initLoginUI again is
  // testing a second wiring.
  win.initLoginUI!(onLoginSuccess);
  const el = <T extends HTMLElement>(id: string) => win.document.getElementById(id) as T;
  const type = (email: string, password: string) => {
    el<HTMLInputElement>('login-email').value = email;
    el<HTMLInputElement>('login-password').value = password;
  };
  // Goes through the real button, so the form's own checks and busy state are part of what is
  // tested.
  const login = async (email: string, password: string) => {
    type(email, password);
    el<HTMLButtonElement>('login-btn').click();
    await flush();
  };
  return { backend, win, el, type, login, onLoginSuccess };
}

describe('login failure records', () => {
  // The first row pairs a wrong-credentials code with a message that mentions the network, and
  // expects the network answer: the network test runs before the codes are looked at. The same
  // code with a neutral message, two rows on, gives wrong credentials.
  it.each([
    [
      backendError('auth/user-not-found', 'network hiccup'),
      'network',
      'No internet connection. Please check your internet and try again.',
    ],
    [backendError('auth/wrong-password', 'x'), 'wrong-credentials', 'Wrong email or password'],
    [backendError('auth/user-not-found', 'x'), 'wrong-credentials', 'Wrong email or password'],
    [backendError('auth/invalid-email', 'x'), 'invalid-email', 'Invalid email format'],
    [
      backendError('auth/too-many-requests', 'x'),
      'too-many-requests',
      'Too many attempts. Try again later.',
    ],
    [new Error('something odd'), 'unknown', 'Login error. Try again.'],
  ])('%s → %s', (error, reasonCode, text) => {
    expect(classifyLoginFailure(error)).toEqual({
      success: false,
      reasonCode,
      error: text,
      noticeMessage: '',
      noticeType: 'warn',
    });
  });

  // These two reasons fill the banner as well as the error line; the rows above expect an empty
  // notice.
  it.each(['no-restaurant-doc', 'missing-branch-code'])('%s carries a notice', (message) => {
    const result = classifyLoginFailure(new Error(message));
    expect(result).toMatchObject({ reasonCode: message, noticeType: 'warn' });
    expect(result.error).toMatch(/contact support/i);
    expect(result.noticeMessage).toMatch(/contact support/i);
  });
});

describe('handleLogin', () => {
  // The stored document holds only branchCode B1. The expected data also has branchCodes with B1
  // in it, because the result carries the runtime data built for the context and not the raw
  // document.
  it('signs in, purges the other tenant hints and settles the context', async () => {
    const { win } = open();
    const purge = vi
      .spyOn(auth.modules.tenant, 'purgeCrossTenantAuthHints')
      .mockImplementation(() => {});
    const result = await win.handleLogin!(OWNER.email, OWNER.password);
    expect(result).toEqual({
      success: true,
      uid: 'u1',
      branch: 'B1',
      data: { branchCode: 'B1', branchCodes: ['B1'] },
    });
    // The purge receives just the uid, not the whole user object from the backend.
    expect(purge).toHaveBeenCalledWith({ uid: 'u1' });
    expect(win.RESTAURANT_UID).toBe('u1');
  });

  // The branch check comes after the backend has accepted the password, and failing it does not
  // sign the user out. That is why currentUser still reports u1 beside a failed result.
  it('an owner without a branch code stays signed in with the reason', async () => {
    const { win, backend } = open((b) => b.docs.set('restaurants/u1', { name: 'Diner' }));
    const result = await win.handleLogin!(OWNER.email, OWNER.password);
    expect(result).toMatchObject({ success: false, reasonCode: 'missing-branch-code' });
    expect(backend.auth.currentUser()?.uid).toBe('u1');
  });
});

describe('login form', () => {
  // Three blanks trim to nothing, so the form must stop before it contacts the backend or disables
  // the button.
  it('refuses an empty or blank password without signing in', async () => {
    const { backend, el, login } = open();
    const signIn = vi.spyOn(backend.auth, 'signInWithEmailAndPassword');
    await login(OWNER.email, '   ');
    expect(el('login-error').textContent).toBe('Enter email and password');
    expect(signIn).not.toHaveBeenCalled();
    expect(el<HTMLButtonElement>('login-btn').disabled).toBe(false);
  });

  it('shows the reason of a failed login and gives the button back', async () => {
    const { el, login, onLoginSuccess } = open();
    await login(OWNER.email, 'wrong');
    expect(el('login-error').textContent).toBe('Wrong email or password');
    expect(el('login-btn').textContent).toBe('Login');
    expect(el<HTMLButtonElement>('login-btn').disabled).toBe(false);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  // The address is typed with blanks around it and must arrive trimmed, while the password must
  // arrive with its blanks intact.
  it('sends the password as typed, blanks included, and enters the kiosk', async () => {
    const { backend, el, login, onLoginSuccess } = open();
    const signIn = vi.spyOn(backend.auth, 'signInWithEmailAndPassword');
    await login(`  ${OWNER.email} `, OWNER.password);
    expect(signIn).toHaveBeenCalledWith(OWNER.email, ' pass word ');
    expect(onLoginSuccess).toHaveBeenCalledWith(expect.objectContaining({ success: true }));
    expect(el('app-root').style.display).toBe('block');
    expect(el('login-screen').classList.contains('hidden')).toBe(true);
    // The screen that follows covers the login; the button keeps its busy state.
    expect(el('login-btn').textContent).toBe('Logging in...');
  });

  // Expecting exactly one sign-in also shows that a key press isn't handled twice.
  it('starts the login with Enter in the password field', async () => {
    const { backend, el, type, win } = open();
    const signIn = vi.spyOn(backend.auth, 'signInWithEmailAndPassword');
    type(OWNER.email, OWNER.password);
    el('login-password').dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter' }));
    await flush();
    expect(signIn).toHaveBeenCalledOnce();
  });

  // Both rows report that setup is needed and differ only in what the built screen contains. With
  // a paragraph in it the screen is shown as flex and the callback stays silent; with nothing in
  // it the kiosk opens and the callback runs once.
  it.each([
    ['a built setup screen shows instead of the kiosk', '<p>Choose a device</p>', false],
    ['a blank setup screen counts as no setup', '', true],
  ])('device needs setup: %s', async (_name, content, entersKiosk) => {
    const { win, el, login, onLoginSuccess } = open();
    // Connecting after the page is built works because connect() copies into the ports object that
    // the device step was given.
    auth.connect({
      devices: fakeDeviceStep({
        checkDeviceSetup: async () => NEEDS_SETUP,
        initDeviceSetupScreen: async () => {
          win.document.body.insertAdjacentHTML(
            'beforeend',
            `<section id="device-setup-screen">${content}</section>`,
          );
        },
      }),
    });
    await login(OWNER.email, OWNER.password);
    expect(onLoginSuccess).toHaveBeenCalledTimes(entersKiosk ? 1 : 0);
    expect(el('device-setup-screen').style.display).toBe(entersKiosk ? 'none' : 'flex');
  });

  // The account has no branch code, so the sign-in succeeds only because it counts as a manager's.
  // The shared order list then proves the sequence: the credentials are handed over before the
  // picker ends the flow.
  it('a manager without a chosen restaurant: credentials handed over, then the picker', async () => {
    const { win, login, onLoginSuccess } = open((b) =>
      b.docs.set('restaurants/u1', { accountType: 'manager' }),
    );
    const order: string[] = [];
    // Stands in for the desktop shell's credential store. "set" and not "clear" is expected
    // because the remember box starts ticked.
    win.desktopCredentials = {
      get: () => ({ ok: false }),
      set: () => order.push('set'),
      clear: () => order.push('clear'),
    };
    const { manager, contextHooks } = auth.modules;
    vi.spyOn(contextHooks, 'isManagerRestaurantData').mockReturnValue(true);
    vi.spyOn(manager, 'managerNeedsRestaurantSelection').mockReturnValue(true);
    vi.spyOn(manager, 'showManagerRestaurantPicker').mockImplementation(
      () => void order.push('picker'),
    );
    await login(OWNER.email, OWNER.password);
    expect(order).toEqual(['set', 'picker']);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  // open() has wired the form once already, so this call is the second; one element per id means
  // the first ones were recognised.
  it('adds the remember box and the reset button once, however often it is wired', () => {
    const { win } = open();
    win.initLoginUI!();
    expect(win.document.querySelectorAll('#login-remember-credentials')).toHaveLength(1);
    expect(win.document.querySelectorAll('#login-forgot-password')).toHaveLength(1);
    const box = win.document.getElementById('login-remember-credentials') as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The reset button must come after everything else in the fields container, including the
    // remember box inserted before it.
    expect(box.closest('.login-fields')?.lastElementChild?.id).toBe('login-forgot-password');
  });
});

describe('forgot password', () => {
  // With an empty address the click must end in a hint and a focused e-mail field, without any
  // mail being requested.
  it('asks for the e-mail first', async () => {
    const { backend, el, win } = open();
    win.showLoginScreen!();
    el('login-forgot-password').click();
    await flush();
    expect(el('login-error').textContent).toBe(
      'Type your email above first, then tap "Forgot password?".',
    );
    expect(win.document.activeElement?.id).toBe('login-email');
    expect(backend.resetMails).toEqual([]);
  });

  // The known and the unknown address expect the same empty error line and the same banner text,
  // so the answer can't be used to find out who has an account. Only the malformed address gets an
  // error.
  it.each([
    ['a known address', OWNER.email, ''],
    ['an unknown address (nothing revealed)', 'nobody@diner.test', ''],
    ['a malformed address', 'nobody', 'That email address looks wrong.'],
  ])('answers %s', async (_name, address, errorLine) => {
    const { el, win } = open();
    // Without this element the notice would be dropped silently and there would be no text to
    // check.
    win.document.body.insertAdjacentHTML('beforeend', '<div id="login-status-banner"></div>');
    el<HTMLInputElement>('login-email').value = address;
    // An old message is planted so that an empty line at the end proves it was cleared.
    el('login-error').textContent = 'old';
    el('login-forgot-password').click();
    // Checked before flush(), since the busy label is set during the click itself and is gone once
    // the request settles.
    expect(el('login-forgot-password').textContent).toBe('Sending…');
    await flush();
    expect(el('login-error').textContent).toBe(errorLine);
    if (!errorLine) {
      expect(el('login-status-banner').textContent).toBe(
        `If an account uses ${address}, a reset link is on its way. Check your inbox (and spam).`,
      );
    }
    expect(el<HTMLButtonElement>('login-forgot-password').disabled).toBe(false);
    expect(el('login-forgot-password').textContent).toBe('Forgot password?');
  });
});

describe('password focus guard', () => {
  // Leaves the page as if staff were in the middle of typing: the password field is focused, holds
  // "abc" and has just reported input, which is what the guard reacts to.
  function typingSetup() {
    const opened = open();
    const { el, win } = opened;
    win.showLoginScreen!();
    const password = el<HTMLInputElement>('login-password');
    const email = el<HTMLInputElement>('login-email');
    password.focus();
    password.value = 'abc';
    password.dispatchEvent(new win.Event('input', { bubbles: true }));
    return { ...opened, password, email };
  }

  // Dispatched key events insert no text by themselves, so a changed password can only come from
  // the guard. It goes from "abc" to "abcd" with d, back to "abc" with Backspace, and to "abce"
  // with e, 2000 ms after the last input.
  it('sends keys that land on the e-mail field into the password, and brings focus back', () => {
    const { win, password, email } = typingSetup();
    page.clock.tick(2000);
    email.focus();
    email.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'd', bubbles: true }));
    email.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    email.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'e', bubbles: true }));
    expect(password.value).toBe('abce');
    expect(email.value).toBe('');
    // Focus comes back through a timer, so the page clock has to move before the check.
    page.clock.tick(20);
    expect(win.document.activeElement).toBe(password);
  });

  // A pointer press before the focus shows that the move to the e-mail field is intended, so x
  // must not reach the password and the focus must stay.
  it('lets a press on the e-mail field keep the focus, and lets the lock expire', () => {
    const { win, password, email } = typingSetup();
    email.dispatchEvent(new win.Event('pointerdown', { bubbles: true }));
    email.focus();
    email.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    expect(password.value).toBe('abc');
    page.clock.tick(20);
    expect(win.document.activeElement).toBe(email);

    password.focus();
    // By 6001 ms the guard no longer holds, so y is not redirected even without a pointer press.
    page.clock.tick(6001);
    email.focus();
    email.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'y', bubbles: true }));
    expect(password.value).toBe('abc');
  });
});
