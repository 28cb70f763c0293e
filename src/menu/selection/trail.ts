/**
 * The selection trail: every card picked while one item is built, kept per submenu until the
 * submenu is left forward (flushed) or by Back (pruned), and the ticked or unticked add-ons of
 * the submenus still in scope.
 */
import { isRecord } from '../../../domain/records.ts';
import { createDictionary, hasKey, setKey } from '../../../domain/menu/dictionary.ts';
import { resolveExistingSubmenuId } from '../../../domain/menu/submenu-ids.ts';
import type { MenuCard } from '../model/types.ts';
import { cardPickLabel, type PickLabel } from '../../../domain/menu/card-labels.ts';
import { cardEffectivePrice, isDefaultOnOptional } from '../options/option-state.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { SelectionKeys } from '../utils/selection-keys.ts';
import type { SelectionEntry } from '../runtime/state.ts';
import { normalizeBehavior, normLabelValue, textOf } from '../../../domain/menu/cards.ts';
import { choiceGroupSubmenu } from './cart-lines.ts';
import type { CartPathEntry } from './types.ts';

const OPTIONAL_BEHAVIORS = new Set(['OPTIONAL', 'OPTIONAL_WITH_LEVEL']);

/** Per page state: submenu left by Back → the item (its trail key) being built when it was left. */
const LEFT_BY_BACK = new WeakMap<object, Record<string, string>>();

/**
 * The id decides when there is one, and the normalised label only when there is none. The prefixes
 * keep the two kinds apart, so an entry with id "cola" gives "id:cola" and never equals an entry
 * without an id labelled "cola", which gives an "lbl:" key. The submenu is not part of the key.
 */
export function dedupeKey(entry: SelectionEntry): string {
  const id = textOf(entry.id);
  return id ? `id:${id}` : `lbl:${normLabelValue(entry.label)}`;
}

/**
 * Looser than `dedupeKey`: two entries with different ids still match when their normalised labels
 * are equal.
 */
function matches(a: SelectionEntry, b: SelectionEntry): boolean {
  const id = textOf(a.id);
  if (id && id === textOf(b.id)) return true;
  return normLabelValue(a.label) === normLabelValue(b.label);
}

export type SelectionTrail = ReturnType<typeof createSelectionTrail>;

/** The default-off marks the trail reads. */
export interface SelectionTrailDeps {
  keys: Pick<SelectionKeys, 'getDefaultOptionalDeselectionKey'>;
}

