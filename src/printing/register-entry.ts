/**
 * The register app's printing, as the register stand-in runs it on a page of its own: the
 * printer core, the kitchen print module and the device printer bindings, made at once (a
 * register has no first screen to wait for) and published on that page as the register app
 * publishes them. Without a canvas the page draws no raster ticket and receipt layout measures
 * by its heuristic; a test page hands in its own measure.
 */
import type { PageEnv } from '../platform/env.ts';
import type { DevicePrintApi, PrintingApi, PrintingHandle } from './api.ts';
import { createPrinting } from './install.ts';
import { createTextMeasure, type TextMeasure } from './receipt/text-measure.ts';
import { bootDevicePrint, createDevicePrintModule } from './routing/device/index.ts';
import { bootKitchenPrint } from './routing/index.ts';
import { publishOwnName } from '../surface-entries.ts';

export interface RegisterPrinting {
  printing: PrintingApi;
  devicePrint: DevicePrintApi;
  /** The branch listeners, then the bound device's bindings. */
  boot(): void;
}

/** A handle on printing that is there from the start. */
export function printingAtOnce(printing: PrintingApi): PrintingHandle {
  return { loaded: async () => printing, current: () => printing };
}

export function installRegisterPrinting(
  env: PageEnv,
  options: { measure?: TextMeasure } = {},
): RegisterPrinting {
  const measure = options.measure ?? createTextMeasure(() => null);
  const printing = createPrinting(env, { measure, raster: false });
  const devicePrint = createDevicePrintModule(env, { printing: printingAtOnce(printing) }).api;
  publishOwnName(env.win, 'ThermalPrinter', printing.thermalPrinter);
  publishOwnName(env.win, 'KitchenPrintV2', printing.kitchen);
  publishOwnName(env.win, 'PanelPrintV2Device', devicePrint);
  return {
    printing,
    devicePrint,
    boot() {
      bootKitchenPrint(printing.kitchen);
      bootDevicePrint(devicePrint);
    },
  };
}
