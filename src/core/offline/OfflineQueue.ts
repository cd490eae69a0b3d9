import { markRaw } from 'vue';
import type { MediaKinds } from '../common/MediaKinds';
import { AnswerFileStore } from './answerFiles';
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

/** Answer files without an entry are removed once they are this old, in seconds. */
export const ORPHAN_FILE_AGE_S = 600;

/** A file found for an upload: bytes, or a local file of the phone host. */
export type FoundFile = { blob: Blob; uri?: undefined } | { uri: string; blob?: undefined };

/** What the queue keeps outside the reactive state. */
interface QueueInternals {
  /** Key allocation and writes run one after another. */
  chain: Promise<unknown>;
  /** The last key this service handed out. */
  lastKey: string;
  /** Bumped by every lock and unlock, so a run only releases its own lock. */
  run: number;
  /**
   * The answer each upload run is working on, by run, until that run ends. An unlock from outside (going
   * offline) frees the lock but not these: a new run leaves an answer alone while its upload still runs.
   */
  inFlight: Map<number, AnswerParams>;
  adding: number;
  /** The service was stopped: no further upload starts. */
  stopped: boolean;
  files: AnswerFileStore | null;
  /** Copies of answers already created whose later versions are still being sent: not to be swept. */
  copiesInUse: Set<string>;
}

/** The store and upload work, fetched with the first tick that finds a player in a game or the first answer. */
const loadWork = () => import('./uploadWork');

type Work = typeof import('./uploadWork');

/** The queue's members whose work lives in ./uploadWork: each fetches it and runs there on the queue. */
const WORK = [
  'addEntry',
  'storedEntries',
  'queueEntries',
  'removeFromQueue',
  'requeueEntry',
  'uploadAnswer',
] as const satisfies readonly (keyof Work)[];

type Delegated = { [K in (typeof WORK)[number]]: OmitThisParameter<Work[K]> };

/**
 * The answer upload queue. Each answer is written to the "queue" store and stays there until the server
 * holds it; one entry of the signed-in player is uploaded at a time, oldest first. The state and the locks
 * live here and change at call time; the store and upload work (./uploadWork) loads on first use.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- installed below
export interface OfflineQueue extends Delegated {}

// The work runs on the queue's own members: they are not private for that reason.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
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
    inFlight: new Map(),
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

  /**
   * Stores an answer; resolves true once it is written, and fails when the write fails (the answer is then
   * not queued). An upload does not start while an answer is being added.
   */
  async addToQueue(entry: QueueEntry): Promise<true> {
    this.q.adding++;
    this.queueAdding = true;
    try {
      await this.addEntry(entry);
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

  /** Ends one run: its answer is free again, and its lock is released unless released or taken anew since. */
  release(run: number): void {
    this.q.inFlight.delete(run);
    if (this.q.run !== run) return;
    this.queueBusy = false;
    this.queueUploading = null;
  }

  /** The next entry follows at once instead of at the next tick. */
  goOn(): void {
    if (!this.q.stopped) this.root.broadcast('ProcessQueue');
  }

  /**
   * Uploads the signed-in player's oldest entry. Resolves true when it is done (for a media answer, once its
   * ladder has started: the lock holds until the answer exists or the entry is back in the queue). The lock
   * is taken at once, before the work is fetched.
   */
  processQueue(): Promise<true> {
    const codes = this.config.rejectCodes;
    if (this.queueBusy || this.queueAdding || this.q.stopped) return Promise.reject(codes.QUEUE_BUSY);
    const run = this.lock();
    return loadWork().then(
      (work) =>
        work.drain.call(this, run).catch((err: unknown) => {
          // Every path of the run releases it; this only covers a step that threw on its own.
          this.release(run);
          throw err;
        }),
      (err) => {
        this.release(run);
        throw err;
      },
    );
  }
}

for (const name of WORK) {
  const proto = OfflineQueue.prototype as unknown as Record<string, unknown>;
  const method = {
    async [name](this: OfflineQueue, ...args: unknown[]) {
      return ((await loadWork())[name] as (...a: unknown[]) => unknown).apply(this, args);
    },
  }[name];
  Object.defineProperty(proto, name, { value: method, writable: true, configurable: true });
}
