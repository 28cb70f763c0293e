/** Texts of the branch mirror that staff read in its results. */
export const BRANCH_SYNC_TEXTS = {
  dbNotReady: 'Document database not ready',
  missingBranch: 'Missing branch',
  serverTimestampRequired: 'serverTimestamp required',
  invalidBranch: 'not a branch code',
  saveFailed: 'save failed',
  someFailed: '. Some failed: ',
  failedShared: 'Failed shared printer save: ',
} as const;

export function savedSharedText(branches: number): string {
  return `Saved shared printer settings (${branches} ${branches === 1 ? 'branch' : 'branches'})`;
}
