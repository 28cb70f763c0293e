/**
 * Printing off the kiosk's start path: the printer core and the kitchen print module are most
 * of the page's code, and the splash needs neither. They load as a chunk of their own a while
 * after the page is ready and are installed when it arrives. Until then each page-wide name
 * they publish at load is already there as a stand-in that waits for the chunk and then calls
 * the real one, since callers test a name before calling it (`win.x?.()`) and a missing one
 * would be a silent no-op. The device print module and the kiosk print route, small and with
 * answers their callers take at once, stay on the page from the start.
 */
import { publishPageName, readPageName, type PageName } from '../common/page.ts';
import type { PageEnv, PageWindow } from '../platform/env.ts';

/** What the printing modules publish at load: objects, then functions. */
export const DEFERRED_PRINTING_OBJECTS = [
  'EscPosRaster',
  'ThermalPrinter',
  'KitchenPrintV2',
] as const satisfies readonly PageName[];
export const DEFERRED_PRINTING_FUNCTIONS = [
  '_fetchInstalledWindowsPrinters',
  'openCashDrawer',
] as const satisfies readonly PageName[];

type Printing = typeof import('./install.ts');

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

interface DeferredPrinting {
  /** Resolves once the chunk is installed; a failed load is tried again at the next call. */
  loaded(): Promise<void>;
  isLoaded(): boolean;
}

function realOf(win: PageWindow, name: PageName): Loose {
  const value = readPageName(win, name) as unknown;
  if (value === undefined || value === null || isStandIn(value)) {
    throw new Error(`printing has no ${name}`);
  }
  return value as Loose;
}

/** A function that waits for the chunk and calls the real one with the caller's arguments. */
function functionStandIn(win: PageWindow, name: PageName, deferred: DeferredPrinting) {
  const standIn = async (...args: unknown[]) => {
    await deferred.loaded();
    return (realOf(win, name) as unknown as (...a: unknown[]) => unknown).apply(win, args);
  };
  Object.defineProperty(standIn, STAND_IN, { value: true });
  return standIn;
}

/**
 * An object whose every method waits for the chunk and calls the real object's; once the chunk
 * is in, it reads through to the real object, so a caller that kept it still sees the real one.
 */
function objectStandIn(win: PageWindow, name: PageName, deferred: DeferredPrinting) {
  return new Proxy({} as Loose, {
    get(_target, prop) {
      if (prop === STAND_IN) return true;
      if (deferred.isLoaded()) {
        const real = realOf(win, name);
        const value = real[prop];
        return typeof value === 'function' ? value.bind(real) : value;
      }
      // Not a promise itself: `await win.ThermalPrinter` must not wait on a method.
      if (typeof prop === 'symbol' || prop === 'then') return undefined;
      return async (...args: unknown[]) => {
        await deferred.loaded();
        const real = realOf(win, name);
        return (real[prop] as (...a: unknown[]) => unknown).apply(real, args);
      };
    },
  });
}

export interface DeferredPrintingOptions {
  /** The chunk; tests hand in the module itself. */
  load?: () => Promise<Printing>;
}

/**
 * `install` publishes the stand-ins (where the page has no such name yet); `boot`, at page
 * ready, loads the chunk after `PRINTING_LOAD_DELAY_MS` and runs the printing boot once it is
 * in. A stand-in called before the page is ready (a page that never readies) loads it at once.
 */
export function createDeferredPrinting(env: PageEnv, options: DeferredPrintingOptions = {}) {
  const { win } = env;
  const load = options.load ?? (() => import('./install.ts'));
  let printing: Promise<Printing> | null = null;
  let installed = false;
  let bootAsked = false;
  /** From page ready until the chunk's turn comes; a call meanwhile waits for it. */
  let turn: Promise<void> | null = null;

  const fetchOnce = () => {
    printing ??= load().then(
      (module) => {
        if (!installed) {
          // The stand-ins leave, so the modules publish as on a page that never had them.
          for (const name of [...DEFERRED_PRINTING_OBJECTS, ...DEFERRED_PRINTING_FUNCTIONS]) {
            if (isStandIn(readPageName(win, name))) delete (win as unknown as Loose)[name];
          }
          module.installPrinting(env);
          installed = true;
          if (bootAsked) module.bootPrinting(env);
        }
        return module;
      },
      (error: unknown) => {
        printing = null;
        win.console.error('[PAGE] printing did not load', error);
        throw error;
      },
    );
    return printing;
  };
  const deferred: DeferredPrinting = {
    loaded: async () => {
      if (!printing && turn) await turn;
      await fetchOnce();
    },
    isLoaded: () => installed,
  };

  return {
    install(): void {
      for (const name of DEFERRED_PRINTING_OBJECTS) {
        if (readPageName(win, name) === undefined) {
          publishPageName(win, name, objectStandIn(win, name, deferred) as never);
        }
      }
      for (const name of DEFERRED_PRINTING_FUNCTIONS) {
        if (readPageName(win, name) === undefined) {
          publishPageName(win, name, functionStandIn(win, name, deferred) as never);
        }
      }
    },
    boot(): void {
      bootAsked = true;
      if (installed) {
        void fetchOnce().then((module) => module.bootPrinting(env));
        return;
      }
      turn ??= new Promise<void>((resolve) => win.setTimeout(resolve, PRINTING_LOAD_DELAY_MS));
      void turn.then(fetchOnce).catch(() => undefined);
    },
    loaded: deferred.loaded,
  };
}

const DEFERRED = Symbol.for('vak.deferredPrinting');

/** The page's one deferred printing, kept on its window for the ready step. */
function deferredOf(env: PageEnv): ReturnType<typeof createDeferredPrinting> {
  const slot = env.win as unknown as Loose;
  slot[DEFERRED] ??= createDeferredPrinting(env);
  return slot[DEFERRED] as ReturnType<typeof createDeferredPrinting>;
}

export function installDeferredPrinting(env: PageEnv): void {
  deferredOf(env).install();
}

export function bootDeferredPrintingOnReady(env: PageEnv): void {
  deferredOf(env).boot();
}
