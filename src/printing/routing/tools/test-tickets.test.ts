/*
 * Checks the printer test pages: which page a printer row gets, what it says, and which error
 * comes back when it cannot be sent. `open` makes the module with a fake core that records each
 * receipt print and then gives a chosen answer, so a test can look both at the returned result and
 * at what was sent. The last tests call the page builders and the target function directly,
 * without a module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import { createKitchenPrintModule } from '../kitchen-print.ts';
import {
  _buildFontTestSampleOrder,
  _buildRasterTestSampleOrder,
  _testTicketTarget,
} from './test-tickets.ts';

let page: TestPage;

afterEach(() => page?.close());

/**
 * The three arguments of one receipt print, kept as given.
 */
type Sent = { order: Record<string, unknown>; config: Record<string, unknown>; options: unknown };

/** The module with a printer core whose receipt print records what it was given. */
function open(answer: unknown = { success: true, message: 'sent' }, withPrint = true) {
  page = createTestPage({ bare: true });
  page.win.console.log = () => {};
  const sent: Sent[] = [];
  const core = withPrint
    ? {
        printReceipt: async (order: Sent['order'], config: Sent['config'], options: unknown) => {
          sent.push({ order, config, options });
          // An Error passed as the answer is thrown, which stands for a core that rejects. The
          // call has already been recorded by then.
          if (answer instanceof Error) throw answer;
          return answer;
        },
      }
    : {};
  return { kv2: createKitchenPrintModule(page.env, { core: core as never }), sent };
}

/**
 * Port 0 is not usable, so the page must show 9100. The half point size must appear unrounded in
 * the item name.
 */
const FRY_RAW = {
  id: 'fry',
  name: 'Fry',
  connectionType: 'network',
  ipAddress: '10.0.0.5',
  port: 0,
  fontPt: 12.5,
};
const USB = { id: 'q', name: 'Counter', connectionType: 'usb', printerName: 'Receipt Q' };

describe('test pages', () => {
  it('a raw network row gets the text page, feed only, with its target', async () => {
    const { kv2, sent } = open();
    await expect(kv2.tickets.printTestTicket(FRY_RAW)).resolves.toEqual({
      success: true,
      message: 'sent',
    });
    const [{ order, config, options }] = sent as [Sent];
    // The whole options object is compared, so an added cut option would fail here.
    expect(options).toEqual({ skipKitchenSortResolve: true });
    expect(config).toMatchObject({ template: 'receipt', outputMode: 'raw', id: 'kv2_fry' });
    expect(order).toMatchObject({
      id: 'FONT-TEST',
      orderNumber: 'TEST',
      total: 0,
      notes: 'Test print only. Nothing to cook.',
      items: [
        {
          name: 'PRINTER TEST - NOT AN ORDER (12.5pt)',
          path: [{ label: 'Do not cook anything' }, { label: 'Printer: Fry 10.0.0.5:9100' }],
        },
      ],
    });
  });

  it('a USB row without driver text gets the raster page; with it, the text page', async () => {
    const { kv2, sent } = open();
    await kv2.tickets.printTestTicket(USB);
    // Same printer with one field changed, so `driverText` alone accounts for the switch from
    // raster to text page.
    await kv2.tickets.printTestTicket({ ...USB, driverText: true });
    expect(sent.map((s) => [s.order.id, s.config.template, s.config.outputMode])).toEqual([
      ['RASTER-TEST', 'kitchen_ticket', 'raster'],
      ['FONT-TEST', 'receipt', 'gdi'],
    ]);
    // The route label is the printer's name in capitals, "Counter" becoming "COUNTER".
    expect(sent[0]?.order).toMatchObject({
      __forcedRouteLanguageMode: 'both',
      __printRouteContext: 'kitchen',
      __printRouteLabel: 'COUNTER',
    });
  });

  // An address of one blank counts as missing, and the connection type 'Android' needs an address
  // like a network one.
  it.each([
    [null, 'Missing printer'],
    [{ connectionType: 'usb' }, 'Enter USB printer name first'],
    [{ connectionType: 'network', ipAddress: ' ' }, 'Enter printer IP first'],
    [{ connectionType: 'Android' }, 'Enter printer IP first'],
  ])('%j fails with %s before anything is sent', async (row, error) => {
    const { kv2, sent } = open();
    await expect(kv2.tickets.printTestTicket(row)).resolves.toEqual({ success: false, error });
    expect(sent).toEqual([]);
  });

  // An answer that is no record and an error with an empty message both give the general text. A
  // message from the core is passed on unchanged.
  it.each([
    [null, 'Test failed'],
    [new Error(''), 'Test failed'],
    [new Error('Printer offline'), 'Printer offline'],
    [{ success: false, error: 'Connection refused' }, 'Connection refused'],
  ])('the core answering %j gives %s', async (answer, error) => {
    const { kv2 } = open(answer);
    await expect(kv2.tickets.printTestTicket(FRY_RAW)).resolves.toMatchObject({
      success: false,
      error,
    });
  });

  it('without the core receipt print the test is unavailable', async () => {
    // Undefined selects the default answer, which is not used: false leaves the core without its
    // receipt print.
    const { kv2 } = open(undefined, false);
    await expect(kv2.tickets.printTestTicket(FRY_RAW)).resolves.toEqual({
      success: false,
      error: 'Test print unavailable',
    });
  });

  it('the raster page of an unnamed printer without a target', () => {
    // The builders need just the page's window, from which they take the creation time.
    page = createTestPage({ bare: true });
    const order = _buildRasterTestSampleOrder(page.win, { connectionType: 'network' });
    expect(order.__printRouteLabel).toBe('KITCHEN');
    // With no address there is no third row, and the missing name becomes "printer".
    expect(order.items[0]?.path.map((row) => row.label)).toEqual([
      'Do not cook anything',
      'Printer: printer',
    ]);
    expect(order.items[0]).toMatchObject({
      noteZh: '这张纸只是检查打印机',
      printToKitchenSecondLanguage: '打印测试 - 不是订单',
    });
    // The blanks around the name are trimmed before it is put in capitals, and the port 9101 is
    // kept.
    const named = _buildRasterTestSampleOrder(page.win, {
      name: ' Fry ',
      connectionType: 'network',
      ipAddress: '10.0.0.5',
      port: 9101,
    });
    expect(named.__printRouteLabel).toBe('FRY');
    expect(named.items[0]?.path.at(-1)?.label).toBe('Address: 10.0.0.5:9101');
    // Without a name the text page says "printer", followed by the trimmed USB printer name as the
    // target.
    expect(
      _buildFontTestSampleOrder(page.win, { printerName: ' Q ' }).items[0]?.path[1]?.label,
    ).toBe('Printer: printer Q');
  });

  // A missing port becomes 9100 and a port stored as text is accepted. A USB row gives its printer
  // name even if an address is also stored.
  it.each([
    [{ connectionType: 'network', ipAddress: '1.2.3.4' }, '1.2.3.4:9100'],
    [{ connectionType: 'networkandroid', ipAddress: '1.2.3.4', port: '9101' }, '1.2.3.4:9101'],
    [{ connectionType: 'network' }, ''],
    [{ connectionType: 'usb', printerName: ' Q ', ipAddress: '1.2.3.4' }, 'Q'],
  ])('target of %j is %j', (row, target) => {
    expect(_testTicketTarget(row)).toBe(target);
  });
});
