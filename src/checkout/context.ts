/** What each checkout factory receives: the page, the module's state and shared helpers. */
import type { KioskOperations } from '../operations/diagnostics/index.ts';
import { callPageOperation } from '../common/page.ts';
import type { PageEnv } from '../platform/env.ts';
import type { KioskFrame } from '../kiosk/core/frame.ts';
import type { KioskModuleState } from '../kiosk/core/state.ts';
import './page-names.ts';
import '../kiosk/page-names.ts';
import '../menu/page-names.ts';

export interface CheckoutContext {
  env: PageEnv;
  state: KioskModuleState;
  frame: KioskFrame;
  ops: KioskOperations;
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
export function showCustomerToast(env: PageEnv, message: string): void {
  try {
    const shown = callPageOperation(env.win, 'showCartToast', message);
    if (!shown.ok) env.win.alert?.(message);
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
