/** Every family of functions the back end serves. Later families are added to this list. */
import { DEVICE_FUNCTIONS } from './devices.ts';
import { EMPLOYEE_PIN_FUNCTIONS } from './employee-pins.ts';
import { MANAGER_SCOPE_FUNCTIONS } from './manager-scope.ts';
import { ORDER_FUNCTIONS } from './orders.ts';
import { INTENT_SET_FUNCTIONS } from './intent-sets.ts';
import { KIOSK_OPS_FUNCTIONS } from './kiosk-ops.ts';
import { PAYMENT_FUNCTIONS } from './payments.ts';
import { PRINT_JOB_FUNCTIONS } from './print-jobs.ts';
import { READY_TEXT_FUNCTIONS } from './ready-text.ts';
import { STALE_ORDER_FUNCTIONS } from './stale-kiosk-orders.ts';
import type { FunctionFamily } from './registry.ts';
import { PUBLIC_MENU_FUNCTIONS } from './public-menu.ts';
import { WEB_CHECKOUT_FUNCTIONS } from './web-checkout.ts';
import { WEB_DELIVERY_FUNCTIONS } from './web-delivery.ts';

/**
 * Each entry brings its own list of callables: DEVICE_FUNCTIONS holds generateDeviceSecret and
 * createDeviceSecret, for example. A callable added to a family already listed therefore needs no
 * change here, while a new family needs its import and an entry. The readonly type stops importing
 * code from adding to the list at compile time, but nothing freezes the array at run time.
 */
export const FUNCTION_FAMILIES: readonly FunctionFamily[] = [
  EMPLOYEE_PIN_FUNCTIONS,
  DEVICE_FUNCTIONS,
  MANAGER_SCOPE_FUNCTIONS,
  ORDER_FUNCTIONS,
  PAYMENT_FUNCTIONS,
  INTENT_SET_FUNCTIONS,
  STALE_ORDER_FUNCTIONS,
  PRINT_JOB_FUNCTIONS,
  READY_TEXT_FUNCTIONS,
  KIOSK_OPS_FUNCTIONS,
  PUBLIC_MENU_FUNCTIONS,
  WEB_CHECKOUT_FUNCTIONS,
  WEB_DELIVERY_FUNCTIONS,
];
