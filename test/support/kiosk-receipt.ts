/**
 * A kiosk order as the order placement stores it, stamped as the kitchen print module stamps a
 * customer receipt, and the runtime profile of the kiosk's receipt printer it hands over.
 */
const KIOSK_PRINTER_ID = 'kiosk-printer-1';

/**
 * Builds a fresh object on each call, so a test may change its order without touching another's.
 * The amounts agree with each other and must be changed together: two burgers at 5 + 0.5 for
 * cheese make 11, fries add 4.5, so the subtotal is 15.5; tax at 0.08 is 1.24, and with the 0.5
 * card fee the total is 17.24. The month passed to `Date.UTC` counts from zero, so 2 is March,
 * matching `orderDay` and the order number. The route context is the same id that
 * `kioskReceiptProfile` gives its printer.
 */
export function kioskReceiptOrder(): Record<string, unknown> {
  return {
    items: [
      {
        itemId: 'burger',
        name: 'Classic Burger',
        quantity: 2,
        basePrice: 5,
        totalPrice: 11,
        path: [
          {
            id: 'cheese',
            label: 'Extra Cheese',
            price: 0.5,
            prep: '',
            printToKitchen: 'Extra Cheese',
          },
          { id: 'onion', label: 'No Onion', price: 0, prep: '', printToKitchen: 'No Onion' },
        ],
        choices: { toppings: [{ id: 'cheese', label: 'Extra Cheese' }] },
        prep: '',
        printToKitchen: 'Classic Burger',
      },
      {
        itemId: 'fries',
        name: 'Fries',
        quantity: 1,
        basePrice: 4.5,
        totalPrice: 4.5,
        path: [],
        choices: {},
        prep: '',
        printToKitchen: 'Fries',
        note: 'Well done',
      },
    ],
    subtotal: 15.5,
    tax: 1.24,
    taxRate: 0.08,
    serviceFees: [{ name: 'Card fee', amount: 0.5 }],
    total: 17.24,
    createdAt: Date.UTC(2026, 2, 7, 20, 45),
    orderNumber: '20260307-12',
    orderDaySeq: 12,
    displayNumber: '12',
    orderDay: '2026-03-07',
    paymentType: 'card',
    paymentStatus: 'pending',
    orderStatus: 'NEW',
    sentToKitchen: true,
    source: 'kiosk-local',
    orderType: 'kiosk',
    clientOrderId: 'kiosk-1-abc',
    __kv2ReceiptLayout: true,
    __printRouteContext: KIOSK_PRINTER_ID,
    __printRouteLabel: 'KIOSK PRINTER',
    __forceShowItemPrices: true,
    __panelCustomerReceipt: true,
    __kv2Advance: { kitchenOptionalGroups: { on: true } },
  };
}

/**
 * Keys shared by the profile's font size and font weight maps, so both cover the same sections.
 * The second-language key has no "show" prefix here, unlike its switch in `content`.
 */
const SECTION_KEYS = [
  'showItems',
  'showItemPrices',
  'showModifiers',
  'showModifierPrices',
  'kv2SecondLanguage',
];

/** The receipt printer's runtime profile, for raw output or drawn (driver and raster) output. */
export function kioskReceiptProfile(outputMode: 'raw' | 'raster'): Record<string, unknown> {
  // Only drawn output carries `__previewMode`; for raw the key is absent, not false. The rest of
  // the profile is the same for both modes apart from `outputMode` itself.
  const drawn = outputMode !== 'raw';
  return {
    id: KIOSK_PRINTER_ID,
    name: 'Kiosk Printer',
    __kv2ReceiptLayout: true,
    template: 'receipt',
    content: {
      showItems: true,
      showKv2SecondLanguage: true,
      showItemPrices: true,
      showModifiers: true,
      showModifierPrices: true,
      showKitchenOptionalGroups: true,
      kitchenStyle: false,
    },
    contentFontSize: Object.fromEntries(SECTION_KEYS.map((key) => [key, 100])),
    contentFontWeight: Object.fromEntries(SECTION_KEYS.map((key) => [key, 'normal'])),
    outputMode,
    gdiFontFamily: 'DejaVu Sans',
    gdiFontSize: 12,
    fontSize: 12,
    fontScale: 100,
    paperWidth: 80,
    connectionType: 'network',
    ipAddress: '127.0.0.1',
    port: 9100,
    restaurantName: 'Demo Burger',
    restaurantAddress: '1 Main St',
    restaurantPhone: '555-0100',
    receiptLogoOn: false,
    receiptLogoWidthPct: 50,
    ...(drawn ? { __previewMode: true } : {}),
  };
}

/** Receipt content with every header block off, so a test sees only the section it builds. */
export const RECEIPT_HEADER_OFF = {
  showRestaurantName: false,
  showRestaurantAddress: false,
  showRestaurantPhone: false,
  showDate: false,
  showOrderNumber: false,
  showOrderType: false,
  showCustomerName: false,
  showCustomerPhone: false,
  showOrderNotes: false,
} as const;
