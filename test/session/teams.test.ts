import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { del, keys } from 'idb-keyval';
import { removePhoneHost, sessionServices } from '../support/session';
import type { FakeHandler } from '../fakes/fakeHttp';
import type { GameRecord, LeaderboardEntry } from '../../src/core/records';
import type { Registry } from '../../src/core/registry';

const entry = (id: number, points = 0, extra: Partial<LeaderboardEntry> = {}): LeaderboardEntry => ({
  id,
  name: `Team ${id}`,
  points,
  completed: 0,
  place: id,
  reel: '',
  updated: '2026-12-20T09:00:00.000Z',
  assets: { photos: [] },
  ...extra,
});

/** A leaderboard server: `total` teams for game 1, pages by last_position and per_page. */
function board(total: number, gameOf = () => 1): FakeHandler {
  const teams = Array.from({ length: total }, (_, i) => entry(100 + i, total - i));
  return (req) => {
    const q = new URLSearchParams(req.query);
    if (req.path.endsWith('/designations.json')) {
      return {
        data: {
          game: { id: gameOf() },
          designations: [
            { id: 1, trigger_type: 'points', trigger_value: 100 },
            { id: 2, trigger_type: 'points', trigger_value: 50 },
            { id: 3, trigger_type: 'points' },
            { id: 4, trigger_type: 'photos', trigger_value: 1 },
          ],
        },
      };
    }
    const from = Number(q.get('last_position') ?? 0);
    const list = q.get('term') ? teams.slice(0, 2) : teams.slice(from, from + Number(q.get('per_page')));
    return {
      data: {
        game: { tasks: 5, teams: total },
        has_more: from + list.length < total && !q.get('term'),
        my: entry(11, 60),
        teams: list,
        user: { email: 'anna@x.y', id: 102, name: 'Anna' },
      },
    };
  };
}

let reg: Registry;
async function setup(handler: FakeHandler, number = 0) {
  const s = sessionServices(handler);
  reg = s.reg;
  reg.get('Config').user = { id: 'anna@x.y', gameId: 1, teamId: 11, number, jwtToken: 't' };
  return { ...s, teams: reg.get('Teams') };
}
beforeEach(async () => {
  const r = sessionServices().reg;
  const cache = r.get('Storage').local.CacheStore;
  for (const k of await keys(cache)) await del(k, cache);
});
afterEach(() => {
  removePhoneHost();
  vi.useRealTimers();
});

