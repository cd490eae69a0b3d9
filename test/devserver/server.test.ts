// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startServer, type DevServer } from '../../devserver/server';
import { FIXTURE_MEDIA_DIR } from '../../devserver/fixtureMedia';
import type { Registry } from '../../src/core/registry';
import { clientAndServer, signIn } from './client';

/**
 * Both variables are replaced before each test, so helpers read them when called and keep no copy
 * from an earlier test.
 */
let server: DevServer;
let reg: Registry;
/**
 * A client without the app's retries, reply checks or token. validateStatus accepts every status,
 * so a 403 or 404 comes back as a reply to compare; only a failed connection rejects.
 */
const plain = axios.create({ adapter: 'http', validateStatus: () => true });

// Tests lock games, expire tokens and script faults, so each one starts with its own server and
// services. The parentheses are needed because a statement that begins with a brace would be
// parsed as a block.
beforeEach(async () => {
  ({ server, reg } = await clientAndServer());
});
afterEach(async () => {
  await server.close();
});

/**
 * A function and not a constant, because reg is still unset when the file loads and changes with
 * each test.
 */
const endpoints = () => reg.get('Endpoints');
const faults = (rules: unknown) => plain.post(`${server.url}/__test/faults`, rules);

/** The members every answer carries besides its challenge, time and text. */
const ANSWER = {
  app_version: '5.7.0',
  code: 'HARBOUR',
  game_id: 1,
  latitude: 54.32,
  longitude: 10.14,
  os: 'Linux',
  os_version: '6',
};

/**
 * Signs in first, since the join is made as the signed-in player, then records the game and the
 * team from the reply in Config, as later calls run for a player who is inside game 1.
 */
async function joinHarbour() {
  await signIn(reg);
  const join = await endpoints().games_join(
    'games_join',
    { code: 'HARBOUR', name: 'Test Terns' },
    endpoints().address('games_join', { game_id: 1 }),
  );
  // Adds the two ids to the existing user object, so the token that signIn put there stays.
  Object.assign(reg.get('Config').user, { gameId: 1, teamId: join.team.id });
  return join;
}

describe('signed uploads', () => {
  it('accepts bytes only at a signed, untampered address, and serves them afterwards', async () => {
    await signIn(reg);
    const slot = await endpoints().medias_sign(
      'medias_sign',
      endpoints().address('medias_sign', { file_ext: 'png' }),
    );
    // These are the first four bytes of a PNG file. The first one, 137, is not valid UTF-8 by
    // itself, which makes any detour through text visible in the comparison below.
    const bytes = Buffer.from([137, 80, 78, 71]);
    // Changes just the first character of the signature value: a 0 becomes 1 and anything else
    // becomes 0, so the result always differs. For example signature=0a turns into signature=1a,
    // and signature=7f into signature=0f.
    const tampered = slot.signature.replace(
      /signature=./,
      (m: string) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0'),
    );
    // Keeps the genuine signature but names another file, which shows that a signature holds for
    // one name only.
    const forged = slot.signature.replace(slot.name, `other.png`);
    // The third address is the one for reading, which must not accept a write. The address is also
    // the assertion's message, so a failure tells which of the three got through.
    for (const address of [tampered, forged, slot.uri]) {
      const put = await plain.put(address, bytes, { headers: { 'Content-Type': 'image/png' } });
      expect(put.status, address).toBe(403);
    }
    // Runs after the three refusals, so it also shows that a refused attempt does not use up the
    // slot.
    const put = await plain.put(slot.signature, bytes, { headers: { 'Content-Type': 'image/png' } });
    expect(put.status).toBe(200);
    // Without arraybuffer axios would decode the body as text and the bytes could not be compared.
    const back = await plain.get(slot.uri, { responseType: 'arraybuffer' });
    expect(back.headers['content-type']).toBe('image/png');
    expect(Buffer.from(back.data)).toEqual(bytes);
  });

  it('refuses an answer that names media nobody signed', async () => {
    await joinHarbour();
    const answer = {
      ...ANSWER,
      task_id: 2,
      created_at: 1797771111,
      comment: '',
      media_uuid: 'made-up',
      media_extension: 'jpg',
    };
    // Sent without the client's retries: the contract re-sends a 422 of answers_create.
    const reply = await plain.post(endpoints().address('answers_create'), answer, {
      headers: { 'X-Whitelabel': 'zv', Authorization: `Bearer ${reg.get('Config').user.jwtToken}` },
    });
    expect(reply.status).toBe(422);
  });
});

