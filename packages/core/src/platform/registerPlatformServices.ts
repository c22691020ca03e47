// Start-up registration of the device-side services: each in its own guarded step, so that a failing
// service costs only itself and the next one is still registered.

import type { Log } from './Log';

export interface ServiceRegistration {
  /** The service's name, for the debug log. */
  readonly name: string;
  readonly register: () => void;
}

/** Runs every registration in order; returns the names of those that failed. */
export function registerPlatformServices(registrations: readonly ServiceRegistration[], log: Log): string[] {
  const failed: string[] = [];
  for (const { name, register } of registrations) {
    try {
      register();
    } catch (error) {
      failed.push(name);
      log.debug(`registration of platform service "${name}" failed`, error);
    }
  }
  return failed;
}
