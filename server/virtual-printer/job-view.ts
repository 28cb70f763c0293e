/**
 * The read-out of the virtual printer over HTTP on loopback: a page that shows a person every
 * received job (raster jobs as their picture, text jobs as their printed lines), the same as
 * JSON for tests and tools, and each job's picture as PNG. Read-only: GET and HEAD only.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { refuseForeignHost } from '../loopback-host.ts';
import { encodePng } from './png.ts';
import type { PrintJob, VirtualPrinter } from './virtual-printer.ts';

export const DEFAULT_VIRTUAL_PRINTER_VIEW_PORT = 9180;
/**
 * Ids start at 1, without leading zeros and with ten digits at most. The pattern is anchored at
 * both ends, so a path such as /jobs/..%2f1.png doesn't match and ends as 404.
 */
const JOB_PATH = /^\/jobs\/([1-9][0-9]{0,9})\.png$/;
/**
 * The policy lets the page load its own images and inline styles and nothing else, so a script
 * added to the page would not run. no-store keeps a reload from showing an old job list.
 */
const SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * What /jobs gives for one job. The raw bytes are reduced to their count and the pixels to a size
 * and a path, which keeps the JSON small for large raster jobs.
 */
export interface JobSummary {
  id: number;
  receivedAt: string;
  endedAt: string | null;
  bytes: number;
  complete: boolean;
  end: PrintJob['end'];
  lines: PrintJob['decoded']['lines'];
  events: PrintJob['decoded']['events'];
  cuts: number;
  drawerPulses: number;
  beeps: number;
  unknownCommands: number;
  truncated: boolean;
  /**
   * Null when no raster strip was kept; the PNG path of such a job answers 404.
   */
  image: { width: number; height: number; png: string } | null;
}

export function summarizeJob(job: PrintJob): JobSummary {
  const { decoded } = job;
  return {
    id: job.id,
    receivedAt: job.receivedAt,
    endedAt: job.endedAt,
    bytes: job.bytes.length,
    complete: job.complete,
    end: job.end,
    lines: decoded.lines,
    events: decoded.events,
    cuts: decoded.cuts,
    drawerPulses: decoded.drawerPulses,
    beeps: decoded.beeps,
    unknownCommands: decoded.unknownCommands,
    truncated: decoded.truncated,
    image: decoded.image
      ? { width: decoded.image.width, height: decoded.image.height, png: `/jobs/${job.id}.png` }
      : null,
  };
}

/**
 * Numeric references need no table of names: < becomes &#60;. Both quote marks are covered, so the
 * result also fits inside an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function jobHtml(job: PrintJob): string {
  const summary = summarizeJob(job);
  // An open job shows as receiving whatever its complete flag says; the end reason is shown only
  // for a job that ended incomplete.
  const state =
    job.end === 'open' ? 'receiving' : job.complete ? 'complete' : `incomplete (${job.end})`;
  const facts = [
    `${summary.bytes} bytes`,
    state,
    `${summary.cuts} cut${summary.cuts === 1 ? '' : 's'}`,
    summary.drawerPulses ? `${summary.drawerPulses} drawer pulse(s)` : '',
    summary.beeps ? 'beep' : '',
  ].filter(Boolean);
  const picture = summary.image
    ? `<img src="${summary.image.png}" width="${summary.image.width}" height="${summary.image.height}" alt="Raster image of job ${job.id}">`
    : '';
  // An empty line gets a non-breaking space, or its block would collapse and the blank line
  // vanish. Height 2 gives font-size 2em, while height 1 leaves the size of the pre element.
  const text = summary.lines.length
    ? `<pre>${summary.lines
        .map((line) => {
          const style = `text-align:${line.align};${line.bold ? 'font-weight:bold;' : ''}${line.height > 1 ? `font-size:${line.height}em;` : ''}`;
          return `<span style="display:block;${style}">${escapeHtml(line.text) || '&nbsp;'}</span>`;
        })
        .join('')}</pre>`
    : '';
  return `<article aria-labelledby="job-${job.id}"><h2 id="job-${job.id}">Job ${job.id}</h2><p>${escapeHtml(summary.receivedAt)} · ${facts.join(' · ')}</p><div class="paper">${picture}${text}</div></article>`;
}

export function renderJobsPage(jobs: PrintJob[]): string {
  // Newest job first. reverse works in place, so it runs on a copy and the caller's array keeps
  // its order.
  const body = jobs.length
    ? [...jobs].reverse().map(jobHtml).join('\n')
    : '<p>No jobs received yet.</p>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<title>Virtual printer</title>
<style>body{font-family:sans-serif;margin:1rem;background:#eee;color:#111}article{margin:0 0 2rem}
.paper{background:#fff;display:inline-block;padding:8px;box-shadow:0 1px 4px #0004;max-width:100%}
.paper img{display:block;max-width:100%;height:auto;image-rendering:pixelated}pre{margin:0;font-size:14px;width:48ch}</style>
</head><body><main><h1>Virtual printer</h1><p><a href="/">Show new jobs</a></p>${body}</main></body></html>`;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'content-type': type });
  // HEAD gets the status and headers of the matching GET, without the body.
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function handleViewRequest(
  printer: VirtualPrinter,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  // Comes before everything else, so a refused request reaches no job data.
  if (refuseForeignHost(req, res)) return;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
    return;
  }
  // The query is dropped, so /?x=1 still shows the page.
  const path = (req.url ?? '/').split('?')[0];
  if (path === '/') {
    send(res, 200, 'text/html; charset=utf-8', renderJobsPage(printer.jobs()));
  } else if (path === '/jobs') {
    send(res, 200, 'application/json', JSON.stringify(printer.jobs().map(summarizeJob)));
  } else {
    const match = JOB_PATH.exec(path ?? '');
    // A path that doesn't match, an id without a job and a job without a picture all end as null
    // or undefined, and so share the 404 below.
    const image = match ? printer.job(Number(match[1]))?.decoded.image : null;
    if (image) send(res, 200, 'image/png', encodePng(image));
    else send(res, 404, 'text/plain; charset=utf-8', 'not found');
  }
}

export interface JobViewServer {
  url: string;
  close(): Promise<void>;
}

export async function startJobView(
  printer: VirtualPrinter,
  options: { host?: string; port?: number } = {},
): Promise<JobViewServer> {
  const host = printer.host;
  // A host option may only repeat the printer's own host; any other throws before a server exists,
  // so the read-out can't listen on a different address.
  if (options.host && options.host !== host)
    throw new Error('the read-out binds where the printer does');
  const server = createServer((req, res) => handleViewRequest(printer, req, res));
  // A client has ten seconds to send its whole request.
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    // A failed listen is reported as an event, not thrown. Without this handler the error would go
    // uncaught instead of rejecting the start.
    server.once('error', reject);
    server.listen({ host, port: options.port ?? DEFAULT_VIRTUAL_PRINTER_VIEW_PORT }, () =>
      resolve(),
    );
  });
  const address = server.address();
  // Read back from the server because with port 0 the number is known only after listening.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
    close: () =>
      new Promise((resolve) => {
        // server.close calls back only once the connections have ended, so open ones are dropped
        // to keep a browser from delaying the shutdown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
