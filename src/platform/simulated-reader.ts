/**
 * The card-reader plugin `StripeTerminalM2` for a tablet without the native shell: a simulated
 * USB reader that connects at the payment provider with the page's single-use connection
 * token and charges test cards there, so a payment is real for the back end. Tests script each
 * call (see reader-script.ts); unscripted, a person answers a payment on the reader panel.
 */
import { boundedTrimmedString } from '../../domain/text.ts';
import type { PageWindow } from './env.ts';
import { ReaderLinkError, type ReaderLink } from './reader-link.ts';
import { openReaderPanel } from './reader-panel.ts';
import type { ReaderConnectAnswer } from './reader-routes.ts';
import {
  emptyScript,
  queueSteps,
  READER_CANCELED_TEXT,
  READER_DISCONNECTED_TEXT,
  READER_FAILURE_TEXTS,
  TOKEN_REQUEST_FAILED_TEXT,
  type PayStep,
  type PrepareStep,
  type ReaderScript,
} from './reader-script.ts';
import type { Shell } from './shell.ts';
import { createMemoryProtectedStore, type ProtectedStore } from './protected-store.ts';
import { createSimulatedRestarts } from './simulated-restarts.ts';
import {
  createSimulatedTablet,
  readSimTablet,
  simulatedReaderDevice,
  type SimTablet,
} from './simulated-usb.ts';

export const READER_PLUGIN_NAME = 'StripeTerminalM2';
/** How long a reconnect waits for the page to answer its token request. */
export const TOKEN_REQUEST_TIMEOUT_MS = 15_000;
const MAX_LISTENERS_PER_EVENT = 20;
const MAX_PENDING_TOKEN_REQUESTS = 10;
const MAX_TEXT = 300;
const MAX_PRELOADED = 12;
export { READER_USB_VENDOR_ID } from './simulated-usb.ts';
export const READER_IDLE_RECONNECT_MS = 90_000;
export const READER_IDLE_DROP_MS = 180_000;

export type ReaderEventName =
  'm2Hint' | 'm2Status' | 'usbPermissionRequested' | 'connectionTokenRequested';
type Handler = (data: Record<string, unknown>) => void;
type Answer = Record<string, unknown>;

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface SimulatedReaderPlugin {
  prepareReader(payload?: unknown): Promise<Answer>;
  pay(payload?: unknown): Promise<Answer>;
  cancelPayment(): Promise<Answer>;
  disconnectReader(): Promise<Answer>;
  requestUsbAccess(): Promise<Answer>;
  getUsbAccessStatus(): Promise<Answer>;
  getLocationServicesEnabled(): Promise<Answer>;
  requestLocationPermission(): Promise<Answer>;
  openLocationSettings(): Promise<Answer>;
  openAppSettings(): Promise<Answer>;
  addListener(event: string, handler: Handler): Promise<ListenerHandle>;
  provideConnectionToken(answer: unknown): Promise<void>;
  preloadPaymentIntents(payload?: unknown): Promise<Answer>;
  touchReader(payload?: unknown): Promise<Answer>;
  getTerminalState(): Promise<Answer>;
  getRestartInfo(payload?: unknown): Promise<Answer>;
  restartApp(payload?: unknown): Promise<Answer>;
}

export interface SimulatedReader {
  plugin: SimulatedReaderPlugin;
  script<K extends keyof ReaderScript>(operation: K, ...steps: ReaderScript[K]): void;
  /**
   * The simulated USB port: a reader attached, the permission to use it, and whether the
   * status read answers at all.
   */
  usb: { attached: boolean; permitted: boolean; answers: boolean };
  /** The tablet as Android reports it: USB devices, location, settings pages opened. */
  tablet: SimTablet;
  /**
   * A reader stuck inside the payment SDK: USB still lists it, but every prepare fails or
   * hangs until the app restarts (a new page).
   */
  stuck: 'fail' | 'hang' | null;
  /** The next touches answer `connected` false. */
  touchDisconnected: boolean;
  /** Client secrets handed in by the last preload. */
  preloaded(): string[];
  isConnected(): boolean;
  /** The reader drops its connection between calls (cable pulled and put back). */
  dropConnection(): void;
}

