/**
 * The print transports as one set of operations: the service and native clients, the raster
 * job and its capability cache, and the chooser that walks them. The printer API assembles it
 * with receipt composition's line preparation.
 */
import type { PageEnv } from '../../../platform/env.ts';
import { createNativeTcp } from './native-tcp.ts';
import type { GdiLinePreparation } from './print-result.ts';
import { createRasterCapability, isRasterPrinterBusyError } from './raster-capability.ts';
import { createRasterJob } from './raster-job.ts';
import { createSendToPrinter } from './send-to-printer.ts';
import { createServiceClient } from './service-client.ts';
import { createServiceUrls } from './service-urls.ts';

export function createPrintTransport(env: PageEnv, lines: GdiLinePreparation) {
  const urls = createServiceUrls(env);
  const client = createServiceClient(env, urls);
  const nativeTcp = createNativeTcp(env);
  const capability = createRasterCapability(env.win);
  const raster = createRasterJob(env, { lines, urls, nativeTcp, capability });
  const { sendToPrinter } = createSendToPrinter(env, { lines, urls, client, nativeTcp, raster });
  return {
    sendToPrinter,
    sendRasterToPrinter: raster.sendRasterToPrinter,
    rasterServiceCapability: capability.rasterServiceCapability,
    rasterKnownGood: capability.rasterKnownGood,
    rasterRememberGood: capability.rasterRememberGood,
    __resetRasterServiceCache: capability.__resetRasterServiceCache,
    isRasterPrinterBusyError,
    buildVakPrinterServiceProxyCandidates: urls.buildVakPrinterServiceProxyCandidates,
    fetchInstalledWindowsPrinters: client.fetchInstalledWindowsPrinters,
    isNativeShellRuntime: nativeTcp.isNativeShellRuntime,
    sendEscPosViaAndroidDirectTcp: nativeTcp.sendEscPosViaAndroidDirectTcp,
  };
}

export type PrintTransport = ReturnType<typeof createPrintTransport>;
