/**
 * `npm run bench`: the card checkout in Chromium at 4× CPU throttle. The Card tap to the painted
 * tip tiles, and a tip tap with a ready intent and a cached reader session to the painted
 * "Tap or insert card", each against 100 ms, and frames between that showed the payment choice
 * (target none). Exits non-zero when a target is missed.
 */
import { runCardCheckoutTiming } from './support/card-checkout-timing.ts';

const TARGET_MS = 100;
const OPTIONS = { cpuThrottle: 4, rounds: 8 };

const result = await runCardCheckoutTiming(OPTIONS);
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const pick = (values: number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const line = (label: string, values: number[]) =>
  `  ${label}: median ${ms(pick(values, 0.5))}, worst ${ms(Math.max(...values))} ` +
  `(target ≤ ${ms(TARGET_MS)}, ${values.length} samples)`;
console.log(
  [
    `card checkout at ${OPTIONS.cpuThrottle}× CPU throttle`,
    line('Card tap → painted tip tiles', result.cardTapToTipsMs),
    `    samples: ${result.cardTapToTipsMs.map((v) => v.toFixed(0)).join(', ')}`,
    line('tip tap → painted "Tap or insert card"', result.tipTapToCardScreenMs),
    `  frames showing the payment choice in between: ${result.choiceFrames} (target 0)`,
    `  frames showing the preparing screen in between: ${result.preparingFrames}`,
  ].join('\n'),
);
const worst = Math.max(...result.cardTapToTipsMs, ...result.tipTapToCardScreenMs);
if (worst > TARGET_MS || result.choiceFrames !== 0) process.exitCode = 1;
