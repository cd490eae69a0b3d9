/*
 * Plays the challenge screen from end to end: a new player joins Harbour Hunt, opens a challenge,
 * answers it and is taken back to the list. An answer first goes into a queue inside the page and
 * is uploaded from there, so the tests look in three places: the screen, the queue and the dev
 * server's state. Tests that count what arrived let the queue run empty first, then read the
 * team's answers from the server. Around this path lie the content pages with their swipes, faults
 * of storage and server, timed challenges under Playwright's clock, and spells without network.
 * Screenshots close the file.
 */
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import {
  devServerForFile,
  goTo,
  inApp,
  loggedRequests,
  openApp,
  scriptFaults,
  allowPolicyViolations,
  refusedInlineMarkup,
  switchLanguage,
} from './support/harness';
import type { DevServer } from '../devserver/server';
import { PHONE, contextPage, screenshotTests } from './support/screens';
import { completeButton, dialog, dialogTitle, joinHarbourHunt, openChallenge } from './support/challenge';
import { annaInRules } from './support/rules';

const server = devServerForFile();

/**
 * Binds the shared helper to a short name. It yields a locator, so it is looked up anew each time,
 * also after the screen has been rebuilt.
 */
const complete = (page: Page) => completeButton(page);
/**
 * The default team is the same as the one teamAnswers looks for; a test that names another team
 * here has to name it there too.
 */
const newPlayer = (page: Page, team = 'Foxes') => joinHarbourHunt(page, server(), team);
/**
 * Only waits. The app goes back to the list by itself after an answer, and a test that wants to
 * leave earlier clicks or navigates first.
 */
async function backOnList(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/challenges$/);
}

/**
 * Under Playwright's clock: back on the list, then the clock runs free again. The return to the list is
 * timed from when the answer is queued, which a busy machine can reach after the clock has moved on: the
 * clock runs on in steps until it is back.
 */
async function backOnListClocked(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // Each round of the poll moves the page's clock by a quarter of a second and then looks at
      // the address. The return therefore fires whenever its timer was started.
      await page.clock.runFor(250);
      return page.url();
    })
    .toMatch(/#\/challenges$/);
  // The clock may have been paused by the test. The upload queue run afterwards needs time in the
  // page to pass again.
  await page.clock.resume();
}

/** The answers of the team on the server. */
async function teamAnswers(dev: DevServer, team = 'Foxes'): Promise<any[]> {
  // Read from the server's test route, not from the app, so an answer counts only when it has
  // really arrived. A team name is looked up within game 1; a name that is not found leaves the id
  // undefined, which matches no answer that carries a team id.
  const state = await (await fetch(`${dev.url}/__test/state`)).json();
  const t = state.teams.find((x: any) => x.name === team && x.game_id === 1);
  return state.answers.filter((a: any) => a.team_id === t?.id);
}

/** Runs the upload queue until it is empty. */
async function drain(page: Page): Promise<void> {
  // Each round runs the queue once and then counts what is left. This drives the uploads directly
  // instead of waiting for the queue's own tick.
  await expect
    .poll(
      async () =>
        inApp(page, async (zv) => {
          const offline = zv.reg.get('Offline');
          // A failed round must not end the test: the entry is still counted below, and the next
          // round tries again until the twenty seconds are over.
          await offline.processQueue().catch(() => undefined);
          return (await zv.reg.get('Answers').sortQueue()).length;
        }),
      { timeout: 20_000 },
    )
    .toBe(0);
}

/** Answers a caption dialog with a text. */
async function caption(page: Page, text: string): Promise<void> {
  // Serves the photo captions, the written answers and the trivia guesses alike, as they share the
  // dialog's input and its Submit button. It returns after the click and does not wait for what
  // follows.
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('.dlg-input').fill(text);
  await dialog(page).getByRole('button', { name: 'Submit' }).click();
}

