/** `npm start`: the kiosk page with its local services, on the embedded defaults. */
import { startServices } from './services.ts';

const DEFAULT_PAGE_PORT = 5173;

const pagePort = Number(process.env.KIOSK_PAGE_PORT ?? DEFAULT_PAGE_PORT);
const host = process.env.KIOSK_HOST ?? '127.0.0.1';

const services = await startServices({ host, pagePort });
console.log(`Kiosk page:        ${services.pageUrl}`);
console.log(`Web-ordering page: ${services.pageUrl}order.html`);

const stop = async () => {
  await services.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
