/**
 * The errors the wrappers raise: "Cloud {callable} failed: " and the failure's message. The
 * back end's code and details are dropped, since screens show the message, except where a
 * member's callers branch on the code or read the provider's reason from the details.
 */
import type { CallableMember } from './callable-members.ts';

export interface CloudCallableError extends Error {
  code?: string;
}

const UNKNOWN_ERROR = 'unknown error';

export function failureMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return error === undefined || error === null ? '' : String(error);
}

function detailsTextOf(error: unknown): string {
  const details =
    error && typeof error === 'object' ? (error as { details?: unknown }).details : null;
  if (details === undefined || details === null) return '';
  if (typeof details === 'string') return details.trim();
  try {
    return (JSON.stringify(details) ?? '').trim();
  } catch {
    return '';
  }
}

export function cloudCallableError(member: CallableMember, error: unknown): CloudCallableError {
  const prefix = member.failurePrefix ?? `Cloud ${member.callable} failed: `;
  let reason = failureMessageOf(error);
  if (member.failure === 'details') reason = detailsTextOf(error) || reason || UNKNOWN_ERROR;
  const raised: CloudCallableError = new Error(prefix + reason);
  if (member.failure === 'keep_code') {
    const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : null;
    if (typeof code === 'string' && code) raised.code = code;
  }
  return raised;
}
