/**
 * `npm run seed -- --reset`: rebuilds the back end's data folder with the demo restaurant.
 * Without --reset it seeds only a data folder that holds nothing yet.
 */
import { OWASP_SCRYPT_COST } from '../auth/password.ts';
import { createBackendService } from '../service.ts';
import { defaultDataDir, openDataFolder, removeData } from '../../server/data.ts';
import { PROJECT_ROOT } from '../../server/page.ts';
import { seedReportLines } from '../../server/seed-report.ts';
import { demoPrintersFromEnv } from './demo-printers.ts';
import { seedDemoRestaurant } from './demo-restaurant.ts';
import { demoSecretsFromEnv, resolveDemoSecrets } from './demo-secrets.ts';

const reset = process.argv.includes('--reset');
const dataDir = defaultDataDir(PROJECT_ROOT, process.env);
if (reset) removeData(dataDir);
const { storage, fresh } = openDataFolder(dataDir);
if (!fresh) {
  storage.close();
  console.log(`${dataDir} already holds data; run "npm run seed -- --reset" to rebuild it.`);
  process.exit(1);
}
const service = createBackendService({ storage, passwordCost: OWASP_SCRYPT_COST });
const { secrets, generated } = resolveDemoSecrets(demoSecretsFromEnv(process.env));
const summary = await seedDemoRestaurant(service, secrets, demoPrintersFromEnv(process.env));
service.close();
for (const line of seedReportLines({ summary, generated })) console.log(line);
console.log(`Data folder: ${dataDir}`);
