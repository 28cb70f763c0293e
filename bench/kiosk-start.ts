/**
 * `npm run bench`: the kiosk's start on a tablet four times slower than a desktop. Reloads of
 * the bound demo kiosk, served as `npm start` serves it, to the painted splash against 1 s
 * (median), and the page's first-load JavaScript against 200 KB gzip. Exits non-zero when a
 * target is missed.
 */
import { firstLoadReport, median, ms } from './support/first-load.ts';
import { runKioskStartTiming } from './support/kiosk-start-timing.ts';

const SPLASH_TARGET_MS = 1_000;
const JS_TARGET_GZIP_BYTES = 200 * 1024;
const OPTIONS = { cpuThrottle: 4, reloads: Number(process.env.KIOSK_START_RELOADS ?? 8) };

const result = await runKioskStartTiming(OPTIONS);
const firstLoad = firstLoadReport(result.firstLoadFiles, JS_TARGET_GZIP_BYTES);
console.log(
  [
    `kiosk start, the built page at ${OPTIONS.cpuThrottle}× CPU throttle`,
    `  reload → painted splash: median ${ms(median(result.splashMs))}, worst ${ms(Math.max(...result.splashMs))} (target median ≤ ${ms(SPLASH_TARGET_MS)}, ${result.splashMs.length} reloads)`,
    ...firstLoad.lines,
  ].join('\n'),
);
if (median(result.splashMs) > SPLASH_TARGET_MS || firstLoad.gzip > JS_TARGET_GZIP_BYTES)
  process.exitCode = 1;
