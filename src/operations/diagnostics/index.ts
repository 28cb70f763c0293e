/**
 * The kiosk's diagnostics log and status: reader diagnostics and incidents to `kioskLogs`,
 * card-pay sessions, the status post with the reader-failure mark, and the cash-only test.
 * The payment area makes them first, since every payment part logs through them.
 */
import type { KioskFrame } from '../../kiosk/core/frame.ts';
import type { KioskModuleState } from '../../kiosk/core/state.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { KioskPrintRouteApi } from '../../printing/api.ts';
import { isKioskCashOnlySafe, type CashOnlyDecision } from '../frame/cash-only.ts';
import { createCardPaySessions, type CardPaySessions } from './card-session.ts';
import { createKioskEndpoints, type KioskEndpoints } from './endpoints.ts';
import { createReaderDiagnostics, type DiagRecord, type ReaderDiagnostics } from './reader-diag.ts';
import { createReaderStatus, type ReaderEscalation, type ReaderStatus } from './reader-status.ts';
import { createKioskStatusPost, type StatusIdentity } from './status-post.ts';

/**
 * Joins the parts' interfaces into the one object that callers hold. `reactToReaderDiag` is left
 * out because it is wired only between the parts, as the callback the reader diagnostics call.
 */
export type KioskOperations = ReaderDiagnostics &
  Omit<ReaderStatus, 'reactToReaderDiag'> &
  CardPaySessions &
  KioskEndpoints & {
    postKioskStatus(extra?: DiagRecord): Promise<boolean>;
    isKioskCashOnlySafe(): boolean;
  };
export type { KioskIdentity } from './identity.ts';
export { createStatusHeartbeat, type StatusHeartbeat } from './heartbeat.ts';

export function createKioskOperations(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
  identity: StatusIdentity,
  escalation: ReaderEscalation,
  printRoute?: KioskPrintRouteApi,
  orders?: CashOnlyDecision,
): KioskOperations {
  // The parts are built in the order they need each other: the addresses serve both the status
  // post and the diagnostics, the reader status posts through `postKioskStatus`, and the
  // diagnostics take its `reactToReaderDiag`.
  const endpoints = createKioskEndpoints(env);
  const postKioskStatus = createKioskStatusPost(env, state, frame, identity, {
    endpoints,
    printRoute,
  });
  const status = createReaderStatus(env, state, frame, postKioskStatus, escalation);
  const diagnostics = createReaderDiagnostics(
    env,
    state,
    frame,
    identity,
    endpoints,
    status.reactToReaderDiag,
  );
  // The function can be handed over bare, here and to the card sessions, because it closes over
  // its state and never uses `this`.
  frame.setReaderDiagSink(diagnostics.logKioskReaderDiag);
  const sessions = createCardPaySessions(env, state, frame, diagnostics.logKioskReaderDiag);
  // The two reader-failure methods are picked by name; spreading `status` would also hand out
  // `reactToReaderDiag`.
  return {
    ...diagnostics,
    markKioskStatusReaderFailure: status.markKioskStatusReaderFailure,
    clearKioskStatusReaderFailure: status.clearKioskStatusReaderFailure,
    ...sessions,
    ...endpoints,
    postKioskStatus,
    // Asked afresh at each call, so the answer is not fixed when the operations are made.
    isKioskCashOnlySafe: () => isKioskCashOnlySafe(env.win, orders),
  };
}
