/** The receipt hand-off of the kiosk checkouts. */
export {
  createReceiptHandoff,
  PRINT_FAILED_TOAST,
  RECEIPT_RETRY_DELAY_MS,
} from './receipt-handoff.ts';
export type { ReceiptHandoffDeps } from './receipt-handoff.ts';
export type ReceiptHandoff = ReturnType<typeof import('./receipt-handoff.ts').createReceiptHandoff>;
