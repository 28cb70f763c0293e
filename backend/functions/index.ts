/** Every family of functions the back end serves. Later families are added to this list. */
import { DEVICE_FUNCTIONS } from './devices.ts';
import { EMPLOYEE_PIN_FUNCTIONS } from './employee-pins.ts';
import type { FunctionFamily } from './registry.ts';

export const FUNCTION_FAMILIES: readonly FunctionFamily[] = [
  EMPLOYEE_PIN_FUNCTIONS,
  DEVICE_FUNCTIONS,
];
