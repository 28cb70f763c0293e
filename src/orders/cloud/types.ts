/** What the kiosk sends to `placeOrder` and what it hands its callers back. */

export interface CloudOrderPathEntry {
  id: unknown;
  label: unknown;
  price: unknown;
  fontScale: unknown;
  isDefault: unknown;
  submenuId?: string;
  levelKey?: string;
  choiceCount?: number;
  __src?: unknown;
  mdev?: Record<string, unknown>;
  printToKitchenSecondLanguage?: string;
  prep?: string;
  printToKitchen?: string;
  extraPrinterRoutes?: string[];
}

export interface CloudOrderItem {
  itemId: unknown;
  name: unknown;
  quantity: unknown;
  /** Text and non-record entries pass through unchanged. */
  path: unknown[];
  optionalItems: unknown[];
  parts: unknown;
  modifiers: unknown;
  choices: unknown;
  extraPrinterRoutes?: string[];
  item: unknown;
  /** A hint only: the back end prices every line from its ids. */
  price: number;
  prep?: string;
  printToKitchen?: string;
  note?: string;
  exc?: Record<string, unknown>;
}

export interface PlaceOrderRequest {
  items: CloudOrderItem[];
  paymentType: unknown;
  metadata: Record<string, unknown>;
  clientOrderId: unknown;
  paymentProvider?: unknown;
  cardpointCharge?: unknown;
  stripeSessionId?: unknown;
  stripeCheckoutSessionId?: unknown;
  checkoutSessionId?: unknown;
}

export interface CreateOrderInput {
  cartItems: unknown;
  paymentType?: unknown;
  metadata?: unknown;
  clientOrderId?: unknown;
  paymentProvider?: unknown;
  cardpointCharge?: unknown;
  stripeSessionId?: unknown;
  stripeCheckoutSessionId?: unknown;
  checkoutSessionId?: unknown;
}

export interface PlaceOrderResult {
  success: true;
  orderId: unknown;
  orderNumber: unknown;
  displayNumber?: string;
  orderDisplayNumber?: string;
  defaultPrepMinutes?: number;
  total: unknown;
  subtotal: unknown;
  tax: unknown;
  cloudTotal?: unknown;
  cloudSubtotal?: unknown;
  cloudTax?: unknown;
  priceMismatch: boolean;
  calculatedBy: 'cloud-function';
  _debug: unknown;
}

/** The optional request fields, sent only when the caller gives a non-empty value. */
export const OPTIONAL_ORDER_FIELDS = [
  'paymentProvider',
  'cardpointCharge',
  'stripeSessionId',
  'stripeCheckoutSessionId',
  'checkoutSessionId',
] as const;
