/**
 * When the Next card is blocked: a choice group it depends on breaks its rules. And the
 * re-marking of the NEXT cards on screen after every pick.
 */
import { isRecord } from '../../../domain/records.ts';
import type { MenuCard } from '../model/types.ts';
import { choiceRulesForCard } from '../../../domain/menu/card-prices.ts';
import type { OptionState } from '../options/option-state.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import type { NavBars } from './nav-bars.ts';
import type { SelectionKeys } from '../utils/selection-keys.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import { normalizeBehavior, textOf } from '../../../domain/menu/cards.ts';
import { isOutOfStock, markOutOfStock } from '../cards/card-stock.ts';

/**
 * Accepts any value: a submenu that is not a record or has no card array gives an empty list, and
 * entries that are not records are dropped, so callers can read card fields freely.
 */
function submenuCards(submenu: unknown): MenuCard[] {
  return isRecord(submenu) && Array.isArray(submenu.cards)
    ? ((submenu.cards as unknown[]).filter(isRecord) as MenuCard[])
    : [];
}

/**
 * Keys come back in card order as text, with empty ones removed. handleNextClick passes the result
 * to shouldDisableNextCard as the list of local groups.
 */
export function choiceKeysOf(submenu: unknown): string[] {
  return submenuCards(submenu)
    .filter((card) => normalizeBehavior(card.behavior) === 'CHOICE')
    .map((card) => textOf(card.choiceKey))
    .filter(Boolean);
}

export type NextRule = ReturnType<typeof createNextRule>;

/** The bars the re-marking refreshes: built after the rule, since they read it. */
export interface NextRuleLinks {
  navBars: Pick<NavBars, 'updateKioskV3BottomBar'>;
}

/** The selection rules and counts the Next rule reads. */
export interface NextRuleDeps {
  keys: Pick<SelectionKeys, 'getChoiceRulesForCard'>;
  optionState: Pick<OptionState, 'getChoiceSelectionSummary'>;
  stock: Pick<OutOfStock, 'isCardOutOfStock'>;
  /** Filled once the bars are built; read at each re-marking. */
  links: Partial<NextRuleLinks>;
}

