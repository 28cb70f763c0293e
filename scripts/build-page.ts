/** `npm run build`: builds the page into `dist/` unless the build there is newer than every source. */
import { ensurePageBuild, isPageBuildFresh } from '../server/page-build.ts';

if (isPageBuildFresh()) console.log('The page build in dist/ is up to date.');
else await ensurePageBuild();
