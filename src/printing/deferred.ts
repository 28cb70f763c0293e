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
import { publishPageName } from '../common/page.ts';
import type { PageEnv } from '../platform/env.ts';
import type { PrintingApi, PrintingHandle, PrintingSession } from './api.ts';
import { publishPrinterCore } from './core/index.ts';
import {
  installLegacyPrinterFunctions,
  type LegacyPrinterFunctions,
} from './core/legacy-page-functions.ts';
import { bootKitchenPrint, publishKitchenPrint } from './routing/index.ts';

type Chunk = typeof import('./install.ts');

/**
 * After the page is ready, the wait before the chunk loads: on a slow tablet the splash has
 * painted by then, so its start does not share the CPU with code it does not run.
 */
export const PRINTING_LOAD_DELAY_MS = 1_500;

type Loose = Record<PropertyKey, unknown>;

const STAND_IN = Symbol.for('vak.printingStandIn');

function isStandIn(value: unknown): boolean {
  return (
    (typeof value === 'function' || typeof value === 'object') &&
    value !== null &&
    (value as Loose)[STAND_IN] === true
  );
}

/** The objects the chunk publishes, each with where the chunk's API holds it. */
const PUBLISHED_OBJECTS = {
  EscPosRaster: (printing: PrintingApi) => printing.escPosRaster,
  ThermalPrinter: (printing: PrintingApi) => printing.thermalPrinter,
  KitchenPrintV2: (printing: PrintingApi) => printing.kitchen,
};
type ObjectName = keyof typeof PUBLISHED_OBJECTS;
type RealOf = (printing: PrintingApi) => unknown;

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
 * The handle, with `install` (the stand-ins, at load) and `boot` (at page ready: the chunk after
 * `PRINTING_LOAD_DELAY_MS`, then the kitchen's branch listeners and `afterBoot`). A call before
 * the page is ready (a page that never readies) loads the chunk at once; the boot still waits
 * for page ready.
 */
export function createPrintingHandle(env: PageEnv, options: DeferredPrintingOptions = {}) {
  const { win } = env;
  let booted = false;
  let afterBoot: (() => void) | null = null;

  const publish = (step: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      win.console.error(`[PAGE] install of ${step} failed`, error);
    }
  };
  const chunk = createDeferredChunk(win, {
    what: 'printing',
    load: options.load ?? (() => import('./install.ts')),
    make: (module: Chunk) => {
      const printing = module.createPrinting(env, { session: options.session });
      publish('printing-core', () => publishPrinterCore(win, printing, isStandIn));
      publish('kitchen-print', () => publishKitchenPrint(win, printing.kitchen));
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

  return {
    ...handle,
    install(): void {
      for (const [name, pick] of Object.entries(PUBLISHED_OBJECTS)) {
        publishPageName(win, name as ObjectName, objectStandIn(handle, pick, name) as never);
      }
      installLegacyPrinterFunctions(win, {
        _fetchInstalledWindowsPrinters: functionStandIn(
          handle,
          (real) => real._fetchInstalledWindowsPrinters,
        ),
        openCashDrawer: functionStandIn(handle, (real) => real.openCashDrawer),
      });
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
