/**
 * Receipt composition as the printer API uses it: `buildReceipt` with every section wired (frame,
 * header, item lines, totals), and the payload's line records for driver and raster output.
 */
import type { KitchenIdentityPort } from '../core/kitchen-identity.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createReceiptBuilder, type ReceiptBuilderDeps } from './builder/receipt-build.ts';
import { createItemBlockSection } from './items/item-block.ts';
import { createLineRecords } from './line-records/prepare-lines.ts';
import { composeTotalsSection } from './totals/totals-section.ts';

export type ReceiptComposerDeps = Omit<ReceiptBuilderDeps, 'bodySections'> & {
  /** The kitchen print module, whose restaurant identity heads the drawn lines. */
  kitchen?: KitchenIdentityPort;
};

export function createReceiptComposer(env: PageEnv, deps: ReceiptComposerDeps) {
  const { kitchen, ...builder } = deps;
  const { buildReceipt } = createReceiptBuilder(env, {
    ...builder,
    bodySections: [createItemBlockSection(env, deps.measure), composeTotalsSection],
  });
  return { buildReceipt, ...createLineRecords(env, kitchen) };
}

export type ReceiptComposer = ReturnType<typeof createReceiptComposer>;
