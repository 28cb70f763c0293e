/**
 * Documents in SQLite with the commits on a thread of their own (the served back end): the
 * writer thread (`writer-thread.ts`) holds a connection of its own and commits each batch it
 * is sent as one transaction; this thread keeps reading through its own connection, and sees
 * what it wrote and the writer has not yet committed from memory (the overlay, newest per
 * path), laid over the stored rows the way one query over the committed result would give them.
 *
 * A unit's writes are buffered apart until it returns (one that throws leaves nothing); the
 * units of a turn join one batch, sent once the turn's callbacks are done (or sooner in a long
 * turn), with the commit number, through the writer pipe (`writer-pipe.ts`). A batch's writes
 * leave the overlay when the writer reports it committed; a failed commit loses that batch and
 * every one sent after it, and the overlay is dropped.
 */
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { parentCollectionOf } from '../../src/platform/doc-paths.ts';
import { createPathFilter } from './path-filter.ts';
import { compareSql, compareText, sqlEquals, sqlFieldOf } from './sql-order.ts';
import {
  createReads,
  createTurnGate,
  openDatabase,
  planList,
  toDocument,
  type DatabaseReads,
  type ListPlan,
} from './sqlite-db.ts';
import type { DocumentStorage, StoredDocument } from './storage.ts';
import {
  isStored,
  startWriterPipe,
  type Batch,
  type Entry,
  type WriterStorageOptions,
} from './writer-pipe.ts';

const dataOf = (entry: Entry): JsonData =>
  (entry.parsed ??= JSON.parse(entry.json ?? 'null') as JsonData);

const documentOf = (entry: Entry & { json: string }): StoredDocument => ({
  path: entry.path,
  data: JSON.parse(entry.json) as JsonData,
  version: entry.version,
  createTime: entry.createTime,
  updateTime: entry.updateTime,
});

/** Newest write per path not yet committed, and the same by parent collection. */
function createOverlay() {
  const byPath = new Map<string, Entry>();
  const byParent = new Map<string, Map<string, Entry>>();
  return {
    get: (path: string) => byPath.get(path),
    children: (parent: string) => byParent.get(parent),
    layOver(entry: Entry) {
      byPath.set(entry.path, entry);
      let children = byParent.get(entry.parent);
      if (!children) byParent.set(entry.parent, (children = new Map()));
      children.set(entry.path, entry);
    },
    /** Takes a batch's writes off, each unless a later batch wrote its path again. */
    takeOff(batch: Batch) {
      for (const [path] of batch.writes) {
        const entry = byPath.get(path);
        if (!entry || entry.batch !== batch.number) continue;
        byPath.delete(path);
        const children = byParent.get(entry.parent);
        children?.delete(path);
        if (children?.size === 0) byParent.delete(entry.parent);
      }
    },
    clear() {
      byPath.clear();
      byParent.clear();
    },
  };
}

/** A collection's stored rows with the writes of `own` (not yet committed) laid over them. */
function listLayered(
  reads: DatabaseReads,
  collectionPath: string,
  plan: ListPlan,
  own: Map<string, Entry>,
): StoredDocument[] {
  if (own.size === 0) return reads.list(collectionPath, plan).map(toDocument);
  // Each write of the collection may take one stored row out of the first few: as many
  // more are read.
  const docs = reads
    .list(collectionPath, plan, own.size)
    .filter((row) => !own.has(row.path))
    .map(toDocument);
  for (const entry of own.values()) {
    if (!isStored(entry)) continue;
    if (plan.kind !== 'all' && !sqlEquals(sqlFieldOf(dataOf(entry), plan.field), plan.value)) {
      continue;
    }
    docs.push(documentOf(entry));
  }
  if (plan.kind !== 'first') return docs;
  const keyed = docs.map((doc) => ({ doc, key: sqlFieldOf(doc.data, plan.orderBy) }));
  keyed.sort((a, b) => compareSql(a.key, b.key) || compareText(a.doc.path, b.doc.path));
  return keyed.slice(0, plan.limit).map(({ doc }) => doc);
}