describe('getTeams', () => {
  it('pages of 30, 30 and 10, then no more; number taken only while 0', async () => {
    const { teams, reg } = await setup(board(70));
    expect(await teams.getTeams('alltime')).toBe(true);
    expect(reg.get('Config').user.number).toBe(102);
    await teams.getTeams('alltime', true);
    await teams.getTeams('alltime', true);
    expect(teams.leaderboards.alltime.teams).toHaveLength(70);
    expect(new Set(teams.leaderboards.alltime.teams.map((t) => t.id)).size).toBe(70);
    expect(teams.leaderboards.alltime.has_more).toBe(false);
    expect(await teams.getTeams('alltime', true)).toBe('no more results');
    const again = await setup(board(3), 7);
    await again.teams.getTeams();
    expect(again.reg.get('Config').user.number).toBe(7);
  });

  it('busy from the first step; two concurrent "more" calls add no duplicates', async () => {
    const { teams } = await setup(board(70));
    await teams.getTeams('weekly');
    const one = teams.getTeams('weekly', true);
    expect(teams.leaderboards.isBusy).toBe(true);
    expect(await teams.getTeams('weekly', true)).toBe('endpoint is busy');
    await one;
    expect(teams.leaderboards.weekly.teams).toHaveLength(60);
    expect(teams.leaderboards.alltime.teams).toHaveLength(0);
  });

  it('a search replaces the all-time list whatever tab is asked', async () => {
    const { teams, sent } = await setup(board(70));
    await teams.getTeams('alltime');
    await teams.getTeams('daily', false, 'Team');
    expect(teams.leaderboards.alltime.teams).toHaveLength(2);
    expect(teams.leaderboards.daily.teams).toHaveLength(0);
    expect(sent.at(-1)!.query).toContain('style=alltime');
    expect(sent.at(-1)!.query).toContain('term=Team');
  });

  it('a newer search ends the running one: its request is aborted, the board is free, its reply never lands', async () => {
    const base = board(70);
    let hang = true;
    const { teams } = await setup((req) => {
      if (hang && req.path.endsWith('/leaderboards.json') && req.query.includes('term='))
        return { hang: true };
      return base(req);
    });
    const first = teams.getTeams('alltime', false, 'Old');
    await vi.waitFor(() => expect(teams.searchRequest).not.toBeNull());
    expect(teams.cancelSearch('search cancelled')).toBe(true);
    await expect(first).rejects.toBeTruthy();
    expect(teams.leaderboards.isBusy).toBe(false);
    expect(teams.searchRequest).toBeNull();
    hang = false;
    expect(await teams.getTeams('alltime', false, 'New')).toBe(true);
    expect(teams.leaderboards.alltime.teams).toHaveLength(2);
    // Nothing runs: nothing to end.
    expect(teams.cancelSearch('search cancelled')).toBe(false);
  });

  it('a reply for the metric left meanwhile is dropped and the board stays as the switch left it', async () => {
    const base = board(70);
    let answer: (() => void) | null = null;
    const { teams, reg } = await setup((req) => {
      if (!req.path.endsWith('/leaderboards.json')) return base(req);
      return new Promise((resolve) => {
        answer = () => resolve(base(req));
      });
    });
    const load = teams.getTeams('alltime');
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // The switch empties the lists and ranks by challenges from now on.
    teams.leaderboards.alltime = { has_more: false, teams: [] };
    teams.leaderboardMetric = 'tasks';
    answer!();
    expect(await load).toBe(reg.get('Config').rejectCodes.STALE_PAYLOAD);
    expect(teams.leaderboards.alltime).toEqual({ has_more: false, teams: [] });
    expect(teams.leaderboards.my).toEqual({});
    expect(teams.leaderboards.isBusy).toBe(false);
  });

  it('offline: the first page from this game’s copy, "more" refused; another game shows nothing', async () => {
    const { teams, reg, sent } = await setup(board(70));
    await teams.getTeams('alltime');
    const config = reg.get('Config');
    config.appOnline = false;
    teams.resetTeams();
    const before = sent.length;
    expect(await teams.getTeams('alltime')).toBe(true);
    expect(teams.leaderboards.alltime.teams).toHaveLength(30);
    expect(await teams.getTeams('alltime', true)).toBe('app is offline');
    config.user.gameId = 2;
    await teams.getTeams('alltime');
    expect(teams.leaderboards.alltime.teams).toHaveLength(0);
    expect(sent.length).toBe(before);
  });
});

describe('designations', () => {
  it('highest threshold reached; no threshold is reached by everyone; other kinds dropped', async () => {
    const { teams } = await setup(board(3));
    const set = await teams.getDesignations();
    expect(set.points.map((d) => d.trigger_value)).toEqual([100, 50, -1]);
    expect(set.tasks).toEqual([]);
    expect(teams.getDesignation('points', entry(1, 60), set)).toMatchObject({ id: 2 });
    expect(teams.getDesignation('points', entry(1, 0), set)).toMatchObject({ id: 3 });
    expect(teams.getDesignation('points', entry(1, -5), set)).toMatchObject({ id: 3 });
  });

  it('a team below zero reaches the one without a threshold, and no threshold above its points', () => {
    const teams = sessionServices().reg.get('Teams');
    const d = (id: number, trigger_value: number) => ({
      id,
      name: '',
      description: '',
      trigger_value,
      media_url: '',
    });
    const set = { points: [d(1, 0), d(2, -1)], tasks: [] };
    expect(teams.getDesignation('points', entry(1, -5), set)).toMatchObject({ id: 2 });
    expect(teams.getDesignation('points', entry(1, -5), { points: [d(1, 0)], tasks: [] })).toEqual({});
  });

  it('a reply for another game gives none', async () => {
    const { teams } = await setup(board(3, () => 2));
    expect(await teams.getDesignations()).toEqual({ points: [], tasks: [] });
  });
});

