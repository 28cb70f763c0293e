/**
 * Printing off the kiosk's start path: the printer core and the kitchen print module are most
 * of the page's code, and the splash needs neither. They load as a chunk of their own a while
 * after the page is ready; the page's own callers hold the chunk as a handle and await it.
 * The page-wide names the chunk publishes are on the window from the start all the same, as
 * stand-ins that wait for the chunk and then call the real objects, since a sibling tests a
 * name before calling it (`win.x?.()`) and a missing one would be a silent no-op. Once the
 * chunk is in, the real objects take the stand-ins' places.
 */
import { createDeferredChunk } from '../common/deferred-chunk.ts';
import type { PageEnv } from '../platform/env.ts';
import type { PrintingApi, PrintingHandle, PrintingSession } from './api.ts';
import type { EscPosRasterApi } from '../../domain/raster/escpos-raster.ts';
import type { LegacyPrinterFunctions } from './core/legacy-page-functions.ts';
import type { ThermalPrinterApi } from './core/printer-api/thermal-printer.ts';
import { bootKitchenPrint } from './routing/index.ts';
import type { KitchenPrintV2Api } from './routing/kitchen-print.ts';

type Chunk = typeof import('./install.ts');

/**
 * After the page is ready, the wait before the chunk loads: on a slow tablet the splash has
 * painted by then, so its start does not share the CPU with code it does not run.
 */
export const PRINTING_LOAD_DELAY_MS = 1_500;

type Loose = Record<PropertyKey, unknown>;

const STAND_IN = Symbol.for('vak.printingStandIn');

/** Whether a page-wide value is one of this page's stand-ins, waiting for the chunk. */
export function isStandIn(value: unknown): boolean {
  return (
    (typeof value === 'function' || typeof value === 'object') &&
    value !== null &&
    (value as Loose)[STAND_IN] === true
  );
}

type RealOf = (printing: PrintingApi) => unknown;

/** The chunk's page-wide names, as stand-ins until it is in. */
export interface PrintingStandIns extends LegacyPrinterFunctions {
  EscPosRaster: EscPosRasterApi;
  ThermalPrinter: ThermalPrinterApi;
  KitchenPrintV2: KitchenPrintV2Api;
}

function objectOf(printing: PrintingApi, pick: RealOf, label: string): Loose {
  const object = pick(printing) as Loose | null;
  if (!object) throw new Error(`printing has no ${label}`);
  return object;
}

/**
 * An object whose every method waits for the chunk and calls the real object's; once the chunk
 * is in, it reads through to the real object, so a caller that kept it still sees the real one.
 */
function objectStandIn(handle: PrintingHandle, pick: RealOf, label: string) {
  const realOf = (printing: PrintingApi) => objectOf(printing, pick, label);
  return new Proxy({} as Loose, {
    get(_target, prop) {
      if (prop === STAND_IN) return true;
      const printing = handle.current();
      if (printing) {
        const real = realOf(printing);
        const value = real[prop];
        return typeof value === 'function' ? value.bind(real) : value;
      }
      // Not a promise itself: `await win.ThermalPrinter` must not wait on a method.
      if (typeof prop === 'symbol' || prop === 'then') return undefined;
      return async (...args: unknown[]) => {
        const real = realOf(await handle.loaded());
        return (real[prop] as (...a: unknown[]) => unknown).apply(real, args);
      };
    },
  });
}

/** A function that waits for the chunk and calls the real one with the caller's arguments. */
function functionStandIn<F extends (...args: never[]) => unknown>(
  handle: PrintingHandle,
  real: (legacy: LegacyPrinterFunctions) => F,
): F {
  const standIn = async (...args: unknown[]) => {
    const call = real((await handle.loaded()).legacy) as unknown as (...a: unknown[]) => unknown;
    return call(...args);
  };
  Object.defineProperty(standIn, STAND_IN, { value: true });
  return standIn as unknown as F;
}

export interface DeferredPrintingOptions {
  /** The chunk; tests hand in the module itself. */
  load?: () => Promise<Chunk>;
  /** The sign-in and the device registry the chunk calls, once the page has them. */
  session?: PrintingSession;
}

/**
 * The handle, with `standIns` (for the page, at load), `whenLoaded` (told once the chunk is in,
 * before anyone gets it) and `boot` (at page ready: the chunk after `PRINTING_LOAD_DELAY_MS`,
 * then the kitchen's branch listeners and `afterBoot`). A call before the page is ready (a page
 * that never readies) loads the chunk at once; the boot still waits for page ready.
 */
export function createPrintingHandle(env: PageEnv, options: DeferredPrintingOptions = {}) {
  const { win } = env;
  let booted = false;
  let afterBoot: (() => void) | null = null;
  const listeners: Array<(printing: PrintingApi) => void> = [];

  const chunk = createDeferredChunk(win, {
    what: 'printing',
    load: options.load ?? (() => import('./install.ts')),
    make: (module: Chunk) => {
      const printing = module.createPrinting(env, { session: options.session });
      for (const listener of listeners) {
        try {
          listener(printing);
        } catch (error) {
          win.console.error('[PAGE] install of printing failed', error);
        }
      }
      return printing;
    },
    delayMs: PRINTING_LOAD_DELAY_MS,
  });
  const bootOnce = (printing: PrintingApi) => {
    if (!afterBoot || booted) return;
    booted = true;
    bootKitchenPrint(printing.kitchen);
    afterBoot();
  };
  const handle: PrintingHandle = {
    // Whoever gets the chunk in first after page ready also starts it.
    loaded: async () => {
      const printing = await chunk.loaded();
      bootOnce(printing);
      return printing;
    },
    current: chunk.current,
  };

  const object = <T>(pick: RealOf, label: string) =>
    objectStandIn(handle, pick, label) as unknown as T;
  return {
    ...handle,
    standIns: (): PrintingStandIns => ({
      EscPosRaster: object((printing) => printing.escPosRaster, 'EscPosRaster'),
      ThermalPrinter: object((printing) => printing.thermalPrinter, 'ThermalPrinter'),
      KitchenPrintV2: object((printing) => printing.kitchen, 'KitchenPrintV2'),
      _fetchInstalledWindowsPrinters: functionStandIn(
        handle,
        (real) => real._fetchInstalledWindowsPrinters,
      ),
      openCashDrawer: functionStandIn(handle, (real) => real.openCashDrawer),
    }),
    whenLoaded(listener: (printing: PrintingApi) => void): void {
      listeners.push(listener);
    },
    boot(then: () => void = () => undefined): void {
      afterBoot ??= then;
      const printing = chunk.current();
      if (printing) return bootOnce(printing);
      chunk.scheduleLoad();
      void handle.loaded().catch(() => undefined);
    },
  };
}
