/**
 * `npm run bench`: the kiosk page in Chromium at 4× CPU throttle. Splash tap to the first
 * painted menu frame and payment guide look to the next painted look, each against one
 * seventh of the kiosk's 700 ms slow-tap threshold, and frames that showed the page uncovered
 * between two looks (target none). Exits non-zero when a target is missed.
 */
import { runKioskPageTiming } from './support/kiosk-page-timing.ts';

const SLOW_TAP_THRESHOLD_MS = 700;
const TARGET_MS = SLOW_TAP_THRESHOLD_MS / 7;
const OPTIONS = { cpuThrottle: 4, splashTaps: 10, guideRounds: 10 };

const result = await runKioskPageTiming(OPTIONS);
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const pick = (values: number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (label: string, values: number[]) =>
  `  ${label}: median ${ms(pick(values, 0.5))}, worst ${ms(Math.max(...values))} ` +
  `(target ≤ ${ms(TARGET_MS)}, slow threshold ${SLOW_TAP_THRESHOLD_MS} ms, ${values.length} samples)`;
console.log(
  [
    `kiosk screens at ${OPTIONS.cpuThrottle}× CPU throttle`,
    line('splash tap → first painted menu frame', result.splashToMenuMs),
    line('guide look → next painted look', result.lookToLookMs),
    `  uncovered frames between looks: ${result.uncoveredFrames} of ${result.framesWatched} watched (target 0)`,
  ].join('\n'),
);
const worst = Math.max(...result.splashToMenuMs, ...result.lookToLookMs);
if (worst > TARGET_MS || result.uncoveredFrames !== 0) process.exitCode = 1;
