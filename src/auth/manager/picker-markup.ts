/**
 * The restaurant picker's elements: one card per restaurant and the Logout button. Names and
 * branch labels from the account document are set as text, never parsed as markup.
 */
import type { PageWindow } from '../../platform/env.ts';
import type { ManagerRestaurantEntry } from './data.ts';
import { AUTH_TEXTS } from '../texts.ts';

export const MANAGER_PICKER_ID = 'manager-restaurant-picker';
export const MANAGER_CARDS_ID = 'manager-rest-cards';
/**
 * Both the cards' styling class and the selector by which setRestaurantCardsEnabled finds them, so
 * the two uses must stay the same.
 */
export const MANAGER_CARD_CLASS = 'manager-rest-card';
export const MANAGER_PICKER_LOGOUT_ID = 'manager-picker-logout';
/**
 * Carries the restaurant's uid from the built card to the picker's click handler, which reads it
 * back to make the choice.
 */
export const MANAGER_CARD_UID_ATTRIBUTE = 'data-restaurant-uid';
/** Cards of a choice in progress are dimmed to this opacity. */
export const BUSY_CARD_OPACITY = '0.6';

/**
 * An empty class or text leaves the element untouched. Text goes in through textContent, so a name
 * such as '<b>Diner</b>' shows literally.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  win: PageWindow,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const el = win.document.createElement(tag);
  if (className) el.className = className;
  if (text) el.textContent = text;
  return el;
}

/**
 * The first non-empty value wins, so a card has a readable label even when the entry has no name;
 * the uid is shown only when name and email are both empty.
 */
export function restaurantCardLabel(entry: ManagerRestaurantEntry): string {
  return entry.name || entry.email || entry.uid || AUTH_TEXTS.pickerCardFallback;
}

export function restaurantBranchLabel(entry: ManagerRestaurantEntry): string {
  return entry.branchCodes.length > 0
    ? entry.branchCodes.join(AUTH_TEXTS.pickerBranchSeparator)
    : AUTH_TEXTS.pickerNoBranch;
}

export function buildRestaurantCard(
  win: PageWindow,
  entry: ManagerRestaurantEntry,
): HTMLButtonElement {
  const card = element(win, 'button', MANAGER_CARD_CLASS);
  card.type = 'button';
  card.setAttribute(MANAGER_CARD_UID_ATTRIBUTE, entry.uid);
  card.append(
    element(win, 'span', 'manager-rest-name', restaurantCardLabel(entry)),
    element(win, 'span', 'manager-rest-branches', restaurantBranchLabel(entry)),
  );
  return card;
}

/**
 * Builds a detached tree without any listeners. The caller wires the returned cards and logout
 * button, then puts the content into the picker in place of the old one, so repeated showing does
 * not stack up content.
 */
export function buildPickerContent(
  win: PageWindow,
  managerName: string,
  entries: readonly ManagerRestaurantEntry[],
): { content: HTMLElement; cards: HTMLButtonElement[]; logout: HTMLButtonElement } {
  const content = element(win, 'div', 'manager-picker-card');
  const title = element(win, 'h1', '', AUTH_TEXTS.pickerTitle);
  // The picker section names this id in its aria-labelledby; changing one without the other would
  // leave the section without its accessible name.
  title.id = `${MANAGER_PICKER_ID}-title`;
  const lead = managerName ? `${managerName}${AUTH_TEXTS.pickerNameSeparator}` : '';
  const subtitle = element(win, 'p', 'manager-picker-subtitle', lead + AUTH_TEXTS.pickerSubtitle);
  content.append(title, subtitle);

  const cards = entries.map((entry) => buildRestaurantCard(win, entry));
  // With no entries the cards container is left out altogether and a notice takes its place, while
  // the logout button below is added in both cases, so the manager can still leave the picker.
  if (cards.length > 0) {
    const container = element(win, 'div', 'manager-rest-cards');
    container.id = MANAGER_CARDS_ID;
    container.append(...cards);
    content.append(container);
  } else {
    content.append(element(win, 'p', 'manager-picker-empty', AUTH_TEXTS.pickerNoRestaurants));
  }

  const logout = element(win, 'button', 'secondary', AUTH_TEXTS.pickerLogout);
  logout.type = 'button';
  logout.id = MANAGER_PICKER_LOGOUT_ID;
  content.append(logout);
  return { content, cards, logout };
}

/**
 * Looks the cards up in the document at each call, so it works on whichever cards are shown and
 * does nothing when there are none. A choice disables them before its first wait and enables them
 * again if the session scope fails; after success the page reloads instead.
 */
export function setRestaurantCardsEnabled(win: PageWindow, enabled: boolean): void {
  const cards = win.document.querySelectorAll<HTMLButtonElement>(`.${MANAGER_CARD_CLASS}`);
  for (const card of Array.from(cards)) {
    card.disabled = !enabled;
    card.style.opacity = enabled ? '1' : BUSY_CARD_OPACITY;
  }
}
