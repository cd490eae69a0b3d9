import { markRaw } from 'vue';
import { QRScanController } from './QRScanController';
import { EventBus } from '../../core/bus';
import type { CountdownEvents } from '../../core/events';
import { externalUrl } from '../../core/common/Links';
import type { QrPayload } from '../../play/tasks/TaskHandOver';
import type { LiveQrDecoder, LiveQrDecoderFactory, QrScanRegion } from '../../play/tasks/qrDecode';
import { startPendingCountdown, takesAnswerNow } from '../../play/challengeScreenRules';
import {
  CROP_LENGTH,
  CROP_WIDTH,
  highlightSize,
  overlayShape,
  scanRegion,
  videoPlacement,
  type OverlayShape,
} from './scanArea';

/** The wait before a decoder is built again after the window changed size. */
export const REBUILD_DELAY = 500;
/** The wait before the camera starts again once the torch is switched off. */
export const TORCH_OFF_RESTART = 1000;

/**
 * The camera scan of a QR challenge: the camera picture under a darkened frame with a clear square, decoded
 * frame by frame until a code is read; the challenge's own code is its answer. The decoder lives from entry
 * (or a rebuild after a resize) until the screen is left.
 */
export class QRScanScreen extends QRScanController {
  /** The route's challenge. */
  id = 0;
  /** The camera runs (the back button shows). */
  isScanning = false;
  /** The camera has a torch (the torch button shows). */
  hasFlash = false;
  isTorchOn = false;
  /** The side of the on-screen scan square, in page pixels. */
  highlightRegionSize = 0;
  /** The corner marks are drawn. */
  hasCrops = false;
  readonly cropLength = CROP_LENGTH;
  readonly cropWidth = CROP_WIDTH;
  /** The darkened frame, once drawn. */
  overlay: OverlayShape | null = null;
  /** The page behind the camera picture: clear while the camera runs. */
  pageBackground: 'black' | 'transparent' = 'black';
  /** Where the camera picture sits (page pixels), when it is moved at all. */
  videoTop: number | null = null;
  videoInline: number | null = null;
  /** The countdown's own events, shared with the status strip. */
  readonly bus = markRaw(new EventBus<CountdownEvents>());
  /** The video element, set by the view. */
  readonly elements: { video: HTMLVideoElement | null } = markRaw({ video: null });
  /** The camera decoder's builder, loaded on first use; tests hand in their own. */
  loadDecoder: () => Promise<LiveQrDecoderFactory> = markRaw(() =>
    import('../../play/tasks/qrDecode').then((m) => m.buildLiveQrDecoder),
  );

  private decoder: LiveQrDecoder | null = null;
  /** Counts the decoders built: a build or start that lands after a newer one (or a reset) writes nothing. */
  private builds = 0;
  /** A code is being handled: the next one waits until scanning starts again. */
  private handling = false;
  private leaving = false;

  get tasks() {
    return this.reg.get('TaskService');
  }

  // ----- entering -----

  override async start(): Promise<void> {
    this.root.showView();
    const win = this.layers.window;
    win.dispatchEvent(new Event('resize'));
    this.id = parseInt(String(this.params.id ?? ''), 10) || 0;
    // The game's clock ran out: no code can be taken any more, and the list, where the status strip tells
    // the player the time is up, takes the scan's place.
    this.listen('GameTimerExpired', () => {
      if (this.leaving) return;
      this.endScanning();
      this.go('/challenges', { replace: true });
    });
    const tasks = this.tasks;
    const task = tasks.task;
    // A scan that cannot be made now turns the player away in its own place in the history, so that the
    // back key from where they land goes past it.
    if (!this.id || (task && Number(task.id) !== this.id)) {
      this.go('/challenges', { replace: true });
      return;
    }
    // Entered without the challenge screen (an address typed or kept): the challenge opens first, with its
    // lock and replay checks before any camera opens.
    if (!task || !takesAnswerNow(tasks, task)) {
      this.go(`/challenge/${this.id}`, { replace: true });
      return;
    }
    this.pageBackground = 'transparent';
    this.life.add(this.common.reloadOnZoom(() => this.resetScanner()));
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
    this.followCountdown();
    await this.buildDecoder();
  }

