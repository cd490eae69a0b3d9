import { Service } from '../core/registry';
import { collaborator, offer } from '../core/facade';
import { sessionWatch } from '../core/sessionWatch';
import type { BundleEntry, BundleType } from '../core/bundles';
import type { AchievementRecord, JoinResponse, NpcListReply } from '../core/records';
import type { NpcIntroduction } from '../core/PermService';
import { Catalogue } from './games/Catalogue';
import { JoinCodes } from './games/JoinCodes';
import { GameChat } from './gameChat';
import { GameNotices } from './gameNotices';
import type * as GamesWork from './gamesWork';
import type { DownloadHandle } from '../platform/phoneHost';

/** How long a reachability ping may take. */
export const PING_TIMEOUT = 10_000;

/** The browser's deferred install prompt, as far as the app uses it. */
export interface DeferredInstallPrompt {
  prompt(): Promise<void> | void;
  userChoice?: Promise<unknown>;
}

const CODES = [
  'joinCode',
  'game',
  'checkCode',
  'verifyGameCode',
  'gameByJoinCode',
  'clearJoinCode',
] as const satisfies readonly (keyof JoinCodes)[];

const CATALOGUE = [
  'gamesList',
  '_emptyGamesList',
  'hasGames',
  'hasMoreGames',
  'gameIndex',
  'isMember',
  'getGames',
  'getRecommendedGames',
  'refreshGamesList',
  'retrieveGameNubs',
] as const satisfies readonly (keyof Catalogue)[];

const CHAT = [
  'chats',
  'chatArrivalMessages',
  '_emptyChats',
  'messageId',
  'lastMessageToken',
  'hasMessages',
  'messageIndex',
  'getMessages',
  'injectUnsentMessages',
  'refreshMessages',
  'sendMessage',
  'matchOwnEcho',
  'addMessageToResults',
  'updateLocalMessage',
  'flagUnsentMessage',
  'unflagUnsentMessage',
  'flagInjectedMessage',
  'messageIndicatorStatus',
  'updateMessageIndicatorStatus',
  'updateTypingStatus',
  'typingUserIndex',
  'stopUserTyping',
] as const satisfies readonly (keyof GameChat)[];

const NOTICES = [
  'rewardMessages',
  'arrivalMessages',
  'showNextNotice',
  'queueArrivalMessage',
  'showRewardMessage',
  'showArrivalMessage',
] as const satisfies readonly (keyof GameNotices)[];

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Games
  extends
    Pick<JoinCodes, (typeof CODES)[number]>,
    Pick<Catalogue, (typeof CATALOGUE)[number]>,
    Pick<GameChat, (typeof CHAT)[number]>,
    Pick<GameNotices, (typeof NOTICES)[number]> {}

/** The game reel as the reels screen plays it. */
export interface GameReel {
  url?: string;
  direct_url?: string;
  /** The address as media elements may play it (http, https or blob only). */
  trusted_url?: string;
  /** The poster picture: the game's "standard" picture, or the build's default poster. */
  poster?: string;
}

/** The work of the Games that the first screen does without, fetched with its first use. */
const loadWork = () => import('./gamesWork');

/** The reel's poster when the game has no picture of its own. */
export const DEFAULT_REEL_POSTER = 'images/reel_default_poster.png';

