/*
 * Drives the sticker editor through a real browser, from opening challenge 8 to the answer stored
 * on the dev server. The helpers at the top lead a new team to the editor, feed it a photo painted
 * in the page, and read the sticker back from the Konva stage. Submitted answers first sit in the
 * app's upload queue, so a test that looks for its answer on the server calls `drain` before
 * `serverAnswers`. Other groups run the same path in a simulated phone host, on a touch screen, at
 * several window sizes and with failures scripted in.
 */
import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, goTo, inApp, scriptFaults, simHost, switchLanguage } from './support/harness';
import { installSimulatedPhoneHost } from '../test/fakes/simulatedPhoneHost';
import { PHONE, contextPage, snapshot, screenshotTests } from './support/screens';
import { completeButton, dialog, dialogTitle, joinHarbourHunt, openChallenge } from './support/challenge';

/**
 * This is a function, called at each use inside a running test, so the addresses are read then and
 * not while the module loads.
 */
const server = devServerForFile();

/** The answers of the new team for a task on the server. */
async function serverAnswers(taskId: number, team = 'Foxes'): Promise<any[]> {
  // The state comes straight from the server to the test process, not through the page, so an
  // answer still waiting in the app's queue does not show up here.
  const state = await (await fetch(`${server().url}/__test/state`)).json();
  // The team is looked up by name within game 1. If it isn't there, `t?.id` is undefined and the
  // filter below finds no answer of a named team, instead of throwing.
  const t = state.teams.find((x: any) => x.name === team && x.game_id === 1);
  return state.answers.filter((a: any) => a.team_id === t?.id && a.task_id === taskId);
}

/** Runs the upload queue until it is empty. */
async function drain(page: Page): Promise<void> {
  // Each pass runs the queue once and then counts what is left, so a failed upload simply leads to
  // another pass. The whole queue must be empty, whatever the task; after 20 seconds the poll
  // fails the test.
  await expect
    .poll(
      async () =>
        inApp(page, async (zv) => {
          // A rejected run is swallowed on purpose: the length read afterwards decides, and a
          // rejection escaping from here would end the poll instead of letting it try again.
          await zv.reg
            .get('Offline')
            .processQueue()
            .catch(() => undefined);
          return (await zv.reg.get('Answers').sortQueue()).length;
        }),
      { timeout: 20_000 },
    )
    .toBe(0);
}

/**
 * Looks at the queue without running it, and only at entries for task 8. `Number` lets the id
 * match whether the entry holds it as text or as a number.
 */
async function queued(page: Page): Promise<any[]> {
  return inApp(page, async (zv) =>
    (await zv.reg.get('Answers').sortQueue()).filter((e: any) => Number(e.params.task_id) === 8),
  );
}

/** A background photo painted in the page: a sky over a quay, half and half. */
async function photo(
  page: Page,
  width = 480,
  height = 640,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Painting happens in the page because it needs a canvas. The two colours are told apart later
  // by red against blue: the sky is 58 red and 213 blue, the quay 139 red and 43 blue, so `r > b`
  // means quay.
  const data = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a7bd5';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#8b5a2b';
      g.fillRect(0, h / 2, w, h / 2);
      // A data URL has its type before the comma and the Base64 bytes after it; only the second
      // part can be decoded into the file's buffer.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height] as const,
  );
  // This is the in-memory shape `setFiles` accepts, so no picture has to exist on disk.
  return { name: 'quay.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') };
}

