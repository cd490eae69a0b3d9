import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, goTo, inApp, scriptFaults, simHost, switchLanguage } from './support/harness';
import { failedPictures } from './support/pictures';
import { PHONE, contextPage, snapshot } from './support/screens';
import type { DevServer } from '../devserver/server';
import { installSimulatedPhoneHost } from '../test/fakes/simulatedPhoneHost';
import { completeButton, dialog, dialogTitle, joinHarbourHunt, openChallenge } from './support/challenge';

// The app runs inside the simulated phone host: photos and videos come from its camera and library, and
// the network it reports is the one the app goes by.
const server = devServerForFile();

/** The answers of the team on the server. */
async function teamAnswers(dev: DevServer, team = 'Foxes'): Promise<any[]> {
  const state = await (await fetch(`${dev.url}/__test/state`)).json();
  const t = state.teams.find((x: any) => x.name === team && x.game_id === 1);
  return state.answers.filter((a: any) => a.team_id === t?.id);
}

async function caption(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('.dlg-input').fill(text);
  await dialog(page).getByRole('button', { name: 'Submit' }).click();
}

async function backOnList(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/challenges$/);
}

/**
 * A new team of Harbour Hunt in the phone host answers the lighthouse while online (the fish market's video
 * needs it); then the phone holds a picture and an mp4 at the given addresses, loses its network and stands
 * at the fish market.
 */
async function offlineAtTheMarket(page: Page, dev: DevServer, picture: string, video: string): Promise<void> {
  await joinHarbourHunt(page, dev);
  await openChallenge(page, 'Name the lighthouse', 1);
  await completeButton(page).click();
  await caption(page, 'Fairhaven');
  await backOnList(page);
  await expect.poll(async () => (await teamAnswers(dev)).length, { timeout: 30_000 }).toBe(1);
  await page.evaluate(
    async ([pictureAt, videoAt]) => {
      const sim = (window as any).zvPhoneHostSim;
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#0b6e99';
      g.fillRect(0, 0, 64, 48);
      const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
      sim.files.set(pictureAt, jpeg);
      sim.files.set(videoAt, new Blob([new Uint8Array(4096).fill(7)], { type: 'video/mp4' }));
      sim.setNetwork('none');
    },
    [picture, video],
  );
  await inApp(page, (zv) => zv.reg.get('PermService').onPosition(54.3212, 10.1388));
}

test('phone host offline, then on wifi: a taken photo and a trimmed library video each arrive once', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dev = server();
  await page.clock.install();
  // A phone that has allowed the camera and its photos and files before.
  const granted = [
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ];
  await page.addInitScript(installSimulatedPhoneHost, {
    network: 'wifi',
    readyAfterMs: 0,
    permissions: Object.fromEntries(granted.map((name) => [name, 'granted' as const])),
  });
  // What the phone's camera and library hold: a picture, and a 45 s mp4 against the video's 30 s limit.
  await offlineAtTheMarket(page, dev, 'sim://camera/IMG_0001.jpg', 'sim://library/harbour.mp4');

  // Take photo, from the take-and-pick panel.
  await openChallenge(page, 'Team photo at the quay', 2);
  await simHost(page, (sim) => {
    sim.nextMedia = { uri: 'sim://camera/IMG_0001.jpg', name: 'IMG_0001.jpg', type: 'image/jpeg' };
  });
  await completeButton(page).click();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await caption(page, 'Quay crew');
  await backOnList(page);

  // A 45 s video from the library: the app offers its last 30 s.
  await openChallenge(page, 'Video at the fish market', 6);
  await simHost(page, (sim) => {
    sim.nextMedia = { uri: 'sim://library/harbour.mp4', name: 'harbour.mp4', type: 'video/mp4' };
    sim.videoInfo = { ...sim.videoInfo, duration: 45 };
  });
  await completeButton(page).click();
  await page.getByRole('button', { name: 'Choose from library' }).click();
  await expect(dialogTitle(page)).toHaveText('Video too long');
  await dialog(page).getByRole('button', { name: 'Submit' }).click();
  await caption(page, 'Fish!');
  await backOnList(page);

  const trims = await simHost(page, (sim) =>
    sim.calls.filter((c: any) => c.name === 'video.trim').map((c: any) => c.args[0]),
  );
  expect(trims).toHaveLength(1);
  expect(trims[0]).toMatchObject({ fileUri: 'sim://library/harbour.mp4', start: 15, end: 45 });

  // Offline: both wait through the queue's ticks, shown as pending, and the server holds neither.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.clock.runFor(25_000);
  await expect(page.locator('.ch-team-counts')).toContainText('2 Pending');
  expect(await inApp(page, async (zv) => (await zv.reg.get('Answers').sortQueue()).length)).toBe(2);
  expect((await teamAnswers(dev)).map((a) => a.task_id)).toEqual([1]);

  // On wifi again the queue's ticks take them up, on the page's clock.
  await simHost(page, (sim) => sim.setNetwork('wifi'));
  await expect
    .poll(
      async () => {
        await page.clock.runFor(2000);
        const answers = await teamAnswers(dev);
        const queued = await inApp(page, async (zv) => (await zv.reg.get('Answers').sortQueue()).length);
        return { answers: answers.length, queued };
      },
      { timeout: 60_000 },
    )
    .toEqual({ answers: 3, queued: 0 });

  const answers = await teamAnswers(dev);
  const byTask = (id: number) => answers.filter((a) => a.task_id === id);
  expect(byTask(2).map((a) => a.comment)).toEqual(['Quay crew']);
  expect(byTask(6).map((a) => a.comment)).toEqual(['Fish!']);
  expect(byTask(2)[0].media).toMatch(/\.jpg$/);
  expect(byTask(6)[0].media).toMatch(/\.mp4$/);

  // The video went by the host's file transfer, from the answer's own copy of the trimmed file.
  const transfers: string[] = await simHost(page, (sim) =>
    sim.calls.filter((c: any) => c.name === 'transfer.upload').map((c: any) => c.args[1] as string),
  );
  expect(transfers.filter((url) => url.includes(byTask(6)[0].media))).toHaveLength(1);
  expect(transfers.some((url) => url.includes(byTask(2)[0].media))).toBe(false);
  const copies = await simHost(page, (sim) =>
    sim.calls.filter((c: any) => c.name === 'files.copy').map((c: any) => c.args[0] as string),
  );
  expect(copies.some((uri: string) => uri.startsWith('sim://trimmed/'))).toBe(true);
  const uploads = await (await fetch(`${dev.url}/__test/uploads`)).json();
  const stored = (media: string) => uploads.find((u: any) => u.name === media);
  expect(stored(byTask(2)[0].media)?.type).toBe('image/jpeg');
  expect(stored(byTask(6)[0].media)).toMatchObject({ type: 'video/mp4', bytes: 4096 });
});

