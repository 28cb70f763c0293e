/**
 * The Back and Next controls of every layout: the kiosk bottom bar, the in-menu bar, the
 * cart box's Next and the phone bar. Each refresh skips a control that is missing.
 */
import type { MenuRuntime } from '../runtime/runtime.ts';
import { MENU_TEXTS } from '../texts.ts';
import { getNextAction } from '../../../domain/menu/cards.ts';
import { resetMenuNavBarPosition } from '../utils/nav-controls.ts';
import type { KioskLayout } from '../layout/kiosk-layout.ts';
import type { Navigation } from './navigation.ts';
import type { NextRule } from './next-rule.ts';

/**
 * Back ends this many pixels left of the NEXT card. The two minimums below take over when the
 * button measures smaller, as it does at 0 by 0 before it is laid out.
 */
const NAV_GAP_PX = 10;
const NAV_MIN_WIDTH_PX = 80;
const NAV_MIN_HEIGHT_PX = 44;

type Button = HTMLButtonElement;

/** The moves the in-menu bar's taps make: the navigation's, which is built after the bars. */
export interface NavBarLinks {
  navigation: Pick<Navigation, 'goBack' | 'handleDesktopNextClick'>;
}

/** The rule a Next control follows, the layout it sits in and the moves its taps make. */
export interface NavBarsDeps {
  nextRule: Pick<NextRule, 'isCurrentNextUnavailable'>;
  layout: Pick<KioskLayout, 'isKioskV3Active' | 'getLayoutMode'>;
  /** Filled once the navigation is built; read at each tap. */
  links: Partial<NavBarLinks>;
}

export type NavBars = ReturnType<typeof createNavBars>;

