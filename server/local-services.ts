/**
 * Everything `npm start` runs, from its settings: three virtual printers (the kiosk's and the
 * register's receipt printers and the kitchen printer, each with its read-out page), the
 * printer services, the live-update server, the back end with the page, and the register stand-in printing the demo
 * branch's receipt and kitchen jobs.
 */
import {
  DEFAULT_KITCHEN_PRINTER_VIEW_PORT,
  DEFAULT_REGISTER_PRINTER_VIEW_PORT,
  KITCHEN_PRINTER_VIEW_PORT_SETTING,
  REGISTER_PRINTER_VIEW_PORT_SETTING,
  demoPrintersFromEnv,
  type DemoPrinterAddress,
} from '../backend/seed/demo-printers.ts';
import { demoSecretsFromEnv } from '../backend/seed/demo-secrets.ts';
import { DEMO_WEB_TOKEN_SETTING } from '../backend/seed/demo-web-ordering.ts';
import type { WriterTestHooks } from '../backend/store/writer-pipe.ts';
import { defaultDataDir } from './data.ts';
import { PROJECT_ROOT, type PageServeMode } from './page.ts';
import { WEB_FRAME_ORIGINS_SETTING, readFrameOriginsSetting } from './page-guard.ts';
import {
  PRINTER_ALLOWED_HOSTS_SETTING,
  readAllowedHostsSetting,
} from './printer-service/address-allow.ts';
import {
  VIRTUAL_PRINTER_QUEUE,
  readPrinterServicePorts,
  startPrinterServices,
  type PrinterServices,
} from './printer-service/index.ts';
import {
  COURIER_PORT_SETTING,
  DEFAULT_COURIER_PORT,
  DEFAULT_GEOCODER_PORT,
  GEOCODER_PORT_SETTING,
} from './delivery-stand-ins/index.ts';
import { pageOrigins, startServices, type Services, type ServicesOptions } from './services.ts';
import {
  VIRTUAL_PRINTER_VIEW_PORT_SETTING,
  readPortSetting,
  startVirtualPrinterService,
  type VirtualPrinterService,
} from './virtual-printer/index.ts';
import { DEFAULT_VIRTUAL_PRINTER_VIEW_PORT } from './virtual-printer/job-view.ts';
import {
  DEFAULT_UPDATE_SERVICE_PORT,
  UPDATE_SERVICE_PORT_SETTING,
  startUpdateService,
  type UpdateService,
} from './update-service/index.ts';

const DEFAULT_PAGE_PORT = 5173;
const DEFAULT_BACKEND_PORT = 5180;

/** `KIOSK_WEB_RATE_LIMIT_PER_CLIENT`: requests per minute; unset keeps the default. */
function readWebRateLimits(env: NodeJS.ProcessEnv) {
  const read = (name: string) => {
    const value = Number(env[name]);
    return Number.isInteger(value) && value > 0 ? value : undefined;
  };
  const perClientPerMinute = read('KIOSK_WEB_RATE_LIMIT_PER_CLIENT');
  return perClientPerMinute ? { perClientPerMinute } : {};
}

export interface LocalServices {
  host: string;
  dataDir: string;
  kioskPrinter: VirtualPrinterService;
  registerPrinter: VirtualPrinterService;
  kitchenPrinter: VirtualPrinterService;
  printerServices: PrinterServices;
  updateService: UpdateService;
  services: Services;
  close(): Promise<void>;
}

const addressOf = (printer: VirtualPrinterService): DemoPrinterAddress => ({
  host: '127.0.0.1',
  port: printer.printer.port,
});

/** The three virtual printers, each with its read-out page, on loopback. */
async function startPrinters(
  env: NodeJS.ProcessEnv,
  ports: ReturnType<typeof demoPrintersFromEnv>,
  started: Array<{ close(): Promise<void> }>,
) {
  const viewPort = (setting: string, fallback: number) =>
    readPortSetting(env[setting], fallback, setting);
  // Loopback whatever KIOSK_HOST says: a printer sink has no business on the network.
  const printer = async (port: number, view: number) => {
    const service = await startVirtualPrinterService({ host: '127.0.0.1', port, viewPort: view });
    started.push(service);
    return service;
  };
  const kioskPrinter = await printer(
    ports.kiosk.port,
    viewPort(VIRTUAL_PRINTER_VIEW_PORT_SETTING, DEFAULT_VIRTUAL_PRINTER_VIEW_PORT),
  );
  const registerPrinter = await printer(
    ports.register.port,
    viewPort(REGISTER_PRINTER_VIEW_PORT_SETTING, DEFAULT_REGISTER_PRINTER_VIEW_PORT),
  );
  // One printer for both kitchen rows: their tickets share its queue, one at a time.
  const kitchenPrinter = await printer(
    ports.kitchen.port,
    viewPort(KITCHEN_PRINTER_VIEW_PORT_SETTING, DEFAULT_KITCHEN_PRINTER_VIEW_PORT),
  );
  return { kioskPrinter, registerPrinter, kitchenPrinter };
}

