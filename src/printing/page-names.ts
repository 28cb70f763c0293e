/**
 * Page-wide names of the printing area. The category maps are published by the kitchen
 * category sort; the others are read when some other module of the page has set them.
 */

declare module '../common/page.ts' {
  interface PageGlobals {
    /** A branch code some other module may set; read after the restaurant context. */
    currentBranch: string | null;
    /** Menu category id → category key. */
    kitchenCategoryKeyById: Record<string, string>;
    /** Card id, and quick-menu category node id → category key. */
    kitchenCategoryKeyByItemId: Record<string, string>;
    /** Normalised item title → category key. */
    kitchenCategoryKeyByTitle: Record<string, string>;
    /** Rows that turn a category key back into a display label. */
    kitchenCategoryGroups: Array<{ key?: unknown; label?: unknown }>;
    /** Kitchen sort configurations an admin page may leave on the window, in any shape. */
    __kitchenOptionalSortConfig: unknown;
    kitchenOptionalSortConfig: unknown;
    __vakKitchenOptionalSortConfig: unknown;
    __kitchenOptionalSortConfigState: unknown;
    __kitchenItemCategorySortConfig: unknown;
    kitchenItemCategorySortConfig: unknown;
    __vakKitchenItemCategorySortConfig: unknown;
    __kitchenItemCategorySortConfigState: unknown;
    /** The menu view a sibling page shows, when it names one. */
    VIEW_ID: unknown;
    CURRENT_VIEW_ID: unknown;
  }
}

export {};
