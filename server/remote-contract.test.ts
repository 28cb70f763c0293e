/*
 * Runs the shared back-end contract and the rules contract against the remote client, which talks
 * over HTTP to a server on a free loopback port. The harness puts that server in front of a
 * service on an in-memory SQLite store and hands both contracts the controls they need. Accounts,
 * seeds, passwords, PINs and the clock are changed on the service directly, in this process. The
 * switches for callables and offline documents, and the outbox, go through the server's test
 * routes, which is why it starts in test mode.
 */
import { EMPLOYEE_PIN_FUNCTIONS, storeEmployeePin } from '../backend/functions/employee-pins.ts';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import {
  describeBackendContract,
  type ContractHarness,
} from '../backend/contract/backend-contract.ts';
import { CONTRACT_FUNCTIONS } from '../backend/contract/contract-functions.ts';
import { describeRulesContract } from '../backend/contract/rules-contract.ts';
import { createBackendService } from '../backend/service.ts';
import { createSqliteStorage } from '../backend/store/sqlite-storage.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import { startBackendServer } from './http.ts';
import { remoteClient } from './test-support.ts';

/** A port on which nothing listens. */
const DEAD_URL = 'http://127.0.0.1:1';

async function remoteHarness(): Promise<ContractHarness> {
  // Added to the real time at each reading of the service's clock, so `advanceClock` moves that
  // clock on without waiting.
  let offset = 0;
  const service = createBackendService({
    storage: createSqliteStorage(':memory:'),
    clock: { now: () => Date.now() + offset },
    passwordCost: TEST_SCRYPT_COST,
    families: [CONTRACT_FUNCTIONS, EMPLOYEE_PIN_FUNCTIONS],
    deferFanOut: (run) => void setImmediate(run),
  });
  const server = await startBackendServer({
    service,
    host: '127.0.0.1',
    port: 0,
    testMode: true,
    log: () => {},
  });
  const control = async (route: string, body: unknown) => {
    const response = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // `fetch` resolves on an error status too; without this check a refused control would look
    // like a switch that was set.
    if (!response.ok) throw new Error(`test control ${route}: ${response.status}`);
  };
  return {
    connect: (storage) => remoteClient(server.url, storage),
    connectUnreachable: () => remoteClient(DEAD_URL),
    createAccount: (input) => service.createAccount(input),
    seed: async (docs) => service.seedDocuments(docs),
    setCallable: (name, behaviour) => control(BACKEND_ROUTES.testCallable, { name, behaviour }),
    setDocumentsOffline: (offline) => control(BACKEND_ROUTES.testOffline, { offline }),
    changePassword: (uid, password) => service.accounts.setPassword(uid, password),
    storePin: (branchCode, employeeId, pin) =>
      storeEmployeePin(service.store, service.hasher, branchCode, employeeId, pin),
    outbox: async () => {
      const response = await fetch(`${server.url}${BACKEND_ROUTES.testOutbox}`);
      return ((await response.json()) as { mails: [] }).mails;
    },
    advanceClock: (ms) => void (offset += ms),
    // The server goes first, as it answers from the service.
    close: async () => {
      await server.close();
      service.close();
    },
  };
}

describeBackendContract('remote adapter and server', remoteHarness);
describeRulesContract('remote adapter and server', remoteHarness);
