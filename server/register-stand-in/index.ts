/**
 * The register app's side of the print queue, stood in: the register's printing modules in a
 * page of their own, claiming the branch's receipt jobs (those for this register and the
 * untargeted ones) and printing them on the register's bound printers, and the branch's kitchen
 * jobs on the kitchen printers. Staff are told of prints that went wrong as print alerts, and
 * may reprint a ticket that may not have printed. `npm start` and the tests run it beside the
 * back end.
 */
import * as v from 'valibot';
import {
  DEMO_BRANCH,
  DEMO_OWNER_UID,
  DEMO_REGISTER_DEVICE_ID,
} from '../../backend/seed/demo-restaurant.ts';
import type { BackendService } from '../../backend/service.ts';
import type { LocalPrinterPorts } from '../../src/platform/local-printer-ports.ts';
import { isPrintableOrder } from '../../src/printing/routing/kiosk-route/order-fetch.ts';
import { createClaimLoop, type ClaimLoop, type JobPrinter } from './claim-loop.ts';
import { startKitchenFeed, type KitchenFeed, type KitchenFeedTimings } from './kitchen-feed.ts';
import { PRINT_ALERT_TEXTS } from './alert-texts.ts';
import { createJobAlerts } from './job-alerts.ts';
import { kitchenJobPrinter } from './kitchen-jobs.ts';
import { createPrintAlerts, type PrintAlerts } from './print-alerts.ts';
import { printJobOutcome } from './print-outcome.ts';
import {
  inProcessLink,
  openRegisterPage,
  type RegisterLink,
  type RegisterPage,
} from './register-page.ts';

export interface RegisterStandInOptions {
  /** The back end in this process; or `link`, the register's link to it from another thread. */
  service?: BackendService;
  link?: RegisterLink;
  branch?: string;
  deviceId?: string;
  /** The branch's owner, whom the register is signed in as. */
  uid?: string;
  printerPorts?: LocalPrinterPorts;
  pollMs?: number;
  /** Hands the kitchen tickets of the branch's released orders to the queue (on by default). */
  kitchenFeed?: boolean;
  log?: (line: string) => void;
  /** The register's clock (tests step it). */
  now?: () => number;
  /** The feed's retry waits, and how often it looks for new order days (tests shorten them). */
  feedTimings?: KitchenFeedTimings;
}

export interface ReprintAnswer {
  jobId: string;
  deduped: boolean;
}

export interface RegisterStandIn {
  deviceId: string;
  page: RegisterPage;
  /** One claim round now, between the polls; answers how many jobs it took. */
  runOnce: ClaimLoop['runOnce'];
  kitchenFeed: KitchenFeed | null;
  alerts: PrintAlerts;
  /** Staff reprint a ticket that may not have printed, marked as a copy; one call, one reprint. */
  reprintJob(jobId: string): Promise<ReprintAnswer>;
  stop(): Promise<void>;
}

const ReprintAnswerSchema = v.object({
  jobId: v.pipe(v.string(), v.maxLength(200)),
  deduped: v.boolean(),
});

export function startRegisterStandIn(options: RegisterStandInOptions): RegisterStandIn {
  const log = options.log ?? ((line: string) => console.log(`[REGISTER] ${line}`));
  const deviceId = options.deviceId ?? DEMO_REGISTER_DEVICE_ID;
  const uid = options.uid ?? DEMO_OWNER_UID;
  const link = options.link ?? (options.service ? inProcessLink(options.service, uid) : null);
  if (!link) throw new Error('the register stand-in needs the back end or a link to it');
  const branch = options.branch ?? DEMO_BRANCH;
  const page = openRegisterPage({
    link,
    branch,
    deviceId,
    printerPorts: options.printerPorts,
    log,
  });
  const { env, win } = page;
  const device = page.printing.devicePrint;
  page.printing.boot();

  const printReceipt: JobPrinter = async ({ order, jobId }) => {
    if (!order || !isPrintableOrder(order)) {
      return { outcome: 'not_sent', error: `order of job ${jobId} has no printable items` };
    }
    return printJobOutcome(await device.printReceiptForDevice(order, deviceId));
  };

  const call = async (name: string, data: unknown) =>
    (await env.backend.functions.call(name, data)).data;
  const now = options.now ?? Date.now;
  const alerts = createPrintAlerts({ db: env.backend.db, branch, log });
  const loop = createClaimLoop({
    call,
    deviceId,
    printers: { order_receipt: printReceipt, kitchen_ticket: kitchenJobPrinter(win) },
    canClaim: () => {
      try {
        return Boolean(device.pickReceiptPrinterForDevice(deviceId));
      } catch {
        return false;
      }
    },
    pollMs: options.pollMs,
    log,
    told: createJobAlerts({ alerts, win, now }),
  });
  loop.start();
  const kitchenFeed =
    options.kitchenFeed === false
      ? null
      : startKitchenFeed({
          env,
          win,
          branch,
          call,
          log,
          alerts,
          now,
          timings: options.feedTimings,
        });

  async function reprintJob(jobId: string): Promise<ReprintAnswer> {
    const answer = v.parse(ReprintAnswerSchema, await call('reprintPrintJob', { deviceId, jobId }));
    await alerts.resolve(`job-${jobId}`, PRINT_ALERT_TEXTS.reprinted, {
      reprintJobId: answer.jobId,
    });
    return answer;
  }

  return {
    deviceId,
    page,
    runOnce: loop.runOnce,
    kitchenFeed,
    alerts,
    reprintJob,
    async stop() {
      await kitchenFeed?.stop();
      await loop.stop();
      await page.close();
    },
  };
}