describe('team changes', () => {
  it('merge 200 and 201 come back as statuses, 422 as a failure', async () => {
    for (const status of [200, 201]) {
      const { teams } = await setup(() => ({ status, data: {} }));
      expect(await teams.mergeTeam(12, 1, true)).toBe(status);
    }
    const { teams, sent } = await setup(() => ({ status: 422, data: {} }));
    await expect(teams.mergeTeam(12, 1)).rejects.toMatchObject({ status: 422 });
    expect(sent).toHaveLength(1);
  });

  it('a failed player_create gives false and is not sent again', async () => {
    vi.useFakeTimers();
    const { teams, sent } = await setup(() => ({ status: 500, data: {} }));
    const added = teams.addPlayersToTeam(['bo@x.y']);
    // Services run intervals of their own: move a minute on rather than until no timer is left.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await added).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('reels: only http, https and blob addresses are trusted', async () => {
    const reels = [
      'https://cdn.example/r.mp4',
      'javascript:alert(1)',
      'data:video/mp4;base64,AA',
      'blob:http://localhost/x',
    ];
    const { teams } = await setup(() => ({
      data: {
        game: { tasks: 1, teams: 4 },
        has_more: false,
        my: entry(11),
        teams: reels.map((reel, i) => entry(i + 1, 0, { reel })),
        user: { email: 'a', id: 1, name: 'a' },
      },
    }));
    await teams.getReels();
    expect(teams.reels.videos.map((v) => v.trusted)).toEqual([reels[0], '', '', reels[3]]);
  });

  it('refreshReels retries while busy and resetTeams cancels the retry', async () => {
    vi.useFakeTimers();
    const { teams } = await setup(board(3));
    teams.reels.isBusy = true;
    const getReels = vi.spyOn(teams.reelList, 'getReels');
    expect(teams.refreshReels()).toBeUndefined();
    teams.resetTeams();
    await vi.advanceTimersByTimeAsync(5000);
    expect(getReels).not.toHaveBeenCalled();
  });
});

describe('a merge the other team confirmed later', () => {
  /** A board whose own entry is team 12, the surviving team; the reply waits for `release` when held. */
  async function mergedBoard(hold: boolean) {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    const { teams } = await setup(async (req) => {
      const reply = board(2)(req) as { data: Record<string, unknown> };
      if (req.path.endsWith('/designations.json')) return reply;
      asked = true;
      if (hold) await held;
      return { data: { ...reply.data, my: entry(12, 80, { assets: { photos: [] } }) } };
    }, 104);
    const socket = reg.get('SocketService');
    await socket.loadHandlers();
    const announce = () =>
      socket.dispatch({
        id: 'm1',
        source: 'zv.team.merge',
        'detail-type': 'TeamMerge',
        detail: { game: { id: 1 } },
      } as never);
    return { teams, announce, release, asked: () => asked };
  }

  it.each([
    ['announced before the load: the own entry of the reply becomes the team', 'before', 12],
    ['not announced: the team stays', 'never', 11],
    ['announced while the load was on its way: that reply tells nothing yet', 'during', 11],
  ])('%s', async (_case, when, teamId) => {
    const { teams, announce, release, asked } = await mergedBoard(when === 'during');
    const broadcast = vi.spyOn(reg.get('root'), 'broadcast');
    if (when === 'before') announce();
    const loading = teams.getTeams('alltime');
    if (when === 'during') {
      await vi.waitFor(() => expect(asked()).toBe(true));
      announce();
      release();
    }
    expect(await loading).toBe(true);
    expect(reg.get('Config').user.teamId).toBe(teamId);
    expect(teams.leaderboards.my.id).toBe(12);
    // The challenges load again once the team is taken up, and only then.
    const reloads = broadcast.mock.calls.filter(([name]) => name === 'UpdateChallenges');
    expect(reloads).toHaveLength(teamId === 12 ? 1 : 0);
  });

  it.each([
    ['the player put on another team: the next board names it', { user: { id: 104, team_id: 12 } }, 12],
    ['another player put on that team: the team stays', { user: { id: 103, team_id: 12 } }, 11],
    ['the player on the own team: the team stays', { team: { id: 11 }, user: { id: 104 } }, 11],
    ['the player of another game: the team stays', { game: { id: 2 }, user: { id: 104, team_id: 12 } }, 11],
  ])('%s', async (_case, member, teamId) => {
    const { teams } = await mergedBoard(false);
    reg.get('SocketService').dispatch({
      id: 'u1',
      source: 'zv.user.create',
      'detail-type': 'UserCreate',
      detail: { game: { id: 1 }, ...member },
    } as never);
    await teams.getTeams('alltime');
    expect(reg.get('Config').user.teamId).toBe(teamId);
  });

  it('a second load after the merge was taken up does not move the team again', async () => {
    const { teams, announce } = await mergedBoard(false);
    announce();
    await teams.getTeams('alltime');
    reg.get('Config').user.teamId = 14;
    await teams.getTeams('alltime');
    expect(reg.get('Config').user.teamId).toBe(14);
  });
});

