/** Texts of the order card's print bar and the receipt parity check. */
export const PRINT_BAR_TEXTS = {
  printAll: 'Print All',
  printOne: (name: string) => `Print ${name}`,
  extraReceipt: 'Extra Receipt',
  cloudPrefix: 'Cloud',
  cloudPrefixKey: 'printCloudPrefix',
  printFailed: 'Print failed',
  failureLog: 'Print failed:',
  parityNoBuilder: 'ThermalPrinter.buildReceipt unavailable',
  parityNoPrinter: 'No KV2 printer configured',
  parityIdentical: 'IDENTICAL',
  parityDiffering: (count: number) => `${count} differing lines`,
} as const;
