/** Texts of the order lines that callers read: refusals shown to the customer, kitchen marks. */

export const ORDER_LINE_TEXTS = {
  optionNotOffered: (option: string, item: string) =>
    `${option} is not an option of your ${item}. Please remove it from your order.`,
  /** A customer's note as the kitchen reads it, so it is never taken for a paid option. */
  kitchenNote: (note: string) => `Note: ${note}`,
} as const;