/** A small JPEG painted in the page. */
async function jpegBytes(page: Page): Promise<Buffer> {
  // The page is used as the picture's encoder. Only plain values can come back from it, so the
  // picture travels as base64 text and becomes bytes on the test's side.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0b6e99';
    g.fillRect(0, 0, 64, 48);
    // A data address is a header, a comma and then the content; the split keeps the part after the
    // comma.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/** A short webm recorded in the page from a painted canvas. */
async function webmBytes(page: Page): Promise<Buffer> {
  // Recording happens in real time: the canvas is repainted every 50 ms for 600 ms, about a dozen
  // pictures.
  const data = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(10);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The promise is made before the recording starts, so the stop event cannot come before its
    // handler.
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    let n = 0;
    // A canvas stream delivers a new frame only when the canvas is painted, so a still canvas
    // would give almost nothing to record. The two colours alternate with the parity of `n`.
    const paint = setInterval(() => {
      g.fillStyle = n++ % 2 ? '#f00' : '#00f';
      g.fillRect(0, 0, 64, 48);
    }, 50);
    await new Promise((r) => setTimeout(r, 600));
    clearInterval(paint);
    recorder.stop();
    // The last piece of data is delivered before the stop event. Joining the parts any earlier
    // could give an incomplete file.
    await done;
    const buffer = await new Blob(parts, { type: 'video/webm' }).arrayBuffer();
    let text = '';
    // btoa takes a string with one character per byte, so the bytes are turned into characters 0
    // to 255 one at a time.
    for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(data, 'base64');
}

/** Taps Complete and hands the file chooser a file. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Waits for the chooser from before the tap, and awaits it only after the tap. Awaiting it here
  // would block for ever, as nothing would open it.
  const chooser = page.waitForEvent('filechooser');
  await complete(page).click();
  await (await chooser).setFiles(file);
}

/**
 * Has the shape that `pick` expects of a file. The margin of two modules keeps a light border
 * around the code, which a reader needs to find it.
 */
const qrPng = async (text: string) => ({
  name: 'code.png',
  mimeType: 'image/png',
  buffer: await QRCode.toBuffer(text, { width: 240, margin: 2 }),
});

test.describe('every kind, answered by a new player of Harbour Hunt', () => {
  test('text, photo, video, trivia, multiple choice, split path, QR by picture and sticker', async ({
    page,
    context,
  }) => {
    // One player answers one challenge after another here, as later ones depend on earlier
    // answers; the usual time limit is too short for that.
    test.setTimeout(120_000);
    // The trivia challenge's content page is hostile: its inline handlers are refused while it is cleaned.
    allowPolicyViolations(refusedInlineMarkup);
    const dev = server();
    // The route belongs to the context because the address of the QR code opens in a page of its
    // own.
    await context.route('https://harbour.zelvaro.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Bench</title><p>The bench</p>' }),
    );
    await newPlayer(page);

    // Text 1: typed in its dialog.
    await openChallenge(page, 'Name the lighthouse', 1);
    await complete(page).click();
    await expect(dialogTitle(page)).toHaveText('Written answer');
    // The stray blanks are meant: the server is expected to hold "Fairhaven light", with the ends
    // trimmed and the double blank reduced to one.
    await caption(page, '  Fairhaven  light ');
    await backOnList(page);

    // Photo 2: a JPEG from the file chooser.
    await openChallenge(page, 'Team photo at the quay', 2);
    await pick(page, { name: 'crew.jpg', mimeType: 'image/jpeg', buffer: await jpegBytes(page) });
    await caption(page, 'All of us');
    await backOnList(page);

    // Video 6: locked (its row leads to the map), Complete opens no chooser.
    await goTo(page, '#/challenge/6');
    await expect(complete(page)).toBeVisible();
    // Nothing can be awaited for an event that must not come. The listener sets a flag, the test
    // gives the tap 300 ms to take effect, and the flag must still be down.
    let chooserOpened = false;
    page.on('filechooser', () => (chooserOpened = true));
    await complete(page).click();
    await page.waitForTimeout(300);
    expect(chooserOpened).toBe(false);
    await page.getByRole('button', { name: 'Challenges', exact: true }).click();
    await backOnList(page);

    // Trivia 3: a wrong guess keeps the screen with one chance fewer, then the right one.
    await openChallenge(page, 'Harbour trivia', 3);
    // The number of chances is followed from 3 to 2 across the wrong guess, which shows that the
    // guess was counted and the screen renewed.
    await expect(page.getByRole('status').filter({ hasText: /3 chances/i })).toBeVisible();
    await complete(page).click();
    await caption(page, '1900');
    await expect(dialogTitle(page)).toHaveText(/./);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // A wrong guess with chances left must not lead back to the list, unlike each of the other
    // answers here.
    await expect(page).toHaveURL(/#\/challenge\/3$/);
    await expect(page.getByRole('status').filter({ hasText: /2 chances/i })).toBeVisible();
    await complete(page).click();
    // The right guess. Both guesses are kept as answers of their own, which the check on the
    // server's state at the end relies on.
    await caption(page, '1889');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await backOnList(page);

    // Multiple choice 4: tapping the selected option again clears it.
    await openChallenge(page, 'Flag colours', 4);
    const blue = page.getByRole('option', { name: 'Blue' });
    await blue.click();
    await expect(blue).toHaveAttribute('aria-selected', 'true');
    // Complete follows the selection: enabled with an option chosen, disabled once the second tap
    // has cleared it. The third tap chooses the option again so that it can be sent.
    await expect(complete(page)).toHaveAttribute('aria-disabled', 'false');
    await blue.click();
    await expect(page.getByRole('option', { selected: true })).toHaveCount(0);
    await expect(complete(page)).toHaveAttribute('aria-disabled', 'true');
    await blue.click();
    await complete(page).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await backOnList(page);

    // Split path 5: "Left", after which challenge 9 appears.
    await expect(page.getByText('The secret jetty', { exact: true })).toHaveCount(0);
    await openChallenge(page, 'Choose your route', 5);
    await page.getByRole('option', { name: 'Left' }).click();
    await complete(page).click();
    await backOnList(page);
    // Checked as absent before the answer and present after it, so its appearance is tied to the
    // choice of "Left".
    await expect(page.getByText('The secret jetty', { exact: true })).toBeVisible();

    // Video 6 again: with 1 answered and the player at the fish market, a recorded webm goes up.
    await inApp(page, (zv) => zv.reg.get('PermService').onPosition(54.3212, 10.1388));
    await openChallenge(page, 'Video at the fish market', 6);
    await pick(page, { name: 'report.webm', mimeType: 'video/webm', buffer: await webmBytes(page) });
    await caption(page, 'Fish!');
    await backOnList(page);

    // QR 7 without camera permission, codes picked as pictures.
    await openChallenge(page, 'Find the hidden code', 7);
    // First of two wrong codes, and they fail differently: this one is valid JSON without a
    // `qr_key`, the next cannot be parsed at all. Both must end in the same message.
    await pick(page, await qrPng(JSON.stringify({ task_id: 7, game_id: 1 })));
    await expect(dialogTitle(page)).toHaveText('Wrong code');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await pick(page, await qrPng('not json at all'));
    await expect(dialogTitle(page)).toHaveText('Wrong code');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect(await inApp(page, async (zv) => (await zv.reg.get('Answers').sortQueue()).length)).toBeLessThan(8);
    // Only entries for challenge 7 are looked at, since earlier answers may still be waiting for
    // their upload.
    const before = await inApp(page, async (zv) =>
      (await zv.reg.get('Answers').sortQueue()).filter((e: any) => e.params.task_id === 7),
    );
    expect(before).toHaveLength(0);
    await pick(
      page,
      await qrPng(
        JSON.stringify({ qr_key: 'HARBOUR-BENCH-7', url: 'https://harbour.zelvaro.example/bench' }),
      ),
    );
    await expect(dialog(page)).toBeVisible();
    // The address in the code opens in a new page on submitting, so the wait for it begins before
    // the click.
    const popup = context.waitForEvent('page');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://harbour.zelvaro.example/bench');
    // The page opened from the code must have no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await backOnList(page);

    // Sticker 8: the sticker editor.
    await openChallenge(page, "Captain's hat", 8);
    await complete(page).click();
    // The sticker challenge is only followed as far as its editor; it leaves no answer to look for
    // below.
    await expect(page).toHaveURL(/#\/sticker\/8$/);

    // Every answer reaches the server exactly once.
    await drain(page);
    const answers = await teamAnswers(dev);
    const byTask = (id: number) => answers.filter((a) => a.task_id === id);
    expect(byTask(1).map((a) => a.comment)).toEqual(['Fairhaven light']);
    expect(byTask(2)).toHaveLength(1);
    // Two entries for one challenge are right here, as the wrong guess was uploaded too. Their
    // order is that in which they were made.
    expect(byTask(3).map((a) => a.comment)).toEqual(['1900', '1889']);
    expect(byTask(4).map((a) => a.comment)).toEqual(['Blue']);
    expect(byTask(5).map((a) => a.comment)).toEqual(['Left']);
    expect(byTask(6)).toHaveLength(1);
    expect(byTask(7)).toHaveLength(1);
    const uploads = await (await fetch(`${dev.url}/__test/uploads`)).json();
    // An answer names its file in `media`, and the server lists the stored files under the same
    // name. This ties the photo to its upload.
    const stored = (media: string) => uploads.find((u: any) => u.name === media);
    expect(stored(byTask(2)[0].media)?.type).toBe('image/jpeg');
    expect(uploads.some((u: any) => u.type === 'video/webm')).toBe(true);
  });

  test('the content page runs none of its scripts, and a swipe inside it moves one page', async ({
    page,
  }) => {
    allowPolicyViolations(refusedInlineMarkup);
    await newPlayer(page);
    await openChallenge(page, 'Harbour trivia', 3);
    const frame = page.frameLocator('#html-content-403');
    await expect(frame.getByRole('link', { name: 'Harbour history' })).toBeVisible();
    expect(await page.evaluate(() => (window as any).__nubHacked)).toBeUndefined();
    // The content page's own frame, found as the one without a name that is not the main frame.
    // The mark is looked for in both windows, since a script could have set it in either.
    const inner = page.frames().find((f) => f.name() === '' && f !== page.mainFrame());
    expect(await inner?.evaluate(() => (window as any).__nubHacked)).toBeUndefined();
    // Pages that are not on show are inert, so this property tells which page the carousel stands
    // on.
    await expect(page.locator('.chl-page[data-page="0"]')).toHaveJSProperty('inert', false);
    // A quick stroke to the left on the page's body (the frame's own pointer events).
    const body = frame.locator('body');
    // The stroke runs 300 pixels to the left and only 4 down, so it reads as sideways. No time
    // passes on purpose between the two events.
    await body.dispatchEvent('pointerdown', { clientX: 600, clientY: 40, pointerId: 1, isPrimary: true });
    await body.dispatchEvent('pointerup', { clientX: 300, clientY: 44, pointerId: 1, isPrimary: true });
    await expect(page.locator('.chl-page[data-page="1"]')).toHaveJSProperty('inert', false);
    // Checked together with the page above: exactly one step was made, and the page left behind
    // can no longer be reached.
    await expect(page.locator('.chl-page[data-page="0"]')).toHaveJSProperty('inert', true);
    // The back button is hidden while a timed challenge shows.
    await expect(page.getByRole('button', { name: 'Challenges', exact: true })).toHaveCount(0);
  });

  test('a page shown full screen stays usable after a swipe inside its frame, and its button leaves full screen', async ({
    page,
  }) => {
    allowPolicyViolations(refusedInlineMarkup);
    await newPlayer(page);
    await openChallenge(page, 'Harbour trivia', 3);
    const first = page.locator('.chl-page[data-page="0"]');
    const frame = page.frameLocator('#html-content-403');
    await expect(frame.getByRole('link', { name: 'Harbour history' })).toBeVisible();
    // Compares with the page's own element, so another element shown full screen would not count.
    const isFullScreen = () => first.evaluate((el) => document.fullscreenElement === el);
    await first.getByRole('button').click();
    await expect.poll(isFullScreen).toBe(true);
    // The swipe moves the carousel behind the page on show full screen.
    const body = frame.locator('body');
    await body.dispatchEvent('pointerdown', { clientX: 600, clientY: 40, pointerId: 1, isPrimary: true });
    await body.dispatchEvent('pointerup', { clientX: 300, clientY: 44, pointerId: 1, isPrimary: true });
    await expect(page.locator('.chl-page[data-page="1"]')).toHaveJSProperty('inert', false);
    expect(await isFullScreen()).toBe(true);
    // The carousel has moved on to page 1, which would make page 0 inert. While page 0 fills the
    // screen it has to stay usable, or the player could not press the button to leave.
    await expect(first).toHaveJSProperty('inert', false);
    await expect(frame.getByRole('link', { name: 'Harbour history' })).toBeVisible();
    await first.getByRole('button').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Out of full screen, the page the carousel moved away from is out of reach again.
    await expect(first).toHaveJSProperty('inert', true);
  });
});

test('a content page in Arabic is laid out right to left in its frame, whatever the app’s language', async ({
  page,
}) => {
  allowPolicyViolations(refusedInlineMarkup);
  // Fetches the server's real reply and replaces only the text of content page 403. The rest of
  // the reply stays as it was, so the challenge opens as usual.
  await page.route(/\/v1\/nubs\/filtered\.json/, async (route) => {
    const reply = await (await route.fetch()).json();
    for (const nub of reply.nubs ?? [])
      if (nub.id === 403) nub.chunk = '<h3>حقائق الميناء</h3><p>ترسو السفن هنا منذ عام 1650.</p>';
    await route.fulfill({ json: reply });
  });
  await newPlayer(page);
  await openChallenge(page, 'Harbour trivia', 3);
  const body = page.frameLocator('#html-content-403').locator('body');
  await expect(body.getByRole('heading', { name: 'حقائق الميناء' })).toBeVisible();
  // Nothing in this test switches the app's language, so the direction can only come from the
  // content itself.
  expect(await body.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
});

test('offline, a picture page that cannot load shows its copy from the file cache', async ({
  page,
  context,
}) => {
  allowPolicyViolations(refusedInlineMarkup);
  // The picture itself never loads here, so no copy of it sits in the browser's own memory.
  await page.route('**/harbour-dusk.jpg', (route) => route.abort());
  await newPlayer(page);
  // The screen's code is in before the network goes.
  await openChallenge(page, 'Harbour trivia', 3);
  // Leaves the challenge again, because it has to be opened anew once the network is gone.
  await goTo(page, '#/challenges');
  // The local server speaks http, which the file cache leaves alone: its copy of the picture is set up here.
  await inApp(page, async (zv) => {
    // The copy is a small picture drawn on the spot. It only has to be a picture the browser can
    // show.
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 6;
    const copy = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const url = URL.createObjectURL(copy);
    const offline = zv.reg.get('Offline');
    // Stands in for the file cache's lookup: this one picture gets the address of the copy, other
    // addresses get null as if nothing were stored for them.
    offline.localFileUrl = async (address: string) => (address.endsWith('/harbour-dusk.jpg') ? url : null);
  });
  await context.setOffline(true);
  // The app learns of the lost network from a failed request; that one is played here.
  await inApp(page, (zv) => zv.reg.get('root').setNetworkStateOffline());
  await openChallenge(page, 'Harbour trivia', 3);
  const picture = page.locator('.chl-page[data-page="1"] .chl-picture');
  // The source has changed from the server's address to the copy's.
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // The address alone does not prove that the picture can be seen, so its `hidden` property is
  // followed until it is shown.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.hidden)).toBe(false);
});

test.describe('content pages in Arabic', () => {
  /** A quick stroke inside the content page's frame, on its body (the frame's own pointer events). */
  const strokeInFrame = (page: Page, dx: number) =>
    page
      .frameLocator('#html-content-411')
      .locator('body')
      .evaluate((body, by) => {
        // The events are made inside the page, as a frame's body has its own coordinates. A
        // positive `by` is a stroke to the right.
        const at = (type: string, x: number) =>
          body.dispatchEvent(
            new PointerEvent(type, { clientX: x, clientY: 40, bubbles: true, isPrimary: true }),
          );
        at('pointerdown', 200);
        at('pointerup', 200 + by);
      }, dx);
  /** The same quick stroke of a finger across the picture page, beside the frame. */
  const strokeOnPicture = (page: Page, dx: number) =>
    page.locator('.chl-page[data-page="1"] .chl-picture').evaluate(async (picture, by) => {
      // The stroke is centred on the picture: with `by` at 250 it starts 125 pixels left of the
      // middle and ends 125 right of it.
      const box = picture.getBoundingClientRect();
      const x0 = box.left + box.width / 2 - by / 2;
      const y = box.top + box.height / 2;
      const at = (type: string, x: number) =>
        picture.dispatchEvent(
          new PointerEvent(type, {
            clientX: x,
            clientY: y,
            pointerId: 7,
            pointerType: 'touch',
            isPrimary: true,
            bubbles: true,
          }),
        );
      const frame = () => new Promise((resolve) => setTimeout(resolve, 16));
      at('pointerdown', x0);
      // Five moves with a short pause before each, 50 pixels at a time for a stroke of 250, like a
      // finger that is followed on its way and not only at its ends.
      for (let step = 1; step <= 5; step++) {
        await frame();
        at('pointermove', x0 + (by * step) / 5);
      }
      at('pointerup', x0 + by);
    }, dx);
  // Waits until the page with this number is the reachable one, which makes it the pause between
  // two strokes as well.
  const shown = (page: Page, n: number) =>
    expect(page.locator(`.chl-page[data-page="${n}"]`)).toHaveJSProperty('inert', false);

  test('a swipe inside the frame moves the pages the same way as the same swipe on the picture page', async ({
    page,
  }) => {
    const dev = server();
    await page.addInitScript(() => localStorage.setItem('tour1', 'true'));
    await openApp(page, dev, '#/signin');
    await annaInRules(page, dev, { password: 'anna-pass-1', number: 102, challengesViewType: 'list' });
    await inApp(page, async (zv) => {
      const common = zv.reg.get('Common');
      // The language is switched before the list and the challenge are opened, so that both are
      // built right to left from the start.
      common.switchLanguage(common.getLanguage('ar'));
      zv.reg.get('Config').menuConfig = { challenges: { visible: true, order: 1 } };
      await zv.reg.get('Teams').getTeams();
    });
    await goTo(page, '#/challenges');
    // The rows show that the challenges are loaded; only then is challenge 101 opened by its
    // address.
    await page.locator('.ch-row').first().waitFor();
    await goTo(page, '#/challenge/101');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const frame = page.frameLocator('#html-content-411');
    await expect(frame.getByRole('heading', { name: 'Warm-up' })).toBeVisible();
    await shown(page, 0);

    // Right to left, the next page comes with a swipe to the right, inside the frame as beside it.
    await strokeInFrame(page, 250);
    await shown(page, 1);
    await strokeOnPicture(page, -250);
    await shown(page, 0);
    // A swipe to the left on the first page has no page to bring; the one to the right after it goes on.
    await strokeInFrame(page, -250);
    // If the stroke before it had moved anything or left the pages stuck, this one would not end
    // on page 1. The last stroke then goes from 1 to 2 on the picture, so both places move the
    // same way.
    await strokeInFrame(page, 250);
    await shown(page, 1);
    await strokeOnPicture(page, 250);
    await shown(page, 2);
  });
});

test.describe('faults', () => {
  test('a failing queue write shows the error; the challenge stays open and the server gets nothing', async ({
    page,
  }) => {
    const dev = server();
    await newPlayer(page);
    await inApp(page, () => {
      // The real method is kept, because the replacement hands other stores on to it.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: any[]) {
        // Only the store named `queue` fails; the app's other stores go on working. The fault then
        // hits the answer alone and not the rest of the page.
        if (this.name === 'queue') throw new DOMException('the disk is full', 'QuotaExceededError');
        return put.apply(this, args as any);
      } as any;
    });
    await openChallenge(page, 'Name the lighthouse', 1);
    await complete(page).click();
    await caption(page, 'Fairhaven');
    await expect(dialogTitle(page)).toHaveText('Oops!');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/challenge\/1$/);
    // The challenge must not count as done, as the answer was not kept anywhere.
    expect(await inApp(page, (zv) => zv.reg.get('TaskService').task.complete)).toBeFalsy();
    // The way back to the list is timed, so a wrong return could come after the dialog has closed.
    // The address is checked again after a second.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/#\/challenge\/1$/);
    // Looks at the requests the server received, which would also show an upload that it turned
    // down.
    expect(await loggedRequests(dev, '/v1/answers.json', 'POST')).toHaveLength(0);
  });

  test('a text file for a photo is refused; bytes that are no picture named .jpg go up unchanged', async ({
    page,
  }) => {
    const dev = server();
    await newPlayer(page);
    await openChallenge(page, 'Team photo at the quay', 2);
    // Refused by the file's type before any caption is asked for. The test then picks again on the
    // same screen.
    await pick(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just words') });
    await expect(dialogTitle(page)).toHaveText('Not a photo');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Here type and name say JPEG and only the content is no picture, so the file has to pass the
    // check that stopped the text file.
    const junk = Buffer.from('these bytes are not a picture at all, whatever the name says');
    await pick(page, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: junk });
    await caption(page, 'Broken');
    await backOnList(page);
    await drain(page);
    const answers = await teamAnswers(dev);
    expect(answers.filter((a) => a.task_id === 2)).toHaveLength(1);
    const uploads = await (await fetch(`${dev.url}/__test/uploads`)).json();
    // The stored size equals the size of the picked bytes, so the file went up without being
    // converted on the way.
    expect(uploads.map((u: any) => u.bytes)).toContain(junk.length);
  });

  test('three 500 replies on answers_create still end with one answer', async ({ page }) => {
    const dev = server();
    await newPlayer(page);
    // The three faults are set after the join and before the answer, and apply only to this
    // address and method.
    await scriptFaults(dev, [
      {
        path: '/v1/answers.json',
        method: 'POST',
        faults: [{ status: 500 }, { status: 500 }, { status: 500 }],
      },
    ]);
    await openChallenge(page, 'Name the lighthouse', 1);
    await complete(page).click();
    await caption(page, 'Fairhaven');
    await backOnList(page);
    // Each failed upload leaves the answer in the queue, and the repeated rounds bring it past the
    // faults.
    await drain(page);
    // One and not more: the repeated attempts must not add up to several answers.
    expect((await teamAnswers(dev)).filter((a) => a.task_id === 1)).toHaveLength(1);
  });

  test('the timed photo challenge: left before its countdown starts it stays playable; run out, one time-out answer', async ({
    page,
  }) => {
    const dev = server();
    // Installed before the app loads, so that the countdown's timers belong to this clock.
    await page.clock.install();
    await newPlayer(page);
    await goTo(page, '#/challenges');
    await expect(page.getByText('Quick snap', { exact: true })).toBeVisible();
    // From here on time in the page passes only through runFor, so the moments before and after
    // the countdown's start can be hit exactly.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByText('Quick snap', { exact: true }).click();
    await expect(complete(page)).toBeVisible();
    // Half a second is too short for the countdown to begin; the player leaves within that time.
    await page.clock.runFor(500);
    await page.goBack();
    await backOnList(page);
    // Time passes on the list. If a countdown had been left running, it would be lost from the
    // challenge or end it; the full 30 below shows that neither happened.
    await page.clock.runFor(2000);
    await page.getByText('Quick snap', { exact: true }).click();
    await expect(complete(page)).toBeVisible();
    await page.clock.runFor(1500);
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator('#game-status')).toContainText('30');
    // One second more than the countdown's thirty, so it is over with certainty.
    await page.clock.runFor(31_000);
    await expect(dialogTitle(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The return to the list waits on the paused clock, so it has to be moved along here.
    await backOnListClocked(page);
    await drain(page);
    const answers = (await teamAnswers(dev)).filter((a) => a.task_id === 10);
    // The first, broken-off visit leaves no trace; the time-out is the only answer.
    expect(answers.map((a) => a.comment)).toEqual(['Time ran out']);
  });

  test('a timed trivia challenge changed by the organiser while the player types: the typed guess goes up, no time-out', async ({
    page,
  }) => {
    // Its content page is the hostile one: its inline handlers are refused while it is cleaned.
    allowPolicyViolations(refusedInlineMarkup);
    const dev = server();
    await newPlayer(page);
    await openChallenge(page, 'Harbour trivia', 3);
    // The countdown is under way.
    await expect(page.locator('#game-status')).toContainText(/\b5\d\b/);
    await complete(page).click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).locator('.dlg-input').fill('1889');
    // Taken before the push, so that the reload caused by it can be told from the loads before.
    const loads = (await loggedRequests(dev, '/v1/tasks/team.json', 'GET')).length;
    // Plays the organiser's change: the server sends the message to the app over the socket, and
    // the app reacts to it as to a real one.
    await fetch(`${dev.url}/__test/ws/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        source: 'zv.task.update',
        detail: { game: { id: 1 }, task: { id: 3 } },
        game_id: 1,
      }),
    });
    // The list loads again and the challenge screen is built anew under the open dialog.
    await expect
      .poll(async () => (await loggedRequests(dev, '/v1/tasks/team.json', 'GET')).length)
      .toBeGreaterThan(loads);
    // Still between 50 and 59 after the screen was built anew, so the countdown is running on the
    // new screen too.
    await expect(page.locator('#game-status')).toContainText(/\b5\d\b/);
    // The dialog outlives the rebuilding of the screen beneath it, with the typed text in place.
    await expect(dialog(page).locator('.dlg-input')).toHaveValue('1889');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await backOnList(page);
    await drain(page);
    const answers = (await teamAnswers(dev)).filter((a) => a.task_id === 3);
    // The list would hold a second entry if the rebuilt or the old countdown had sent a time-out
    // of its own.
    expect(answers.map((a) => a.comment)).toEqual(['1889']);
  });
});

test('offline in the browser: the answers wait, show as pending, the branch opens locally, then each arrives once', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const dev = server();
  await newPlayer(page);
  // The screen's code is in before the network goes.
  await openChallenge(page, 'Name the lighthouse', 1);
  // Back without answering. The visit was only there to fetch the screen's code, and the challenge
  // has to be still open for the offline part.
  await page.getByRole('button', { name: 'Challenges', exact: true }).click();
  await backOnList(page);
  // The browser's network is cut, not the app's view of it; the app finds out through its own
  // requests.
  await context.setOffline(true);

  await openChallenge(page, 'Name the lighthouse', 1);
  await complete(page).click();
  await caption(page, 'Fairhaven');
  await backOnList(page);
  await openChallenge(page, 'Choose your route', 5);
  await page.getByRole('option', { name: 'Left' }).click();
  await complete(page).click();
  await backOnList(page);
  await openChallenge(page, 'Team photo at the quay', 2);
  await pick(page, { name: 'crew.jpg', mimeType: 'image/jpeg', buffer: await jpegBytes(page) });
  await caption(page, 'Offline crew');
  await backOnList(page);

  // One for each answer given offline: the text, the route and the photo.
  await expect(page.locator('.ch-team-counts')).toContainText('3 Pending');
  // This challenge depends on the answer "Left", which the server has not seen yet. It is opened
  // by the app alone.
  await expect(page.getByText('The secret jetty', { exact: true })).toBeVisible();
  expect(await teamAnswers(dev)).toHaveLength(0);

  await context.setOffline(false);
  // The queue's next tick takes them up.
  await expect.poll(async () => (await teamAnswers(dev)).length, { timeout: 45_000 }).toBe(3);
  await expect
    .poll(() => inApp(page, async (zv) => (await zv.reg.get('Answers').sortQueue()).length))
    .toBe(0);
  const answers = await teamAnswers(dev);
  // Sorted because the order of arrival is not part of the rule; what matters is that each
  // challenge appears once.
  expect(answers.map((a) => a.task_id).sort()).toEqual([1, 2, 5]);
  // The list is left and opened again so that its counts are built afresh.
  await goTo(page, '#/menu');
  await goTo(page, '#/challenges');
  await expect(page.locator('.ch-team-counts')).not.toContainText('Pending');
});

test('back online while the timed photo challenge is captioned: the caption stays and the photo arrives', async ({
  page,
  context,
}) => {
  const dev = server();
  await page.clock.install();
  await newPlayer(page);
  await goTo(page, '#/challenges');
  await page.getByText('Quick snap', { exact: true }).click();
  await expect(complete(page)).toBeVisible();
  // The clock was installed but not paused, so it also runs with real time. This step makes sure
  // the countdown has begun before the photo is picked.
  await page.clock.runFor(1500);
  await expect(page.locator('#game-status')).toContainText('30');
  await pick(page, { name: 'boat.jpg', mimeType: 'image/jpeg', buffer: await jpegBytes(page) });
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('.dlg-input').fill('Back online');
  // The app learns of the lost network from a failed request; that one is played here.
  await context.setOffline(true);
  // Together with the cut network this puts the app into its offline state while the caption
  // dialog is open.
  await inApp(page, (zv) => zv.reg.get('root').setNetworkStateOffline());

  await context.setOffline(false);
  // A good reply after the offline spell: the app goes online and shows its screen anew.
  await inApp(page, (zv) => zv.reg.get('Games').systemStatus());
  // The reply has been awaited, so the app must be online at this point; otherwise the rest would
  // not test the return at all.
  expect(await inApp(page, (zv) => zv.reg.get('Config').appOnline)).toBe(true);
  // Gives the renewed screen time to start its own timers under the open dialog, which is when the
  // caption could be lost.
  await page.clock.runFor(2000);
  await expect(dialog(page).locator('.dlg-input')).toHaveValue('Back online');
  await dialog(page).getByRole('button', { name: 'Submit' }).click();
  await backOnListClocked(page);
  await drain(page);
  const answers = (await teamAnswers(dev)).filter((a) => a.task_id === 10);
  // Caption and file are checked as a pair: one answer, with the typed text and a JPEG as its
  // media. A time-out answer would add a second pair.
  expect(answers.map((a) => [a.comment, /\.jpe?g$/.test(a.media)])).toEqual([['Back online', true]]);
});

test("offline before the list's code was fetched: the player is told, stays on the challenge, and online the list opens", async ({
  page,
  context,
}) => {
  // The list never opened in this page load: its code is not in when the network goes.
  await page.clock.install();
  await newPlayer(page);
  // Goes straight to the challenge by its address, so the list's code is not fetched on the way.
  await goTo(page, '#/challenge/2');
  await expect(complete(page)).toBeVisible();
  await pick(page, { name: 'crew.jpg', mimeType: 'image/jpeg', buffer: await jpegBytes(page) });
  await expect(dialog(page)).toBeVisible();
  // Cut only after the picture is picked, when the challenge screen and its dialog are already in
  // place.
  await context.setOffline(true);
  await caption(page, 'Offline crew');
  await expect
    .poll(async () => {
      // The app tries to open the list after a delay on the installed clock. Moving it on with
      // each round reaches the failed attempt.
      await page.clock.runFor(250);
      return dialogTitle(page).textContent();
    })
    .toBe('Oops!');
  await expect(dialog(page)).toContainText("You're offline");
  // The list cannot be shown, so the address must not point to it either.
  await expect(page).toHaveURL(/#\/challenge\/2$/);
  // The answer itself is not lost: it was queued before the attempt to open the list.
  expect(await inApp(page, async (zv) => (await zv.reg.get('Answers').sortQueue()).length)).toBe(1);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toBeHidden();

  await context.setOffline(false);
  // The same page load goes on: the earlier failure to fetch the list's code must not keep it from
  // being fetched now.
  await page.getByRole('button', { name: 'Challenges', exact: true }).click();
  await expect(page).toHaveURL(/#\/challenges$/);
  await expect(page.getByText('Quick snap', { exact: true })).toBeVisible();
});

test.describe('screenshots', () => {
  screenshotTests('challenge screen', async ({ browser, options, lang, shot }) => {
    allowPolicyViolations(refusedInlineMarkup);
    // Each combination gets a page of its own, built from the given options, and closes its
    // context at the end.
    const page = await contextPage(browser, options);
    await newPlayer(page);
    // A phone's browser is offered the native app once, on the menu: the player skips it.
    if (options === PHONE) await page.getByRole('button', { name: 'Skip' }).click();
    await switchLanguage(page, lang);
    for (const [name, id] of [
      ['Harbour trivia', 3],
      ['Choose your route', 5],
      ['Name the lighthouse', 1],
    ] as const) {
      // Returns to the list between two challenges and waits for a row, so that the next challenge
      // is opened from a loaded list.
      await goTo(page, '#/challenges');
      await page.locator('.ch-row').nth(0).waitFor();
      await goTo(page, `#/challenge/${id}`);
      await expect(page.locator('.chl-complete')).toBeVisible();
      // The split path is shown with its first option chosen, so the picture covers the selected
      // state and an enabled button.
      if (id === 5) await page.locator('.chl-option').first().click();
      // Gives the screen time to come to rest before the picture is taken.
      await page.waitForTimeout(1500);
      await shot(page, `challenge-${id}`);
      void name;
    }
    await page.context().close();
  });
});
