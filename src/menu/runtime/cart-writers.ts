/**
 * The one writer of the runtime's cart and of its placement guard (`isSubmittingOrder`): the
 * menu's own modules, the orders area and web ordering change them only through these. The
 * page-wide properties stay live views of the same slots, so a write through the page (a
 * sibling page, a test) lands in the same state.
 */
import type { CartLine } from '../selection/types.ts';
import type { MenuRuntimeState } from './state.ts';

type CartState = Pick<MenuRuntimeState, 'cart' | 'isSubmittingOrder'>;

/** Where this very line sits in the cart; -1 once it is gone (or the cart is not a list). */
function indexOfLine(state: CartState, line: unknown): number {
  return Array.isArray(state.cart) ? state.cart.indexOf(line as CartLine) : -1;
}

/** These lines in place of the cart's: an emptied cart, a stored cart brought back. */
export function replaceCart(state: CartState, lines: CartLine[]): void {
  state.cart = lines;
}

/** A new line at the end of the cart. */
export function addCartLine(state: CartState, line: CartLine): void {
  state.cart.push(line);
}

/** Takes this very line off the cart; false when it is no longer in it. */
export function removeCartLine(state: CartState, line: unknown): boolean {
  const index = indexOfLine(state, line);
  if (index < 0) return false;
  state.cart.splice(index, 1);
  return true;
}

/** Sets this very line's quantity; false when it is no longer in the cart. */
export function setCartLineQuantity(state: CartState, line: unknown, quantity: number): boolean {
  const index = indexOfLine(state, line);
  if (index < 0) return false;
  state.cart[index]!.quantity = quantity;
  return true;
}

/** An order (or its hosted payment) is on its way: no second placement starts meanwhile. */
export function beginOrderSubmit(state: CartState): void {
  state.isSubmittingOrder = true;
}

export function endOrderSubmit(state: CartState): void {
  state.isSubmittingOrder = false;
}

/** The writers as the menu's API offers them to the other areas, on the page's state. */
export function createCartWriters(state: CartState) {
  return {
    replaceCart: (lines: CartLine[]) => replaceCart(state, lines),
    removeCartLine: (line: unknown) => removeCartLine(state, line),
    setCartLineQuantity: (line: unknown, quantity: number) =>
      setCartLineQuantity(state, line, quantity),
    beginOrderSubmit: () => beginOrderSubmit(state),
    endOrderSubmit: () => endOrderSubmit(state),
  };
}

export type CartWriters = ReturnType<typeof createCartWriters>;
