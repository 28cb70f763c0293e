/** Texts of the kitchen print module shown to staff or returned in print results. */
export const ROUTING_TEXTS = {
  newPrinterTitle: 'New printer type',
  newPrinterHint:
    'Register applies the 12pt customer receipt preset; Kitchen applies the 13pt station ticket preset.',
  newPrinterHintScope: 'Applies only to this new printer.',
  newPrinterRegister: 'Register (12pt)',
  newPrinterKitchen: 'Kitchen (13pt)',
  newPrinterCancel: 'Cancel',
  missingStore:
    'Kitchen print settings cannot be saved: the branch or the document store is missing',
  logoRefused: 'Logo image is too large or not PNG/JPEG',
  missingPrinter: 'Missing printer',
  enterUsbName: 'Enter USB printer name first',
  enterIp: 'Enter printer IP first',
  testUnavailable: 'Test print unavailable',
  testFailed: 'Test failed',
  missingOrder: 'Missing order',
  missingOrderOrPrinter: 'Missing order or printer',
  noItemsForPrinter: 'No items for this printer',
  printReceiptFailed: 'printReceipt failed',
  printerDidNotAnswer: 'Printer did not answer',
  noPrintSteps: 'No print steps',
  noMatchingPrinters: 'No matching printers',
  noAllPrinters: 'No ALL printers',
  noRouteTickets: 'No matching route tickets for this order',
  noBasePrinter: 'No base printer selected',
  missingJobPrinterId: 'Missing kv2 printer id on job',
} as const;
