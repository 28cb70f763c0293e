/** Page-wide names of the kitchen print module, and the sibling apps' hooks it calls. */
import type { KitchenPrintV2Api } from './kitchen-print.ts';

declare module '../../common/page.ts' {
  interface PageGlobals {
    /** The kitchen print module, published at load. */
    KitchenPrintV2: KitchenPrintV2Api;
    /** The last composed tickets, newest last. */
    __kv2PrintLog: unknown[];
  }
}

export {};
