/**
 * The local services that `npm start` runs and the browser tests start on free ports: the
 * back end (HTTP and WebSocket front over the service) and the page, which is told the back
 * end's address; the back end answers the page's origin only.
 */
import { randomBytes } from 'node:crypto';
import { OWASP_SCRYPT_COST, type ScryptCost } from '../backend/auth/password.ts';
import type { DemoPrinters } from '../backend/seed/demo-printers.ts';
import type { DemoSecrets, DemoSummary } from '../backend/seed/demo-restaurant.ts';
import { seedDemoRestaurant } from '../backend/seed/demo-restaurant.ts';
import { resolveDemoSecrets } from '../backend/seed/demo-secrets.ts';
import { createBackendService, type BackendService } from '../backend/service.ts';
import { createMemoryStorage } from '../backend/store/memory-storage.ts';
import type { WriterTestHooks } from '../backend/store/writer-pipe.ts';
import type { DocumentStorage } from '../backend/store/storage.ts';
import { openDataFolder } from './data.ts';
import { startBackendServer, type BackendServer } from './http.ts';
import { startPageServer, type PageServeMode, type PageServer } from './page.ts';
import { startRegisterThread, type RegisterThread } from './register-stand-in/thread-host.ts';
import type { LocalPrinterPorts } from '../src/platform/local-printer-ports.ts';
import { attachDemoWebOrdering } from '../backend/seed/demo-web-ordering.ts';
import type { PublicRateLimits } from '../backend/web-payments/index.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import { startWebStandIns, type WebStandIns } from './web-stand-ins/index.ts';
import { startDeliveryStandIns, type DeliveryStandIns } from './delivery-stand-ins/index.ts';
import { DEFAULT_CARD_PROCESSOR_DOMAIN } from '../domain/web-payments/processor-domain.ts';
import { backendLog } from './log-lines.ts';

export interface ServicesOptions {
  host?: string;
  /** 0 picks a free port. */
  pagePort?: number;
  backendPort?: number;
  /** The folder of the SQLite file; null keeps the documents in memory. */
  dataDir?: string | null;
  /**
   * Exposes the back end's test control, and serves the page's source modules beside the built
   * page for tests that load one into it. Only tests start the services this way.
   */
  testMode?: boolean;
  /** The built page (the default) or the development server. */
  pageMode?: PageServeMode;
  /** The card processor's frame origins the web page may hold (its own domain's by default). */
  webFrameOrigins?: readonly string[];
  /** Demo secrets given as settings; the missing ones are made up at the first seed. */
  demo?: Partial<DemoSecrets>;
  /** The demo kiosk's and register's receipt printers and the kitchen printer, set at the first seed. */
  demoPrinters?: DemoPrinters;
  passwordCost?: ScryptCost;
  /** Key of the payment provider's client secrets; without one, they last as long as the run. */
  providerSigningKey?: string;
  /** Branch codes whose kiosks' simulated card payments are approved (a setting). */
  testBranches?: readonly string[];
  log?: (line: string) => void;
  /** The printer service ports the page is told (started before the page). */
  printerPorts?: LocalPrinterPorts;
  /** Runs the demo register's side of the print queue, printing through `printerPorts`. */
  registerStandIn?: boolean;
  /** How often the register stand-in asks for jobs. */
  registerPollMs?: number;
  /** The live-update server the kiosk page's updater asks (started before the page). */
  updateServiceUrl?: string;
  /** The demo token link's token, read at the first seed; made up when not given. */
  demoWebToken?: string;
  /** Key of the hosted checkout's signed notices; a fresh one per run without. */
  hostedCheckoutSigningKey?: string;
  /** Requests per minute of the public functions, per client address. */
  webRateLimits?: Partial<PublicRateLimits>;
  /** Ports of the geocoder and courier stand-ins; 0 (the default) picks free ones. */
  geocoderPort?: number;
  courierPort?: number;
  /** The SQLite writer's test hooks (a held or slow commit): given by tests only, never a setting. */
  writerTest?: WriterTestHooks;
}

export interface SeedReport {
  summary: DemoSummary;
  /** Secrets made up at this seed: shown once, as only their hashes are kept. */
  generated: Partial<DemoSecrets>;
  /** The demo token link's token when it was made up at this seed. */
  generatedWebToken?: string;
}

export interface Services {
  pageUrl: string;
  backendUrl: string;
  service: BackendService;
  /** The demo register printing the queue's jobs on a thread of its own, when asked for. */
  readonly register: RegisterThread | null;
  /** Stops the demo register and starts it again, as a register app restarted would. */
  restartRegister(): Promise<RegisterThread | null>;
  /** Present when this start seeded the demo restaurant. */
  seeded: SeedReport | null;
  /** The web-ordering stand-ins: hosted checkout, tokenizer and hostile pages. */
  web: { hostedCheckoutUrl: string; tokenizerUrl: string; hostileUrl: string };
  /** The geocoder (with its error switch) and the courier stand-in. */
  delivery: DeliveryStandIns;
  close(): Promise<void>;
}