describe('team name and photo before a join', () => {
  const game = (joined: boolean, photo: boolean, easy_merge: boolean) =>
    ({ id: 1, user: { joined, creator: false }, team: { photo }, easy_merge }) as GameRecord;

  // [what, game, photos asked, strategy answer, name typed, photo uploaded, result]
  const table: [string, GameRecord, boolean, boolean | null, string, string | null, object][] = [
    ['member whose team has a photo', game(true, true, true), true, null, '', 'x.jpg', { merge: false }],
    [
      'member without photo',
      game(true, false, false),
      true,
      null,
      '',
      'ab.HEIC',
      { merge: false, photo_media_uuid: 'ab', photo_media_extension: 'heic' },
    ],
    ['member, photos off', game(true, false, false), false, null, '', 'ab.jpg', { merge: false }],
    ['joins an existing team', game(false, false, true), true, true, 'Crew', 'ab.jpg', { merge: true }],
    [
      'new team, name and photo',
      game(false, false, true),
      true,
      false,
      ' Crew ',
      'ab.png',
      { merge: false, name: 'Crew', photo_media_uuid: 'ab', photo_media_extension: 'png' },
    ],
    ['blank name counts as none', game(false, false, false), false, null, '   ', null, { merge: false }],
  ];
  it.each(table)('%s', async (_w, g, photos, confirmStrategy, typed, uploaded, result) => {
    const { teams, reg } = await setup(() => ({ data: {} }));
    vi.spyOn(reg.get('Games'), 'isPromptingForPhotoEnabled').mockReturnValue(photos);
    const dialogs = reg.get('DialogService');
    const strategy = vi.spyOn(dialogs, 'teamStrategy').mockResolvedValue({
      isConfirmed: !!confirmStrategy,
      isDenied: false,
      isDismissed: !confirmStrategy,
    });
    vi.spyOn(dialogs, 'requestTeamName').mockResolvedValue({
      isConfirmed: true,
      isDenied: false,
      isDismissed: false,
      value: typed,
    });
    vi.spyOn(teams.prompts, 'requestAndUploadTeamPhoto').mockResolvedValue(
      uploaded ? { name: uploaded, uri: `https://u/${uploaded}`, signature: 's' } : null,
    );
    expect(await teams.newNameAndPhoto(g)).toEqual(result);
    expect(strategy.mock.calls.length).toBe(!g.user.joined && g.easy_merge ? 1 : 0);
  });
});

