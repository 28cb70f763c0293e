/**
 * The guide's two dialogs: a two-button question and the failed-payment dialog, each with an
 * optional countdown and deadline. The first answer wins; the overlay is hidden before it
 * reports, and the caller puts up the next screen.
 */
import { guarded, showCustomerToast, type CheckoutContext } from '../context.ts';
import { trimmedString } from '../../../domain/text.ts';
import { CARD_RETRY_AUTO_HOME_TIMEOUT_MS } from '../../kiosk/core/constants.ts';
import type { GuideScreen } from './guide-screen.ts';
import { GUIDE_TEXTS as T } from './texts.ts';
import type { GuideHandles } from './types.ts';

/**
 * Repainting four times a second keeps the shown number within about a quarter second of the real
 * time left.
 */
export const COUNTDOWN_REFRESH_MS = 250;
export const CARD_WAIT_EXTENSION_PROMPT_TIMEOUT_MS = 20_000;
/** Longest deadline a caller may ask for; a bigger value is a caller's mistake, not a wish. */
const MAX_DIALOG_TIMEOUT_MS = 10 * 60_000;

/**
 * `timeoutMs` is unknown because `wholeTimeoutMs` checks it at run time. A `timeoutChoice` other
 * than 'primary' counts as secondary.
 */
export interface ChoiceRequest {
  state?: string;
  title?: string;
  message?: string;
  subMessage?: string;
  primaryText?: string;
  secondaryText?: string;
  timeoutMs?: unknown;
  timeoutChoice?: string;
  countdownTemplate?: string;
}

export type RetryAnswer = 'retry' | 'back' | 'cancel_order' | 'home';
/**
 * The type's values as a list, needed to check a caller's `timeoutChoice` at run time.
 */
const RETRY_ANSWERS: readonly RetryAnswer[] = ['retry', 'back', 'cancel_order', 'home'];

export interface RetryRequest {
  title?: string;
  message?: string;
  subMessage?: string;
  showCancelOrder?: boolean;
  timeoutMs?: unknown;
  timeoutChoice?: string;
  countdownTemplate?: string;
}

/**
 * Zero means no countdown and no deadline, and a negative, non-finite or non-number value falls
 * back to it. Fractions are cut and long waits capped: 1500.9 gives 1500, and 900,000 gives
 * 600,000.
 */
export function wholeTimeoutMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0;
  return Math.min(MAX_DIALOG_TIMEOUT_MS, Math.floor(value));
}

