/**
 * Records of the menu as the menu designer stores it. Every field comes from outside, so the
 * records stay open maps and readers parse each field where they use it.
 */

export type MenuRecord = Record<string, unknown>;

/** One card of a submenu (or a category-like card of the menu data). */
export type MenuCard = MenuRecord;

/** One tile of the main menu. */
export type MenuCategory = MenuRecord;

/** One submenu: its `cards` list, names, position and font fields. */
export type MenuSubmenu = MenuRecord;
