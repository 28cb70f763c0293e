/**
 * `npm run bench`: 50 signed-in clients × 100 `placeOrder` calls each on the real server and
 * SQLite, every tenth sent twice at once. Prints latency and throughput, and exits non-zero
 * unless no order was lost and no number was given twice.
 */
import { runPlaceOrderCheck } from './support/place-order-check.ts';

const TARGET = { clients: 50, ordersPerClient: 100, repeatEvery: 10 };

const result = await runPlaceOrderCheck(TARGET);
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(
  [
    `placeOrder: ${TARGET.clients} clients × ${TARGET.ordersPerClient} orders, ` +
      `every ${TARGET.repeatEvery}th sent twice at once`,
    `  calls ${result.calls}, orders acknowledged ${result.acknowledged}, stored ${result.stored}, ` +
      `failed calls ${result.failures}`,
    `  latency p50 ${ms(result.p50Ms)}, p99 ${ms(result.p99Ms)}`,
    `  orders per second ${result.ordersPerSecond.toFixed(0)}`,
    `  lost orders ${result.lost} (target 0), duplicate numbers ${result.duplicates} (target 0)`,
  ].join('\n'),
);
if (result.lost !== 0 || result.duplicates !== 0 || result.failures !== 0) process.exitCode = 1;
