import { markRaw, watch } from 'vue';
import { StreamController } from './StreamController';
import type { AnswerRecord, TaskRecord } from '../../core/records';
import type { QueueEntry } from '../../core/Offline';
import type { AnswerList } from '../../play/Answers';
import {
  TAB_TYPES,
  answerComment,
  answerMedia,
  backTarget,
  hasComment,
  mapTarget,
  ordinal,
  shareFile,
  shareMailAddress,
  type AnswerMedia,
  type StreamTab,
  type VideoSubKinds,
} from '../../live/streamRules';
import { relativeTime } from '../../live/relativeTime';

/** How long a share keeps its mark (and refuses a second one). */
const SHARE_MARK_MS = 5000;
const TAB_CHANGE = 'User cancelled';
/** The UI-string keys of the heading. */
type TitleKey = 'StreamHeadline' | 'ChallengeStream' | 'TeamStream' | 'Submission';

/**
 * The live stream of the game's answers: every team's by time, one team's, one challenge's or a single
 * answer, with the player's own answers still on the device first. Likes, shares, flags and the way to an
 * answer's comments. The pages themselves belong to `Answers`.
 */
export class StreamScreen extends StreamController {
  by = '';
  id = 0;
  selectedTab: StreamTab = TAB_TYPES.RECENT;
  title: TitleKey = 'StreamHeadline';
  readonly correctAnswerEnding = '...correct!';
  readonly incorrectAnswerEnding = '...wrong!';
  shareBusy = false;
  shareIndex = 0;
  /** The picker has had the focus once (it gets the tint's outline from then on). */
  pickerFocused = false;
  /** Local addresses of the pending answers' files, by queue key. */
  pendingFiles: Record<string, string> = {};
  private readonly made = markRaw({ urls: [] as string[] });

  get answers() {
    return this.reg.get('Answers');
  }
  private get tasks() {
    return this.reg.get('TaskService');
  }
  private get kinds() {
    return this.config.taskTypes;
  }
  private get subKinds(): VideoSubKinds {
    return { VIDEO: 0, ANIMATEDGIF: 1, AUDIO: 2, ...this.config.taskSubtypes.VIDEO };
  }

