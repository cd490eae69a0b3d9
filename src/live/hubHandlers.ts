import { nextTick } from 'vue';
import { RegistryMember, type Registry } from '../core/registry';
import type { Lifetime } from '../core/lifetime';
import { getById } from '../core/RouteHelper';
import { BUNDLE_TYPES } from '../core/bundles';
import type { AppEvents, CtrlsToUpdate, LeaderboardStyle, ScreenRefreshArgs } from '../core/events';
import type { AnswerRecord, MediaAsset, TaskRecord } from '../core/records';
import { lockTestsOfStore } from '../play/placeRelease';
import { formatAnswer } from '../play/answers/formatAnswer';
import { BurstReload, mergeScreens } from './burstReload';
import { SessionKeeper } from './sessionKeeper';
import { TeleportLinks } from './teleportLink';
import type { LockTests } from '../play/challengeList';
import type { LinkParams } from '../core/events';

/** The game being played when a notice is tapped, and its task list (null while it is not loaded). */
export interface NoticeContext {
  gameId: unknown;
  tasks: readonly TaskRecord[] | null;
}

/**
 * Where a tap on an unlock notice leads, from the task as the notice carried it: its map while locked by
 * place; while locked by other challenges, the first of them (the challenge itself when the notice names
 * none); otherwise the challenge. A notice left in the tray from another game, or for a task the loaded list
 * no longer holds, leads to the challenges list. Null for any other notice.
 */
export function noticeTapTarget(data: unknown, locks: LockTests, current?: NoticeContext): string | null {
  const notice = data as { type?: unknown; game?: unknown; task?: TaskRecord } | null | undefined;
  if (notice?.type !== 'geofence' || !notice.task || notice.task.id === undefined) return null;
  const task = notice.task;
  if (current) {
    const otherGame =
      notice.game !== undefined && notice.game !== '' && String(notice.game) !== String(current.gameId);
    if (otherGame || (current.tasks && !getById(current.tasks, task.id))) return '/challenges';
  }
  if (locks.isLockedByLocation(task)) return `/map/challenge/${task.id}`;
  if (locks.isLockedByTask(task)) {
    const first = task.locks?.tasks?.[0]?.id;
    return `/challenge/${first ?? task.id}`;
  }
  return `/challenge/${task.id}`;
}

/** The window in which a burst of reload requests becomes one reload. */
export const BURST_MS = 500;
/** A stream reload that meets a running load tries again after this long, at most `ANSWER_RETRIES` times. */
export const ANSWER_RETRY_MS = 1000;
export const ANSWER_RETRIES = 30;
/** A leaderboard reload that meets a running load waits this often, at most `LEADERBOARD_WAITS` times. */
export const LEADERBOARD_WAIT_MS = 250;
export const LEADERBOARD_WAITS = 40;
/** The unlock monitor's period. */
export const UNLOCK_MONITOR_MS = 5000;

type ChallengesArg = AppEvents['UpdateChallenges'][0];
type ChallengeRefresh = ScreenRefreshArgs['challenge'];
/**
 * A challenge reload as a burst merged it: the screens to refresh and, when the burst changed several
 * tasks, each task's own refresh of the challenge screen (which takes only the one it shows).
 */
type ChallengesBurst = { ctrlsToUpdate?: CtrlsToUpdate; changedTasks?: ChallengeRefresh[] };

/** The challenge screen's refreshes a request carries, one per task. */
function challengeRefreshes(arg: ChallengesBurst): ChallengeRefresh[] {
  if (arg.changedTasks) return arg.changedTasks;
  const one = arg.ctrlsToUpdate?.challenge;
  return one ? [one] : [];
}

type AnswersArg = AppEvents['UpdateAnswers'][0];
type LeaderboardArg = AppEvents['UpdateLeaderboard'][0];
/** The leaderboard reloads of one burst: every style asked for (none named: the all-time list) and the screens. */
interface LeaderboardBurst {
  styles: LeaderboardStyle[];
  ctrlsToUpdate?: CtrlsToUpdate;
}

/** Puts a picture into a list in place of the one of the same name, or at its end. */
function putPhoto(
  list: MediaAsset[],
  photo: MediaAsset,
  indexOf: (name: string, list: MediaAsset[]) => number,
) {
  const i = indexOf(photo.name, list);
  if (i >= 0) list[i] = { ...photo };
  else list.push({ ...photo });
}

