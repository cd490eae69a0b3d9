import { markRaw } from 'vue';
import { ReelsController } from './ReelsController';
import type { ReelRecord, TaskRecord } from '../../core/records';
import type { GameReel } from '../../session/Games';
import type { NativeVideoEvent } from '../../platform/phoneHost';

/** The kinds of reel as the screen names them. */
export type ReelKind = 'game' | 'task' | 'team';

/** The kind as the download notices name it. */
const DOWNLOAD_KIND: Record<ReelKind, string> = { game: 'game', task: 'challenge', team: 'team' };
const PLAYER_TITLE: Record<ReelKind, string> = {
  game: 'GameReelTitle',
  task: 'TaskReelTitle',
  team: 'TeamReelTitle',
};

export const GAME_REEL_ID = 'game-reel-1';
export const teamReelId = (i: number): string => `team-reel-${i}`;
export const taskReelId = (i: number): string => `task-reel-${i}`;

/** A reel's size as the download confirmation gives it: mebibytes with one decimal; "?" when unknown. */
export function reelSizeInMb(bytes: number | undefined): string {
  if (bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return '?';
  return (bytes / 1024 / 1024).toFixed(1);
}

/** The address with a cache-busting query of the current time in whole seconds. */
export function cacheBustedAddress(address: string, seconds: number): string {
  const [head, fragment] = address.split('#', 2);
  const joined = `${head}${head.includes('?') ? '&' : '?'}cb=${seconds}`;
  return fragment === undefined ? joined : `${joined}#${fragment}`;
}

/**
 * The game's highlight reels: the game's own, one per team and one recap per challenge. A tap asks whether to
 * download or play the reel; each reel can be shared.
 */
export class ReelsScreen extends ReelsController {
  viewHeading = '';
  /** A share is running, and for which reel ("game", "task-" + challenge id, "team-" + team id). */
  isBusy = false;
  shareIndex = '';
  isFullscreen = false;
  /** The element id of the reel last chosen. */
  video = '';
  /** The size of the reel last chosen, in bytes. */
  reelSize: number | undefined = undefined;
  /** The playback position of the reel playing in the browser, in seconds. */
  time = 0;
  /** Reels held in memory: element id to object address. */
  downloadedVideos: Record<string, string> = {};
  preload_percentage = 0;
  /** The video elements whose playback position the screen follows. */
  private readonly timed = markRaw(new WeakSet<HTMLVideoElement>());
  /** A choice about a reel is being asked (its dialogs belong to this screen); not during the download. */
  private asking = false;
  /**
   * The release of the hold on rebuilds of the screen while a reel plays full screen (a rebuild would end the
   * playback); a choice being asked holds them too, as a rebuild would close its dialog.
   */
  private fullscreenHold: (() => void) | null = null;

  override start(): void {
    const common = this.common;
    const config = this.config;
    const landing = config.user?.landingView || config.defaultLandingView;
    if (!common.isMenuItemVisible('reels') && landing !== 'reels') {
      this.go('/menu');
      return;
    }
    common.unbadgeMenuItem('reels');
    const branded = !!config.user?.gameBranding;
    const title = branded ? common.menuItemAttribute('reels', 'title') : null;
    const heading = title ? common.gameString(String(title)) : this.text('HighlightReels');
    this.viewHeading = heading && !common.isDefaultLanguage() ? common.capitalizeWord(heading) : heading;
    common.hideDeviceControls();
    this.root.showView();
    const win = this.layers.window;
    this.life.listen(win, 'resize', () => common.setWindowDims());
    win.dispatchEvent(new Event('resize'));
    const teams = this.reg.get('Teams');
    if (!teams.hasReels()) void teams.refreshReels()?.catch(() => undefined);
    this.initFullScreenListener();
    // A new reel was announced: the held team reels are loaded again (opening loads them only when none
    // are held), then the screen is rebuilt, once no reel plays full screen and no choice is asked.
    this.listen('UpdateReelsController', () => {
      void teams.refreshReels()?.catch(() => undefined);
      this.reg.get('RouteHelper').reload();
    });
    this.life.add(() => this.leave());
    this.life.after(config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  get gameReel(): GameReel {
    return this.reg.get('Games').reel;
  }
  get teamReels(): ReelRecord[] {
    return this.reg.get('Teams').reels.videos;
  }
  get taskReels(): TaskRecord[] {
    return this.reg.get('TaskService').challenges.reels;
  }
  get gameName(): string {
    return this.common.gameString(this.config.user?.gameName ?? '');
  }

  teamName(reel: ReelRecord): string {
    return this.common.formatTeamName(reel.name);
  }

  /** A challenge recap's label: its name, or its id in brackets when it has none. */
  taskName(task: TaskRecord): string {
    const name = task.name ? this.common.gameString(task.name) : '';
    return name || `[Challenge ${task.id}]`;
  }

  private get inHost(): boolean {
    return !!this.config.hasNativeHost && !!this.layers.phoneHost;
  }

  /** A tap on a reel: its size, then download, play or nothing, as the player chooses. */
  async selectReel(kind: ReelKind, name: string, elementId: string, address: string): Promise<void> {
    if (!address) return;
    const url = cacheBustedAddress(address, Math.floor(this.layers.clock.now() / 1000));
    this.video = elementId;
    const here = this.life.abortController();
    this.asking = true;
    const answered = this.holdReloads();
    try {
      this.reelSize = await new Promise<number | undefined>((resolve) =>
        this.common.urlResponseSize(url, resolve),
      );
      if (here.signal.aborted) return;
      const dialogs = this.reg.get('DialogService');
      const choice = await dialogs.downloadOrPlayReel();
      if (here.signal.aborted) return;
      if (choice.isConfirmed) {
        const sure = await dialogs.reelDownloadInformUser(
          DOWNLOAD_KIND[kind],
          name,
          reelSizeInMb(this.reelSize),
        );
        if (here.signal.aborted || !sure.isConfirmed) return;
        // The questions are over: a dialog open while the transfer runs is someone else's.
        this.asking = false;
        answered();
        await this.downloadHelper(kind, name, url);
      } else if (choice.isDenied) {
        if (!this.inHost) {
          const sure = await dialogs.reelPlaybackInformUser(DOWNLOAD_KIND[kind], name);
          if (here.signal.aborted || !sure.isConfirmed) return;
        }
        this.playbackHelper(kind, name, elementId, url);
      }
    } finally {
      this.asking = false;
      // A reel that plays in the page has taken its own hold by now.
      answered();
      this.life.release(here);
    }
  }

  /** Plays a reel: in the phone's own player in the phone host, full screen in the page in the browser. */
  playbackHelper(kind: ReelKind, name: string, elementId: string, address: string): void {
    const host = this.inHost ? this.layers.phoneHost : null;
    if (host?.videoPlayer) {
      const player = host.videoPlayer;
      const reels = this.config.reels;
      host.orientation?.unlock();
      player.play(
        address,
        {
          showBuffering: true,
          scaleToFit: true,
          retries: 5,
          title: this.text(PLAYER_TITLE[kind]),
          description: name,
          showPosition: true,
          showDuration: true,
          textColor: reels.textColor,
          buttonsColor: reels.buttonsColor,
          bufferingColor: reels.bufferingColor,
        },
        (event: NativeVideoEvent) => {
          if (event.type === 'backkeydown') {
            player.stop();
            player.close();
            // A closed player may report no stop of its own.
            host.orientation?.lock('portrait');
          } else if (event.type === 'touchdown') player.showControls();
          else if (event.type === 'stop') host.orientation?.lock('portrait');
        },
      );
      return;
    }
    const el = this.layers.window.document.getElementById(elementId) as HTMLVideoElement | null;
    if (!el) return;
    // Rebuilds wait for a requested full screen to come and go (or be refused); an element that cannot ask
    // for it (a phone browser's video) plays where it is, and holds nothing.
    if (!this.common.isElementFullscreen() && this.common.openFullscreen(el)) this.holdForFullscreen();
    if (!this.timed.has(el)) {
      this.timed.add(el);
      this.life.listen(el, 'timeupdate', () => {
        this.time = el.currentTime;
      });
    }
    void el.play()?.catch(() => undefined);
  }

  async downloadHelper(kind: ReelKind, name: string, address: string): Promise<void> {
    await this.reg.get('Games').downloadHelper(DOWNLOAD_KIND[kind], name, address);
  }

  /** Whether the share of this reel is running (its share picture shows a spinner). */
  sharePreloader(id: string | number, kind: ReelKind): boolean {
    const index = kind === 'game' ? 'game' : `${kind}-${id}`;
    return this.isBusy && this.shareIndex === index;
  }

  /** Shares a reel's address: the share sheet, the web share function, or a mail. One share at a time. */
  async shareHighlightReel(item: GameReel | TaskRecord | ReelRecord, kind: ReelKind): Promise<void> {
    if (this.isBusy) return;
    const game = this.gameName;
    let text: string;
    let title: string;
    let link: string;
    let index: string;
    if (kind === 'game') {
      const reel = item as GameReel;
      text = this.text('ShareGameReelText', game);
      title = this.text('ShareGameReelTitle', game);
      link = reel.url ?? '';
      index = 'game';
    } else if (kind === 'task') {
      const task = item as TaskRecord;
      const name = this.taskName(task);
      text = this.text('ShareChallengeReelText', game, name);
      title = this.text('ShareChallengeReelTitle', name);
      link = String(task.reel ?? '');
      index = `task-${task.id}`;
    } else {
      const reel = item as ReelRecord;
      const name = this.teamName(reel);
      text = this.text('ShareTeamReelText', game, name);
      title = this.text('ShareTeamReelTitle', name);
      link = reel.url;
      index = `team-${reel.id}`;
    }
    const message = `${text} #${this.config.hashtag}`;
    this.isBusy = true;
    this.shareIndex = index;
    const done = () => {
      this.isBusy = false;
      this.shareIndex = '';
    };
    const host = this.inHost ? this.layers.phoneHost : null;
    const nav = this.layers.window.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (host?.share) {
      try {
        await host.share.share({ message, subject: title, url: link, chooserTitle: this.text('Share') });
      } catch {
        void this.reg.get('DialogService').error(this.text('Problem'), this.text('ShareFailed'));
      } finally {
        done();
      }
    } else if (typeof nav.share === 'function') {
      try {
        await nav.share({ title, text: message, url: link });
      } catch {
        // Closed by the player, or refused by the browser.
      } finally {
        done();
      }
    } else {
      const body = `${encodeURIComponent(message)}%0D%0A%0D%0A${encodeURIComponent(link)}`;
      this.layers.window.location.href = `mailto:?subject=${encodeURIComponent(title)}&body=${body}`;
      done();
    }
  }

  /** Full screen: entering marks it (landscape in the phone host); leaving pauses every video (portrait). */
  initFullScreenListener(): void {
    const doc = this.layers.window.document;
    const changed = () => {
      const host = this.inHost ? this.layers.phoneHost : null;
      if (this.common.isElementFullscreen()) {
        this.holdForFullscreen();
        this.isFullscreen = true;
        host?.orientation?.unlock();
        host?.orientation?.lock('landscape');
      } else {
        for (const video of doc.querySelectorAll('video')) video.pause();
        this.isFullscreen = false;
        host?.orientation?.lock('portrait');
        this.endFullscreenHold();
      }
    };
    // A refused request leaves the page as it was.
    const refused = () => {
      if (!this.common.isElementFullscreen()) this.endFullscreenHold();
    };
    this.life.listen(doc, 'fullscreenchange', changed);
    this.life.listen(doc, 'webkitfullscreenchange', changed);
    this.life.listen(doc, 'fullscreenerror', refused);
    this.life.listen(doc, 'webkitfullscreenerror', refused);
  }

  /** Holds rebuilds of the screen until released (at the latest when the screen is left). */
  private holdReloads(): () => void {
    return this.life.add(this.reg.get('RouteHelper').holdReloads());
  }

  private holdForFullscreen(): void {
    this.fullscreenHold ??= this.holdReloads();
  }

  private endFullscreenHold(): void {
    const release = this.fullscreenHold;
    this.fullscreenHold = null;
    release?.();
  }

  private leave(): void {
    // A dialog about a reel of this screen has no one to answer to once it is left (or rebuilt).
    if (this.asking) this.reg.get('DialogService').close();
    const win = this.layers.window as Window & { URL: typeof URL };
    for (const address of Object.values(this.downloadedVideos)) win.URL.revokeObjectURL(address);
    this.downloadedVideos = {};
    this.common.hideDeviceNavigationBar();
  }
}