export function createSelectionTrail(rt: MenuRuntime, deps: SelectionTrailDeps) {
  // The functions below replace whole fields of `state`, such as `selectionTrail` at a flush, so
  // read them through `state` each time. A reference kept from before would point at the old list.
  const { state } = rt;
  const { keys } = deps;
  // An id that resolves to no existing submenu falls back to its own text, so it can still be
  // compared.
  const resolved = (id: unknown) => resolveExistingSubmenuId(state, id) || textOf(id);
  // Gives an empty string outside a submenu, which callers take as nothing to record, flush or
  // merge.
  const onScreen = () =>
    state.currentNavigation === 'submenu' && state.currentSubmenuId ? state.currentSubmenuId : '';

  // A price that throws or is not finite becomes 0, so the pick is still recorded.
  function effectivePrice(card: MenuCard): number {
    try {
      const price = cardEffectivePrice(state, card);
      return Number.isFinite(price) ? price : 0;
    } catch {
      return 0;
    }
  }

  /** The card's label as the cart and the order store it, at the level chosen for it. */
  function pickLabel(card: MenuCard): PickLabel {
    const id = textOf(card.id);
    return cardPickLabel(
      card,
      hasKey(state.optionalLevelSelections, id) ? state.optionalLevelSelections[id] : '',
    );
  }

  function entryFor(card: MenuCard, submenuId: string): SelectionEntry | null {
    const { label, levelKey } = pickLabel(card);
    if (!label) return null;
    // The price and level are fixed at the moment of building. A later level change reaches a
    // stored entry only when the card is recorded again.
    const entry: SelectionEntry = {
      submenuId,
      id: textOf(card.id),
      label,
      price: effectivePrice(card),
      prep: textOf(card.prep),
      printToKitchen: textOf(card.printToKitchen),
    };
    if (levelKey) entry.levelKey = levelKey;
    return entry;
  }

  function onePageRef(card: MenuCard): string {
    // The order matters: the first field with text wins, so `__m2SubmenuId` overrides the other
    // three.
    for (const field of ['__m2SubmenuId', 'submenuId', 'targetSubmenuId', 'openSubmenuId']) {
      const value = textOf(card[field]);
      if (value) return value;
    }
    return '';
  }

  // Picks go to one of two places. On the one-page online menu they change the trail directly,
  // under the submenu the card refers to. Otherwise they go to the pending list of the submenu on
  // screen and join the trail only in `flushCurrentSubmenuSelections`.
  function recordSubmenuSelection(
    card: unknown,
    options: { toggle?: boolean; selected?: boolean } = {},
  ): void {
    if (!isRecord(card)) return;
    const ref = onePageRef(card);
    const onePage =
      !rt.localKioskMode && Boolean(state.onlineM2MenuState) && state.currentNavigation === 'main'
        ? ref !== ''
        : false;
    const submenuId = onePage ? ref : onScreen();
    if (!submenuId) return;
    const behavior = normalizeBehavior(card.behavior);
    if (behavior === 'NEXT') return;
    const entry = entryFor(card, submenuId);
    if (!entry) return;

    let list: SelectionEntry[];
    // A flush replaces all trail entries of the submenu with its pending list, so the starting
    // list decides what survives. Say the trail holds A and B from this submenu. Ticking add-on C
    // starts from copies of A and B, and the flush leaves A, B, C. Picking a card that is not an
    // add-on starts empty, so the flush leaves only that card.
    if (onePage) list = state.selectionTrail.map((e) => ({ ...e }));
    else if (hasKey(state.pendingSelectionsBySubmenu, submenuId))
      list = state.pendingSelectionsBySubmenu[submenuId]!;
    else if (OPTIONAL_BEHAVIORS.has(behavior))
      list = state.selectionTrail
        .filter((e) => textOf(e.submenuId) === submenuId)
        .map((e) => ({ ...e }));
    else list = [];

    const at = list.findIndex((e) => matches(entry, e));
    // An explicit `selected` wins over `toggle`, and with neither the entry is added or renewed.
    // Renewing in place keeps the position and takes over the new price and level.
    if (options.selected === true) {
      if (at >= 0) list[at] = entry;
      else list.push(entry);
    } else if (options.selected === false) {
      if (at >= 0) list.splice(at, 1);
    } else if (options.toggle) {
      if (at >= 0) list.splice(at, 1);
      else list.push(entry);
    } else if (at >= 0) list[at] = entry;
    else list.push(entry);

    // An emptied list is stored too. It makes the next flush remove the submenu's earlier entries,
    // which a missing list would leave in the trail.
    if (onePage) state.selectionTrail = list;
    else setKey(state.pendingSelectionsBySubmenu, submenuId, list);
  }

  /** The item being built: its first pick, with the submenu it was picked in. */
  function itemKey(): string {
    // Pending picks do not count until they are flushed. An empty trail gives an empty key, which
    // never equals a stored item, because `pruneSelectionsToNavigation` stores only non-empty
    // ones.
    const base = state.selectionTrail[0];
    return base ? `${textOf(base.submenuId)}\n${dedupeKey(base)}` : '';
  }

  /**
   * Ticks and choice counts are kept after Back for a return to the same item; once another
   * item is picked, those of the submenus left while building the first one are dropped, so
   * they cannot reach the new item when it enters the same submenu.
   */
  function dropPicksOfItemsLeftByBack(): void {
    const left = LEFT_BY_BACK.get(state);
    if (!left) return;
    const item = itemKey();
    for (const submenuId of Object.keys(left)) {
      // Example: sauces were left while the first pick was a burger. If the burger is still first,
      // its sauce ticks stay. If a pizza is first now, the mark and the ticks both go.
      if (left[submenuId] === item) continue;
      delete left[submenuId];
      for (const card of cardsOf(resolved(submenuId))) {
        if (!isRecord(card)) continue;
        const behavior = normalizeBehavior(card.behavior);
        // Choice counts are stored under the card's `choiceKey`, add-on ticks and levels under its
        // id.
        const key = textOf(behavior === 'CHOICE' ? card.choiceKey : card.id);
        if (behavior === 'CHOICE' && hasKey(state.currentChoices, key)) {
          delete state.currentChoices[key];
        } else if (OPTIONAL_BEHAVIORS.has(behavior) && key) {
          delete state.optionalSelections[key];
          delete state.optionalLevelSelections[key];
        }
      }
    }
  }

  function flushCurrentSubmenuSelections(): void {
    const id = onScreen();
    if (!id || !hasKey(state.pendingSelectionsBySubmenu, id)) return;
    const pending = state.pendingSelectionsBySubmenu[id]!;
    // The submenu's old entries are replaced, not added to, and its new ones move to the end of
    // the trail.
    state.selectionTrail = [
      ...state.selectionTrail.filter((e) => textOf(e.submenuId) !== id.trim()),
      ...pending,
    ];
    delete state.pendingSelectionsBySubmenu[id];
    // This has to follow the trail update, because the item is recognised by the first trail
    // entry, which this flush may just have supplied.
    dropPicksOfItemsLeftByBack();
  }

  // Shows the trail as a flush would leave it, without changing state. The entries are copies, and
  // of several with the same `dedupeKey` the first is kept.
  function getSelectionTrailWithCurrent(): SelectionEntry[] {
    let list = state.selectionTrail.map((e) => ({ ...e }));
    const id = onScreen();
    if (id && hasKey(state.pendingSelectionsBySubmenu, id)) {
      list = [
        ...list.filter((e) => textOf(e.submenuId) !== id.trim()),
        ...state.pendingSelectionsBySubmenu[id]!.map((e) => ({ ...e })),
      ];
    }
    const seen = new Set<string>();
    return list.filter((e) => {
      const key = dedupeKey(e);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  function buildOptionalSelectionEntryForCart(
    card: unknown,
    submenuId: unknown,
  ): SelectionEntry | null {
    if (!isRecord(card) || !OPTIONAL_BEHAVIORS.has(normalizeBehavior(card.behavior))) return null;
    return entryFor(card, textOf(submenuId));
  }

  /** The submenus whose add-ons still count: on screen, on the stack, picked from, pending. */
  function submenusInScope(selections: SelectionEntry[]): string[] {
    const ids = [
      onScreen(),
      ...state.navigationStack.map((entry) => (isRecord(entry) ? entry.submenuId : '')),
      ...selections.map((entry) => entry.submenuId),
      ...Object.keys(state.pendingSelectionsBySubmenu),
    ]
      .map(textOf)
      .filter(Boolean)
      .map(resolved);
    // Duplicates are removed after resolving, so two references to one submenu lead to a single
    // visit.
    return [...new Set(ids)];
  }

  function cardsOf(submenuId: string): unknown[] {
    const submenu = hasKey(state.submenus, submenuId) ? state.submenus[submenuId] : undefined;
    return isRecord(submenu) && Array.isArray(submenu.cards) ? submenu.cards : [];
  }

  // Keeps the given selections first and in order, then appends ticked add-ons they lack, at their
  // current price and level. A value that is not an array counts as an empty list.
  function reconcileSelectedOptionalsIntoSelections(selections: unknown): SelectionEntry[] {
    const list = (Array.isArray(selections) ? selections : []).filter(isRecord);
    const result = [...list];
    const seen = new Set(list.map(dedupeKey));
    for (const submenuId of submenusInScope(list)) {
      for (const card of cardsOf(submenuId)) {
        if (!isRecord(card) || !OPTIONAL_BEHAVIORS.has(normalizeBehavior(card.behavior))) continue;
        const id = textOf(card.id);
        // The presence of the key means ticked, whatever value is stored under it.
        if (!id || !hasKey(state.optionalSelections, id)) continue;
        const entry = buildOptionalSelectionEntryForCart(card, submenuId);
        if (!entry || seen.has(dedupeKey(entry))) continue;
        seen.add(dedupeKey(entry));
        result.push(entry);
      }
    }
    return result;
  }

  // Reports a default add-on as taken off only when it has no tick, carries an explicit
  // deselection mark and has a `defaultOffLabel`. A missing tick alone is not enough.
  function getDeselectedDefaultOptionalPathEntries(selections: unknown = []): CartPathEntry[] {
    const list = (Array.isArray(selections) ? selections : []).filter(isRecord);
    const entries: CartPathEntry[] = [];
    const seen = new Set<string>();
    for (const submenuId of submenusInScope(list)) {
      for (const card of cardsOf(submenuId)) {
        if (!isDefaultOnOptional(card)) continue;
        const id = textOf(card.id);
        if (hasKey(state.optionalSelections, id)) continue;
        const markKey = keys.getDefaultOptionalDeselectionKey(submenuId, id);
        if (!markKey || !hasKey(state.defaultOptionalDeselectionsBySubmenu, markKey)) continue;
        const label = textOf(card.defaultOffLabel);
        if (!label) continue;
        const once = `${submenuId}\n${id}\n${label.toLowerCase()}`;
        if (seen.has(once)) continue;
        seen.add(once);
        // The prefix keeps this entry apart from the add-on itself: card "12" becomes
        // "default_off_12". The kitchen text falls back to the label.
        entries.push({
          id: `default_off_${id}`,
          label,
          price: 0,
          submenuId,
          prep: '',
          printToKitchen: textOf(card.defaultOffPrintToKitchen) || label,
          __src: 'default_off',
        });
      }
    }
    return entries;
  }

  // Without `clearChoices` only the picks go, while ticks, levels, counts and deselection marks
  // stay.
  function resetSelectionFlow(options: { clearChoices?: boolean } = {}): void {
    state.selectionTrail = [];
    state.pendingSelectionsBySubmenu = createDictionary();
    if (!options.clearChoices) return;
    // The marks of left submenus only serve to drop ticks and counts later, and those are all
    // cleared here.
    LEFT_BY_BACK.delete(state);
    state.currentChoices = createDictionary();
    state.optionalSelections = createDictionary();
    state.optionalLevelSelections = createDictionary();
    state.defaultOptionalsAppliedBySubmenuVisit = createDictionary();
    state.defaultOptionalDeselectionsBySubmenu = createDictionary();
  }

  /**
   * After Back: only the submenus on the stack keep their picks. Choice groups of a submenu
   * that was left are dropped from the line too (their counts and ticks stay for a return to
   * the same item, see `dropPicksOfItemsLeftByBack`).
   */
  function pruneSelectionsToNavigation(): void {
    const allowed = new Set(
      state.navigationStack
        .map((entry) => textOf(isRecord(entry) ? entry.submenuId : ''))
        .filter(Boolean),
    );
    // Read before the trail is filtered, since filtering may remove the first entry and with it
    // the item's key.
    const item = itemKey();
    // The earlier record is reused, so submenus left by previous Back steps stay marked.
    const left = LEFT_BY_BACK.get(state) ?? createDictionary<string>();
    const leave = (id: string) => {
      if (id && item && !allowed.has(id)) setKey(left, id, item);
    };
    // Marks are set before the filter below, which discards the entries that name the left
    // submenus.
    for (const entry of state.selectionTrail) leave(textOf(entry.submenuId));
    state.selectionTrail = state.selectionTrail.filter((e) => allowed.has(textOf(e.submenuId)));
    // The counts themselves stay. Marking their submenu here also covers a group that has no entry
    // in the trail.
    for (const key of Object.keys(state.currentChoices)) leave(choiceGroupSubmenu(state, key));
    for (const id of Object.keys(state.pendingSelectionsBySubmenu)) {
      leave(id.trim());
      if (!allowed.has(id.trim())) delete state.pendingSelectionsBySubmenu[id];
    }
    LEFT_BY_BACK.set(state, left);
    for (const key of Object.keys(state.defaultOptionalDeselectionsBySubmenu)) {
      // The part before "::" is the submenu id. A mark whose submenu is no longer on the stack is
      // removed.
      const submenu = key.split('::')[0] ?? '';
      if (!submenu || !allowed.has(submenu)) delete state.defaultOptionalDeselectionsBySubmenu[key];
    }
  }

  return {
    recordSubmenuSelection,
    flushCurrentSubmenuSelections,
    getSelectionTrailWithCurrent,
    buildOptionalSelectionEntryForCart,
    reconcileSelectedOptionalsIntoSelections,
    getDeselectedDefaultOptionalPathEntries,
    resetSelectionFlow,
    pruneSelectionsToNavigation,
  };
}