  /**
   * A timed challenge: already run out, the challenge screen ends it; else the strip's ticks are kept. The
   * challenge screen starts the countdown a second after it shows: a scan opened sooner starts it here.
   */
  private followCountdown(): void {
    const tasks = this.tasks;
    startPendingCountdown(tasks);
    if (!tasks.isTimed()) return;
    const timer = tasks.task?.timer;
    if (timer && Number(timer.ticks) < 1) {
      this.life.after(0, () => this.timeUp());
      return;
    }
    this.life.add(
      this.bus.on('timer-tick', (seconds) => {
        const running = tasks.task?.timer;
        if (running && tasks.isTimed()) running.ticks = seconds;
      }),
    );
  }

  /** The countdown reached zero: back to the challenge, which gives the time-out answer. */
  timeUp(): void {
    if (this.leaving || !this.tasks.loadedRules()) return;
    this.tasks.timerExpired();
  }

  // ----- the decoder -----

  private async buildDecoder(): Promise<void> {
    const video = this.elements.video;
    if (!video || this.leaving) return;
    const build = ++this.builds;
    this.hasFlash = false;
    this.isTorchOn = false;
    let decoder: LiveQrDecoder;
    try {
      const factory = await this.loadDecoder();
      if (this.leaving || build !== this.builds) return;
      decoder = await factory(video, {
        onDecode: (text) => void this.decoded(text),
        onDecodeError: () => undefined,
        scanRegion: this.common.isApple() ? undefined : (v) => this.regionOf(v),
        forceWorker: !this.config.hasNativeHost,
      });
    } catch {
      return;
    }
    if (this.leaving || build !== this.builds) {
      endDecoder(decoder);
      return;
    }
    this.decoder = markRaw(decoder);
    await this.startScanning();
  }

  /** The decoded part of the camera picture, which also sizes the on-screen square. */
  private regionOf(video: HTMLVideoElement): QrScanRegion {
    const page = this.layers.window.document.documentElement;
    this.highlightRegionSize = highlightSize(page.clientWidth, page.clientHeight);
    return scanRegion(video.videoWidth, video.videoHeight, this.highlightRegionSize);
  }

  /** Starts the camera; once it runs, the torch question and the overlay. A failed start leaves it off. */
  async startScanning(): Promise<void> {
    const decoder = this.decoder;
    if (!decoder || this.leaving) return;
    try {
      await decoder.start();
    } catch {
      return;
    }
    if (decoder !== this.decoder || this.leaving) return;
    this.isScanning = true;
    this.pageBackground = 'transparent';
    const torch = await decoder.hasFlash().catch(() => false);
    if (decoder !== this.decoder || this.leaving) return;
    this.hasFlash = torch;
    this.drawOverlay();
  }

  private pauseScanning(): void {
    void this.decoder?.pause().catch(() => undefined);
  }

  /** Stops and ends the decoder; the screen has none afterwards. */
  private endScanning(): void {
    const decoder = this.decoder;
    this.decoder = null;
    this.builds++;
    if (decoder) endDecoder(decoder);
  }

  /** The window changed size: the decoder is built anew, with its region and the overlay, a moment later. */
  resetScanner(): void {
    if (!this.decoder || this.leaving) return;
    this.hasCrops = false;
    if (this.overlay) this.overlay = { ...this.overlay, marks: [] };
    this.endScanning();
    this.hasFlash = false;
    this.isTorchOn = false;
    this.life.after(REBUILD_DELAY, () => void this.buildDecoder());
  }

  // ----- what shows -----

  /** The darkened frame around the square; without room around it, nothing. */
  drawOverlay(): void {
    const page = this.layers.window.document.documentElement;
    // Where the decoder keeps its own region (Apple devices) the square is its size on the page all the same.
    if (!this.highlightRegionSize) {
      this.highlightRegionSize = highlightSize(page.clientWidth, page.clientHeight);
    }
    this.overlay = overlayShape(page.clientWidth, page.clientHeight, this.highlightRegionSize);
    this.hasCrops = !!this.overlay?.marks.length;
  }

