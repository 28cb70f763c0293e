/** The prepared unpaid order's state in the kiosk module's record. */

/** The one prepared unpaid order and the visit and draft ids that scope it. */
export interface PreparedOrderState {
  kioskCustomerSessionId: string;
  prewarmedPendingOrder: PreparedOrder | null;
  prewarmOrderSignature: string;
  prewarmInflightSignature: string;
  prewarmOrderPromise: Promise<PreparedOrder | null> | null;
  pendingClientOrderId: string;
  pendingCartKey: string;
  /**
   * Draft ids whose placement got no answer, by scope key, for this visit: the order may exist,
   * so a retry of that scope places under the same id even after another scope took the draft.
   */
  unansweredClientOrderIds: Map<string, string>;
  prewarmTimer: number | null;
  warmupInputsWired: boolean;
}

export interface PreparedOrder {
  orderId: string;
  displayNumber: string;
  orderNumber: string;
  total: number | null;
  subtotal: number | null;
  tax: number | null;
  prepMinutes: number | null;
  clientOrderId: string;
  signature: string;
  preparedAt: number;
}
