/**
 * Document requests of clients: every read, collection read, query, write and listener is
 * checked against the rules with the caller's session; listeners again at every change.
 */
import {
  OFFLINE_MESSAGE,
  PERMISSION_DENIED_MESSAGE,
  backendError,
  type Unsubscribe,
} from '../src/platform/backend.ts';
import {
  toWireError,
  type CommitResult,
  type ListenEvent,
  type WireDoc,
  type WireFilter,
  type WireTarget,
  type WireWrite,
} from '../src/platform/backend-wire.ts';
import type { CollectionRead } from '../src/platform/backend-transport.ts';
import {
  assertCollectionPath,
  assertDocumentPath,
  parentCollectionOf,
} from '../src/platform/doc-paths.ts';
import { matchesFilter } from '../src/platform/doc-writes.ts';
import type { AuthContext, Sessions } from './auth/sessions.ts';
import type { TestControl } from './control.ts';
import { canAccess, canStore, type Access, type RulesContext } from './rules.ts';
import type { DocChangeRecord, DocumentStore } from './store/document-store.ts';
import { keptValues } from './store/kept-values.ts';
import { checkClientWrites, checkFilter } from './store/validate.ts';

export interface DocsService {
  getDocument(token: string | null, path: string): WireDoc;
  listCollection(token: string | null, path: string, filter?: WireFilter): CollectionRead;
  commit(token: string | null, writes: WireWrite[]): CommitResult;
  listen(token: string | null, target: WireTarget, sink: (event: ListenEvent) => void): Unsubscribe;
  close(): void;
}