/** A new player on the sticker editor of "Captain's hat", reached from its challenge. */
async function openEditor(page: Page, lang = 'en'): Promise<void> {
  await joinHarbourHunt(page, server(), 'Foxes');
  await switchLanguage(page, lang);
  await goTo(page, '#/challenges');
  // A phone's browser may be offered the app or asked for its location first: the player declines.
  const row = page.getByText("Captain's hat", { exact: true });
  // A dialog may turn up at any moment and cover the row, so every pass first cancels one if it is
  // visible and then tries the row for a second. The click's outcome becomes true or false, which
  // makes a blocked click a reason for another pass rather than a failed test.
  await expect
    .poll(async () => {
      const cancel = dialog(page).locator('.dlgCancelBtn');
      if (await cancel.isVisible().catch(() => false)) await cancel.click().catch(() => undefined);
      return row.click({ timeout: 1000 }).then(
        () => true,
        () => false,
      );
    })
    .toBe(true);
  await expect(page).toHaveURL(/#\/challenge\/8$/);
  // The challenge's complete button, in whatever language.
  await page.locator('.chl-complete').click();
  await expect(page).toHaveURL(/#\/sticker\/8$/);
  // Both conditions must hold before a test touches the stage: the canvas exists, and the editor
  // around it is no longer hidden. The longer limit leaves time for the stage to be built.
  await expect(page.locator('#stc-canvas-container canvas')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('#sticker-editor')).not.toHaveClass(/stc-hidden/);
}

/** Picks a background and confirms the crop editor. */
async function pickBackground(page: Page, width?: number, height?: number): Promise<void> {
  // Listening starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed. Without sizes from the caller, `photo` falls back to 480 × 640.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from library' }).click();
  await (await chooser).setFiles(await photo(page, width, height));
  const done = page.locator('#edit_background').getByRole('button', { name: 'Done' });
  await expect(done).toBeVisible();
  // Done is pressed only once the cropper has built its container, since the button alone being
  // visible doesn't show that there is a crop to confirm.
  await expect(page.locator('#edit_background .cropper-container')).toBeVisible();
  await done.click();
  await expect(page.locator('.wrapper-two canvas')).toHaveCount(1);
}

/** The sticker's group on the stage, as the stage holds it. */
async function stickerState(page: Page) {
  // Reads Konva's first stage through the page's global. Without Konva, a stage or the sticker
  // group the result is null, which callers using `!` take as impossible. Position and rotation
  // come from the group, the size from the image inside it, and `x` and `y` are stage coordinates,
  // not page ones. `handles` adds up the two corner handles: 2 with a mouse, 0 on a touch screen
  // or while the sticker is frozen.
  return page.evaluate(() => {
    const konva = (window as any).Konva;
    const stage = konva?.stages?.[0];
    const group = stage?.findOne('.stc-group');
    const image = group?.findOne('.stc-image');
    return group
      ? {
          x: group.x(),
          y: group.y(),
          rotation: group.rotation(),
          width: image.width(),
          height: image.height(),
          draggable: group.draggable(),
          handles: group.find('.topRight').length + group.find('.bottomRight').length,
        }
      : null;
  });
}

test.describe('the sticker editor', () => {
  test('a background, the sticker moved, Submit, a caption: one answer for the challenge on the server', async ({
    page,
  }) => {
    await openEditor(page);
    // Nothing to submit before a background is there.
    await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
    await pickBackground(page);
    const submit = page.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeVisible();
    // The editor fills the window: nothing of the page scrolls under a finger that moves the sticker.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(
      true,
    );

    // The sticker is placed on the stage; a drag moves it.
    const before = await stickerState(page);
    expect(before).not.toBeNull();
    // The drag starts at the middle of the canvas, so it relies on the sticker being placed there
    // at first.
    const box = (await page.locator('#stc-canvas-container canvas').first().boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Six steps of 10 pixels to the left give the stage a series of moves, as a hand would,
    // instead of one jump.
    await page.mouse.move(cx - 60, cy - 40, { steps: 6 });
    await page.mouse.up();
    // Zero digits means the difference must stay under half a pixel. Only the horizontal shift is
    // checked.
    await expect.poll(async () => (await stickerState(page))!.x).toBeCloseTo(before!.x - 60, 0);

    await submit.click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialogTitle(page)).toHaveText('Add a caption');
    await dialog(page).locator('.dlg-input').fill('Aye aye!');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/#\/challenges$/);

    // The app may have uploaded the answer already, and then the queue is empty. In that case the
    // file name check is skipped, and the server checks below carry the test.
    const [entry] = await queued(page).then((q) => (q.length ? q : [null]));
    if (entry) expect(entry.params.richmedia.fileName).toBe('android.jpg');
    await drain(page);
    const answers = await serverAnswers(8);
    expect(answers).toHaveLength(1);
    expect(answers[0].comment).toBe('Aye aye!');
    // The upload is found by the media name the answer refers to, which ties the stored file to
    // this answer and not just to some picture.
    const uploads = await (await fetch(`${server().url}/__test/uploads`)).json();
    expect(uploads.find((u: any) => u.name === answers[0].media)?.type).toBe('image/jpeg');

    // The photo is the background with the sticker drawn over it, without its handles.
    const bytes = Buffer.from(
      await (await fetch(`${server().assetUrl}/uploads/${answers[0].media}`)).arrayBuffer(),
    );
    // The bytes travel into the page as Base64 because arguments to `evaluate` are serialised, and
    // the browser's own decoder then turns the JPEG into pixels that can be read.
    const seen = await page.evaluate(async (b64) => {
      const blob = await (await fetch(`data:image/jpeg;base64,${b64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Takes fractions of the width and height and returns one pixel as red, green, blue and
      // alpha, so the samples don't depend on the size of the picture.
      const at = (fx: number, fy: number) => [
        ...g.getImageData(bitmap.width * fx, bitmap.height * fy, 1, 1).data,
      ];
      return { width: bitmap.width, height: bitmap.height, corner: at(0.02, 0.05), middle: at(0.5, 0.5) };
    }, bytes.toString('base64'));
    const stage = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    // The photo painted above is 480 × 640, a ratio of 0.75. An upload that merely kept the
    // photo's shape would fail here: the composed picture has to be wider than tall.
    expect(seen.width / seen.height).toBeGreaterThan(1);
    expect(seen.width).toBeLessThanOrEqual(stage.w);
    // The sky in the corner (blue), the sticker in the middle (green).
    expect(seen.corner[2]).toBeGreaterThan(seen.corner[0] + 80);
    // A margin of 80 rules out a bare background. The sky's green exceeds its red by only 123 − 58
    // = 65, and the quay's green, 90, is below its red, 139.
    expect(seen.middle[1]).toBeGreaterThan(seen.middle[0] + 80);
    expect(seen.middle[1]).toBeGreaterThan(seen.middle[2]);
  });
});

/** The page position of a handle's centre. */
async function handleAt(page: Page, name: string): Promise<{ x: number; y: number }> {
  // The absolute transform carries the handle's own centre through the group's position and
  // rotation into stage coordinates; adding the canvas offset gives the point the mouse needs. It
  // throws when the handle doesn't exist, so it is for the mouse layouts only.
  const box = (await page.locator('#stc-canvas-container canvas').first().boundingBox())!;
  const at = await page.evaluate((n) => {
    const node = (window as any).Konva.stages[0].findOne('.stc-group').findOne(`.${n}`);
    const c = node.getAbsoluteTransform().point({ x: node.width() / 2, y: node.height() / 2 });
    return c;
  }, name);
  return { x: box.x + at.x, y: box.y + at.y };
}

/**
 * Works in page coordinates, so the start can come straight from `handleAt`. The eight
 * intermediate moves let the handle follow the pointer before it is released.
 */
async function dragBy(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

test.describe('the sticker editor in the phone host', () => {
  test('the intro first; a library photo through the crop editor; the photo saved as a file and answered once', async ({
    page,
  }) => {
    const granted = [
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ];
    // The host must be installed before the first navigation, because an init script runs ahead of
    // the page's own scripts at each load. The function is serialised into the page, so everything
    // it needs from here goes in as its argument.
    await page.addInitScript(installSimulatedPhoneHost, {
      network: 'wifi',
      readyAfterMs: 0,
      permissions: Object.fromEntries(granted.map((name) => [name, 'granted' as const])),
    });
    await joinHarbourHunt(page, server(), 'Foxes');
    // `openEditor` is not used here, since it waits for the editor itself and knows nothing of the
    // intro panel this test has to stop at and dismiss.
    await openChallenge(page, "Captain's hat", 8);
    await completeButton(page).click();
    await expect(page).toHaveURL(/#\/sticker\/8$/);

    // The intro panel: how to handle the sticker, and a word of care.
    await expect(page.getByText('Pinch to resize it')).toBeVisible();
    await expect(page.getByText('Heads up!')).toBeVisible();
    await snapshot(page, 'sticker-intro-phone-host');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Pinch to resize it')).toHaveCount(0);
    await expect(page.locator('#stc-canvas-container canvas')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();

    const shot = (await photo(page)).buffer.toString('base64');
    // The library hands the picture over as Base64 text.
    await page.evaluate((b64) => {
      // This is set before the library button is pressed, so that the simulated library has the
      // picture ready when the app asks for it.
      (window as any).zvPhoneHostSim.nextMedia = { uri: b64 };
    }, shot);
    await page.getByRole('button', { name: 'Add from library' }).click();
    const crop = page.locator('#edit_background');
    await expect(crop.locator('.cropper-container')).toBeVisible();
    await crop.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('.wrapper-two canvas')).toHaveCount(1);
    // With the photo in place the bar offers another one.
    await expect(page.getByRole('button', { name: 'Retake photo' })).toBeVisible();
    await snapshot(page, 'sticker-placed-phone-host');

    await page.getByRole('button', { name: 'Submit' }).click();
    await dialog(page).locator('.dlg-input').fill('From the phone');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/#\/challenges$/);
    // The simulator records the calls made to it; the second argument of each write is taken as
    // the file name.
    const written = await simHost(page, (sim) =>
      sim.calls.filter((c: any) => c.name === 'files.write').map((c: any) => c.args[1]),
    );
    // The name must match from start to end: ten digits, then `-1-8-sticker.jpg`. One matching
    // write is enough, so other files may be written as well.
    expect(written.some((name: string) => /^\d{10}-1-8-sticker\.jpg$/.test(name))).toBe(true);
    await drain(page);
    const answers = await serverAnswers(8);
    // Comparing the whole list checks the caption and also that there is exactly one answer.
    expect(answers.map((a) => a.comment)).toEqual(['From the phone']);
    const uploads = await (await fetch(`${server().url}/__test/uploads`)).json();
    expect(uploads.find((u: any) => u.name === answers[0].media)?.type).toBe('image/jpeg');
  });

  test('a library photo stored sideways with an orientation tag shows upright, turned once', async ({
    page,
  }) => {
    await page.addInitScript(installSimulatedPhoneHost, {
      network: 'wifi',
      readyAfterMs: 0,
      permissions: {
        'android.permission.READ_MEDIA_IMAGES': 'granted' as const,
        'android.permission.READ_EXTERNAL_STORAGE': 'granted' as const,
        'android.permission.WRITE_EXTERNAL_STORAGE': 'granted' as const,
      },
    });
    await joinHarbourHunt(page, server(), 'Foxes');
    await openChallenge(page, "Captain's hat", 8);
    await completeButton(page).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('#stc-canvas-container canvas')).toHaveCount(1, { timeout: 15_000 });

    // Stored 300 × 200 with its left third red, tagged 6 (to be turned a quarter clockwise): upright, the
    // red third is at the top.
    const tagged = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#0000ff';
      g.fillRect(0, 0, 300, 200);
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 100, 200);
      // `atob` yields one character per byte, so the JPEG can be cut and joined by byte position
      // with plain string methods.
      const jpeg = atob(canvas.toDataURL('image/jpeg', 0.95).split(',')[1]);
      const exif = [
        0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
        0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
        0x00, 0x00,
      ];
      // The tag goes in directly after the JPEG's two-byte start marker and ahead of everything
      // the canvas encoder wrote. The pixels stay untouched, so only a reader that honours the tag
      // sees the picture upright.
      return btoa(jpeg.slice(0, 2) + String.fromCharCode(...exif) + jpeg.slice(2));
    });
    await page.evaluate((b64) => {
      (window as any).zvPhoneHostSim.nextMedia = { uri: b64 };
    }, tagged);
    await page.getByRole('button', { name: 'Add from library' }).click();
    const crop = page.locator('#edit_background');
    await expect(crop.locator('.cropper-container')).toBeVisible();
    // The picture the crop editor opens with, as the player sees it.
    const colours = await crop.locator('img.stc-crop-image').evaluate(async (shown: HTMLImageElement) => {
      const picture = new Image();
      picture.src = shown.src;
      // Until the picture is decoded its natural size can't be relied on, and the canvas below
      // takes its size from it.
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(picture, 0, 0);
      const at = (fy: number) => {
        const [r, , b] = g.getImageData(canvas.width / 2, canvas.height * fy, 1, 1).data;
        return r > b ? 'red' : 'blue';
      };
      // Upright, the picture is 200 × 300 with red in rows 0 to 99, so the samples at rows 30 and
      // 270 are red and blue. Left unturned, or turned twice, it is 300 × 200 and its middle
      // column is blue from top to bottom, so both mistakes fail.
      return { top: at(0.1), bottom: at(0.9) };
    });
    expect(colours).toEqual({ top: 'red', bottom: 'blue' });
  });
});

test.describe('the crop editor', () => {
  test('a quarter turn to the right puts the bottom of the photo on the left; Undo turns it back', async ({
    page,
  }) => {
    await openEditor(page);
    // Samples the background canvas under the stage at a fraction of its size and names the half
    // of the painted photo found there.
    const colourAt = (fx: number, fy: number) =>
      page.evaluate(
        ([x, y]) => {
          const canvas = document.querySelector('.wrapper-two canvas') as HTMLCanvasElement;
          const [r, , b] = canvas
            .getContext('2d')!
            .getImageData(canvas.width * x, canvas.height * y, 1, 1).data;
          return r > b ? 'quay' : 'sky';
        },
        [fx, fy] as const,
      );
    const crop = page.locator('#edit_background');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from library' }).click();
    // The steps of `pickBackground` are written out because that helper confirms the crop at once,
    // leaving no chance to press the turn button first.
    await (await chooser).setFiles(await photo(page));
    await expect(crop.locator('.cropper-container')).toBeVisible();
    await crop.getByRole('button', { name: '↻' }).click();
    await crop.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('.wrapper-two canvas')).toHaveCount(1);
    // Clockwise, the lower half moves to the left and the seam stands upright in the middle, so
    // points at a tenth and nine tenths of the width lie well inside each half. A turn the other
    // way would give the reverse order.
    expect([await colourAt(0.1, 0.5), await colourAt(0.9, 0.5)]).toEqual(['quay', 'sky']);

    // Another photo, turned and turned back: as it came.
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from library' }).click();
    await (await again).setFiles(await photo(page));
    await expect(crop.locator('.cropper-container')).toBeVisible();
    await crop.getByRole('button', { name: '↻' }).click();
    await crop.getByRole('button', { name: 'Undo' }).click();
    await crop.getByRole('button', { name: 'Done' }).click();
    // The first photo's canvas may still be in place just after Done, so counting canvases would
    // prove nothing. Polling the colour waits for the new background to replace it.
    await expect.poll(() => colourAt(0.5, 0.1)).toBe('sky');
    expect(await colourAt(0.5, 0.95)).toBe('quay');
  });
});

test.describe('the sticker editor with a mouse', () => {
  test('the resize handle shrinks the sticker in its ratio; the rotate handle turns it about its centre', async ({
    page,
  }) => {
    await openEditor(page);
    await pickBackground(page);
    const before = (await stickerState(page))!;
    expect(before.handles).toBe(2);

    // Towards the bottom left corner: smaller, the same shape.
    await dragBy(page, await handleAt(page, 'topRight'), -80, 80);
    const smaller = (await stickerState(page))!;
    expect(smaller.width).toBeLessThan(before.width - 40);
    expect(smaller.width / smaller.height).toBeCloseTo(before.width / before.height, 2);
    expect(smaller.rotation).toBe(0);
    expect(smaller.draggable).toBe(true);

    // A quarter round about the centre: the handle goes back to its corner.
    const corner = await handleAt(page, 'bottomRight');
    const centre = await page.evaluate(() => {
      const g = (window as any).Konva.stages[0].findOne('.stc-group');
      return { x: g.x(), y: g.y() };
    });
    const box = (await page.locator('#stc-canvas-container canvas').first().boundingBox())!;
    const c = { x: box.x + centre.x, y: box.y + centre.y };
    // Radius and starting angle of the handle about the group's position, so that the pointer can
    // follow the circle the handle itself travels on.
    const r = Math.hypot(corner.x - c.x, corner.y - c.y);
    const start = Math.atan2(corner.y - c.y, corner.x - c.x);
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      // Twelve steps of 7.5 degrees make the quarter turn. Page y grows downwards, so a growing
      // angle runs clockwise, which Konva counts as positive rotation; hence a result near +90.
      const a = start + ((Math.PI / 2) * i) / 12;
      await page.mouse.move(c.x + r * Math.cos(a), c.y + r * Math.sin(a));
    }
    await page.mouse.up();
    const turned = (await stickerState(page))!;
    expect(turned.rotation).toBeGreaterThan(80);
    expect(turned.rotation).toBeLessThan(100);
    // It turned about its centre: the centre stayed where it was.
    expect(turned.x).toBeCloseTo(centre.x, 0);
    expect(turned.y).toBeCloseTo(centre.y, 0);

    // The answer goes up with the sticker as it was left.
    await page.getByRole('button', { name: 'Submit' }).click();
    await dialog(page).locator('.dlg-input').fill('Turned');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/#\/challenges$/);
    await drain(page);
    expect((await serverAnswers(8)).map((a) => a.comment)).toEqual(['Turned']);
  });
});

test.describe('the sticker editor between its bars', () => {
  test('on a phone under the game clock the stage and the photo end where the bottom bar begins', async ({
    browser,
  }) => {
    // `contextPage` gives this test a browser context of its own, with the phone's settings, and
    // the test has to close it at the end.
    const page = await contextPage(browser, PHONE);
    await openEditor(page);
    await pickBackground(page);
    await expect(page.locator('#game-status')).toBeVisible();
    const bar = (await page.locator('#sticker-editor .bottom-controls').boundingBox())!;
    const canvas = (await page.locator('#stc-canvas-container canvas').first().boundingBox())!;
    const picture = (await page.locator('.wrapper-two').boundingBox())!;
    expect(canvas.y).toBeGreaterThan(0);
    // Half a pixel is allowed for fractional layout. Together with the last check, the canvas must
    // end between 1 pixel above the bar's top edge and 0.5 below it.
    expect(canvas.y + canvas.height).toBeLessThanOrEqual(bar.y + 0.5);
    expect(picture.y + picture.height).toBeLessThanOrEqual(bar.y + 0.5);
    // Nothing of the photo lies hidden under the bar: the stage is the whole space between strip and bar.
    expect(canvas.y + canvas.height).toBeGreaterThan(bar.y - 1);
    await page.context().close();
  });

  // One test is registered per window size, and the size in the title keeps the names distinct.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 900, height: 800 },
  ])
    test(`with a mouse at ${viewport.width}×${viewport.height} the resize handle starts clear of the top bar and takes the drag`, async ({
      browser,
    }) => {
      const page = await contextPage(browser, { viewport });
      await openEditor(page);
      await pickBackground(page, 1600, 1200);
      await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
      const canvas = page.locator('#stc-canvas-container canvas').first();
      const handle = await handleAt(page, 'topRight');
      const top = (await page.locator('#sticker-editor .stc-top').boundingBox())!;
      expect(handle.y).toBeGreaterThan(top.y + top.height);
      // Asks the browser which element lies on top at the handle. If a bar covered that point, the
      // press would go to the bar and the sticker would not be resized.
      const hit = await canvas.evaluate((c, { x, y }) => document.elementFromPoint(x, y) === c, handle);
      expect(hit).toBe(true);
      const before = (await stickerState(page))!;
      await dragBy(page, handle, -60, 60);
      const after = (await stickerState(page))!;
      expect(after.width).toBeLessThan(before.width - 30);
      // The drag must have acted on the sticker alone: no dialog opened and the route is still the
      // editor's.
      await expect(dialog(page)).toBeHidden();
      await expect(page).toHaveURL(/#\/sticker\/8$/);
      await page.context().close();
    });
});

test.describe('the sticker editor on a touch screen', () => {
  test('two fingers spread and twist the sticker about its centre; no corner handles', async ({
    browser,
  }) => {
    const page = await contextPage(browser, PHONE);
    await openEditor(page);
    await pickBackground(page);
    const before = (await stickerState(page))!;
    expect(before.handles).toBe(0);
    const box = (await page.locator('#stc-canvas-container canvas').first().boundingBox())!;
    const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // `page.mouse` is a single pointer, so two fingers need raw touch events over the DevTools
    // protocol, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // Places two fingers on opposite sides of the centre, `spread` pixels from it and rotated by
    // `turn`. For `fingers(40, 0)` they are 80 pixels apart on a level line. The ids stay 1 and 2
    // in every event, so each finger is followed as the same touch.
    const fingers = (spread: number, turn: number) =>
      [0, Math.PI].map((side, i) => ({
        x: c.x + spread * Math.cos(side + turn),
        y: c.y + spread * Math.sin(side + turn),
        id: i + 1,
      }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40, 0) });
    // The last step has the fingers 40 + 60 = 100 pixels from the centre and turned by π/6, which
    // is 30 degrees; the rotation is therefore expected between 20 and 40.
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(40 + step * 5, ((Math.PI / 6) * step) / 12),
      });
    }
    // An empty list of touch points lifts both fingers together.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const after = (await stickerState(page))!;
    expect(after.width).toBeGreaterThan(before.width);
    expect(after.width / after.height).toBeCloseTo(before.width / before.height, 2);
    expect(after.rotation).toBeGreaterThan(20);
    expect(after.rotation).toBeLessThan(40);
    // It turns and grows about the stage's centre.
    expect(after.x).toBeCloseTo(box.width / 2, 0);
    expect(after.y).toBeCloseTo(box.height / 2, 0);
    await page.context().close();
  });
});

test.describe('the sticker editor, when things go wrong', () => {
  test('a sticker picture that cannot be downloaded: the could-not-load message, then the challenge', async ({
    page,
  }) => {
    // Blocked before the player joins, so that no earlier request can fetch the picture and leave
    // the editor with a usable copy.
    await page.route('**/pins/media/sticker_hat.png', (route) => route.abort());
    await joinHarbourHunt(page, server(), 'Foxes');
    await openChallenge(page, "Captain's hat", 8);
    await completeButton(page).click();
    await expect(page).toHaveURL(/#\/sticker\/8$/);
    await expect(dialogTitle(page)).toHaveText('Oops!');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/#\/challenge\/8$/);
    expect(await queued(page)).toHaveLength(0);
  });

  test('a dismissed caption shows Submit again; a server failure keeps the answer until it goes up once', async ({
    page,
  }) => {
    await openEditor(page);
    await pickBackground(page);
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(submit).toBeVisible();
    expect(await queued(page)).toHaveLength(0);

    // "Stickered." was not needed: Submit composes again from the frozen stage.
    await scriptFaults(server(), [
      {
        path: '/v1/answers.json',
        method: 'POST',
        faults: [{ status: 500 }, { status: 500 }, { status: 500 }],
      },
    ]);
    await submit.click();
    await dialog(page).locator('.dlg-input').fill('Second go');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/#\/challenges$/);
    await expect.poll(() => queued(page).then((q) => q.length)).toBe(1);
    await inApp(page, (zv) =>
      zv.reg
        .get('Offline')
        .processQueue()
        .catch(() => undefined),
    );
    // After a failed run the answer must be in exactly one place: not on the server, and still in
    // the queue for a later try.
    expect(await serverAnswers(8)).toHaveLength(0);
    expect(await queued(page)).toHaveLength(1);
    await drain(page);
    const answers = await serverAnswers(8);
    // A single caption in the list shows that the repeated attempts left no duplicate behind.
    expect(answers.map((a) => a.comment)).toEqual(['Second go']);
  });

  test('a dismissed caption gives the sticker back for editing: handles again, and it can be dragged', async ({
    page,
  }) => {
    await openEditor(page);
    await pickBackground(page);
    expect((await stickerState(page))!.handles).toBe(2);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog(page)).toBeVisible();
    // The composition froze the sticker without its handles.
    expect(await stickerState(page)).toMatchObject({ draggable: false, handles: 0 });
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The sticker is released some time after Cancel is clicked, hence the poll. `toMatchObject`
    // compares just these two fields and leaves position and size open.
    await expect.poll(() => stickerState(page)).toMatchObject({ draggable: true, handles: 2 });
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  });
});

test.describe('the sticker editor, pictures', () => {
  screenshotTests('screenshot', async ({ browser, options, lang, shot }) => {
    const page = await contextPage(browser, options);
    await openEditor(page, lang);
    await shot(page, 'sticker-empty');
    const chooser = page.waitForEvent('filechooser');
    // Elements are found by class here because the pictures are taken in several languages and the
    // button texts change with them.
    await page.locator('.stc-file').click();
    await (await chooser).setFiles(await photo(page));
    await expect(page.locator('#edit_background .cropper-container')).toBeVisible();
    // A fixed pause lets the crop editor settle, since its container being visible doesn't mean
    // that it has finished drawing. The placed sticker gets the same treatment below.
    await page.waitForTimeout(500);
    await shot(page, 'sticker-crop');
    await page.locator('#edit_background .stc-done').click();
    await expect(page.locator('.wrapper-two canvas')).toHaveCount(1);
    await page.waitForTimeout(800);
    await shot(page, 'sticker-placed');
    await page.context().close();
  });
});