  /** Places the camera picture once its size on the page is known. */
  placeVideo(video: HTMLVideoElement): void {
    const win = this.layers.window;
    const page = win.document.documentElement;
    const strip = this.reg.get('Branding').shouldShowGameStatus()
      ? (win.document.getElementById('game-status')?.offsetHeight ?? 0)
      : 0;
    const place = videoPlacement({
      portrait: this.common.isPortraitDisplay(),
      stripHeight: strip,
      videoWidth: video.offsetWidth,
      videoHeight: video.offsetHeight,
      pageWidth: page.clientWidth,
      pageHeight: page.clientHeight,
    });
    this.videoTop = place.top;
    this.videoInline = place.inline;
  }

  // ----- a code -----

  /** A decoded code: the challenge's own is its answer; anything else is refused and scanning goes on. */
  async decoded(text: string): Promise<void> {
    if (this.handling || this.leaving || !this.decoder) return;
    this.handling = true;
    this.common.vibrate(200);
    this.pauseScanning();
    let payload: QrPayload | null;
    try {
      payload = JSON.parse(text) as QrPayload;
    } catch {
      payload = null;
    }
    const tasks = this.tasks;
    await tasks.rules().catch(() => null);
    if (this.leaving) return;
    if (tasks.task?.timer?.expired) {
      this.life.after(0, () => this.timeUp());
      return;
    }
    if (payload && typeof payload === 'object' && tasks.loadedRules() && tasks.checkQRMessage(payload)) {
      this.stopCountdown();
      await this.finish(typeof payload.url === 'string' ? payload.url : '');
      return;
    }
    await this.reg.get('DialogService').error(this.text('InvalidCode'), this.text('NoRecognize'));
    if (this.leaving) return;
    this.handling = false;
    await this.startScanning();
  }

  /** The right code ends the challenge: the success dialog takes no time off its countdown. */
  private stopCountdown(): void {
    const timer = this.tasks.task?.timer;
    if (!timer?.running) return;
    this.bus.broadcast('timer-stop');
    timer.running = false;
  }

  /** The success dialog and the answer; a code's address opens too while online. */
  private async finish(url: string): Promise<void> {
    const tasks = this.tasks;
    const common = this.common;
    if (!url || !common.isAppOnline()) {
      await tasks.showQRFinishedDialog();
      return;
    }
    const browser = this.layers.phoneHost?.browser;
    if (this.config.hasNativeHost && browser) {
      const address = externalUrl(url);
      if (!address) {
        await tasks.showQRFinishedDialog();
        return;
      }
      browser.open(address, () => void tasks.showQRFinishedDialog());
      return;
    }
    await tasks.showQRFinishedDialog(() => common.openWindow(url));
  }

  // ----- buttons -----

  /** Torch on, or off: switching it off restarts the camera a second later, which puts the torch out. */
  async toggleTorch(): Promise<void> {
    const decoder = this.decoder;
    if (!decoder) return;
    if (!this.isTorchOn) {
      try {
        await decoder.turnFlashOn();
      } catch {
        return;
      }
      if (decoder === this.decoder) this.isTorchOn = true;
      return;
    }
    this.isTorchOn = false;
    this.pageBackground = 'black';
    this.pauseScanning();
    void decoder.turnFlashOff().catch(() => undefined);
    this.life.after(TORCH_OFF_RESTART, () => {
      if (decoder === this.decoder) void this.startScanning();
    });
  }

  backButtonHelper(): void {
    this.endScanning();
    this.go(this.id ? `/challenge/${this.id}` : '/challenges');
  }

  override go(path: string, options?: { replace?: boolean }): void {
    this.common.clearReroutePath();
    super.go(path, options);
  }

  override destroy(): void {
    this.leaving = true;
    this.endScanning();
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}

/** Stops and destroys a decoder; their failures do not matter. */
function endDecoder(decoder: LiveQrDecoder): void {
  try {
    decoder.stop();
  } catch {
    // stopped already
  }
  try {
    decoder.destroy();
  } catch {
    // destroyed already
  }
}