function denied(): Error {
  return backendError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

interface Subscription {
  /** The session the listener was opened in: it lives as long as that session stands. */
  sessionId: string | null;
  target: WireTarget;
  /** For filtered listeners: the documents the listener currently holds. */
  held: Set<string>;
  sink(event: ListenEvent): void;
  /** The commit number its snapshot was read at: the changes up to it are in the snapshot. */
  readAt: number;
  /** Until its snapshot is sent, once what it read is durable: the commits heard meanwhile. */
  heard: DocChangeRecord[][] | null;
}

const sameListeners = (a: Subscription[], b: Subscription[]) =>
  a.length === b.length && a.every((sub, index) => sub === b[index]);

/** Listeners served per turn of a deferred fan-out. */
export const FAN_OUT_CHUNK = 200;

/**
 * Whether a session may still read a listener's target, kept until a document the rules read
 * for it changes: a busy collection's listener is checked at every change, and the answer
 * rarely moves.
 */
const KEPT_LISTEN_ACCESS = keptValues<boolean>(4_096);

export function createDocsService(deps: {
  store: DocumentStore;
  sessions: Sessions;
  control: TestControl;
  /** Runs the rest of a commit's fan-out later; without it the fan-out runs at once. */
  deferFanOut?: (run: () => void) => void;
}): DocsService {
  const { store, sessions, control } = deps;
  // By target path, so a commit reaches only the listeners of what it changed.
  const subscriptions = new Map<string, Set<Subscription>>();
  const addSub = (sub: Subscription) => {
    const set = subscriptions.get(sub.target.path) ?? new Set<Subscription>();
    set.add(sub);
    subscriptions.set(sub.target.path, set);
  };
  const removeSub = (sub: Subscription) => {
    const set = subscriptions.get(sub.target.path);
    if (!set?.delete(sub)) return;
    if (set.size === 0) subscriptions.delete(sub.target.path);
  };
  function affected(changes: DocChangeRecord[]): Subscription[] {
    const out = new Set<Subscription>();
    for (const change of changes) {
      for (const path of [change.path, parentCollectionOf(change.path)]) {
        subscriptions.get(path)?.forEach((sub) => out.add(sub));
      }
    }
    return [...out];
  }

  const rulesFor = (auth: AuthContext | null): RulesContext => ({
    auth,
    readDocument: (path) => store.get(path)?.data ?? null,
  });

  const storedAt = (path: string) =>
    path.split('/').length % 2 === 0 ? (store.get(path)?.data ?? null) : null;

  function allowed(token: string | null, path: string, access: Access): boolean {
    return canAccess(rulesFor(sessions.caller(token)), path, access, storedAt(path));
  }

  function ensureOnline(): void {
    if (control.documentsOffline()) throw backendError('unavailable', OFFLINE_MESSAGE);
  }

  function wireDoc(path: string, version: number): WireDoc {
    const doc = store.get(path);
    // A missing document is as new as the read, so no older change can bring it back.
    return doc ? { path, data: doc.data, version: doc.version } : { path, data: null, version };
  }

  function targetRead(target: WireTarget): { docs: WireDoc[]; version: number } {
    const version = store.version();
    if (target.kind === 'document') return { docs: [wireDoc(target.path, version)], version };
    const docs = store
      .list(target.path, target.filter)
      .map((doc) => ({ path: doc.path, data: doc.data, version: doc.version }));
    return { docs, version };
  }

  function changesFor(sub: Subscription, changes: DocChangeRecord[]): WireDoc[] {
    const out: WireDoc[] = [];
    for (const change of changes) {
      if (change.version <= sub.readAt) continue;
      if (sub.target.kind === 'document') {
        if (change.path === sub.target.path) {
          out.push({ path: change.path, data: change.after, version: change.version });
        }
        continue;
      }
      if (parentCollectionOf(change.path) !== sub.target.path) continue;
      if (!sub.target.filter) {
        out.push({ path: change.path, data: change.after, version: change.version });
      } else if (matchesFilter(change.after, sub.target.filter)) {
        sub.held.add(change.path);
        out.push({ path: change.path, data: change.after, version: change.version });
      } else if (sub.held.delete(change.path)) {
        out.push({ path: change.path, data: null, version: change.version });
      }
    }
    return out;
  }

  function mayStillRead(auth: AuthContext | null, path: string): boolean {
    if (!auth) return canAccess(rulesFor(null), path, 'read', storedAt(path));
    const key = `${auth.sessionId}\n${auth.uid}\n${JSON.stringify(auth.claims)}\n${path}`;
    return KEPT_LISTEN_ACCESS(store).takeRead(key, (read) => {
      const stored = path.split('/').length % 2 === 0 ? read(path) : null;
      return canAccess({ auth, readDocument: read }, path, 'read', stored);
    });
  }

  function deliver(sub: Subscription, changes: DocChangeRecord[]): void {
    // A listener that ended while the change waited its turn hears nothing more.
    if (!subscriptions.get(sub.target.path)?.has(sub)) return;
    if (sub.heard) {
      sub.heard.push(changes);
      return;
    }
    const docs = changesFor(sub, changes);
    if (docs.length === 0) return;
    if (!mayStillRead(sessions.resolveSession(sub.sessionId), sub.target.path)) {
      removeSub(sub);
      sub.sink({ type: 'error', error: toWireError(denied()) });
      return;
    }
    const version = Math.max(...docs.map((doc) => doc.version));
    sub.sink({ type: 'changes', docs, version });
  }

  // Commits reach their listeners in order, a chunk at a time when the fan-out is deferred,
  // so a commit with many listeners does not hold up every other request meanwhile.
  const fanOut: Array<{
    /** The job's own array: later commits may join it. */
    changes: DocChangeRecord[];
    subs: Subscription[];
    /** The next listener to hear the job; once one has, no later commit joins it. */
    next: number;
  }> = [];
  let draining = false;
  function drain(): void {
    draining = false;
    let budget = deps.deferFanOut ? FAN_OUT_CHUNK : Infinity;
    while (fanOut.length > 0 && budget > 0) {
      const job = fanOut[0] as (typeof fanOut)[number];
      while (job.next < job.subs.length && budget > 0) {
        const sub = job.subs[job.next] as Subscription;
        job.next += 1;
        deliver(sub, job.changes);
        budget -= 1;
      }
      if (job.next >= job.subs.length) fanOut.shift();
    }
    if (fanOut.length > 0) schedule();
  }
  function schedule(): void {
    if (draining) return;
    draining = true;
    if (deps.deferFanOut) deps.deferFanOut(drain);
    else drain();
  }

  const stopFeed = store.onCommit((changes) => {
    const subs = affected(changes);
    if (subs.length === 0) return;
    // Commits that come while the last one still waits for the same listeners reach them with
    // it, as one change: a busy branch's order listeners hear a turn's orders in one event,
    // each checked and sent once, not once an order.
    const last = fanOut[fanOut.length - 1];
    if (last && last.next === 0 && sameListeners(last.subs, subs)) {
      for (const change of changes) last.changes.push(change);
      return;
    }
    fanOut.push({ changes: [...changes], subs, next: 0 });
    schedule();
  });

  /**
   * A listener's snapshot is read through the store, which shows writes not yet durable: it is
   * sent once they are, as answers are, with the commits heard meanwhile after it. Should a
   * commit be lost first, the snapshot may hold what was never stored, so it is read again.
   */
  function snapshotWhenDurable(sub: Subscription): void {
    const committed = store.watchCommitsThen();
    const read = targetRead(sub.target);
    sub.readAt = read.version;
    sub.heard = [];
    committed((lost) => {
      if (!subscriptions.get(sub.target.path)?.has(sub)) return;
      try {
        if (lost) snapshotWhenDurable(sub);
        else sendSnapshot(sub, read);
      } catch (error) {
        // It runs among the commit's other waiters: a failure ends this listener alone.
        removeSub(sub);
        sub.sink({ type: 'error', error: toWireError(error) });
      }
    });
  }

  function sendSnapshot(sub: Subscription, read: { docs: WireDoc[]; version: number }): void {
    const heard = sub.heard ?? [];
    sub.heard = null;
    sub.held = new Set(read.docs.filter((doc) => doc.data !== null).map((doc) => doc.path));
    sub.sink({ type: 'snapshot', docs: read.docs, version: read.version });
    for (const changes of heard) deliver(sub, changes);
  }

  function checkTarget(target: WireTarget): void {
    if (target.kind === 'document') assertDocumentPath(target.path);
    else assertCollectionPath(target.path);
    if (target.filter) checkFilter(target.filter);
  }

  return {
    getDocument(token, path) {
      ensureOnline();
      assertDocumentPath(path);
      if (!allowed(token, path, 'read')) throw denied();
      return wireDoc(path, store.version());
    },
    listCollection(token, path, filter) {
      ensureOnline();
      assertCollectionPath(path);
      if (filter) checkFilter(filter);
      if (!allowed(token, path, 'read')) throw denied();
      return targetRead({ kind: 'collection', path, filter });
    },
    commit(token, writes) {
      ensureOnline();
      checkClientWrites(writes);
      const rules = rulesFor(sessions.caller(token));
      const outcome = store.transaction((tx) => {
        for (const write of writes) {
          const access: Access = write.op === 'delete' ? 'delete' : 'write';
          if (!canAccess(rules, write.path, access, tx.get(write.path))) throw denied();
          tx.apply(write);
          if (!canStore(write.path, tx.get(write.path))) throw denied();
        }
      });
      const docs = outcome.changes
        .filter((change) => canAccess(rules, change.path, 'read', change.after))
        .map((change) => ({ path: change.path, data: change.after, version: change.version }));
      return { version: outcome.version, docs };
    },
    listen(token, target, sink) {
      try {
        checkTarget(target);
        const auth = sessions.resolve(token);
        if (!canAccess(rulesFor(auth), target.path, 'read', storedAt(target.path))) throw denied();
      } catch (error) {
        sink({ type: 'error', error: toWireError(error) });
        return () => {};
      }
      const sub: Subscription = {
        sessionId: sessions.resolve(token)?.sessionId ?? null,
        target,
        held: new Set(),
        sink,
        readAt: 0,
        heard: [],
      };
      addSub(sub);
      snapshotWhenDurable(sub);
      return () => removeSub(sub);
    },
    close() {
      stopFeed();
      subscriptions.clear();
      fanOut.length = 0;
    },
  };
}