/**
 * A new team of Harbour Hunt in the phone host with a library photo and a library video answered offline and
 * still waiting in the queue, on the stream screen.
 */
async function pendingPhotoAndVideo(page: Page, dev: DevServer): Promise<void> {
  await page.addInitScript(installSimulatedPhoneHost, {
    network: 'wifi',
    readyAfterMs: 0,
    permissions: {
      'android.permission.READ_MEDIA_IMAGES': 'granted' as const,
      'android.permission.READ_EXTERNAL_STORAGE': 'granted' as const,
    },
  });
  await offlineAtTheMarket(page, dev, 'sim://library/quay.jpg', 'sim://library/market.mp4');

  await openChallenge(page, 'Team photo at the quay', 2);
  await simHost(page, (sim) => {
    sim.nextMedia = { uri: 'sim://library/quay.jpg', name: 'quay.jpg', type: 'image/jpeg' };
  });
  await completeButton(page).click();
  await page.getByRole('button', { name: 'Choose from library' }).click();
  await caption(page, 'Quay crew');
  await backOnList(page);

  await openChallenge(page, 'Video at the fish market', 6);
  await simHost(page, (sim) => {
    sim.nextMedia = { uri: 'sim://library/market.mp4', name: 'market.mp4', type: 'video/mp4' };
    sim.videoInfo = { ...sim.videoInfo, duration: 10 };
  });
  await completeButton(page).click();
  await page.getByRole('button', { name: 'Choose from library' }).click();
  await caption(page, 'Fish!');
  await backOnList(page);

  // Online again, but the answers are held at the server: they wait in the queue while the stream shows.
  await scriptFaults(dev, [
    { path: '/v1/answers.json', method: 'POST', faults: [{ hold: true }, { hold: true }] },
  ]);
  await simHost(page, (sim) => sim.setNetwork('wifi'));
  // Harbour Hunt's menu has no stream: this game shows one.
  await inApp(page, (zv) => {
    zv.reg.get('Config').menuConfig = {
      challenges: { visible: true, order: 1 },
      stream: { visible: true, order: 2 },
    };
  });
  await goTo(page, '#/stream');
  await expect(page.locator('article[data-pending]')).toHaveCount(2);
}

test('phone host offline: the stream shows the waiting photo and video from their copies on the phone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await pendingPhotoAndVideo(page, server());
  const photo = page.locator('article[data-pending] img[alt="Team photo at the quay"]');
  await expect(photo).toBeVisible();
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(64);
  expect(await failedPictures(page, 'article[data-pending] img')).toEqual({ failed: 0, shown: 0 });
  // The video player is given an address the page may load; loading it reports no refusal.
  const video = page.locator('article[data-pending] video');
  await expect(video).toHaveCount(1);
  const src = await video.evaluate((v: HTMLVideoElement) => {
    v.load();
    return v.currentSrc || v.src;
  });
  expect(src).toMatch(/^blob:/);
  await expect(page.locator('article[data-pending]').first()).toContainText('On this device only');
});

test('screenshot: the stream with a waiting photo in the phone host, English and Arabic', async ({
  browser,
}) => {
  test.skip(!process.env.SCREENSHOTS, 'screenshots only when SCREENSHOTS is set');
  test.setTimeout(120_000);
  const page = await contextPage(browser, PHONE);
  await pendingPhotoAndVideo(page, server());
  for (const lang of ['en', 'ar']) {
    await switchLanguage(page, lang);
    await goTo(page, '#/menu');
    await goTo(page, '#/stream');
    await expect(page.locator('article[data-pending] img').first()).toBeVisible();
    await expect(page.locator('#stream')).toHaveAttribute('data-loaded', 'true');
    await snapshot(page, `stream-pending-phonehost-${lang}`);
  }
  await page.context().close();
});
