/**
 * The loading look's cosmetic motion: a bar that creeps toward 93 % and a ticker of the cart's
 * items, plus the 12 s Cancel escape of a loading screen. None of it reports real progress.
 */
import type { KioskAreas } from '../../kiosk/areas.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { PaymentGuideState } from './state.ts';
import { GUIDE_TEXTS as T } from './texts.ts';
import type { GuideHandles } from './types.ts';

export const LOADING_PROGRESS_START = 7;
/**
 * The bar stops short of full, since it does not know when the payment step really ends.
 */
export const LOADING_PROGRESS_MAX = 93;
export const LOADING_PROGRESS_TICK_MS = 320;
export const LOADING_TICKER_TICK_MS = 1200;
export const LOADING_ESCAPE_MS = 12_000;
export const MAX_TICKER_LABELS = 8;
/**
 * A step is at least 2 and stays below 2 + 6 = 8 points.
 */
const PROGRESS_STEP_MIN = 2;
const PROGRESS_STEP_SPREAD = 6;
/** The cart is the customer's own, but its lines are walked no further than this. */
const MAX_CART_LINES_READ = 200;
const MAX_LABEL_NAME_CHARS = 80;

/**
 * Gives up to max labels in cart order and never an empty list: an empty, missing or unreadable
 * cart yields the placeholder. The ticker depends on this, as it divides by the list's length.
 */
export function readCurrentCartItemLabels(
  areas: Pick<KioskAreas, 'menu'>,
  max = MAX_TICKER_LABELS,
): string[] {
  const labels: string[] = [];
  const seen = new Set<string>();
  try {
    const cart: unknown = areas.menu?.runtime.state.cart;
    const lines = Array.isArray(cart) ? cart.slice(0, MAX_CART_LINES_READ) : [];
    for (const line of lines) {
      if (labels.length >= max) break;
      if (typeof line !== 'object' || line === null) continue;
      const record = line as { title?: unknown; name?: unknown; quantity?: unknown };
      // A blank title counts as missing, so the name is tried next; a line with neither is skipped
      // below.
      const raw =
        (typeof record.title === 'string' && record.title.trim()) ||
        (typeof record.name === 'string' && record.name.trim()) ||
        '';
      const name = raw.slice(0, MAX_LABEL_NAME_CHARS);
      if (!name) continue;
      const q = record.quantity;
      // Fractions are floored and whatever is not a finite number above 1 becomes 1: 2.7 gives 2,
      // while 0 and the string '3' give 1.
      const quantity = typeof q === 'number' && Number.isFinite(q) && q > 1 ? Math.floor(q) : 1;
      const label = `${quantity}x ${name}`;
      // The quantity is part of the key, so '2x Taco' and '2x taco' merge but '3x Taco' stays a
      // label of its own. Quantities are not added up.
      const key = label.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      labels.push(label);
    }
  } catch {
    // A cart that cannot be read gives the placeholder.
  }
  return labels.length > 0 ? labels : [T.noItemsLabel];
}

export interface LoadingAssist {
  start(handles: GuideHandles): void;
  stop(handles: GuideHandles | null): void;
  scheduleEscape(handles: GuideHandles, cancel: () => void): void;
  clearEscape(): void;
}

export function createLoadingAssist(
  win: PageWindow,
  areas: Pick<KioskAreas, 'menu'>,
  guide: PaymentGuideState,
  isLoadingShown: () => boolean,
): LoadingAssist {
  // The timer ids live in the shared guide state; setting them to null marks them as gone, so
  // clearing twice is harmless.
  const clearTimers = () => {
    if (guide.m2LoadingProgressTimer !== null) win.clearInterval(guide.m2LoadingProgressTimer);
    if (guide.m2LoadingItemsTimer !== null) win.clearInterval(guide.m2LoadingItemsTimer);
    guide.m2LoadingProgressTimer = null;
    guide.m2LoadingItemsTimer = null;
  };
  const assist: LoadingAssist = {
    start(handles) {
      // Old timers must go before new ids are stored, otherwise the earlier intervals would keep
      // running with no id left to stop them.
      clearTimers();
      assist.clearEscape();
      // Read once per start: a cart that changes while the screen is up appears in the ticker only
      // after the next start.
      const labels = readCurrentCartItemLabels(areas);
      guide.m2LoadingProgressValue = LOADING_PROGRESS_START;
      guide.m2LoadingItemIndex = 0;
      handles.progressFill.style.width = `${LOADING_PROGRESS_START}%`;
      handles.ticker.textContent = labels[0] ?? '';
      guide.m2LoadingProgressTimer = win.setInterval(() => {
        const step = PROGRESS_STEP_MIN + Math.random() * PROGRESS_STEP_SPREAD;
        // With a random value of 0.5 the step is 5, so 7 becomes 12; from 91 the sum of 96 is cut
        // to 93. The fraction is kept in the state and rounded only for the width.
        guide.m2LoadingProgressValue = Math.min(
          LOADING_PROGRESS_MAX,
          guide.m2LoadingProgressValue + step,
        );
        handles.progressFill.style.width = `${Math.round(guide.m2LoadingProgressValue)}%`;
      }, LOADING_PROGRESS_TICK_MS);
      guide.m2LoadingItemsTimer = win.setInterval(() => {
        // Wraps around: three labels run 0, 1, 2, 0. A single label just stays.
        guide.m2LoadingItemIndex = (guide.m2LoadingItemIndex + 1) % labels.length;
        handles.ticker.textContent = labels[guide.m2LoadingItemIndex] ?? '';
      }, LOADING_TICKER_TICK_MS);
    },
    stop(handles) {
      assist.clearEscape();
      clearTimers();
      guide.m2LoadingProgressValue = 0;
      guide.m2LoadingItemIndex = 0;
      // Without handles the timers and counters are still reset, and only the drawing is skipped.
      if (handles) {
        handles.progressFill.style.width = '0%';
        handles.ticker.textContent = '';
      }
    },
    // Must be called after start(), which clears any pending escape.
    scheduleEscape(handles, cancel) {
      assist.clearEscape();
      guide.m2LoadingEscapeTimer = win.setTimeout(() => {
        guide.m2LoadingEscapeTimer = null;
        // A last check in case the overlay was hidden or given another look without this timer
        // being cleared.
        if (!isLoadingShown()) return;
        // These inline styles and handlers outlast the loading look; the next showM2Guide call
        // resets them. Until then the secondary button is the only one of this pair on show.
        handles.actions.style.display = 'flex';
        handles.secondary.style.display = '';
        handles.secondary.hidden = false;
        handles.secondary.disabled = false;
        handles.secondary.textContent = T.cancel;
        handles.secondary.onclick = cancel;
        handles.primary.style.display = 'none';
        handles.primary.disabled = true;
        handles.primary.onclick = null;
        handles.sub.textContent = T.stillWorking;
      }, LOADING_ESCAPE_MS);
    },
    clearEscape() {
      if (guide.m2LoadingEscapeTimer !== null) win.clearTimeout(guide.m2LoadingEscapeTimer);
      guide.m2LoadingEscapeTimer = null;
    },
  };
  return assist;
}
