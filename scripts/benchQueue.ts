/**
 * How long the upload queue takes to drain 100 text answers and 20 photo answers against the local game
 * server, beside the raw time of the same requests sent directly, and the queue's overhead per answer.
 * Run with `npm run bench:queue` (scripts/bench-module.mjs loads this module through Vite). Pictures are not re-encoded here (Node has no canvas): each photo goes up
 * unchanged in its three versions, as when compression falls back.
 */
import 'fake-indexeddb/auto';
import { Window } from 'happy-dom';
import axios from 'axios';
import { benchServices } from './benchServices';
import { keys } from 'idb-keyval';
import { startServer } from '../devserver/server';
import type { AnswerParams } from '../src/core/Offline';

const TEXT_ANSWERS = 100;
const PHOTO_ANSWERS = 20;
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const ANNA = { email: 'anna@zelvaro.example', password: 'anna-pass-1' };

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

export async function main(): Promise<void> {
  const server = await startServer({ testMode: true, quiet: true });
  const page = new Window({
    url: 'http://localhost:3000/',
    settings: { handleDisabledFileLoadingAsSuccess: true },
  });
  (globalThis as { window?: unknown }).window = page;
  const http = axios.create({ adapter: 'http' });
  const reg = benchServices(server, page, http);
  const config = reg.get('Config');
  const endpoints = reg.get('Endpoints');
  const pair = await endpoints.users_authenticate('users_authenticate', ANNA);
  config.user = {
    id: ANNA.email,
    email: ANNA.email,
    jwtToken: pair.token,
    gameId: 1,
    gameName: 'Harbour',
    gameCode: 'HARBOUR',
  };

  let createdAt = 1_798_000_000;
  const answer = (photo: boolean): AnswerParams => ({
    answer_type: photo ? 1 : 0,
    app_version: '5.7.0',
    code: 'HARBOUR',
    comment: 'bench',
    created_at: createdAt++,
    game_id: 1,
    latitude: 0,
    longitude: 0,
    os: 'Linux (bench)',
    os_version: '6',
    task_id: photo ? 2 : 1,
    ...(photo ? { base64: PNG, richmedia: { fileName: 'bench.png', fileURI: null } } : {}),
  });

  // The queue: every answer queued first, then one drain (each delivery goes straight on to the next).
  const offline = reg.get('Offline');
  for (let i = 0; i < TEXT_ANSWERS + PHOTO_ANSWERS; i++) {
    await offline.addToQueue({
      ts: String(Math.floor(Date.now() / 1000)),
      params: answer(i >= TEXT_ANSWERS),
    });
  }
  const stores = reg.get('Storage').local;
  const drainStart = process.hrtime.bigint();
  await offline.processQueue();
  while ((await keys(stores.QueueStore)).length > 0 || offline.queueBusy) {
    await new Promise((r) => setTimeout(r, 1));
  }
  const drainMs = ms(drainStart);

  // The same requests sent directly, one after another.
  const photoBytes = new Uint8Array(Buffer.from(PNG.split(',')[1], 'base64'));
  const post = (body: AnswerParams) => endpoints.answers_create('answers_create', body);
  const rawStart = process.hrtime.bigint();
  for (let i = 0; i < TEXT_ANSWERS + PHOTO_ANSWERS; i++) {
    const params = answer(i >= TEXT_ANSWERS);
    delete params.base64;
    delete params.richmedia;
    if (i < TEXT_ANSWERS) {
      await post(params);
      continue;
    }
    const slots = await endpoints.medias_signs(
      'medias_signs',
      endpoints.address('medias_signs', { file_ext: 'png' }),
    );
    const put = (n: number) =>
      endpoints.medias_upload(
        'medias_upload',
        photoBytes,
        'image/png',
        endpoints.address('medias_upload', { s3_signature: slots[n].signature }),
      );
    await put(0);
    await post({ ...params, media_uuid: slots[0].name.replace(/\.png$/, ''), media_extension: 'png' });
    await put(1);
    await put(2);
  }
  const rawMs = ms(rawStart);

  const stored = server.state.data.answers.filter((a: { comment: string }) => a.comment === 'bench').length;
  const total = TEXT_ANSWERS + PHOTO_ANSWERS;
  console.log(
    `answers: ${TEXT_ANSWERS} text + ${PHOTO_ANSWERS} photo; stored on the server: ${stored} of ${2 * total}`,
  );
  console.log(`queue drain: ${drainMs.toFixed(0)} ms (${(drainMs / total).toFixed(2)} ms per answer)`);
  console.log(
    `same requests sent directly: ${rawMs.toFixed(0)} ms (${(rawMs / total).toFixed(2)} ms per answer)`,
  );
  console.log(`queue overhead: ${((drainMs - rawMs) / total).toFixed(2)} ms per answer`);
  offline.stop();
  await server.close();
}
