/**
 * What each payment factory receives: the page, the module's state and its shared helpers, the
 * diagnostics, the device binding, the checkout screens it calls and the areas built before the
 * kiosk module.
 */
import type { KioskAreas } from '../kiosk/areas.ts';
import type { KioskFrame } from '../kiosk/core/frame.ts';
import type { KioskModuleState } from '../kiosk/core/state.ts';
import type { KioskOperations } from '../operations/diagnostics/index.ts';
import type { PageEnv } from '../platform/env.ts';
import type { DeviceBinding } from './binding/index.ts';
import type { CheckoutScreensPort } from './checkout-port.ts';

export interface PaymentContext {
  env: PageEnv;
  state: KioskModuleState;
  frame: KioskFrame;
  ops: KioskOperations;
  binding: DeviceBinding;
  screens: CheckoutScreensPort;
  areas: KioskAreas;
}

export type Answer = Record<string, unknown>;

export function messageOf(error: unknown): string {
  try {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : String(error ?? '');
  } catch {
    return '';
  }
}

export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.trim().toLowerCase() : '';
}

/** An error with a `code`, as the bridge and the callables raise them. */
export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string = '',
    extra: Record<string, unknown> = {},
  ) {
    super(message);
    Object.assign(this, extra);
  }
}
