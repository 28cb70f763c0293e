/**
 * Documents in SQLite: one table keyed by path, with the parent collection indexed for
 * collection reads. Units of work are SQLite transactions.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { parentCollectionOf } from '../../src/platform/doc-paths.ts';
import type { DocumentStorage, StoredDocument } from './storage.ts';

interface Row {
  path: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent);
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

function toDocument(row: Row): StoredDocument {
  return {
    path: row.path,
    data: JSON.parse(row.data) as JsonData,
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** Opens (and creates when missing) the database file. */
export function createSqliteStorage(file: string): DocumentStorage {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);

  const readOne = db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?');
  const readChildren = db.prepare<[string], Row>('SELECT * FROM documents WHERE parent = ?');
  const upsert = db.prepare(
    `INSERT INTO documents (path, parent, data, version, create_time, update_time)
     VALUES (@path, @parent, @data, @version, @createTime, @updateTime)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
       update_time = excluded.update_time`,
  );
  const removeOne = db.prepare('DELETE FROM documents WHERE path = ?');
  const readMeta = db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?');
  const writeMeta = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  return {
    read(path) {
      const row = readOne.get(path);
      return row ? toDocument(row) : undefined;
    },
    list: (collectionPath) => readChildren.all(collectionPath).map(toDocument),
    put(doc) {
      upsert.run({
        path: doc.path,
        parent: parentCollectionOf(doc.path),
        data: JSON.stringify(doc.data),
        version: doc.version,
        createTime: doc.createTime,
        updateTime: doc.updateTime,
      });
    },
    remove(path) {
      removeOne.run(path);
    },
    atomically: (work) => db.transaction(work)(),
    readVersion: () => readMeta.get('version')?.value ?? 0,
    writeVersion(version) {
      writeMeta.run('version', version);
    },
    close() {
      if (db.open) db.close();
    },
  };
}
