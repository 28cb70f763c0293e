/**
 * Showing and hiding the payment guide. Every show re-dresses the whole overlay (texts, buttons,
 * handlers, countdown, escape leftovers), so no handler of an earlier screen survives into a
 * later one and the page underneath never shows between two payment screens.
 */
import { guarded, type CheckoutContext } from '../context.ts';
import { trimmedString } from '../../../domain/text.ts';
import { createLoadingAssist, type LoadingAssist } from './loading-assist.ts';
import { findOrBuildOverlay } from './overlay.ts';
import { GUIDE_TEXTS as T } from './texts.ts';
import { GUIDE_LOOKS, type GuideHandles, type GuideLook, type GuideShowOptions } from './types.ts';

export interface GuideScreenDeps {
  requestActiveCardFlowCancel(reason: string): Promise<void>;
  readerArrowSide(): 'left' | 'right';
  /** Ends a tip screen that still waits; filled in by the tip screen. */
  resolvePendingTipSelection(reason: string): boolean;
  closeForBack(): void;
  payCashFromAssistance(): void;
  /** The payment area's reader-search watchdog: the reader-stage screens arm it. */
  watchdog: ReaderSearchWatchdog;
}

export interface ReaderSearchWatchdog {
  /** Arms when the flag is true and nothing is armed; clears when it is not true. */
  startReaderSearchWatchdogIfNeeded(readerPrepareStage: boolean): void;
  clearReaderSearchWatchdog(reason: string): void;
}

export interface GuideScreen {
  ensureM2GuideOverlay(): GuideHandles | null;
  showM2Guide(
    state?: unknown,
    title?: unknown,
    message?: unknown,
    subMessage?: unknown,
    options?: GuideShowOptions,
  ): void;
  hideM2Guide(): void;
  isShown(look?: GuideLook): boolean;
  loading: LoadingAssist;
}

export function normalizeLook(state: unknown): GuideLook | null {
  const name = trimmedString(state).toLowerCase();
  return (GUIDE_LOOKS as readonly string[]).includes(name) ? (name as GuideLook) : null;
}

export function createGuideScreen(ctx: CheckoutContext, deps: GuideScreenDeps): GuideScreen {
  const { env, state } = ctx;
  const { win } = env;
  const guide = state.guide;
  const ensure = () => {
    const handles = findOrBuildOverlay(win);
    if (handles && handles.closeBtn.dataset.kioskCloseBound !== '1') {
      handles.closeBtn.dataset.kioskCloseBound = '1';
      handles.closeBtn.addEventListener('click', () => {
        void deps.requestActiveCardFlowCancel(T.customerCanceledPayment).catch(() => undefined);
      });
    }
    return handles;
  };

  const isShown = (look?: GuideLook) => {
    try {
      const root = win.document.getElementById('kioskM2GuideOverlay');
      if (!root?.classList.contains('show')) return false;
      return look ? root.classList.contains(look) : true;
    } catch {
      return false;
    }
  };

  const loading = createLoadingAssist(win, ctx.areas, guide, () => isShown('loading'));

  const placeArrow = (h: GuideHandles) => {
    const left = deps.readerArrowSide() === 'left';
    h.arrow.textContent = left ? '⬅' : '➜';
    h.arrow.classList.toggle('points-left', left);
    if (left) h.readerBlock.prepend(h.arrow);
    else h.readerBlock.append(h.arrow);
  };

  const screen: GuideScreen = {
    ensureM2GuideOverlay: ensure,
    showM2Guide(stateName, title, message, subMessage, options = {}) {
      const h = ensure();
      if (!h) return;
      const look = normalizeLook(stateName);
      const nonCancelable = options?.nonCancelable === true;
      guide._currentGuideNonCancelable = nonCancelable;
      guarded(() => placeArrow(h));
      // Only a reader-stage screen keeps it armed: every other one, dialogs included, clears it.
      const readerStage = options?.readerPrepareStage === true;
      guarded(() => deps.watchdog.startReaderSearchWatchdogIfNeeded(readerStage));
      const messageText = trimmedString(message);
      const subText = trimmedString(subMessage);
      h.title.textContent = trimmedString(title) || T.defaultTitle;
      h.message.textContent = messageText;
      h.sub.textContent = subText;

      const closable = (look === 'loading' || look === 'waiting') && !nonCancelable;
      h.closeBtn.hidden = !closable;
      h.closeBtn.disabled = !closable;

      h.countdown.textContent = '';
      h.message.classList.remove('keeps-lines');
      // Tiles a tip screen left behind; its own watch ends it within moments.
      for (const tile of h.actions.querySelectorAll('.kiosk-m2-tip-choice-btn')) tile.remove();
      h.primary.onclick = null;
      h.secondary.onclick = null;
      h.cancelOrder.onclick = null;
      h.cancelOrder.hidden = true;
      // What a 12 s escape left: the look decides the display again, both buttons usable.
      h.actions.style.display = '';
      h.secondary.style.display = '';
      h.primary.style.display = '';
      h.secondary.hidden = false;
      h.primary.hidden = false;
      h.secondary.disabled = false;
      h.primary.disabled = false;

      if (look === 'assistance') {
        h.secondary.textContent = T.back;
        h.secondary.onclick = () => {
          screen.hideM2Guide();
          guarded(deps.closeForBack);
        };
        h.primary.textContent = T.payCash;
        h.primary.onclick = () => {
          screen.hideM2Guide();
          guarded(deps.payCashFromAssistance);
        };
      }

      h.loadingLine.textContent =
        look === 'loading' ? subText || messageText || T.pleaseWait : T.pleaseWait;

      if (look === 'loading') {
        loading.start(h);
        if (options?.noEscape !== true) {
          loading.scheduleEscape(h, () => {
            void deps.requestActiveCardFlowCancel(T.customerCanceledPayment).catch(() => undefined);
          });
        }
      } else {
        loading.stop(h);
      }

      h.root.classList.remove(...GUIDE_LOOKS);
      if (look) h.root.classList.add(look);
      h.root.classList.add('show');
      h.root.setAttribute('aria-hidden', 'false');
    },
    hideM2Guide() {
      guide._currentGuideNonCancelable = false;
      guarded(() => void deps.resolvePendingTipSelection('guide_hidden'));
      guarded(() => deps.watchdog.clearReaderSearchWatchdog('hideM2Guide'));
      guarded(() => {
        const root = win.document.getElementById('kioskM2GuideOverlay');
        if (!root) return;
        const h = findOrBuildOverlay(win);
        loading.stop(h);
        root.classList.remove('show', ...GUIDE_LOOKS);
        root.setAttribute('aria-hidden', 'true');
      });
    },
    isShown,
    loading,
  };
  return screen;
}
