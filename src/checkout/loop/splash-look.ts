/** The splash's closed look while the kitchen is closed; a tap still starts a visit. */
import { KIOSK_CLOSED_STATE_EVENT } from '../../menu/hours/closed-state.ts';
import type { KioskMenu } from '../../kiosk/areas.ts';
import type { PageWindow } from '../../platform/env.ts';
import { trimmedStringHead } from '../../../domain/text.ts';
import { guarded } from '../context.ts';
import { LOOP_IDS } from './markup.ts';
import { LOOP_TEXTS as T } from './texts.ts';

export const SPLASH_RESYNC_DELAYS_MS = [0, 800] as const;
const CLOSED_PATTERN = /kitchen\s+is\s+closed/i;
/** A banner or event text is a sentence or two; longer text is not looked at. */
const MAX_MESSAGE_CHARS = 500;

const trimmed = (value: unknown) => trimmedStringHead(value, MAX_MESSAGE_CHARS);

/** `menu`: the ordering runtime, whose checkout-blocked message the splash follows. */
export function createSplashLook(win: PageWindow, menu?: Pick<KioskMenu, 'runtime'>) {
  const doc = win.document;

  function applySplashModeFromMessage(message: unknown): void {
    guarded(() => {
      const splash = doc.getElementById(LOOP_IDS.splash);
      if (!splash) return;
      const closed = CLOSED_PATTERN.test(trimmed(message));
      splash.classList.toggle('closed-mode', closed);
      const picture = splash.querySelector('img');
      if (picture) picture.alt = closed ? T.closedAlt : T.welcomeAlt;
    });
  }

  function readCurrentKioskClosedMessage(): string {
    try {
      const runtime = trimmed(menu?.runtime.state.kioskCheckoutBlockedMessage);
      if (runtime) return runtime;
      return trimmed(doc.getElementById(LOOP_IDS.closedBanner)?.textContent ?? '');
    } catch {
      return '';
    }
  }

  const syncSplashModeWithRuntime = () =>
    applySplashModeFromMessage(readCurrentKioskClosedMessage());

  function install(): void {
    win.addEventListener(KIOSK_CLOSED_STATE_EVENT, (event) => {
      const detail = (event as CustomEvent<{ message?: unknown } | null>).detail;
      applySplashModeFromMessage(trimmed(detail?.message));
    });
    guarded(() => {
      const banner = doc.getElementById(LOOP_IDS.closedBanner);
      if (!banner || typeof win.MutationObserver !== 'function') return;
      new win.MutationObserver(() => syncSplashModeWithRuntime()).observe(banner, {
        childList: true,
        characterData: true,
        attributes: true,
        subtree: true,
      });
    });
    for (const delay of SPLASH_RESYNC_DELAYS_MS) win.setTimeout(syncSplashModeWithRuntime, delay);
  }

  return {
    applySplashModeFromMessage,
    readCurrentKioskClosedMessage,
    syncSplashModeWithRuntime,
    install,
  };
}
