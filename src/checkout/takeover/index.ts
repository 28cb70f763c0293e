/**
 * The takeover: its first run is the kiosk module's page-ready step ahead of the kiosk start,
 * so the buttons the start wires get the wrappers; later runs follow at fixed times after load.
 */
export { createTakeover, TAKEOVER_RERUN_DELAYS_MS } from './takeover.ts';
export type Takeover = ReturnType<typeof import('./takeover.ts').createTakeover>;