export function createNavBars(rt: MenuRuntime, deps: NavBarsDeps) {
  const { win, state } = rt;
  const { nextRule, layout, links } = deps;
  const byId = <T extends HTMLElement>(id: string) => win.document.getElementById(id) as T | null;
  // Label and tap both rest on getNextAction, so a card reads as the next step exactly when
  // handleNextClick would take the submenu branch; any other action reads as adding to the cart.
  const nextLabel = () =>
    getNextAction(state.currentNextCard) === 'OPEN_SUBMENU'
      ? MENU_TEXTS.next
      : MENU_TEXTS.addToCart;
  const stackEmpty = () => state.navigationStack.length === 0;

  // Also run by refreshNextCardsDisabledState after a pick, so it must be cheap and repeatable.
  // Back follows the stack; Next is hidden and disabled together when the submenu has no NEXT
  // card.
  function updateKioskV3BottomBar(): void {
    if (!layout.isKioskV3Active()) return;
    const back = byId<Button>('kioskV3BackBtn');
    const next = byId<Button>('kioskV3NextBtn');
    if (back) back.disabled = stackEmpty();
    if (!next) return;
    if (!state.currentNextCard) {
      next.hidden = true;
      next.disabled = true;
      return;
    }
    next.textContent = nextLabel();
    next.hidden = false;
    next.disabled = nextRule.isCurrentNextUnavailable();
  }

  // Safe to call on every refresh: a bar already inside the container is returned as it is, so its
  // listeners are bound once. Without a container nothing is built and the result is null.
  function ensureMenuNavBar(): HTMLElement | null {
    const container = byId('menuContainer');
    if (!container) return null;
    const found = byId('menuNavBar');
    if (found && found.parentElement === container) return found;
    // A bar under another parent is dropped before a new one is made, since a second element with
    // the same id would make the byId lookups ambiguous.
    found?.remove();
    const bar = win.document.createElement('div');
    bar.id = 'menuNavBar';
    const back = win.document.createElement('button');
    back.id = 'menuNavBackBtn';
    back.type = 'button';
    back.textContent = MENU_TEXTS.back;
    // The link is read inside the handler because the navigation is built after the bars; until it
    // is filled in, a tap does nothing.
    back.addEventListener('click', () => links.navigation?.goBack());
    const next = win.document.createElement('button');
    next.id = 'menuNavNextBtn';
    next.type = 'button';
    next.textContent = MENU_TEXTS.next;
    next.addEventListener('click', () => links.navigation?.handleDesktopNextClick());
    bar.append(back, next);
    container.appendChild(bar);
    return bar;
  }

  // Measures the NEXT card on screen and places the whole bar to its left, centred on the card's
  // height. It needs Back to carry the show class already, which updateMenuNavBar sees to.
  function positionMenuNavBackBesideNext(): void {
    const container = byId('menuContainer');
    const bar = byId('menuNavBar');
    const back = byId('menuNavBackBtn');
    if (!container || !bar || !back) return;
    const mode = container.dataset.layoutMode || layout.getLayoutMode();
    const nextEl = container.querySelector<HTMLElement>('.menu-card.next-card');
    if (mode === 'grid' || !back.classList.contains('show') || !nextEl) {
      resetMenuNavBarPosition(bar);
      return;
    }
    const box = container.getBoundingClientRect();
    // A container without size would make the percentages below divide by zero, so the previous
    // position stays.
    if (!box.width || !box.height) return;
    const card = nextEl.getBoundingClientRect();
    const width = Math.max(back.offsetWidth, NAV_MIN_WIDTH_PX);
    const height = Math.max(back.offsetHeight, NAV_MIN_HEIGHT_PX);
    // The inner Math.max covers a button larger than its container: the upper limit would be
    // negative, and the result becomes 0.
    const clamp = (value: number, most: number) => Math.min(Math.max(0, most), Math.max(0, value));
    // With a container 800 wide starting at 100, a card starting at 500 and a button 80 wide, left
    // is 500 - 100 - 10 - 80 = 310, under the limit of 720, and is written as 38.7500%.
    const left = clamp(card.left - box.left - NAV_GAP_PX - width, box.width - width);
    const top = clamp(card.top - box.top + (card.height - height) / 2, box.height - height);
    bar.style.right = 'auto';
    bar.style.bottom = 'auto';
    // Percentages rather than pixels let the place scale with the container between two
    // measurements.
    bar.style.left = `${((left / box.width) * 100).toFixed(4)}%`;
    bar.style.top = `${((top / box.height) * 100).toFixed(4)}%`;
  }

  // The grid layout hides an existing bar but never creates one; every other layout creates it on
  // demand.
  function updateMenuNavBar(layoutMode: string): void {
    if (layoutMode === 'grid') {
      const bar = byId('menuNavBar');
      if (bar) {
        bar.hidden = true;
        resetMenuNavBarPosition(bar);
      }
      return;
    }
    const bar = ensureMenuNavBar();
    if (!bar) return;
    bar.hidden = false;
    const back = byId<Button>('menuNavBackBtn');
    const next = byId<Button>('menuNavNextBtn');
    if (back) {
      back.classList.add('show');
      back.disabled = stackEmpty();
    }
    if (next) {
      if (state.currentNextCard) {
        next.textContent = nextLabel();
        next.classList.add('show');
        next.disabled = nextRule.isCurrentNextUnavailable();
      } else {
        next.classList.remove('show');
        next.disabled = true;
      }
    }
    positionMenuNavBackBesideNext();
    // The position is measured at once and again in the next frame, which catches layout changes
    // made after this call.
    if (typeof win.requestAnimationFrame === 'function') {
      win.requestAnimationFrame(() => {
        try {
          positionMenuNavBackBesideNext();
        } catch {
          // The bar keeps its default place.
        }
      });
    }
  }

  function updateDesktopNextButton(): void {
    const button = byId<Button>('cartNextBtn');
    if (!button) return;
    // The mere presence of the in-menu bar hides this button, so updateMenuNavBar, which creates
    // the bar, affects the outcome when it runs first.
    if (byId('menuNavBar') || !state.currentNextCard) {
      button.hidden = true;
      return;
    }
    button.textContent = nextLabel();
    button.hidden = false;
  }

  function updateMobileNextButton(): void {
    const button = byId<Button>('mobileNextBtn');
    if (!button) return;
    button.classList.add('show');
    if (!state.currentNextCard) {
      button.textContent = '';
      button.classList.add('next-empty');
      button.disabled = true;
      return;
    }
    // The button stays enabled even when the rule blocks Next: handleMobileNextClick checks the
    // rule itself and answers with an alert.
    button.disabled = false;
    button.classList.remove('next-empty');
    button.textContent = nextLabel();
  }

  function updateMobileBackButton(): void {
    const button = byId<Button>('mobileBackBtn');
    if (!button) return;
    const empty = stackEmpty();
    button.textContent = empty ? '' : MENU_TEXTS.back;
    button.classList.toggle('back-empty', empty);
    button.disabled = empty;
  }

  return {
    updateKioskV3BottomBar,
    ensureMenuNavBar,
    updateMenuNavBar,
    positionMenuNavBackBesideNext,
    updateDesktopNextButton,
    updateMobileNextButton,
    updateMobileBackButton,
  };
}
