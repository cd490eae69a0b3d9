import { PlayerController } from './PlayerController';
import type { AchievementRecord, PlayerRecord, TeamPlayersReply } from '../../core/records';

/** One player of a team with the rewards and clues that player holds. */
export class PlayerScreen extends PlayerController {
  playerId = 0;
  teamId = 0;
  route = '';
  selectedTeam: TeamPlayersReply['team'] | null = null;
  selectedPlayer: PlayerRecord | null = null;
  teamsLoading = false;
  /** A load of the team has come in: until then an empty list of rewards says nothing about the player. */
  loaded = false;

  get teams() {
    return this.reg.get('Teams');
  }

  override start(): void {
    const common = this.common;
    common.unbadgeMenuItem('rewards');
    common.hideDeviceControls();
    this.root.showView();
    common.setWindowDims();
    this.playerId = Number.parseInt(String(this.params.playerId ?? ''), 10) || 0;
    this.teamId = Number.parseInt(String(this.params.teamId ?? ''), 10) || 0;
    this.route = String(this.params.route ?? '');
    this.listen('UpdatePlayerController', (arg) => {
      const team = arg?.teamId !== undefined && Number(arg.teamId) === this.teamId;
      const player = arg?.userNumber !== undefined && Number(arg.userNumber) === this.playerId;
      if (team || player) this.reg.get('RouteHelper').reload();
    });
    void this.load();
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  /** The pull's reload: refused offline and while the gesture is switched off. */
  pullToRefresh(): Promise<boolean> {
    const codes = this.config.rejectCodes;
    if (!this.common.isAppOnline()) return Promise.reject(codes.APP_OFFLINE);
    if (this.common.ptrEngine?.isDisabled()) return Promise.reject(codes.PTR_DISABLED);
    return this.load();
  }

  /** The team with its players, and the shown player among them; a failure goes back at once. */
  async load(): Promise<boolean> {
    if (!this.common.isAppOnline()) return false;
    const controller = this.life.abortController();
    this.teamsLoading = true;
    try {
      const reply = await this.teams.getTeamWithPlayers(this.teamId);
      if (controller.signal.aborted) return false;
      this.selectedTeam = reply.team;
      this.selectedPlayer = this.teams.getPlayer(reply.team, this.playerId);
      this.loaded = true;
      return true;
    } catch {
      if (!controller.signal.aborted) this.backButtonHelper();
      return false;
    } finally {
      this.teamsLoading = false;
      this.life.release(controller);
    }
  }

  // ---- what shows ----------------------------------------------------------------------------------

  get playerName(): string {
    return this.common.formatPlayerName(String(this.selectedPlayer?.name ?? ''));
  }

  /** Points show where the game's menu offers the leaderboard and it is not the landing view. */
  get showsPoints(): boolean {
    return this.common.isMenuItemVisible('leaderboard') && this.config.user.landingView !== 'leaderboard';
  }

  get pointsText(): string {
    return this.teams.points(this.selectedPlayer?.points);
  }

  get tasksText(): string {
    return `${this.teams.challenges(this.selectedPlayer?.tasks)} ${this.text('Completed')}`;
  }

  get achievements(): AchievementRecord[] {
    return this.selectedPlayer?.achievements ?? [];
  }

  hasAchievements(): boolean {
    return this.achievements.length > 0;
  }

  /** The team's "thumb" picture. */
  teamPhoto(): string {
    return this.teams.teamThumbnailUrl(this.selectedTeam?.assets?.photos) ?? '';
  }

  rewardPicture(reward: AchievementRecord): string {
    return this.common.mediaAsset('thumb', reward.assets?.photos)?.url ?? '';
  }

  rewardTitle(reward: AchievementRecord): string {
    return this.common.gameString(String(reward.title ?? ''));
  }

  rewardDescription(reward: AchievementRecord): string {
    return this.common.gameString(String(reward.description ?? ''));
  }

  /** Whether the shown rewards are someone else's: only the player's own open. */
  otherTeam(): boolean {
    const user = this.config.user;
    const own = String(user.id ?? '').toLowerCase();
    const shown = String(this.selectedPlayer?.user_id ?? '').toLowerCase();
    return !(this.teamId === Number(user.teamId) && !!own && shown === own);
  }

  openReward(reward: AchievementRecord): void {
    if (this.otherTeam()) return;
    this.go(`/reward/${reward.id}/${this.playerId}/${this.teamId}`);
  }

  // ---- moving around ---------------------------------------------------------------------------------

  /** Back where the player came from: the menu, else the team. */
  backButtonHelper(): void {
    this.common.clearReroutePath();
    if (this.route === 'menu') this.go('/menu');
    else if (this.teamId) this.go(`/team/${this.teamId}`);
    else this.go('/menu');
  }

  override destroy(): void {
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}
