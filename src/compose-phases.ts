/**
 * The two phases of composing a page: its modules installed in start order, then, once the
 * document is ready, its ready steps in order. Each module and step runs guarded, so one that
 * throws leaves the others (and the staff tools) on the page. A module takes what the modules
 * before it built; a part that modules before its own module call is built ahead of them.
 */
import type { PageMode } from './page-mode.ts';
import type { PageEnv } from './platform/env.ts';

export interface PageModule<N extends string = string, B = unknown> {
  name: N;
  /** Installs the module; an area hands back what it built, for the composed page. */
  install(env: PageEnv, mode: PageMode, built: B): unknown;
}

/**
 * A part built ahead of the module that installs it, because modules before that one call it.
 * Building puts nothing on the page, so a watcher is not told of it.
 */
export interface PagePart<N extends string = string, B = unknown> {
  name: N;
  build(env: PageEnv, mode: PageMode, built: B): unknown;
}

export type PageStep<N extends string = string, B = unknown> = PageModule<N, B> | PagePart<N, B>;

export interface ReadyStep {
  name: string;
  run(env: PageEnv, mode: PageMode): void;
}

/** Told the name of each module or step once it has run, for tests that watch what each adds. */
export type StepWatch = (name: string) => void;

type BuiltBy<S> = S extends { install(...args: never[]): infer R }
  ? R
  : S extends { build(...args: never[]): infer R }
    ? R
    : never;

/** What the steps handed back, by step name; absent where a step failed or did not run. */
export type ComposedAreas<M extends readonly PageStep[]> = {
  [E in M[number] as BuiltBy<E> extends void ? never : E['name']]?: NonNullable<BuiltBy<E>>;
};

export interface ComposeOptions<N extends string> {
  /** Only these modules and parts, still in start order: a partial page, for tests. */
  areas?: readonly N[];
  watch?: StepWatch;
}

export function installModules<M extends readonly PageStep[]>(
  env: PageEnv,
  mode: PageMode,
  modules: M,
  options: ComposeOptions<M[number]['name']> = {},
): ComposedAreas<M> {
  const areas: Record<string, unknown> = {};
  for (const step of modules) {
    if (options.areas && !options.areas.includes(step.name)) continue;
    const building = 'build' in step;
    try {
      const area = building ? step.build(env, mode, areas) : step.install(env, mode, areas);
      if (area !== undefined) areas[step.name] = area;
    } catch (error) {
      const what = building ? 'build' : 'install';
      env.win.console.error(`[PAGE] ${what} of ${step.name} failed`, error);
    }
    if (!building) options.watch?.(step.name);
  }
  return areas as ComposedAreas<M>;
}

export function runReadySteps(
  env: PageEnv,
  mode: PageMode,
  steps: readonly ReadyStep[],
  watch?: StepWatch,
): void {
  for (const step of steps) {
    try {
      step.run(env, mode);
    } catch (error) {
      env.win.console.error('[PAGE] ready step failed', error);
    }
    watch?.(step.name);
  }
}
