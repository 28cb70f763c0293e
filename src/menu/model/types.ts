/**
 * Records of the menu as the menu designer stores it. Every field comes from outside the page,
 * so the records stay open maps and readers parse each field where they use it.
 */

export type MenuRecord = Record<string, unknown>;

/** One card of a submenu (or a category-like card of the menu data). */
export type MenuCard = MenuRecord;

/** One tile of the main menu. */
export type MenuCategory = MenuRecord;

/** One submenu: its `cards` list, names, position and font fields. */
export type MenuSubmenu = MenuRecord;

/** The normalised main-menu data of the installed menu state; other fields stay as given. */
export interface MenuData extends MenuRecord {
  categories: MenuCategory[];
  cards: MenuCard[];
}

/** The local copy of a view's menu. */
export interface MenuBundle extends MenuRecord {
  kioskMenuData: MenuRecord;
  kioskSubmenus: Record<string, MenuSubmenu>;
  menuData: MenuRecord;
  submenus: Record<string, MenuSubmenu>;
  savedAt: number;
  sourcePath: string;
}

/** One line of the cart; built by the selection trail, priced and stored by the cart services. */
export type { CartLine, CartPathEntry } from '../selection/types.ts';