/** Failed reads of the upload queue in a row after which challenge reloads go ahead all the same. */
export const UNREADABLE_QUEUE_HOLDS = 3;

/**
 * What the event hub does for each service-level event: it calls the owning services. Fetched with the
 * first such event (the sign-in screen needs none of it); the hub hands over the events in order.
 */
export class HubHandlers extends RegistryMember {
  private monitor: (() => void) | null = null;
  /** Failed reads of the upload queue in a row, by the challenge reloads. */
  private unreadableQueue = 0;
  private answerRetry: { cancel: () => void; arg: AnswersArg; left: number; gameId: unknown } | null = null;
  readonly challenges: BurstReload<ChallengesBurst>;
  readonly answers: BurstReload<AnswersArg>;
  /** Two stream reload requests as one: every screen of either, forced when either was. */
  private readonly mergeAnswers: (
    a: AnswersArg | undefined,
    b: AnswersArg | undefined,
  ) => AnswersArg | undefined;
  readonly leaderboard: BurstReload<LeaderboardBurst>;
  readonly session: SessionKeeper;
  readonly links: TeleportLinks;

  constructor(
    reg: Registry,
    private readonly hubLife: Lifetime,
  ) {
    super(reg);
    const merge = <T extends { ctrlsToUpdate?: CtrlsToUpdate }>(a: T | undefined, b: T | undefined) =>
      a && b ? { ...a, ...b, ctrlsToUpdate: mergeScreens(a.ctrlsToUpdate, b.ctrlsToUpdate) } : (b ?? a);
    this.challenges = new BurstReload<ChallengesBurst>(
      hubLife,
      BURST_MS,
      (arg) => this.reloadChallenges(arg),
      (a, b) => {
        const m = merge(a, b);
        if (!a || !b || !m) return m;
        const byTask = new Map<string, ChallengeRefresh>();
        for (const one of [...challengeRefreshes(a), ...challengeRefreshes(b)])
          byTask.set(String(one.taskId), one);
        return byTask.size > 1 ? { ...m, changedTasks: [...byTask.values()] } : m;
      },
    );
    this.mergeAnswers = (a, b) => {
      const m = merge(a, b);
      return m && (a?.forceUpdate || b?.forceUpdate) ? { ...m, forceUpdate: true } : m;
    };
    this.answers = new BurstReload<AnswersArg>(
      hubLife,
      BURST_MS,
      (arg) => this.reloadAnswers(arg),
      this.mergeAnswers,
    );
    this.leaderboard = new BurstReload<LeaderboardBurst>(
      hubLife,
      BURST_MS,
      (arg) => this.reloadLeaderboard(arg),
      (a, b) =>
        a && b
          ? {
              styles: [...new Set([...a.styles, ...b.styles])],
              ctrlsToUpdate: mergeScreens(a.ctrlsToUpdate, b.ctrlsToUpdate),
            }
          : (b ?? a),
    );
    this.session = new SessionKeeper(reg);
    this.links = new TeleportLinks(reg);
  }

  /** Runs the handler of an event. */
  handle(name: string, args: unknown[]): void {
    const fn = (this as unknown as Record<string, unknown>)[`on${name}`];
    if (typeof fn === 'function') (fn as (...a: unknown[]) => void).apply(this, args);
  }

  /** Forgets what waits: the hub stops, the player signs out or joins another game. */
  reset(): void {
    this.challenges.clear();
    this.answers.clear();
    this.leaderboard.clear();
    this.cancelAnswerRetry();
    this.monitor?.();
    this.monitor = null;
    this.session.reset();
    this.links.cancel();
  }

  private online(): boolean {
    return this.common.isAppOnline();
  }
  private signedIn(): boolean {
    return this.reg.get('User').checkForUser() === true;
  }
  private get tasks() {
    return this.reg.get('TaskService');
  }
  private fanOut(map: CtrlsToUpdate | undefined): void {
    if (map && Object.keys(map).length) this.reg.get('EventService').broadcastControllerUpdates(map);
  }

  // ---- branding and media ------------------------------------------------------------------------------

