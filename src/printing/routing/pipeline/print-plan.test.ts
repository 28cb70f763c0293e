import { describe, expect, it } from 'vitest';
import { sanitizePrinter, type KitchenPrinter } from '../config/kitchen-config.ts';
import {
  buildPrintPlan,
  createPhysicalPrinterQueue,
  executePrintSteps,
  finalizeStepsAllowCut,
  physicalPrinterKey,
} from './print-plan.ts';

const printer = (row: Record<string, unknown>, index = 1) =>
  sanitizePrinter({ connectionType: 'network', ...row }, index) as KitchenPrinter;

describe('physical printer keys', () => {
  it.each([
    [{ id: 'a', connectionType: 'usb', printerName: ' Front  Printer ' }, 'usb:front printer'],
    [{ id: 'b', connectionType: 'usb', printerName: 'front printer' }, 'usb:front printer'],
    [{ id: 'c', connectionType: 'usb', printerName: '' }, 'usb-id:c'],
    [{ id: 'd', connectionType: 'network', ipAddress: ' 10.0.0.5 ', port: 0 }, 'net:10.0.0.5:9100'],
    [{ id: 'e', connectionType: 'networkandroid', ipAddress: '10.0.0.5' }, 'net:10.0.0.5:9100'],
    [
      { id: 'f', connectionType: 'network', ipAddress: '10.0.0.5', port: 9101 },
      'net:10.0.0.5:9101',
    ],
    [{ id: 'g', connectionType: 'network', ipAddress: '' }, 'net-id:g'],
    [{ id: 'h', connectionType: 'panel' }, 'other:h'],
  ])('%j keys as %j', (row, key) => {
    expect(physicalPrinterKey(row)).toBe(key);
  });
});

describe('print plan and cut rule', () => {
  it('orders main first, then by name, and every device cuts on its last ticket', () => {
    const zeta = printer({ id: 'z', name: 'Zeta', isMain: true, ipAddress: '10.0.0.1' }, 0);
    const grill = printer({ id: 'g', name: 'Grill', groupIds: ['grill'], ipAddress: '10.0.0.2' });
    const fry = printer({ id: 'f', name: 'Fry', groupIds: ['fry'], ipAddress: '10.0.0.3' });
    const plan = buildPrintPlan([grill, fry, zeta]);
    expect(plan.map((step) => [step.printer.name, step.allowCutCommand])).toEqual([
      ['Zeta', true],
      ['Fry', true],
      ['Grill', true],
    ]);
    const shared = buildPrintPlan([grill, { ...fry, ipAddress: '10.0.0.2' }, zeta]);
    expect(shared.map((step) => step.allowCutCommand)).toEqual([true, false, true]);
  });

  it('lets only the fourth of four base-printer tickets cut, and copies the steps', () => {
    const base = printer({ id: 'b', ipAddress: '10.0.0.9' });
    const steps = [1, 2, 3, 4].map((n) => ({
      printer: base,
      reason: `r${n}`,
      allowCutCommand: true,
    }));
    const final = finalizeStepsAllowCut(steps);
    expect(final.map((step) => step.allowCutCommand)).toEqual([false, false, false, true]);
    expect(steps[0]?.allowCutCommand).toBe(true);
    expect(final[1]?.reason).toBe('r2');
  });
});

describe('the physical printer queue', () => {
  it('runs one device’s tasks in order, others meanwhile; a failure never stops the chain', async () => {
    const queue = createPhysicalPrinterQueue();
    const log: string[] = [];
    let releaseFirst = () => {};
    const first = queue._runOnPhysicalPrinterQueue({ id: 'a', printerName: 'Q' }, async () => {
      log.push('a1 start');
      await new Promise<void>((done) => (releaseFirst = done));
      log.push('a1 end');
      throw new Error('jam');
    });
    const second = queue._runOnPhysicalPrinterQueue({ id: 'b', printerName: ' q ' }, async () => {
      log.push('a2');
      return 'ok';
    });
    const other = queue._runOnPhysicalPrinterQueue({ id: 'c', printerName: 'Other' }, async () => {
      log.push('c');
      return 'ok';
    });
    await other;
    expect(log).toEqual(['a1 start', 'c']);
    expect(queue.queuedKeys()).toEqual(['usb:q']);
    releaseFirst();
    await expect(first).rejects.toThrow('jam');
    expect(await second).toBe('ok');
    expect(log).toEqual(['a1 start', 'c', 'a1 end', 'a2']);
    await Promise.resolve();
    expect(queue.queuedKeys()).toEqual([]);
  });
});

describe('a batch of steps', () => {
  const base = printer({ id: 'b', name: 'Base', ipAddress: '10.0.0.9' });
  const fry = printer({ id: 'f', name: 'Fry', groupIds: ['fry'] });

  it('succeeds when any step did, names failures by route printer, and cuts last', async () => {
    const calls: Record<string, unknown>[] = [];
    const answers = [{ success: false, error: 'Paper out' }, { success: true }, { success: false }];
    const result = await executePrintSteps(
      async (_order, _printer, options) => {
        calls.push(options);
        return answers.shift() ?? { success: true };
      },
      { items: [] },
      [
        { printer: base, routePrinter: fry },
        { printer: base, reason: 'manual-copy' },
        { printer: base },
      ],
      { reason: 'first' },
    );
    expect(result).toEqual({ success: true, errors: ['Fry: Paper out'] });
    expect(calls.map((options) => [options.reason, options.allowCutCommand])).toEqual([
      ['first', false],
      ['manual-copy', false],
      ['first', true],
    ]);
    expect(
      calls.every((options) => options.orderCloneForFilter === calls[0]?.orderCloneForFilter),
    ).toBe(true);
  });

  it.each([
    [[], { success: false, error: 'No print steps' }],
    [[{ printer: base }], { success: false, errors: [] }],
  ])('steps %j give %j', async (steps, expected) => {
    expect(await executePrintSteps(async () => ({ success: false }), {}, steps)).toEqual(expected);
  });
});
