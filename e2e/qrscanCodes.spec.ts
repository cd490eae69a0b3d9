import { expect, test } from '@playwright/test';
import { devServerForFile, inApp } from './support/harness';
import { dialog, dialogTitle } from './support/challenge';
import { fakeCamera, qrClip } from './support/camera';
import {
  answerComments,
  backOnListClocked,
  drainQueue,
  frameBorders,
  scanBackButton,
  scanFor,
} from './support/qrscan';

// The browser's fake camera shows the code of Harbour Hunt's timed challenge at the harbour office (30).
const server = devServerForFile();

test.use({
  ...fakeCamera(qrClip('office', JSON.stringify({ qr_key: 'HARBOUR-OFFICE-30' }))),
  viewport: { width: 390, height: 844 },
});

test.describe('the harbour office code in the camera', () => {
  test('a code of another challenge is refused, and the scan goes on after OK and after a resize', async ({
    page,
  }) => {
    const dev = server();
    await scanFor(page, dev, 'Find the hidden code', 7);
    await expect(dialogTitle(page)).toHaveText('Wrong code');
    await expect(dialog(page)).toContainText("We don't recognise this QR code");
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialogTitle(page)).toHaveText('Wrong code');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // A new window size: the frame is drawn anew for it, and a new decoder reads the camera.
    await page.setViewportSize({ width: 800, height: 600 });
    await expect.poll(() => frameBorders(page)).toEqual([100, 100, 200, 200]);
    await expect(dialogTitle(page)).toHaveText('Wrong code');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect(
      await inApp(page, async (zv) =>
        (await zv.reg.get('Answers').sortQueue()).map((e: any) => e.params.task_id),
      ),
    ).toEqual([]);
    // The back button returns to the challenge. The camera keeps showing the refused code, so its dialog
    // comes back at once and covers the page: the tap goes to the button itself.
    await expect(scanBackButton(page)).toBeVisible();
    await scanBackButton(page).dispatchEvent('click');
    await expect(page).toHaveURL(/#\/challenge\/7$/);
  });

  test('the timed challenge scanned right: the countdown stops under the success dialog, one answer', async ({
    page,
  }) => {
    const dev = server();
    await page.clock.install();
    await scanFor(page, dev, 'Race to the harbour office', 30);
    await expect(dialogTitle(page)).toHaveText('Got it!');
    await page.clock.runFor(50_000);
    await expect(dialogTitle(page)).toHaveText('Got it!');
    await expect(page).toHaveURL(/#\/qrscan\/30$/);
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await backOnListClocked(page);
    await drainQueue(page);
    expect(await answerComments(dev, 30)).toEqual(['Scanned successfully']);
    // Going back from the list: the answered scan turns the player away to the challenge in its own place,
    // so going back on from there leaves the challenge instead of opening the scan again and again.
    await page.goBack();
    await expect(page).toHaveURL(/#\/challenge\/30$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/challenge\/30$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/challenges$/);
  });
});
