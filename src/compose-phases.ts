/**
 * The two phases of composing a page: its modules installed in start order, then, once the
 * document is ready, its ready steps in order. Each module and step runs guarded, so one that
 * throws leaves the others (and the staff tools) on the page. A module takes what the modules
 * before it built; a part that modules before its own module call is built ahead of them.
 */
import type { PageMode } from './page-mode.ts';
import type { PageEnv } from './platform/env.ts';

/** What the steps run so far handed back, by step name. */
export type BuiltAreas = Readonly<Record<string, unknown>>;

export interface PageModule<N extends string = string, B = BuiltAreas> {
  name: N;
  /**
   * Installs the module, given what the steps before it built (by step name); an area hands
   * back what it built, for the composed page and the steps after it.
   */
  install(env: PageEnv, mode: PageMode, built: B): unknown;
}

/**
 * A part built ahead of the module that installs it, because modules before that one call it.
 * Building puts nothing on the page, so a watcher is not told of it.
 */
export interface PagePart<N extends string = string, B = BuiltAreas> {
  name: N;
  build(env: PageEnv, mode: PageMode, built: B): unknown;
}

/**
 * An area built with the parts, ahead of every install, and published at its place in the
 * install order: so the areas built after it (the kiosk module) can decorate its API before the
 * page sees any of it.
 */
export interface PageArea<N extends string = string, B = BuiltAreas> extends PagePart<N, B> {
  /** Publishes what `build` made and installs its side effects, given every area built. */
  publish(env: PageEnv, mode: PageMode, built: B): void;
}

export type PageStep<N extends string = string, B = BuiltAreas> =
  PageModule<N, B> | PagePart<N, B> | PageArea<N, B>;

/** A step of the page-ready sequence; `areas` is what the page's modules built. */
export interface ReadyStep<A = unknown> {
  name: string;
  run(env: PageEnv, mode: PageMode, areas: A): void;
}

/** Told the name of each module or step once it has run, for tests that watch what each adds. */
export type StepWatch = (name: string) => void;

type BuiltBy<S> = S extends { build(...args: never[]): infer R }
  ? R
  : S extends { install(...args: never[]): infer R }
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

/** Makes an area ahead of the install steps, for a module before it; one that fails is left out. */
export function buildArea<T>(env: PageEnv, name: string, build: () => T): T | undefined {
  try {
    return build();
  } catch (error) {
    env.win.console.error(`[PAGE] build of ${name} failed`, error);
    return undefined;
  }
}

const builds = (step: PageStep): step is PagePart | PageArea => 'build' in step;
const publishes = (step: PageStep): step is PageArea => 'publish' in step;

/**
 * Runs the steps in start order, except that from the first area that publishes what it built,
 * the builds of that step and of every part and area after it run first, in order; their
 * installs and publishing follow, still in start order.
 */
export function installModules<M extends readonly PageStep[]>(
  env: PageEnv,
  mode: PageMode,
  modules: M,
  options: ComposeOptions<M[number]['name']> = {},
): ComposedAreas<M> {
  const areas: Record<string, unknown> = {};
  const steps = modules.filter((step) => !options.areas || options.areas.includes(step.name));
  const split = steps.findIndex(publishes);
  const early = split < 0 ? steps : steps.slice(0, split);
  const late = split < 0 ? [] : steps.slice(split);
  for (const step of early) {
    if (builds(step)) buildStep(env, mode, step, areas);
    else installStep(env, mode, step, areas, options.watch);
  }
  for (const step of late) if (builds(step)) buildStep(env, mode, step, areas);
  for (const step of late)
    if (!builds(step) || publishes(step)) {
      installStep(env, mode, step, areas, options.watch);
    }
  return areas as ComposedAreas<M>;
}

function buildStep(env: PageEnv, mode: PageMode, step: PagePart, areas: Record<string, unknown>) {
  try {
    const area = step.build(env, mode, areas);
    if (area !== undefined) areas[step.name] = area;
  } catch (error) {
    env.win.console.error(`[PAGE] build of ${step.name} failed`, error);
  }
}

/** Installs a module, or publishes an area built ahead (none when its build failed or gave none). */
function installStep(
  env: PageEnv,
  mode: PageMode,
  step: PageModule | PageArea,
  areas: Record<string, unknown>,
  watch: StepWatch | undefined,
) {
  try {
    if (!publishes(step)) {
      const area = step.install(env, mode, areas);
      if (area !== undefined) areas[step.name] = area;
    } else if (areas[step.name] !== undefined && areas[step.name] !== null) {
      step.publish(env, mode, areas);
    }
  } catch (error) {
    env.win.console.error(`[PAGE] install of ${step.name} failed`, error);
  }
  watch?.(step.name);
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
