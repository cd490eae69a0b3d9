import { markRaw } from 'vue';
import { del, entries, get, keys, promisifyRequest, set } from 'idb-keyval';
import type { MediaKinds } from '../common/MediaKinds';
import type { MediaSignature } from '../S3Uploader';
import { ANSWER_FILE_STORE, AnswerFileStore } from './answerFiles';
import type { PhoneHost } from '../../platform/phoneHost';
import { OfflinePart } from './OfflinePart';

/** A media answer's local file: its name and its address (null when the bytes are kept by the queue). */
export interface RichMedia {
  fileName: string;
  fileURI: string | null;
}

/** An answer as the client submits it; extra members serve the local views of pending answers. */
export interface AnswerParams {
  answer_type?: number;
  app_version?: string;
  code?: string;
  comment?: string;
  created_at?: number;
  game_id?: number | string;
  latitude?: number;
  longitude?: number;
  os?: string;
  os_version?: string;
  task_id?: number;
  task_name?: string;
  team_id?: number | string;
  team_name?: string;
  team_photo?: string | null;
  /** Login id of the player who queued the answer. */
  user_id?: string;
  richmedia?: RichMedia | null;
  /** The file as a data address (taken into the answer file store when queued). */
  base64?: string | null;
  media_uuid?: string;
  media_extension?: string;
  /** A media-kind answer queued without media: it goes up as a plain answer. */
  plain?: boolean;
  /** Key of the answer's file in the answer file store. */
  answer_file?: string;
  /** Phone host: name of the answer's own copy of its file in the app's answer folder. */
  answer_copy?: string;
  /** MIME type of that file. */
  answer_file_type?: string;
  [field: string]: unknown;
}

/** One queued answer: its key in the "queue" store and its parameters. */
export interface QueueEntry {
  ts: string;
  params: AnswerParams;
}

/** Statuses of the 4xx range that are not a refusal of the answer itself. */
const PASSING_4XX = [401, 408, 429];

/** The Web Lock that keeps queue writes of several tabs apart. */
export const QUEUE_WRITE_LOCK = 'zv-answer-queue-write';

/** Answer files without an entry are removed once they are this old, in seconds. */
export const ORPHAN_FILE_AGE_S = 600;

/** The HTTP status a failure carries (a file transfer's response code where there is no status), or 0. */
export function failureStatus(err: unknown): number {
  const rec = err as { status?: unknown; responseCode?: unknown } | null;
  const status = typeof rec?.status === 'number' ? rec.status : Number(rec?.status) || 0;
  if (status) return status;
  return typeof rec?.responseCode === 'number' ? rec.responseCode : 0;
}

/**
 * A refusal that counts toward the drop limit: a 4xx reply other than 401, 408 and 429. No reply, time-outs,
 * those three and 5xx are passing trouble: the entry goes back without counting.
 */
export function isDefinitiveRefusal(err: unknown): boolean {
  const status = failureStatus(err);
  return status >= 400 && status < 500 && !PASSING_4XX.includes(status);
}

/** A file found for an upload: bytes, or a local file of the phone host. */
export type FoundFile = { blob: Blob; uri?: undefined } | { uri: string; blob?: undefined };

/** Same answer: same time, player, task and game. */
function sameAnswer(a: AnswerParams | null, b: AnswerParams): boolean {
  return (
    !!a &&
    a.created_at === b.created_at &&
    a.user_id === b.user_id &&
    String(a.task_id) === String(b.task_id) &&
    String(a.game_id) === String(b.game_id)
  );
}

