/**
 * The register stand-in on a thread of its own, as `thread-host.ts` starts it: its page, claim
 * loop and kitchen feed run here and reach the back end over the port they were handed. Its
 * log lines and the answers to the host's questions go back over the thread's own channel.
 */
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { createBackendClient } from '../../src/platform/backend-client.ts';
import { startRegisterStandIn, type RegisterStandInOptions } from './index.ts';
import { portTransport } from './port-link.ts';
import type { HostQuestion, ThreadMessage } from './thread-host.ts';

export interface RegisterThreadData extends Pick<
  RegisterStandInOptions,
  'branch' | 'deviceId' | 'printerPorts' | 'pollMs' | 'kitchenFeed'
> {
  port: MessagePort;
  sessionEntries: Record<string, string>;
}

const data = workerData as RegisterThreadData;
const MAX_JOB_ID = 200;
const host = parentPort as MessagePort;
const tell = (message: ThreadMessage) => host.postMessage(message);

const transport = portTransport(data.port);
const register = startRegisterStandIn({
  link: {
    sessionEntries: data.sessionEntries,
    connect: (device) =>
      createBackendClient({
        transport,
        sessionStore: device.sessionStore ?? null,
        storage: device.storage ?? null,
        timers: device.timers,
      }),
    close: () => transport.close(),
  },
  branch: data.branch,
  deviceId: data.deviceId,
  printerPorts: data.printerPorts,
  pollMs: data.pollMs,
  kitchenFeed: data.kitchenFeed,
  log: (line) => tell({ kind: 'log', line }),
});

async function answer(question: HostQuestion): Promise<unknown> {
  switch (question.ask) {
    case 'runOnce':
      return register.runOnce();
    case 'idle':
      return register.kitchenFeed?.idle();
    case 'printing': {
      const { win } = register.page;
      return {
        bindings: win.PanelPrintV2Device?.getConfig().bindings.length ?? 0,
        kitchenPrinters: win.KitchenPrintV2?.getConfig?.().printers.length ?? 0,
      };
    }
    case 'reprint':
      // The job id comes from the host; the back end checks it as any caller's.
      if (typeof question.jobId !== 'string' || question.jobId.length > MAX_JOB_ID) {
        throw new Error('not a job id');
      }
      return register.reprintJob(question.jobId);
    case 'stop':
      return register.stop();
  }
}

host.on('message', (question: HostQuestion) => {
  void answer(question).then(
    (value) => tell({ kind: 'answer', id: question.id, value }),
    (error: unknown) =>
      tell({
        kind: 'answer',
        id: question.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
tell({ kind: 'started' });
