/**
 * The cart line and its path entries, with their fields in the order a line is built. The cart
 * is stored as JSON under the cart key at every render, so these names are a stored format.
 */

/** One element of a cart line's path: a pick after the first, a choice, or an unticked default. */
export interface CartPathEntry {
  id: string;
  label: string;
  price?: number;
  submenuId: string;
  prep?: string;
  printToKitchen?: string;
  /** A level card's chosen level ("level1" to "level3"); the label only shows it. */
  levelKey?: string;
  /** How many of a choice option; the label's " x2" only shows it. */
  choiceCount?: number;
  /** "default_off" for an unticked default add-on, "note" for a note line; other carts "mdev". */
  __src?: string;
  fontScale?: number;
  [field: string]: unknown;
}

/** One item of the cart. Lines from storage or other carts may carry more fields. */
export interface CartLine {
  id: string;
  itemId: string;
  title: string;
  quantity: number;
  /** Picks are records; lines from other sources may hold plain texts. */
  path: Array<CartPathEntry | string>;
  baseSubmenuId: string;
  localBasePrice: number;
  localPathPrices: number;
  localPrice: number;
  choices: Record<string, Array<{ id: string; label: string }>>;
  prep?: string;
  printToKitchen?: string;
  note?: string;
  [field: string]: unknown;
}
