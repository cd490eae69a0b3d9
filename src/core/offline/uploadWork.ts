import { dataUrlToBlob } from '../common/MediaCapture';
import { mediaFieldsOf, type MediaSignature } from '../S3Uploader';
import { blobToDataUrl } from './fileStores';
import {
  failureStatus,
  isDefinitiveRefusal,
  type AnswerParams,
  type FoundFile,
  type OfflineQueue,
  type QueueEntry,
} from './OfflineQueue';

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

/** The answer file store could not be read: the entry waits. */
class StoreNotReady extends Error {}

export async function uploadPlain(this: OfflineQueue, run: number, entry: QueueEntry): Promise<true> {
  try {
    await this.uploadAnswer(entry.params);
  } catch (err) {
    await this.afterFailure(entry, err);
    this.release(run);
    throw err;
  }
  await this.finishEntry(entry);
  this.release(run);
  this.goOn();
  return true;
}

export async function uploadMedia(this: OfflineQueue, run: number, entry: QueueEntry): Promise<true> {
  const params = entry.params;
  if (!params.answer_file && !params.base64 && !params.richmedia?.fileURI) {
    await this.finishEntry(entry);
    this.release(run);
    throw this.config.rejectCodes.NO_MEDIA;
  }
  const s3 = this.reg.get('S3Uploader');
  const fileName = params.richmedia?.fileName ?? '';
  const extension = s3.fileExtension(params.answer_type, fileName);
  let signatures: MediaSignature[];
  try {
    signatures = await s3.signRequests(extension);
  } catch (err) {
    await this.afterFailure(entry, err);
    this.release(run);
    throw err;
  }
  let file: FoundFile;
  try {
    file = await this.findFile(params);
  } catch (err) {
    if (err instanceof StoreNotReady) await this.afterFailure(entry, err);
    else await this.finishEntry(entry);
    this.release(run);
    throw err;
  }
  const contentType = s3.contentType(fileName, file.blob?.type || params.answer_file_type);
  const ladder = this.kinds.isVideoAnswer(params.answer_type)
    ? this.videoLadder(entry, file, signatures, contentType)
    : this.photoLadder(entry, file, signatures, contentType);
  // The result resolves once the ladder has started; the ladder ends the run.
  void ladder.then(
    () => {
      this.release(run);
      this.goOn();
    },
    async (err) => {
      await this.afterFailure(entry, err);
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
  return this.reg.get('S3Uploader').uploadRichMedia(data, signature.signature, contentType, byHttp);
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
  await this.uploadAnswer(params);
  await this.finishEntry(entry, keepFile);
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
    return this.singleUpload(entry, file, signatures, contentType);
  }
  const original = file.blob ?? (await this.localBytes(file.uri!));
  const data = await blobToDataUrl(original);
  const quality = this.config.richMedia.photo;
  const common = this.common;
  const low = await common.compressPhoto(data, quality.lowQuality.compressionFactor);
  await this.upload(low, signatures[0], contentType);
  await this.answerWith(entry, signatures[0]);
  // The medium version and the unchanged file follow without holding the queue.
  void (async () => {
    const medium = await common.compressPhoto(data, quality.mediumQuality.compressionFactor);
    await this.upload(medium, signatures[1], contentType);
    await this.upload(original, signatures[2], contentType);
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
    return this.singleUpload(entry, file, signatures, contentType);
  }
  const bitrates = this.config.richMedia.video;
  const common = this.common;
  const uri = file.uri;
  const low = await common.compressVideo(uri, bitrates.lowQuality.bitrateFactor);
  try {
    await this.upload(low, signatures[0], contentType);
  } finally {
    this.discardCopy(low, uri);
  }
  // The answer's own copy of the video stays until the tail below has sent it.
  await this.answerWith(entry, signatures[0], true);
  const copy = entry.params.answer_copy;
  if (copy) this.q.copiesInUse.add(copy);
  void (async () => {
    const medium = await common.compressVideo(uri, bitrates.mediumQuality.bitrateFactor);
    try {
      await this.upload(medium, signatures[1], contentType);
    } finally {
      this.discardCopy(medium, uri);
    }
    await this.upload(uri, signatures[2], contentType);
  })()
    .catch(() => undefined)
    .finally(() => {
      if (copy) this.q.copiesInUse.delete(copy);
      return this.removeAnswerFile(entry.params);
    });
}

export async function singleUpload(
  this: OfflineQueue,
  entry: QueueEntry,
  file: FoundFile,
  signatures: MediaSignature[],
  contentType: string,
): Promise<void> {
  await this.upload(file.blob ?? file.uri!, signatures[0], contentType);
  await this.answerWith(entry, signatures[0]);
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
    this.copyFolder(host),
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
    if (isFileNotFound(err)) await this.finishEntry(entry);
    else await this.putBack(entry, isDefinitiveRefusal(err));
  } catch (storeErr) {
    // The entry stays under its old key and is tried again later.
    this.layers.crash.record(storeErr);
  }
}
