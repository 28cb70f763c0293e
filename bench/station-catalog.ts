/**
 * `npm run bench`: the station catalog of 4 views × 500 quick items reloaded from the real
 * server, and how long a warm print waits for a catalog that has turned stale (its reload runs
 * behind the print). Exits non-zero when that wait misses its target.
 */
import { DEMO_BRANCH } from '../backend/seed/demo-restaurant.ts';
import { startDemoServer } from '../server/test-support.ts';
import type { WriteData } from '../src/platform/backend.ts';
import type { PageEnv } from '../src/platform/env.ts';
import { createStationCatalog } from '../src/printing/routing/catalog/station-catalog.ts';

const VIEWS = 4;
const ITEMS_PER_VIEW = 500;
const RELOADS = 10;
const WARM_PRINTS = 50;
const TARGET_WARM_WAIT_MS = 1;
const STALE_AFTER_MS = 121_000;

const demo = await startDemoServer('bench catalog password');
const docs: Record<string, WriteData> = {};
for (let view = 0; view < VIEWS; view += 1) {
  const state = `branches/${DEMO_BRANCH}/views/bench${view}/menu/menustate`;
  docs[`branches/${DEMO_BRANCH}/views/bench${view}`] = { name: `Bench ${view}` };
  // The two route lists overlap on purpose of the modulos: item 0 gets both `fry` and `grill`,
  // item 3 only `fry`, item 5 only `grill`, item 1 neither.
  for (let item = 0; item < ITEMS_PER_VIEW; item += 1) {
    docs[`${state}/m2QuickItems/item${item}`] = {
      title: `Item ${item}`,
      secondLanguage: `Plat ${item}`,
      extraPrinterRoutes: item % 3 === 0 ? ['fry'] : [],
      path: [
        { id: 'size', label: 'Large', extraPrinterRoutes: item % 5 === 0 ? ['grill'] : [] },
        { id: 'note', label: `Note ${item}` },
      ],
    };
  }
}
demo.service.seedDocuments(docs);

/**
 * Added to the clock the catalog reads through `win`, so it can age without real waiting;
 * `performance.now()` is untouched, so the measured times stay real.
 */
let offset = 0;
const win = {
  Date: { now: () => Date.now() + offset },
  console: { warn: (...args: unknown[]) => console.warn(...args) },
};
/**
 * Only `win` and `backend` exist here; the cast hides that from the type checker, so any other
 * `PageEnv` field reads as undefined.
 */
const env = { win, backend: demo.kiosk } as unknown as PageEnv;
const catalog = createStationCatalog(env, () => DEMO_BRANCH);

const reloads: number[] = [];
// Awaited one by one so reloads never overlap; they also leave the catalog loaded for the warm
// prints below.
for (let run = 0; run < RELOADS; run += 1) {
  const started = performance.now();
  await catalog.refreshExtraPrintCatalog({ force: true });
  reloads.push(performance.now() - started);
}
const rows = Object.values(catalog.current().itemsByGroup).reduce(
  (sum, list) => sum + list.length,
  0,
);

const waits: number[] = [];
for (let run = 0; run < WARM_PRINTS; run += 1) {
  // The steps add up: the 50th print runs 50 × 121,000 = 6,050,000 ms ahead of the real clock.
  offset += STALE_AFTER_MS;
  // Read before the call, because a reload finishing early would otherwise go unnoticed by the
  // loop below.
  const loadedBefore = catalog.current().loadedAt;
  const started = performance.now();
  await catalog.ensureExtraPrintCatalogReady();
  waits.push(performance.now() - started);
  // The reload behind the print finishes before the next print finds the catalog stale again.
  while (catalog.current().loadedAt === loadedBefore)
    await new Promise((wake) => setTimeout(wake, 5));
}
await demo.close();

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
/**
 * Nearest rank: for 10 reloads and share 0.5, ceil(5) - 1 gives index 4, the fifth smallest. The
 * list must not be empty.
 */
const at = (list: number[], share: number) =>
  sorted(list)[Math.min(list.length - 1, Math.ceil(share * list.length) - 1)]!;
const ms = (value: number) => `${value.toFixed(3)} ms`;
const worstWait = Math.max(...waits);
console.log(
  [
    `station catalog: ${VIEWS} views × ${ITEMS_PER_VIEW} quick items from the real server, ${rows} rows`,
    `  reload p50 ${ms(at(reloads, 0.5))}, max ${ms(Math.max(...reloads))} (${RELOADS} forced reloads)`,
    `  warm print's wait for a stale catalog p50 ${ms(at(waits, 0.5))}, max ${ms(worstWait)} ` +
      `(target under ${TARGET_WARM_WAIT_MS} ms, ${WARM_PRINTS} prints)`,
  ].join('\n'),
);
// The slowest print decides, not the median, and exactly 1 ms already misses; reload times don't
// affect the exit code.
if (worstWait >= TARGET_WARM_WAIT_MS) process.exitCode = 1;
