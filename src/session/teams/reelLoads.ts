import type { ReelsState, TeamReels } from './TeamReels';

/** Every team's reel in leaderboard order, for `getReels` once it has marked the reels busy. */
export async function loadReels(this: TeamReels, reels: ReelsState): Promise<true> {
  const endpoints = this.reg.get('Endpoints');
  const reply = await endpoints.retrieve_leaderboard('retrieve_leaderboard', {
    game_id: this.config.user.gameId,
    per_page: endpoints.maxPageSize('retrieve_leaderboard') ?? 100000,
    style: 'alltime',
  });
  const common = this.common;
  // A list sent as null holds no teams.
  reels.videos = (reply.teams ?? [])
    .filter((t) => !!t.reel)
    .map((t) => {
      const poster = common.mediaAsset('standard', t.assets?.photos)?.url ?? '';
      return {
        id: t.id,
        name: t.name,
        url: t.reel,
        trusted: common.trustedUrl(t.reel),
        poster: poster ? common.trustedUrl(poster) : '',
      };
    });
  return true;
}
