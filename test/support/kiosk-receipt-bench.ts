/**
 * The kiosk receipt benchmark run by `bench/kiosk-receipt.ts`: `printKioskOrderReceipt` from the
 * call to the last byte at the virtual printer, on the printer service and an in-process back
 * end that answers at once and 100 ms later, with the back-end round trips of one receipt.
 */
import { createInProcessBackend } from '../../backend/in-process.ts';
import { placeDemoCashOrder } from './seed.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../backend/seed/demo-restaurant.ts';
import { createKioskReceipt } from '../../src/printing/routing/kiosk-route/kiosk-receipt.ts';
import { createPrintingPage, startPrinterStandIns } from './printer-stand-ins.ts';
import { installTestPrinting } from './printing-core.ts';

/**
 * Thirty samples put the p95 at the second slowest receipt, so one outlier does not set it.
 */
const RECEIPTS = 30;
const TARGET_P50_MS = 250;
const SECRETS = { password: 'bench receipt pw', managerPin: '112233', cashierPin: '445566' };

async function run(delayMs: number): Promise<{ p50: number; p95: number; trips: number }> {
  const standIns = await startPrinterStandIns();
  const server = createInProcessBackend();
  await seedDemoRestaurant(server.service, SECRETS);
  const page = createPrintingPage(standIns, {
    realTimers: true,
    server,
    signedInAs: DEMO_OWNER_UID,
    localStorage: { restaurantBranch: DEMO_BRANCH, deviceId: DEMO_KIOSK_DEVICE_ID },
  });
  page.win.console.log = () => {};
  page.win.console.warn = () => {};
  let trips = 0;
  // Counts the trip when it is asked for, then starts the work after the delay; a failure of the
  // work rejects the caller's promise unchanged. Even a delay of 0 goes through a timer.
  const slow = <T>(work: () => Promise<T>) => {
    trips += 1;
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => void work().then(resolve, reject), delayMs);
    });
  };
  const db = page.env.backend.db;
  // The original is bound before the property is replaced; calling `db.get` inside the wrapper
  // would make it call itself.
  const get = db.get.bind(db);
  db.get = (path, options) => slow(() => get(path, options));
  const functions = page.env.backend.functions;
  const call = functions.call.bind(functions);
  functions.call = (name, data) => slow(() => call(name, data));
  const { devicePrint } = installTestPrinting(page.env);
  await devicePrint.saveToCloud(DEMO_KIOSK_DEVICE_ID, {
    bindings: [
      {
        printerId: 'kiosk-receipt',
        deviceOnly: true,
        connectionType: 'network',
        outputMode: 'raw',
        ipAddress: '127.0.0.1',
        port: standIns.printer.printer.port,
      },
    ],
  });
  const route = createKioskReceipt(page.env, { devicePrint });
  const token = server.service.issueSession(DEMO_OWNER_UID).token;
  const times: number[] = [];
  let totalTrips = 0;
  for (let i = 0; i < RECEIPTS; i += 1) {
    // Placed before the clock starts, under an id unique to this run and round, so the order's own
    // cost stays out of the sample.
    const orderId = await placeDemoCashOrder(server, token, `bench-${delayMs}-${i}`);
    standIns.printer.printer.clear();
    // Drops trips made during set-up or earlier rounds, so the total holds only what happens while
    // a receipt prints.
    trips = 0;
    const start = performance.now();
    const result = await route.printKioskOrderReceipt({
      orderId,
      callFn: async (name, payload) => (await call(name, payload)).data,
    });
    // The printer was cleared above, so the one job awaited here belongs to this receipt.
    await standIns.printer.printer.waitForJobs(1);
    times.push(performance.now() - start);
    totalTrips += trips;
    // A receipt sent by another route would make the timings measure something else, so the run
    // fails.
    if (result.via !== 'kiosk_local') throw new Error(`receipt went ${result.via}`);
  }
  page.win.PanelPrintV2Device?.stopListener();
  page.close();
  server.close();
  await standIns.close();
  times.sort((a, b) => a - b);
  // Nearest-rank lookup in the sorted times: with 30 samples, 0.5 gives index 15 and 0.95 gives
  // floor(28.5) = 28. The index is capped at the last entry.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95), trips: totalTrips / RECEIPTS };
}

const quick = await run(0);
const slowed = await run(100);
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(
  [
    `printKioskOrderReceipt → last byte at the virtual printer, ${RECEIPTS} receipts each`,
    `  back end at once:      p50 ${ms(quick.p50)} (target < ${TARGET_P50_MS} ms), p95 ${ms(quick.p95)}, round trips ${quick.trips.toFixed(1)}`,
    `  back end 100 ms later: p50 ${ms(slowed.p50)}, p95 ${ms(slowed.p95)}, round trips ${slowed.trips.toFixed(1)}`,
  ].join('\n'),
);
// Only the undelayed median is judged, and exactly 250 ms already fails. Setting the exit code
// lets the process finish normally.
if (quick.p50 >= TARGET_P50_MS) process.exitCode = 1;
