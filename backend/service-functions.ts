/**
 * Runs callable and HTTP functions for clients: input checked against the function's schema,
 * the caller resolved from its session, test-control behaviours applied, and failures reduced
 * to a code, a message and details (an unexpected failure is "internal" and says no more).
 */
import { isBackendError } from '../src/platform/backend.ts';
import type { ServerTimers } from './clock.ts';
import type { TestControl } from './control.ts';
import {
  functionError,
  parseInput,
  type FunctionContext,
  type FunctionRegistry,
  type HttpFunctionRequest,
  type HttpFunctionResponse,
} from './functions/registry.ts';
import type { AuthContext } from './auth/sessions.ts';

export interface FunctionsService {
  /**
   * Rejects on failure, and resolves to null when the handler returns nothing.
   */
  call(
    auth: AuthContext | null,
    name: string,
    data: unknown,
    clientAddress?: string,
  ): Promise<unknown>;
  /**
   * Failures of the input or the handler become a status and an error body, not a rejection.
   */
  http(request: HttpFunctionRequest): Promise<HttpFunctionResponse>;
  /** Ends calls that test control holds back, so a closing server does not wait on them. */
  close(): void;
}

export function createFunctionsService(deps: {
  registry: FunctionRegistry;
  control: TestControl;
  timers: ServerTimers;
  /**
   * Shared by all requests; the caller and its address are added to a copy for each one.
   */
  context: Omit<FunctionContext, 'auth'>;
}): FunctionsService {
  // One entry per call left hanging, each of which rejects its call.
  const held = new Set<() => void>();

  // Settles only through `close()`, and then by rejecting.
  const never = () =>
    new Promise<never>((_resolve, reject) => {
      const end = () => {
        held.delete(end);
        reject(functionError('unavailable', 'unavailable: the back end stopped'));
      };
      held.add(end);
    });

  // A negative delay counts as 0.
  const pause = (ms: number) =>
    new Promise<void>((resolve) => deps.timers.setTimeout(resolve, Math.max(0, ms)));

  // Logs only the kind of error, such as TypeError, or "string" for a thrown string, so its
  // message reaches neither log nor client. It returns the error, leaving the caller to throw it
  // or not.
  function unexpected(name: string, error: unknown): Error {
    const kind = error instanceof Error ? error.name : typeof error;
    deps.context.log(`callable ${name} failed unexpectedly (${kind})`);
    return functionError('internal', 'internal');
  }

  return {
    async call(auth, name, data, clientAddress) {
      const definition = deps.registry.callable(name);
      if (!definition) throw functionError('not-found', `not-found: no callable named ${name}`);
      const behaviour = deps.control.takeCallable(name);
      // The handler does not run here, unlike with "drop" below.
      if (behaviour?.kind === 'hang') return never();
      if (behaviour?.kind === 'delay') await pause(behaviour.ms);
      if (behaviour?.kind === 'fail') {
        throw functionError(
          behaviour.code as Parameters<typeof functionError>[0],
          behaviour.message,
          behaviour.details,
        );
      }
      let result: unknown;
      try {
        // Parsed inside the `try`, so a back end error about the input passes through unchanged.
        const input = parseInput(definition.input, data);
        result = await definition.handler(input, { ...deps.context, auth, clientAddress });
      } catch (error) {
        throw isBackendError(error) ? error : unexpected(name, error);
      }
      // The handler has finished and its effects stand; only the answer is withheld. A handler
      // that failed has already thrown above.
      if (behaviour?.kind === 'drop') return never();
      // Only undefined becomes null; 0, false and an empty string are kept.
      return result ?? null;
    },
    // Test control behaviours are not consulted on this path.
    async http(request) {
      const definition = deps.registry.http(request.path);
      if (!definition) return { status: 404, body: { error: 'not-found' } };
      if (!definition.methods.includes(request.method as 'GET')) {
        return { status: 405, body: { error: 'method-not-allowed' } };
      }
      try {
        const body = parseInput(definition.input, request.body);
        return await definition.handler(
          { ...request, body },
          { ...deps.context, auth: null, clientAddress: request.clientAddress },
        );
      } catch (error) {
        // Also covers an invalid-argument error thrown by the handler itself. Only this case sends
        // the message; other back end errors send just their code.
        if (isBackendError(error) && error.code === 'invalid-argument') {
          return { status: 400, body: { error: error.message } };
        }
        if (isBackendError(error)) return { status: 500, body: { error: error.code } };
        // Called for its log line; the returned error is dropped.
        unexpected(request.path, error);
        return { status: 500, body: { error: 'internal' } };
      }
    },
    close() {
      // Loops over a copy, since each `end` removes itself from the set.
      for (const end of [...held]) end();
    },
  };
}
