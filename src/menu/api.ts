/** What other areas call of the menu, as its composition built it for the page. */
import type { menuOperations } from './index.ts';
import type { CartWriters } from './runtime/cart-writers.ts';

/** What the menu publishes, and the one writer of its cart and placement guard. */
export type MenuApi = ReturnType<typeof menuOperations> & CartWriters;
