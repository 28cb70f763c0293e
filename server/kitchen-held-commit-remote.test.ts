/**
 * The kitchen through a commit held past the writer's limit, on the services as `npm start`
 * runs them: the back end on SQLite with its writer thread, the register on a thread of its
 * own, the printer service and the kitchen printer. Kiosk cash orders come in at a steady rate
 * while one commit waits inside SQLite, so the writer is given up and the file tells which of
 * its batches landed; the orders, the feed's hand-offs and the queue's jobs all go through it.
 * Every stored order is printed once on each of its stations, and nothing else is printed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PlaceOrderAnswer } from '../backend/functions/orders.ts';
import { PRINT_JOB_DONE, PRINT_JOB_PRINTING } from '../backend/functions/print-job-pick.ts';
import { PRINT_JOB_PENDING } from '../backend/functions/print-job-fields.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
} from '../backend/seed/demo-restaurant.ts';
import type { Backend } from '../src/platform/backend.ts';
import { startLocalServices, type LocalServices } from './local-services.ts';
import { KITCHEN_STATE_COLLECTION } from './register-stand-in/kitchen-feed.ts';
import {
  localServiceSettings,
  remoteClient,
  waitForRegisterPrinters,
  whileCommitsHeld,
} from './test-support.ts';

const PASSWORD = 'held kitchen pw';
/** The bound on waiting for the kitchen to print everything once the orders are in. */
const KITCHEN_WAIT_MS = 45_000;
/** Jobs whose ticket is still to print or being printed. */
const OPEN_JOB_STATUSES = new Set([PRINT_JOB_PENDING, PRINT_JOB_PRINTING]);

const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-held-kitchen-'));
const holdDir = mkdtempSync(join(tmpdir(), 'held-kitchen-commit-'));
const holdFile = join(holdDir, 'hold.sqlite');
const logLines: string[] = [];
let local: LocalServices;
let kiosk: Backend;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation((...words: unknown[]) => {
    logLines.push(words.map(String).join(' '));
  });
  local = await startLocalServices(localServiceSettings(dataDir, PASSWORD), 'built', {
    writerTest: { writerWaitMs: 500, holdCommitsOn: holdFile },
  });
  await waitForRegisterPrinters(local);
  kiosk = remoteClient(local.services.backendUrl);
  await kiosk.auth.signInWithEmailAndPassword(DEMO_OWNER_EMAIL, PASSWORD);
}, 60_000);
afterAll(async () => {
  await local?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(holdDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const VEGGIE = { itemId: 'item_veggie_burger', name: 'Veggie Burger', quantity: 1, path: [] };
const FRIES = { itemId: 'item_fries', name: 'Fries', quantity: 1, path: [] };
const KEY_PREFIX = 'held-kitchen-';

const store = () => local.services.service.store;
const storedOrders = () =>
  store()
    .list(`branches/${DEMO_BRANCH}/orders`)
    .filter((doc) => String(doc.data.clientOrderId).startsWith(KEY_PREFIX));
const jobs = () => store().list(`branches/${DEMO_BRANCH}/printJobs`);
const handedOver = (orderId: string) =>
  store().get(`branches/${DEMO_BRANCH}/${KITCHEN_STATE_COLLECTION}/${orderId}`) !== undefined;

/** Each kitchen ticket as "STATION #number", a banner (COPY, EDIT) in front when it has one. */
const printedTickets = () =>
  local.kitchenPrinter.printer.jobs().map((job) => {
    const lines = job.decoded.lines.map((line) => line.text.trim()).filter(Boolean);
    const number = lines.find((line) => /^#\d+/.test(line))?.match(/^#(\d+)/)?.[1] ?? '?';
    const banner = lines.find((line) => /^\*{3,4} ?[A-Z]+ ?\*{3,4}$/.test(line));
    const head = lines.find((line) => line === 'KITCHEN MAIN' || line === 'FRY') ?? lines[0];
    return `${banner ? `${banner} ` : ''}${head} #${number}`;
  });

describe("the kitchen while one commit is held past the writer's limit", () => {
  it('prints every stored order once on each of its stations, and nothing for any other', async () => {
    const refused: string[] = [];
    const withFries = new Set<string>();
    const placed: Array<Promise<void>> = [];
    const place = async (key: string, fries: boolean) => {
      try {
        await kiosk.functions.call<PlaceOrderAnswer>('placeOrder', {
          items: fries ? [VEGGIE, FRIES] : [VEGGIE],
          paymentType: 'cash',
          metadata: { source: 'kiosk-local', deviceId: DEMO_KIOSK_DEVICE_ID },
          clientOrderId: key,
        });
      } catch (error) {
        refused.push(`${key}: ${(error as { code?: string }).code ?? String(error)}`);
      }
    };
    // A steady rate, each kiosk's order whether or not the others were answered.
    const placeFor = async (ms: number) => {
      for (const until = performance.now() + ms; performance.now() < until; await sleep(15)) {
        const n = placed.length + 1;
        const key = `${KEY_PREFIX}${n}`;
        if (n % 3 === 0) withFries.add(key);
        placed.push(place(key, n % 3 === 0));
      }
    };
    await placeFor(300);
    await whileCommitsHeld(holdFile, () => placeFor(1_500));
    await placeFor(300);
    await Promise.all(placed);

    // What each stored order's stations should have on paper, and nothing more.
    const stored = storedOrders();
    const expected = stored
      .flatMap((doc) => {
        const number = String(doc.data.displayNumber);
        return withFries.has(String(doc.data.clientOrderId))
          ? [`KITCHEN MAIN #${number}`, `FRY #${number}`]
          : [`KITCHEN MAIN #${number}`];
      })
      .sort();
    const orderIds = stored.map((doc) => doc.path.slice(doc.path.lastIndexOf('/') + 1));
    const register = local.services.register!;
    const settled = () =>
      orderIds.every(handedOver) &&
      jobs().every((job) => !OPEN_JOB_STATUSES.has(String(job.data.status))) &&
      expected.every((ticket) => printedTickets().includes(ticket));
    // Claim rounds between the register's own polls, until the kitchen has it all or the bound.
    const until = performance.now() + KITCHEN_WAIT_MS;
    while (performance.now() < until) {
      await register.kitchenFeed?.idle();
      if ((await register.runOnce()) === 0 && settled()) break;
      await sleep(100);
    }

    const printed = printedTickets();
    const statuses: Record<string, number> = {};
    for (const job of jobs()) {
      const status = String(job.data.status);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
    const problems = logLines.filter((line) => /fail|given up|lost|stopped/i.test(line));
    expect(
      {
        refused,
        stored: stored.length,
        distinctNumbers: new Set(stored.map((doc) => String(doc.data.displayNumber))).size,
        notHandedOver: orderIds.filter((id) => !handedOver(id)).length,
        missing: expected.filter((ticket) => !printed.includes(ticket)),
        extra: printed.filter((ticket) => !expected.includes(ticket)),
        printedTwice: printed.filter((ticket, at) => printed.indexOf(ticket) !== at),
        jobs: statuses,
      },
      problems.slice(0, 20).join('\n'),
    ).toEqual({
      refused: [],
      stored: placed.length,
      distinctNumbers: placed.length,
      notHandedOver: 0,
      missing: [],
      extra: [],
      printedTwice: [],
      jobs: { [PRINT_JOB_DONE]: expected.length },
    });
  }, 120_000);
});
