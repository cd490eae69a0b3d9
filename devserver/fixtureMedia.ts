import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FILE_EXT_TO_CONTENT_TYPE } from '../src/core/buildConfig/contentTypes';
import { extensionOf } from './media';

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

export function loadFixtureMedia(dir: string = FIXTURE_MEDIA_DIR): Map<string, FixtureFile> {
  const files = new Map<string, FixtureFile>();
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
