/**
 * The task store's list load against the local game server for games of 30 and 300 tasks: time from request
 * to list, enrichment time per task, and requests per load (the list and one content-page request per task).
 * Run with `npm run bench:tasks` (scripts/bench-module.mjs loads this module through Vite).
 */
import 'fake-indexeddb/auto';
import { Window } from 'happy-dom';
import axios from 'axios';
import { benchServices } from './benchServices';
import { startServer, BENCH_GAME_ID } from '../devserver/server';
import { TaskEnrichment } from '../src/play/tasks/TaskEnrichment';

const SIZES = [30, 300];
const RUNS = 5;
const ANNA = { email: 'anna@zelvaro.example', password: 'anna-pass-1' };

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

export async function main(): Promise<void> {
  const server = await startServer({ testMode: true, quiet: true });
  const page = new Window({ url: 'http://localhost:3000/' });
  (globalThis as { window?: unknown }).window = page;
  const http = axios.create({ adapter: 'http' });
  let requests = 0;
  http.interceptors.request.use((config) => {
    requests++;
    return config;
  });
  const reg = benchServices(server, page, http);
  const config = reg.get('Config');
  const pair = await reg.get('Endpoints').users_authenticate('users_authenticate', ANNA);
  config.user = { id: ANNA.email, email: ANNA.email, jwtToken: pair.token, gameId: BENCH_GAME_ID };
  const tasks = reg.get('TaskService');
  // The file cache is not what is measured here.
  reg.get('Offline').updateFileCache = async () => undefined;
  const enrich = TaskEnrichment.prototype.enrich;
  let enrichMs = 0;
  TaskEnrichment.prototype.enrich = function (this: TaskEnrichment, ...args) {
    const start = process.hrtime.bigint();
    try {
      return enrich.apply(this, args);
    } finally {
      enrichMs += ms(start);
    }
  };
  try {
    console.log('tasks  request-to-list (ms, median of 5)  enrichment per task (µs)  requests per load');
    for (const size of SIZES) {
      await fetch(`${server.url}/__test/bench-game`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tasks: size }),
      });
      const times: number[] = [];
      const perTask: number[] = [];
      let perLoad = 0;
      for (let run = 0; run < RUNS; run++) {
        tasks.challenges = tasks._emptyChallenges();
        requests = 0;
        enrichMs = 0;
        const start = process.hrtime.bigint();
        await tasks.getChallenges();
        times.push(ms(start));
        perTask.push((enrichMs * 1000) / size);
        // The content-page requests are not awaited by the load; count them once they are all out.
        await new Promise((r) => setTimeout(r, 50 + size));
        perLoad = requests;
      }
      times.sort((a, b) => a - b);
      perTask.sort((a, b) => a - b);
      console.log(
        `${String(size).padStart(5)}  ${times[2].toFixed(1).padStart(30)}  ${perTask[2].toFixed(1).padStart(24)}  ${String(perLoad).padStart(17)}`,
      );
    }
  } finally {
    reg.stopAll();
    await server.close();
  }
}
