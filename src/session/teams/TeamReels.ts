import { RegistryMember } from '../../core/registry';
import type { ReelRecord } from '../../core/records';

/** How long `refreshReels` waits for a running load, and how often it tries. */
export const REEL_RETRY_PAUSE = 500;
export const REEL_RETRY_LIMIT = 20;

export interface ReelsState {
  isBusy: boolean;
  videos: ReelRecord[];
}

/** The work of the reels that the first screen does without, fetched with its first use. */
const loadWork = () => import('./reelLoads');

/** The teams' highlight reels. */
export class TeamReels extends RegistryMember {
  reels: ReelsState = this._emptyReels();
  private retry: (() => void) | null = null;

  _emptyReels(): ReelsState {
    return { isBusy: false, videos: [] };
  }

  hasReels(): boolean {
    return this.reels.videos.length > 0;
  }

  /** Every team's reel, in leaderboard order; fails while a load runs and offline. */
  async getReels(): Promise<true> {
    const codes = this.config.rejectCodes;
    const reels = this.reels;
    if (reels.isBusy) throw codes.BUSY;
    if (!this.common.isAppOnline()) throw codes.APP_OFFLINE;
    reels.isBusy = true;
    try {
      return await (await loadWork()).loadReels.call(this, reels);
    } finally {
      reels.isBusy = false;
    }
  }

  /** Loads the reels; while a load runs, tries again a little later, a limited number of times. */
  refreshReels(tries = 0): Promise<true> | undefined {
    if (!this.reels.isBusy) return this.getReels();
    this.cancelReelRetry();
    if (tries + 1 >= REEL_RETRY_LIMIT) return undefined;
    this.retry = this.life.after(REEL_RETRY_PAUSE, () => {
      this.retry = null;
      void this.refreshReels(tries + 1)?.catch(() => undefined);
    });
    return undefined;
  }

  cancelReelRetry(): void {
    this.retry?.();
    this.retry = null;
  }
}
