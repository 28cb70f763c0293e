/**
 * A back-end port whose document reads can be held: while held, every `get`, `getCollection`
 * and `query` waits until `release()` (or forever), so tests see a slow back end on demand.
 *
 *   const slow = holdReads(page.env.backend);
 *   slow.hold();           // reads from now on wait
 *   slow.release();        // the waiting reads go on to the real back end
 *   slow.listeners();      // paths of the live listeners, one entry per listener
 */
import type { Backend, DocumentsPort } from '../../src/platform/backend.ts';

export interface HeldReadsBackend extends Backend {
  hold(): void;
  /** Lets every waiting read go on, and stops holding. */
  release(): void;
  /** Paths of reads currently waiting. */
  held(): string[];
  /** Paths of every read asked for, in order. */
  reads: string[];
  /** Paths of the listeners attached and not yet stopped, in the order they were attached. */
  listeners(): string[];
}

export function holdReads(backend: Backend): HeldReadsBackend {
  let holding = false;
  const waiting: Array<{ path: string; go: () => void }> = [];
  const reads: string[] = [];
  const live: Array<{ path: string }> = [];
  const track = (path: string, stop: () => void) => {
    const entry = { path };
    live.push(entry);
    return () => {
      const at = live.indexOf(entry);
      if (at >= 0) live.splice(at, 1);
      stop();
    };
  };

  const gate = (path: string): Promise<void> => {
    reads.push(path);
    if (!holding) return Promise.resolve();
    return new Promise((resolve) => waiting.push({ path, go: resolve }));
  };

  const db: DocumentsPort = {
    ...backend.db,
    get: (path, options) => gate(path).then(() => backend.db.get(path, options)),
    getCollection: (path, options) =>
      gate(path).then(() => backend.db.getCollection(path, options)),
    query: (path, filter, options) =>
      gate(path).then(() => backend.db.query(path, filter, options)),
    onDocument: (path, next, error) => track(path, backend.db.onDocument(path, next, error)),
    onCollection: (path, next, error, filter) =>
      track(path, backend.db.onCollection(path, next, error, filter)),
  };

  return {
    ...backend,
    db,
    reads,
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const read of waiting.splice(0)) read.go();
    },
    held: () => waiting.map((read) => read.path),
    listeners: () => live.map((entry) => entry.path),
  };
}
