import type { AppServices } from './services.ts'

/**
 * The launch step, run before the entry page opens: the portrait lock, the version check and the offer of
 * a newer resource package come here. Until the update is built it only records the running version.
 */
export function runLaunchStep(services: AppServices, version: string): void {
  services.store.loginIn('version', version)
}