/**
 * The games catalogue, join codes, chat state and notices. A façade: the code check and the catalogue are
 * collaborators of their own.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Games extends Service {
  reel: GameReel = {};
  /** A deferred install prompt of the browser; nothing in this build captures one. */
  deferredPrompt: DeferredInstallPrompt | null = null;
  /** Removes the menu's watch on `deferredPrompt`. */
  unregisterWatch: (() => void) | null = null;

  /** The reel downloads of the run in the phone host, by download number. */
  fileTransferClients: DownloadHandle[] = [];
  /** The number of the latest reel download; -1 before the first. */
  clientCounter = -1;

  readonly codes = collaborator(new JoinCodes(this.reg));
  readonly catalogue = collaborator(new Catalogue(this.reg));
  readonly chat = collaborator(new GameChat(this.reg));
  readonly notices = collaborator(new GameNotices(this.reg));

  override start(): void {
    this.notices.startNoticeTimer();
  }

  override stop(): void {
    this.notices.stopNoticeTimer();
    super.stop();
  }

  _emptyReel(): GameReel {
    return {};
  }
  /** The loading screen's thirty question-and-answer pairs of the build, in key order. */
  getLoadingAnimationJokes(): { question: string; answer: string }[] {
    const jokes = (this.config.jokes ?? {}) as Record<string, string>;
    const pairs: { question: string; answer: string }[] = [];
    for (let i = 1; i <= 30; i++) {
      pairs.push({ question: jokes[`Joke${i}Question`] ?? '', answer: jokes[`Joke${i}Answer`] ?? '' });
    }
    return pairs;
  }

  resetGames(): void {
    this.restart();
    this.chats = this._emptyChats();
    this.gamesList = this._emptyGamesList();
    this.reel = this._emptyReel();
    this.game = null;
    this.joinCode = null;
    this.notices.resetNotices();
  }

  // ---- joining ----------------------------------------------------------------------------------------

  /**
   * Joins a game: closes the real-time channel and ends the previous start's waits first. The code is
   * trimmed; a team name or photo that is not given stays out of the query.
   */
  async joinGame(...args: Parameters<typeof GamesWork.sendJoin>): Promise<JoinResponse> {
    this.root.broadcast('CloseWebSockets');
    this.reg.get('Branding').endSessionWaits();
    return (await loadWork()).sendJoin.apply(this, args);
  }

  /** Copies a join reply into the session record and saves it; false when the save failed. */
  async processJoinResponse(reply: JoinResponse): Promise<boolean> {
    return (await this.reg.get('Branding').sessionStart()).processJoinResponse(reply);
  }

  /**
   * Saves a highlight reel ("game", "team" or "challenge" and its name) on the device: in the phone host into
   * the public download folder with progress, abort and completion notices; in the browser through its save-as.
   */
  async downloadHelper(kind: string, name: string, address: string): Promise<void> {
    return (await loadWork()).downloadHelper.call(this, kind, name, address);
  }

  /** The reel's addresses; only http, https and blob addresses reach media elements. Without one, empty. */
  setupGameReel(url: string | null | undefined, poster?: string | null): void {
    if (!url) {
      this.reel = this._emptyReel();
      return;
    }
    const common = this.common;
    this.reel = {
      url,
      trusted_url: common.trustedUrl(url),
      poster: (poster && common.trustedUrl(poster)) || DEFAULT_REEL_POSTER,
    };
  }

  async getGameAchievements(gameId: number): Promise<AchievementRecord[] | null> {
    return (await loadWork()).getGameAchievements.call(this, gameId);
  }

  /** The game's non-player characters, each not yet introduced. */
  async retrieveNpcs(gameId: number): Promise<NpcListReply> {
    return (await loadWork()).retrieveNpcs.call(this, gameId);
  }

  /**
   * Loads the game's characters into the session record. A reply that lands after a sign-out, another
   * sign-in or another game's join belongs to no current session and is dropped.
   */
  async setupNpcs(gameId: number): Promise<NpcListReply> {
    const stands = sessionWatch(this.config);
    const reply = await this.retrieveNpcs(gameId);
    if (!stands()) throw this.config.rejectCodes.STALE_PAYLOAD;
    this.config.user.gameNpcs = reply.npcs ?? [];
    return reply;
  }

  /** Tells the server the team met a character; never sent twice. */
  async introduceNpc(intro: NpcIntroduction): Promise<unknown> {
    return (await loadWork()).introduceNpc.call(this, intro);
  }

  /** Whether this host asks players for team photos. */
  isPromptingForPhotoEnabled(): boolean {
    return this.common.platformSwitch(this.config.teamPhotoPrompt);
  }

  /** Ends the running list load on the route changes that leave its screen. */
  cancelRequest(next?: string | null, previous?: string | null): void {
    const canceller = this.common.canceller;
    if (!next || !previous || !canceller) return;
    const codes = this.config.rejectCodes;
    const leavesList =
      (next === 'menu' && ['challenges', 'stream', 'leaderboard', 'jointeam'].includes(previous)) ||
      (next === 'map' && previous === 'challenges');
    if (leavesList) canceller.resolve(codes.REQUEST_CANCELLED);
    else if (next === 'signin') canceller.resolve(codes.SIGNING_OUT);
  }

  /** Once per device, on a phone or tablet browser, the suggestion to install the native app. */
  async suggestNativeApp(): Promise<void> {
    const [work] = await Promise.all([loadWork(), this.common.deviceKnown()]);
    return work.suggestNativeApp.call(this);
  }

  /** Not on Apple devices; the device kind's install and prompt switches both on. */
  isAthsPromptEnabled(): boolean {
    const entry = this.config.pwa.permit_install[this.common.deviceType()];
    return !this.common.isApple() && !!entry?.enable && !!entry?.aths_prompt;
  }

  /** Offers the browser's held install prompt; the menu's watch on it ends either way. */
  async addToHomeScreen(): Promise<void> {
    const held = this.deferredPrompt;
    if (!this.isAthsPromptEnabled() || !held) return;
    return (await loadWork()).addToHomeScreen.call(this, held);
  }

  /** Pings every reachability address at once; online when any answers. */
  async netStatus(): Promise<boolean> {
    return (await loadWork()).netStatus.call(this);
  }

  /** The game server's own status; a send that got no reply at all means offline. */
  async systemStatus(): Promise<true> {
    return (await loadWork()).systemStatus.call(this);
  }

  /** Whether installing the browser version as a web app is enabled for this device kind. */
  isInstallAsPwaEnabled(): boolean {
    const kind = this.common.deviceType();
    return !!this.config.pwa.permit_install?.[kind]?.enable;
  }

  /** Points the page's manifest link back at the site's own manifest. */
  setSiteWebManifest(): void {
    const link = this.layers.window.document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const own = link?.dataset.siteHref;
    if (own) link!.setAttribute('href', own);
    else link?.removeAttribute('href');
    this.config.webManifest = '';
  }

  /** A translation bundle (a game's, or the games list's with id 0) for a language: from memory, else the server. */
  async retrieveTranslations(
    kind: BundleType | string,
    gameId: number | string,
    language: string,
  ): Promise<BundleEntry[]> {
    return (await loadWork()).retrieveTranslations.call(this, kind, gameId, language);
  }

  /** Asks the server to translate one text of a bundle into a language and keeps it in the bundle. */
  async translateString(
    kind: BundleType | string,
    gameId: number | string,
    language: string,
    text: string,
  ): Promise<string | true> {
    return (await loadWork()).translateString.call(this, kind, gameId, language, text);
  }
}

offer(Games, {
  codes: [JoinCodes, CODES],
  catalogue: [Catalogue, CATALOGUE],
  chat: [GameChat, CHAT],
  notices: [GameNotices, NOTICES],
});
