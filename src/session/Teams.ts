import { Service } from '../core/registry';
import type { LeaderboardEntry, PositionMarker, ReelRecord } from '../core/records';

/** Teams, leaderboards, designations and reels. */
export class Teams extends Service {
  leaderboards = this._emptyLeaderboards();
  reels: ReelRecord[] = [];
  searchResults = this._emptySearchResults();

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
  /**
   * A map marker from a real-time position event. The team's name and photo come from the loaded leaderboard
   * until the team-with-players load is here.
   */
  async createMapMarkerFromMessage(detail: Record<string, any>): Promise<PositionMarker> {
    const position = detail?.position ?? {};
    const teamId = Number(detail?.team?.id);
    const known = this.leaderboards.teams.find((t) => Number(t.id) === teamId);
    return {
      id: Number(position.id),
      created_at: String(position.created_at ?? ''),
      latitude: position.latitude,
      longitude: position.longitude,
      pagination_token: null,
      team: { id: teamId, name: known?.name ?? '', assets: { photos: known?.assets?.photos ?? [] } },
      user: { id: Number(detail?.user?.id), email: String(detail?.user?.email ?? '') },
    };
  }

  resetTeams(): void {
    this.leaderboards = this._emptyLeaderboards();
    this.reels = this._emptyReels();
    this.searchResults = this._emptySearchResults();
  }
}
