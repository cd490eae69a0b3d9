import { RegistryMember } from '../../core/registry';
import type { JoinResponse, UserRecord } from '../../core/records';
import type { NameAndPhoto } from '../teams/TeamPrompts';
import { photoFields } from '../teams/promptWork';
import { externalUrl } from '../../core/common/Links';
import { sessionWatch } from '../../core/sessionWatch';

/** Where a join starts. */
export type JoinEntry = 'restart' | 'signin' | 'game' | 'jointeam' | 'deeplink';

/** How the entries of the join chain differ. */
export interface EntryRules {
  /** Sends the join request (the join-team screen has merged already). */
  join: boolean;
  /** Resets the session services after the permission requests, before the reply is processed. */
  reset: boolean;
  /** A merge choice ends the chain on the join-team screen, after processing and the games list. */
  merge: boolean;
  /** Without a name-and-photo record and without a team photo: ask for one (where the host prompts). */
  photoPrompt: boolean;
  /** Posts the player's position after the branding; "game codes" only for a deep link. */
  storePosition: boolean | 'game codes';
  /** How play begins: `startPlaying`, or the deep link's own route handling. */
  play: 'startPlaying' | 'link';
  /** Loads the game's characters last. */
  npcs: boolean;
}

export const JOIN_ENTRIES: Readonly<Record<JoinEntry, Readonly<EntryRules>>> = {
  restart: {
    join: true,
    reset: false,
    merge: false,
    photoPrompt: false,
    storePosition: true,
    play: 'startPlaying',
    npcs: true,
  },
  signin: {
    join: true,
    reset: false,
    merge: true,
    photoPrompt: true,
    storePosition: true,
    play: 'startPlaying',
    npcs: true,
  },
  game: {
    join: true,
    reset: true,
    merge: true,
    photoPrompt: false,
    storePosition: true,
    play: 'startPlaying',
    npcs: true,
  },
  jointeam: {
    join: false,
    reset: false,
    merge: false,
    photoPrompt: false,
    storePosition: false,
    play: 'startPlaying',
    npcs: false,
  },
  deeplink: {
    join: true,
    reset: false,
    merge: false,
    photoPrompt: false,
    storePosition: 'game codes',
    play: 'link',
    npcs: true,
  },
};

export interface ChainRequest {
  gameId: number;
  code: string;
  /** The name-and-photo record of the prompts, when the player gave one. */
  choice?: NameAndPhoto | null;
  /** The join code is a personal one (deep links skip the position for those). */
  personal?: boolean;
}

/** How a chain ended when it did not fail. */
export type ChainEnd = 'playing' | 'merge';

/** How many 250 ms steps `startPlaying` waits for theme data before it shows the screen anyway. */
export const START_WAIT_STEPS = 40;
export const START_WAIT_MS = 250;
/** How many 500 ms steps the "rewards" landing waits for the player's team before it opens the menu. */
export const REWARDS_WAIT_STEPS = 20;
export const REWARDS_WAIT_MS = 500;

/** Maps the join reply's landing route onto this app's routes. */
export function landingViewOf(view: string | null | undefined, fallback: string): string {
  const text = String(view ?? '');
  if (!text) return fallback;
  return text.replace('chat', 'messaging').replace('help', 'faq');
}

/**
 * Normalises the pending route for the tour resolve: "/" is none, a bare query belongs to sign-in. Null when
 * no route is to be followed (none, the landing view itself, a sign-in route in any letter case, or the tour
 * itself, which would only run this resolve again).
 */