interface Running {
  done: boolean;
  finish(outcome: { answer: Answer } | { error: Error }): void;
  canceled: Answer;
  closePanel?: () => void;
}

/**
 * The parameters taken from page payloads go through this helper, cut to 300 characters unless the
 * caller passes its own limit, such as 120 for ids and 64 for the reader hint.
 */
const text = (value: unknown, max = MAX_TEXT) => boundedTrimmedString(value, max);
/**
 * A missing payload, an array or a primitive becomes an empty object, so the callers can read
 * fields from it without a check and see undefined.
 */
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export interface SimulatedReaderOptions {
  /** Unscripted system dialogs wait for a person on their panel (else they grant). */
  askPerson?: boolean;
}

/**
 * A promise that never settles stands for a native call that hangs. The caller stays blocked until
 * something outside ends it, such as its own timeout or a finish of the surrounding run.
 */
const never = () => new Promise<never>(() => {});

/** The simulated USB port of `SimulatedReader.usb`, read from and written to the tablet. */
function createUsbPort(tablet: SimTablet): SimulatedReader['usb'] {
  // The list is read anew on each use because the attached setter replaces the device array; a
  // kept copy would go on describing readers that are no longer there.
  const readers = () => tablet.devices.filter((d) => d.reader);
  return {
    get attached() {
      return readers().length > 0;
    },
    set attached(value: boolean) {
      // Setting true while a reader is listed changes nothing, so its current permission survives.
      // When none is listed, the new one arrives already permitted.
      if (value && readers().length === 0) tablet.devices.push(simulatedReaderDevice(true));
      if (!value) tablet.devices = tablet.devices.filter((d) => !d.reader);
    },
    get permitted() {
      // The length check matters because every() is true for an empty list, and with no reader on
      // the port the permission must read as false.
      return readers().length > 0 && readers().every((d) => d.hasPermission);
    },
    set permitted(value: boolean) {
      for (const reader of readers()) reader.hasPermission = value;
    },
    get answers() {
      return tablet.answers;
    },
    set answers(value: boolean) {
      tablet.answers = value;
    },
  };
}

/** The tablet around the reader: its USB port, and the system dialogs and settings it opens. */
function createReaderTablet(
  win: PageWindow,
  script: ReaderScript,
  options: SimulatedReaderOptions,
  emit: (event: ReaderEventName, data: Record<string, unknown>) => void,
) {
  const tablet = readSimTablet(win);
  const device = createSimulatedTablet(win, tablet, {
    nextUsb: () => script.usb.shift()?.kind,
    nextLocation: () => script.location.shift()?.kind,
    askPerson: options.askPerson === true,
  });
  const usb = createUsbPort(tablet);
  const operations = {
    async requestUsbAccess() {
      // The event goes out just when a dialog is about to be needed, and before the device call,
      // so listeners hear of the request before it is answered.
      if (usb.attached && !usb.permitted) emit('usbPermissionRequested', {});
      return device.requestUsbAccess();
    },
    getUsbAccessStatus: () => device.getUsbAccessStatus(),
    getLocationServicesEnabled: () => device.getLocationServicesEnabled(),
    requestLocationPermission: () => device.requestLocationPermission(),
    openLocationSettings: () => device.openLocationSettings(),
    openAppSettings: () => device.openAppSettings(),
  } satisfies Partial<SimulatedReaderPlugin>;
  return { tablet, usb, operations };
}

