/** Shapes of what the network sends the back end, checked at the door. */
import * as v from 'valibot';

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
