/** The menu's records as the page installs and keeps them. */
import type {
  MenuCard,
  MenuCategory,
  MenuRecord,
  MenuSubmenu,
} from '../../../domain/menu/menu-records.ts';

export type { MenuCard, MenuCategory, MenuRecord, MenuSubmenu };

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
