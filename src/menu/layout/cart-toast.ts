/** The one-line toast through which the menu, checkout and staff overlays tell passing events. */
import { CART_TOAST_VISIBLE_MS } from '../runtime/constants.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';

export function createCartToast(rt: MenuRuntime) {
  const { win, state } = rt;

  return function showCartToast(message?: unknown): void {
    const toast = win.document.getElementById('cartToast');
    if (!toast) return;
    const text = typeof message === 'string' ? message : '';
    toast.textContent = text;
    toast.classList.toggle('hidden', text === '');
    toast.classList.toggle('show', text !== '');
    if (state.cartToastTimer !== null) {
      win.clearTimeout(state.cartToastTimer);
      state.cartToastTimer = null;
    }
    if (!text) return;
    state.cartToastTimer = win.setTimeout(() => {
      state.cartToastTimer = null;
      // The text stays in the element; only the toast goes away.
      toast.classList.add('hidden');
      toast.classList.remove('show');
    }, CART_TOAST_VISIBLE_MS);
  };
}
