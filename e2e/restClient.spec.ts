import { expect, test } from '@playwright/test';
import {
  devServerForFile,
  inApp,
  loggedRequests,
  openApp,
  scriptFaults,
  settleSignIn,
} from './support/harness';
import { DEMO, signInPlayer } from './support/players';

const server = devServerForFile();
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Signs the demo account in from inside the page and joins the branded game. */
async function signInAndJoin(page: import('@playwright/test').Page) {
  await signInPlayer(page, DEMO, {}, { settle: false });
  return inApp(page, async (zv) => {
    const endpoints = zv.reg.get('Endpoints');
    const config = zv.reg.get('Config');
    const join = await endpoints.games_join(
      'games_join',
      { code: 'HARBOUR', name: 'Browser Boats' },
      endpoints.address('games_join', { game_id: 1 }),
    );
    Object.assign(config.user, { gameId: 1, teamId: join.team.id });
    return join.team.id;
  });
}

test.describe('the REST client in the browser against the local game server', () => {
  test('uploads a photo to a signed slot with only its content type, then stores the answer', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin');
    await settleSignIn(page);
    await signInAndJoin(page);
    const result = await inApp(page, async (zv) => {
      const endpoints = zv.reg.get('Endpoints');
      const [slot] = await endpoints.medias_signs(
        'medias_signs',
        endpoints.address('medias_signs', { file_ext: 'jpg' }),
      );
      const file = new Blob([new Uint8Array([255, 216, 255, 224, 0, 16])], { type: 'image/jpeg' });
      const status = await endpoints.medias_upload(
        'medias_upload',
        file,
        'image/jpeg',
        endpoints.address('medias_upload', { s3_signature: slot.signature }),
      );
      const answer = await endpoints.answers_create('answers_create', {
        app_version: '5.7.0',
        code: '',
        comment: 'From the browser',
        created_at: 1797773333,
        game_id: 1,
        latitude: 0,
        longitude: 0,
        os: 'Linux',
        os_version: 'x',
        task_id: 2,
        media_uuid: slot.name.replace(/\.[^.]+$/, ''),
        media_extension: 'jpg',
      });
      return { status, photo: answer.answer.assets.photos[0].url, uri: slot.uri };
    });
    expect(result.status).toBe(200);
    expect(result.photo).toBe(result.uri);

    const [put] = await loggedRequests(server(), undefined, 'PUT');
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers.authorization).toBeUndefined();
    expect(put.headers['x-whitelabel']).toBeUndefined();
    // The browser's own default, not the HTTP client's: the app set nothing but the content type.
    expect(put.headers.accept).toBe('*/*');
    const [post] = await loggedRequests(server(), '/v1/answers.json', 'POST');
    expect(post.headers.authorization).toMatch(/^Bearer at_/);
    expect(post.headers['x-whitelabel']).toBe('zv');
  });

  test('a team photo goes up to the asset host, shows from there and is kept offline', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await settleSignIn(page);
    const teamId = await signInAndJoin(page);
    const result = await inApp(
      page,
      async (zv, { png, teamId }) => {
        const uploader = zv.reg.get('S3Uploader');
        const endpoints = zv.reg.get('Endpoints');
        const slot = await uploader.signRequest('png');
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        // The file claims to be a page; the asset host keeps the type its extension names.
        await uploader.uploadRichMedia(
          new Blob([bytes], { type: 'text/html' }),
          slot.signature,
          'text/html',
          true,
        );
        await endpoints.teams_update(
          'teams_update',
          {
            code: 'HARBOUR',
            game_id: 1,
            photo_media_uuid: slot.name.split('.')[0],
            photo_media_extension: 'png',
          },
          endpoints.address('teams_update', { team_id: teamId }),
        );
        const team = await endpoints.teams_players(
          'teams_players',
          { style: 'alltime' },
          endpoints.address('teams_players', { team_id: teamId }),
        );
        const photo = team.team.assets.photos[0].url;
        const width = await new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = photo;
        });
        // The offline copy is fetched with the brand header, which the asset host lets through.
        const store = (await zv.reg.get('Offline').fileStore())!;
        await store.download(photo);
        const kept = !!(await store.localUrl(photo));
        await store.clear();
        return { photo, uri: slot.uri, width, kept };
      },
      { png: PNG_1X1, teamId },
    );
    expect(result.photo).toBe(result.uri);
    expect(new URL(result.photo).origin).toBe(server().assetUrl);
    expect(result).toMatchObject({ width: 1, kept: true });
  });

  test('keeps a branded picture in page storage and removes it with the branding', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await settleSignIn(page);
    const stored = await inApp(
      page,
      async (zv, base) => {
        const storage = zv.reg.get('Storage');
        const address = `${base}/v1/proxy/grey/1/logo@3x.png`;
        const ok = await storage.urlToLocalStorage(address);
        const value = storage.restoreFromLocalStorage(address);
        storage.deleteBrandingFromLocalStorage();
        return { ok, prefix: value?.slice(0, 22), after: storage.restoreFromLocalStorage(address) };
      },
      server().url,
    );
    expect(stored).toEqual({ ok: true, prefix: 'data:image/png;base64,', after: null });
  });

  test('a scripted 503 is re-sent after 1 s, with ServerError before the result', async ({ page }) => {
    await openApp(page, server(), '#/signin');
    await settleSignIn(page);
    await signInAndJoin(page);
    await scriptFaults(server(), { path: '/v1/tasks/team.json', faults: [{ status: 503 }] });
    const outcome = await inApp(page, async (zv) => {
      const order: string[] = [];
      const off = zv.reg.get('root').on('ServerError', (s: number) => order.push(`ServerError:${s}`));
      const list = await zv.reg.get('Endpoints').tasks_team('tasks_team', { game_id: 1 });
      order.push(`tasks:${list.tasks.length}`);
      off();
      return order;
    });
    expect(outcome).toEqual(['ServerError:503', 'tasks:11']);
    expect(await loggedRequests(server(), '/v1/tasks/team.json')).toHaveLength(2);
  });

  test('a dropped connection and a lost reply reach the app as status 0, each sent once', async ({
    page,
  }) => {
    await openApp(page, server(), '#/signin');
    await settleSignIn(page);
    await signInAndJoin(page);
    // Kept-alive connections from the sign-in are in the browser's pool: the drops must still reach the app.
    await scriptFaults(server(), [
      { method: 'POST', path: '/v1/answers.json', faults: [{ drop: true }, { dropAfter: true }, {}] },
      { method: 'PUT', path: '^/uploads/', faults: [{ drop: true }] },
    ]);
    const seen = await inApp(page, async (zv) => {
      const endpoints = zv.reg.get('Endpoints');
      // An upload to the asset host, whose preflight left a connection behind.
      const [slot] = await endpoints.medias_signs(
        'medias_signs',
        endpoints.address('medias_signs', { file_ext: 'png' }),
      );
      const upload = await endpoints
        .medias_upload(
          'medias_upload',
          new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
          'image/png',
          endpoints.address('medias_upload', { s3_signature: slot.signature }),
        )
        .then(
          (status: number) => status,
          (err: { status: number }) => err.status,
        );
      const body = {
        app_version: '5.7.0',
        code: '',
        comment: 'Through a bad line',
        created_at: 1797774444,
        game_id: 1,
        latitude: 0,
        longitude: 0,
        os: 'Linux',
        os_version: 'x',
        task_id: 1,
      };
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        statuses.push(
          await endpoints.answers_create('answers_create', body).then(
            () => 201,
            (err: { status: number }) => err.status,
          ),
        );
      }
      return { upload, statuses };
    });
    expect(seen.upload).toBe(0);
    expect(await loggedRequests(server(), undefined, 'PUT')).toHaveLength(1);
    // Dropped before it was handled, handled with its reply lost, then refused as the copy it is.
    expect(seen.statuses).toEqual([0, 0, 409]);
    expect(server().answerLog.map((a) => [a.outcome, a.status])).toEqual([
      ['dropped', undefined],
      ['lost', 201],
      [409, undefined],
    ]);
  });
});
