import { Service } from '../core/registry';
import type { LeaderboardEntry, ReelRecord } from '../core/records/index.ts';

/** Teams, leaderboards, designations and reels. */
export class Teams extends Service {
  leaderboards = this._emptyLeaderboards();
  reels: ReelRecord[] = [];
  searchResults = this._emptySearchResults();
  /** What the leaderboard ranks by. */
  leaderboardMetric = 'points';

  _emptyLeaderboards() {
    return {
      teams: [] as LeaderboardEntry[],
      my: {} as LeaderboardEntry | Record<string, never>,
      has_more: false,
    };
  }
  _emptySearchResults() {
    return { teams: [] as LeaderboardEntry[], my: {} as LeaderboardEntry | Record<string, never> };
  }
  _emptyReels(): ReelRecord[] {
    return [];
  }
  resetTeams(): void {
    this.restart();
    this.leaderboards = this._emptyLeaderboards();
    this.reels = this._emptyReels();
    this.searchResults = this._emptySearchResults();
  }
}
