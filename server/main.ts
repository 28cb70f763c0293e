/** `npm start`: the back end and the kiosk page, on the embedded defaults. */
import {
  DEFAULT_REGISTER_PRINTER_VIEW_PORT,
  REGISTER_PRINTER_VIEW_PORT_SETTING,
  demoPrintersFromEnv,
} from '../backend/seed/demo-printers.ts';
import { demoSecretsFromEnv } from '../backend/seed/demo-secrets.ts';
import { defaultDataDir } from './data.ts';
import { PROJECT_ROOT } from './page.ts';
import { seedReportLines } from './seed-report.ts';
import { startServices } from './services.ts';
import {
  PRINTER_ALLOWED_HOSTS_SETTING,
  readAllowedHostsSetting,
} from './printer-service/address-allow.ts';
import {
  VIRTUAL_PRINTER_QUEUE,
  readPrinterServicePorts,
  startPrinterServices,
} from './printer-service/index.ts';
import {
  VIRTUAL_PRINTER_PORT_SETTING,
  VIRTUAL_PRINTER_VIEW_PORT_SETTING,
  readPortSetting,
  startVirtualPrinterService,
} from './virtual-printer/index.ts';
import { DEFAULT_VIRTUAL_PRINTER_VIEW_PORT } from './virtual-printer/job-view.ts';
import { DEFAULT_VIRTUAL_PRINTER_PORT } from './virtual-printer/virtual-printer.ts';
import {
  DEFAULT_UPDATE_SERVICE_PORT,
  UPDATE_SERVICE_PORT_SETTING,
  startUpdateService,
} from './update-service/index.ts';

const DEFAULT_PAGE_PORT = 5173;
const DEFAULT_BACKEND_PORT = 5180;

const pagePort = Number(process.env.KIOSK_PAGE_PORT ?? DEFAULT_PAGE_PORT);
const backendPort = Number(process.env.KIOSK_BACKEND_PORT ?? DEFAULT_BACKEND_PORT);
const host = process.env.KIOSK_HOST ?? '127.0.0.1';
const dataDir = defaultDataDir(PROJECT_ROOT, process.env);
const registerPrinterPort = demoPrintersFromEnv(process.env).register.port;

// Loopback whatever KIOSK_HOST says: a printer sink has no business on the network.
const virtualPrinter = await startVirtualPrinterService({
  host: '127.0.0.1',
  port: readPortSetting(
    process.env[VIRTUAL_PRINTER_PORT_SETTING],
    DEFAULT_VIRTUAL_PRINTER_PORT,
    VIRTUAL_PRINTER_PORT_SETTING,
  ),
  viewPort: readPortSetting(
    process.env[VIRTUAL_PRINTER_VIEW_PORT_SETTING],
    DEFAULT_VIRTUAL_PRINTER_VIEW_PORT,
    VIRTUAL_PRINTER_VIEW_PORT_SETTING,
  ),
});

// The register's own receipt printer, beside the kiosk's.
const registerPrinter = await startVirtualPrinterService({
  host: '127.0.0.1',
  port: registerPrinterPort,
  viewPort: readPortSetting(
    process.env[REGISTER_PRINTER_VIEW_PORT_SETTING],
    DEFAULT_REGISTER_PRINTER_VIEW_PORT,
    REGISTER_PRINTER_VIEW_PORT_SETTING,
  ),
});

// The printer services stay on loopback too; their print queue writes to the virtual printer.
const printerServices = await startPrinterServices({
  ports: readPrinterServicePorts(process.env),
  allowedHosts: readAllowedHostsSetting(process.env[PRINTER_ALLOWED_HOSTS_SETTING]),
  queues: { [VIRTUAL_PRINTER_QUEUE]: { host: '127.0.0.1', port: virtualPrinter.printer.port } },
});

// Publishes nothing outside tests: the kiosk's updater hears "up_to_date".
const updateService = await startUpdateService({
  port: readPortSetting(
    process.env[UPDATE_SERVICE_PORT_SETTING],
    DEFAULT_UPDATE_SERVICE_PORT,
    UPDATE_SERVICE_PORT_SETTING,
  ),
});

const services = await startServices({
  host,
  pagePort,
  backendPort,
  dataDir,
  demo: demoSecretsFromEnv(process.env),
  printerPorts: printerServices.ports,
  // The ports as started: a setting of 0 picks a free one.
  demoPrinters: {
    kiosk: { host: '127.0.0.1', port: virtualPrinter.printer.port },
    register: { host: '127.0.0.1', port: registerPrinter.printer.port },
  },
  registerStandIn: true,
  updateServiceUrl: updateService.url,
  providerSigningKey: process.env.KIOSK_PROVIDER_SIGNING_KEY,
  testBranches: (process.env.KIOSK_TEST_BRANCHES ?? '')
    .split(',')
    .map((code) => code.trim())
    .filter(Boolean),
});
const pageOrigin = new URL(services.pageUrl).origin;
printerServices.allowOrigin(pageOrigin);
updateService.allowOrigin(pageOrigin);
if (host === '127.0.0.1') {
  printerServices.allowOrigin(pageOrigin.replace('127.0.0.1', 'localhost'));
  updateService.allowOrigin(pageOrigin.replace('127.0.0.1', 'localhost'));
}
if (services.seeded) {
  for (const line of seedReportLines(services.seeded)) console.log(line);
} else {
  console.log(`Demo data kept in ${dataDir} (npm run seed -- --reset rebuilds it).`);
}
console.log(`Back end:          ${services.backendUrl}`);
console.log(`Kiosk page:        ${services.pageUrl}`);
console.log(`Web-ordering page: ${services.pageUrl}order.html`);
console.log(
  `Printer service:   ${printerServices.service.url} (alternate ${printerServices.alternate.url}, TCP bridge ${printerServices.bridge.url})`,
);
console.log(`Update service:    ${updateService.url} (nothing published)`);
console.log(
  `Virtual printer:   127.0.0.1:${virtualPrinter.printer.port} (receipts at ${virtualPrinter.view.url})`,
);
console.log(
  `Register printer:  127.0.0.1:${registerPrinter.printer.port} (receipts at ${registerPrinter.view.url}), printing the register's print jobs`,
);

const stop = async () => {
  await services.close();
  await printerServices.close();
  await updateService.close();
  await registerPrinter.close();
  await virtualPrinter.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
