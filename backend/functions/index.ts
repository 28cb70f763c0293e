/** Every family of functions the back end serves. Later families are added to this list. */
import type { FunctionFamily } from './registry.ts';

export const FUNCTION_FAMILIES: readonly FunctionFamily[] = [];
