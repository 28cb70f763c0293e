/** The back end's data folder: one SQLite file, created (and then seeded) at the first start. */
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createSqliteStorage } from '../backend/store/sqlite-storage.ts';
import type { WriterTestHooks } from '../backend/store/writer-pipe.ts';
import type { DocumentStorage } from '../backend/store/storage.ts';

export const DATA_DIR_SETTING = 'KIOSK_DATA_DIR';
export const DATABASE_FILE = 'backend.sqlite';

export function defaultDataDir(projectRoot: string, env: NodeJS.ProcessEnv): string {
  return resolve(env[DATA_DIR_SETTING] ?? join(projectRoot, 'data'));
}

/** Opens (and creates) the database; `fresh` when it holds nothing yet. */
export function openDataFolder(
  dataDir: string,
  writerTest?: WriterTestHooks,
): { storage: DocumentStorage; fresh: boolean } {
  const storage = createSqliteStorage(join(dataDir, DATABASE_FILE), {
    checkpointAside: true,
    writeAside: true,
    writerTest,
  });
  return { storage, fresh: storage.readVersion() === 0 };
}

/** Removes the database file and its journal files. */
export function removeData(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(join(dataDir, `${DATABASE_FILE}${suffix}`), { force: true });
  }
}
