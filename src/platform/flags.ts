/** Feature flags. The service is switched off in this build: no client is made and every flag reads off. */
export class FeatureFlagClient {
  /** True once the client reports that its flags have arrived. */
  ready = true;
  constructor(
    readonly key: string,
    readonly logLevel: string,
  ) {}
  isOn(_flag: string): boolean {
    return false;
  }
  /** Resolves once the client is ready. */
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  close(): void {}
}

export interface FeatureFlagLayer {
  create(key: string, logLevel: string): FeatureFlagClient;
}

export const featureFlagLayer: FeatureFlagLayer = {
  create: (key, logLevel) => new FeatureFlagClient(key, logLevel),
};
