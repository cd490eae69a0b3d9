import { FLAG_READY_PAUSE, FLAG_READY_TRIES, type FeatureFlags } from './FeatureFlags';

/** The flags' readiness wait, for `loadFeatureFlags`; it stops when the wait's generation has moved on. */
export async function waitForFlags(this: FeatureFlags, generation: number): Promise<void> {
  if (!this.featureFlagClient) await this.createFeatureFlagClient();
  const client = this.featureFlagClient;
  if (!client) return;
  for (let tryNo = 0; tryNo < FLAG_READY_TRIES; tryNo++) {
    if (generation !== this.waitGeneration) return;
    if (this.featureFlagClientIsReady || client.ready) {
      this.featureFlagClientIsReady = true;
      this.config.featureFlagValues = {};
      this.featureFlagsAreLoaded = true;
      return;
    }
    await this.clock.sleep(FLAG_READY_PAUSE);
  }
}