describe('team photo upload', () => {
  it('the phone host names every photo "jpg"; the browser the file’s known extension or its type', async () => {
    const { teams } = await setup(() => ({ data: {} }));
    expect(teams.photoExtension(new File(['x'], 'IMG.HEIC'))).toBe('heic');
    expect(teams.photoExtension(new File(['x'], 'photo', { type: 'image/png' }))).toBe('png');
    expect(teams.photoExtension(new File(['x'], 'evil.php/../x', { type: 'image/webp' }))).toBe('webp');
    removePhoneHost();
    const phone = sessionServices(undefined, { phone: true }).reg;
    expect(phone.get('Teams').photoExtension('file:///pictures/IMG_1.png')).toBe('jpg');
  });

  it.each([
    ['a video', new File(['x'], 'clip.mp4', { type: 'video/mp4' })],
    ['a document', new File(['x'], 'rules.pdf', { type: 'application/pdf' })],
    ['a document with a picture type', new File(['x'], 'rules.pdf', { type: 'image/png' })],
  ])('%s picked as the team photo is refused with a message, and nothing is sent', async (_k, file) => {
    const { teams, sent, reg } = await setup(() => ({ status: 200, data: {} }));
    const error = vi.spyOn(reg.get('DialogService'), 'error').mockResolvedValue({
      isConfirmed: true,
      isDenied: false,
      isDismissed: false,
    });
    vi.spyOn(teams.prompts, 'requestTeamPhoto').mockResolvedValue(file);
    expect(await teams.updateTeamPhoto()).toBeUndefined();
    expect(sent).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('"IMG.HEIC" is signed and named "heic"', async () => {
    const { teams, sent, reg } = await setup((req) =>
      req.path.includes('/medias/sign/')
        ? {
            data: {
              name: 'abc.heic',
              uri: 'https://u/abc.heic',
              signature: 'http://localhost/uploads/abc.heic?s=1',
            },
          }
        : { status: 200, data: {} },
    );
    reg.get('Config').user.gameCode = 'HARBOUR';
    vi.spyOn(teams.prompts, 'requestTeamPhoto').mockResolvedValue(new File(['x'], 'IMG.HEIC', { type: '' }));
    const heard: string[] = [];
    reg.get('root').on('UpdateMyTeamPhoto', (uri) => heard.push(uri));
    expect(await teams.updateTeamPhoto()).toBe(200);
    expect(sent[0].path).toMatch(/\/medias\/sign\/heic$/);
    expect(sent[1].headers['Content-Type']).toBe('image/heic');
    expect(sent[2].query).toContain('photo_media_extension=heic');
    expect(sent[2].query).toContain('photo_media_uuid=abc');
    expect(heard).toEqual(['https://u/abc.heic']);
  });
});

describe('team changes that outlast their session', () => {
  it('a photo whose upload ends after another player signed in changes no team and patches nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { teams, sent, reg } = await setup(async (req) => {
      if (req.path.includes('/medias/sign/')) {
        return {
          data: {
            name: 'abc.jpg',
            uri: 'https://u/abc.jpg',
            signature: 'http://localhost/uploads/abc.jpg?s=1',
          },
        };
      }
      if (req.path.includes('/uploads/')) await held;
      return { status: 200, data: {} };
    });
    vi.spyOn(teams.prompts, 'requestTeamPhoto').mockResolvedValue(new File(['x'], 'a.jpg'));
    const heard: string[] = [];
    reg.get('root').on('UpdateMyTeamPhoto', (uri) => heard.push(uri));
    const change = teams.updateTeamPhoto();
    await vi.waitFor(() => expect(sent.some((r) => r.path.includes('/uploads/'))).toBe(true));
    reg.get('Config').user = { id: 'bo@x.y', gameId: 1, teamId: 22, number: 0, jwtToken: 'tB' };
    release();
    await expect(change).rejects.toBe(reg.get('Config').rejectCodes.STALE_PAYLOAD);
    expect(sent.filter((r) => r.path.includes('/v1/teams/'))).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('a rename whose reply lands after a sign-out renames nothing in the lists', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { teams, sent, reg } = await setup(async () => {
      await held;
      return { status: 200, data: {} };
    });
    const heard: string[] = [];
    reg.get('root').on('UpdateMyTeamName', (name) => heard.push(name));
    const rename = teams.renameTeam(11, 'Gulls');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].path).toMatch(/\/v1\/teams\/11\.json$/);
    reg.get('Config').user = { id: 'bo@x.y', gameId: 1, teamId: 22, number: 0, jwtToken: 'tB' };
    release();
    await expect(rename).rejects.toBe(reg.get('Config').rejectCodes.STALE_PAYLOAD);
    expect(heard).toEqual([]);
  });

  it('a rename in a session that still stands patches the lists', async () => {
    const { teams, reg } = await setup(() => ({ status: 200, data: {} }));
    const heard: string[] = [];
    reg.get('root').on('UpdateMyTeamName', (name) => heard.push(name));
    expect(await teams.renameTeam(11, 'Gulls')).toBe(200);
    expect(heard).toEqual(['Gulls']);
  });
});