function parseParams(value: unknown): AnswerParams | null {
  if (typeof value !== 'string') return value && typeof value === 'object' ? (value as AnswerParams) : null;
  try {
    const parsed = JSON.parse(value);
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

/** The stored form: everything but the fields an upload adds in memory. */
function storedText(params: AnswerParams): string {
  const copy = { ...params };
  delete copy.media_uuid;
  delete copy.media_extension;
  return JSON.stringify(copy);
}

/** What the queue keeps outside the reactive state. */
interface QueueInternals {
  /** Key allocation and writes run one after another. */
  chain: Promise<unknown>;
  /** The last key this service handed out. */
  lastKey: string;
  /** Bumped by every lock and unlock, so a run only releases its own lock. */
  run: number;
  adding: number;
  /** The service was stopped: no further upload starts. */
  stopped: boolean;
  files: AnswerFileStore | null;
  /** Copies of answers already created whose later versions are still being sent: not to be swept. */
  copiesInUse: Set<string>;
}

/**
 * The answer upload queue. Each answer is written to the "queue" store and stays there until the server
 * holds it; one entry of the signed-in player is uploaded at a time, oldest first.
 */
/** The upload work, fetched with the first upload or queued answer: the sign-in screen does without it. */
const loadWork = () => import('./uploadWork');

// The upload work (./uploadWork) runs on the queue's own members: they are not private for that reason.
export class OfflineQueue extends OfflinePart {
  queueBusy = false;
  queueAdding = false;
  queueEmpty = true;
  /** `created_at` of the answer being uploaded. */
  queueUploading: number | null = null;
  /** How often each answer (by `created_at`) was put back after a refusal, in this run. */
  requeueEntries: Record<string, number> = {};
  /** Whole seconds of the last answer the server accepted. */
  lastSubmissionTime = 0;

  readonly q: QueueInternals = markRaw({
    chain: Promise.resolve(),
    lastKey: '',
    run: 0,
    adding: 0,
    stopped: false,
    files: null,
    copiesInUse: new Set(),
  });

  /** The ticks that drive the upload and the deferred challenge updates. */
  override start(): void {
    super.start();
    this.life.every(this.config.queueInterval * 1000, () => this.root.broadcast('ProcessQueue'));
    this.life.every(this.config.deferredTaskUpdateInterval * 1000, () =>
      this.root.broadcast('DeferredUpdateChallenges'),
    );
  }

  /** Stops the ticks and the drain (the service is being replaced); an upload in flight ends on its own. */
  override stop(): void {
    super.stop();
    this.q.stopped = true;
  }

  /** The store of queued answers' files. */
  get answerFiles(): AnswerFileStore {
    if (!this.q.files) this.q.files = markRaw(new AnswerFileStore(this.layers.createStore));
    return this.q.files;
  }

  get queueStore() {
    return this.localStores.QueueStore;
  }

  // ----- kinds of answers -----

  /** The answer kinds, one copy for every service. */
  get kinds(): MediaKinds {
    return this.common.media;
  }

  /** The comment is the time-out comment of the current language. */
  isTimedOutSubmission(comment: unknown): boolean {
    if (typeof comment !== 'string' || !comment) return false;
    return comment === this.common.uiString('TimeOutComment');
  }

  get phoneHost() {
    return this.config.hasNativeHost ? this.layers.phoneHost : null;
  }

  // ----- keys -----

  /**
   * A fresh key: the ten-digit seconds, ".", and a three-digit counter above every key of that second in the
   * store and above the last key handed out here. Runs inside the write chain.
   */
  async allocateKey(ts: string | number): Promise<string> {
    const given = /^\d{10}/.exec(String(ts))?.[0];
    let seconds = Number(given ?? this.clock.timestamp());
    const taken = [...((await keys(this.queueStore)) as IDBValidKey[]).map(String), this.q.lastKey];
    for (;;) {
      const prefix = `${String(seconds).padStart(10, '0')}.`;
      let top = -1;
      for (const k of taken) {
        if (k.startsWith(prefix)) top = Math.max(top, Number(k.slice(prefix.length)) || 0);
        else if (k === prefix.slice(0, -1)) top = Math.max(top, 0);
      }
      if (top < 999) {
        const key = `${prefix}${String(top + 1).padStart(3, '0')}`;
        this.q.lastKey = key;
        return key;
      }
      seconds++;
    }
  }

  /**
   * Runs store writes one after another: within this service by its chain, and across tabs of the same
   * origin (which share the stores) by a Web Lock where the browser has them.
   */
  serial<T>(work: () => Promise<T>): Promise<T> {
    const locks = (this.layers.window.navigator as Navigator | undefined)?.locks;
    const guarded = locks?.request ? () => locks.request(QUEUE_WRITE_LOCK, work) as Promise<T> : work;
    const run = this.q.chain.then(guarded, guarded);
    this.q.chain = run.catch(() => undefined);
    return run;
  }

  // ----- adding -----

  /**
   * Stores an answer; resolves true once it is written, and fails when the write fails (the answer is then
   * not queued). A media answer's data address is kept as a file of its own in the answer file store.
   */
  async addToQueue(entry: QueueEntry): Promise<true> {
    this.q.adding++;
    this.queueAdding = true;
    try {
      const params: AnswerParams = { ...entry.params };
      if (params.richmedia) params.richmedia = { ...params.richmedia };
      if (!params.user_id && this.config.user?.id) params.user_id = this.config.user.id;
      const bytes = await this.answerBytes(params);
      await this.serial(async () => {
        const key = await this.allocateKey(entry.ts);
        // A file key of its own: a queue key can come free again once its entry is put back under a
        // later one, and a new answer under that key must not overwrite this file.
        const fileKey = `${key}-${this.common.createUuid().slice(0, 14)}`;
        if (bytes) {
          await this.answerFiles.save(fileKey, bytes);
          params.answer_file = fileKey;
          params.answer_file_type = bytes.type;
          params.base64 = null;
          params.richmedia = { fileName: params.richmedia?.fileName ?? '', fileURI: null };
        } else if (this.needsCopy(params)) {
          await this.copyLocalFile(params, fileKey);
        }
        this.markPlain(params);
        try {
          await set(key, JSON.stringify(params), this.queueStore);
        } catch (err) {
          await this.removeAnswerFile(params);
          throw err;
        }
        entry.ts = key;
      });
      this.queueEmpty = false;
      return true;
    } finally {
      this.q.adding--;
      if (this.q.adding <= 0) {
        this.q.adding = 0;
        this.queueAdding = false;
      }
    }
  }

  /** The bytes the queue keeps for a browser answer: its data address, or the page-local file it names. */
  async answerBytes(params: AnswerParams): Promise<Blob | null> {
    return (await loadWork()).answerBytes.call(this, params);
  }

  /** The answer carries media: a stored file, a data address, or (for a media kind) a local file. */
  holdsMedia(params: AnswerParams): boolean {
    if (params.answer_file || params.base64) return true;
    return this.kinds.isRichMediaAnswer(params.answer_type) && !!params.richmedia?.fileURI;
  }

  /**
   * A media-kind answer without media (a time-out, a pass) is marked to go up as a plain answer. An answer
   * that holds media is never plain, whatever its comment says.
   */
  markPlain(params: AnswerParams): void {
    if (this.holdsMedia(params)) delete params.plain;
    else if (this.kinds.isRichMediaAnswer(params.answer_type)) params.plain = true;
  }

  // ----- the phone host's copies -----

  /** The folder of the answers' own copies of their files, apart from the purgeable file cache. */
  copyFolder(host: PhoneHost): string {
    return `${host.files.dataDirectory().replace(/\/+$/, '')}/${ANSWER_FILE_STORE}`;
  }

  /** A phone-host media answer whose file is still the camera's or the library's own. */
  needsCopy(params: AnswerParams): boolean {
    return !!this.phoneHost && !params.answer_copy && this.holdsMedia(params) && !!params.richmedia?.fileURI;
  }

  /**
   * Copies the answer's local file into the app's own answer folder and points the entry at the copy, so the
   * answer no longer depends on a file that the camera, the gallery or the player may remove.
   */
  async copyLocalFile(params: AnswerParams, fileKey: string): Promise<void> {
    return (await loadWork()).copyLocalFile.call(this, params, fileKey);
  }

  /** Removes the answer's own file: its stored bytes, or its copy on the phone. */
  async removeAnswerFile(params: AnswerParams): Promise<void> {
    if (params.answer_file) await this.answerFiles.remove(params.answer_file).catch(() => undefined);
    const host = this.layers.phoneHost;
    if (params.answer_copy && host) {
      await host.files.remove(this.copyFolder(host), params.answer_copy).catch(() => undefined);
    }
  }

  // ----- reading -----

  /** Every stored entry in key order; values that are not answers are left out. */
  async storedEntries(): Promise<QueueEntry[]> {
    const all = await entries(this.queueStore);
    const out: QueueEntry[] = [];
    for (const [key, value] of all) {
      const params = parseParams(value);
      if (params) out.push({ ts: String(key), params });
    }
    return out;
  }

  /** The signed-in player's entries of the current game, in key order. */
  async queueEntries(): Promise<QueueEntry[]> {
    const user = this.config.user;
    if (!user?.id || user.gameId === undefined || user.gameId === null) return [];
    return (await this.storedEntries()).filter(
      (e) => e.params.user_id === user.id && String(e.params.game_id) === String(user.gameId),
    );
  }

  // ----- leaving the queue -----

  /** Removes an entry (and its file) and broadcasts `UpdateStream`. */
  async removeFromQueue(ts: string): Promise<true> {
    const params = parseParams(await get(ts, this.queueStore));
    await del(ts, this.queueStore);
    if (params) await this.removeAnswerFile(params);
    this.root.broadcast('UpdateStream');
    return true;
  }

  /** Removes the entry's key only while it still holds the same answer (the key may have been reused). */
  async removeEntry(entry: QueueEntry, removeFile = true): Promise<void> {
    await this.queueStore('readwrite', (store) => {
      const req = store.get(entry.ts);
      req.onsuccess = () => {
        if (sameAnswer(parseParams(req.result), entry.params)) store.delete(entry.ts);
      };
      return promisifyRequest(store.transaction);
    });
    if (removeFile) await this.removeAnswerFile(entry.params);
  }

  /** The answer is done or given up: out of the store (its file too, unless still needed), `UpdateStream`. */
  async finishEntry(entry: QueueEntry, keepFile = false): Promise<void> {
    await this.removeEntry(entry, !keepFile).catch((err) => this.layers.crash.record(err));
    this.root.broadcast('UpdateStream');
  }

  /**
   * Puts an entry back at the end of the queue under the current time while its answer has put-backs left
   * (5 in a run); with none left the entry is dropped. Resolves true when put back.
   */
  async requeueEntry(entry: QueueEntry): Promise<true | undefined> {
    return this.putBack(entry, true);
  }

  async putBack(entry: QueueEntry, counts: boolean): Promise<true | undefined> {
    const id = String(entry.params.created_at);
    const done = this.requeueEntries[id] ?? 0;
    if (counts && done >= this.config.requeue.retries) {
      await this.finishEntry(entry);
      return undefined;
    }
    if (counts) this.requeueEntries[id] = done + 1;
    const old = entry.ts;
    await this.serial(async () => {
      const key = await this.allocateKey(this.clock.timestamp());
      // The new key is written before the old one goes: an interruption leaves a copy, never nothing.
      await set(key, storedText(entry.params), this.queueStore);
      entry.ts = key;
    });
    await this.removeEntry({ ts: old, params: entry.params }, false).catch(() => undefined);
    this.root.broadcast('UpdateStream');
    return true;
  }

  /** After a failed upload: back in the queue (counted only for a refusal), or dropped when the file is gone. */
  async afterFailure(entry: QueueEntry, err: unknown): Promise<void> {
    return (await loadWork()).afterFailure.call(this, entry, err);
  }

  /**
   * Removes answer files that no entry refers to any more (the app ended between an entry's removal and its
   * file's). Runs in the write chain, so a file saved for an entry being written is never taken.
   */
  sweepAnswerFiles(): Promise<void> {
    return this.serial(async () => {
      const files = await this.answerFiles.keys();
      const host = this.phoneHost;
      const copies = host ? await host.files.list(this.copyFolder(host)).catch(() => []) : [];
      if (!files.length && !copies.length) return;
      const stored = await this.storedEntries();
      const used = new Set([
        ...stored.flatMap((e) => [e.params.answer_file, e.params.answer_copy]),
        ...this.q.copiesInUse,
      ]);
      // Only files older than a while: another tab on the same stores may be between saving a file and
      // writing its entry.
      const before = this.clock.timestamp() - ORPHAN_FILE_AGE_S;
      const old = (key: string) => !used.has(key) && Number(/^\d{10}/.exec(key)?.[0] ?? 0) < before;
      for (const key of files) if (old(key)) await this.answerFiles.remove(key);
      for (const name of copies) if (old(name)) await host!.files.remove(this.copyFolder(host!), name);
    });
  }

  // ----- the lock -----

  unlockQueue(): void {
    this.q.run++;
    this.queueBusy = false;
    this.queueUploading = null;
  }

  lock(): number {
    this.queueBusy = true;
    return ++this.q.run;
  }

  /** Releases the lock of one run, unless it was released or taken anew since. */
  release(run: number): void {
    if (this.q.run !== run) return;
    this.queueBusy = false;
    this.queueUploading = null;
  }

  // ----- uploading -----

  /**
   * Uploads the signed-in player's oldest entry. Resolves true when it is done (for a media answer, once its
   * ladder has started: the lock holds until the answer exists or the entry is back in the queue).
   */
  async processQueue(): Promise<true> {
    const codes = this.config.rejectCodes;
    if (this.queueBusy || this.queueAdding || this.q.stopped) throw codes.QUEUE_BUSY;
    const run = this.lock();
    let entry: QueueEntry | undefined;
    try {
      const userId = this.config.user?.id;
      entry = userId ? (await this.storedEntries()).find((e) => e.params.user_id === userId) : undefined;
    } catch (err) {
      this.release(run);
      throw err;
    }
    if (!entry) {
      this.queueEmpty = true;
      this.release(run);
      void this.sweepAnswerFiles().catch(() => undefined);
      throw codes.QUEUE_EMPTY;
    }
    this.queueUploading = entry.params.created_at ?? null;
    const params = entry.params;
    // Only an answer without media goes up plain; a media kind without it fails below as "no media",
    // unless it is marked plain or carries the time-out comment (entries queued before the mark).
    const plain =
      !this.holdsMedia(params) &&
      (params.plain === true ||
        !this.kinds.isRichMediaAnswer(params.answer_type) ||
        this.isTimedOutSubmission(params.comment));
    if (plain) return this.uploadPlain(run, entry);
    return this.uploadMedia(run, entry);
  }

  async uploadPlain(run: number, entry: QueueEntry): Promise<true> {
    return (await loadWork()).uploadPlain.call(this, run, entry);
  }

  /** The next entry follows at once instead of at the next tick. */
  goOn(): void {
    if (!this.q.stopped) this.root.broadcast('ProcessQueue');
  }

  async uploadMedia(run: number, entry: QueueEntry): Promise<true> {
    return (await loadWork()).uploadMedia.call(this, run, entry);
  }

  /** The answer's file: from the answer file store, a data address, or the phone host's local file. */
  async findFile(params: AnswerParams): Promise<FoundFile> {
    return (await loadWork()).findFile.call(this, params);
  }

  /** A local file of the phone host as bytes. */
  async localBytes(uri: string): Promise<Blob> {
    return (await loadWork()).localBytes.call(this, uri);
  }

  async upload(data: Blob | string, signature: MediaSignature, contentType: string) {
    return (await loadWork()).upload.call(this, data, signature, contentType);
  }

  /** Creates the answer that points to the slot, then removes the entry (its file too, unless kept). */
  async answerWith(entry: QueueEntry, signature: MediaSignature, keepFile = false): Promise<void> {
    return (await loadWork()).answerWith.call(this, entry, signature, keepFile);
  }

  async photoLadder(
    entry: QueueEntry,
    file: FoundFile,
    signatures: MediaSignature[],
    contentType: string,
  ): Promise<void> {
    return (await loadWork()).photoLadder.call(this, entry, file, signatures, contentType);
  }

  async videoLadder(
    entry: QueueEntry,
    file: FoundFile,
    signatures: MediaSignature[],
    contentType: string,
  ): Promise<void> {
    return (await loadWork()).videoLadder.call(this, entry, file, signatures, contentType);
  }

  /** Removes a transcoded copy from the phone once it has been sent (or failed); the original stays. */
  discardCopy(copy: unknown, original: string): void {
    const host = this.phoneHost;
    if (!host || typeof copy !== 'string' || copy === original) return;
    const path = copy.replace(/^file:\/\//, '');
    const slash = path.lastIndexOf('/');
    if (slash < 0) return;
    host.files.remove(path.slice(0, slash), path.slice(slash + 1)).catch(() => undefined);
  }

  /** The unchanged file to the first slot, then the answer. */
  async singleUpload(
    entry: QueueEntry,
    file: FoundFile,
    signatures: MediaSignature[],
    contentType: string,
  ): Promise<void> {
    return (await loadWork()).singleUpload.call(this, entry, file, signatures, contentType);
  }

  /**
   * Creates the answer on the server. A 409 means the server already holds this very answer (an earlier send
   * whose reply was lost): it counts as success.
   */
  async uploadAnswer(params: AnswerParams): Promise<unknown> {
    return (await loadWork()).uploadAnswer.call(this, params);
  }
}