function openService(
  options: ServicesOptions,
  storage: DocumentStorage,
  log: (line: string) => void,
  courierUrl: string,
): BackendService {
  return createBackendService({
    storage,
    passwordCost: options.passwordCost ?? OWASP_SCRYPT_COST,
    providerSigningKey: options.providerSigningKey,
    testBranches: options.testBranches,
    log,
    sweeps: true,
    deferFanOut: (run) => void setImmediate(run),
    web: {
      hostedCheckoutSigningKey: options.hostedCheckoutSigningKey,
      limits: options.webRateLimits,
      courierTrackingBaseUrl: courierUrl,
    },
  });
}

/** The demo restaurant in a fresh store, with the secrets given or made up now. */
async function seedFresh(service: BackendService, options: ServicesOptions): Promise<SeedReport> {
  const { secrets, generated } = resolveDemoSecrets(options.demo ?? {});
  const givenToken = options.demoWebToken?.trim() ?? '';
  const webToken = givenToken || randomBytes(18).toString('base64url');
  return {
    summary: await seedDemoRestaurant(service, secrets, options.demoPrinters, webToken),
    generated,
    ...(givenToken ? {} : { generatedWebToken: webToken }),
  };
}

/** The demo register, started on demand and again as a restarted register app would be. */
function registerSlot(service: BackendService, options: ServicesOptions) {
  let register: RegisterThread | null = null;
  const start = () =>
    (register = startRegisterThread({
      service,
      printerPorts: options.printerPorts,
      pollMs: options.registerPollMs,
      log: options.log ? (line) => options.log?.(`register: ${line}`) : undefined,
    }));
  return {
    current: () => register,
    start,
    async restart(): Promise<RegisterThread | null> {
      if (!register) return null;
      await register.stop();
      return start();
    },
    stop: async () => register?.stop(),
  };
}

function startPage(
  options: ServicesOptions,
  host: string,
  backendUrl: string,
  tokenizerUrl: string,
  geocoderUrl: string,
): Promise<PageServer> {
  return startPageServer({
    host,
    port: options.pagePort ?? 0,
    mode: options.pageMode ?? 'built',
    sourceModules: options.testMode ?? false,
    backendUrl,
    frameOrigins: [
      new URL(tokenizerUrl).origin,
      ...(options.webFrameOrigins ?? [`https://*.${DEFAULT_CARD_PROCESSOR_DOMAIN}`]),
    ],
    privateDirs: options.dataDir ? [options.dataDir] : [],
    printerPorts: options.printerPorts,
    updateServiceUrl: options.updateServiceUrl,
    geocoderUrl,
  });
}

/** The page's origin, and the same page opened by the loopback name. */
export function pageOrigins(host: string, pageOrigin: string): string[] {
  return host === '127.0.0.1'
    ? [pageOrigin, pageOrigin.replace('127.0.0.1', 'localhost')]
    : [pageOrigin];
}

/** The back end answers the page's origin, and the web-ordering demo is told it. */
async function allowPage(
  service: BackendService,
  backend: BackendServer,
  host: string,
  pageOrigin: string,
  tokenizerUrl: string,
): Promise<void> {
  const origins = pageOrigins(host, pageOrigin);
  await Promise.all(origins.map((origin) => backend.allowOrigin(origin)));
  attachDemoWebOrdering(service, { webOrigins: origins, tokenizerUrl });
}

export async function startServices(options: ServicesOptions = {}): Promise<Services> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? backendLog;
  const data = options.dataDir
    ? openDataFolder(options.dataDir, options.writerTest)
    : { storage: createMemoryStorage(), fresh: true };
  const delivery = await startDeliveryStandIns({
    geocoderPort: options.geocoderPort,
    courierPort: options.courierPort,
  });
  const service = openService(options, data.storage, log, delivery.courier.url);
  const register = registerSlot(service, options);
  let backend: BackendServer | null = null;
  let page: PageServer | null = null;
  let web: WebStandIns | null = null;
  // Stops what started, in the order it always stops in.
  const closeAll = async () => {
    await register.stop();
    await web?.close();
    await page?.close();
    await backend?.close();
    service.close();
    await delivery.close();
  };
  try {
    const seeded = data.fresh ? await seedFresh(service, options) : null;
    backend = await startBackendServer({
      service,
      host,
      port: options.backendPort ?? 0,
      testMode: options.testMode ?? false,
      log,
    });
    web = await startWebStandIns({
      service,
      noticeUrl: `${backend.url}${BACKEND_ROUTES.functions}/hostedCheckoutNotice`,
      log,
    });
    page = await startPage(options, host, backend.url, web.tokenizerUrl, delivery.geocoder.url);
    await allowPage(service, backend, host, page.origin, web.tokenizerUrl);
    if (options.registerStandIn) register.start();
    return {
      pageUrl: page.url,
      backendUrl: backend.url,
      service,
      get register() {
        return register.current();
      },
      restartRegister: register.restart,
      seeded,
      delivery,
      web: {
        hostedCheckoutUrl: web.hostedCheckoutUrl,
        tokenizerUrl: web.tokenizerUrl,
        hostileUrl: web.hostileUrl,
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
