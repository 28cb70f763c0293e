/**
 * What each page publishes, and when. The kiosk page (signed in on a bound tablet) and the web
 * page are composed as their entries compose them, and after every install step, every ready
 * step and each later moment (the sign-in's kiosk start, the takeover's timed runs, the printing
 * chunk, the web start and the delivery chunk) every name the page has put on its window is
 * described: data or accessor, its type, its wrap markers, the printing stand-in mark, and
 * whether a function was replaced. The description of each moment lists only what changed, and
 * the whole is compared with `publishing-moments.json`, so a diff of that file says which name
 * moved, appeared or vanished. Names that appear only on a print or an updater's answer
 * (`__kv2PrintLog`, `__lastRasterPrint`, the kitchen category maps, `__appVersion`) are not
 * reached here.
 *
 * After a change that rightly moves a name, rewrite the file and review its diff:
 *
 *   npx vitest run src/publishing-moments.test.ts -u
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../backend/in-process.ts';
import {
  BRANCH,
  menuState,
  menuStatePath,
  SETTINGS_PATH,
  viewPath,
} from '../test/support/kiosk-runtime-page.ts';
import { seedOwner } from '../test/support/seed.ts';
import { createTestPage, type TestPage } from '../test/support/test-page.ts';
import { WEB_SHORT_CODE, webBranchDocuments } from '../test/support/web-page.ts';
import { composePage, runPageReady } from './compose.ts';
import { composeWebPage, runWebPageReady } from './compose-web.ts';
import { TAKEOVER_RERUN_DELAYS_MS } from './checkout/takeover/index.ts';
import { PRINTING_LOAD_DELAY_MS } from './printing/deferred.ts';

const WRAP_MARKERS = Symbol.for('vak.wrapMarkers');
const STAND_IN = Symbol.for('vak.printingStandIn');

type Loose = Record<PropertyKey, unknown>;
type Moments = Record<string, Record<string, string>>;

interface Recorder {
  moments: Moments;
  at(moment: string): void;
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** One line on a window property: how it is defined and what it holds. */
function describeName(win: Loose, name: string): { text: string; fn?: unknown } {
  const property = Object.getOwnPropertyDescriptor(win, name)!;
  const accessor = property.get !== undefined || property.set !== undefined;
  let value: unknown;
  try {
    value = accessor ? property.get?.call(win) : property.value;
  } catch {
    value = undefined;
  }
  const parts = [accessor ? `accessor: ${typeOf(value)}` : typeOf(value)];
  if (accessor ? !property.set : !property.writable) parts.push('read-only');
  if (!property.enumerable) parts.push('not enumerable');
  if (!property.configurable) parts.push('not configurable');
  if (value !== null && (typeof value === 'object' || typeof value === 'function')) {
    if ((value as Loose)[STAND_IN] === true) parts.push('printing stand-in');
    if (Object.isFrozen(value)) parts.push('frozen');
    const markers = (value as Loose)[WRAP_MARKERS] as ReadonlySet<string> | undefined;
    if (markers?.size) parts.push(`wrapped by ${[...markers].sort().join(' ')}`);
  }
  return { text: parts.join(', '), fn: typeof value === 'function' ? value : undefined };
}

/** Records, moment by moment, the names that appeared, changed or went since the one before. */
function createRecorder(page: TestPage): Recorder {
  const win = page.win as unknown as Loose;
  const builtIn = new Set(Object.getOwnPropertyNames(win));
  let last = new Map<string, { text: string; fn?: unknown }>();
  const moments: Moments = {};
  return {
    moments,
    at(moment: string): void {
      const now = new Map<string, { text: string; fn?: unknown }>();
      for (const name of Object.getOwnPropertyNames(win)) {
        if (!builtIn.has(name)) now.set(name, describeName(win, name));
      }
      const changed: Record<string, string> = {};
      for (const [name, entry] of now) {
        const before = last.get(name);
        const replaced = before?.fn !== undefined && entry.fn !== before.fn;
        if (before?.text !== entry.text || replaced) {
          changed[name] = replaced ? `${entry.text}, replaced` : entry.text;
        }
      }
      for (const name of last.keys()) if (!now.has(name)) changed[name] = 'gone';
      const key = `${String(Object.keys(moments).length + 1).padStart(2, '0')} ${moment}`;
      moments[key] = Object.fromEntries(
        Object.entries(changed).sort(([a], [b]) => (a < b ? -1 : 1)),
      );
      last = now;
    },
  };
}

