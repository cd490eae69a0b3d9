import { del, entries, get, keys, promisifyRequest, set } from 'idb-keyval';
import { dataUrlToBlob } from '../common/captureWork';
import type { MediaSignature } from '../S3Uploader';
import { mediaFieldsOf } from '../s3Work';
import type { PhoneHost } from '../../platform/phoneHost';
import { blobToDataUrl, removeOwnFile } from './fileStores';
import { ANSWER_FILE_STORE } from './answerFiles';
import {
  ORPHAN_FILE_AGE_S,
  type AnswerParams,
  type FoundFile,
  type OfflineQueue,
  type QueueEntry,
} from './OfflineQueue';

// The upload queue's store and upload work. Each function runs on the queue (`this`), whose state and locks
// it reads and changes; the queue fetches this module on first use.

/** Statuses of the 4xx range that are not a refusal of the answer itself. */
const PASSING_4XX = [401, 408, 429];

/** The Web Lock that keeps queue writes of several tabs apart. */
export const QUEUE_WRITE_LOCK = 'zv-answer-queue-write';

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

/**
 * The storage's refusal of a signed upload itself (403, or 400 for an expired request): the signature went
 * stale, say while a video was being compressed. The entry signs again on its next try; the refusal does not
 * count toward the drop limit.
 */
class StaleSignature {
  constructor(readonly cause: unknown) {}
}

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

/** The members of an answer that `answers_create` receives. */
const ANSWER_FIELDS = [
  'app_version',
  'code',
  'comment',
  'created_at',
  'game_id',
  'latitude',
  'longitude',
  'os',
  'os_version',
  'task_id',
] as const;

/** The file transfer's "file not found" (code 1), or a queued file that is gone. */
function isFileNotFound(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 1;
}

function fileNotFound(message: string): Error & { code: number } {
  return Object.assign(new Error(message), { code: 1 });
}

/**
 * The answer file store could not be read, or the phone host that holds the file is not found yet: the
 * entry waits.
 */
class StoreNotReady extends Error {}

/** Addresses the page itself can read; any other address of a queued file is one of the phone's own files. */
const PAGE_ADDRESS = /^(https?|blob|data):/i;

/**
 * The answer's file lives in the phone host's files (the app's own copy, or a local address the entry
 * recorded) while start-up has not found the host yet: it cannot be read, but it is not gone either.
 */
function awaitsPhoneHost(this: OfflineQueue, params: AnswerParams): boolean {
  if (this.phoneHost || params.answer_file || params.base64) return false;
  if (params.answer_copy) return true;
  const uri = params.richmedia?.fileURI ?? '';
  return uri.startsWith('/') || (/^[a-z][a-z0-9+.-]*:/i.test(uri) && !PAGE_ADDRESS.test(uri));
}

export async function uploadPlain(this: OfflineQueue, run: number, entry: QueueEntry): Promise<true> {
  try {
    await uploadAnswer.call(this, entry.params);
  } catch (err) {
    await afterFailure.call(this, entry, err);
    this.release(run);
    throw err;
  }
  await finishEntry.call(this, entry);
  this.release(run);
  this.goOn();
  return true;
}

