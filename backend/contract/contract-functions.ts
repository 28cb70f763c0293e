/** Callables that the contract suite calls: answers, refusals and a claim change. */
import * as v from 'valibot';
import { defineCallable, functionError, type FunctionFamily } from '../functions/registry.ts';

export const CONTRACT_FUNCTIONS: FunctionFamily = {
  callables: [
    defineCallable({
      name: 'contractEcho',
      input: v.unknown(),
      // A signed-out caller gets `uid: null` rather than `undefined`, so the key is still there in
      // a JSON answer.
      handler: (data, { auth }) => ({ echo: data, uid: auth?.uid ?? null }),
    }),
    defineCallable({
      name: 'contractRefuse',
      input: v.object({ code: v.string(), reason: v.string() }),
      handler: ({ code, reason }) => {
        // The cast only satisfies the compiler: the input check accepts any string as `code`. The
        // reason travels twice, as message and inside the details, so a test can check both.
        throw functionError(code as 'failed-precondition', reason, { reason, retry: false });
      },
    }),
    defineCallable({
      name: 'contractSetMyClaims',
      input: v.record(v.string(), v.array(v.string())),
      handler: (claims, { auth, accounts }) => {
        if (!auth) throw functionError('unauthenticated', 'unauthenticated');
        // Claims land on the caller's own account; a token issued earlier shows them only after a
        // forced refresh.
        accounts.setClaims(auth.uid, claims);
        return { ok: true };
      },
    }),
    defineCallable({
      name: 'contractCrash',
      input: v.unknown(),
      handler: () => {
        throw new Error('secret detail that must not leave the server');
      },
    }),
  ],
};
