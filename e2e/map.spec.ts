import {
  expect,
  test,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import UPNG from 'upng-js';
import {
  devServerForFile,
  goTo,
  inApp,
  openApp,
  scriptFaults,
  openInLanguage,
  simHost,
} from './support/harness';
import { BEN, signInAnna, signInPlayer } from './support/players';
import { contextPage, DESKTOP, PHONE, screenshotTests } from './support/screens';
import { enterCode, GRANTED } from './support/phoneHost';

const server = devServerForFile();

/**
 * Anna of team 11 in Harbour Hunt, which shares locations, standing above the quay, with the team's challenges
 * and the game's answers loaded. The seed world places tasks 2 and 6, answers 501 and 502, and the latest
 * positions of Anna (team 11) and Ben (team 12).
 */
async function annaOnTheQuay(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await signInAnna(page, { shareLocation: true, latitude: 54.3215, longitude: 10.142, ...extra });
  await inApp(page, async (zv) => {
    await zv.reg.get('TaskService').getChallenges();
    const answers = zv.reg.get('Answers');
    answers.submissions = await answers.getAnswers();
    // The menu of four items, so that the challenges list opens.
    zv.reg.get('Config').menuConfig = {
      challenges: { visible: true, order: 1 },
      stream: { visible: true, order: 2 },
      leaderboard: { visible: true, order: 3 },
      help: { visible: true, order: 4 },
    };
  });
}

const markers = (page: Page) => page.locator('#map-canvas .leaflet-marker-icon:not(.zv-map-cluster-icon)');
const pinPictures = async (page: Page) =>
  (await markers(page).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src ?? ''))).map((s) =>
    s.replace(/^.*\//, ''),
  );
/** Zooms in until no marker is clustered (each step once the last one's animation has settled). */
async function zoomIn(page: Page): Promise<void> {
  const clusters = page.locator('#map-canvas .zv-map-cluster-icon');
  await expect(page.locator('#map-canvas .leaflet-marker-icon').first()).toBeVisible();
  await expect
    .poll(
      async () => {
        const n = await clusters.count();
        if (n > 0) await page.getByRole('button', { name: 'Zoom in' }).click();
        return n;
      },
      { intervals: [700], timeout: 15000 },
    )
    .toBe(0);
}

/** Drags the map (with the mouse, as on a desktop) until the top of a pin is at a height in the page. */
async function dragPinTo(page: Page, pin: Locator, top: number): Promise<void> {
  const box = (await pin.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height + 200 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(from.x, from.y + ((top - box.y) * step) / 10);
  // Held still a moment before letting go, so that the map does not glide on.
  for (let still = 0; still < 2; still++) {
    await page.waitForTimeout(80);
    await page.mouse.move(from.x, from.y + top - box.y);
  }
  await page.mouse.up();
  await expect.poll(async () => Math.round((await pin.boundingBox())!.y)).toBe(Math.round(top));
}

/** Waits until a box has stopped moving (the map's pans are over). */
async function settled(part: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await part.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

test.beforeEach(async ({ page }) => {
  await openApp(page, server(), '#/signin');
});

test('"/map" shows the located challenges, the team positions and the blue dot, under "Challenges map"', async ({
  page,
}) => {
  await annaOnTheQuay(page);
  await goTo(page, '#/map');
  await expect(page.getByRole('heading', { name: 'Challenges map' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Filters' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'List' })).toBeVisible();
  await zoomIn(page);
  // The team filter starts at "my": Ben's team is not shown.
  await expect(markers(page)).toHaveCount(3);
  expect((await pinPictures(page)).sort()).toEqual(['bluedot.png', 'task_2.png', 'task_6_locked.png']);
  // The own marker carries the title and sits on top.
  await expect(page.getByRole('button', { name: 'You are here' })).toBeVisible();
  // The list button leads back to the list.
  await page.getByRole('button', { name: 'List' }).click();
  await expect(page).toHaveURL(/#\/challenges$/);
});

test('a challenge window shows its points and leads to the challenge; a locked one to the list', async ({
  page,
}) => {
  await annaOnTheQuay(page);
  await goTo(page, '#/map/challenges');
  await zoomIn(page);
  await page.locator('#map-canvas img[src$="task_2.png"]').click();
  const window = page.locator('.iw-challenge');
  await expect(window).toBeVisible();
  await expect(window.locator('.iw-points')).toContainText('Points');
  await window.getByRole('button', { name: 'Team photo at the quay' }).click();
  await expect(page).toHaveURL(/#\/challenge\/2$/);

  await goTo(page, '#/map/challenges');
  await zoomIn(page);
  await page.locator('#map-canvas img[src$="task_6_locked.png"]').click();
  await page.locator('.iw-challenge').getByRole('button', { name: 'Video at the fish market' }).click();
  await expect(page).toHaveURL(/#\/challenges\/6$/);
});

test.describe('a window opened on a pin just under the top bar opens whole, below the top controls', () => {
  for (const [size, options] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(size, async ({ browser }) => {
      const page = await contextPage(browser, {
        ...options,
        permissions: ['geolocation'],
        geolocation: { latitude: 54.3215, longitude: 10.142 },
      });
      await openApp(page, server(), '#/signin');
      await annaOnTheQuay(page);
      await goTo(page, '#/map/challenges');
      await zoomIn(page);
      const pin = page.locator('#map-canvas img[src$="task_2.png"]');
      await dragPinTo(page, pin, 60 + 30);
      if (options.hasTouch) await pin.tap();
      else await pin.click();
      const window = page.locator('.leaflet-popup');
      const picture = window.locator('.iw-media');
      await expect(picture).toHaveJSProperty('complete', true);
      await settled(window);
      // Below the lowest of the controls laid over the map's top: locate, Filters and the map types.
      const controls = await Promise.all(
        [
          page.getByRole('button', { name: 'Show me where I am' }),
          page.getByRole('button', { name: 'Filters' }),
          page.locator('#map-canvas .leaflet-control-layers'),
        ].map(async (c) => (await c.boundingBox())!),
      );
      const below = Math.max(...controls.map((c) => c.y + c.height));
      const map = (await page.locator('#map-canvas').boundingBox())!;
      const close = window.getByRole('button', { name: 'Close' });
      for (const part of [window.locator('.leaflet-popup-content-wrapper'), picture, close]) {
        const box = (await part.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(below);
        expect(box.y + box.height).toBeLessThanOrEqual(map.y + map.height);
        expect(box.x).toBeGreaterThanOrEqual(map.x);
        expect(box.x + box.width).toBeLessThanOrEqual(map.x + map.width);
      }
      // Nothing lies over the close button: a real click reaches it and closes the window.
      const at = (await close.boundingBox())!;
      await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
      await expect(window).toHaveCount(0);
      await page.context().close();
    });
  }
});

test("in a dark look, a challenge window's texts take the brand's text colour on its background", async ({
  page,
}) => {
  const res = await fetch(`${server().url}/__test/games/1`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ branding: { body_background_color: '121212', body_text_color: 'eeeeee' } }),
  });
  expect(res.ok).toBe(true);
  await annaOnTheQuay(page, { gameBranding: true });
  await inApp(page, (zv) => zv.reg.get('Branding').setupBranding());
  await goTo(page, '#/map/challenges');
  await zoomIn(page);
  await page.locator('#map-canvas img[src$="task_2.png"]').click();
  const window = page.locator('.iw-challenge');
  await expect(page.locator('.leaflet-popup-content-wrapper')).toHaveCSS(
    'background-color',
    'rgb(18, 18, 18)',
  );
  for (const part of [
    window.getByRole('button', { name: 'Team photo at the quay' }),
    window.locator('.iw-progress'),
  ])
    await expect(part).toHaveCSS('color', 'rgb(238, 238, 238)');
});

test('the filters: hide the challenges and show every team; the nearby slider and its range', async ({
  page,
}) => {
  await annaOnTheQuay(page);
  await goTo(page, '#/map/challenges');
  await zoomIn(page);
  await page.getByRole('button', { name: 'Filters' }).click();
  const panel = page.getByRole('dialog', { name: 'Filter Details' });
  await expect(panel.getByRole('group', { name: 'Challenges' })).toBeVisible();
  await expect(panel.getByRole('group', { name: 'Teams' })).toBeVisible();
  // The team filter starts at "my": Ben's marker is hidden.
  await expect(panel.getByRole('radio', { name: 'My team only' })).toBeChecked();
  expect((await pinPictures(page)).sort()).toEqual(['bluedot.png', 'task_2.png', 'task_6_locked.png']);
  await panel.getByRole('group', { name: 'Challenges' }).getByRole('radio', { name: 'Hide all' }).check();
  await panel.getByRole('radio', { name: 'Show all' }).check();
  await panel.getByRole('button', { name: 'Show results' }).click();
  await expect(panel).toBeHidden();
  await expect.poll(async () => (await pinPictures(page)).sort()).toEqual(['bluedot.png', 'team_12.png']);

  // Nearby within 1 km: the slider shows when chosen, both challenges are within it, a circle is drawn.
  await page.getByRole('button', { name: 'Filters' }).click();
  await panel.getByRole('radio', { name: 'Nearby challenges' }).check();
  const slider = panel.getByRole('slider', { name: 'Nearby challenges' });
  await expect(slider).toBeVisible();
  await expect(panel.locator('.mp-slide-label')).toHaveText('Within 5.0 km');
  await slider.fill('1000');
  await expect(panel.locator('.mp-slide-label')).toHaveText('Within 1.0 km');
  // Closed and opened again, the panel keeps the choices of this visit.
  await panel.getByRole('button', { name: 'Dismiss' }).click();
  await expect(panel).toBeHidden();
  await page.getByRole('button', { name: 'Filters' }).click();
  await expect(panel.getByRole('radio', { name: 'Nearby challenges' })).toBeChecked();
  await expect(panel.locator('.mp-slide-label')).toHaveText('Within 1.0 km');
});

test('by keyboard, the filter panel takes the focus as it opens and gives it back to Filters as it closes', async ({
  page,
}) => {
  await annaOnTheQuay(page);
  await goTo(page, '#/map/challenges');
  const filters = page.getByRole('button', { name: 'Filters' });
  const panel = page.getByRole('dialog', { name: 'Filter Details' });
  for (const closeWith of ['close', 'Show results'] as const) {
    await filters.focus();
    await page.keyboard.press('Enter');
    await expect(panel).toBeVisible();
    await expect(panel.locator(':focus')).toHaveCount(1);
    if (closeWith === 'Show results') await panel.getByRole('button', { name: 'Show results' }).focus();
    await page.keyboard.press('Enter');
    await expect(panel).toBeHidden();
    await expect(filters).toBeFocused();
  }
});

test('nearby with location granted: only the challenge within the range stays, inside a drawn circle', async ({
  page,
  context,
}) => {
  // About 950 m from "Team photo at the quay" and 1.1 km from "Video at the fish market".
  const here = { latitude: 54.3133, longitude: 10.1489 };
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(here);
  await openApp(page, server(), '#/signin');
  await annaOnTheQuay(page, here);
  await goTo(page, '#/map/challenges');
  await zoomIn(page);
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').locationVisible)).toBe(true);
  await page.getByRole('button', { name: 'Filters' }).click();
  const panel = page.getByRole('dialog', { name: 'Filter Details' });
  await panel.getByRole('radio', { name: 'Nearby challenges' }).check();
  await panel.getByRole('slider', { name: 'Nearby challenges' }).fill('1000');
  await panel.getByRole('button', { name: 'Show results' }).click();
  await expect(panel).toBeHidden();
  await expect(page.locator('#map-canvas .leaflet-overlay-pane path')).toHaveCount(1);
  await expect
    .poll(async () => (await pinPictures(page)).filter((p) => p.startsWith('task_')))
    .toEqual(['task_2.png']);
});

test('a live position of another player moves that player’s marker', async ({ page, browser }) => {
  await annaOnTheQuay(page);
  await inApp(page, (zv) => {
    zv.reg.get('Teams').mapFilter = 'all';
    zv.reg.get('SocketService').openWebsocket();
  });
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('SocketService').connected as boolean)).toBe(true);
  await goTo(page, '#/map/challenges');
  await zoomIn(page);
  const ben = page.locator('#map-canvas img[src$="team_12.png"]');
  await expect(ben).toHaveCount(1);
  const before = await ben.boundingBox();

  // Ben, on his own phone, posts a position a little further east.
  const other = await browser.newPage();
  await openApp(other, server(), '#/signin');
  await signInPlayer(other, BEN, { gameId: 1, teamId: 12 });
  await inApp(other, (zv) =>
    zv.reg.get('Endpoints').position_marker_create('position_marker_create', {
      game_id: 1,
      latitude: 54.3209,
      longitude: 10.1405,
    }),
  );
  await other.close();

  await expect.poll(async () => (await ben.boundingBox())?.x).not.toBe(before?.x);
  await expect(ben).toHaveCount(1);
});

test("the stream map shows the answers; a window leads to the task's stream; markup in a comment stays text", async ({
  page,
}) => {
  await annaOnTheQuay(page);
  await inApp(page, (zv) => {
    const a = zv.reg.get('Answers').submissions.answers.find((x: { id: number }) => x.id === 501);
    a.comment = '<b>bold</b> & <img src=x onerror=alert(1)>';
  });
  await goTo(page, '#/map/stream');
  await expect(page.getByRole('heading', { name: 'Stream map' })).toBeVisible();
  await zoomIn(page);
  expect((await pinPictures(page)).filter((p) => p.startsWith('answer_')).sort()).toEqual([
    'answer_501.png',
    'answer_502.png',
  ]);
  await page.locator('#map-canvas img[src$="answer_501.png"]').click();
  const window = page.locator('.iw-submission');
  await expect(window.locator('.iw-comment')).toHaveText('<b>bold</b> & <img src=x onerror=alert(1)>');
  await expect(window.locator('.iw-comment b')).toHaveCount(0);
  await window.locator('.iw-task').click();
  await expect(page).toHaveURL(/#\/stream\/task\/1$/);
});

test('a pin that fails to load becomes a drawn pin; positions that fail leave the challenges', async ({
  page,
}) => {
  await annaOnTheQuay(page);
  await scriptFaults(server(), [
    { path: '/pins/generated/task_2.png', faults: [{ status: 500 }] },
    { path: '/v1/positions.json', method: 'GET', faults: [{ status: 500 }] },
  ]);
  await goTo(page, '#/map/challenge/2');
  await expect(page.getByRole('heading', { name: 'Challenge map' })).toBeVisible();
  const drawn = page.locator('#map-canvas .zv-map-vector-pin path');
  await expect(drawn).toHaveCount(1);
  await expect(drawn).toHaveAttribute('fill', '#1c1356');
  // No team markers: only the challenge.
  await expect(markers(page)).toHaveCount(1);
  // The list button opens the challenge.
  await page.getByRole('button', { name: 'List' }).click();
  await expect(page).toHaveURL(/#\/challenge\/2$/);
});

test("a task without a place: an empty map with only the player's own position", async ({ page }) => {
  await annaOnTheQuay(page);
  await goTo(page, '#/map/challenge/1');
  await expect(page.getByRole('button', { name: 'Filters' })).toBeVisible();
  await zoomIn(page);
  expect(await pinPictures(page)).toEqual(['bluedot.png']);
});

/** A stored copy (300 × 200) of a challenge's static map picture in the offline file cache. */
async function storeMapPicture(page: Page, taskId: number): Promise<void> {
  await inApp(
    page,
    async (zv, id) => {
      const task = zv.reg.get('TaskService').challenges.tasks.find((t: { id: number }) => t.id === id);
      await zv.reg.get('Offline').initializeFileCache();
      const cache = await caches.open(zv.reg.get('Config').local_cache_folder);
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      canvas.getContext('2d')!.fillRect(0, 0, 300, 200);
      const copy = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      await cache.put(task.location.map, new Response(copy, { headers: { 'Content-Type': 'image/png' } }));
    },
    taskId,
  );
}

test('offline: the stored map picture of the challenge, centred; none when it is not stored', async ({
  page,
  context,
}) => {
  await annaOnTheQuay(page);
  // The screen's code is in before the network goes.
  await goTo(page, '#/map/challenge/2');
  await expect(page.getByRole('button', { name: 'Filters' })).toBeVisible();
  await storeMapPicture(page, 2);
  await goTo(page, '#/menu');
  await context.setOffline(true);
  // The app learns of the lost network from a failed request; that one is played here.
  await inApp(page, (zv) => zv.reg.get('root').setNetworkStateOffline());
  await goTo(page, '#/map/challenge/2');
  await expect(page.getByRole('heading', { name: 'Challenge map' })).toBeVisible();
  const picture = page.locator('.mp-static');
  await expect(picture).toBeVisible();
  await expect(page.locator('#map-canvas')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Filters' })).toHaveCount(0);
  // Centred on the map's place.
  await expect
    .poll(async () => {
      const box = (await picture.boundingBox())!;
      const area = (await page.locator('.mp-static-box').boundingBox())!;
      return [
        Math.round(box.x + box.width / 2 - (area.x + area.width / 2)),
        Math.round(box.y + box.height / 2 - (area.y + area.height / 2)),
      ];
    })
    .toEqual([0, 0]);
  // A challenge whose picture is not stored: nothing.
  await goTo(page, '#/map/challenge/6');
  await expect(page.locator('[data-screen="map"]')).toHaveAttribute('data-loaded', 'true');
  await expect(page.locator('.mp-static')).toHaveCount(0);
  await expect(page.locator('.mp-static-box')).toBeVisible();
});

test('the network goes while the map is shown: the stored picture takes its place; back online, one page back', async ({
  page,
  context,
}) => {
  await annaOnTheQuay(page);
  await goTo(page, '#/menu');
  await goTo(page, '#/map/challenge/2');
  await expect(page.getByRole('button', { name: 'Filters' })).toBeVisible();
  await storeMapPicture(page, 2);
  await context.setOffline(true);
  // The app learns of the lost network from a failed request; that one is played here.
  await inApp(page, (zv) => zv.reg.get('root').setNetworkStateOffline());
  await expect(page).toHaveURL(/#\/map\/challenge\/2$/);
  await expect(page.locator('.mp-static')).toBeVisible();
  await expect(page.locator('.mp-static')).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('#map-canvas')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Filters' })).toHaveCount(0);

  await context.setOffline(false);
  // A good reply after the offline spell: the map, which showed its picture, goes back one page.
  await inApp(page, (zv) => zv.reg.get('Games').systemStatus());
  await expect(page).toHaveURL(/#\/menu$/);
});

/**
 * The slider's track along its middle row, left to right, as runs of "fill" (the results button's colour),
 * "rest" (the light grey beyond the value) and "thumb" (anything else: the thumb and its edges).
 */
async function trackRuns(page: Page): Promise<string[]> {
  const slider = page.locator('.mp-slider');
  const shot = await slider.screenshot();
  const image = UPNG.decode(new Uint8Array(shot).buffer);
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0]);
  const near = (i: number, [r, g, b]: number[]) =>
    Math.abs(rgba[i] - r) + Math.abs(rgba[i + 1] - g) + Math.abs(rgba[i + 2] - b) < 30;
  const row = Math.floor(image.height / 2);
  const runs: string[] = [];
  // The rounded ends' outermost pixels blend with the panel: left out.
  for (let x = 2; x < image.width - 2; x++) {
    const i = (row * image.width + x) * 4;
    const kind = near(i, [0x1c, 0x13, 0x56]) ? 'fill' : near(i, [0xeb, 0xeb, 0xeb]) ? 'rest' : 'thumb';
    if (runs[runs.length - 1] !== kind) runs.push(kind);
  }
  return runs;
}

test.describe("the nearby slider is coloured from its own start, on the thumb's side", () => {
  // An Arabic slider runs from the right: its low end, and the coloured part of its track, are on the right.
  for (const [lang, fromLeft] of [
    ['en', true],
    ['ar', false],
  ] as const) {
    test(lang, async ({ page }) => {
      await openInLanguage(page, server(), lang);
      await annaOnTheQuay(page);
      await goTo(page, '#/map/challenges');
      const label = (key: string) => inApp(page, (zv, k) => zv.reg.get('Common').uiString(k), key);
      await page.getByRole('button', { name: await label('Filters') }).click();
      const panel = page.getByRole('dialog', { name: 'Filter Details' });
      await panel.getByRole('radio', { name: await label('NearbyChallenges') }).check();
      const slider = panel.getByRole('slider', { name: await label('NearbyChallenges') });
      await expect(slider).toHaveValue('5000');
      const runs = await trackRuns(page);
      // Coloured from the start up to the thumb (and the few pixels the value/max share reaches past it),
      // grey beyond.
      const fromStart = fromLeft ? runs : [...runs].reverse();
      expect(fromStart[0]).toBe('fill');
      expect(fromStart[fromStart.length - 1]).toBe('rest');
      expect(fromStart.indexOf('thumb')).toBeLessThan(fromStart.indexOf('rest'));
    });
  }
});

/** The map's bottom edge and that of its zoom-out control, against the window's height. */
async function mapBottom(page: Page): Promise<{ map: number; zoomOut: number; window: number }> {
  const map = (await page.locator('#map-canvas').boundingBox())!;
  const zoomOut = (await page.getByRole('button', { name: 'Zoom out' }).boundingBox())!;
  return {
    map: Math.round(map.y + map.height),
    zoomOut: Math.round(zoomOut.y + zoomOut.height),
    window: await page.evaluate(() => window.innerHeight),
  };
}

test.describe('the map fills the window below the top bar, whatever its height', () => {
  for (const [size, viewport] of [
    ['phone', PHONE.viewport!],
    ['desktop', DESKTOP.viewport!],
  ] as const) {
    test(`${size}: with the standard bar, then with the game clock's strip`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await annaOnTheQuay(page);
      await goTo(page, '#/map/challenges');
      await expect(page.locator('#map-canvas .leaflet-marker-icon').first()).toBeVisible();
      await expect(page.locator('#topnavbar')).toHaveCSS('height', '60px');
      let at = await mapBottom(page);
      expect(at.map).toBe(at.window);
      expect(at.zoomOut).toBeLessThanOrEqual(at.window);

      // Harbour Hunt's branding document brings its game clock while the map shows: the strip comes in above
      // the bar's content, and the map makes room for it.
      await inApp(page, (zv) => zv.reg.get('Branding').setupBranding());
      await expect(page.locator('#game-status')).toBeVisible();
      await expect(page.locator('#topnavbar')).toHaveCSS('height', '80px');
      await expect.poll(async () => (await mapBottom(page)).map).toBe(viewport.height);
      at = await mapBottom(page);
      expect(at.zoomOut).toBeLessThanOrEqual(at.window);

      // And on the next visit, with the clock already showing.
      await goTo(page, '#/menu');
      await goTo(page, '#/map/challenges');
      await expect(page.locator('#map-canvas .leaflet-marker-icon').first()).toBeVisible();
      await expect(page.locator('#topnavbar')).toHaveCSS('height', '80px');
      at = await mapBottom(page);
      expect(at.map).toBe(at.window);
      expect(at.zoomOut).toBeLessThanOrEqual(at.window);
    });
  }
});

test('in the phone host, whose screen is taller than the page, the map still ends at the window’s bottom', async ({
  browser,
}) => {
  const page = await contextPage(browser, PHONE);
  await page.addInitScript(() => localStorage.setItem('tour1', 'true'));
  await openApp(page, server(), '#/signin', {
    phoneHost: { network: 'wifi', permissions: GRANTED, screenHeight: 900 },
  });
  await simHost(page, (sim) => sim.ready());
  await expect.poll(() => inApp(page, (zv) => zv.reg.get('Config').height)).toBe(900);
  await enterCode(page, 'ANNA-4821');
  await expect(page).toHaveURL(/#\/menu$/);
  await goTo(page, '#/map/challenges');
  await expect(page.locator('#topnavbar')).toHaveCSS('height', '80px');
  const at = await mapBottom(page);
  expect(at.map).toBe(844);
  expect(at.zoomOut).toBeLessThanOrEqual(844);
  await page.context().close();
});

async function annaIn(browser: Browser, options: BrowserContextOptions, lang: string): Promise<Page> {
  const page = await contextPage(browser, options);
  await openInLanguage(page, server(), lang);
  await annaOnTheQuay(page);
  return page;
}

test.describe('screenshots', () => {
  screenshotTests('map, filters and a window', async ({ browser, options, lang, shot }) => {
    const page = await annaIn(browser, options, lang);
    await goTo(page, '#/map/challenges');
    await expect(page.locator('#map-canvas .leaflet-marker-icon').first()).toBeVisible();
    await page.waitForTimeout(1200);
    await shot(page, 'map');
    await page.locator('.mp-filters').click();
    await page.waitForTimeout(300);
    await shot(page, 'map-filters');
    await page.locator('.mp-panel input[value="nearby"]').check();
    await shot(page, 'map-filters-nearby');
    await page.locator('.mp-panel-close').click();
    await zoomIn(page);
    await page.locator('#map-canvas img[src$="task_2.png"]').click();
    await page.waitForTimeout(600);
    await shot(page, 'map-window');
    await page.context().close();
  });
  screenshotTests('a window on a pin just under the top bar', async ({ browser, options, lang, shot }) => {
    const page = await annaIn(browser, options, lang);
    await goTo(page, '#/map/challenges');
    await zoomIn(page);
    const pin = page.locator('#map-canvas img[src$="task_2.png"]');
    await dragPinTo(page, pin, 60 + 30);
    await pin.click();
    await expect(page.locator('.leaflet-popup .iw-media')).toHaveJSProperty('complete', true);
    await settled(page.locator('.leaflet-popup'));
    await shot(page, 'map-window-top');
    await page.context().close();
  });
});
