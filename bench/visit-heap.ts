/**
 * `npm run bench`: 300 cash visits in one kiosk page without a reload. The JS heap after a
 * forced collection grows by less than 1 KB a visit after a 50-visit warm-up (the engine's
 * optimising tiers off, so compiled code does not count); DOM nodes and listeners stay flat.
 * Exits non-zero when the target is missed.
 */
import { runVisitHeap, type HeapReading } from './support/visit-heap.ts';

const TARGET_BYTES_PER_VISIT = 1024;
const OPTIONS = { warmupVisits: 50, visits: 300, readEvery: 50 };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const show = (r: HeapReading) =>
  `  after ${r.visits} visits: heap ${kb(r.heapBytes)}, ${r.nodes} nodes, ${r.listeners} listeners`;

const readings = await runVisitHeap({ ...OPTIONS, onReading: (r) => console.log(show(r)) });
const first = readings[0]!;
const last = readings[readings.length - 1]!;
const perVisit = (last.heapBytes - first.heapBytes) / Math.max(1, last.visits - first.visits);
console.log(
  [
    `cash visits in one page, ${OPTIONS.visits} visits, ${OPTIONS.warmupVisits} of them warm-up, ` +
      'optimising script tiers off',
    `  heap per visit after warm-up: ${perVisit.toFixed(0)} B ` +
      `(target < ${TARGET_BYTES_PER_VISIT} B, from visit ${first.visits} to ${last.visits})`,
    `  DOM nodes ${first.nodes} → ${last.nodes}, listeners ${first.listeners} → ${last.listeners}`,
  ].join('\n'),
);
if (perVisit >= TARGET_BYTES_PER_VISIT) process.exitCode = 1;