describe('browser photo prompt', () => {
  async function prompt(touch: boolean) {
    vi.useFakeTimers();
    const { teams, reg } = await setup(() => ({ data: {} }));
    const common = reg.get('Common');
    vi.spyOn(common, 'isTouchDevice').mockReturnValue(touch);
    vi.spyOn(common, 'isDesktop').mockReturnValue(!touch);
    const dialogs = reg.get('DialogService');
    await dialogs.loadDialogs();
    vi.spyOn(dialogs, 'requestTeamPhoto').mockResolvedValue({
      isConfirmed: true,
      isDenied: false,
      isDismissed: false,
    });
    const skip = vi.spyOn(dialogs, 'skipWebPhoto');
    const input = document.createElement('input');
    input.id = 'shim';
    input.type = 'file';
    document.body.replaceChildren(input);
    vi.spyOn(input, 'click').mockImplementation(() => undefined);
    const picked = teams.requestTeamPhoto(false, true);
    await vi.advanceTimersByTimeAsync(500);
    return { picked, skip, input, dialogs, teams };
  }

  it('on touch the skip dialog after 1 s; its answer gives no photo', async () => {
    const { picked, skip } = await prompt(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(skip).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(skip).toHaveBeenCalledTimes(1);
    reg.get('DialogService').clickCancel();
    expect(await picked).toBeNull();
  });

  it('a chosen file beats the later skip and removes the handlers', async () => {
    const { picked, input, skip } = await prompt(true);
    await vi.advanceTimersByTimeAsync(1000);
    const file = new File(['x'], 'TEAM.HEIC');
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(skip).toHaveBeenCalledTimes(1);
    expect(reg.get('DialogService').isVisible()).toBe(false);
  });

  it('a cancelled chooser gives no photo, and a later pick goes only to the prompt that asked for it', async () => {
    const { picked, input, teams } = await prompt(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();

    const first = teams.requestTeamPhoto(false);
    await vi.advanceTimersByTimeAsync(500);
    const second = teams.requestTeamPhoto(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(await first).toBeNull();
    const file = new File(['x'], 'TEAM.PNG');
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(await second).toBe(file);
  });

  it('on a desktop, blur then focus ends the prompt 2 s later', async () => {
    const { picked } = await prompt(false);
    let settled = false;
    void picked.then(() => (settled = true));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(settled).toBe(false);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await picked).toBeNull();
  });
});

describe('team with players', () => {
  const achievement = (title: string, description = '', long_description = '') => ({
    id: title.length,
    title,
    description,
    long_description,
    assets: { photos: [] },
  });
  const reply = {
    team: {
      id: 11,
      name: 'Team 11',
      completed: 0,
      place: 1,
      points: 0,
      reel: '',
      updated: '2026-12-20T09:00:00.000Z',
      assets: { photos: [] },
      players: [
        {
          id: 101,
          achievements: [achievement('First clue', 'Found it', 'The long story'), achievement('Ahoy')],
        },
        { id: 102, achievements: [achievement('First clue', 'Found it')] },
      ],
    },
  };
  /** A server for the team with players and the translation proxy, whose bundle holds "Ahoy" already. */
  const handler =
    (failing = ''): FakeHandler =>
    (req) => {
      if (req.path.endsWith('/proxy/translate.json')) {
        if (req.method === 'GET') {
          const q = Object.fromEntries(new URLSearchParams(req.query));
          return { data: { meta: q, translations: [{ origin: 'Ahoy', translation: 'Ahoi' }] } };
        }
        const b = JSON.parse(String(req.data)) as Record<string, string>;
        if (b.origin === failing) return { status: 500, data: {} };
        return { status: 201, data: { ...b, translation: `[de] ${b.origin}` } };
      }
      return { data: structuredClone(reply) };
    };

  it.each([
    ['every reward text the bundle lacks is asked for once', ''],
    ['a failed ask leaves its text and still gives the team', 'Found it'],
  ])('translated: the game bundle first, then %s', async (_, failing) => {
    const s = await setup(handler(failing));
    s.reg.get('Config').enableTranslations.gameStrings = true;
    s.reg.get('root').currentLanguage = { code: 'de', name: 'Deutsch', direction: 'ltr' } as never;
    const team = await s.teams.getTeamWithPlayers(11);
    expect(team.team?.players).toHaveLength(2);
    const calls = s.sent.filter((r) => r.path.endsWith('/proxy/translate.json'));
    expect(calls[0].method).toBe('GET');
    expect(new URLSearchParams(calls[0].query).get('bundle')).toBe('game_1');
    expect(calls.slice(1).map((r) => JSON.parse(String(r.data)).origin)).toEqual([
      'First clue',
      'Found it',
      'The long story',
    ]);
    const common = s.reg.get('Common');
    expect(common.gameString('First clue')).toBe('[de] First clue');
    expect(common.gameString('Ahoy')).toBe('Ahoi');
    expect(common.gameString('Found it')).toBe(failing ? 'Found it' : '[de] Found it');
  });

  it('in the default language nothing is translated', async () => {
    const s = await setup(handler());
    s.reg.get('Config').enableTranslations.gameStrings = true;
    await s.teams.getTeamWithPlayers(11);
    expect(s.sent.filter((r) => r.path.endsWith('/proxy/translate.json'))).toHaveLength(0);
  });
});
