import { Service } from './registry';
import { collaborator, offer, type Offering } from './facade';
import { MediaKinds } from './common/MediaKinds';
import { OfflineFileCache } from './offline/OfflineFileCache';
import { OfflineQueue } from './offline/OfflineQueue';
import { SharedStores } from './offline/SharedStores';

export type { AnswerParams, QueueEntry, RichMedia } from './offline/OfflineQueue';
export type { PendingFile } from './offline/OfflineFileCache';

// What `Offline` offers of each collaborator, under the collaborator's own names.
const QUEUE = [
  'queueBusy',
  'queueAdding',
  'queueEmpty',
  'queueUploading',
  'requeueEntries',
  'lastSubmissionTime',
  'answerFiles',
  'isTimedOutSubmission',
  'addToQueue',
  'queueEntries',
  'removeFromQueue',
  'requeueEntry',
  'unlockQueue',
  'processQueue',
  'uploadAnswer',
] as const satisfies readonly (keyof OfflineQueue)[];

const FILES = [
  'filesToCache',
  'isCaching',
  'cacheInitialized',
  'cacheIsInitializing',
  'fileStore',
  'initializeFileCache',
  'updateFileCache',
  'isCacheDirty',
  'urlToLocalFile',
  'cacheFiles',
  'localFileUrl',
  'localFileUrlAsBase64',
  'resetOffline',
] as const satisfies readonly (keyof OfflineFileCache)[];

const STORES = [
  'clearCache',
  'removeFromCache',
  'unsentMessagesKey',
  'saveUnsentMessagesToCache',
  'restoreUnsentMessagesFromCache',
] as const satisfies readonly (keyof SharedStores)[];

const KINDS = [
  'isRichMediaAnswer',
  'isPhotoAnswer',
  'isVideoAnswer',
] as const satisfies readonly (keyof MediaKinds)[];

// The members `offer` installs below, as the type checker sees them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Offline
  extends
    Offering<OfflineQueue, typeof QUEUE>,
    Offering<OfflineFileCache, typeof FILES>,
    Offering<SharedStores, typeof STORES>,
    Offering<MediaKinds, typeof KINDS> {}

/**
 * The answer upload queue, the offline file cache and the store operations other services share. A façade: each
 * is a collaborator of its own; the answer kinds are those of `Common`.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Offline extends Service {
  readonly queue = collaborator(new OfflineQueue(this.reg));
  readonly files = collaborator(new OfflineFileCache(this.reg));
  readonly stores = collaborator(new SharedStores(this.reg));

  /** The answer kinds: one copy, kept by `Common`. */
  get kinds(): MediaKinds {
    return this.common.media;
  }

  /** The file-cache tick, the upload tick and the deferred challenge updates, for the whole run. */
  override start(): void {
    super.start();
    this.files.start();
    this.queue.start();
  }

  /** Ends the ticks and the drain (the service is being replaced); an upload in flight ends on its own. */
  override stop(): void {
    this.queue.stop();
    this.files.stop();
    super.stop();
  }
}

offer(Offline, {
  queue: [OfflineQueue, QUEUE],
  files: [OfflineFileCache, FILES],
  stores: [SharedStores, STORES],
  kinds: [MediaKinds, KINDS],
});
