/** What each checkout factory receives: the page, the module's state and shared helpers. */
import type { KioskOperations } from '../operations/diagnostics/index.ts';
import type { PageEnv } from '../platform/env.ts';
import type { KioskAreas } from '../kiosk/areas.ts';
import type { KioskFrame } from '../kiosk/core/frame.ts';
import type { KioskModuleState } from '../kiosk/core/state.ts';
import type { CustomerLoopHandle } from './loop/index.ts';

export interface CheckoutContext {
  env: PageEnv;
  state: KioskModuleState;
  frame: KioskFrame;
  ops: KioskOperations;
  areas: KioskAreas;
  customerLoop: Pick<CustomerLoopHandle, 'current'>;
}

/** Runs a step that must not stop the steps after it. */
export function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // Each step stands alone; the next one still runs.
  }
}

/** The cart toast, or an alert on a page without one; never fails. */
export function showCustomerToast(
  { env, areas }: { env: PageEnv; areas: Pick<KioskAreas, 'menu'> },
  message: string,
): void {
  try {
    const menu = areas.menu;
    if (menu) {
      try {
        menu.api.showCartToast(message);
        return;
      } catch {
        // The alert tells instead.
      }
    }
    env.win.alert?.(message);
  } catch {
    // A toast is a courtesy.
  }
}

export function hasClass(el: Element | null | undefined, name: string): boolean {
  try {
    return Boolean(el?.classList.contains(name));
  } catch {
    return false;
  }
}
