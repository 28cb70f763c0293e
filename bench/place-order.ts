/**
 * `npm run bench`: 50 signed-in clients × 100 `placeOrder` calls each, every tenth sent twice
 * at once, against the back end started as `npm start` starts it (SQLite, the register stand-in
 * beside it) in a process of its own; once on a fresh branch and once with 100,000 earlier
 * orders stored. Prints throughput and latency beside the targets, and exits non-zero unless no
 * order was lost and no number was given twice.
 */
import { runPlaceOrderCheck } from './support/place-order-check.ts';

const RUN = { clients: 50, ordersPerClient: 100, repeatEvery: 10 };
const TARGET = { ordersPerSecond: 4_000, p99Ms: 25 };
const TARGET_TEXT =
  `at least ${TARGET.ordersPerSecond.toLocaleString('en-US')} orders a second, ` +
  `p99 under ${TARGET.p99Ms} ms`;

const ms = (value: number) => `${value.toFixed(1)} ms`;
let failed = false;
for (const storedOrders of [0, 100_000]) {
  const result = await runPlaceOrderCheck({ ...RUN, storedOrders });
  console.log(
    [
      `placeOrder with ${storedOrders.toLocaleString('en-US')} orders already stored: ` +
        `${RUN.clients} clients × ${RUN.ordersPerClient} orders, ` +
        `every ${RUN.repeatEvery}th sent twice at once, server in its own process`,
      `  calls ${result.calls}, orders acknowledged ${result.acknowledged}, ` +
        `stored ${result.stored}, failed calls ${result.failures}`,
      `  orders per second ${result.ordersPerSecond.toFixed(0)}, ` +
        `latency p50 ${ms(result.p50Ms)}, p99 ${ms(result.p99Ms)} (target ${TARGET_TEXT})`,
      `  lost orders ${result.lost} (target 0), duplicate numbers ${result.duplicates} (target 0)`,
    ].join('\n'),
  );
  if (result.lost !== 0 || result.duplicates !== 0 || result.failures !== 0) failed = true;
}
if (failed) process.exitCode = 1;
