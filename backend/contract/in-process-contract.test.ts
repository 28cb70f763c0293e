/*
 * Runs the shared backend and rules suites against a back end living in the test process. The
 * harness maps each step the suites ask for onto one `createInProcessBackend` instance, and a
 * second instance serves only the unreachable connections. Each call of the harness function
 * builds a new pair, so the two suites share no accounts or documents.
 */
import { EMPLOYEE_PIN_FUNCTIONS, storeEmployeePin } from '../functions/employee-pins.ts';
import { createInProcessBackend } from '../in-process.ts';
import { describeBackendContract, type ContractHarness } from './backend-contract.ts';
import { CONTRACT_FUNCTIONS } from './contract-functions.ts';
import { describeRulesContract } from './rules-contract.ts';

async function inProcessHarness(): Promise<ContractHarness> {
  let offset = 0;
  // The clock reads `offset` at every call, so `advanceClock` moves time for a back end that is
  // already running.
  const backend = createInProcessBackend({
    clock: { now: () => Date.now() + offset },
    families: [CONTRACT_FUNCTIONS, EMPLOYEE_PIN_FUNCTIONS],
  });
  const unreachable = createInProcessBackend();
  unreachable.setReachable(false);
  return {
    connect: (sessionStore) => backend.connect({ sessionStore }),
    connectUnreachable: () => unreachable.connect(),
    createAccount: (input) => backend.createAccount(input),
    seed: async (docs) => backend.seedDocuments(docs),
    setCallable: async (name, behaviour) => backend.control.setCallable(name, behaviour),
    setDocumentsOffline: async (offline) => backend.control.setDocumentsOffline(offline),
    changePassword: (uid, password) => backend.service.accounts.setPassword(uid, password),
    storePin: (branchCode, employeeId, pin) =>
      storeEmployeePin(backend.service.store, backend.service.hasher, branchCode, employeeId, pin),
    outbox: async () => backend.service.outbox(),
    // `void` discards the sum that the assignment yields.
    advanceClock: (ms) => void (offset += ms),
    close: async () => {
      backend.close();
      unreachable.close();
    },
  };
}

describeBackendContract('in-process', inProcessHarness);
describeRulesContract('in-process', inProcessHarness);