export async function uploadMedia(this: OfflineQueue, run: number, entry: QueueEntry): Promise<true> {
  const params = entry.params;
  if (!params.answer_file && !params.base64 && !params.richmedia?.fileURI) {
    await finishEntry.call(this, entry);
    this.release(run);
    throw this.config.rejectCodes.NO_MEDIA;
  }
  if (awaitsPhoneHost.call(this, params)) {
    // Nothing to sign for yet: the entry goes back without counting and waits for the host.
    const err = new StoreNotReady('the phone host holding the answer file is not ready');
    await afterFailure.call(this, entry, err);
    this.release(run);
    throw err;
  }
  const s3 = this.reg.get('S3Uploader');
  const fileName = params.richmedia?.fileName ?? '';
  const extension = s3.fileExtension(params.answer_type, fileName);
  let signatures: MediaSignature[];
  try {
    signatures = await s3.signRequests(extension);
  } catch (err) {
    await afterFailure.call(this, entry, err);
    this.release(run);
    throw err;
  }
  let file: FoundFile;
  try {
    file = await findFile.call(this, params);
  } catch (err) {
    if (err instanceof StoreNotReady) await afterFailure.call(this, entry, err);
    else await finishEntry.call(this, entry);
    this.release(run);
    throw err;
  }
  const contentType = s3.contentType(fileName, file.blob?.type || params.answer_file_type);
  const ladder = this.kinds.isVideoAnswer(params.answer_type)
    ? videoLadder.call(this, entry, file, signatures, contentType)
    : photoLadder.call(this, entry, file, signatures, contentType);
  // The result resolves once the ladder has started; the ladder ends the run.
  void ladder.then(
    () => {
      this.release(run);
      this.goOn();
    },
    async (err) => {
      await afterFailure.call(this, entry, err);
      this.release(run);
    },
  );
  return true;
}

export async function findFile(this: OfflineQueue, params: AnswerParams): Promise<FoundFile> {
  if (params.answer_file) {
    let blob: Blob | null;
    try {
      blob = await this.answerFiles.load(params.answer_file);
    } catch (err) {
      throw new StoreNotReady(`the answer file store is not ready: ${String(err)}`);
    }
    if (!blob) throw fileNotFound('the answer file is gone');
    return { blob };
  }
  if (params.base64) {
    const blob = dataUrlToBlob(params.base64);
    if (!blob) throw fileNotFound('the answer file is not a readable data address');
    return { blob };
  }
  const uri = params.richmedia?.fileURI ?? '';
  const host = this.phoneHost;
  if (host) {
    const entry = await host.files.resolve(uri.startsWith('/') ? `file://${uri}` : uri);
    return { uri: entry.uri };
  }
  const reply = await this.layers.window.fetch(uri).catch(() => null);
  if (!reply?.ok) throw fileNotFound('the answer file could not be read');
  return { blob: await reply.blob() };
}

