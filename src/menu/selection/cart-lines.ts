/**
 * Turns the picks of one item into a cart line (or more of an identical line) and finishes the
 * item: toast, cart button flash, back to the main menu and, on the kiosk, the cart review.
 * The back end prices from the ids and the label texts, so the labels keep their exact form.
 */
import { isRecord } from '../../../domain/records.ts';
import { createDictionary, hasKey, setKey } from '../../../domain/menu/dictionary.ts';
import { resolveExistingSubmenuId } from '../../../domain/menu/submenu-ids.ts';
import type { MenuPorts } from '../ports.ts';
import { addCartLine, setCartLineQuantity } from '../runtime/cart-writers.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { SelectionEntry } from '../runtime/state.ts';
import { MENU_TEXTS } from '../texts.ts';
import { stableStringifyPath, textOf } from '../../../domain/menu/cards.ts';
import type { OptionState } from '../options/option-state.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import type { PageEffects } from '../utils/page-effects.ts';
import type { SelectionTrail } from './trail.ts';
import type { CartLine, CartPathEntry } from './types.ts';

/** What a selection adds to a cart line: its prices, choices and kitchen fields. */
interface PricedSelection {
  basePrice: number;
  pathPrice: number;
  choices: CartLine['choices'];
  prep: string;
  kitchen: string;
}

/** The stock marks' answer for one card. */
export type StockCheck = Pick<OutOfStock, 'isCardOutOfStock'>;

/** The return to the main menu that ends an item: built after the screens whose cards sell. */
export interface CartLinesLinks {
  mainMenu: () => void;
}

/** What a finished selection reaches: the trail, stock, choices, and the cart's feedback. */
export interface CartLinesDeps {
  trail: Pick<
    SelectionTrail,
    | 'flushCurrentSubmenuSelections'
    | 'reconcileSelectedOptionalsIntoSelections'
    | 'getSelectionTrailWithCurrent'
    | 'getDeselectedDefaultOptionalPathEntries'
  >;
  stock: StockCheck;
  optionState: Pick<OptionState, 'buildChoiceSelectionsForCart'>;
  toast: { showCartToast: (message?: unknown) => void };
  effects: Pick<PageEffects, 'flashCartButton'>;
  /** Filled once the main menu's reset is built; read when an item is done. */
  links: Partial<CartLinesLinks>;
  /** The cart's totals, views and review in the orders area; the kiosk's order prewarm. */
  ports: MenuPorts;
}

export type CartLines = ReturnType<typeof createCartLines>;
type Choices = CartLine['choices'];

const CHOICE_SUBMENUS = new WeakMap<object, Record<string, string>>();

/** Notes the submenu on screen when a choice group's card is drawn: the group belongs to it. */
export function noteChoiceGroupSubmenu(state: object, choiceKey: string, submenuId: string): void {
  if (!choiceKey || !submenuId) return;
  let map = CHOICE_SUBMENUS.get(state);
  if (!map) CHOICE_SUBMENUS.set(state, (map = createDictionary()));
  setKey(map, choiceKey, submenuId);
}

/** The submenu on screen when a choice group's card was last drawn; '' when never. */
export function choiceGroupSubmenu(state: object, choiceKey: string): string {
  const map = CHOICE_SUBMENUS.get(state);
  return map && hasKey(map, choiceKey) ? map[choiceKey]! : '';
}

/** A pick or path entry asked as a submenu card: its id, its label as every name, its prep. */
export function cartEntryOutOfStock(
  stock: StockCheck,
  entry: { id?: unknown; label?: unknown; prep?: unknown },
): boolean {
  const label = textOf(entry.label);
  const probe = { id: textOf(entry.id), title: label, name: label, label, prep: entry.prep };
  try {
    return stock.isCardOutOfStock(probe, 'submenu');
  } catch {
    return false;
  }
}

/** Whether a cart line's item or one of its options is marked out of stock now. */
export function cartLineOutOfStock(stock: StockCheck, line: Record<string, unknown>): boolean {
  const base = { id: line.itemId ?? line.id, label: line.title ?? line.name, prep: line.prep };
  if (cartEntryOutOfStock(stock, base)) return true;
  const path: unknown[] = Array.isArray(line.path) ? line.path : [];
  return path.some((entry) => isRecord(entry) && cartEntryOutOfStock(stock, entry));
}

