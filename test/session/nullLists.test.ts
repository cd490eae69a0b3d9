/*
 * Runs list-loading calls of the Teams and Games services against a fake server that sends null
 * where a list belongs, and checks that an empty array comes out. A table row pairs a call with a
 * reader for the list it fills and the value the call resolves to, and one test body serves the
 * whole table. Services are built anew for each row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { del, keys } from 'idb-keyval';
import { removePhoneHost, sessionServices } from '../support/session';
import type { Registry } from '../../src/core/registry';

const leaderboard = {
  game: { tasks: 5, teams: 0 },
  has_more: false,
  my: {
    id: 11,
    name: 'Quay Crew',
    points: 0,
    completed: 0,
    place: 1,
    reel: '',
    updated: '2026-12-20T09:00:00.000Z',
    assets: { photos: [] },
  },
  teams: null,
  user: { email: 'anna@x.y', id: 102, name: 'Anna' },
};

function setup() {
  const { reg } = sessionServices((req) => {
    if (req.path.endsWith('/designations.json')) return { data: { game: { id: 1 }, designations: [] } };
    if (req.path.endsWith('/leaderboards.json')) return { data: leaderboard };
    if (req.path.endsWith('/games/search.json')) return { data: { more: false, results: null } };
    return { status: 404, data: {} };
  });
  reg.get('Config').user = { id: 'anna@x.y', gameId: 1, teamId: 11, number: 102, jwtToken: 't' };
  return reg;
}

// The store handle comes from a newly built set of services, because the test's own set is out of
// reach here. Deletions are awaited, so the next row starts after they are done.
afterEach(async () => {
  removePhoneHost();
  const cache = sessionServices().reg.get('Storage').local.CacheStore;
  for (const k of await keys(cache)) await del(k, cache);
});

describe('a reply whose list is null holds an empty list', () => {
  // [what, call, the list it leaves]
  const table: [string, (reg: Registry) => Promise<unknown>, (reg: Registry) => unknown[], unknown][] = [
    [
      'a leaderboard page',
      (r) => r.get('Teams').getTeams('alltime'),
      (r) => r.get('Teams').leaderboards.alltime.teams,
      true,
    ],
    ['the reels', (r) => r.get('Teams').getReels(), (r) => r.get('Teams').reels.videos, true],
    ['a games page', (r) => r.get('Games').getGames(), (r) => r.get('Games').gamesList.results, undefined],
    [
      'the games refresh',
      (r) => r.get('Games').refreshGamesList(),
      (r) => r.get('Games').gamesList.results,
      true,
    ],
    [
      'the recommended games',
      (r) =>
        r
          .get('Games')
          .getRecommendedGames()
          .then((g) => g.results),
      () => [],
      [],
    ],
    [
      'a game code looked up in the catalogue',
      (r) => r.get('Games').gameByJoinCode('HARBOUR'),
      () => [],
      null,
    ],
  ];
  // In the last two rows the reader returns a constant [], so the resolved value carries the
  // check: [] for the recommended games, null for a code with no match.
  it.each(table)('%s', async (_what, call, list, result) => {
    const reg = setup();
    await expect(call(reg)).resolves.toEqual(result);
    expect(list(reg)).toEqual([]);
  });
});
