/**
 * `npm run bench`: a snapshot and a delta of a 300-line kitchen order with 4 path rows per
 * line, taken as the kitchen print module takes them. Exits non-zero when the time per delta
 * misses its target.
 */
import { emptyCatalog } from '../domain/printing/catalog-types.ts';
import { pickKitchenSecondLanguageText } from '../src/printing/routing/pipeline/kitchen-lines.ts';
import {
  buildKitchenPrintSnapshot,
  computeKitchenPrintDelta,
} from '../src/printing/routing/pipeline/print-units.ts';

const LINES = 300;
const ROWS_PER_LINE = 4;
const RUNS = 40;
const TARGET_MS = 10;

const catalog = {
  ...emptyCatalog(),
  branch: 'B1',
  loadedAt: 1,
  itemsByGroup: {
    fry: [{ name: 'Item 3' }],
    grill: [{ name: 'Large' }],
  } as never,
};

function order(edited: boolean) {
  return {
    id: 'bench',
    items: Array.from({ length: LINES }, (_, line) => ({
      lineId: `L${line}`,
      itemId: `item_${line % 40}`,
      name: `Item ${line % 40}`,
      quantity: edited && line % 25 === 0 ? 3 : 1 + (line % 2),
      note: line % 7 === 0 ? 'No salt' : '',
      extraPrinterRoutes: line % 3 === 0 ? ['fry'] : [],
      path: Array.from({ length: ROWS_PER_LINE }, (_, row) => ({
        id: `r${row}`,
        label: row === 0 ? 'Large' : `Option ${row}`,
        count: 1 + (row % 2),
        ...(row === 3 ? { printToKitchen: '//carrier', extraPrinterRoutes: ['grill'] } : {}),
      })),
    })),
  };
}

const pick = pickKitchenSecondLanguageText;
const before = order(false);
const after = order(true);

const snapshotTimes: number[] = [];
const deltaTimes: number[] = [];
let changed = 0;
for (let run = 0; run < RUNS; run += 1) {
  let started = performance.now();
  const snapshot = buildKitchenPrintSnapshot(before, catalog, pick);
  snapshotTimes.push(performance.now() - started);
  // Restarting the clock keeps the snapshot's cost out of the delta's time.
  started = performance.now();
  const delta = computeKitchenPrintDelta(snapshot, after, catalog, pick);
  deltaTimes.push(performance.now() - started);
  // Each run compares the same two orders, so the last run's count is the one printed.
  changed = delta.added.length + delta.edited.length + delta.deleted.length;
}

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
/**
 * With 40 runs this takes index 20, the upper of the two middle values, not their average.
 */
const p50 = (list: number[]) => sorted(list)[Math.floor(list.length / 2)]!;
const ms = (value: number) => `${value.toFixed(2)} ms`;
console.log(
  [
    `kitchen delta: ${LINES} lines × ${ROWS_PER_LINE} path rows, ${changed} units changed, ${RUNS} runs`,
    `  snapshot p50 ${ms(p50(snapshotTimes))}, max ${ms(Math.max(...snapshotTimes))}`,
    `  delta p50 ${ms(p50(deltaTimes))}, max ${ms(Math.max(...deltaTimes))} (target under ${TARGET_MS} ms per delta)`,
  ].join('\n'),
);
// Only the delta's median decides the exit code, and exactly 10 ms already misses; snapshot times
// and maxima are just printed.
if (p50(deltaTimes) >= TARGET_MS) process.exitCode = 1;
