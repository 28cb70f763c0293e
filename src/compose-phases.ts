/**
 * The two phases of composing a page: its modules installed in start order, then, once the
 * document is ready, its ready steps in order. Each module and step runs guarded, so one that
 * throws leaves the others (and the staff tools) on the page.
 */
import type { PageMode } from './page-mode.ts';
import type { PageEnv } from './platform/env.ts';

export interface PageModule<N extends string = string> {
  name: N;
  /**
   * Installs the module, given what the modules before it built (by module name); an area
   * hands back what it built, for the composed page and the modules after it.
   */
  install(env: PageEnv, mode: PageMode, built: BuiltAreas): unknown;
}

/** What the modules installed so far handed back, by module name. */
export type BuiltAreas = Readonly<Record<string, unknown>>;

/** A step of the page-ready sequence; `areas` is what the page's modules built. */
export interface ReadyStep<A = unknown> {
  name: string;
  run(env: PageEnv, mode: PageMode, areas: A): void;
}

/** Told the name of each module or step once it has run, for tests that watch what each adds. */
export type StepWatch = (name: string) => void;

/** What the modules handed back, by module name; absent where a module failed or did not run. */
export type ComposedAreas<M extends readonly PageModule[]> = {
  [E in M[number] as ReturnType<E['install']> extends void ? never : E['name']]?: NonNullable<
    ReturnType<E['install']>
  >;
};

export interface ComposeOptions<N extends string> {
  /** Only these modules, still in start order: a partial page, for tests. */
  areas?: readonly N[];
  watch?: StepWatch;
}

/** Makes an area ahead of the install steps, for a module before it; one that fails is left out. */
export function buildArea<T>(env: PageEnv, name: string, build: () => T): T | undefined {
  try {
    return build();
  } catch (error) {
    env.win.console.error(`[PAGE] build of ${name} failed`, error);
    return undefined;
  }
}

export function installModules<M extends readonly PageModule[]>(
  env: PageEnv,
  mode: PageMode,
  modules: M,
  options: ComposeOptions<M[number]['name']> = {},
): ComposedAreas<M> {
  const areas: Record<string, unknown> = {};
  for (const module of modules) {
    if (options.areas && !options.areas.includes(module.name)) continue;
    try {
      const area = module.install(env, mode, areas);
      if (area !== undefined) areas[module.name] = area;
    } catch (error) {
      env.win.console.error(`[PAGE] install of ${module.name} failed`, error);
    }
    options.watch?.(module.name);
  }
  return areas as ComposedAreas<M>;
}

export function runReadySteps<A>(
  env: PageEnv,
  mode: PageMode,
  steps: readonly ReadyStep<A>[],
  areas: A,
  watch?: StepWatch,
): void {
  for (const step of steps) {
    try {
      step.run(env, mode, areas);
    } catch (error) {
      env.win.console.error('[PAGE] ready step failed', error);
    }
    watch?.(step.name);
  }
}
