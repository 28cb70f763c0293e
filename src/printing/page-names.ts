/**
 * Page-wide names of the printing area. The category maps are published by the kitchen
 * category sort; the others are read when some other module of the page has set them.
 */

declare module '../common/page.ts' {
  interface PageGlobals {
    /** Menu category id → category key. */
    kitchenCategoryKeyById: Record<string, string>;
    /** Card id, and quick-menu category node id → category key. */
    kitchenCategoryKeyByItemId: Record<string, string>;
    /** Normalised item title → category key. */
    kitchenCategoryKeyByTitle: Record<string, string>;
  }
}

export {};
