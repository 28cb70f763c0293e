/** Fixed texts of the printer API's members: staff read them, and callers compare some. */

export const PRINTER_API_TEXTS = {
  buildFailed: 'Failed to build receipt',
  nothingToPrint: 'Nothing to print',
  notConfigured: 'Printer not configured',
  missingQueueName: 'Missing Windows Printer Name',
  testFailed: 'Test failed',
  printFailed: 'Print failed',
  languageTransformFailed: 'Language transform failed',
  testPrintHeading: 'TEST PRINT',
  drawerDiagnosticLines: [
    'DRAWER DIAGNOSTIC TEST',
    'If the drawer opened, the problem',
    'is the printer DIP switch, not code.',
  ],
} as const;

/** "Printer disabled (drawer routed to "panel")". */
export function drawerRoutedDisabledText(preferredId: string): string {
  return `Printer disabled (drawer routed to "${preferredId}")`;
}
