/**
 * Receipt composition as the printer API uses it: `buildReceipt` with every section wired (frame,
 * header, item lines, totals), and the payload's line records for driver and raster output.
 */
import type { PageEnv } from '../../platform/env.ts';
import { createReceiptBuilder, type ReceiptBuilderDeps } from './builder/receipt-build.ts';
import { createItemBlockSection } from './items/item-block.ts';
import { createLineRecords } from './line-records/prepare-lines.ts';
import { composeTotalsSection } from './totals/totals-section.ts';

export type ReceiptComposerDeps = Omit<ReceiptBuilderDeps, 'bodySections'>;

export function createReceiptComposer(env: PageEnv, deps: ReceiptComposerDeps) {
  const { buildReceipt } = createReceiptBuilder(env, {
    ...deps,
    bodySections: [createItemBlockSection(env, deps.measure), composeTotalsSection],
  });
  return { buildReceipt, ...createLineRecords(env) };
}

export type ReceiptComposer = ReturnType<typeof createReceiptComposer>;
