/**
 * Kiosk receipt time: `printKioskOrderReceipt` from the call to the last byte at the virtual
 * printer, the back end answering at once and 100 ms later, with its round trips counted.
 * Target: p50 under 250 ms at once. The run lives with the test support, beside the page
 * modules it drives in a simulated page.
 */
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['tsx', 'test/support/kiosk-receipt-bench.ts'], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