export async function localBytes(this: OfflineQueue, uri: string): Promise<Blob> {
  const host = this.layers.phoneHost;
  if (!host) throw fileNotFound('no local files here');
  const path = uri.replace(/^file:\/\//, '');
  const slash = path.lastIndexOf('/');
  return host.files.read(path.slice(0, slash), path.slice(slash + 1));
}

export async function upload(
  this: OfflineQueue,
  data: Blob | string,
  signature: MediaSignature,
  contentType: string,
) {
  const byHttp = typeof data !== 'string';
  try {
    return await this.reg.get('S3Uploader').uploadRichMedia(data, signature.signature, contentType, byHttp);
  } catch (err) {
    const status = failureStatus(err);
    throw status === 403 || status === 400 ? new StaleSignature(err) : err;
  }
}

export async function answerWith(
  this: OfflineQueue,
  entry: QueueEntry,
  signature: MediaSignature,
  keepFile = false,
): Promise<void> {
  const params = { ...entry.params, ...mediaFieldsOf(signature) };
  entry.params.media_uuid = params.media_uuid;
  entry.params.media_extension = params.media_extension;
  await uploadAnswer.call(this, params);
  await finishEntry.call(this, entry, keepFile);
}

export async function photoLadder(
  this: OfflineQueue,
  entry: QueueEntry,
  file: FoundFile,
  signatures: MediaSignature[],
  contentType: string,
): Promise<void> {
  const name = (entry.params.richmedia?.fileName ?? '').toLowerCase();
  if (!this.config.richMedia.enableVersions || name.endsWith('.dng') || name.endsWith('.heic')) {
    return singleUpload.call(this, entry, file, signatures, contentType);
  }
  const original = file.blob ?? (await localBytes.call(this, file.uri!));
  const data = await blobToDataUrl(original);
  const quality = this.config.richMedia.photo;
  const common = this.common;
  const low = await common.compressPhoto(data, quality.lowQuality.compressionFactor);
  await upload.call(this, low, signatures[0], contentType);
  await answerWith.call(this, entry, signatures[0]);
  // The medium version and the unchanged file follow without holding the queue.
  void (async () => {
    const medium = await common.compressPhoto(data, quality.mediumQuality.compressionFactor);
    await upload.call(this, medium, signatures[1], contentType);
    await upload.call(this, original, signatures[2], contentType);
  })().catch(() => undefined);
}

export async function videoLadder(
  this: OfflineQueue,
  entry: QueueEntry,
  file: FoundFile,
  signatures: MediaSignature[],
  contentType: string,
): Promise<void> {
  if (!this.phoneHost || !file.uri || !this.config.richMedia.enableVersions) {
    return singleUpload.call(this, entry, file, signatures, contentType);
  }
  const bitrates = this.config.richMedia.video;
  const uri = file.uri;
  await uploadCompressed.call(this, uri, bitrates.lowQuality.bitrateFactor, signatures[0], contentType);
  // The answer's own copy of the video stays until the tail below has sent it.
  await answerWith.call(this, entry, signatures[0], true);
  const copy = entry.params.answer_copy;
  if (copy) this.q.copiesInUse.add(copy);
  void (async () => {
    await uploadCompressed.call(this, uri, bitrates.mediumQuality.bitrateFactor, signatures[1], contentType);
    await upload.call(this, uri, signatures[2], contentType);
  })()
    .catch(() => undefined)
    .finally(() => {
      if (copy) this.q.copiesInUse.delete(copy);
      return removeAnswerFile.call(this, entry.params);
    });
}

/** Sends a copy of the video at the given bitrate factor, and removes the copy whatever the outcome. */
async function uploadCompressed(
  this: OfflineQueue,
  uri: string,
  bitrateFactor: number,
  signature: MediaSignature,
  contentType: string,
): Promise<void> {
  const copy = await this.common.compressVideo(uri, bitrateFactor);
  try {
    await upload.call(this, copy, signature, contentType);
  } finally {
    discardCopy.call(this, copy, uri);
  }
}

export async function singleUpload(
  this: OfflineQueue,
  entry: QueueEntry,
  file: FoundFile,
  signatures: MediaSignature[],
  contentType: string,
): Promise<void> {
  await upload.call(this, file.blob ?? file.uri!, signatures[0], contentType);
  await answerWith.call(this, entry, signatures[0]);
}

export async function uploadAnswer(this: OfflineQueue, params: AnswerParams): Promise<unknown> {
  // The token sent is the signed-in player's: an answer of a player who signed out meanwhile waits
  // (as passing trouble, not counted) until that player is back.
  const player = this.config.user?.id;
  if (params.user_id !== undefined && player !== undefined && String(params.user_id) !== String(player)) {
    throw { status: 0, statusText: 'another player is signed in', data: null, headers: {} };
  }
  const body: Record<string, unknown> = {};
  for (const field of ANSWER_FIELDS) body[field] = params[field];
  if (params.media_uuid) {
    body.media_uuid = params.media_uuid;
    body.media_extension = params.media_extension;
  }
  let reply: unknown;
  try {
    reply = await this.reg.get('Endpoints').answers_create('answers_create', body);
  } catch (err) {
    if (failureStatus(err) !== 409) throw err;
    reply = null;
  }
  this.lastSubmissionTime = this.clock.timestamp();
  return reply;
}

export async function copyLocalFile(
  this: OfflineQueue,
  params: AnswerParams,
  fileKey: string,
): Promise<void> {
  const host = this.phoneHost!;
  const richmedia = params.richmedia!;
  const source = richmedia.fileURI!;
  const ext = /\.[a-z0-9]{1,5}$/i.exec(richmedia.fileName || source)?.[0].toLowerCase() ?? '';
  const name = `${fileKey}${ext}`;
  const copy = await host.files.copy(
    source.startsWith('/') ? `file://${source}` : source,
    copyFolder(host),
    name,
  );
  params.richmedia = { fileName: richmedia.fileName, fileURI: copy };
  params.answer_copy = name;
}

export async function answerBytes(this: OfflineQueue, params: AnswerParams): Promise<Blob | null> {
  if (params.answer_file) return null;
  if (params.base64) {
    const blob = dataUrlToBlob(params.base64);
    if (!blob) throw new Error('the answer file is not a readable data address');
    return blob;
  }
  const uri = params.richmedia?.fileURI;
  if (!uri || this.phoneHost || !this.kinds.isRichMediaAnswer(params.answer_type)) return null;
  const reply = await this.layers.window.fetch(uri);
  if (!reply.ok) throw new Error(`the answer file could not be read (${reply.status})`);
  return reply.blob();
}

export async function afterFailure(this: OfflineQueue, entry: QueueEntry, err: unknown): Promise<void> {
  try {
    if (isFileNotFound(err)) await finishEntry.call(this, entry);
    else await putBack.call(this, entry, !(err instanceof StaleSignature) && isDefinitiveRefusal(err));
  } catch (storeErr) {
    // The entry stays under its old key and is tried again later.
    this.layers.crash.record(storeErr);
  }
}

// ----- keys and writes -----

/**
 * A fresh key: the ten-digit seconds, ".", and a three-digit counter above every key of that second in the
 * store and above the last key handed out here. Runs inside the write chain.
 */
export async function allocateKey(this: OfflineQueue, ts: string | number): Promise<string> {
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
 * Runs store writes one after another: within the queue by its chain, and across tabs of the same origin
 * (which share the stores) by a Web Lock where the browser has them.
 */
function serial<T>(this: OfflineQueue, work: () => Promise<T>): Promise<T> {
  const locks = (this.layers.window.navigator as Navigator | undefined)?.locks;
  const guarded = locks?.request ? () => locks.request(QUEUE_WRITE_LOCK, work) as Promise<T> : work;
  const run = this.q.chain.then(guarded, guarded);
  this.q.chain = run.catch(() => undefined);
  return run;
}

/**
 * Writes an answer to the store; fails when the write fails (the answer is then not queued). A media
 * answer's data address is kept as a file of its own in the answer file store.
 */
export async function addEntry(this: OfflineQueue, entry: QueueEntry): Promise<void> {
  const params: AnswerParams = { ...entry.params };
  if (params.richmedia) params.richmedia = { ...params.richmedia };
  if (!params.user_id && this.config.user?.id) params.user_id = this.config.user.id;
  const bytes = await answerBytes.call(this, params);
  await serial.call(this, async () => {
    const key = await allocateKey.call(this, entry.ts);
    // A file key of its own: a queue key can come free again once its entry is put back under a
    // later one, and a new answer under that key must not overwrite this file.
    const fileKey = `${key}-${this.common.createUuid().slice(0, 14)}`;
    if (bytes) {
      await this.answerFiles.save(fileKey, bytes);
      params.answer_file = fileKey;
      params.answer_file_type = bytes.type;
      params.base64 = null;
      params.richmedia = { fileName: params.richmedia?.fileName ?? '', fileURI: null };
    } else if (needsCopy.call(this, params)) {
      await copyLocalFile.call(this, params, fileKey);
    }
    markPlain.call(this, params);
    try {
      await set(key, JSON.stringify(params), this.queueStore);
    } catch (err) {
      await removeAnswerFile.call(this, params);
      throw err;
    }
    entry.ts = key;
  });
}

/** The answer carries media: a stored file, a data address, or (for a media kind) a local file. */
function holdsMedia(this: OfflineQueue, params: AnswerParams): boolean {
  if (params.answer_file || params.base64) return true;
  return this.kinds.isRichMediaAnswer(params.answer_type) && !!params.richmedia?.fileURI;
}

/**
 * A media-kind answer without media (a time-out, a pass) is marked to go up as a plain answer. An answer
 * that holds media is never plain, whatever its comment says.
 */
function markPlain(this: OfflineQueue, params: AnswerParams): void {
  if (holdsMedia.call(this, params)) delete params.plain;
  else if (this.kinds.isRichMediaAnswer(params.answer_type)) params.plain = true;
}

// ----- the phone host's copies -----

/** The folder of the answers' own copies of their files, apart from the purgeable file cache. */
function copyFolder(host: PhoneHost): string {
  return `${host.files.dataDirectory().replace(/\/+$/, '')}/${ANSWER_FILE_STORE}`;
}

/** A phone-host media answer whose file is still the camera's or the library's own. */
function needsCopy(this: OfflineQueue, params: AnswerParams): boolean {
  return (
    !!this.phoneHost && !params.answer_copy && holdsMedia.call(this, params) && !!params.richmedia?.fileURI
  );
}

/** Removes the answer's own file: its stored bytes, or its copy on the phone. */
async function removeAnswerFile(this: OfflineQueue, params: AnswerParams): Promise<void> {
  if (params.answer_file) await this.answerFiles.remove(params.answer_file).catch(() => undefined);
  const host = this.layers.phoneHost;
  if (params.answer_copy && host) {
    await host.files.remove(copyFolder(host), params.answer_copy).catch(() => undefined);
  }
}

/** Removes a transcoded copy from the phone once it has been sent (or failed); the original stays. */
function discardCopy(this: OfflineQueue, copy: unknown, original: string): void {
  removeOwnFile(this.phoneHost, copy, original);
}

// ----- reading -----

/** Every stored entry in key order; values that are not answers are left out. */
export async function storedEntries(this: OfflineQueue): Promise<QueueEntry[]> {
  const all = await entries(this.queueStore);
  const out: QueueEntry[] = [];
  for (const [key, value] of all) {
    const params = parseParams(value);
    if (params) out.push({ ts: String(key), params });
  }
  return out;
}

/** The signed-in player's entries of the current game, in key order. */
export async function queueEntries(this: OfflineQueue): Promise<QueueEntry[]> {
  const user = this.config.user;
  if (!user?.id || user.gameId === undefined || user.gameId === null) return [];
  return (await this.storedEntries()).filter(
    (e) => e.params.user_id === user.id && String(e.params.game_id) === String(user.gameId),
  );
}

// ----- leaving the queue -----

/** Removes an entry (and its file) and broadcasts `UpdateStream`. */
export async function removeFromQueue(this: OfflineQueue, ts: string): Promise<true> {
  const params = parseParams(await get(ts, this.queueStore));
  await del(ts, this.queueStore);
  if (params) await removeAnswerFile.call(this, params);
  this.root.broadcast('UpdateStream');
  return true;
}

/** Removes the entry's key only while it still holds the same answer (the key may have been reused). */
async function removeEntry(this: OfflineQueue, entry: QueueEntry, removeFile = true): Promise<void> {
  await this.queueStore('readwrite', (store) => {
    const req = store.get(entry.ts);
    req.onsuccess = () => {
      if (sameAnswer(parseParams(req.result), entry.params)) store.delete(entry.ts);
    };
    return promisifyRequest(store.transaction);
  });
  if (removeFile) await removeAnswerFile.call(this, entry.params);
}

/** The answer is done or given up: out of the store (its file too, unless still needed), `UpdateStream`. */
async function finishEntry(this: OfflineQueue, entry: QueueEntry, keepFile = false): Promise<void> {
  await removeEntry.call(this, entry, !keepFile).catch((err) => this.layers.crash.record(err));
  this.root.broadcast('UpdateStream');
}

/**
 * Puts an entry back at the end of the queue under the current time while its answer has put-backs left
 * (5 in a run); with none left the entry is dropped. Resolves true when put back.
 */
export async function requeueEntry(this: OfflineQueue, entry: QueueEntry): Promise<true | undefined> {
  return putBack.call(this, entry, true);
}

async function putBack(this: OfflineQueue, entry: QueueEntry, counts: boolean): Promise<true | undefined> {
  const id = String(entry.params.created_at);
  const done = this.requeueEntries[id] ?? 0;
  if (counts && done >= this.config.requeue.retries) {
    await finishEntry.call(this, entry);
    return undefined;
  }
  if (counts) this.requeueEntries[id] = done + 1;
  await serial.call(this, async () => {
    const key = await allocateKey.call(this, this.clock.timestamp());
    const text = storedText(entry.params);
    // One transaction writes the new key and removes every other key of the same answer (the old key, and
    // any copy another put-back left): the answer is stored once, and never not at all.
    // Only the calls that the page-storage store answers too (put, getAllKeys, getAll, delete).
    await this.queueStore('readwrite', (store) => {
      store.put(text, key);
      const stored = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        const all = stored.result ?? [];
        values.result.forEach((value: unknown, i: number) => {
          const at = all[i];
          if (String(at) !== key && sameAnswer(parseParams(value), entry.params)) store.delete(at);
        });
      };
      return promisifyRequest(store.transaction);
    });
    entry.ts = key;
  });
  this.root.broadcast('UpdateStream');
  return true;
}

/**
 * Removes answer files that no entry refers to any more (the app ended between an entry's removal and its
 * file's). Runs in the write chain, so a file saved for an entry being written is never taken.
 */
function sweepAnswerFiles(this: OfflineQueue): Promise<void> {
  return serial.call<OfflineQueue, [() => Promise<void>], Promise<void>>(this, async (): Promise<void> => {
    const files = await this.answerFiles.keys();
    const host = this.phoneHost;
    const copies = host ? await host.files.list(copyFolder(host)).catch(() => []) : [];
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
    for (const name of copies) if (old(name)) await host!.files.remove(copyFolder(host!), name);
  });
}

// ----- uploading -----

/**
 * The upload run under the lock `run` (taken by the queue): the signed-in player's oldest entry, plain or
 * with its media. An empty queue releases the lock and sweeps files left without an entry.
 */
export async function drain(this: OfflineQueue, run: number): Promise<true> {
  const codes = this.config.rejectCodes;
  let entry: QueueEntry | undefined;
  let waiting: boolean;
  try {
    const userId = this.config.user?.id;
    const own = userId ? (await this.storedEntries()).filter((e) => e.params.user_id === userId) : [];
    // An answer whose upload is still running (its run lost the lock to an unlock from outside) stays with
    // that run: it is not sent a second time beside it.
    const running = [...this.q.inFlight.values()];
    entry = own.find((e) => !running.some((params) => sameAnswer(params, e.params)));
    waiting = !entry && own.length > 0;
  } catch (err) {
    this.release(run);
    throw err;
  }
  if (waiting) {
    this.release(run);
    throw codes.QUEUE_BUSY;
  }
  if (!entry) {
    this.queueEmpty = true;
    this.release(run);
    void sweepAnswerFiles.call(this).catch(() => undefined);
    throw codes.QUEUE_EMPTY;
  }
  this.q.inFlight.set(run, entry.params);
  this.queueUploading = entry.params.created_at ?? null;
  const params = entry.params;
  // Only an answer without media goes up plain; a media kind without it fails below as "no media",
  // unless it is marked plain or carries the time-out comment (entries queued before the mark).
  const plain =
    !holdsMedia.call(this, params) &&
    (params.plain === true ||
      !this.kinds.isRichMediaAnswer(params.answer_type) ||
      this.isTimedOutSubmission(params.comment));
  if (plain) return uploadPlain.call(this, run, entry);
  return uploadMedia.call(this, run, entry);
}
