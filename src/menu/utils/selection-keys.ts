/** Keys of the selection slots that depend on the installed submenus. */
import { normalizeChoiceRules } from '../../../domain/menu/card-prices.ts';
import { isRecord } from '../../../domain/records.ts';
import { resolveExistingSubmenuId } from '../../../domain/menu/submenu-ids.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import { normalizeBehavior, textOf } from '../../../domain/menu/cards.ts';

export type SelectionKeys = ReturnType<typeof createSelectionKeys>;

export function createSelectionKeys(rt: MenuRuntime) {
  // The state object is kept, but its fields are read at each call, so a newly installed menu is
  // seen at once.
  const { state } = rt;
  // An id that matches no installed submenu keeps its own text as key, so picks for it can still
  // be stored.
  const resolvedKey = (submenuId: unknown): string =>
    resolveExistingSubmenuId(state, submenuId) || textOf(submenuId);

  // The behavior is normalized before the comparison, so a card saved with ` next ` counts as
  // well.
  function currentSubmenuHasNextCard(): boolean {
    if (state.currentNavigation !== 'submenu' || !state.currentSubmenuId) return false;
    const submenu = state.submenus[state.currentSubmenuId];
    const cards = isRecord(submenu) && Array.isArray(submenu.cards) ? submenu.cards : [];
    return cards.some((card) => isRecord(card) && normalizeBehavior(card.behavior) === 'NEXT');
  }

  // Gives `sub_5::card` for submenu `5` and card ` card ` when `sub_5` is installed, and an empty
  // string if either part is empty.
  function getDefaultOptionalDeselectionKey(submenuId: unknown, cardId: unknown): string {
    const key = resolvedKey(submenuId);
    const card = textOf(cardId);
    return key && card ? `${key}::${card}` : '';
  }

  // Removes the mark of the visit, so the submenu no longer counts as having its defaults applied.
  function markSubmenuDefaultsNeedsReapply(submenuId: unknown): void {
    const key = resolvedKey(submenuId);
    if (key) delete state.defaultOptionalsAppliedBySubmenuVisit[key];
  }

  function getChoiceRulesForCard(card: unknown): Record<string, unknown> {
    const raw = isRecord(card) && isRecord(card.rules) ? card.rules : {};
    let rules: Record<string, unknown>;
    try {
      const normalized = normalizeChoiceRules(raw);
      // Copied, because the minimum may be raised below and the card's own rules must stay as they
      // are.
      rules = isRecord(normalized) ? { ...normalized } : { ...raw };
    } catch {
      rules = { ...raw };
    }
    if (isRecord(card) && card.required === true) {
      const min = Number(rules.minNumber);
      // Written as a negation so that NaN is caught too: a missing minimum or 0 becomes 1, while 2
      // stays.
      if (!(Number.isFinite(min) && min >= 1)) rules.minNumber = 1;
    }
    return rules;
  }

  return {
    currentSubmenuHasNextCard,
    getDefaultOptionalDeselectionKey,
    markSubmenuDefaultsNeedsReapply,
    getChoiceRulesForCard,
  };
}