describe('a join that names a team photo', () => {
  it("an existing member's photo becomes the team's; the team keeps its name", async () => {
    // Ben is in team 12 of Harbour Hunt, which has no photo.
    await signIn(reg, 'ben@zelvaro.example', 'ben-pass-1');
    const slot = await endpoints().medias_sign(
      'medias_sign',
      endpoints().address('medias_sign', { file_ext: 'jpg' }),
    );
    await plain.put(slot.signature, Buffer.from([255, 216, 255]), {
      headers: { 'Content-Type': 'image/jpeg' },
    });
    // The join takes the media id and its extension as separate members, so the name is cut at its
    // last dot: abc.jpg gives abc.
    const uuid = slot.name.slice(0, slot.name.lastIndexOf('.'));
    const join = await endpoints().games_join(
      'games_join',
      { code: 'HARBOUR', name: 'Other Name', photo_media_uuid: uuid, photo_media_extension: 'jpg' },
      endpoints().address('games_join', { game_id: 1 }),
    );
    // The request asked for the name Other Name; the reply must still carry the name the team had
    // before.
    expect(join.team).toMatchObject({ id: 12, name: 'Quay Crew', photo: true });
    // Reads the team back through another endpoint, which proves the photo was stored with the
    // team and not merely echoed in the join's reply.
    const team = await endpoints().teams_players(
      'teams_players',
      { style: 'alltime' },
      endpoints().address('teams_players', { team_id: 12 }),
    );
    expect(team.team.name).toBe('Quay Crew');
    expect(team.team.assets.photos.map((p) => p.url)).toContain(slot.uri);
  });
});

describe('joining a locked game', () => {
  // Goes past the app's client so that a refusal arrives as a plain status. The token is read at
  // each call, so the same helper acts for whichever player signed in last.
  const join = (gameId: number, code: string) =>
    plain.patch(`${endpoints().address('games_join', { game_id: gameId })}?code=${code}`, null, {
      headers: { 'X-Whitelabel': 'zv', Authorization: `Bearer ${reg.get('Config').user.jwtToken}` },
    });

  it('refuses a newcomer with its right code and founds no team; a member still joins', async () => {
    await signIn(reg);
    // Counted before the refused join, because a team founded by mistake would show only as a
    // difference.
    const teams = server.state.data.teams.length;
    expect((await join(3, 'LIGHTHOUSE')).status).toBe(406);
    expect(server.state.data.teams).toHaveLength(teams);
    expect(server.state.data.memberships.some((m: any) => m.game_id === 3)).toBe(false);

    // Game 1 is locked during the test, so the same game and code can be tried by a newcomer and
    // then by a member, with membership as the only difference.
    await plain.post(`${server.url}/__test/organiser`, {
      action: 'game.update',
      game_id: 1,
      changes: { locked: true },
    });
    expect((await join(1, 'HARBOUR')).status).toBe(406);
    await signIn(reg, 'anna@zelvaro.example', 'anna-pass-1');
    const member = await join(1, 'HARBOUR');
    expect(member.status).toBe(200);
    expect(member.data.team.id).toBe(11);
  });
});

