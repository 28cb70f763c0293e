/** Document paths of a view's menu. Branch and view must be single path segments. */
export const viewMenuStatePath = (branch: string, view: string) =>
  `branches/${branch}/views/${view}/menu/menustate`;
export const viewMenuCollectionPath = (branch: string, view: string) =>
  `branches/${branch}/views/${view}/menu`;
export const legacyMenuStatePath = (branch: string) => `branches/${branch}/newmenu/menustate`;
export const viewsCollectionPath = (branch: string) => `branches/${branch}/views`;
export const OVERFLOW_SUBMENU_PREFIX = 'sub__';
