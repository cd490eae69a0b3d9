import { readFileSync, readdirSync } from 'node:fs';
import { join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedUploads } from './fixtureMedia';

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));

export type Seed = Record<string, any>;

/**
 * Harbour Hunt's crowd: teams without answers beside the named ones, so the leaderboard runs to three pages
 * (30, 30 and 10 of its 70 teams).
 */
export const GENERATED_TEAMS = { gameId: 1, firstId: 1001, total: 70 };

function withGeneratedTeams(seed: Seed): Seed {
  const teams: any[] = seed.teams ?? [];
  const { gameId, firstId, total } = GENERATED_TEAMS;
  const named = teams.filter((t) => t.game_id === gameId).length;
  for (let i = 0; i < total - named; i++) {
    teams.push({
      id: firstId + i,
      game_id: gameId,
      name: `Harbour Crew ${i + 1}`,
      photo: false,
      reel: '',
      updated: '2026-12-18T08:00:00.000Z',
    });
  }
  seed.teams = teams;
  return seed;
}

/** Reads every JSON file of the data folder, keyed by file name without ".json". */
export function loadSeed(dataDir: string = DEFAULT_DATA_DIR): Seed {
  const seed: Seed = {};
  for (const file of readdirSync(dataDir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    seed[basename(file, '.json')] = JSON.parse(readFileSync(join(dataDir, file), 'utf8'));
  }
  return withGeneratedTeams(seed);
}

export interface Session {
  userId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface StoredUpload {
  type: string;
  bytes: Buffer;
}

/** What the server learns while it runs: sessions, uploads, likes and the like. Gone on reset. */
export class Runtime {
  tokens = new Map<string, Session>();
  refreshTokens = new Map<string, Session>();
  /** Whole minutes a bearer token lives. */
  lifespan = 60;
  /** Whole minutes a refresh token lives. */
  refreshLifespan = 1440;
  uploads = new Map<string, StoredUpload>();
  /** Names handed out by signing, so only signed slots accept bytes. */
  signedNames = new Set<string>();
  answerLikes = new Set<string>();
  commentLikes = new Map<string, { id: number; created_at: string }>();
  flags: { id: number; comment: string }[] = [];
  pushTokens = new Map<number, string>();
  seenAt = new Map<number, number>();
  hintUses: {
    id: number;
    user_id: number;
    team_id: number;
    task_id: number;
    number: number;
    created_at: number;
  }[] = [];
  introductions = new Set<string>();
  mergeRequests: { user_id: number; team_id: number; game_id: number }[] = [];
  translations = new Map<string, string>();
  /**
   * The moment (seconds) a test fixed as now for what the server dates itself: the spans of the leaderboard's
   * weekly and daily tabs and the time of a hint. Null: the real time.
   */
  clockAt: number | null = null;
  /** Switches of the test-control API. */
  switches = {
    /** Task lists leave out the prerequisites that the team has met. */
    dropMetPrerequisites: false,
  };
  private counter = 5000;

  nextId(): number {
    return ++this.counter;
  }
}

/** The server's in-memory state, rebuilt from the seed on reset. */
export class DevState {
  data: Seed = {};
  runtime = new Runtime();
  private readonly seed: Seed;

  constructor(dataDir: string = DEFAULT_DATA_DIR) {
    this.seed = loadSeed(dataDir);
    this.reset();
  }

  reset(): void {
    this.data = structuredClone(this.seed);
    this.runtime = new Runtime();
    for (const [name, file] of seedUploads(this.data.answers ?? [])) this.runtime.uploads.set(name, file);
  }
}
