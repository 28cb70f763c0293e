/**
 * "Text you when it's ready?": a keypad for a ten-digit US number, no text field (so the system
 * keyboard never opens). It answers once; each screen owns its timers and its element, so a
 * newer prompt ends an older one as "superseded" and a late answer never removes the newer one.
 */
import readyTextCss from './ready-text.css?raw';
import { guarded, type CheckoutContext } from '../context.ts';
import type { ActiveReadyTextPrompt } from './state.ts';
import { READY_TEXT_TEXTS as T } from './texts.ts';

export type ReadyTextResult =
  | { action: 'phone'; phone: string }
  | { action: 'skip' }
  | {
      action: 'back';
      reason: 'ready_text_timeout' | 'session_reset' | 'guide_hidden' | 'superseded';
    };

export const KIOSK_READY_TEXT_TIMEOUT_MS = 45_000;
export const READY_TEXT_COUNTDOWN_WINDOW_MS = 15_000;
export const READY_TEXT_COUNTDOWN_REFRESH_MS = 500;
export const READY_TEXT_WATCH_MS = 300;
export const READY_TEXT_SCREEN_ID = 'kioskReadyTextScreen';
const STYLES_ID = 'kioskReadyTextStyles';
const PHONE_LENGTH = 10;
const KEY_ROWS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'erase'] as const;

/** The mask with each "_" filled, left to right, by the next digit. */
export function maskPhoneDigits(digits: string): string {
  let next = 0;
  return T.mask.replace(/_/g, (slot) => (next < digits.length ? digits[next++]! : slot));
}

/** One key on the number; `refused` when a first 0 or 1 was turned away. */
export function applyPhoneKey(digits: string, key: string): { digits: string; refused: boolean } {
  if (key === 'clear') return { digits: '', refused: false };
  if (key === 'erase') return { digits: digits.slice(0, -1), refused: false };
  if (!/^\d$/.test(key) || digits.length >= PHONE_LENGTH) return { digits, refused: false };
  if (digits.length === 0 && (key === '0' || key === '1')) return { digits, refused: true };
  return { digits: digits + key, refused: false };
}

export interface ReadyTextPromptDeps {
  getKioskCustomerSessionId(): string;
  isGuideShown(): boolean;
  /** Every key press also counts as activity for the idle loop. */
  noteActivity(): void;
}

/** The parts of the prompt that change while it is open. */
interface ReadyTextParts {
  screen: HTMLElement;
  display: HTMLElement;
  hint: HTMLElement;
  countdown: HTMLElement;
  pad: HTMLElement;
  skip: HTMLButtonElement;
  textMe: HTMLButtonElement;
}

/** One open prompt: the customer's visit, the number so far, its timers; ended once. */
interface ReadyTextSession extends ActiveReadyTextPrompt {
  sessionId: string;
  parts: ReadyTextParts;
  digits: string;
  /** A first 0 or 1 was just turned away: the hint says why. */
  warning: boolean;
  lastKeyAt: number;
  done: boolean;
  deadline: number | null;
  refresh: number | null;
  watch: number | null;
  resolve(result: ReadyTextResult): void;
}

