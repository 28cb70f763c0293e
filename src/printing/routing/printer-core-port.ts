/**
 * The printer core as the kitchen print module and the device printer bindings call it. The
 * kitchen module is made with the core of its chunk; the device bindings, on the page before
 * that chunk, ask the chunk's handle at each call. Every member may be missing (a test page, a
 * core still loading): each caller does without the one it lacks.
 */
export interface PrinterCoreMembers {
  getProfile?: (profileId: unknown) => unknown;
  upsertProfile?: (profile: unknown) => boolean;
  setRoute?: (route: string, profileId: string) => unknown;
  printReceipt?: (
    order: unknown,
    config: unknown,
    options?: Record<string, unknown>,
  ) => Promise<unknown>;
  buildReceipt?: (order: unknown, config: unknown) => unknown;
}

export type PrinterCorePort = () => PrinterCoreMembers | null;
