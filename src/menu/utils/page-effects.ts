/** Two small page effects: the cart button's flash and closing the phone level sheet. */
import { CART_FLASH_MS } from '../runtime/constants.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';

const CART_FLASH_CLASS = 'cart-flash';

export type PageEffects = ReturnType<typeof createPageEffects>;

export function createPageEffects(rt: MenuRuntime) {
  const { win, state } = rt;
  let flashTimer: number | null = null;

  function flashCartButton(): void {
    try {
      const button = win.document.getElementById('mobileCartBtn');
      if (!button) return;
      button.classList.remove(CART_FLASH_CLASS);
      // Reading the width forces a layout pass, so the animation starts again from its beginning.
      void button.offsetWidth;
      button.classList.add(CART_FLASH_CLASS);
      if (flashTimer !== null) win.clearTimeout(flashTimer);
      flashTimer = win.setTimeout(() => {
        flashTimer = null;
        button.classList.remove(CART_FLASH_CLASS);
      }, CART_FLASH_MS);
    } catch {
      // An effect only.
    }
  }

  function closeMobileLevelSheet(): void {
    for (const id of ['mobileLevelOverlay', 'mobileLevelSheet']) {
      win.document.getElementById(id)?.classList.remove('show');
    }
    state.activeMobileLevelCardId = '';
  }

  return { flashCartButton, closeMobileLevelSheet };
}
