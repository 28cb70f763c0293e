/**
 * A signed-in kiosk page with the menu runtime, on a seeded in-process back end whose reads
 * can be held and whose live listeners are counted.
 *
 *   const k = await createKioskRuntimePage({ documents: { 'branches/B1/views/main': {...} } });
 *   await k.start();                 // initLocalKiosk, then the listeners' first snapshots
 *   k.slow.listeners();              // paths of the live listeners
 */
import { createInProcessBackend, type InProcessBackend } from '../../backend/in-process.ts';
import type { WriteData } from '../../src/platform/backend.ts';
import { createMenuTestPage, type MenuTestPage } from './menu-page.ts';
import { holdReads, type HeldReadsBackend } from './held-reads.ts';
import { seedOwner } from './seed.ts';

export const BRANCH = 'B1';
/** Document paths of the branch's settings, a view and its menu state. */
export const SETTINGS_PATH = `branches/${BRANCH}/settings/config`;
export const viewPath = (id: string) => `branches/${BRANCH}/views/${id}`;
export const menuStatePath = (id: string) => `${viewPath(id)}/menu/menustate`;

export interface KioskRuntimePage extends MenuTestPage {
  server: InProcessBackend;
  slow: HeldReadsBackend;
  /** Writes a document as the back office would. */
  write(path: string, data: WriteData): Promise<void>;
  start(): Promise<void>;
  /** Lets pending reads, listener deliveries and their follow-ups run. */
  settle(): Promise<void>;
  /** Paths of the menu-state loads asked for so far. */
  menuLoads(): string[];
}

export function menuState(title: string, submenus: WriteData = {}): WriteData {
  return {
    kioskMenuData: { categories: [{ id: 'cat_1', name: title, title }], cards: [] },
    kioskSubmenus: submenus,
  };
}

export async function createKioskRuntimePage(
  options: {
    documents?: Record<string, WriteData>;
    url?: string;
    localStorage?: Record<string, string>;
    branch?: string | null;
  } = {},
): Promise<KioskRuntimePage> {
  const server = createInProcessBackend();
  const branch = options.branch === undefined ? BRANCH : options.branch;
  const owner = await seedOwner(server, {
    branchCode: branch ?? BRANCH,
    documents: options.documents,
  });
  const page = createMenuTestPage({
    server,
    signedInAs: owner.uid,
    url: options.url,
    localStorage: { ...(branch ? { restaurantBranch: branch } : {}), ...options.localStorage },
  });
  const slow = holdReads(page.env.backend);
  page.env.backend = slow;
  const settle = async () => {
    for (let i = 0; i < 20; i += 1) await page.clock.tickAsync(1);
  };
  return {
    ...page,
    server,
    slow,
    write: async (path, data) => {
      server.seedDocuments({ [path]: data });
      await settle();
    },
    start: async () => {
      await page.win.initLocalKiosk?.();
      await settle();
    },
    settle,
    menuLoads: () => slow.reads.filter((path) => path.endsWith('/menu/menustate')),
  };
}
