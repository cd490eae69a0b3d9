import { RegistryMember } from '../../core/registry';
import type { FeatureFlagClient } from '../../platform/flags';

/** How long start-up waits for a new client, and how a later load waits for readiness. */
export const FLAG_CLIENT_WAIT = 5000;
export const FLAG_READY_PAUSE = 1000;
export const FLAG_READY_TRIES = 10;

/** The feature-flag client: made once online, its readiness awaited within limits. */
export class FeatureFlags extends RegistryMember {
  featureFlagsAreLoaded = false;
  featureFlagClient: FeatureFlagClient | null = null;
  featureFlagClientIsReady = false;
  /** Bumped by `cancelFeatureFlagWait`; a running wait stops when it changes. */
  waitGeneration = 0;

  /** Makes the client when flags are enabled, the app is online and no flags are loaded yet. */
  async createFeatureFlagClient(): Promise<void> {
    const flags = this.config.featureFlags;
    if (!flags.enabled || !this.config.appOnline || this.featureFlagsAreLoaded) return;
    const level = !flags.log_level || flags.log_level === 'none' ? '' : flags.log_level;
    this.featureFlagClient?.close();
    const client = this.layers.flags.create(flags.key, level);
    this.featureFlagClient = client;
    const ready = await Promise.race([
      client.whenReady().then(() => true),
      this.clock.sleep(FLAG_CLIENT_WAIT).then(() => false),
    ]).catch(() => false);
    if (ready && this.featureFlagClient === client) this.featureFlagClientIsReady = true;
  }

  /**
   * Marks the flags loaded once the client is ready, checking again every second a limited number of
   * times; a sign-out or reset cancels the wait.
   */
  async loadFeatureFlags(_email?: string): Promise<void> {
    if (!this.config.featureFlags.enabled) return;
    // Taken at the call: a cancel from here on stops the wait.
    const generation = this.waitGeneration;
    return (await import('./flagWork')).waitForFlags.call(this, generation);
  }

  cancelFeatureFlagWait(): void {
    this.waitGeneration++;
  }
}
