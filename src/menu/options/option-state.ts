/**
 * What the customer ticked, which level they chose and how many of each option they took:
 * default-on add-ons, effective prices, choice states and the choice part of a cart line.
 */
import { isRecord } from '../../../domain/records.ts';
import { createDictionary, hasKey, setKey } from '../../../domain/menu/dictionary.ts';
import { resolveExistingSubmenuId } from '../../../domain/menu/submenu-ids.ts';
import type { SelectionTrail } from '../selection/trail.ts';
import type { SelectionKeys } from '../utils/selection-keys.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { ChoiceState, MenuRuntimeState } from '../runtime/state.ts';
import { isDefaultOnOptional, normalizeBehavior, textOf } from '../../../domain/menu/cards.ts';
import {
  getCardPriceLocal,
  getLevelCardPrice,
  getOptionalLevelConfig,
  normalizeLevelKey,
} from '../../../domain/menu/card-prices.ts';
import { choicePickLabel } from '../../../domain/menu/card-labels.ts';

export interface ChoiceSummary {
  total: number;
  selectedKeys: string[];
  /**
   * The live counts of the choice state, not a copy, so later taps show through; a blank choice
   * key gets a fresh empty object.
   */
  optionCounts: Record<string, number>;
}

export interface ChoicePathEntry {
  id: string;
  label: string;
  submenuId: string;
  choiceCount?: number;
  /**
   * The price for the whole count, not for one; left out unless it is above 0.
   */
  price?: number;
  prep?: string;
  printToKitchen?: string;
}

/**
 * The same picks in two shapes: grouped by choice key with id and label, and as one flat list with
 * submenu, count, price and kitchen details.
 */
export interface ChoiceCartPayload {
  choices: Record<string, Array<{ id: string; label: string }>>;
  path: ChoicePathEntry[];
}

export { isDefaultOnOptional };

/**
 * Looks for the first option whose id or label equals the key, in list order, so an earlier label
 * match beats a later id match. A blank key, a malformed card or no match gives null.
 */
export function getChoiceOptionByKey(
  card: unknown,
  optionKey: unknown,
): Record<string, unknown> | null {
  const key = textOf(optionKey);
  if (!isRecord(card) || !key || !Array.isArray(card.options)) return null;
  for (const option of card.options as unknown[]) {
    if (isRecord(option) && (textOf(option.id) === key || textOf(option.label) === key))
      return option;
  }
  return null;
}

export function getChoiceOptionLabel(card: unknown, optionKey: unknown): string {
  const key = textOf(optionKey);
  // Falls back to the key, so a pick whose option is no longer on the card still has a readable
  // name.
  return textOf(getChoiceOptionByKey(card, key)?.label) || key;
}

/** A card's price as picked: a level card's at the level chosen for it, any other its own. */
export function cardEffectivePrice(
  state: Pick<MenuRuntimeState, 'optionalLevelSelections'>,
  card: unknown,
): number {
  if (!isRecord(card)) return 0;
  if (normalizeBehavior(card.behavior) !== 'OPTIONAL_WITH_LEVEL') return getCardPriceLocal(card);
  // Checks for an own key, so an id that matches an inherited property name is not taken for a
  // chosen level.
  const chosen = hasKey(state.optionalLevelSelections, textOf(card.id))
    ? state.optionalLevelSelections[textOf(card.id)]
    : '';
  return getLevelCardPrice(card, chosen);
}

export type OptionState = ReturnType<typeof createOptionState>;

/** The selection trail records the defaults an option state ticks. */
export interface OptionStateDeps {
  trail: Pick<SelectionTrail, 'recordSubmenuSelection'>;
}

/**
 * Binds the option functions to one runtime state. They read and write that state directly, so the
 * overlay, the choice rows and the cart see each other's changes without copying.
 */