export function createWriterStorage(file: string, options: WriterStorageOptions): DocumentStorage {
  const db = openDatabase(file);
  // This connection only reads (unless the writer cannot be kept up): it never checkpoints.
  db.pragma('wal_autocheckpoint = 0');
  const reads = createReads(db);
  // Only this process writes the file: a path it never wrote and did not find at the start is
  // not there.
  const written = createPathFilter(reads.allPaths());
  const overlay = createOverlay();

  // The unit running, with its own writes and commit number.
  let unit: Map<string, Entry> | null = null;
  let unitVersion = 0;
  let open: Batch | null = null;
  // Numbers go on from the file's: after a writer is gone, those up to its number landed.
  let lastBatch = reads.readLastBatch();
  // The newest commit number handed out.
  let latestVersion = reads.readVersion();

  const pipe = startWriterPipe(file, db, reads, options, {
    committed: (batch) => overlay.takeOff(batch),
    lost(storedVersion) {
      const dropped = open;
      open = null;
      overlay.clear();
      latestVersion = storedVersion;
      return dropped;
    },
    hasOpen: () => open !== null,
  });

  const layered = (path: string) => unit?.get(path) ?? overlay.get(path);

  const flush = () => {
    const batch = open;
    if (!batch) return false;
    open = null;
    if (batch.writes.size === 0 && batch.version === pipe.sentVersion()) {
      // Nothing to commit: its callers wait for what was sent before, if anything.
      const last = pipe.newestInFlight();
      if (last) last.waiting.push(...batch.waiting);
      else for (const then of batch.waiting) then(false);
      return true;
    }
    pipe.send(batch);
    return true;
  };
  const turn = createTurnGate(flush, () => pipe.inFlight() > 0);

  const atomically = <T>(work: () => T): T => {
    // A unit within a unit is part of it.
    if (unit) return work();
    if (!open) {
      lastBatch += 1;
      open = {
        number: lastBatch,
        writes: new Map(),
        version: latestVersion,
        bytes: 0,
        waiting: [],
        posted: false,
      };
      turn.opened();
    }
    const batch = open;
    unit = new Map();
    unitVersion = latestVersion;
    let written: Map<string, Entry>;
    let result: T;
    try {
      result = work();
    } finally {
      written = unit;
      unit = null;
    }
    for (const entry of written.values()) {
      entry.batch = batch.number;
      batch.writes.set(entry.path, entry);
      batch.bytes += entry.path.length + (entry.json?.length ?? 0);
      overlay.layOver(entry);
    }
    latestVersion = batch.version = unitVersion;
    turn.unitDone();
    return result;
  };

  const stage = (entry: Entry) => {
    if (unit) unit.set(entry.path, entry);
    else atomically(() => unit?.set(entry.path, entry));
  };

  return {
    read(path) {
      const entry = layered(path);
      if (entry) return isStored(entry) ? documentOf(entry) : undefined;
      if (!written.mayHold(path)) return undefined;
      const row = reads.readOne(path);
      return row ? toDocument(row) : undefined;
    },
    list(collectionPath, filter, first) {
      const own = new Map(overlay.children(collectionPath));
      if (unit)
        for (const entry of unit.values())
          if (entry.parent === collectionPath) own.set(entry.path, entry);
      return listLayered(reads, collectionPath, planList(filter, first), own);
    },
    put(doc, json) {
      written.add(doc.path);
      const before = layered(doc.path);
      stage({
        path: doc.path,
        parent: parentCollectionOf(doc.path),
        json: json ?? JSON.stringify(doc.data),
        version: doc.version,
        // A stored row keeps its creation time, as the upsert does.
        createTime: before && isStored(before) ? before.createTime : doc.createTime,
        updateTime: doc.updateTime,
        batch: 0,
      });
    },
    remove(path) {
      stage({
        path,
        parent: parentCollectionOf(path),
        json: null,
        version: 0,
        createTime: 0,
        updateTime: 0,
        batch: 0,
      });
    },
    atomically,
    whenCommitted(then) {
      // Answered once everything sent so far is committed: a caller may have read from it.
      const last = open ?? pipe.newestInFlight();
      if (last) last.waiting.push(then);
      else then(false);
    },
    failedCommits: pipe.failedCommits,
    commitNow: turn.now,
    takeCommitAnswers: pipe.takeCommitAnswers,
    readVersion: () => (unit ? unitVersion : latestVersion),
    writeVersion(version) {
      if (unit) unitVersion = version;
      else atomically(() => (unitVersion = version));
    },
    close() {
      flush();
      pipe.close();
      if (db.open) db.close();
    },
  } satisfies DocumentStorage;
}
