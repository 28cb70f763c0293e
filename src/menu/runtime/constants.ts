/** Constants and storage prefixes the menu runtime's areas share. */

export {
  ONLINE_ORDER_DAY_KEYS,
  ONLINE_ORDER_DAY_LABELS,
  type DayKey,
} from '../../../domain/menu/hours/days.ts';
export { ONLINE_SOURCE } from '../../../domain/orders/kiosk-fee-rows.ts';

export const PREP_OUT_OF_STOCK_CONFIG_FIELD = 'prepOutOfStockByPrep';
export const CATEGORY_OUT_OF_STOCK_CONFIG_FIELD = 'outOfStockByCategory';
export const ITEM_OUT_OF_STOCK_CONFIG_FIELD = 'outOfStockByItem';
export const SUBMENU_OUT_OF_STOCK_CONFIG_FIELD = 'outOfStockBySubmenu';

/** Stock marks of a branch count as fresh for this long. */
export const PREP_OUT_OF_STOCK_CACHE_MS = 60_000;
/** Wait after a sent help request before another one is accepted. */
export const KIOSK_HELP_COOLDOWN_MS = 8_000;
/** Period of the kiosk's closed-state refresh. */
export const KIOSK_CLOSED_STATE_REFRESH_MS = 15_000;
/** How long the cart toast stays up. */
export const CART_TOAST_VISIBLE_MS = 1_400;
/** How long the cart button's flash animation class stays on. */
export const CART_FLASH_MS = 900;

export const DESKTOP_SCROLL_MENU_ENABLED = false;

/** The stored copy of `lastKnownTaxRatePercent`, which the branch settings and the totals set. */
export const TAX_RATE_STORAGE_KEY = 'onlineOrderTaxRatePercent';
export const MENU_CACHE_PREFIX = 'vak:menuBundle:v1:';
export const CART_STORAGE_KEY_PREFIX = 'vak:onlineCart:v2:';
export const VIEW_FONT_STORAGE_PREFIX = 'vak:new_panel:view_font:v1:';

/** A missing view id means this view everywhere. */
export const DEFAULT_VIEW_ID = 'main';