  /** A branding refresh reads the document again and then refreshes the screens it names. */
  onUpdateBranding(arg?: AppEvents['UpdateBranding'][0]): void {
    if (!this.online()) return;
    this.reg
      .get('Branding')
      .setupBranding()
      .then(() => {
        const map = arg?.ctrlsToUpdate;
        if (!map || !Object.keys(map).length) return;
        if ('menu' in map && this.config.currentRoute.startsWith('menu'))
          this.reg.get('RouteHelper').reload();
        this.fanOut(map);
      })
      .catch(() => undefined);
  }

  /** Arrival media open in the viewer. */
  onShowArrivalMedia(media?: AppEvents['ShowArrivalMedia'][0]): void {
    if (media?.length) this.reg.get('DialogService').showTriviaMedia(media);
  }

  // ---- status and sign-in ------------------------------------------------------------------------------

  onCheckNetStatus(): void {
    void this.reg.get('Games').netStatus();
  }
  onCheckSystemStatus(): void {
    void this.reg.get('Games').systemStatus();
  }
  onOfflineError(): void {
    this.root.setNetworkStateOffline();
  }
  onSetSigninGame(game: AppEvents['SetSigninGame'][0]): void {
    this.reg.get('Games').game = game;
  }
  onSetSigninJoinCode(code: AppEvents['SetSigninJoinCode'][0]): void {
    this.reg.get('Games').joinCode = code;
  }
  /** A status of the error tables that asks for a refresh or a sign-out; the request is not sent again. */
  onAuthError(): void {
    void this.session.refreshOrSignOut();
  }
  onOnlineConfirmation(): void {
    this.session.onlineConfirmation();
  }
  onSetupFcmMessaging(): Promise<boolean> {
    return this.session.setupPush();
  }
  onValidateTeleportLink(_redirect: boolean | undefined, link: LinkParams): void {
    void this.links.follow(link).catch((err) => this.layers.crash.record(err));
  }
  /**
   * A tap on one of the app's own notices in the phone's tray. While the app restarts, the target waits as
   * the pending route: the start of play would move off any screen opened now, and opens it itself (a
   * failed restart signs out, which drops it).
   */
  noticeTapped(data: unknown): void {
    const tasks = this.reg.get('TaskService');
    const target = noticeTapTarget(data, lockTestsOfStore(this.reg), {
      gameId: this.config.user?.gameId,
      tasks: tasks.hasTasks() ? tasks.challenges.tasks : null,
    });
    if (!target) return;
    if (this.reg.get('Branding').appIsRestarting) {
      this.config.reroutePath = target.replace(/^\//, '');
      return;
    }
    this.common.clearReroutePath();
    this.reg.get('RouteHelper').go(target);
  }
  /** Sign-out and a new join close the channel: what waits for the old session goes. */
  dropSession(): void {
    this.cancelAnswerRetry();
    this.challenges.clear();
    this.answers.clear();
    this.leaderboard.clear();
  }
  onTranslateGamesList(): void {
    const common = this.common;
    const language = common.currentLanguageCode();
    const kind = BUNDLE_TYPES.GAMESLIST;
    // Only the games screens show the list: a saved language's start asks for it once a screen is up.
    this.root
      .whenViewShown()
      .then(() => this.reg.get('Games').retrieveTranslations(kind, 0, language))
      .then((list) => common.saveBundle(kind, 0, language, list))
      .catch(() => undefined);
  }
  onUserOrGameUpdated(): void {
    if (!this.online()) return;
    this.reg
      .get('Games')
      .getGames()
      .catch(() => undefined);
    if (this.config.user?.gameId) this.root.broadcast('UpdateChallenges');
    this.root.broadcast('UpdateAnswers');
    this.root.broadcast('UpdateLeaderboard');
  }

  // ---- challenges ----------------------------------------------------------------------------------------

  onUpdateChallenges(arg?: ChallengesArg): void {
    if (!this.online()) return;
    this.challenges.request(arg);
  }

  private async reloadChallenges(arg: ChallengesBurst | undefined): Promise<void> {
    const tasks = this.tasks;
    if (!this.online() || tasks.deferredTaskUpdate) return;
    const entries = await this.readQueue();
    if (this.holdsList(entries)) {
      tasks.deferredTaskUpdate = true;
      return;
    }
    const cancels = tasks.listLoadsCancelled;
    let result: unknown;
    try {
      result = await tasks.getChallenges();
    } catch {
      // A failed load leaves the list as it was; one that a tab change called off is asked for again.
      if (tasks.listLoadsCancelled !== cancels) this.challenges.request(arg);
      return;
    }
    // A reply older than a local change was dropped and the load asked for a follow-up: the screens are
    // refreshed from that one, not from the list that stayed.
    if (result === this.config.rejectCodes.STALE_PAYLOAD && this.challenges.joinPending(arg)) return;
    this.fanOutChallenges(arg);
    // After the game's end the list stays empty: there is nothing to unlock.
    if (!this.reg.get('Branding').timer.expired) this.root.broadcast('StartTaskUnlockMonitor');
  }

  /** The refreshes of a challenge reload, the challenge screen's once for every task the burst changed. */
  private fanOutChallenges(arg: ChallengesBurst | undefined): void {
    const map = arg?.ctrlsToUpdate;
    if (!map || !arg.changedTasks) {
      this.fanOut(map);
      return;
    }
    for (const [key, value] of Object.entries(map)) {
      if (key === 'challenge') for (const one of arg.changedTasks) this.fanOut({ challenge: one });
      else this.fanOut({ [key]: value });
    }
  }

  onDeferredUpdateChallenges(): void {
    const tasks = this.tasks;
    if (!this.online() || !tasks.deferredTaskUpdate) return;
    void this.readQueue().then((entries) => {
      if (this.holdsList(entries) || !tasks.deferredTaskUpdate) return;
      tasks.deferredTaskUpdate = false;
      this.root.broadcast('UpdateChallenges');
    });
  }

  /** The upload queue's entries of this game, or null when the queue cannot be read. */
  private async readQueue(): Promise<unknown[] | null> {
    try {
      const entries = await this.reg.get('Offline').queueEntries();
      this.unreadableQueue = 0;
      return entries;
    } catch {
      this.unreadableQueue++;
      return null;
    }
  }

  /**
   * Whether a challenge reload waits: while answers are queued, and while the queue cannot be read, since it
   * may hold some (a server record would replace the local "complete" of an answer still on this device). A
   * queue that stays unreadable holds the list for a few reads, not for good.
   */
  private holdsList(entries: unknown[] | null): boolean {
    return entries ? entries.length > 0 : this.unreadableQueue < UNREADABLE_QUEUE_HOLDS;
  }

  onStartTaskUnlockMonitor(): void {
    if (this.monitor) return;
    const store = this.tasks;
    store.areUnlocking = false;
    this.monitor = this.hubLife.every(UNLOCK_MONITOR_MS, () => {
      // The rules of play load with the first list; until then there is nothing to look at.
      if (store.areUnlocking || !store.loadedRules()) return;
      store.updateTaskArrivalsAndLocks();
    });
  }

  onStopTaskUnlockMonitor(): void {
    this.monitor?.();
    this.monitor = null;
    (this.tasks as unknown as { areUnlocking?: boolean }).areUnlocking = false;
  }

  /** Whether the unlock monitor runs. */
  get monitorRunning(): boolean {
    return !!this.monitor;
  }

  onSendArrivalMessage(task: TaskRecord): void {
    if (this.tasks.loadedRules()) this.tasks.sendArrivalMessage(task);
  }

  onMapChallengeRedirect(taskId: number): void {
    const task = getById(this.tasks.challenges.tasks, taskId);
    if (!task) return;
    this.common.clearReroutePath();
    const locks = lockTestsOfStore(this.reg);
    const locked = locks.isLockedByLocation(task) || locks.isLockedByTask(task);
    this.reg.get('RouteHelper').go(`${locked ? '/challenges/' : '/challenge/'}${task.id}`);
  }

  onMapSubmissionRedirect(taskId: number): void {
    const task = getById(this.tasks.challenges.tasks, taskId);
    if (!task) return;
    this.common.clearReroutePath();
    this.reg.get('RouteHelper').go(`/stream/task/${task.id}`);
  }

  // ---- stream and leaderboard ------------------------------------------------------------------------

  onUpdateAnswers(arg?: AnswersArg): void {
    if (!this.online() || !this.signedIn() || !this.config.user?.gameId) return;
    if (arg?.forceUpdate) this.reg.get('Answers').forceUpdate = true;
    this.answers.request(arg);
  }

  private async reloadAnswers(arg: AnswersArg | undefined): Promise<void> {
    if (!this.online() || !this.signedIn() || !this.config.user?.gameId) return;
    const answers = this.reg.get('Answers');
    if (answers.isBusy) {
      this.retryAnswers(arg);
      return;
    }
    // A forced request merged into this run while an earlier load ran: that load's end cleared the flag.
    if (arg?.forceUpdate) answers.forceUpdate = true;
    const alone = answers.singleAnswerId();
    if (alone !== null) {
      if (answers.forceUpdate) await this.refreshSingleAnswer(alone, arg);
      return;
    }
    // A held stream stands only for the game it was loaded in: after a move to another game it loads afresh.
    if (answers.holdsStreamOf(this.config.user.gameId) && !answers.forceUpdate) return;
    try {
      const list = await answers.getAnswers();
      answers.isBusy = false;
      answers.forceUpdate = false;
      if (list) answers.submissions = list;
      this.fanOut(arg?.ctrlsToUpdate);
    } catch {
      // A failed or dropped load: the store has ended its busy spell unless a newer load runs.
    }
  }

  /**
   * The stream screen shows one answer: a reload brings that answer up to date and keeps it shown, rather
   * than putting the first page of the stream in its place. A reply that comes after the player has left
   * the answer is dropped; a failure keeps the answer as it was.
   */
  private async refreshSingleAnswer(answerId: number, arg: AnswersArg | undefined): Promise<void> {
    const answers = this.reg.get('Answers');
    const gameId = this.config.user?.gameId;
    let fresh: AnswerRecord | undefined;
    try {
      fresh = (await answers.getAnswer(answerId))?.answer;
    } catch {
      return;
    }
    if (answers.singleAnswerId() !== answerId || this.config.user?.gameId !== gameId) return;
    answers.forceUpdate = false;
    if (fresh && Number(fresh.id) === answerId) {
      // As the stream's pages hold their answers: media addresses marked for the players, JPEG renditions.
      formatAnswer(this.common, fresh);
      const put = (list: AnswerRecord[]) => list.map((a) => (Number(a.id) === answerId ? fresh : a));
      answers.submissions = { ...answers.submissions, answers: put(answers.submissions.answers) };
      if (answers.backup) answers.backup = { ...answers.backup, answers: put(answers.backup.answers) };
    }
    this.fanOut(arg?.ctrlsToUpdate);
  }

  /** One pending retry while a stream load runs: later requests join it; it gives up after its limit. */
  private retryAnswers(arg: AnswersArg | undefined): void {
    const gameId = this.config.user?.gameId;
    const held = this.answerRetry;
    if (held) {
      held.arg = this.mergeAnswers(held.arg, arg);
      return;
    }
    const left = ANSWER_RETRIES;
    this.scheduleAnswerRetry(arg, left, gameId);
  }

  private scheduleAnswerRetry(arg: AnswersArg | undefined, left: number, gameId: unknown): void {
    if (left <= 0) {
      this.answerRetry = null;
      return;
    }
    const entry = { cancel: () => undefined as void, arg, left, gameId };
    entry.cancel = this.hubLife.after(ANSWER_RETRY_MS, () => {
      this.answerRetry = null;
      if (this.config.user?.gameId !== entry.gameId) return;
      if (this.reg.get('Answers').isBusy) {
        this.answerRetry = entry;
        this.scheduleAnswerRetry(entry.arg, entry.left - 1, entry.gameId);
        return;
      }
      this.root.broadcast('UpdateAnswers', entry.arg);
    });
    this.answerRetry = entry;
  }

  private cancelAnswerRetry(): void {
    this.answerRetry?.cancel();
    this.answerRetry = null;
  }

  /** Whether a stream reload waits for a running load. */
  get answerRetryPending(): boolean {
    return !!this.answerRetry;
  }

  onUpdateLeaderboard(arg?: LeaderboardArg): void {
    if (!this.online()) return;
    this.leaderboard.request({ styles: [arg?.style ?? 'alltime'], ctrlsToUpdate: arg?.ctrlsToUpdate });
  }

  /**
   * Loads each style the burst asked for, one after another (a failed one does not keep the others from
   * loading), then refreshes the screens it names unless every load failed. A load already running (the
   * screen's, say) is waited out first, for a while; the styles asked for load after it.
   */
  private async reloadLeaderboard(arg: LeaderboardBurst | undefined): Promise<void> {
    const teams = this.reg.get('Teams');
    const user = this.config.user;
    if (!this.online() || !user?.id || !user.type || !user.gameId) return;
    const gameId = user.gameId;
    for (let waits = 0; teams.leaderboards.isBusy; waits++) {
      if (waits >= LEADERBOARD_WAITS) return;
      if (!(await this.pause(LEADERBOARD_WAIT_MS))) return;
      // Signed out, moved to another game or gone offline meanwhile: the request stood for that session.
      if (!this.online() || this.config.user !== user || user.gameId !== gameId) return;
    }
    let loaded = false;
    for (const style of arg?.styles ?? ['alltime']) {
      loaded =
        (await teams.getTeams(style).then(
          () => true,
          () => false,
        )) || loaded;
    }
    if (loaded) this.fanOut(arg?.ctrlsToUpdate);
  }

  /**
   * Waits `ms`; false when the hub stops first. Unlike a plain sleep it always ends, so that a reload that
   * waited does not keep its burst running once the hub is started again.
   */
  private pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const stopped = this.hubLife.add(() => resolve(false));
      this.hubLife.after(ms, () => {
        resolve(true);
        stopped();
      });
    });
  }

  onUpdateStream(): void {
    if (!this.online()) return;
    const answers = this.reg.get('Answers');
    answers
      .sortQueue()
      .then((entries) => {
        answers.queueData = entries;
      })
      .catch(() => undefined);
  }

  onUpdateTeamPosition(arg?: AppEvents['UpdateTeamPosition'][0]): void {
    const user = this.config.user;
    if (!this.online() || !user?.id || !user.type || !user.gameId) return;
    this.fanOut(arg?.ctrlsToUpdate);
  }

  // ---- the team's name and photo -------------------------------------------------------------------

  /** The player's team in the all-time list: the first row with the id of `my`. */
  private myAllTimeRow() {
    const board = this.reg.get('Teams').leaderboards;
    const myId = (board.my as { id?: number }).id;
    return board.alltime.teams.find((row) => row.id === myId) ?? null;
  }

  onUpdateMyTeamName(name: string): void {
    const teams = this.reg.get('Teams');
    const tasks = this.tasks;
    void nextTick(() => {
      if (teams.hasTeams() && teams.isMyTeamLoaded()) {
        (teams.leaderboards.my as { name?: string }).name = name;
        const row = this.myAllTimeRow();
        if (row) row.name = name;
      }
      if (tasks.hasTasks()) tasks.challenges.team.name = name;
      if (tasks.hasSearchResults()) tasks.searchResults.team.name = name;
    });
  }

  onUpdateMyTeamPhoto(address: string): void {
    const teams = this.reg.get('Teams');
    const tasks = this.tasks;
    const thumb: MediaAsset = { name: 'thumb', url: address, width: 75, height: 75 } as MediaAsset;
    const standard: MediaAsset = { name: 'standard', url: address, width: 75, height: 75 } as MediaAsset;
    const indexOf = (name: string, list: MediaAsset[]) => this.common.mediaAssetIndex(name, list);
    void nextTick(() => {
      if (teams.hasTeams() && teams.isMyTeamLoaded()) {
        const my = teams.leaderboards.my as { assets?: { photos?: MediaAsset[] } };
        const photos = my.assets?.photos;
        if (photos?.length) {
          putPhoto(photos, thumb, indexOf);
          putPhoto(photos, standard, indexOf);
        }
        const row = this.myAllTimeRow() as { assets?: { photos?: MediaAsset[] } } | null;
        if (row) {
          row.assets ??= { photos: [] };
          row.assets.photos ??= [];
          putPhoto(row.assets.photos, thumb, indexOf);
          putPhoto(row.assets.photos, standard, indexOf);
        }
      }
      for (const [has, list] of [
        [tasks.hasTasks(), tasks.challenges],
        [tasks.hasSearchResults(), tasks.searchResults],
      ] as const) {
        const photos = list.team?.assets?.photos;
        if (has && photos?.length) putPhoto(photos, thumb, indexOf);
      }
    });
  }
}
