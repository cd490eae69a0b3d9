import type { LeaderboardStyle } from '../../core/events';
import type { LeaderboardEntry } from '../../core/records';
import { type DesignationSet, type LeaderboardState, type Leaderboards, NO_THRESHOLD } from './Leaderboards';

/** A leaderboard page from the server, for `getTeams` once it has marked the board busy. */
export async function loadTeams(
  this: Leaderboards,
  board: LeaderboardState,
  tab: LeaderboardStyle,
  gameId: number | undefined,
  more: boolean,
  term: string | undefined,
): Promise<true | string> {
  const codes = this.config.rejectCodes;
  const storage = this.reg.get('Storage');
  const user = this.config.user;
  const teamId = user.teamId;
  const merges = this.teamMerges;
  const mergesBefore = merges.board === board ? merges.announced : 0;
  const set = await this.getDesignations();
  this.leaderboardDesignations = set;
  const metric = this.leaderboardMetric;
  const query: Record<string, unknown> = {
    aggregate: this.leaderboardAggregate,
    game_id: gameId,
    metric,
    per_page: this.reg.get('Endpoints').pageSize('retrieve_leaderboard') ?? 30,
    style: tab,
  };
  if (more) query.last_position = board[tab].teams.length;
  if (term) query.term = term;
  const sending = this.endpoints.retrieve_leaderboard('retrieve_leaderboard', query);
  // The call made the shared cancellation handle its own: a search keeps it, so a newer search can end it.
  const handle = term ? this.common.canceller : null;
  if (handle) this.searchRequest = handle;
  let reply: Awaited<typeof sending>;
  try {
    reply = await sending;
  } finally {
    if (handle && this.searchRequest === handle) this.searchRequest = null;
  }
  // A game or metric switched meanwhile: the reply belongs to another game's board or ranks by the other
  // metric, whose lists the switch emptied.
  if (this.config.user.gameId !== gameId || this.leaderboards !== board || this.leaderboardMetric !== metric)
    return codes.STALE_PAYLOAD;
  if (mergesBefore > merges.answered) {
    merges.answered = mergesBefore;
    adoptMergedTeam.call(this, reply.my, user, teamId);
  }
  if (!this.config.user.number) this.config.user.number = reply.user.id;
  if (reply.my && Object.keys(reply.my).length) {
    dress.call(this, reply.my, set);
    const updated = this.common.timestamp(reply.my.updated);
    const offline = this.reg.get('Offline');
    for (const name of ['thumb', 'standard']) {
      const url = this.common.mediaAsset(name, reply.my.assets?.photos)?.url;
      if (url) void offline.updateFileCache(url, updated).catch(() => undefined);
    }
  }
  // A list sent as null holds no teams.
  const teams = reply.teams ?? [];
  for (const team of teams) dress.call(this, team, set);
  if (more && this.hasTeams(tab)) {
    const known = new Set(board[tab].teams.map((t) => t.id));
    board[tab].teams = [...board[tab].teams, ...teams.filter((t) => !known.has(t.id))];
  } else {
    board[tab].teams = teams;
    if (tab === 'alltime') this.alltimeLoad = { board, term: term ?? '' };
  }
  board[tab].has_more = !!reply.has_more;
  this.updateLeaderboardSettings(reply);
  await storage.saveJsonToCache(this.cacheKey(gameId), { ...board, isBusy: false }).catch(() => undefined);
  return true;
}

export async function getDesignations(this: Leaderboards): Promise<DesignationSet> {
  const gameId = this.config.user.gameId;
  const reply = await this.endpoints.retrieve_designations('retrieve_designations', { game_id: gameId });
  const set: DesignationSet = { points: [], tasks: [] };
  if (!reply?.game || reply.game.id !== gameId || !Array.isArray(reply.designations)) return set;
  for (const d of reply.designations) {
    const kind = d.trigger_type;
    if (kind !== 'points' && kind !== 'tasks') continue;
    set[kind].push({
      id: d.id,
      name: d.name ?? '',
      description: d.description ?? '',
      trigger_value: typeof d.trigger_value === 'number' ? d.trigger_value : NO_THRESHOLD,
      media_url: d.media_url ? this.common.formatPhotoUrl(d.media_url) : '',
    });
  }
  for (const list of [set.points, set.tasks]) {
    if (list.length > 1) list.sort((a, b) => a.trigger_value - b.trigger_value).reverse();
  }
  return set;
}

/**
 * After a team merge (or the player's move to another team) the server's own entry is the team the player is
 * on: when it is another than the one held, it becomes the player's team and its challenges load. Not when the
 * session or its team changed while the page was on its way.
 */
function adoptMergedTeam(
  this: Leaderboards,
  my: LeaderboardEntry | Record<string, never> | undefined,
  user: Leaderboards['config']['user'],
  teamId: unknown,
): void {
  const now = this.config.user;
  if (now !== user || now.teamId !== teamId || !my?.id || Number(my.id) === Number(teamId)) return;
  now.teamId = my.id;
  now.teamPhoto = !!this.teamThumbnailUrl(my.assets?.photos);
  // The list held is the old team's: it loads again, now for the team just taken up.
  this.root.broadcast('UpdateChallenges');
}

/** The team's photo addresses made whole and its designations reached. */
function dress(this: Leaderboards, team: LeaderboardEntry, set: DesignationSet): void {
  for (const name of ['standard', 'thumb']) {
    const asset = this.common.mediaAsset(name, team.assets?.photos);
    if (asset?.url) asset.url = this.common.formatPhotoUrl(asset.url);
  }
  team.designations = {
    points: this.getDesignation('points', team, set),
    tasks: this.getDesignation('tasks', team, set),
  };
}

/** Offline: the board as it was last kept for the game, or an empty one. */
export async function restoreCopy(this: Leaderboards, gameId: number | undefined): Promise<true> {
  const copy = await this.reg.get('Storage').restoreJsonFromCache<LeaderboardState>(this.cacheKey(gameId));
  this.leaderboards = { ...(copy ?? this._emptyLeaderboards()), isBusy: false };
  return true;
}
