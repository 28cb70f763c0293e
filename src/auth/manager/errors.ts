/** The text a manager sees when a restaurant cannot be opened; the first matching row wins. */
import { failureCode } from '../login-notices.ts';
import { AUTH_TEXTS } from '../texts.ts';

/**
 * An absent, null or empty message falls through to the text of the whole value, so a plain thrown
 * string is its own message and null gives an empty text.
 */
function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message?: unknown }).message;
    if (message !== undefined && message !== null && String(message) !== '') {
      return String(message);
    }
  }
  return String(error ?? '');
}

export function managerFriendlyError(error: unknown): string {
  const code = failureCode(error).trim();
  const message = messageOf(error).trim();
  const lowerCode = code.toLowerCase();
  const lowerMessage = message.toLowerCase();
  const either = (part: string) => lowerCode.includes(part) || lowerMessage.includes(part);
  // Codes are searched for a part because they can carry a prefix, as in
  // 'functions/permission-denied'. The message must equal the word exactly after trimming, so a
  // longer text that merely mentions it is not taken for an expired session.
  if (lowerCode.includes('unauthenticated') || lowerMessage === 'unauthenticated') {
    return AUTH_TEXTS.managerSessionExpired;
  }
  if (lowerCode.includes('permission-denied') || lowerMessage.includes('not assigned')) {
    return AUTH_TEXTS.managerNotAssigned;
  }
  if (lowerCode.includes('failed-precondition') || lowerMessage.includes('no branches')) {
    return AUTH_TEXTS.managerNoBranchConfigured;
  }
  if (either('network') || either('offline') || either('unavailable')) {
    return AUTH_TEXTS.managerNetworkError;
  }
  // An unrecognised failure shows its own trimmed message, in its original case; the general text
  // appears only when that is empty.
  return message || AUTH_TEXTS.managerOpenFailed;
}
