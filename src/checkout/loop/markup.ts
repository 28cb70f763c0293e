/** The idle prompt and the splash's closed card, built element by element once per page. */
import type { PageWindow } from '../../platform/env.ts';
import { LOOP_TEXTS as T } from './texts.ts';

export const LOOP_IDS = {
  splash: 'kioskSplash',
  prompt: 'kioskTimeoutModal',
  countdown: 'kioskTimeoutCountdown',
  yes: 'kioskTimeoutYesBtn',
  promptTitle: 'kioskTimeoutTitle',
  placedModal: 'placedModal',
  placedText: 'placedText',
  placedOk: 'placedOkBtn',
  closedBanner: 'closedBanner',
  guide: 'kioskM2GuideOverlay',
  checkoutModal: 'checkoutModal',
  cartReview: 'kioskCartReviewModal',
  paymentChoice: 'kioskPaymentModal',
} as const;

export const CLOSED_CARD_CLASS = 'kiosk-splash-closed-card';

export function installLoopMarkup(win: PageWindow): void {
  const doc = win.document;
  const make = (tag: string, text?: string, id?: string) => {
    const el = doc.createElement(tag);
    if (text !== undefined) el.textContent = text;
    if (id) el.id = id;
    return el;
  };
  if (!doc.getElementById(LOOP_IDS.prompt) && doc.body) {
    const prompt = make('div', undefined, LOOP_IDS.prompt);
    prompt.setAttribute('role', 'alertdialog');
    prompt.setAttribute('aria-modal', 'true');
    prompt.setAttribute('aria-labelledby', LOOP_IDS.promptTitle);
    prompt.setAttribute('aria-hidden', 'true');
    const card = make('div');
    card.className = 'kiosk-timeout-card';
    const yes = make('button', T.promptYes, LOOP_IDS.yes) as HTMLButtonElement;
    yes.type = 'button';
    card.append(
      make('h2', T.promptTitle, LOOP_IDS.promptTitle),
      make('p', T.promptLine),
      make('div', '20', LOOP_IDS.countdown),
      yes,
    );
    prompt.append(card);
    doc.body.append(prompt);
  }
  const splash = doc.getElementById(LOOP_IDS.splash);
  if (splash && !splash.querySelector(`.${CLOSED_CARD_CLASS}`)) {
    const closed = make('div');
    closed.className = CLOSED_CARD_CLASS;
    const strong = make('p', T.closedLine2);
    strong.className = 'kiosk-splash-closed-big';
    closed.append(make('p', T.closedLine1), strong, make('p', T.closedLine3));
    splash.append(closed);
  }
}