export function createGuideDialogs(ctx: CheckoutContext, screen: GuideScreen) {
  const { env, frame } = ctx;
  const { win } = env;

  /** Runs a countdown and deadline; answers through `answer` once, whichever comes first. */
  function runDialog<A>(
    h: GuideHandles,
    buttons: Array<[HTMLButtonElement, A]>,
    timeoutMs: number,
    timeoutAnswer: A,
    template: string,
  ): Promise<A> {
    return new Promise<A>((resolve) => {
      let done = false;
      let refresh: number | null = null;
      let deadline: number | null = null;
      // `done` is set first, so a click and the deadline cannot both answer. Timers and handlers
      // go next, then the overlay is hidden, and only then does the caller hear the answer;
      // resolving is not stopped by a failing hide.
      const finish = (answer: A) => {
        if (done) return;
        done = true;
        if (refresh !== null) win.clearInterval(refresh);
        if (deadline !== null) win.clearTimeout(deadline);
        for (const [button] of buttons) button.onclick = null;
        guarded(() => screen.hideM2Guide());
        resolve(answer);
      };
      for (const [button, answer] of buttons) {
        button.disabled = false;
        // Assigning `onclick` replaces a handler left by an earlier dialog on the same shared
        // button.
        button.onclick = () => finish(answer);
      }
      if (timeoutMs > 0) {
        const endsAt = frame.now() + timeoutMs;
        const write = (seconds: number) => {
          h.countdown.textContent = template.replace('{seconds}', String(seconds));
        };
        // Rounds up, so the number reaches 0 only when time is up: with 19,750 ms left it still
        // shows 20.
        const paint = () => write(Math.max(0, Math.ceil((endsAt - frame.now()) / 1000)));
        paint();
        refresh = win.setInterval(() => guarded(paint), COUNTDOWN_REFRESH_MS);
        // The deadline has its own timer and does not depend on the repaints. It writes 0 itself,
        // since the last repaint may have left a 1 standing.
        deadline = win.setTimeout(() => {
          guarded(() => write(0));
          finish(timeoutAnswer);
        }, timeoutMs);
      }
    });
  }

  async function askM2GuideChoice(request: ChoiceRequest = {}): Promise<boolean> {
    const primaryOnTimeout = trimmedString(request.timeoutChoice).toLowerCase() === 'primary';
    const h = screen.ensureM2GuideOverlay();
    // Without an overlay nobody can answer, so the message goes out as a toast and the timeout's
    // answer is returned at once.
    if (!h) {
      showCustomerToast(
        ctx,
        trimmedString(request.message) || trimmedString(request.title) || T.paymentFailedToast,
      );
      return primaryOnTimeout;
    }
    screen.showM2Guide(
      trimmedString(request.state) || 'question',
      request.title,
      request.message,
      request.subMessage ?? '',
    );
    h.primary.textContent = trimmedString(request.primaryText) || T.ok;
    h.secondary.textContent = trimmedString(request.secondaryText) || T.cancel;
    const answer = await runDialog(
      h,
      [
        [h.primary, 'primary'],
        [h.secondary, 'secondary'],
      ],
      wholeTimeoutMs(request.timeoutMs ?? 0),
      primaryOnTimeout ? 'primary' : 'secondary',
      typeof request.countdownTemplate === 'string' && request.countdownTemplate
        ? request.countdownTemplate
        : T.defaultCountdown,
    );
    return answer === 'primary';
  }

  // Silence for 20 seconds counts as a no, so an abandoned kiosk does not keep extending the card
  // wait.
  function askCardMoreTime(): Promise<boolean> {
    return askM2GuideChoice({
      state: 'question',
      title: T.moreTimeTitle,
      message: T.moreTimeMessage,
      subMessage: T.moreTimeSub,
      primaryText: T.moreTimeYes,
      secondaryText: T.moreTimeNo,
      timeoutMs: CARD_WAIT_EXTENSION_PROMPT_TIMEOUT_MS,
      timeoutChoice: 'secondary',
      countdownTemplate: T.homeCountdown,
    });
  }

  async function askCardRetry(options: RetryRequest = {}): Promise<RetryAnswer> {
    const title = trimmedString(options.title) || T.retryTitle;
    const message = trimmedString(options.message) || T.retryMessage;
    const sub = trimmedString(options.subMessage) || T.retrySub;
    const offerCancelOrder = options.showCancelOrder !== false;
    // Leaving `timeoutMs` out gives the default deadline. An explicit 0 or an invalid value gives
    // none, and the dialog then stays until a button is pressed.
    const timeoutMs =
      options.timeoutMs === undefined
        ? CARD_RETRY_AUTO_HOME_TIMEOUT_MS
        : wholeTimeoutMs(options.timeoutMs);
    const wanted = trimmedString(options.timeoutChoice).toLowerCase() as RetryAnswer;
    // An unknown or missing choice becomes 'home'. 'cancel_order' is accepted here even when its
    // button is not offered.
    const timeoutChoice: RetryAnswer = RETRY_ANSWERS.includes(wanted) ? wanted : 'home';
    const template = trimmedString(options.countdownTemplate) || T.homeCountdown;
    const h = screen.ensureM2GuideOverlay();
    // Unlike the two-button question, this answers 'back' without an overlay, whatever
    // `timeoutChoice` says.
    if (!h) {
      showCustomerToast(ctx, message || title || T.paymentFailedToast);
      return 'back';
    }
    screen.showM2Guide('failed', title, message, sub);
    h.primary.textContent = T.tryAgain;
    h.secondary.textContent = T.back;
    const buttons: Array<[HTMLButtonElement, RetryAnswer]> = [
      [h.primary, 'retry'],
      [h.secondary, 'back'],
    ];
    // Leaving the option out offers the button; only an explicit false withholds it. The button
    // joins the list so that `runDialog` enables it and clears its handler with the others.
    if (offerCancelOrder) {
      h.cancelOrder.hidden = false;
      buttons.push([h.cancelOrder, 'cancel_order']);
    }
    return runDialog(h, buttons, timeoutMs, timeoutChoice, template);
  }

  return { askM2GuideChoice, askCardMoreTime, askCardRetry };
}
