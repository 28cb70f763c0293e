/**
 * What the orders area takes of the areas around it. The menu is built before it: its
 * operations are read at each call (so a wrapper or a test's spy on the menu's API is what
 * runs), its state and context directly. A page without the menu (a test's partial page) skips
 * each step that needs it, as the area did when the page lacked the name.
 */
import type { MenuApi } from '../menu/index.ts';
import type { MenuRuntimeState, OnlineContext } from '../menu/runtime/state.ts';

export interface OrdersMenu {
  api: MenuApi;
  /** The runtime's state: the cart, the selections, the kiosk settings the menu keeps. */
  state: MenuRuntimeState;
  /** The runtime's context record (`ONLINE_CTX`): the link's branch, view and mode. */
  ctx: OnlineContext;
}