/** The back end's and the page's settings, the printers and services as started. */
function servicesOptions(
  env: NodeJS.ProcessEnv,
  base: Pick<ServicesOptions, 'host' | 'dataDir' | 'pageMode' | 'webFrameOrigins'>,
  printers: Awaited<ReturnType<typeof startPrinters>>,
  printerServices: PrinterServices,
  updateService: UpdateService,
): ServicesOptions {
  return {
    ...base,
    pagePort: Number(env.KIOSK_PAGE_PORT ?? DEFAULT_PAGE_PORT),
    backendPort: Number(env.KIOSK_BACKEND_PORT ?? DEFAULT_BACKEND_PORT),
    demo: demoSecretsFromEnv(env),
    printerPorts: printerServices.ports,
    // The ports as started: a setting of 0 picks a free one.
    demoPrinters: {
      kiosk: addressOf(printers.kioskPrinter),
      register: addressOf(printers.registerPrinter),
      kitchen: addressOf(printers.kitchenPrinter),
    },
    registerStandIn: true,
    updateServiceUrl: updateService.url,
    providerSigningKey: env.KIOSK_PROVIDER_SIGNING_KEY,
    geocoderPort: readPortSetting(
      env[GEOCODER_PORT_SETTING],
      DEFAULT_GEOCODER_PORT,
      GEOCODER_PORT_SETTING,
    ),
    courierPort: readPortSetting(
      env[COURIER_PORT_SETTING],
      DEFAULT_COURIER_PORT,
      COURIER_PORT_SETTING,
    ),
    demoWebToken: env[DEMO_WEB_TOKEN_SETTING],
    hostedCheckoutSigningKey: env.KIOSK_HOSTED_CHECKOUT_SIGNING_KEY,
    webRateLimits: readWebRateLimits(env),
    testBranches: (env.KIOSK_TEST_BRANCHES ?? '')
      .split(',')
      .map((code) => code.trim())
      .filter(Boolean),
  };
}

/** The page, also by the loopback name, may call the printer and update services. */
function allowPage(
  host: string,
  pageUrl: string,
  parts: Array<{ allowOrigin(origin: string): void }>,
): void {
  for (const origin of pageOrigins(host, new URL(pageUrl).origin)) {
    for (const part of parts) part.allowOrigin(origin);
  }
}

/** What only a test gives, in code: nothing here is read from a setting or any outside input. */
export interface LocalServicesTestOptions {
  /** The SQLite writer's test hooks: a commit held or slowed, a shorter limit for the writer. */
  writerTest?: WriterTestHooks;
}

export async function startLocalServices(
  env: NodeJS.ProcessEnv,
  pageMode: PageServeMode = 'built',
  test: LocalServicesTestOptions = {},
): Promise<LocalServices> {
  const host = env.KIOSK_HOST ?? '127.0.0.1';
  const dataDir = defaultDataDir(PROJECT_ROOT, env);
  const ports = demoPrintersFromEnv(env);
  // Read before anything starts: a bad origin must not reach the page's policy.
  const webFrameOrigins = readFrameOriginsSetting(env[WEB_FRAME_ORIGINS_SETTING]);

  const started: Array<{ close(): Promise<void> }> = [];
  const closeAll = async () => {
    for (const part of started.splice(0).reverse()) await part.close();
  };
  try {
    const printers = await startPrinters(env, ports, started);
    // The printer services stay on loopback too; their print queue writes to the kiosk's printer.
    const printerServices = await startPrinterServices({
      ports: readPrinterServicePorts(env),
      allowedHosts: readAllowedHostsSetting(env[PRINTER_ALLOWED_HOSTS_SETTING]),
      queues: { [VIRTUAL_PRINTER_QUEUE]: addressOf(printers.kioskPrinter) },
    });
    started.push(printerServices);

    // Publishes nothing outside tests: the kiosk's updater hears "up_to_date".
    const updateService = await startUpdateService({
      port: readPortSetting(
        env[UPDATE_SERVICE_PORT_SETTING],
        DEFAULT_UPDATE_SERVICE_PORT,
        UPDATE_SERVICE_PORT_SETTING,
      ),
    });
    started.push(updateService);

    const services = await startServices({
      ...servicesOptions(
        env,
        { host, dataDir, pageMode, webFrameOrigins },
        printers,
        printerServices,
        updateService,
      ),
      writerTest: test.writerTest,
    });
    started.push(services);

    allowPage(host, services.pageUrl, [printerServices, updateService]);
    return {
      host,
      dataDir,
      ...printers,
      printerServices,
      updateService,
      services,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
