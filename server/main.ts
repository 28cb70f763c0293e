/** `npm start`: the back end and the kiosk page, on the embedded defaults. */
import { startLocalServices } from './local-services.ts';
import { seedReportLines } from './seed-report.ts';

const local = await startLocalServices(process.env);
const { services, printerServices, updateService, kioskPrinter, registerPrinter, kitchenPrinter } =
  local;
if (services.seeded) {
  for (const line of seedReportLines(services.seeded)) console.log(line);
} else {
  console.log(`Demo data kept in ${local.dataDir} (npm run seed -- --reset rebuilds it).`);
}
console.log(`Back end:          ${services.backendUrl}`);
console.log(`Kiosk page:        ${services.pageUrl}`);
console.log(`Web-ordering page: ${services.pageUrl}order.html`);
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
console.log(
  `Kitchen printer:   127.0.0.1:${kitchenPrinter.printer.port} (tickets at ${kitchenPrinter.view.url}), printing the demo branch's kitchen jobs`,
);

const stop = async () => {
  await local.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
