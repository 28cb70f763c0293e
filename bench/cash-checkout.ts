/**
 * `npm run bench`: cash checkouts on the kiosk page in Chromium at 4× CPU throttle. The Cash tap
 * to the painted "Order Confirmed!" on both roads (number known at the tap, number pending) and
 * OK to the painted splash, each against 100 ms; the dialog must never wait for the back end, so
 * the pending road must paint its spinner. Exits non-zero when a target is missed.
 */
import { runCashCheckoutTiming, type CashRoadTiming } from './support/cash-checkout-timing.ts';

const TARGET_MS = 100;
const OPTIONS = { cpuThrottle: 4, visitsPerRoad: 8 };

const result = await runCashCheckoutTiming(OPTIONS);
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (label: string, values: number[]) =>
  `  ${label}: median ${ms(median(values))}, worst ${ms(Math.max(...values))} ` +
  `(target ≤ ${ms(TARGET_MS)}, ${values.length} samples)`;
const shownLine = (timing: CashRoadTiming, expected: 'number' | 'spinner') =>
  `  first paint showed the ${expected}: ${timing.shown.filter((s) => s === expected).length} of ${timing.shown.length}`;

console.log(
  [
    `cash checkout at ${OPTIONS.cpuThrottle}× CPU throttle, text prompt off`,
    line('Cash tap → painted "Order Confirmed!", number known', result.known.tapToConfirmedMs),
    shownLine(result.known, 'number'),
    line('Cash tap → painted "Order Confirmed!", number pending', result.pending.tapToConfirmedMs),
    shownLine(result.pending, 'spinner'),
    line('OK → painted splash', [...result.known.okToSplashMs, ...result.pending.okToSplashMs]),
  ].join('\n'),
);
const all = [
  ...result.known.tapToConfirmedMs,
  ...result.pending.tapToConfirmedMs,
  ...result.known.okToSplashMs,
  ...result.pending.okToSplashMs,
];
const roadsRight =
  result.known.shown.every((s) => s === 'number') &&
  result.pending.shown.every((s) => s === 'spinner');
if (Math.max(...all) > TARGET_MS || !roadsRight) process.exitCode = 1;
