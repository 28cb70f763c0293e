/**
 * A worker thread running one of this project's TypeScript modules. The thread loads it through
 * the loader the project runs on (its module build; the package's CommonJS build of it does not
 * load from a thread), so it runs the same whether this process was started by tsx or by Vitest.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type TransferListItem } from 'node:worker_threads';

const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsxApi).then((tsx) => tsx.tsImport(workerData.entry, workerData.entry));
`;

/** Starts `entry` on a thread of its own; its `workerData` is `data` (with two fields added). */
export function startTypeScriptThread(
  entry: URL,
  data: object,
  transferList: readonly TransferListItem[] = [],
): Worker {
  return new Worker(BOOT, {
    eval: true,
    workerData: { ...data, tsxApi: TSX_API, entry: entry.href },
    transferList: [...transferList],
  });
}
