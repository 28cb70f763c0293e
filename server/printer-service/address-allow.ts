/**
 * Which printer addresses the stand-ins may open a connection to: loopback by default, so a
 * job's address can never point them at another machine unless a setting lists it.
 */
import { isIP } from 'node:net';

export const PRINTER_ALLOWED_HOSTS_SETTING = 'KIOSK_PRINTER_ALLOWED_HOSTS';

export type HostAllowList = (host: string) => boolean;

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/** Loopback always; otherwise only the exact addresses listed. */
export function createHostAllowList(extra: readonly string[] = []): HostAllowList {
  const listed = new Set(extra.map((host) => host.trim()).filter((host) => isIP(host) !== 0));
  return (host) => isLoopback(host) || listed.has(host);
}

export function readAllowedHostsSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter(Boolean);
}
