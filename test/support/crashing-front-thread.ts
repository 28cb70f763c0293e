/** The back end's HTTP front, made to fail once it is told to allow one origin, for the restart checks. */
import { parentPort } from 'node:worker_threads';
import '../../server/http-front-thread.ts';

const CRASH_ORIGIN = 'http://crash.invalid';

parentPort?.on('message', (message: { kind: string; origin?: string }) => {
  if (message.kind === 'allowOrigin' && message.origin === CRASH_ORIGIN) {
    throw new Error('the front failed');
  }
});