describe('uploaded files on the asset host', () => {
  // Builds the address by hand and returns the raw reply, because a refused extension is a valid
  // result for some callers.
  const sign = (ext: string) =>
    plain.get(`${server.url}/v1/medias/sign/${ext}`, {
      headers: { 'X-Whitelabel': 'zv', Authorization: `Bearer ${reg.get('Config').user.jwtToken}` },
    });

  it.each(['x.html', 'x.svg', 'x', 'x.exe', 'x.php'])(
    'a slot for %s is refused, or its file is only ever a download',
    async (file) => {
      await signIn(reg);
      // A name without a dot asks for an empty extension: x.html gives html, while x gives nothing
      // after the last slash of the address.
      const ext = file.includes('.') ? file.split('.').pop()! : '';
      const slot = await sign(ext);
      // Either outcome passes. A refusal must be a 422 and ends the case here; a granted slot goes
      // on to prove that its file is served as a download.
      if (slot.status !== 200) {
        expect(slot.status).toBe(422);
        return;
      }
      const body = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
      // The upload claims to be an SVG with a script in it, so the checks below fail if the server
      // repeats the sender's content type.
      await plain.put(slot.data.signature, body, { headers: { 'Content-Type': 'image/svg+xml' } });
      const back = await plain.get(slot.data.uri);
      expect(back.headers['content-type']).toBe('application/octet-stream');
      expect(back.headers['content-disposition']).toBe('attachment');
      expect(back.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('a file sent as text/html is stored and served as its extension says, from the asset origin only', async () => {
    await signIn(reg);
    // Asked for in capitals, while the name must come back in lower case.
    const slot = (await sign('JPG')).data;
    expect(slot.name).toMatch(/\.jpg$/);
    expect(new URL(slot.signature).origin).toBe(server.assetUrl);
    expect(new URL(slot.uri).origin).toBe(server.assetUrl);
    // Browsers keep IndexedDB separate for each origin, so a page served from the asset host would
    // open a different queue database from the app's.
    expect(server.assetUrl).not.toBe(server.url);
    const page = '<!doctype html><script>indexedDB.open("queue")</script>';
    const put = await plain.put(slot.signature, page, { headers: { 'Content-Type': 'text/html' } });
    expect(put.status).toBe(200);

    const back = await plain.get(slot.uri);
    expect(back.status).toBe(200);
    expect(back.headers['content-type']).toBe('image/jpeg');
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    // A picture is shown in place, unlike the unknown kinds above, which carry an attachment
    // header.
    expect(back.headers['content-disposition']).toBeUndefined();
    expect(back.data).toBe(page);
    // Not on the app's origin, under any method.
    const path = new URL(slot.uri).pathname;
    expect((await plain.get(`${server.url}${path}`)).status).toBe(404);
    // Carries the genuine signature along, so the 404 means that the route does not exist here and
    // not that a signature was missing.
    expect((await plain.put(`${server.url}${path}${new URL(slot.signature).search}`, 'x')).status).toBe(404);
    // And the asset host serves nothing of the game server.
    expect((await plain.get(`${server.assetUrl}/v1/services/maintenance.json`)).status).toBe(404);
    expect((await plain.get(`${server.assetUrl}/__test/state`)).status).toBe(404);
  });

  it.each(['heic', 'webp', 'dng'])(
    'a picture uploaded as %s is served as a JPEG at its public chat address ending in .jpg',
    async (ext) => {
      await signIn(reg);
      const slot = (await sign(ext)).data;
      // Plain text such as "heic bytes", not a real picture, so the JPEG checked below cannot come
      // from decoding it. The test fixes the type and the opening bytes of the reply, not what the
      // picture shows.
      const original = Buffer.from(`${ext} bytes`);
      expect(
        (await plain.put(slot.signature, original, { headers: { 'Content-Type': 'image/x' } })).status,
      ).toBe(200);
      // Drops the extension and its dot: for heic that is five characters, so abc.heic gives abc.
      const base = slot.name.slice(0, -ext.length - 1);
      const get = (path: string) => plain.get(`${server.assetUrl}${path}`, { responseType: 'arraybuffer' });
      for (const path of [`/images/${base}.jpg`, `/uploads/${base}.jpg`]) {
        const jpeg = await get(path);
        expect([path, jpeg.status, jpeg.headers['content-type']]).toEqual([path, 200, 'image/jpeg']);
        // FF D8 FF is how a JPEG file begins, so the body is checked as well as the header.
        expect(Buffer.from(jpeg.data).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
        expect(jpeg.headers['x-content-type-options']).toBe('nosniff');
      }
      // The upload itself stays as it came, and only on the asset host.
      expect(Buffer.from((await get(`/images/${slot.name}`)).data)).toEqual(original);
      expect((await plain.get(`${server.url}/uploads/${base}.jpg`)).status).toBe(404);
    },
  );

  it('has no JPEG for a name nobody uploaded, nor for a PNG upload', async () => {
    await signIn(reg);
    const slot = (await sign('png')).data;
    await plain.put(slot.signature, Buffer.from([137, 80, 78, 71]), {
      headers: { 'Content-Type': 'image/png' },
    });
    const base = slot.name.slice(0, -'.png'.length);
    // The PNG was uploaded, yet it has no .jpg twin; the next check asks for a name that was never
    // signed at all.
    expect((await plain.get(`${server.assetUrl}/images/${base}.jpg`)).status).toBe(404);
    expect(
      (await plain.get(`${server.assetUrl}/images/0f0f0f0f-0000-4000-8000-000000000000.jpg`)).status,
    ).toBe(404);
  });

  it('lets a page of another origin put and read files, with only the content type and brand headers', async () => {
    // The request a browser sends by itself before a cross-origin PUT. It is answered although the
    // signature in the address is not a genuine one, so permission to ask is separate from
    // permission to write.
    const preflight = await plain.options(`${server.assetUrl}/uploads/a.png?expires=1&signature=0`, {
      headers: {
        Origin: server.url,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, PUT');
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type, X-Whitelabel');
    // Browsers reject a wildcard origin for requests with credentials, so this header must stay
    // absent; the PUT is authorised by its signed address instead.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('fixture media on the asset host', () => {
  const FILES = [
    ['harbour-dusk.jpg', 'image/jpeg'],
    ['park-path.png', 'image/png'],
    ['pin-hop.gif', 'image/gif'],
    ['pin-hop.webm', 'video/webm'],
    ['pin-hop.mp4', 'video/mp4'],
  ];
  const get = (path: string, headers: Record<string, string> = {}) =>
    plain.get(`${server.assetUrl}${path}`, { responseType: 'arraybuffer', headers });

  it('serves each file whole, with the type of its kind and no sniffing', async () => {
    for (const [file, type] of FILES) {
      const reply = await get(`/pins/media/${file}`);
      expect([file, reply.status, reply.headers['content-type']]).toEqual([file, 200, type]);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      // Compares to a single boolean, so a mismatch does not print two whole files.
      expect(Buffer.from(reply.data).equals(readFileSync(join(FIXTURE_MEDIA_DIR, file)))).toBe(true);
    }
  });

  it('answers a range, so a player can seek in a clip', async () => {
    // Both ends of a byte range are included, so 100-199 is 100 bytes, as the length check below
    // expects.
    const reply = await get('/pins/media/pin-hop.webm', { Range: 'bytes=100-199' });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-type']).toBe('video/webm');
    expect(reply.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/);
    expect(reply.data.byteLength).toBe(100);
  });

  it('serves only the files of its folder by exact name; a range past the end is refused', async () => {
    // Other names of the path are generated pictures, never a file read from elsewhere.
    for (const path of [
      '/pins/media/..%2ffixtureMedia.ts',
      '/pins/media/..%2f..%2fpackage.json',
      '/pins/media/PIN-HOP.webm',
    ]) {
      // The real clip would come back as video/webm, so image/png for PIN-HOP.webm shows that
      // letter case counts in the match.
      const reply = await get(path);
      expect([path, reply.headers['content-type']]).toEqual([path, 'image/png']);
    }
    // An open range that starts beyond the last byte has nothing to return, which HTTP answers
    // with 416.
    const past = await get('/pins/media/park-path.png', { Range: 'bytes=99999999-' });
    expect(past.status).toBe(416);
  });
});

describe('the test-control API', () => {
  /** A raw request, so that the Host header is what the test says. */
  const raw = (path: string, headers: Record<string, string>, method = 'GET') =>
    new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}${path}`, { method, headers }, (res) => {
        // The body is not needed, but it must be read away or the connection would stay occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A broken connection rejects, so it cannot be mistaken for a refusal with a status.
      req.on('error', reject);
      req.end();
    });
  const own = () => new URL(server.url).host;

  it('listens on the loopback address only', () => {
    expect(new URL(server.url).hostname).toBe('127.0.0.1');
    // Checks the bound socket as well as the printed address, since a server bound to every
    // interface could still report a loopback URL.
    expect((server.app.server.address() as AddressInfo).address).toBe('127.0.0.1');
  });

  // The table is built before any server has started, so {port} stands in for the port and is
  // filled in inside the test.
  it.each([
    ['a rebinding name', { Host: `attacker.example:${'{port}'}` }],
    ['localhost', { Host: 'localhost:{port}' }],
    ['another port', { Host: '127.0.0.1:1' }],
    ['a cross-site Origin', { Origin: 'http://attacker.example' }],
    ['another local origin', { Origin: 'http://127.0.0.1:1' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses %s with 403', async (_label, extra) => {
    // Starts from the correct Host and lays the case over it. A Host case replaces it, while the
    // Origin and Sec-Fetch-Site cases keep it, so only one header is wrong at a time.
    const headers = Object.fromEntries(
      Object.entries({ Host: own(), ...extra }).map(([k, v]) => [
        k,
        v.replace('{port}', String(server.port)),
      ]),
    );
    expect(await raw('/__test/state', headers)).toBe(403);
    // The same rule has to cover a call that changes state, not just one that reads it.
    expect(await raw('/__test/reset', headers, 'POST')).toBe(403);
  });

  it('answers its own origin: tools, and pages of the app itself', async () => {
    // Without Origin and Sec-Fetch-Site, as command-line tools usually send it.
    expect(await raw('/__test/state', { Host: own() })).toBe(200);
    expect(
      await raw('/__test/state', { Host: own(), Origin: server.url, 'Sec-Fetch-Site': 'same-origin' }),
    ).toBe(200);
  });

  it('test mode will not listen on another address', async () => {
    await expect(startServer({ testMode: true, host: '0.0.0.0' })).rejects.toThrow(/127\.0\.0\.1/);
  });
});

describe('the duplicate rule of answers_create', () => {
  it('refuses the same time, player, task and game; accepts any of them changed', async () => {
    await joinHarbour();
    const base = { ...ANSWER, task_id: 1, created_at: 1797772222, comment: 'Fairhaven' };
    await endpoints().answers_create('answers_create', base);
    // Sends the identical body a second time. The client rejects with an object that has the
    // status on it, which is what the match reads.
    await expect(endpoints().answers_create('answers_create', base)).rejects.toMatchObject({ status: 409 });
    await endpoints().answers_create('answers_create', { ...base, created_at: base.created_at + 1 });
    await endpoints().answers_create('answers_create', { ...base, task_id: 3 });
    await signIn(reg, 'ben@zelvaro.example', 'ben-pass-1');
    // The body is unchanged and names no player, so the server has to tell the players apart by
    // the token; that makes this a new answer.
    await endpoints().answers_create('answers_create', base);
  });
});

describe('tokens', () => {
  it('an expired bearer token gets 401, and the refresh pair still renews it', async () => {
    // The pair is kept because its refresh token is needed after the access token has expired, and
    // once more at the end to show that it is spent.
    const pair = await signIn(reg);
    await plain.post(`${server.url}/__test/tokens`, { expire: true });
    await expect(endpoints().users_validate('users_validate')).rejects.toMatchObject({ status: 401 });
    const renewed = await endpoints().users_refresh(
      'users_refresh',
      { password: 'demo-pass-1', user_id: 'demo@zelvaro.example', user_type: 'email' },
      { refresh_token: pair.refresh_token },
    );
    // Later calls take their token from Config, so the renewed one must be stored before
    // validating again.
    reg.get('Config').user.jwtToken = renewed.token;
    await expect(endpoints().users_validate('users_validate')).resolves.toMatchObject({ id: 101 });
    // A refresh token works once.
    await expect(
      endpoints().users_refresh(
        'users_refresh',
        { password: 'demo-pass-1', user_id: 'demo@zelvaro.example', user_type: 'email' },
        { refresh_token: pair.refresh_token },
      ),
    ).rejects.toMatchObject({ status: 401 });
  });

  it('a personal code signs its player in; a game code is no personal code', async () => {
    // Nobody is signed in at this point; the code alone identifies both the player and the team.
    const reply = await endpoints().games_verify('games_verify', { code: 'ANNA-4821' });
    expect(reply).toMatchObject({
      id: 1,
      team: { id: 11 },
      user: { email: 'anna@zelvaro.example', code: 'ANNA-4821' },
    });
    await expect(endpoints().games_verify('games_verify', { code: 'PARKRUN' })).rejects.toMatchObject({
      status: 401,
    });
  });
});

describe('test-mode fault scripting against the client', () => {
  it('a reply with a member removed fails the client check with its own status', async () => {
    // The list has one fault, so it affects the first matching request only. That reply keeps
    // status 200 but lacks its id, and the client's check turns it into a rejection that still
    // reports 200.
    await faults({ path: '/v1/games/verify.json', faults: [{ omit: ['id'] }] });
    await expect(endpoints().games_verify('games_verify', { code: 'ANNA-4821' })).rejects.toEqual({
      status: 200,
      statusText: '',
    });
  });

  it('a scripted 503 is re-sent once after 1 s and then succeeds', async () => {
    // Joins before the fault is set, so the player is already in the game when the scripted
    // failure comes.
    await joinHarbour();
    await faults({ path: '/v1/tasks/team.json', faults: [{ status: 503 }] });
    const events: string[] = [];
    // Listens before the call, because the event is raised during the first attempt, ahead of the
    // retry.
    reg.get('root').on('ServerError', (s: number) => events.push(`ServerError:${s}`));
    const started = Date.now();
    const list = await endpoints().tasks_team('tasks_team', { game_id: 1 });
    // Allows 50 ms less than the full second, so small timer differences do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    expect(list.tasks.length).toBeGreaterThan(0);
    // One entry only: the failed attempt reports itself and the successful second one adds
    // nothing.
    expect(events).toEqual(['ServerError:503']);
  });

  it('a dropped connection fails at once with status 0', async () => {
    await faults({ path: '/v1/services/maintenance.json', faults: [{ drop: true }] });
    await expect(endpoints().system_status('system_status')).rejects.toMatchObject({ status: 0 });
    const log = await plain.get(`${server.url}/__test/requests`, {
      params: { path: '/v1/services/maintenance.json' },
    });
    // The server logs the request even though it dropped the connection, so a single entry proves
    // that the client did not send it again, unlike after a 503.
    expect(log.data).toHaveLength(1);
  });
});
