/**
 * The back end's sign-in service, with the session kept on the device across restarts. The
 * back-end client is bundled with the page, so nothing is ever fetched from a remote address.
 */
import { createLogger } from '../common/log.ts';
import type { AuthPort } from '../platform/backend.ts';
import type { PageEnv } from '../platform/env.ts';

export interface AuthServiceAccess {
  getAuthService(): Promise<AuthPort>;
  loadAuthSdk(): Promise<AuthPort>;
  ensureAuthPersistence(service: AuthPort): Promise<void>;
}

export function createAuthServiceAccess(env: PageEnv): AuthServiceAccess {
  const log = createLogger(env.win, 'AUTH');
  let authPersistenceInitialized = false;

  async function ensureAuthPersistence(service: AuthPort): Promise<void> {
    if (authPersistenceInitialized) return;
    // Set before the attempt: a failed request is not repeated.
    authPersistenceInitialized = true;
    if (typeof service.setPersistence !== 'function') {
      log.log('Auth persistence API not available, using default');
      return;
    }
    try {
      await service.setPersistence('local');
      log.log('Persistence set to LOCAL');
    } catch (error) {
      log.warn('Failed to set persistence, using default:', error);
    }
  }

  /** The sign-in part ships inside the bundle; this only hands it over or reports it missing. */
  async function loadAuthSdk(): Promise<AuthPort> {
    const service = env.backend?.auth;
    if (!service) throw new Error('The sign-in part of the back-end client is not bundled');
    return service;
  }

  async function getAuthService(): Promise<AuthPort> {
    if (!env.backend) throw new Error('The back-end client library is not loaded');
    let service = env.backend.auth;
    if (!service) {
      log.warn('Sign-in part of the back-end client missing; loading it');
      service = await loadAuthSdk();
    }
    await ensureAuthPersistence(service);
    return service;
  }

  return { getAuthService, loadAuthSdk, ensureAuthPersistence };
}
