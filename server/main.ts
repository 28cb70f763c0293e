/** `npm start`: the back end and the kiosk page, on the embedded defaults. */
import { demoSecretsFromEnv } from '../backend/seed/demo-secrets.ts';
import { defaultDataDir } from './data.ts';
import { PROJECT_ROOT } from './page.ts';
import { seedReportLines } from './seed-report.ts';
import { startServices } from './services.ts';

const DEFAULT_PAGE_PORT = 5173;
const DEFAULT_BACKEND_PORT = 5180;

const pagePort = Number(process.env.KIOSK_PAGE_PORT ?? DEFAULT_PAGE_PORT);
const backendPort = Number(process.env.KIOSK_BACKEND_PORT ?? DEFAULT_BACKEND_PORT);
const host = process.env.KIOSK_HOST ?? '127.0.0.1';
const dataDir = defaultDataDir(PROJECT_ROOT, process.env);

const services = await startServices({
  host,
  pagePort,
  backendPort,
  dataDir,
  demo: demoSecretsFromEnv(process.env),
  providerSigningKey: process.env.KIOSK_PROVIDER_SIGNING_KEY,
});
if (services.seeded) {
  for (const line of seedReportLines(services.seeded)) console.log(line);
} else {
  console.log(`Demo data kept in ${dataDir} (npm run seed -- --reset rebuilds it).`);
}
console.log(`Back end:          ${services.backendUrl}`);
console.log(`Kiosk page:        ${services.pageUrl}`);
console.log(`Web-ordering page: ${services.pageUrl}order.html`);

const stop = async () => {
  await services.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
