/** What the print-job functions share: where jobs live, the first status, and id checks. */
import { createHash } from 'node:crypto';
import * as v from 'valibot';
import { isSinglePathSegment } from '../../domain/path-segment.ts';

export const PRINT_JOBS_COLLECTION = 'printJobs';
export const PRINT_JOB_PENDING = 'pending';

/** Ids that become one segment of a document path: no "/", not "." or "..", at most 120. */
export const pathSegment = v.pipe(
  v.string(),
  v.trim(),
  v.check((id: string) => isSinglePathSegment(id), 'must be one path segment'),
);

/** One key names one job per branch: the same key in another branch is another job. */
export function jobIdFor(branch: string, key: string): string {
  return createHash('sha256').update(`${branch}\n${key}`).digest('hex');
}
