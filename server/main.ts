/**
 * `npm start`: the back end and the built pages, on the embedded defaults; the page is built
 * first when no build is there or a source is newer. `npm run dev` (`--dev`): the same services
 * with the pages through Vite's development server.
 */
import { startLocalServices } from './local-services.ts';
import { ensurePageBuild } from './page-build.ts';
import {
  DEMO_WEB_HOST,
  DEMO_WEB_SHORT_CODES,
  DEMO_WEB_TOKEN_SETTING,
} from '../backend/seed/demo-web-ordering.ts';
import { seedReportLines } from './seed-report.ts';

const dev = process.argv.includes('--dev');
// In built mode the build must be finished before the services start serving it; the development
// server needs none.
if (!dev) await ensurePageBuild();
/**
 * A failed start closes the parts already running and rejects here, so none of the lines below is
 * printed.
 */
const local = await startLocalServices(process.env, dev ? 'dev' : 'built');
const { services, printerServices, updateService, kioskPrinter, registerPrinter, kitchenPrinter } =
  local;
if (services.seeded) {
  for (const line of seedReportLines(services.seeded)) console.log(line);
} else {
  console.log(`Demo data kept in ${local.dataDir} (npm run seed -- --reset rebuilds it).`);
}
// Addresses are taken from the running services, not from the settings, because a port set to 0 is
// known only after the start.
console.log(`Back end:          ${services.backendUrl}`);
console.log(
  `Delivery:          geocoder ${services.delivery.geocoder.url}, courier ${services.delivery.courier.url}`,
);
console.log(
  `Kiosk page:        ${services.pageUrl} (${dev ? 'development server' : 'the built page, dist/'})`,
);
console.log(
  `Web-ordering page: ${services.pageUrl}${DEMO_WEB_SHORT_CODES.DEMO1} (DEMO1, hosted checkout)`,
);
console.log(
  `                   ${services.pageUrl}${DEMO_WEB_SHORT_CODES.DEMO2} (DEMO2, card frame and wallet)`,
);
console.log(
  `                   ${services.pageUrl.replace('127.0.0.1', DEMO_WEB_HOST)}order.html (DEMO1 by its host)`,
);
// Needs both a seed in this run and a token generated by it; with kept data `seeded` is empty and
// the link is left out.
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
console.log(`Update service:    ${updateService.url} (nothing published)`);
console.log(
  `Virtual printer:   127.0.0.1:${kioskPrinter.printer.port} (receipts at ${kioskPrinter.view.url})`,
);
console.log(
  `Register printer:  127.0.0.1:${registerPrinter.printer.port} (receipts at ${registerPrinter.view.url}), printing the register's print jobs`,
);
// Keep this as the last start line: `main.test.ts` stops the process as soon as it reads "Kitchen
// printer:", so anything printed later could be missing there.
console.log(
  `Kitchen printer:   127.0.0.1:${kitchenPrinter.printer.port} (tickets at ${kitchenPrinter.view.url}), printing the demo branch's kitchen jobs`,
);

/**
 * Parts close in the reverse order of their start, and the exit then writes out log lines still
 * pending. A second signal finds the list of parts already emptied, so it exits without waiting
 * for the first close.
 */
const stop = async () => {
  await local.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
