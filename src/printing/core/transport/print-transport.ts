/**
 * The print transports as one set of operations: the service and native clients, the raster
 * job and its capability cache, and the chooser that walks them. The printer API assembles it
 * with receipt composition's line preparation.
 */
import type { PageEnv } from '../../../platform/env.ts';
import type { EscPosRasterApi } from '../../../../domain/raster/escpos-raster.ts';
import { NO_KITCHEN, type KitchenIdentityPort } from '../kitchen-identity.ts';
import { createNativeTcp } from './native-tcp.ts';
import type { GdiLinePreparation } from './print-result.ts';
import { createRasterCapability, isRasterPrinterBusyError } from './raster-capability.ts';
import { createRasterJob } from './raster-job.ts';
import { createSendToPrinter } from './send-to-printer.ts';
import { createServiceClient } from './service-client.ts';
import { createServiceUrls } from './service-urls.ts';

export interface TransportDeps {
  /** The raster encoder that draws raster tickets; none, and raster jobs fail as "no encoder". */
  raster?: EscPosRasterApi;
  /** The kitchen print module, whose branch logo raster tickets carry. */
  kitchen?: KitchenIdentityPort;
}

export function createPrintTransport(
  env: PageEnv,
  lines: GdiLinePreparation,
  deps: TransportDeps = {},
) {
  const urls = createServiceUrls(env);
  const client = createServiceClient(env, urls);
  const nativeTcp = createNativeTcp(env);
  const capability = createRasterCapability(env.win);
  const raster = createRasterJob(env, {
    lines,
    urls,
    nativeTcp,
    capability,
    raster: deps.raster,
    kitchen: deps.kitchen ?? NO_KITCHEN,
  });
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
