/**
 * Tagged console lines: "[TAG] message". Log for milestones, warn for a problem a fallback
 * absorbed, error for a failed flow. Every extra value is bounded before it is printed.
 */
import type { PageWindow } from '../platform/env.ts';
import { boundValue } from '../../domain/bounded.ts';

export interface TaggedLogger {
  readonly tag: string;
  log(message: string, ...extras: unknown[]): void;
  warn(message: string, ...extras: unknown[]): void;
  error(message: string, ...extras: unknown[]): void;
}

export function createLogger(win: Pick<PageWindow, 'console'>, tag: string): TaggedLogger {
  const prefix = `[${tag}]`;
  const emit = (level: 'log' | 'warn' | 'error', message: string, extras: unknown[]) => {
    try {
      const bounded = extras.map((extra) =>
        extra instanceof Error ? extra.message : boundValue(extra),
      );
      win.console[level](`${prefix} ${message}`, ...bounded);
    } catch {
      // A console that throws must not take a flow down with it.
    }
  };
  return {
    tag,
    log: (message, ...extras) => emit('log', message, extras),
    warn: (message, ...extras) => emit('warn', message, extras),
    error: (message, ...extras) => emit('error', message, extras),
  };
}