/** The plugin's listeners, and the connection-token requests it sends them. */
function createReaderEvents(win: PageWindow) {
  const listeners = new Map<ReaderEventName, Set<Handler>>();
  const tokenRequests = new Map<string, (answer: { token: string; error: string }) => void>();
  // One count for every id the plugin hands out, token requests and payment callbacks alike.
  let counter = 0;
  // The count is shared across prefixes, so two ids never carry the same number: a first token
  // request gives token_request_1 and a payment after it gives callback_2.
  const nextId = (prefix: string) => `${prefix}_${(counter += 1)}`;

  function emit(event: ReaderEventName, data: Record<string, unknown>): void {
    // The set is copied first, so a handler that adds or removes listeners while it runs does not
    // change who receives this event. Each handler also gets its own shallow copy of the data.
    for (const handler of [...(listeners.get(event) ?? [])]) {
      try {
        handler({ ...data });
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  // Asks the page for a token and resolves in each case rather than rejecting: with the page's
  // answer, or with an empty token and an error text on timeout or when ten requests are already
  // open. Callers therefore have to check for an empty token.
  function requestToken(): Promise<{ token: string; error: string }> {
    if (tokenRequests.size >= MAX_PENDING_TOKEN_REQUESTS) {
      return Promise.resolve({ token: '', error: TOKEN_REQUEST_FAILED_TEXT });
    }
    const requestId = nextId('token_request');
    return new Promise((resolve) => {
      const timer = win.setTimeout(() => {
        tokenRequests.delete(requestId);
        resolve({ token: '', error: TOKEN_REQUEST_FAILED_TEXT });
      }, TOKEN_REQUEST_TIMEOUT_MS);
      // The request is stored before the event is emitted because a listener may call
      // provideConnectionToken at once, in the same turn. With the order reversed, that answer
      // would find no entry and the request would run into its timeout.
      tokenRequests.set(requestId, (answer) => {
        win.clearTimeout(timer);
        tokenRequests.delete(requestId);
        resolve(answer);
      });
      emit('connectionTokenRequested', { requestId });
    });
  }

  return {
    emit,
    requestToken,
    nextId,
    // Removing a listener leaves its set in the map, so the size is what counts: an event whose
    // last listener is gone reads as not listened to.
    listened: (event: ReaderEventName) => Boolean(listeners.get(event)?.size),
    async addListener(event: string, handler: Handler): Promise<ListenerHandle> {
      const name = event as ReaderEventName;
      const set = listeners.get(name) ?? new Set<Handler>();
      // The limit is tested before the add. Listeners are held in a set, so adding the same
      // handler twice keeps one entry, and either handle's remove takes it out.
      if (set.size >= MAX_LISTENERS_PER_EVENT) throw new Error(`too many listeners for ${event}`);
      set.add(handler);
      listeners.set(name, set);
      return { remove: async () => void set.delete(handler) };
    },
    async provideConnectionToken(answer: unknown): Promise<void> {
      const body = record(answer);
      // An answer with an unknown id, or one that comes after the timeout removed its entry, finds
      // nothing here and is ignored.
      const settle = tokenRequests.get(text(body.requestId, 120));
      settle?.({ token: text(body.token, 200), error: text(body.error, 200) });
    },
  };
}

export function createSimulatedReader(
  win: PageWindow,
  link: ReaderLink,
  shellStore: ProtectedStore = createMemoryProtectedStore(),
  options: SimulatedReaderOptions = {},
): SimulatedReader {
  const script = emptyScript();
  const events = createReaderEvents(win);
  const { emit } = events;
  const { tablet, usb, operations } = createReaderTablet(win, script, options, emit);
  const controls = { stuck: null as 'fail' | 'hang' | null, touchDisconnected: false };
  let preloaded: string[] = [];
  let lastUsedAt = win.Date.now();
  const restarts = createSimulatedRestarts(win, shellStore);
  // The one record of the live connection. Connecting sets it; a disconnect, a scripted disconnect
  // step, the idle limit and dropConnection set it back to null, so a session should be read from
  // here when it is needed and not kept.
  let connection: ReaderConnectAnswer | null = null;
  // The prepare or pay in progress. Both share this slot, which is why a prepare is refused during
  // a payment and the other way round.
  let current: Running | null = null;

  const wait = (ms: number) => new Promise<void>((resolve) => win.setTimeout(resolve, ms));

  /** Runs one prepare or pay that cancel and disconnect can end from outside. */
  function start(canceled: Answer, body: (run: Running) => Promise<Answer>): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      const run: Running = {
        done: false,
        canceled,
        finish(outcome) {
          // The first outcome wins. When a cancel has ended the run, the body may still complete
          // later, and this check drops that result.
          if (run.done) return;
          run.done = true;
          run.closePanel?.();
          // The slot is cleared only if it still holds this run, so a run that ends late cannot
          // free the reader while a newer one is using it.
          if (current === run) current = null;
          if ('answer' in outcome) resolve(outcome.answer);
          else reject(outcome.error);
        },
      };
      current = run;
      body(run).then(
        (answer) => run.finish({ answer }),
        (error: unknown) =>
          run.finish({ error: error instanceof Error ? error : new Error(String(error)) }),
      );
    });
  }

  /** Connects with the page's token; a spent one makes the reader ask the page for a fresh one. */
  async function connect(token: string, hint: string): Promise<ReaderConnectAnswer> {
    // An open connection is reused and the token passed in is left unspent, so a pay that follows
    // a successful prepare does not connect a second time.
    if (connection) return connection;
    try {
      // An empty token is raised as a link error with a token code, so it takes the same path as a
      // spent one and leads to a request for a fresh token.
      if (!token) throw new ReaderLinkError('invalid_token', 'No connection token.');
      connection = await link.connect(token, hint);
    } catch (error) {
      // The test is on the error code, so any code containing "token" counts as spent. Other
      // failures are rethrown as they are, and so is a spent token when no page is listening for
      // the request.
      const spent = error instanceof ReaderLinkError && /token/.test(error.code);
      if (!spent || !events.listened('connectionTokenRequested')) throw error;
      const fresh = await events.requestToken();
      if (!fresh.token) throw new Error(fresh.error || TOKEN_REQUEST_FAILED_TEXT);
      // There is one retry. If the fresh token fails too, the error goes to the caller, and
      // connection stays null because the assignment never happens.
      connection = await link.connect(fresh.token, hint);
    }
    return connection;
  }

  async function prepareStep(payload: Answer, step: PrepareStep, run: Running): Promise<Answer> {
    switch (step.kind) {
      case 'ready':
        try {
          const reader = await connect(text(payload.connectionToken), text(payload.readerHint, 64));
          const { readerId, readerLabel, readerSerial, locationId } = reader;
          return { status: 'ready', readerId, readerLabel, readerSerial, locationId };
        } catch (error) {
          // A failed connection becomes a normal answer with status failed, so prepareReader
          // resolves. In pay the same failure from connect rejects the call instead.
          return { status: 'failed', error: (error as Error).message };
        }
      case 'failed':
        return { status: 'failed', error: step.error };
      case 'canceled':
        return { status: 'canceled', canceled: true, error: 'Reader connection canceled.' };
      case 'hang':
        return never();
      case 'late':
        await wait(step.ms);
        // The run may have been canceled during the wait, and then the inner step must not
        // connect. A late step of 500 ms around a ready step connects after 500 ms if the run is
        // still open, and does nothing more if it is not.
        return run.done ? never() : prepareStep(payload, step.then, run);
      case 'disconnect':
        connection = null;
        return { status: 'failed', error: `${READER_DISCONNECTED_TEXT} No reader found on USB.` };
    }
  }

  async function payStep(payload: Answer, step: PayStep, run: Running): Promise<Answer> {
    const paymentIntentId = text(payload.paymentIntentId, 120);
    const secret = text(payload.clientSecret);
    // The session is looked up when a step uses it, not when the payment starts, so a connection
    // dropped while the customer was choosing shows up as a disconnected error.
    const session = () => {
      if (!connection) throw new Error(READER_DISCONNECTED_TEXT);
      return connection.readerSession;
    };
    switch (step.kind) {
      case 'approve':
      case 'approve_lose_answer': {
        emit('m2Hint', { phase: 'processing', paymentIntentId });
        try {
          const intent = await link.process(session(), secret, 'approve');
          if (step.kind === 'approve_lose_answer') {
            // The reader is free again; only the answer is lost on its way to the page.
            if (current === run) current = null;
            // Marking the run done by hand, without finish, leaves the page's promise pending for
            // good although the payment went through. No m2Status event follows either, since that
            // is sent when the promise settles.
            run.done = true;
            return never();
          }
          return {
            status: 'succeeded',
            paymentIntentId: intent.id,
            amountCents: intent.amountReceived,
          };
        } catch (error) {
          return { status: 'failed', error: (error as Error).message, paymentIntentId };
        }
      }
      case 'decline':
        try {
          // A decline is also sent to the link, so the back end sees the attempt. The declined
          // text is returned once the link has accepted it; if the link fails, its own message is
          // returned.
          await link.process(session(), secret, 'decline');
          return { status: 'failed', error: 'Your card was declined.', paymentIntentId };
        } catch (error) {
          return { status: 'failed', error: (error as Error).message, paymentIntentId };
        }
      case 'customer_cancel':
        // A cancel the link rejects is ignored, because the customer has already walked away from
        // the payment and the page should still get the canceled answer.
        await link.cancel(session(), secret).catch(() => {});
        return { status: 'canceled', canceled: true, error: READER_CANCELED_TEXT, paymentIntentId };
      case 'hang':
        return never();
      case 'late':
        await wait(step.ms);
        return run.done ? never() : payStep(payload, step.then, run);
      case 'disconnect':
        connection = null;
        throw new Error(READER_DISCONNECTED_TEXT);
    }
  }

  function askPerson(run: Running, amountCents: number) {
    const panel = openReaderPanel(win, amountCents);
    // The close function is kept on the run so that finish can take the panel down when the
    // payment is canceled or disconnected before the person has chosen.
    run.closePanel = panel.close;
    return panel.choice;
  }

  const busy = () => Boolean(current && !current.done);

  /** A reader idle past 180 s is dropped; past 90 s it is reconnected at its next use. */
  function noteUse(): 'fresh' | 'reconnected' | 'dropped' {
    const idle = win.Date.now() - lastUsedAt;
    lastUsedAt = win.Date.now();
    if (!connection) return 'fresh';
    // An idle time of 200,000 ms clears the connection and gives dropped, 100,000 ms gives
    // reconnected with the connection kept, and exactly 90,000 ms is still fresh. The caller's own
    // use has already reset the clock by this point.
    if (idle > READER_IDLE_DROP_MS) {
      connection = null;
      return 'dropped';
    }
    return idle > READER_IDLE_RECONNECT_MS ? 'reconnected' : 'fresh';
  }

  const plugin: SimulatedReaderPlugin = {
    async prepareReader(payload) {
      const body = record(payload);
      noteUse();
      // The stuck checks come before the USB checks, so a stuck reader fails or hangs here even
      // though the port still shows it as attached and permitted.
      if (controls.stuck === 'hang') return never();
      if (controls.stuck === 'fail') {
        return { status: 'failed', error: READER_FAILURE_TEXTS.notFound };
      }
      if (busy()) return { status: 'failed', error: READER_FAILURE_TEXTS.busy };
      if (!usb.attached) return { status: 'failed', error: READER_FAILURE_TEXTS.notFound };
      if (!usb.permitted) return { status: 'failed', error: READER_FAILURE_TEXTS.usbPermission };
      // The scripted step is taken after the refusals above, so a prepare turned away for a busy
      // or missing reader leaves the step queued for the next call.
      const step = script.prepare.shift() ?? { kind: 'ready' };
      return start(
        { status: 'canceled', canceled: true, error: 'Reader connection canceled.' },
        (run) => prepareStep(body, step, run),
      );
    },
    async pay(payload) {
      const body = record(payload);
      noteUse();
      if (busy()) throw new Error(READER_FAILURE_TEXTS.busy);
      const scripted = script.pay.shift() ?? null;
      const callbackId = events.nextId('callback');
      const paymentIntentId = text(body.paymentIntentId, 120);
      // The amount is shown on the panel and is not passed to the link, which gets the client
      // secret. Anything but a safe integer, such as 12.5 or a string, shows as 0.
      const amountCents = Number.isSafeInteger(body.amountCents) ? Number(body.amountCents) : 0;
      const outcome = start(
        { status: 'canceled', canceled: true, error: READER_CANCELED_TEXT, paymentIntentId },
        async (run) => {
          // This covers a pay without a prepare, and one where the idle limit has just dropped the
          // connection: both connect with the token in the payment's own payload.
          await connect(text(body.connectionToken), text(body.readerHint, 64));
          emit('m2Hint', { phase: 'waiting_for_card', paymentIntentId, callbackId });
          const step: PayStep = scripted ?? { kind: await askPerson(run, amountCents) };
          return payStep(body, step, run);
        },
      );
      // This side branch reports the outcome as an event and handles the rejection for itself; the
      // page still receives the original promise, with its answer or its error.
      outcome.then(
        (answer) =>
          emit('m2Status', {
            status: answer.status,
            error: answer.error ?? '',
            paymentIntentId,
            callbackId,
          }),
        (error: Error) =>
          emit('m2Status', { status: 'failed', error: error.message, paymentIntentId, callbackId }),
      );
      return outcome;
    },
    async cancelPayment() {
      const step = script.cancel.shift() ?? { kind: 'ok' };
      if (step.kind === 'hang') return never();
      // The slot may hold a prepare as well as a payment. Each run carries its own canceled
      // answer, so the waiting call resolves with the text that fits it. With nothing running,
      // canceled is false.
      const running = current;
      if (running) running.finish({ answer: running.canceled });
      return { canceled: Boolean(running) };
    },
    async disconnectReader() {
      const step = script.disconnect.shift() ?? { kind: 'ok' };
      if (step.kind === 'hang') return never();
      // The connection is cleared before the run is ended, so code that reacts to the rejection
      // already finds the reader disconnected. Unlike a cancel, this rejects the waiting call.
      connection = null;
      current?.finish({ error: new Error(READER_DISCONNECTED_TEXT) });
      return { attempted: true, timedOut: false };
    },
    ...operations,
    addListener: events.addListener,
    provideConnectionToken: events.provideConnectionToken,
    async preloadPaymentIntents(payload) {
      const list = record(payload).clientSecrets;
      // The list is cut to twelve before blanks are dropped, so fourteen entries with two blanks
      // among the first twelve leave ten. Each call replaces the earlier list, and a payload
      // without an array empties it.
      const secrets = Array.isArray(list) ? list.slice(0, MAX_PRELOADED).map((v) => text(v)) : [];
      preloaded = secrets.filter(Boolean);
      return { requested: preloaded.length };
    },
    async touchReader() {
      // This runs before the checks below, so a touch counts as use even when it answers not
      // connected, and it may itself drop an idle connection.
      const use = noteUse();
      if (controls.touchDisconnected) return { connected: false, reason: 'not_connected' };
      if (!connection)
        return { connected: false, reason: use === 'dropped' ? 'idle_dropped' : 'not_connected' };
      return { connected: true, reason: use === 'reconnected' ? 'idle_reconnected' : 'ok' };
    },
    async getTerminalState() {
      // Reading the state does not go through noteUse, so polling it neither resets the idle time
      // nor drops the connection.
      return {
        connected: connection !== null,
        busy: busy(),
        stuck: controls.stuck !== null,
        preloadedCount: preloaded.length,
        idleMs: win.Date.now() - lastUsedAt,
      };
    },
    getRestartInfo: (payload) => restarts.info(payload),
    restartApp: (payload) => restarts.restart(payload),
  };

  return {
    plugin,
    script: (operation, ...steps) => queueSteps(script, operation, steps),
    usb,
    tablet,
    // Accessors rather than plain fields, because the plugin's methods read the shared controls
    // object and must see a value a test writes here.
    get stuck() {
      return controls.stuck;
    },
    set stuck(value) {
      controls.stuck = value;
    },
    get touchDisconnected() {
      return controls.touchDisconnected;
    },
    set touchDisconnected(value) {
      controls.touchDisconnected = value;
    },
    preloaded: () => [...preloaded],
    isConnected: () => connection !== null,
    dropConnection() {
      connection = null;
    },
  };
}

/** Registers the simulated reader when the tablet has no native shell to provide one. */
export function registerSimulatedReader(
  shell: Shell,
  win: PageWindow,
  link: ReaderLink,
  options: SimulatedReaderOptions = {},
): SimulatedReader | null {
  // A native plugin, or one registered earlier under this name, is left in place, and the caller
  // gets null instead of a second reader.
  if (shell.isNativePlatform() || shell.getPlugin(READER_PLUGIN_NAME)) return null;
  // The shell's own store is passed on so that the restart history is kept there and not in the
  // default store made for each reader.
  const reader = createSimulatedReader(win, link, shell.protectedStore, options);
  shell.registerPlugin(READER_PLUGIN_NAME, reader.plugin);
  return reader;
}
