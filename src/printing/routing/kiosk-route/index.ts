/** The kiosk print route: its page-wide functions, and its receipts' outcomes. */
import type { createKioskReceipt } from './kiosk-receipt.ts';

export type KioskPrintRoute = ReturnType<typeof createKioskReceipt>;
