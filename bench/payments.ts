/**
 * `npm run bench`: concurrent kiosks on the real server and SQLite minting sets of four
 * intents and single intents (each request sent twice at once) and booking the payment;
 * every fifth set order is approved on two intents. Prints mint and booking latency and exits
 * non-zero unless no key was answered twice and no order keeps two charges.
 */
import { runPaymentsCheck, type Latency } from './support/payments-check.ts';

const TARGET = { kiosks: 20, ordersPerKiosk: 10, doubleApproveEvery: 5 };

const result = await runPaymentsCheck(TARGET);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (name: string, figures: Latency) =>
  `  ${name}: ${figures.count} calls, p50 ${ms(figures.p50Ms)}, p99 ${ms(figures.p99Ms)}`;
console.log(
  [
    `payments: ${TARGET.kiosks} kiosks × ${TARGET.ordersPerKiosk} orders, half by a set of four, ` +
      `half by a single intent, every request sent twice at once`,
    line('createM2PaymentIntentSet', result.setMint),
    line('createM2PaymentIntent', result.singleMint),
    line('updateOrderPayment', result.booking),
    `  orders ${result.orders}, paid ${result.paidOrders}, failed calls ${result.failures}, ` +
      `second charges refunded in full ${result.refundedCharges}`,
    `  duplicates per key ${result.duplicatesPerKey} (target 0), ` +
      `double charges kept ${result.doubleChargesKept} (target 0)`,
  ].join('\n'),
);
if (result.duplicatesPerKey !== 0 || result.doubleChargesKept !== 0 || result.failures !== 0) {
  process.exitCode = 1;
}
