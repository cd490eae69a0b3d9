import { markRaw } from 'vue';
import { RegistryMember } from '../../core/registry';
import type { AnswerParams } from '../../core/Offline';
import type { MediaUrlItem, TaskRecord } from '../../core/records';
import { decodeQrImage, loadQrScanner, startQrWorker, type QrImageDecoder } from './qrDecode';

/** The content of a challenge's QR code. */
export interface QrPayload {
  qr_key?: string;
  game_id?: number | string;
  task_id?: number | string;
  url?: string;
}

/** What the phone host's capture gives for a video. */
interface CaptureItem {
  fullPath?: string;
  name?: string;
}

/** A whole number from a number or numeric text; null for anything else. */
function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isInteger(n) ? n : null;
}

/** The last segment of a path. */
const lastSegment = (path: string) => path.split('/').filter(Boolean).pop() ?? '';

/**
 * The hand-over of a media or QR answer: the record is written to the upload queue first, then the task is
 * marked done, its "correct" media shown and the list comes back. A failed write leaves the task as it was.
 * Also the test of a QR code against the current task, the decoding of a picked picture and the response
 * media.
 */
export class TaskHandOver extends RegistryMember {
  /** The decoder of single pictures; tests hand in their own. */
  decodeImage: QrImageDecoder = markRaw(decodeQrImage);

  private get store() {
    return this.reg.get('TaskService');
  }

  /** A decoder made ready while a QR challenge shows, so that a picture picked offline still decodes. */
  private decoder: { worker: Worker | null } | null = null;

  /** Ends what this part started. */
  stop(): void {
    this.life.stop();
    this.releaseQrDecoder();
  }

  /** Loads the decoder and starts its worker now, while the network may still be there. */
  async prepareQrDecoder(): Promise<void> {
    if (this.decoder) return;
    const held: { worker: Worker | null } = (this.decoder = markRaw({ worker: null }));
    try {
      await loadQrScanner();
      if (this.decoder === held) held.worker = markRaw(startQrWorker());
    } catch {
      if (this.decoder === held) this.decoder = null;
    }
  }

  /** Counts the releases of the decoder: a decode that sees a new one was cut short by leaving. */
  private releases = 0;

  /** Ends the decoder's worker (the QR challenge was left). */
  releaseQrDecoder(): void {
    this.releases++;
    this.decoder?.worker?.terminate();
    this.decoder = null;
  }

  private get dialogs() {
    return this.reg.get('DialogService');
  }

  /**
   * Back to the challenge list after the update delay, unless the player has left the screen the answer was
   * given on (`from`, its route) by then.
   */
  returnToList(from = this.config.currentRoute): void {
    this.life.after(Number(this.config.updateTaskDelay) * 1000, () => {
      if (this.config.currentRoute !== from) return;
      this.common.clearReroutePath();
      this.reg.get('RouteHelper').go('/challenges');
    });
  }

  /** The current task may take an answer: it is the task given, not locked, and playable. */
  private accepts(task: TaskRecord | null | undefined): task is TaskRecord {
    const current = this.store.task;
    return !!current && (!task || task.id === current.id) && this.store.canAnswer(current);
  }

  /**
   * Queues the record, then marks the task it was given for done and, while that challenge still shows,
   * its response media. A failed write shows the given error and leaves the task untouched. Resolves
   * whether the answer was queued.
   */
  private async handOver(
    params: AnswerParams,
    failure: [string, string],
    task: TaskRecord,
  ): Promise<boolean> {
    const from = this.config.currentRoute;
    try {
      await this.reg.get('Offline').addToQueue({ ts: String(this.clock.timestamp()), params });
    } catch {
      const common = this.common;
      void this.dialogs.error(common.uiString(failure[0]), common.uiString(failure[1]));
      return false;
    }
    // The write can take seconds: the player may have opened another challenge or left meanwhile.
    await this.store.updateTask(false, undefined, task);
    const stillShown = this.config.currentRoute === from && this.store.task?.id === task.id;
    if (stillShown && this.canShowTriviaMedia('correct')) {
      await this.showTriviaMedia('correct').catch(() => false);
    }
    this.returnToList(from);
    return true;
  }

  /**
   * The media record: the phone host's file by its path, the browser's picked file by an object address
   * that the queue reads the bytes from (revoked once written).
   */
  private async mediaAnswer(
    caption: string,
    file: unknown,
    failure: [string, string],
    phoneFile: (file: unknown) => { fileName: string; fileURI: string | null } | null,
  ): Promise<boolean> {
    const comment = this.common.cleanString(caption);
    const task = this.store.task;
    if (!file || !this.accepts(task)) return false;
    const params = this.store.answerParams(comment);
    if (this.config.hasNativeHost) {
      const richmedia = phoneFile(file);
      if (!richmedia) return false;
      params.richmedia = richmedia;
      return this.handOver(params, failure, task);
    }
    if (!(file instanceof Blob)) return false;
    const url = (this.layers.window as Window & { URL: typeof URL }).URL;
    const address = url.createObjectURL(file);
    params.richmedia = { fileName: (file as File).name ?? '', fileURI: address };
    params.base64 = null;
    try {
      return await this.handOver(params, failure, task);
    } finally {
      url.revokeObjectURL(address);
    }
  }