export function createNextRule(rt: MenuRuntime, deps: NextRuleDeps) {
  const { win, state } = rt;
  const { keys, optionState, stock } = deps;

  // The selection module's rules win field by field, and the shared ones fill in whatever they
  // leave out. If that module throws or returns no record, the shared rules are used alone.
  function rulesOf(card: MenuCard) {
    try {
      const rules = keys.getChoiceRulesForCard(card);
      if (isRecord(rules))
        return { ...choiceRulesForCard(card), ...rules } as ReturnType<typeof choiceRulesForCard>;
    } catch {
      // The shared rules below.
    }
    return choiceRulesForCard(card);
  }

  function summaryOf(key: string): {
    total: number;
    selectedKeys: string[];
    optionCounts: Record<string, number>;
  } {
    return optionState.getChoiceSelectionSummary(key);
  }

  function groupFails(choiceCard: MenuCard, key: string): boolean {
    const rules = rulesOf(choiceCard);
    const summary = summaryOf(key);
    // An option without a recorded count becomes NaN, and NaN is never greater than the limit, so
    // it cannot block by itself.
    const counts = summary.selectedKeys.map((option) => Number(summary.optionCounts[option]));
    // A limit of 0 switches this check and the next one off. With a minimum of 2 and a maxOptions
    // of 2, picks f and r pass, f alone falls short, and f, r and c are one option too many.
    if (rules.minNumber > 0 && summary.total < rules.minNumber) return true;
    if (rules.maxOptions > 0 && summary.selectedKeys.length > rules.maxOptions) return true;
    // The cap applies to each option separately. Without allowMultiple it is 1, so an option taken
    // twice fails; with a maxQuantity of 2, a count of 2 passes and 3 fails.
    const most = rules.allowMultiple ? rules.maxQuantity : 1;
    return counts.some((count) => count > most);
  }

  // Answers only for the choice groups and ignores stock, which callers check separately. A card
  // that is not NEXT, or one that lists no dependencies, is never disabled here.
  function shouldDisableNextCard(
    card: unknown,
    submenu: unknown,
    localChoiceKeys?: unknown,
  ): boolean {
    if (!isRecord(card) || normalizeBehavior(card.behavior) !== 'NEXT') return false;
    const depends = Array.isArray(card.dependsOnChoiceKeys)
      ? (card.dependsOnChoiceKeys as unknown[])
      : [];
    if (depends.length === 0) return false;
    const local = (Array.isArray(localChoiceKeys) ? (localChoiceKeys as unknown[]) : [])
      .map(textOf)
      .filter(Boolean);
    const cards = submenuCards(submenu);
    for (const raw of depends) {
      const key = textOf(raw);
      // An empty list of local keys turns the filter off instead of skipping every dependency; the
      // search in the cards below then decides alone.
      if (!key || (local.length > 0 && !local.includes(key))) continue;
      const choiceCard = cards.find(
        (candidate) =>
          normalizeBehavior(candidate.behavior) === 'CHOICE' && textOf(candidate.choiceKey) === key,
      );
      // A dependency without its group on this submenu is not enforced.
      if (choiceCard && groupFails(choiceCard, key)) return true;
    }
    return false;
  }

  // The own-property check keeps an id such as constructor from returning something inherited from
  // Object.prototype.
  const currentSubmenu = () =>
    state.currentSubmenuId &&
    Object.prototype.hasOwnProperty.call(state.submenus, state.currentSubmenuId)
      ? state.submenus[state.currentSubmenuId]
      : undefined;

  /** Whether the Next card on screen is blocked or out of stock. */
  function isCurrentNextUnavailable(): boolean {
    const next = state.currentNextCard;
    // Having no NEXT card counts as unavailable, so a button that relies on this answer alone ends
    // up disabled.
    if (!next) return true;
    const submenu = currentSubmenu();
    return (
      isOutOfStock(stock, next, 'submenu') ||
      shouldDisableNextCard(next, submenu, choiceKeysOf(submenu))
    );
  }

  // Updates the drawn cards in place without rendering the submenu again, then the buttons that
  // follow the same rule. Outside a submenu, or without the container, it returns before touching
  // anything.
  function refreshNextCardsDisabledState(): void {
    try {
      const container = win.document.getElementById('menuContainer');
      const submenu = currentSubmenu();
      if (!container || state.currentNavigation !== 'submenu' || !isRecord(submenu)) return;
      const keys = choiceKeysOf(submenu);
      for (const card of submenuCards(submenu)) {
        const id = textOf(card.id);
        if (!id || normalizeBehavior(card.behavior) !== 'NEXT') continue;
        // Comparing the data attribute in code avoids building a selector from the id, which would
        // need escaping if the id held quotes.
        const el = [...container.querySelectorAll<HTMLElement>('.menu-card')].find(
          (candidate) => candidate.dataset.cardId === id,
        );
        if (!el) continue;
        const blocked = shouldDisableNextCard(card, submenu, keys);
        // When the card has no prep text, the value on its drawn element is used for the stock
        // check. The spread makes a copy, so the submenu's own data stays unchanged.
        const probe = textOf(card.prep) ? card : { ...card, prep: el.dataset.prep ?? '' };
        const out = isOutOfStock(stock, probe, 'submenu');
        // The flag holds the choice rule alone, while the class, aria-disabled and cursor cover
        // both reasons. Code that must tell a missing pick from a sold-out card has to read the
        // flag.
        el.dataset.hardDisabled = blocked ? '1' : '0';
        el.classList.toggle('card-disabled', blocked || out);
        if (blocked || out) el.setAttribute('aria-disabled', 'true');
        else el.removeAttribute('aria-disabled');
        markOutOfStock(win, el, out);
        if (!out && !blocked) el.classList.remove('card-disabled');
        el.style.cursor = blocked || out ? 'not-allowed' : '';
      }
      const navNext = win.document.getElementById('menuNavNextBtn') as HTMLButtonElement | null;
      // Without a current NEXT card the button is left as updateMenuNavBar set it.
      if (navNext && state.currentNextCard) navNext.disabled = isCurrentNextUnavailable();
      // The link is looked up on each run because the bars are built after this rule; a re-marking
      // before that simply skips them.
      deps.links.navBars?.updateKioskV3BottomBar();
    } catch (error) {
      rt.log.warn('refreshNextCardsDisabledState failed', error);
    }
  }

  return {
    shouldDisableNextCard,
    refreshNextCardsDisabledState,
    isCurrentNextUnavailable,
    currentSubmenu,
  };
}
