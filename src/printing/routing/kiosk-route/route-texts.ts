/** Texts of the kiosk print route: raised to the receipt hand-off or returned in its results. */
export const ROUTE_TEXTS = {
  missingOrderId: 'Missing order id for print',
  enqueueUnavailable: 'enqueueOrderPrintJob unavailable',
  moduleNotLoaded: 'Printer module not loaded',
  noPrinter: 'No printer configured on kiosk',
  localModuleNotLoaded: 'Local printer module not loaded on kiosk',
  missingDevice: 'Missing kiosk device id',
  orderNotFound: 'Order not found for local print',
  orderEmpty: 'Order has no printable items yet',
  localFailed: 'Local printer failed',
  notConfigured: 'not configured',
} as const;
