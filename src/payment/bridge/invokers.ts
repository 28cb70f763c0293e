/**
 * Finding the native interface of each reader operation: the generic page bridge, then the
 * reader plugin, then the Android page interface, looked up afresh at every use.
 */
import type { PageEnv } from '../../platform/env.ts';
import type { Answer } from '../context.ts';

export type BridgeOperation = 'pay' | 'prepare' | 'cancel' | 'disconnect';
export type PayloadInvoker = (payload?: unknown) => Promise<unknown>;
export type PlainInvoker = () => Promise<unknown>;

export const READER_PLUGIN_NAMES = ['StripeTerminalM2', 'M2Terminal', 'StripeM2'] as const;

const METHODS: Record<BridgeOperation, { bridge: string[]; native: string[] }> = {
  pay: { bridge: ['pay'], native: ['pay', 'startPayment', 'processPayment'] },
  prepare: { bridge: ['prepareReader', 'prepare'], native: ['prepareReader', 'prepare'] },
  cancel: { bridge: ['cancelPayment', 'cancel'], native: ['cancelPayment', 'cancel'] },
  disconnect: {
    bridge: ['disconnectReader', 'resetReader'],
    native: ['disconnectReader', 'resetReader'],
  },
};

type Target = Record<string, unknown>;

const asTarget = (value: unknown): Target | null =>
  value !== null && (typeof value === 'object' || typeof value === 'function')
    ? (value as Target)
    : null;

/** The first registered of the plugin names, whether or not it has the method wanted. */
export function getNativeM2Plugin(env: PageEnv): Target | null {
  try {
    for (const name of READER_PLUGIN_NAMES) {
      const plugin = asTarget(env.shell.getPlugin(name));
      if (plugin) return plugin;
    }
  } catch {
    // A registry that fails counts as none.
  }
  return null;
}

function findMethod(target: Target | null, names: string[]): string | null {
  if (!target) return null;
  try {
    for (const name of names) if (typeof target[name] === 'function') return name;
  } catch {
    // An interface whose inspection fails is skipped.
  }
  return null;
}

const call = (target: Target, method: string, ...args: unknown[]) =>
  Promise.resolve().then(() =>
    (target[method] as (...a: unknown[]) => unknown).apply(target, args),
  );

function androidTarget(env: PageEnv): Target | null {
  try {
    return asTarget(env.win.AndroidM2Pay) ?? asTarget(env.win.AndroidTerminal);
  } catch {
    return null;
  }
}

function resolve(env: PageEnv, operation: BridgeOperation): PayloadInvoker | null {
  const methods = METHODS[operation];
  const takesPayload = operation === 'pay' || operation === 'prepare';
  let bridge: Target | null = null;
  try {
    bridge = asTarget(env.win.StripeTerminalM2Bridge);
  } catch {
    bridge = null;
  }
  const onBridge = findMethod(bridge, methods.bridge);
  if (bridge && onBridge) {
    return (payload) => call(bridge, onBridge, takesPayload ? (payload ?? {}) : {});
  }
  const plugin = getNativeM2Plugin(env);
  const onPlugin = findMethod(plugin, methods.native);
  if (plugin && onPlugin) {
    return (payload) => call(plugin, onPlugin, takesPayload ? (payload ?? {}) : {});
  }
  const android = androidTarget(env);
  const onAndroid = findMethod(android, methods.native);
  if (android && onAndroid) {
    if (!takesPayload) return () => call(android, onAndroid);
    return async (payload) => {
      const record = (payload ?? {}) as Answer;
      try {
        return await call(android, onAndroid, JSON.stringify(record));
      } catch {
        return call(android, onAndroid, record);
      }
    };
  }
  return null;
}

export function resolveBridgeInvoker(env: PageEnv): PayloadInvoker | null {
  return resolve(env, 'pay');
}
export function resolveBridgePrepareInvoker(env: PageEnv): PayloadInvoker | null {
  return resolve(env, 'prepare');
}
export function resolveBridgeCancelInvoker(env: PageEnv): PlainInvoker | null {
  const invoker = resolve(env, 'cancel');
  return invoker ? () => invoker() : null;
}
export function resolveBridgeDisconnectInvoker(env: PageEnv): PlainInvoker | null {
  const invoker = resolve(env, 'disconnect');
  return invoker ? () => invoker() : null;
}