  finishPhoto(caption: string, file: unknown, task?: TaskRecord | null): Promise<boolean> {
    if (task && !this.accepts(task)) return Promise.resolve(false);
    return this.mediaAnswer(caption, file, ['Oops', 'PhotoCouldNotBeSaved'], (f) => {
      if (typeof f !== 'string' || !f) return null;
      return { fileName: lastSegment(f), fileURI: f.startsWith('/') ? `file://${f}` : f };
    });
  }

  finishVideo(caption: string, file: unknown, task?: TaskRecord | null): Promise<boolean> {
    if (task && !this.accepts(task)) return Promise.resolve(false);
    return this.mediaAnswer(caption, file, ['Oops', 'Problem'], (f) => {
      if (Array.isArray(f)) {
        const first = f[0] as CaptureItem | undefined;
        return first?.fullPath
          ? { fileName: first.name ?? lastSegment(first.fullPath), fileURI: first.fullPath }
          : null;
      }
      if (typeof f === 'string' && f) {
        return { fileName: lastSegment(f), fileURI: f.startsWith('/') ? `file://${f}` : f };
      }
      return null;
    });
  }

  /** Queues the QR answer of the current task. */
  async submitQRAnswer(): Promise<boolean> {
    const task = this.store.task;
    if (!this.accepts(task)) return false;
    const params = this.store.answerParams(this.common.uiString('QRSubmissionComment'));
    return this.handOver(params, ['Oops', 'Problem'], task);
  }

  /** The success dialog; once it closes, the QR answer, then the action. */
  async showQRFinishedDialog(action?: () => void): Promise<void> {
    await this.dialogs.challengefinishQRSuccess();
    await this.submitQRAnswer();
    action?.();
  }

  /** Whether a scanned code belongs to the current task: by its key where the task has one, else by ids. */
  checkQRMessage(payload: QrPayload | null | undefined): boolean {
    const task = this.store.task;
    if (!payload || typeof payload !== 'object' || !task) return false;
    const key = task.qr?.key;
    if (key) return typeof payload.qr_key === 'string' && payload.qr_key === key;
    const taskId = wholeNumber(payload.task_id);
    const gameId = wholeNumber(payload.game_id);
    return (
      taskId !== null &&
      gameId !== null &&
      taskId === Number(task.id) &&
      gameId === Number(this.config.user?.gameId)
    );
  }

  /**
   * Reads a QR code from a picked picture; without one the player is told and the caller gets cancelled.
   * A decode cut short by leaving the challenge (its worker ended) ends silently: the caller gets
   * cancelled, and no dialog comes up over the screen the player went to.
   */
  async checkQRImage(
    file: Blob,
    callback: (result: { text: string } | { cancelled: true }) => void,
  ): Promise<void> {
    const round = this.releases;
    const text = await this.decodeImage(file, this.decoder?.worker ?? undefined).catch(() => null);
    if (this.releases !== round) {
      callback({ cancelled: true });
      return;
    }
    if (text) {
      callback({ text });
      return;
    }
    void this.dialogs.noQRCodeFoundInImage();
    callback({ cancelled: true });
  }

  // ----- response media -----

  private responsePhoto(name: string) {
    const photo = this.common.mediaAsset(name, this.store.task?.assets?.photos);
    return photo?.height && photo.url && photo.width ? photo : null;
  }

  private responseVideo(name: string) {
    const video = this.common.mediaAsset(name, this.store.task?.assets?.videos);
    const urls = video?.urls;
    return video?.height && video.width && (urls?.mp4 || urls?.webm || urls?.gif) ? video : null;
  }

  canShowTriviaMedia(name: string): boolean {
    const task = this.store.task;
    if (!task) return false;
    if (name === 'incorrect' && Number(task.type) === this.config.taskTypes.TRIVIA) {
      const remaining = task.scorable?.trivia?.remaining;
      if (remaining !== undefined && remaining !== null && (remaining as unknown) !== '' && remaining !== 0) {
        return false;
      }
    }
    return !!this.responsePhoto(name) || !!this.responseVideo(name);
  }

  /** Opens the media viewer on the current task's media of that name; false when nothing can be shown. */
  async showTriviaMedia(name: string): Promise<boolean> {
    const store = this.store;
    store.triviaMediaUrls = [];
    const photo = this.responsePhoto(name);
    const video = this.responseVideo(name);
    const candidates: (string | undefined)[] = [];
    if (photo) candidates.push(photo.url);
    if (video) {
      const urls = video.urls ?? {};
      candidates.push(urls.webm, urls.mp4, urls.gif, urls.png);
    }
    let local: (string | null)[];
    try {
      const offline = this.reg.get('Offline');
      local = await Promise.all(candidates.map((c) => (c ? offline.localFileUrl(c) : Promise.resolve(null))));
    } catch {
      return false;
    }
    const online = this.common.isAppOnline();
    const usable = candidates.map((c, i) => local[i] || (online && c ? c : ''));
    const items: MediaUrlItem[] = [];
    let at = 0;
    if (photo) {
      if (usable[0]) items.push(usable[0]);
      at = 1;
    }
    if (video) {
      const [webm, mp4, gif, png] = usable.slice(at, at + 4);
      if (webm || mp4 || gif || png) items.push([webm, mp4, gif, png]);
    }
    if (!items.length) return false;
    store.triviaMediaUrls = items;
    this.dialogs.showTriviaMedia(items);
    return true;
  }
}