export function createOptionState(
  rt: MenuRuntime,
  keys: Pick<SelectionKeys, 'getDefaultOptionalDeselectionKey'>,
  deps: OptionStateDeps,
) {
  const { state } = rt;
  // An id that matches no existing submenu is kept as its own text, so a blank result means there
  // was no id at all.
  const resolved = (id: unknown) => resolveExistingSubmenuId(state, id) || textOf(id);

  const getCardEffectivePrice = (card: unknown) => cardEffectivePrice(state, card);

  // Remembers by submenu and card that the customer switched off a default-on card. The override
  // matters when defaults are applied to a submenu that is not the current one.
  function setDefaultOptionalDeselection(
    card: unknown,
    isDeselected: unknown,
    submenuIdOverride?: unknown,
  ): void {
    if (!isDefaultOnOptional(card)) return;
    const key = keys.getDefaultOptionalDeselectionKey(
      textOf(submenuIdOverride) || state.currentSubmenuId || '',
      card.id,
    );
    if (!key) return;
    // Being switched off is stored as the presence of the key, so switching on deletes it instead
    // of storing false.
    if (isDeselected) setKey(state.defaultOptionalDeselectionsBySubmenu, key, true);
    else delete state.defaultOptionalDeselectionsBySubmenu[key];
  }

  // Ticks the default-on cards of a submenu regardless of earlier choices: it resets their level
  // to the default and clears the note that they were switched off. Callers who must keep the
  // customer's changes go through the once-per-visit check below.
  function applyDefaultOptionalSelectionsForSubmenu(submenuId: unknown): void {
    const id = resolved(submenuId);
    if (!id) return;
    const submenu = hasKey(state.submenus, id) ? state.submenus[id] : undefined;
    const cards: unknown[] = isRecord(submenu) && Array.isArray(submenu.cards) ? submenu.cards : [];
    for (const card of cards) {
      if (!isDefaultOnOptional(card)) continue;
      const cardId = textOf(card.id);
      setKey(state.optionalSelections, cardId, true);
      if (normalizeBehavior(card.behavior) === 'OPTIONAL_WITH_LEVEL') {
        setKey(state.optionalLevelSelections, cardId, getOptionalLevelConfig(card).default);
      }
      setDefaultOptionalDeselection(card, false, id);
      // One failed record is logged, and the remaining cards still get their defaults.
      try {
        deps.trail.recordSubmenuSelection(card, { selected: true });
      } catch (error) {
        rt.log.warn('recordSubmenuSelection failed', error);
      }
    }
  }

  // Applies the defaults once while the visit mark for this id stands, so a redraw does not tick
  // again what the customer unticked. Passing force applies them regardless.
  function ensureDefaultOptionalSelectionsForSubmenu(
    submenuId: unknown,
    options?: { force?: boolean },
  ): void {
    const id = resolved(submenuId);
    if (!id) return;
    if (!options?.force && hasKey(state.defaultOptionalsAppliedBySubmenuVisit, id)) return;
    applyDefaultOptionalSelectionsForSubmenu(id);
    // Set after the work, so if applying the defaults throws, the next call tries again.
    setKey(state.defaultOptionalsAppliedBySubmenuVisit, id, true);
  }

  // Returns the live entry for a key, creating an empty one on first use; callers change counts on
  // it directly. A blank key gives undefined and creates nothing.
  function getChoiceState(choiceKey: unknown): ChoiceState | undefined {
    const key = textOf(choiceKey);
    if (!key) return undefined;
    if (!isRecord(state.currentChoices)) state.currentChoices = createDictionary();
    let entry: unknown = hasKey(state.currentChoices, key) ? state.currentChoices[key] : undefined;
    if (!isRecord(entry)) {
      entry = { options: createDictionary<number>(), order: [] };
      setKey(state.currentChoices, key, entry as ChoiceState);
    }
    const live = entry as ChoiceState;
    // Repairs the two parts separately, so a broken order list does not cost the customer the
    // counts.
    if (!isRecord(live.options)) live.options = createDictionary<number>();
    if (!Array.isArray(live.order)) live.order = [];
    return live;
  }

  // Adds up the positive counts: A at 2 and B at 1 give a total of 3 and two selected keys. Zero,
  // negative and non-numeric counts are skipped. Asking about an unknown key also creates its
  // empty state.
  function getChoiceSelectionSummary(choiceKey: unknown): ChoiceSummary {
    const live = getChoiceState(choiceKey);
    if (!live) return { total: 0, selectedKeys: [], optionCounts: {} };
    const selectedKeys: string[] = [];
    let total = 0;
    for (const [key, count] of Object.entries(live.options)) {
      const n = Number(count);
      if (n > 0) {
        selectedKeys.push(key);
        total += n;
      }
    }
    return { total, selectedKeys, optionCounts: live.options };
  }

  // Turns the picks of all choice groups into cart data. Groups with nothing picked are left out
  // of both results.
  function buildChoiceSelectionsForCart(): ChoiceCartPayload {
    const choices = createDictionary<Array<{ id: string; label: string }>>();
    const path: ChoicePathEntry[] = [];
    for (const choiceKey of Object.keys(state.currentChoices)) {
      const summary = getChoiceSelectionSummary(choiceKey);
      if (summary.selectedKeys.length === 0) continue;
      const card = hasKey(state.choiceCardByKey, choiceKey)
        ? state.choiceCardByKey[choiceKey]
        : undefined;
      // Takes the first non-blank id, the card's own fields before the submenu now open; with none
      // of them the id is empty.
      const submenuId =
        [card?.submenuId, card?.targetSubmenuId, card?.openSubmenuId, state.currentSubmenuId]
          .map(textOf)
          .find(Boolean) ?? '';
      const entries: ChoicePathEntry[] = [];
      // Follows the property order of the counts, not the order list that is used for eviction.
      for (const optionKey of summary.selectedKeys) {
        const n = Number(summary.optionCounts[optionKey]);
        // Null when the card is unknown or no longer has the option; the entry is then built from
        // its key and count, without price or prep.
        const option = getChoiceOptionByKey(card, optionKey);
        const each = getCardPriceLocal({ price: option?.price ?? 0 });
        const entry: ChoicePathEntry = {
          id: `choice:${choiceKey}:${optionKey}`,
          label: choicePickLabel(option, optionKey, n),
          submenuId,
          choiceCount: n,
        };
        // Two at 0.75 give 1.5. An option with a zero or negative price is listed without one.
        if (each > 0) entry.price = each * n;
        const prep = textOf(option?.prep);
        const kitchen = textOf(option?.printToKitchen);
        if (prep) entry.prep = prep;
        if (kitchen) entry.printToKitchen = kitchen;
        entries.push(entry);
      }
      choices[choiceKey] = entries.map(({ id, label }) => ({ id, label }));
      path.push(...entries);
    }
    return { choices, path };
  }

  return {
    getCardPriceLocal,
    getCardEffectivePrice,
    setDefaultOptionalDeselection,
    applyDefaultOptionalSelectionsForSubmenu,
    ensureDefaultOptionalSelectionsForSubmenu,
    normalizeLevelKey,
    getChoiceState,
    getChoiceSelectionSummary,
    getChoiceOptionLabel,
    getChoiceOptionByKey,
    buildChoiceSelectionsForCart,
  };
}
