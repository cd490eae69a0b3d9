import { sessionWatch } from '../../core/sessionWatch';
import { TeamController } from './TeamController';
import type { LeaderboardEntry, PlayerRecord, TeamPlayersReply } from '../../core/records';
import type { DesignationSet } from '../../session/teams/Leaderboards';

export type ShownTeam = TeamPlayersReply['team'] & Pick<LeaderboardEntry, 'designations'>;

/**
 * One team of the current game: its photo, name, designations, points and completed challenges, and its
 * players. For the player's own team it is where the photo and the name are changed; another team can be
 * asked to merge where the build allows it.
 */
export class TeamScreen extends TeamController {
  id = 0;
  selectedTeam: { team: ShownTeam } | null = null;
  designations: DesignationSet = { points: [], tasks: [] };
  merging = false;
  displayPanel = false;
  teamMergeLabel = '';
  /** A load is under way. */
  loading = false;

  get teams() {
    return this.reg.get('Teams');
  }

  override start(): void {
    const common = this.common;
    const user = this.config.user;
    if (!common.isMenuItemVisible('leaderboard') && user.landingView !== 'leaderboard') {
      this.go('/menu');
      return;
    }
    common.hideDeviceControls();
    this.root.showView();
    common.setWindowDims();
    this.id = Number.parseInt(String(this.params.id ?? ''), 10) || 0;
    this.displayPanel = true;
    this.listen('UpdateTeamController', (arg) => {
      if (arg && Number(arg.teamId) === this.id) this.reg.get('RouteHelper').reload();
    });
    void this.pullToRefresh().then((loaded) => {
      if (loaded && this.team) this.teamMergeLabel = this.text('TeamMerge', this.teamName);
    });
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  /** The game's designations, then the team with its players; true once they are in. */
  async pullToRefresh(): Promise<boolean | string> {
    if (!this.common.isAppOnline()) return this.config.rejectCodes.APP_OFFLINE;
    const teams = this.teams;
    const controller = this.life.abortController();
    this.loading = true;
    try {
      const set = await teams.getDesignations();
      const reply = await teams.getTeamWithPlayers(this.id);
      // The screen was left meanwhile.
      if (controller.signal.aborted) return false;
      const team = reply.team as ShownTeam;
      this.designations = set;
      if (team) {
        team.designations = {
          points: teams.getDesignation('points', team as LeaderboardEntry, set),
          tasks: teams.getDesignation('tasks', team as LeaderboardEntry, set),
        };
      }
      this.selectedTeam = { team };
      return true;
    } catch {
      return false;
    } finally {
      this.loading = false;
      this.life.release(controller);
    }
  }

  // ---- what shows ----------------------------------------------------------------------------------

  get team(): ShownTeam | null {
    return this.selectedTeam?.team ?? null;
  }

  get teamName(): string {
    return this.common.formatTeamName(String(this.team?.name ?? ''));
  }

  get players(): PlayerRecord[] {
    return this.team?.players ?? [];
  }

  /** The shown team is the player's own. */
  isMyTeamEmpty(): boolean {
    return this.teams.isMyTeam({ id: this.id });
  }

  get mergeShown(): boolean {
    return !!this.config.allow_team_merge && !this.isMyTeamEmpty();
  }

  hasDesignation(kind: 'points' | 'tasks', record: ShownTeam | null | undefined): boolean {
    return this.teams.hasDesignation(kind, record as LeaderboardEntry);
  }

  /** The reached designation of a kind, for its name and picture. */
  designation(kind: 'points' | 'tasks'): { name: string; picture: string } | null {
    const team = this.team;
    if (!team || !this.hasDesignation(kind, team)) return null;
    const reached = team.designations![kind] as { name?: string; media_url?: string };
    return { name: String(reached.name ?? ''), picture: String(reached.media_url ?? '') };
  }

  hasPhoto(): boolean {
    return !!this.photo();
  }

  /** The team's "standard" picture. */
  photo(): string {
    return this.common.mediaAsset('standard', this.team?.assets?.photos)?.url ?? '';
  }

  get pointsText(): string {
    return this.teams.points(this.team?.points);
  }

  get tasksText(): string {
    return this.teams.challenges(this.team?.completed);
  }

  playerName(player: PlayerRecord): string {
    return this.common.formatPlayerName(String(player.name ?? ''));
  }

  // ---- the team's photo, name and merge ------------------------------------------------------------

  /** The own team changes its photo; another team's photo opens full screen. */
  changeOrViewPhoto(event?: Event): void {
    event?.stopPropagation();
    if (this.isMyTeamEmpty()) {
      this.teams
        .updateTeamPhoto()
        .then((status) => {
          if (status !== undefined) void this.pullToRefresh();
        })
        .catch(() => undefined);
      return;
    }
    const photo = this.photo();
    if (photo) this.reg.get('DialogService').showFullScreenTeamPhoto([photo]);
  }

  /** The own team only: the rename dialog, prefilled; a name of blanks renames nothing. */
  async renameTeam(event?: Event): Promise<void> {
    event?.stopPropagation();
    const team = this.team;
    if (!team || !this.isMyTeamEmpty()) return;
    try {
      const asked = this.reg.get('DialogService').renameTeam(String(team.name ?? ''));
      this.common.showKeyboard();
      const answer = await asked;
      this.common.hideDeviceControls();
      const name = String(answer.value ?? '').trim();
      if (!answer.isConfirmed || !name) return;
      await this.teams.renameTeam(this.id, name);
      if (this.selectedTeam?.team === team) team.name = name;
    } catch {
      // A failed rename leaves the name as it was.
    }
  }

  /** Asks the shown team to merge with the own one; the server's answer shows in a dialog. */
  async mergeTeam(): Promise<void> {
    if (!this.mergeShown || this.merging) return;
    this.merging = true;
    const dialogs = this.reg.get('DialogService');
    const theme = this.config.dialogTheme;
    let outcome: ['MergePending', 'info'] | ['MergeSucceeded', 'success'] | ['MergeFailed', 'error'];
    const user = this.config.user;
    const sameSession = sessionWatch(this.config);
    let status = 0;
    try {
      status = await this.teams.mergeTeam(this.id, Number(user.gameId), false);
      outcome =
        status === 201
          ? ['MergeSucceeded', 'success']
          : status === 200
            ? ['MergePending', 'info']
            : ['MergeFailed', 'error'];
    } catch {
      outcome = ['MergeFailed', 'error'];
    } finally {
      this.merging = false;
    }
    // Merged onto the shown team: it is the player's own now, also when the screen has gone meanwhile, but
    // not once another player or another game has taken the session's place.
    if (status === 201 && sameSession()) {
      this.teams.updateMyTeam(this.mergedTeam());
      // The challenges held are the old team's: they load again for the team taken up.
      this.root.broadcast('UpdateChallenges');
    }
    const [key, kind] = outcome;
    await dialogs.leaderboardMergingTeams(this.html(key), kind, theme[`${kind}IconColor`]);
  }

  /** The shown team as the leaderboard lists it: its all-time row when there is one. */
  private mergedTeam(): LeaderboardEntry {
    const row = this.teams.leaderboards.alltime.teams.find((t) => Number(t.id) === this.id);
    if (row) return row;
    const { players: _players, ...team } = this.team ?? { id: this.id, players: [] };
    return team as LeaderboardEntry;
  }

  // ---- moving around ---------------------------------------------------------------------------------

  backButtonHelper(): void {
    this.go('/leaderboard');
  }

  goToPlayer(player: PlayerRecord): void {
    this.go(`/player/${player.id}/${this.id}/team`);
  }

  override go(path: string): void {
    this.common.clearReroutePath();
    super.go(path);
  }

  override destroy(): void {
    this.reg.get('DialogService').mediaViewerClose();
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}
