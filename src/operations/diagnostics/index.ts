/**
 * The share of the kiosk operations that the payment area relies on: reader diagnostics and
 * incidents, the reader-failure mark, the cash-only test and the card-pay session ids. The
 * operations subsystem fills this place in (heartbeat, admin overlay, prerequisite guard).
 */
import type { KioskFrame } from '../../checkout/frame/shared.ts';
import type { KioskModuleState } from '../../checkout/frame/state.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createCardPaySessions, type CardPaySessions } from './card-session.ts';
import type { KioskIdentity } from './identity.ts';
import { createReaderDiagnostics, type ReaderDiagnostics } from './reader-diag.ts';
import { createReaderStatus, type ReaderStatus } from './reader-status.ts';

export type KioskOperations = ReaderDiagnostics & ReaderStatus & CardPaySessions;
export type { KioskIdentity } from './identity.ts';

export function createKioskOperations(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
  identity: KioskIdentity,
): KioskOperations {
  const status = createReaderStatus(env, state, frame);
  const diagnostics = createReaderDiagnostics(
    env,
    state,
    frame,
    identity,
    status.reactToReaderDiag,
  );
  frame.setReaderDiagSink(diagnostics.logKioskReaderDiag);
  const sessions = createCardPaySessions(env, state, frame, diagnostics.logKioskReaderDiag);
  return { ...diagnostics, ...status, ...sessions };
}