export function pendingRouteToFollow(pending: string, landingView: string): string | null {
  let route = pending === '/' ? '' : pending;
  if (route.startsWith('?')) route = 'signin' + route;
  if (!route || route === landingView || route.toLowerCase().startsWith('signin')) return null;
  if (route.replace(/^\/+/, '').split(/[/?#]/)[0].toLowerCase() === 'tour') return null;
  return route;
}

/**
 * Session start: the join chain that every entry runs, the join reply's processing, restart after a reload,
 * starting play and the tour resolve. Loaded on the first join, restart or tour; the sign-in screen's first
 * paint does without it.
 */
export class SessionStart extends RegistryMember {
  private get games() {
    return this.reg.get('Games');
  }
  private get branding() {
    return this.reg.get('Branding');
  }

  /** The chain of steps from the join request to the game's characters; fails at the first failing step. */
  async run(entry: JoinEntry, request: ChainRequest): Promise<ChainEnd> {
    const rules = JOIN_ENTRIES[entry];
    const games = this.games;
    const branding = this.branding;
    const perm = this.reg.get('PermService');
    const { gameId, code, choice } = request;
    // The join's replies may land after a sign-out or another link's sign-in: they belong to the session the
    // chain began in and are not copied into whatever record replaced it.
    const stands = sessionWatch(this.config);
    const still = () => {
      if (!stands()) throw this.config.rejectCodes.STALE_PAYLOAD;
    };
    const reply: JoinResponse | null = rules.join
      ? await games.joinGame(
          gameId,
          code,
          choice?.name,
          choice?.photo_media_uuid,
          choice?.photo_media_extension,
        )
      : null;
    still();
    // Every entry, the join-team one too (which sends no join request), reads the game's location switch
    // and asks for the permissions before play starts.
    const doc = await branding.gameBrandingData(gameId);
    still();
    this.config.user.shareLocation = !!doc.share_location;
    await perm.requestLocationPermission().catch(() => undefined);
    await perm.requestNotificationsPermission().catch(() => undefined);
    still();
    if (reply) {
      if (rules.reset) this.resetForGame();
      await games.processJoinResponse(reply);
      if (rules.merge && choice?.merge) {
        await games.refreshGamesList().catch(() => undefined);
        this.reg.get('RouteHelper').go(`/jointeam/${gameId}`);
        if (rules.npcs) await games.setupNpcs(gameId).catch(() => undefined);
        return 'merge';
      }
      if (rules.photoPrompt && !choice && !reply.team?.photo && games.isPromptingForPhotoEnabled()) {
        await this.askTeamPhoto().catch((err) => this.layers.crash.record(err));
      }
    }
    await branding.setupBranding();
    const store = rules.storePosition === 'game codes' ? !request.personal : rules.storePosition;
    if (store) perm.storePosition();
    if (rules.play === 'startPlaying') await branding.startPlaying();
    else this.config.usedTeleportLink = true;
    if (rules.npcs) await games.setupNpcs(gameId).catch(() => undefined);
    return 'playing';
  }

  /** The game screen's reset between the permission requests and the processing. */
  private resetForGame(): void {
    this.reg.get('TaskService').resetChallenges();
    this.games.resetGames();
    this.branding.resetService();
    void this.reg
      .get('Offline')
      .resetOffline()
      .catch(() => undefined);
    this.reg.get('Teams').resetTeams();
    this.reg.get('Answers').resetAnswers();
  }

  /** The team photo the join asks for; an upload that outlasts the session changes no team. */
  private async askTeamPhoto(): Promise<void> {
    const teams = this.reg.get('Teams');
    const stands = sessionWatch(this.config);
    const u = this.config.user;
    const uploaded = await teams.requestAndUploadTeamPhoto();
    if (!uploaded || !stands()) return;
    const { photo_media_uuid, photo_media_extension } = photoFields(uploaded);
    await teams.updateTeam(
      u.gameId ?? 0,
      u.gameCode ?? '',
      u.teamId ?? 0,
      undefined,
      photo_media_uuid,
      photo_media_extension,
    );
    u.teamPhoto = true;
  }

  /** Copies the join reply into the session record; false when the saved user could not be written. */
  async processJoinResponse(reply: JoinResponse): Promise<boolean> {
    const config = this.config;
    const u = config.user;
    u.challengesViewType = reply.challenges_list_view || config.defaultChallengeListView;
    u.gameBranding = !!reply.branding;
    u.gameCode = reply.code;
    u.gameId = reply.id;
    u.gameName = reply.name;
    u.gameNpcs = [];
    u.number = reply.user?.id;
    u.personalCode = reply.user?.code;
    u.teamId = reply.team?.id;
    u.teamPhoto = !!reply.team?.photo;
    u.landingView = landingViewOf(reply.post_join_drop_view, config.defaultLandingView);
    if (reply.reel) {
      const poster = this.common.mediaAsset('standard', reply.assets?.photos)?.url;
      this.games.setupGameReel(reply.reel, poster);
    }
    await this.translateGame();
    // Replaced while the game's texts were fetched: the save would write the new session's record.
    if (config.user !== u) throw config.rejectCodes.STALE_PAYLOAD;
    try {
      await this.reg.get('User').saveUser();
    } catch {
      return false;
    }
    this.root.broadcast('UserOrGameUpdated');
    return true;
  }

  /** With game texts translated and a language other than the default: the game's bundle and name. */
  private async translateGame(): Promise<void> {
    const common = this.common;
    const u = this.config.user;
    if (!this.config.enableTranslations.gameStrings || common.isDefaultLanguage() || !u.gameId || !u.gameName)
      return;
    const games = this.games;
    const language = common.currentLanguageCode();
    const bundle = await games.retrieveTranslations('game', u.gameId, language);
    common.saveBundle('game', u.gameId, language, bundle);
    const wanted: Promise<unknown>[] = [];
    const ask = (text: string | undefined) => {
      if (text && !common.bundleContains('game', u.gameId!, language, text))
        wanted.push(games.translateString('game', u.gameId!, language, text));
    };
    ask(u.gameName);
    const achievements = (await games.getGameAchievements(u.gameId)) ?? [];
    for (const a of achievements) {
      ask(a.title);
      ask(a.description);
    }
    await Promise.all(wanted);
  }

  // ---- starting play -----------------------------------------------------------------------------------

  /**
   * Opens the real-time channel and reloads the chat, refreshes the services, then, once the theme is there
   * (or the branding of this join is set up), shows the screen or the tour. The wait for the theme is
   * bounded: at its limit the screen shows all the same. A new join and sign-out end the wait. `from` is the
   * route that asked.
   */
  async startPlaying(from = this.config.currentRoute): Promise<void> {
    const branding = this.branding;
    const u = this.config.user;
    if (u.id && u.type && (u.password || u.personalCode)) {
      // The chat is read here: the socket that opens needs no read of its own.
      const channel = this.reg.get('SocketService');
      channel.chatReadAgain();
      channel.openWebsocket();
      await this.games.refreshMessages().catch(() => undefined);
    }
    branding.refreshServices();
    const wait = branding.sessionWait();
    for (let step = 0; step < START_WAIT_STEPS && !branding.hasThemeForPlay(); step++) {
      if (!(await wait(START_WAIT_MS))) return;
    }
    branding.appIsRestarting = false;
    const landing = u.landingView || this.config.defaultLandingView;
    const route = this.config.currentRoute;
    if (this.config.usedTeleportLink || route.startsWith(landing)) this.root.showView();
    // Asked by the landing screen itself, which the player has left meanwhile: the screen they went to
    // shows itself, and the tour would pull them away from it.
    else if (from.startsWith(landing)) return;
    else this.reg.get('RouteHelper').go('/tour');
  }

  /** The resolve step of "/tour": true lets the tour screen show the game's tour. */
  async customTourInit(): Promise<boolean> {
    const branding = this.branding;
    const config = this.config;
    const gameId = config.user.gameId;
    const seen = this.reg.get('Storage').restoreFromLocalStorage(`${config.storageKeys.TOUR_SEEN}${gameId}`);
    if (branding.hasCustomTour() && seen === null) return true;
    const landing = config.user.landingView || config.defaultLandingView;
    const route = pendingRouteToFollow(config.reroutePath ?? '', landing);
    if (route !== null) {
      await this.prepareRoute(route);
      this.reg.get('RouteHelper').go('/' + route);
      return false;
    }
    await this.customTourRedirect();
    return false;
  }

  private async prepareRoute(route: string): Promise<void> {
    if (route.startsWith('game/')) {
      await this.games.refreshGamesList().catch(() => undefined);
    } else if (route.startsWith('map/challenges')) {
      await this.reg
        .get('TaskService')
        .getChallenges()
        .catch(() => undefined);
      this.root.broadcast('StartTaskUnlockMonitor');
    } else if (route.startsWith('map/stream')) {
      const answers = this.reg.get('Answers');
      answers.forceUpdate = true;
      try {
        const list = await answers.getAnswers();
        if (list) answers.submissions = list;
      } catch {
        // The stream opens with what it has.
      }
      answers.isBusy = false;
    }
  }

  /** Opens the landing view: the player's own page for "rewards", the menu (maybe a custom page) for "custom". */
  async customTourRedirect(): Promise<void> {
    const config = this.config;
    const u = config.user;
    const route = this.reg.get('RouteHelper');
    let landing = u.landingView || config.defaultLandingView;
    if (landing === 'rewards') {
      const teams = this.reg.get('Teams');
      const wait = this.branding.sessionWait();
      for (let step = 0; !teams.isMyTeamLoaded(); step++) {
        if (step >= REWARDS_WAIT_STEPS) {
          route.go('/menu');
          return;
        }
        if (!(await wait(REWARDS_WAIT_MS))) return;
      }
      const teamId = Number((teams.leaderboards.my as { id?: number }).id ?? u.teamId);
      let reply;
      try {
        reply = await teams.getTeamWithPlayers(teamId);
      } catch {
        return;
      }
      const player = reply.team?.players?.find((p) => Number(p.id) === Number(u.number));
      route.go(`/player/${player?.id ?? u.number}/${teamId}/menu`);
      return;
    }
    if (landing === 'custom') {
      landing = 'menu';
      u.landingView = 'menu';
      const item = (config.menuConfig.custom ?? {}) as { url?: unknown };
      const address = u.gameBranding ? externalUrl(item.url) : null;
      if (address) config.customLandingView = address;
    }
    route.go('/' + landing);
  }

  // ---- restart -----------------------------------------------------------------------------------------

  /**
   * Signs the saved player in again (password or personal code) and re-enters the game, or opens the games
   * list when the player was in none.
   */
  async restartApp(saved: UserRecord | null): Promise<void> {
    const config = this.config;
    const branding = this.branding;
    const user = this.reg.get('User');
    const common = this.common;
    branding.appIsRestarting = true;
    config.user = user.newEmailUser({ ...(saved ?? {}) });
    // A deep link may sign someone in while the restart waits on the server: its record is not
    // overwritten by the restart's.
    let stands = sessionWatch(config);
    const still = () => {
      if (!stands()) throw config.rejectCodes.STALE_PAYLOAD;
    };
    const record = saved ?? {};
    if (!record.id || !record.type || !(record.password || record.personalCode))
      throw config.rejectCodes.NO_USER;
    const account = await user.verifyUser(record.id);
    let inGame: boolean;
    if (record.password) {
      const tokens = await user.authenticateUser(record.id, record.password);
      still();
      config.user = user.newEmailUser({
        email: record.id,
        id: record.id,
        gameCode: record.gameCode,
        gameId: record.gameId,
        gameName: record.gameName,
        gameNpcs: record.gameNpcs,
        teamId: record.teamId,
        teamName: record.teamName,
        teamPhoto: !!record.teamPhoto,
        name: account?.name || record.name,
        number: account?.id || record.number,
        password: record.password,
        personalCode: record.personalCode,
        gameBranding: false,
        jwtToken: tokens.token,
        refreshToken: tokens.refresh_token,
      });
      stands = sessionWatch(config);
      common.tokenExpiry(tokens.lifespan);
      try {
        this.reg.get('Storage').saveToLocalStorage(config.storageKeys.EMAIL_ADDRESS, record.id);
      } catch (err) {
        // Full or refused storage: the address is only not offered again next time.
        this.layers.crash.record(err);
      }
      await user.loadFeatureFlags(record.id);
      this.root.broadcast('SetupFcmMessaging');
      inGame = !!(record.gameId && record.gameCode && record.gameName);
    } else {
      const code = record.personalCode!;
      const reply = await this.games.verifyGameCode(code);
      still();
      if (!reply?.jwt || !reply.team || !reply.user) throw config.rejectCodes.NO_USER;
      config.user = { ...user.newPersonalCodeUser(code, reply), name: account?.name || reply.user.name };
      stands = sessionWatch(config);
      common.tokenExpiry(reply.jwt.lifespan);
      await user.saveJoinCode({ code, type: 'personal' }).catch(() => undefined);
      inGame = true;
    }
    still();
    const u = config.user;
    if (inGame) {
      await this.run('restart', { gameId: u.gameId ?? 0, code: u.gameCode || u.personalCode || '' });
      return;
    }
    await user.saveUser().catch(() => undefined);
    this.root.broadcast('UserOrGameUpdated');
    await this.games.refreshGamesList().catch(() => undefined);
    branding.appIsRestarting = false;
    this.reg.get('RouteHelper').go('/games');
  }
}