export function createReadyTextPrompt(ctx: CheckoutContext, deps: ReadyTextPromptDeps) {
  const { env, state, frame } = ctx;
  const { win } = env;
  const doc = win.document;
  const slot = state.readyText;

  function ensureStyles(): void {
    if (doc.getElementById(STYLES_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLES_ID;
    style.textContent = readyTextCss;
    doc.head.append(style);
  }

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') {
    const node = doc.createElement(tag);
    node.className = className;
    if (text) node.textContent = text;
    return node;
  }

  /** The dialog: the question, the number's display and hints, the keypad, Skip and Text Me. */
  function buildReadyTextScreen(): ReadyTextParts {
    const screen = el('div', '');
    screen.id = READY_TEXT_SCREEN_ID;
    screen.setAttribute('role', 'dialog');
    screen.setAttribute('aria-modal', 'true');
    const card = el('div', 'krt-card');
    const ask = el('div', 'krt-ask');
    const title = el('h2', '', T.title);
    title.id = 'kioskReadyTextTitle';
    screen.setAttribute('aria-labelledby', title.id);
    const display = el('div', 'krt-display');
    display.setAttribute('aria-live', 'polite');
    const hint = el('p', 'krt-hint');
    const countdown = el('p', 'krt-countdown');
    ask.append(title, el('p', 'krt-sub', T.sub), display, hint, countdown);
    const pad = el('div', 'krt-pad');
    pad.setAttribute('role', 'group');
    pad.setAttribute('aria-label', T.keypadLabel);
    const actions = el('div', 'krt-actions');
    const skip = el('button', 'krt-skip', T.skip);
    const textMe = el('button', 'krt-text-me', T.textMe);
    skip.type = 'button';
    textMe.type = 'button';
    actions.append(skip, textMe);
    card.append(ask, pad, actions, el('p', 'krt-fine', T.finePrint));
    screen.append(card);
    return { screen, display, hint, countdown, pad, skip, textMe };
  }

  function renderNumber(session: ReadyTextSession): void {
    const { display, hint, textMe } = session.parts;
    display.textContent = maskPhoneDigits(session.digits);
    const complete = session.digits.length === PHONE_LENGTH;
    display.classList.toggle('is-complete', complete);
    textMe.disabled = !complete;
    hint.classList.toggle('is-warning', session.warning);
    hint.textContent = session.warning
      ? T.hintAreaCode
      : complete
        ? T.hintComplete
        : T.hintIncomplete;
  }

  /** The last seconds before the prompt gives up, counted from the last key. */
  function paintCountdown(session: ReadyTextSession): void {
    const left = Math.max(0, session.lastKeyAt + KIOSK_READY_TEXT_TIMEOUT_MS - frame.now());
    const seconds = Math.ceil(left / 1000);
    session.parts.countdown.textContent =
      seconds > 0 && left <= READY_TEXT_COUNTDOWN_WINDOW_MS ? `${T.returningIn}${seconds}s` : '';
  }

  /** Every key starts the wait again. */
  function armDeadline(session: ReadyTextSession): void {
    if (session.deadline !== null) win.clearTimeout(session.deadline);
    session.deadline = win.setTimeout(
      () => finishPrompt(session, { action: 'back', reason: 'ready_text_timeout' }),
      KIOSK_READY_TEXT_TIMEOUT_MS,
    );
  }

  /** Ends the prompt once; a phone or a skip is kept as the visit's answer. */
  function finishPrompt(session: ReadyTextSession, result: ReadyTextResult): void {
    if (session.done) return;
    session.done = true;
    if (slot.activePrompt === session) slot.activePrompt = null;
    if (session.refresh !== null) win.clearInterval(session.refresh);
    if (session.watch !== null) win.clearInterval(session.watch);
    if (session.deadline !== null) win.clearTimeout(session.deadline);
    guarded(() => session.parts.screen.remove());
    guarded(() =>
      frame.logKioskSpeed('ready_text_prompt_result', {
        action: result.action,
        reason: result.action === 'back' ? result.reason : undefined,
      }),
    );
    if (result.action === 'phone' || result.action === 'skip') {
      slot._kioskReadyTextAnswer = {
        sessionId: session.sessionId,
        action: result.action,
        phone: result.action === 'phone' ? result.phone : '',
      };
    }
    session.resolve(result);
  }

  function openPromptSession(
    sessionId: string,
    resolve: (result: ReadyTextResult) => void,
  ): ReadyTextSession {
    const session: ReadyTextSession = {
      sessionId,
      parts: buildReadyTextScreen(),
      digits: '',
      warning: false,
      lastKeyAt: frame.now(),
      done: false,
      deadline: null,
      refresh: null,
      watch: null,
      resolve,
      answerBack: (reason) => finishPrompt(session, { action: 'back', reason } as ReadyTextResult),
    };
    return session;
  }

  /** The countdown's refresh, and the watch that ends the prompt with its visit or guide. */
  function startPromptTimers(session: ReadyTextSession, followGuide: boolean): void {
    session.refresh = win.setInterval(
      () => guarded(() => paintCountdown(session)),
      READY_TEXT_COUNTDOWN_REFRESH_MS,
    );
    session.watch = win.setInterval(() => {
      if (deps.getKioskCustomerSessionId() !== session.sessionId) {
        finishPrompt(session, { action: 'back', reason: 'session_reset' });
      } else if (followGuide && !deps.isGuideShown()) {
        finishPrompt(session, { action: 'back', reason: 'guide_hidden' });
      }
    }, READY_TEXT_WATCH_MS);
  }

  function pressKey(session: ReadyTextSession, key: string): void {
    if (session.done) return;
    const next = applyPhoneKey(session.digits, key);
    session.digits = next.digits;
    session.warning = next.refused;
    session.lastKeyAt = frame.now();
    armDeadline(session);
    guarded(() => deps.noteActivity());
    renderNumber(session);
    paintCountdown(session);
  }

  function wirePromptButtons(session: ReadyTextSession): void {
    const { pad, skip, textMe } = session.parts;
    for (const key of KEY_ROWS) {
      const label = key === 'clear' ? T.clear : key === 'erase' ? T.erase : key;
      const button = el('button', 'krt-key', label);
      button.type = 'button';
      button.dataset.key = key;
      if (key === 'erase') button.setAttribute('aria-label', T.eraseLabel);
      button.addEventListener('click', () => guarded(() => pressKey(session, key)));
      pad.append(button);
    }
    skip.addEventListener('click', () => finishPrompt(session, { action: 'skip' }));
    textMe.addEventListener('click', () => {
      if (session.digits.length === PHONE_LENGTH) {
        finishPrompt(session, { action: 'phone', phone: session.digits });
      }
    });
  }

  function askKioskReadyTextPhone(
    options: { followGuide?: boolean } = {},
  ): Promise<ReadyTextResult> {
    const sessionId = deps.getKioskCustomerSessionId();
    const earlier = slot._kioskReadyTextAnswer;
    if (earlier && earlier.sessionId === sessionId) {
      return Promise.resolve(
        earlier.action === 'phone' ? { action: 'phone', phone: earlier.phone } : { action: 'skip' },
      );
    }
    slot.activePrompt?.answerBack('superseded');
    guarded(() => ensureStyles());
    doc.getElementById(READY_TEXT_SCREEN_ID)?.remove();

    return new Promise<ReadyTextResult>((resolve) => {
      const session = openPromptSession(sessionId, resolve);
      startPromptTimers(session, options.followGuide === true);
      wirePromptButtons(session);
      slot.activePrompt = session;
      renderNumber(session);
      paintCountdown(session);
      armDeadline(session);
      doc.body.append(session.parts.screen);
      guarded(() => frame.logKioskSpeed('ready_text_prompt_shown', {}));
    });
  }

  return { askKioskReadyTextPhone };
}
