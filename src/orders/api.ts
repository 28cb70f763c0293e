/** What other areas call of the orders area, as its composition built it for the page. */
import type { publishedNames, totalsApi } from './index.ts';

/** The operations other areas call: what the area publishes, and the totals' readers. */
export type OrdersApi = ReturnType<typeof publishedNames> & ReturnType<typeof totalsApi>;