/** Lets listener deliveries, back-end answers and their follow-ups run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

let page: TestPage | undefined;
let server: InProcessBackend | undefined;
function closePage(): void {
  page?.close();
  server?.close();
  page = undefined;
  server = undefined;
}
afterEach(closePage);

/**
 * The web start's wiring begins loading the delivery chunk; its import is held until the checkout
 * opens, so the chunk's names land at that moment however soon the import would have come in.
 */
const deliveryChunk = vi.hoisted(() => {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
});
vi.mock('./web/delivery/index.ts', async (importOriginal) => {
  await deliveryChunk.opened;
  return importOriginal();
});

const SNAPSHOT = './publishing-moments.json';
/** Real time for a chunk's first import, which a busy machine transforms slowly. */
const CHUNK_WAIT_MS = 15_000;

async function recordKioskPage(): Promise<Moments> {
  server = createInProcessBackend();
  const owner = await seedOwner(server, {
    branchCode: BRANCH,
    documents: {
      [`branches/${BRANCH}/devices/d1`]: { type: 'public', active: true },
      [SETTINGS_PATH]: { kioskViewId: 'main', taxRate: 8, kioskTipPercents: [15, 18, 20] },
      [viewPath('main')]: { kiosk: { enabled: true, start: '00:00', end: '23:59' } },
      [menuStatePath('main')]: menuState('Burgers'),
    },
  });
  page = createTestPage({
    server,
    signedInAs: owner.uid,
    localStorage: { deviceId: 'd1', 'vak:activeTenant:v1': `own:${owner.uid}` },
    bare: true,
  });
  page.win.console.log = () => {};
  const recorder = createRecorder(page);
  const composed = composePage(page.env, 'kiosk', {
    watch: (module) => recorder.at(`install ${module}`),
  });
  runPageReady(page.env, 'kiosk', composed, (step) => recorder.at(`ready ${step}`));
  await settle();
  recorder.at('signed in: the kiosk start');
  await recordTimedMoments(page, recorder);
  return recorder.moments;
}

/** The takeover's later runs and the printing chunk, in the order their times come. */
async function recordTimedMoments(page: TestPage, recorder: Recorder): Promise<void> {
  const win = page.win as unknown as Loose;
  const standIns = () =>
    ['EscPosRaster', 'ThermalPrinter', 'KitchenPrintV2'].filter(
      (name) => (win[name] as Loose | undefined)?.[STAND_IN] === true,
    );
  const times = [...new Set([...TAKEOVER_RERUN_DELAYS_MS, PRINTING_LOAD_DELAY_MS])].sort(
    (a, b) => a - b,
  );
  let elapsed = 0;
  for (const time of times) {
    await page.clock.tickAsync(time - elapsed);
    elapsed = time;
    if (time === PRINTING_LOAD_DELAY_MS) {
      // The chunk's import takes real time; its modules then publish the real objects.
      await vi.waitFor(() => expect(standIns()).toEqual([]), { timeout: CHUNK_WAIT_MS });
      await settle();
      recorder.at(`${time} ms after ready: the printing chunk`);
    } else {
      await settle();
      recorder.at(`${time} ms after ready: a takeover run`);
    }
  }
}

async function recordWebPage(): Promise<Moments> {
  server = createInProcessBackend();
  server.seedDocuments(webBranchDocuments());
  page = createTestPage({ server, url: `http://shop.test/${WEB_SHORT_CODE}`, bare: true });
  page.win.console.log = () => {};
  const recorder = createRecorder(page);
  const composed = composeWebPage(page.env, {
    watch: (module) => recorder.at(`install ${module}`),
  });
  runWebPageReady(page.env, composed, (step) => recorder.at(`ready ${step}`));
  await settle();
  recorder.at('the web start: the public menu');
  deliveryChunk.open();
  await page.win.loadDeliveryCheckout?.();
  await settle();
  recorder.at('the checkout opens: the delivery chunk');
  return recorder.moments;
}

it('page-wide names appear at the moments the record gives', async () => {
  const recorded: Record<string, Moments> = {};
  recorded['kiosk page'] = await recordKioskPage();
  closePage();
  recorded['web page'] = await recordWebPage();
  await expect(`${JSON.stringify(recorded, null, 2)}\n`).toMatchFileSnapshot(SNAPSHOT);
}, 40_000);
