import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FILE_EXT_TO_CONTENT_TYPE } from '../src/core/buildConfig/contentTypes';
import { extensionOf, storedTypeOf } from './media';
import QRCode from 'qrcode';
import { encodePng } from './png';

/**
 * Pictures and clips of the seed world (made by "npm run media"), served by the asset host at
 * /pins/media/<name>. Only the files found in the folder at start answer, by exact name; every other name
 * of that path is a generated picture (see the route).
 */
export const FIXTURE_MEDIA_DIR = fileURLToPath(new URL('./pins/media/', import.meta.url));

export interface FixtureFile {
  type: string;
  bytes: Buffer;
}

/** A QR code of the text as a PNG: black modules on white, with a quiet zone of four modules. */
export function qrPicture(text: string, scale = 8): Buffer {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = code.modules.size;
  const quiet = 4;
  const side = (n + 2 * quiet) * scale;
  return encodePng(side, side, (x, y) => {
    const col = Math.floor(x / scale) - quiet;
    const row = Math.floor(y / scale) - quiet;
    const dark = col >= 0 && row >= 0 && col < n && row < n && code.modules.get(row, col);
    return dark ? [0, 0, 0, 255] : [255, 255, 255, 255];
  });
}

/** The QR codes of the seed world's beacon: by its key, by game and task id, and a picture without a code. */
export function qrFixtures(): Map<string, FixtureFile> {
  const files = new Map<string, FixtureFile>();
  const png = (bytes: Buffer) => ({ type: 'image/png', bytes });
  files.set('qr-key-108.png', png(qrPicture(JSON.stringify({ qr_key: 'ZV-108' }))));
  files.set('qr-ids-108.png', png(qrPicture(JSON.stringify({ game_id: '501', task_id: '108' }))));
  files.set(
    'qr-blank.png',
    png(
      encodePng(240, 240, (x, y) =>
        ((x >> 4) + (y >> 4)) % 2 ? [210, 210, 210, 255] : [250, 250, 250, 255],
      ),
    ),
  );
  return files;
}

export function loadFixtureMedia(dir: string = FIXTURE_MEDIA_DIR): Map<string, FixtureFile> {
  const files = qrFixtures();
  for (const name of readdirSync(dir).sort()) {
    const type = FILE_EXT_TO_CONTENT_TYPE[extensionOf(name)];
    if (type && /^(image|video)\//.test(type))
      files.set(name, { type, bytes: readFileSync(join(dir, name)) });
  }
  return files;
}

/** Sends a fixture file, or the one byte range asked for (players ask for ranges to seek in a clip). */
export function sendFixture(req: FastifyRequest, reply: FastifyReply, file: FixtureFile) {
  const total = file.bytes.length;
  reply.type(file.type).header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=3600');
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(file.bytes);
  let start: number;
  let end: number;
  if (range[1] === '') {
    start = Math.max(0, total - Number(range[2]));
    end = total - 1;
  } else {
    start = Number(range[1]);
    end = range[2] === '' ? total - 1 : Math.min(Number(range[2]), total - 1);
  }
  if (start >= total || start > end) {
    return reply.code(416).header('content-range', `bytes */${total}`).send();
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${total}`)
    .send(file.bytes.subarray(start, end + 1));
}

/**
 * The files behind the seed world's media answers, as if their players had uploaded them: the upload's name
 * and the fixture picture that stands in for it.
 */
export const SEED_UPLOADS: Readonly<Record<string, string>> = {
  'crew_photo.jpg': 'harbour-dusk.jpg',
};

/** The uploads that the seed's answers name, read from the fixture folder; names without a file are left out. */
export function seedUploads(
  answers: { media?: string }[],
  dir: string = FIXTURE_MEDIA_DIR,
): Map<string, FixtureFile> {
  const files = new Map<string, FixtureFile>();
  for (const { media } of answers) {
    const source = media && SEED_UPLOADS[media];
    if (!source || files.has(media)) continue;
    try {
      files.set(media, { type: storedTypeOf(media), bytes: readFileSync(join(dir, source)) });
    } catch {
      // A missing fixture leaves the answer's file unserved, as an upload that never arrived.
    }
  }
  return files;
}