const numberOr0 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

function isNoteEntry(entry: CartPathEntry): boolean {
  const id = textOf(entry.id);
  return entry.__src === 'note' || id.startsWith('__note__');
}

/** A pick after the first, with its fields in their stored order. */
export function selectionPathEntry(selection: SelectionEntry): CartPathEntry | null {
  const label = textOf(selection.label);
  if (!label) return null;
  const price = Number(selection.price);
  const entry: CartPathEntry = {
    id: textOf(selection.id),
    label,
    price: Number.isFinite(price) && selection.price !== null && selection.price !== '' ? price : 0,
    submenuId: textOf(selection.submenuId),
    prep: textOf(selection.prep),
    printToKitchen: textOf(selection.printToKitchen),
  };
  const levelKey = textOf(selection.levelKey);
  if (levelKey) entry.levelKey = levelKey;
  const src = textOf(selection.__src);
  if (src) entry.__src = src;
  const scale = selection.fontScale;
  if (scale !== undefined && scale !== null && scale !== '') {
    const n = Number(scale);
    entry.fontScale = Number.isFinite(n) && n !== 0 ? n : 100;
  }
  return entry;
}

export function createCartLines(rt: MenuRuntime, deps: CartLinesDeps) {
  const { win, state } = rt;
  const { trail } = deps;

  function safely(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      rt.log.warn(`${name} failed`, error);
    }
  }

  const outOfStock = (entry: { id?: unknown; label?: unknown; prep?: unknown }) =>
    cartEntryOutOfStock(deps.stock, entry);

  /** Choice groups still in scope: those drawn in a submenu the customer left by Back are not. */
  function choicesInScope(): { choices: Choices; path: CartPathEntry[] } {
    const payload: unknown = deps.optionState.buildChoiceSelectionsForCart();
    const choices: Choices = createDictionary();
    const path: CartPathEntry[] = [];
    if (!isRecord(payload) || !isRecord(payload.choices) || !Array.isArray(payload.path))
      return { choices, path };
    const drawnIn = CHOICE_SUBMENUS.get(state) ?? {};
    const allowed = new Set<string>();
    const onScreen = state.currentNavigation === 'submenu' ? textOf(state.currentSubmenuId) : '';
    for (const id of [onScreen, ...state.navigationStack.map((e) => textOf(e?.submenuId))]) {
      if (!id) continue;
      allowed.add(id);
      allowed.add(resolveExistingSubmenuId(state, id) || id);
    }
    const dropped = new Set<string>();
    for (const key of Object.keys(payload.choices)) {
      const list = payload.choices[key];
      const submenu = hasKey(drawnIn, key) ? drawnIn[key]! : '';
      if (
        submenu &&
        !allowed.has(submenu) &&
        !allowed.has(resolveExistingSubmenuId(state, submenu))
      ) {
        for (const e of Array.isArray(list) ? list : []) if (isRecord(e)) dropped.add(textOf(e.id));
        continue;
      }
      choices[key] = Array.isArray(list) ? (list as Choices[string]) : [];
    }
    for (const entry of payload.path as unknown[]) {
      if (isRecord(entry) && !dropped.has(textOf(entry.id))) path.push(entry as CartPathEntry);
    }
    return { choices, path };
  }

  function tellCart(): void {
    const { ports } = deps;
    safely('scheduleTotalsRefresh', () => ports.ordering?.scheduleTotalsRefresh());
    safely('renderCartSidebar', () => ports.ordering?.renderCartSidebar());
    if (rt.localKioskMode) {
      safely('triggerPendingOrderPrewarm', () =>
        ports.kiosk?.triggerPendingOrderPrewarm('cart_item_added', { immediate: true }),
      );
    }
  }

  /** The same item with the same options: more of it, at today's prices and choices. */
  function addToLine(line: CartLine, added: number, priced: PricedSelection): void {
    const { basePrice, pathPrice, choices, prep, kitchen } = priced;
    const had = Number(line.quantity);
    const quantity = Math.max(1, (Number.isFinite(had) && had > 0 ? Math.floor(had) : 1) + added);
    setCartLineQuantity(state, line, quantity);
    line.localBasePrice = basePrice;
    line.localPathPrices = pathPrice;
    line.localPrice = (basePrice + pathPrice) * line.quantity;
    line.choices = choices;
    try {
      if (prep && !textOf(line.prep)) line.prep = prep;
      if (kitchen && !textOf(line.printToKitchen)) line.printToKitchen = kitchen;
    } catch {
      // The line keeps its own kitchen fields.
    }
  }

  function newCartLine(
    id: string,
    title: string,
    baseSubmenuId: string,
    path: CartPathEntry[],
    added: number,
    priced: PricedSelection,
  ): CartLine {
    const { basePrice, pathPrice, choices, prep, kitchen } = priced;
    const line: CartLine = {
      id,
      itemId: id,
      title,
      quantity: added,
      path,
      baseSubmenuId,
      localBasePrice: basePrice,
      localPathPrices: pathPrice,
      localPrice: (basePrice + pathPrice) * added,
      choices,
    };
    if (prep) line.prep = prep;
    if (kitchen) line.printToKitchen = kitchen;
    return line;
  }

  function addCartItemFromSelections(
    selections: unknown[],
    quantity?: number,
  ): boolean | 'out_of_stock' {
    const list = (Array.isArray(selections) ? selections : []).filter(isRecord);
    const base = list[0];
    if (!base || !textOf(base.label)) return false;
    if (outOfStock(base)) return 'out_of_stock';
    const { choices, path: choicePath } = choicesInScope();
    const path: CartPathEntry[] = [
      ...list
        .slice(1)
        .map(selectionPathEntry)
        .filter((e): e is CartPathEntry => e !== null),
      ...choicePath,
      ...trail.getDeselectedDefaultOptionalPathEntries(list),
    ];
    if (path.some(outOfStock)) return 'out_of_stock';

    const basePrice = numberOr0(typeof base.price === 'string' ? Number(base.price) : base.price);
    const pathPrice = path.reduce((sum, e) => sum + numberOr0(e.price), 0);
    const q = Number(quantity);
    const added = Number.isFinite(q) && q >= 1 ? Math.floor(q) : 1;
    const id = textOf(base.id) || `item_${win.Date.now()}`;
    const pathText = stableStringifyPath(path);
    const prep = textOf(base.prep);
    const kitchen = textOf(base.printToKitchen);

    const priced: PricedSelection = { basePrice, pathPrice, choices, prep, kitchen };
    let line = state.cart.find(
      (l) => isRecord(l) && l.id === id && stableStringifyPath(l.path) === pathText,
    );
    if (line) addToLine(line, added, priced);
    else {
      line = newCartLine(id, textOf(base.label), textOf(base.submenuId), path, added, priced);
      addCartLine(state, line);
    }
    const notes = [...new Set(path.filter(isNoteEntry).map((e) => textOf(e.label)))];
    if (notes.length > 0) line.note = notes.join('\n');
    tellCart();
    return true;
  }

  function finalizeSelectionToCart(): boolean {
    trail.flushCurrentSubmenuSelections();
    const selections = trail.reconcileSelectedOptionalsIntoSelections(
      trail.getSelectionTrailWithCurrent(),
    );
    const alert = (text: string) => safely('alert', () => win.alert(text));
    if (selections.length === 0) {
      alert(MENU_TEXTS.selectItemFirst);
      return false;
    }
    const result = addCartItemFromSelections(selections, 1);
    if (result === 'out_of_stock') {
      alert(MENU_TEXTS.itemOutOfStock);
      return false;
    }
    if (result !== true) {
      alert(MENU_TEXTS.selectItemFirst);
      return false;
    }
    safely('showCartToast', () => deps.toast.showCartToast(MENU_TEXTS.addedToCart));
    safely('flashCartButton', () => deps.effects.flashCartButton());
    safely('goToMainMenu', () => deps.links.mainMenu?.());
    if (rt.localKioskMode) {
      safely('openKioskCartReviewModal', () => deps.ports.ordering?.openKioskCartReviewModal());
    }
    return true;
  }

  return { addCartItemFromSelections, finalizeSelectionToCart };
}
