/** Shapes of what the network sends the back end, checked at the door. */
import * as v from 'valibot';
import { MAX_VALUE_DEPTH } from '../backend/store/validate.ts';
import { backendError } from '../src/platform/backend.ts';

/**
 * Levels of lists and maps one request may nest: every value the store takes, and the
 * request's own levels above it (a commit's body, its writes, a write and the document; a
 * listener message, its target, its filter and the value). Past this the back end's thread
 * could not even be handed it: copying a value across threads recurses once per level.
 */
export const MAX_REQUEST_NESTING = MAX_VALUE_DEPTH + 4;

export const tooDeep = () =>
  backendError(
    'invalid-argument',
    `invalid-argument: the request nests deeper than ${MAX_REQUEST_NESTING} levels`,
  );

/** Whether `value` nests at most `max` levels of lists and maps, walked without recursion. */
export function nestsWithin(value: unknown, max: number = MAX_REQUEST_NESTING): boolean {
  if (value === null || typeof value !== 'object') return true;
  const values: object[] = [value];
  const levels: number[] = [1];
  while (values.length > 0) {
    const container = values.pop() as Record<string, unknown>;
    const level = levels.pop() as number;
    if (level > max) return false;
    for (const key in container) {
      const child = container[key];
      if (child !== null && typeof child === 'object') {
        values.push(child);
        levels.push(level + 1);
      }
    }
  }
  return true;
}

const MAX_PATH_LENGTH = 6_000;
const path = v.pipe(v.string(), v.maxLength(MAX_PATH_LENGTH));
const data = v.record(v.string(), v.unknown());

export const signInBody = v.object({
  email: v.pipe(v.string(), v.maxLength(320)),
  password: v.pipe(v.string(), v.maxLength(1024)),
});

export const emailBody = v.object({ email: v.pipe(v.string(), v.maxLength(320)) });

export const getBody = v.object({ path });

export const filter = v.object({
  field: v.pipe(v.string(), v.maxLength(1500)),
  value: v.unknown(),
});

export const listBody = v.object({ path, filter: v.optional(filter) });

export const write = v.variant('op', [
  v.object({
    op: v.literal('set'),
    path,
    data,
    merge: v.boolean(),
    expect: v.optional(v.nullable(data)),
  }),
  v.object({ op: v.literal('update'), path, data }),
  v.object({ op: v.literal('delete'), path }),
]);

export const commitBody = v.object({ writes: v.array(write) });

export const callBody = v.object({ data: v.optional(v.unknown()) });

export const target = v.object({
  kind: v.picklist(['document', 'collection']),
  path,
  filter: v.optional(filter),
});

export const listenMessage = v.variant('type', [
  v.object({
    type: v.literal('subscribe'),
    id: v.pipe(v.number(), v.integer()),
    token: v.nullable(v.pipe(v.string(), v.maxLength(512))),
    target,
  }),
  v.object({ type: v.literal('unsubscribe'), id: v.number() }),
  v.object({ type: v.literal('ping') }),
]);

const times = v.optional(v.pipe(v.number(), v.integer(), v.minValue(1)));

export const behaviour = v.variant('kind', [
  v.object({ kind: v.literal('delay'), ms: v.pipe(v.number(), v.minValue(0)), times }),
  v.object({ kind: v.literal('hang'), times }),
  v.object({
    kind: v.literal('fail'),
    code: v.string(),
    message: v.string(),
    details: v.optional(v.unknown()),
    times,
  }),
  v.object({ kind: v.literal('drop'), times }),
]);

export const testCallableBody = v.object({ name: v.string(), behaviour: v.nullable(behaviour) });

export const testOfflineBody = v.object({ offline: v.boolean() });
