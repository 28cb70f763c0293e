/**
 * Set-up of the test runners, run once before their workers start: the page servers the tests
 * start serve the built page, so it is built here (when missing or older than the sources).
 */
import { ensurePageBuild } from '../server/page-build.ts';

export default async function buildPageOnce(): Promise<void> {
  await ensurePageBuild();
}
