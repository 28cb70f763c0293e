/** `npm start`: the back end and the kiosk page, on the embedded defaults. */
import {
  DEFAULT_REGISTER_PRINTER_VIEW_PORT,
  REGISTER_PRINTER_VIEW_PORT_SETTING,
  demoPrintersFromEnv,
} from '../backend/seed/demo-printers.ts';
import { demoSecretsFromEnv } from '../backend/seed/demo-secrets.ts';
import {
  DEMO_WEB_HOST,
  DEMO_WEB_SHORT_CODES,
  DEMO_WEB_TOKEN_SETTING,
} from '../backend/seed/demo-web-ordering.ts';
import { defaultDataDir } from './data.ts';
import { PROJECT_ROOT } from './page.ts';
import { seedReportLines } from './seed-report.ts';
import { startServices } from './services.ts';
import {
  COURIER_PORT_SETTING,
  DEFAULT_COURIER_PORT,
  DEFAULT_GEOCODER_PORT,
  GEOCODER_PORT_SETTING,
} from './delivery-stand-ins/index.ts';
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

const DEFAULT_PAGE_PORT = 5173;

/** `KIOSK_WEB_RATE_LIMIT_PER_CLIENT` and `_PER_LINK`: requests per minute; unset keeps the default. */
function readWebRateLimits(env: NodeJS.ProcessEnv) {
  const read = (name: string) => {
    const value = Number(env[name]);
    return Number.isInteger(value) && value > 0 ? value : undefined;
  };
  const perClientPerMinute = read('KIOSK_WEB_RATE_LIMIT_PER_CLIENT');
  const perLinkPerMinute = read('KIOSK_WEB_RATE_LIMIT_PER_LINK');
  return {
    ...(perClientPerMinute ? { perClientPerMinute } : {}),
    ...(perLinkPerMinute ? { perLinkPerMinute } : {}),
  };
}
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
  providerSigningKey: process.env.KIOSK_PROVIDER_SIGNING_KEY,
  geocoderPort: readPortSetting(
    process.env[GEOCODER_PORT_SETTING],
    DEFAULT_GEOCODER_PORT,
    GEOCODER_PORT_SETTING,
  ),
  courierPort: readPortSetting(
    process.env[COURIER_PORT_SETTING],
    DEFAULT_COURIER_PORT,
    COURIER_PORT_SETTING,
  ),
  demoWebToken: process.env[DEMO_WEB_TOKEN_SETTING],
  hostedCheckoutSigningKey: process.env.KIOSK_HOSTED_CHECKOUT_SIGNING_KEY,
  webRateLimits: readWebRateLimits(process.env),
});
const pageOrigin = new URL(services.pageUrl).origin;
printerServices.allowOrigin(pageOrigin);
if (host === '127.0.0.1') printerServices.allowOrigin(pageOrigin.replace('127.0.0.1', 'localhost'));
if (services.seeded) {
  for (const line of seedReportLines(services.seeded)) console.log(line);
} else {
  console.log(`Demo data kept in ${dataDir} (npm run seed -- --reset rebuilds it).`);
}
console.log(`Back end:          ${services.backendUrl}`);
console.log(
  `Delivery:          geocoder ${services.delivery.geocoder.url}, courier ${services.delivery.courier.url}`,
);
console.log(`Kiosk page:        ${services.pageUrl}`);
console.log(
  `Web-ordering page: ${services.pageUrl}${DEMO_WEB_SHORT_CODES.DEMO1} (DEMO1, hosted checkout)`,
);
console.log(
  `                   ${services.pageUrl}${DEMO_WEB_SHORT_CODES.DEMO2} (DEMO2, card frame and wallet)`,
);
console.log(
  `                   ${services.pageUrl.replace('127.0.0.1', DEMO_WEB_HOST)}order.html (DEMO1 by its host)`,
);
if (services.seeded?.generatedWebToken) {
  console.log(
    `                   ${services.pageUrl}order.html?branch=DEMO1&view=main&token=${services.seeded.generatedWebToken} (token link, shown only now; set ${DEMO_WEB_TOKEN_SETTING} before a seed to choose it)`,
  );
}
console.log(
  `Hosted checkout:   ${services.web.hostedCheckoutUrl}   Card tokenizer: ${services.web.tokenizerUrl}`,
);
console.log(
  `Printer service:   ${printerServices.service.url} (alternate ${printerServices.alternate.url}, TCP bridge ${printerServices.bridge.url})`,
);
console.log(
  `Virtual printer:   127.0.0.1:${virtualPrinter.printer.port} (receipts at ${virtualPrinter.view.url})`,
);
console.log(
  `Register printer:  127.0.0.1:${registerPrinter.printer.port} (receipts at ${registerPrinter.view.url}), printing the register's print jobs`,
);

const stop = async () => {
  await services.close();
  await printerServices.close();
  await registerPrinter.close();
  await virtualPrinter.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
