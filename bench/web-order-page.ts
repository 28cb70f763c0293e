/**
 * `npm run bench`: the web-ordering page as a phone loads it. The JavaScript of its first
 * load against 150 KB gzip, and navigation start to the first painted menu at 4× CPU throttle
 * on a slow mobile network: from the kept menu against 1 s, on a first visit beside the 2.5 s
 * of a good largest paint. Exits non-zero when a target is missed.
 */
import { firstLoadReport, median, ms } from './support/first-load.ts';
import { runWebPageTiming } from './support/web-page-timing.ts';

const JS_TARGET_GZIP_BYTES = 150 * 1024;
const KEPT_MENU_TARGET_MS = 1_000;
const GOOD_LARGEST_PAINT_MS = 2_500;
/** A slow mobile network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const OPTIONS = {
  cpuThrottle: 4,
  network: { latencyMs: 150, downloadKbps: 1_600, uploadKbps: 750 },
  runs: Number(process.env.WEB_BENCH_RUNS ?? 5),
};

const result = await runWebPageTiming(OPTIONS);
const firstLoad = firstLoadReport(result.firstLoadFiles, JS_TARGET_GZIP_BYTES);
console.log(
  [
    `web-ordering page, phone viewport, ${OPTIONS.cpuThrottle}× CPU, ${OPTIONS.network.latencyMs} ms / ${OPTIONS.network.downloadKbps} kbit/s`,
    ...firstLoad.lines,
    `  first painted menu from the kept menu: median ${ms(median(result.keptMenuMs))}, worst ${ms(Math.max(...result.keptMenuMs))} (target ≤ ${ms(KEPT_MENU_TARGET_MS)}, ${result.keptMenuMs.length} runs)`,
    `  first painted menu on a first visit: median ${ms(median(result.firstVisitMs))}, worst ${ms(Math.max(...result.firstVisitMs))} (good largest paint ≤ ${ms(GOOD_LARGEST_PAINT_MS)})`,
  ].join('\n'),
);
if (firstLoad.gzip > JS_TARGET_GZIP_BYTES || median(result.keptMenuMs) > KEPT_MENU_TARGET_MS)
  process.exitCode = 1;