  override async start(): Promise<void> {
    const common = this.common;
    const user = this.config.user;
    if (!common.isMenuItemVisible('stream') && user.landingView !== 'stream') {
      this.go('/menu');
      return;
    }
    common.unbadgeMenuItem('stream');
    common.hideDeviceControls();
    this.selectedTab = TAB_TYPES.RECENT;
    this.root.showView();
    common.setWindowDims();
    this.by = String(this.params.by ?? '').toLowerCase();
    this.id = Number.parseInt(String(this.params.id ?? ''), 10) || 0;
    this.title = 'StreamHeadline';
    this.followTimedTask();
    this.listen('UpdateStreamController', () => this.reg.get('RouteHelper').reload());
    const answers = this.answers;
    if (this.by === 'task' && this.id) this.challengeStream();
    else if (this.by === 'team' && this.id) this.teamStream(this.id);
    else if (this.by === 'submission' && this.id) {
      this.title = 'Submission';
      answers.currentStream = 'time';
      answers.currentStreamId = null;
      answers.forceUpdate = false;
      this.selectAnswer(this.id);
    } else if (answers.currentStream !== 'time' || answers.currentStreamId || answers.backup) {
      // A single answer left on its own (its full list kept for the map) is no stream to show again.
      answers.backup = null;
      this.recentStream();
    } else if (!answers.holdsStreamOf(user.gameId)) {
      // Nothing of this game is held yet: the hub loads the first page (it loads nothing when one is held).
      this.root.broadcast('UpdateAnswers');
    }
    void this.readQueue();
    // The hub reads the queue view again as answers go up; a pending answer new to it gets its file.
    this.life.add(
      watch(
        () => answers.queueData,
        (entries) => void this.loadPendingFiles(entries),
      ),
    );
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  /** A timed challenge being played: its time may be up already; the status strip keeps the count. */
  private followTimedTask(): void {
    const tasks = this.tasks;
    const timer = tasks.task?.timer;
    if (!timer || !tasks.isTimed()) return;
    if (timer.ticks !== undefined && timer.ticks !== null && Number(timer.ticks) < 1 && tasks.loadedRules()) {
      tasks.timerExpired();
    }
  }

  /** The queue view of the stream shown, with local addresses for the pending answers' files. */
  async readQueue(): Promise<void> {
    const answers = this.answers;
    const entries = await answers.sortQueue();
    if (this.life.isEnded) return;
    answers.queueData = entries;
    await this.loadPendingFiles(entries);
  }

  private async loadPendingFiles(entries: QueueEntry[]): Promise<void> {
    const files = this.reg.get('Offline').answerFiles;
    const win = this.layers.window as Window & { URL: typeof URL };
    for (const entry of entries) {
      if (this.pendingFiles[entry.ts]) continue;
      const params = entry.params;
      const local = params.richmedia?.fileURI;
      if (local) {
        const shown = this.shownFileAddress(local);
        if (shown) this.pendingFiles[entry.ts] = shown;
        continue;
      }
      if (!params.answer_file) {
        if (typeof params.base64 === 'string' && params.base64) this.pendingFiles[entry.ts] = params.base64;
        continue;
      }
      try {
        const blob = await files.load(params.answer_file);
        if (!blob || this.life.isEnded) continue;
        const url = win.URL.createObjectURL(blob);
        this.made.urls.push(url);
        this.pendingFiles[entry.ts] = url;
      } catch {
        // No file to show: the pending answer shows without its picture.
      }
    }
  }

  /**
   * An address the page may load for a pending answer's own file. In the phone host the file's address
   * ("file://…") is not one the page may load: the host hands out one for the stored file. Blob and data
   * addresses are the page's own.
   */
  private shownFileAddress(uri: string): string | null {
    const host = this.config.hasNativeHost ? this.layers.phoneHost : null;
    if (!host || /^(blob|data):/i.test(uri)) return uri;
    const path = uri.startsWith('/') ? `file://${uri}` : uri;
    const slash = path.lastIndexOf('/');
    if (slash < 0) return null;
    try {
      return host.files.localUrl(path.slice(0, slash), path.slice(slash + 1)) || null;
    } catch {
      // The host knows no such file: the pending answer shows without it.
      return null;
    }
  }

  // ---- streams --------------------------------------------------------------------------------------

  private empty(): void {
    const answers = this.answers;
    answers.submissions = answers._emptySubmissions();
    answers.forceUpdate = true;
  }

  recentStream(): void {
    this.empty();
    this.id = 0;
    this.title = 'StreamHeadline';
    this.root.broadcast('UpdateAnswers');
    this.selectedTab = TAB_TYPES.RECENT;
  }

  teamStream(team: number): void {
    const answers = this.answers;
    this.empty();
    this.id = team;
    answers.currentStream = 'team';
    answers.currentStreamId = team;
    this.title = 'TeamStream';
    this.root.broadcast('UpdateAnswers');
    this.selectedTab = this.isOwnTeam(team) ? TAB_TYPES.MYTEAM : TAB_TYPES.RECENT;
  }

  challengeStream(): void {
    const answers = this.answers;
    this.empty();
    this.title = 'ChallengeStream';
    if (this.id) {
      answers.currentStream = 'task';
      answers.currentStreamId = this.id;
      this.root.broadcast('UpdateAnswers');
    }
    this.selectedTab = TAB_TYPES.BYCHALLENGE;
  }

  private isOwnTeam(team: number): boolean {
    return Number(this.config.user.teamId) === Number(team);
  }

  /** A tap on a tab. */
  tapTab(tab: StreamTab): void {
    this.selectTab(tab);
    // The map and the way back follow the stream shown, not the one the screen was opened with.
    if (tab === TAB_TYPES.RECENT) {
      this.by = '';
      this.recentStream();
    } else if (tab === TAB_TYPES.MYTEAM) {
      this.by = 'team';
      this.teamStream(Number(this.config.user.teamId) || 0);
    } else {
      this.by = 'task';
      this.id = 0;
      this.challengeStream();
    }
    void this.readQueue();
  }

  /**
   * Calls off the stream load under way through the store's own handle: the shared one belongs to whichever
   * list call came last. A reply that still lands for a stream no longer shown is dropped by the store anyway.
   */
  private cancelStreamLoad(reason: string): void {
    this.answers.cancelLoad(reason);
  }

  selectTab(tab: StreamTab): void {
    this.cancelStreamLoad(TAB_CHANGE);
    this.layers.window.document.body.classList.remove('ptr-reset', 'ptr-refresh', 'ptr-loading');
    this.viewLoaded = false;
    this.selectedTab = tab;
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  /** The picker's challenges: the team's list without those a lock hides. */
  get pickerTasks(): TaskRecord[] {
    const tasks = this.tasks;
    const rules = tasks.loadedRules();
    return tasks.challenges.tasks.filter((t) => !rules || !tasks.isLockedHidden(t));
  }

  onChallengeSelect(taskId: number | string): void {
    const id = Number(taskId) || 0;
    if (!id) return;
    const answers = this.answers;
    this.cancelStreamLoad(this.config.rejectCodes.SEARCH_CANCELLED);
    this.by = 'task';
    this.id = id;
    answers.submissions = answers._emptySubmissions();
    answers.forceUpdate = true;
    answers.currentStream = 'task';
    answers.currentStreamId = id;
    this.root.broadcast('UpdateAnswers');
    void this.readQueue();
  }

  /** One answer of the loaded pages alone; the full list is kept for the map. */
  selectAnswer(answerId: number): void {
    const answers = this.answers;
    const list = answers.submissions;
    answers.backup = JSON.parse(JSON.stringify(list)) as AnswerList;
    answers.submissions = {
      ...list,
      answers: list.answers.filter((a) => Number(a.id) === Number(answerId)),
      count: 1,
      has_more: false,
      pages: 1,
      per_page: 1,
      token: answerId,
    };
  }

  get single(): boolean {
    return this.by === 'submission' && !!this.id;
  }

  /** The answers are hidden while the challenge tab waits for a challenge. */
  get waitsForChallenge(): boolean {
    return this.selectedTab === TAB_TYPES.BYCHALLENGE && !this.id;
  }

  // ---- refresh and paging ---------------------------------------------------------------------------

  async pullToRefresh(): Promise<unknown> {
    const codes = this.config.rejectCodes;
    const answers = this.answers;
    if (!this.common.isAppOnline()) return codes.APP_OFFLINE;
    if (this.single) return codes.PTR_DISABLED;
    if (answers.isBusy) return codes.BUSY;
    if (this.waitsForChallenge) return undefined;
    answers.submissions = answers._emptySubmissions();
    answers.forceUpdate = true;
    if (this.selectedTab === TAB_TYPES.MYTEAM) {
      answers.currentStream = 'team';
      answers.currentStreamId = this.id;
    } else if (this.selectedTab === TAB_TYPES.BYCHALLENGE) {
      answers.currentStream = 'task';
      answers.currentStreamId = this.id;
    }
    try {
      const list = await answers.getAnswers();
      if (list) answers.submissions = list;
      answers.isBusy = false;
      answers.forceUpdate = false;
      await this.readQueue();
      return list;
    } catch (err) {
      answers.isBusy = false;
      throw err;
    }
  }

  get disableInfiniteScroll(): boolean {
    const answers = this.answers;
    return !answers.hasMoreAnswers() || answers.isBusy || !this.viewLoaded || this.single;
  }

  /** The list came near its end. */
  loadMore(): void {
    if (this.disableInfiniteScroll) return;
    this.answers.getAnswers(true).catch(() => undefined);
  }

  get isEmpty(): boolean {
    const answers = this.answers;
    return (
      !answers.hasAnswers() && answers.uniqueQueueAnswers().length === 0 && !answers.isBusy && this.viewLoaded
    );
  }

  get showActivity(): boolean {
    const answers = this.answers;
    return answers.isBusy && (!answers.hasAnswers() || answers.hasMoreAnswers());
  }

  get showEndDot(): boolean {
    const answers = this.answers;
    return !answers.hasMoreAnswers() && answers.hasAnswers() && !answers.isBusy;
  }

  // ---- what an answer shows -------------------------------------------------------------------------

  get viewHeading(): string {
    const common = this.common;
    const title = common.menuItemAttribute('stream', 'title');
    const heading =
      this.config.user.gameBranding && title ? common.gameString(String(title)) : this.text(this.title);
    return common.isDefaultLanguage() ? heading : common.capitalizeWord(heading);
  }

  taskName(name: string | undefined): string {
    return this.common.gameString(name ?? '');
  }

  teamName(name: string | undefined): string {
    return this.common.formatTeamName(name ?? '');
  }

  teamPhoto(answer: Pick<AnswerRecord, 'team'>): string {
    return this.common.mediaAsset('thumb', answer.team?.assets?.photos)?.url ?? '';
  }

  completionLine(answer: Pick<AnswerRecord, 'place' | 'percentage_completed'>): string {
    const percent = answer.percentage_completed ?? 0;
    if (answer.place) {
      return this.text(
        'PositionCompleted',
        percent,
        ordinal(answer.place, this.common.textLanguageOf('PositionCompleted')),
      );
    }
    return this.text('PercentOfTeamsCompleted', percent);
  }

  media(answer: AnswerRecord): AnswerMedia {
    return answerMedia(answer, this.kinds, this.subKinds);
  }

  /** Team names link to the team's stream, except in a team stream and while a timed challenge runs. */
  get teamLinks(): boolean {
    return this.answers.currentStream !== 'team' && !this.tasks.isTimed();
  }

  get taskLinks(): boolean {
    return this.answers.currentStream !== 'task';
  }

  /** The tallest a picture or video may be. */
  get mediaHeight(): number {
    const bar = this.config.user ? this.topBarHeight : 60;
    const extra = this.answers.currentStream === 'team' ? 0 : 66;
    return Math.max(120, (Number(this.root.height) || this.layers.window.innerHeight) - bar - extra);
  }

  since(createdAt: string | number | undefined): string {
    return relativeTime(createdAt, this.clock.now());
  }

  answerComment(answer: AnswerRecord): string {
    const common = this.common;
    const task = this.tasks.challenges.tasks.find((t) => Number(t.id) === Number(answer.task?.id));
    return answerComment(answer, {
      translates: this.config.enableTranslations.uiStrings && !common.isDefaultLanguage(),
      kinds: this.kinds,
      challengeType: task ? Number(task.type) : null,
      defaultTimeOut: common.defaultUiString('TimeOutComment'),
      currentTimeOut: common.uiString('TimeOutComment'),
      correct: (text) => this.text('CorrectStreamAnswer', text),
      incorrect: (text) => this.text('IncorrectStreamAnswer', text),
      gameString: (text) => common.gameString(text),
    });
  }

  hasComment(comment: unknown): boolean {
    return hasComment(comment);
  }

  // ---- pending answers ------------------------------------------------------------------------------

  isPendingVideo(entry: QueueEntry): boolean {
    const type = Number(entry.params.answer_type ?? entry.params.type);
    return type === this.kinds.VIDEO || type === this.kinds.BGPLUSVIDEO;
  }

  isPendingPhoto(entry: QueueEntry): boolean {
    const type = Number(entry.params.answer_type ?? entry.params.type);
    return type === this.kinds.PHOTO || type === this.kinds.OVERLAY || type === this.kinds.BGPLUSPHOTO;
  }

  isUploading(entry: QueueEntry): boolean {
    const uploading = this.reg.get('Offline').queueUploading;
    return uploading !== null && uploading !== undefined && uploading === entry.params.created_at;
  }

  // ---- reactions ------------------------------------------------------------------------------------

  toggleLike(answer: AnswerRecord): void {
    this.answers.toggleAnswerLike(answer).catch(() => undefined);
  }

  flag(answer: AnswerRecord): void {
    this.answers.flag(answer.id).catch(() => undefined);
  }

  sharePreloader(answerId: number): boolean {
    return this.shareBusy && this.shareIndex === answerId;
  }

  async share(answer: AnswerRecord): Promise<void> {
    if (this.shareBusy) return;
    this.shareBusy = true;
    this.shareIndex = answer.id;
    this.life.after(SHARE_MARK_MS, () => {
      this.shareBusy = false;
      this.shareIndex = 0;
    });
    const common = this.common;
    const config = this.config;
    const gameName = answer.game?.name || config.user.gameName || '';
    const taskName = this.taskName(answer.task?.name);
    const text = this.text('ShareText', gameName, taskName);
    const tagged = `${text} #${config.hashtag}`;
    const endpoints = this.reg.get('Endpoints');
    const link = endpoints.address('answers_share', {
      white_label: config.white_label_id,
      answer_id: answer.id,
    });
    const file = shareFile(answer, this.kinds, this.subKinds);
    const host = this.layers.phoneHost;
    if (config.hasNativeHost && host?.share) {
      try {
        await host.share.share({
          message: tagged,
          subject: taskName,
          url: link,
          files: file ? [file] : undefined,
          chooserTitle: this.text('Share'),
        });
      } catch {
        await this.reg
          .get('DialogService')
          .error(this.text('Problem'), this.text('SharingFailed'))
          .catch(() => undefined);
      }
      return;
    }
    const nav = this.layers.window.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: taskName, text: tagged, url: link });
      } catch {
        // Cancelled or refused: nothing to tell.
      }
      return;
    }
    common.openHtmlLink(shareMailAddress(taskName, tagged, link, file));
  }

  // ---- moving around --------------------------------------------------------------------------------

  override go(path: string): void {
    this.common.clearReroutePath();
    super.go(path);
  }

  backButtonHelper(): void {
    const config = this.config;
    const previous = String(config.previousRoute ?? '');
    const target = backTarget({
      by: this.by,
      id: this.id,
      pendingPath: !!config.reroutePath,
      hasNativeHost: !!config.hasNativeHost,
      hasPreviousRoute: !!previous && !previous.startsWith('signin'),
      playingTaskId: this.tasks.task ? Number(this.tasks.task.id) : null,
    });
    if (target !== 'back') {
      this.go(target);
      return;
    }
    this.common.clearReroutePath();
    this.viewLoaded = false;
    this.layers.window.history.back();
  }

  get showMapButton(): boolean {
    return !!this.config.user.shareLocation && !this.single;
  }

  mapHelper(): void {
    this.go(mapTarget(this.by, this.id));
  }

  override destroy(): void {
    this.viewLoaded = false;
    this.common.hideDeviceNavigationBar();
    const win = this.layers.window as Window & { URL: typeof URL };
    for (const url of this.made.urls) win.URL.revokeObjectURL(url);
    this.made.urls.length = 0;
    super.destroy();
  }
}
