import { RegistryMember } from '../registry';

/** Times in seconds, token expiry and the parts of a countdown. */
export class Times extends RegistryMember {
  /**
   * Without a value: now in whole seconds (rounded). With a date, a date text or milliseconds: that time in
   * seconds, fraction kept.
   */
  timestamp(value?: Date | string | number | null): number {
    if (value === undefined || value === null || value === '') {
      return Math.round(this.layers.clock.now() / 1000);
    }
    const ms =
      value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
    return ms / 1000;
  }

  /** Sets the access and refresh expiry times from the access token's lifespan in minutes. */
  tokenExpiry(lifespan: number): void {
    const now = this.timestamp();
    this.config.tokenExpiry = now + 60 * lifespan;
    this.config.refreshTokenExpiry = now + 60 * this.config.refreshTokenLifespan - 60 * lifespan;
  }

  getDaysUntilFromSeconds(s: number): number {
    return Math.floor(s / 86400);
  }

  getHoursUntilFromSeconds(s: number): number {
    return Math.floor((s - 86400 * Math.floor(s / 86400)) / 3600) % 24;
  }

  getMinutesUntilFromSeconds(s: number): number {
    let r = s - 86400 * Math.floor(s / 86400);
    r = r - 3600 * (Math.floor(r / 3600) % 24);
    return Math.floor(r / 60) % 60;
  }
}
