/** The diagnostics' state in the kiosk module's record: reader failure, card session, incidents. */

export interface OperationsState {
  readerFailure: boolean;
  currentCardSessionId: string;
  currentCardSessionStartedAt: number;
  /** The incident window: its start (0 before the first incident) and the incidents in it. */
  incidentWindow: { startedAt: number; count: number };
  /** A status post is running; later posts are dropped. */
  statusPostInFlight: boolean;
  m2ListenersInstalled: boolean;
}
