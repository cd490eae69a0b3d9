/*
 * Runs the QR scan screen on a generated camera clip and follows a scan from the decoded code
 * through its dialog to the answer on the server. The scan tests reach the screen through scanFor,
 * while the route tests join the game and go to the address themselves. Answers pass through the
 * app's queue, so drainQueue comes before answerComments reads what the server received. The
 * screenshots launch their own browser, because the picture in the camera is fixed when a browser
 * starts.
 */
import { chromium, expect, test } from '@playwright/test';
import { devServerForFile, goTo, switchLanguage } from './support/harness';
import { completeButton, dialog, dialogTitle, joinHarbourHunt, openChallenge } from './support/challenge';
import { fakeCamera, qrClip } from './support/camera';
import {
  answerComments,
  backOnListClocked,
  drainQueue,
  frameBorders,
  scanBackButton,
  scanFor,
} from './support/qrscan';
import { PHONE, contextPage, screenshotTests } from './support/screens';

// The browser's fake camera shows Harbour Hunt's bench code (challenge 7) with the bench's page; the codes of
// other challenges are in qrscanCodes.spec.ts.
const server = devServerForFile();

/**
 * The code's text is JSON: qr_key is matched with the challenge, and url is the page that opens
 * after the answer is submitted.
 */
const BENCH = qrClip(
  'bench',
  JSON.stringify({ qr_key: 'HARBOUR-BENCH-7', url: 'https://harbour.zelvaro.example/bench' }),
);
const BLANK = qrClip('blank', null);

// Launch options belong to the whole worker, so Playwright accepts them at the top level of a file
// and not inside a describe group. The viewport fixes the frame numbers expected below: two thirds
// of 390 is a square of 260, which leaves (844 - 260) / 2 = 292 above and below and (390 - 260) /
// 2 = 65 on either side.
test.use({ ...fakeCamera(BENCH), viewport: { width: 390, height: 844 } });

test.describe('the bench code in the camera', () => {
  test('on a phone-sized page: the frame, the success dialog, the answer and then the bench page', async ({
    page,
    context,
  }) => {
    const dev = server();
    // Set on the context and not on the page, so it also answers the popup, and set before the
    // popup can open.
    await context.route('https://harbour.zelvaro.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>The bench</p>' }),
    );
    await scanFor(page, dev, 'Find the hidden code', 7);
    await expect(dialogTitle(page)).toHaveText('Got it!');
    // The clear square is two thirds of the page's width, with its white corner marks.
    expect(await frameBorders(page)).toEqual([292, 292, 65, 65]);
    await expect(page.locator('.qrs-crop')).toHaveCount(8);
    await expect(page.getByText('Place the QR code inside the frame')).toBeVisible();
    await expect(scanBackButton(page)).toBeAttached();
    // The fake camera has no torch.
    await expect(page.locator('.qrs-torch')).toHaveCount(0);
    // Waiting starts before the click, since an event fired earlier would be missed.
    const popup = context.waitForEvent('page');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://harbour.zelvaro.example/bench');
    // The opened page has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(page).toHaveURL(/#\/challenges$/);
    await drainQueue(page);
    expect(await answerComments(dev, 7)).toEqual(['Scanned successfully']);
    // Left, the camera is off.
    expect(await page.evaluate(() => (document.querySelector('video') as any)?.srcObject ?? null)).toBeNull();
  });

  test('without the camera: no picture and no back button; the browser back leaves', async ({ page }) => {
    await joinHarbourHunt(page, server());
    await openChallenge(page, 'Find the hidden code', 7);
    // Offered the scan without the camera allowed (an address kept from before), the camera cannot start.
    await goTo(page, '#/qrscan/7');
    await expect(page.locator('#qrscan')).toBeAttached();
    await expect(page.getByText('Place the QR code inside the frame')).toBeVisible();
    // Waits until the screen has finished loading; before that, a missing back button or dialog
    // would pass simply because nothing was drawn yet.
    await expect(page.locator('#qrscan')).toHaveAttribute('data-loaded', 'true');
    await expect(scanBackButton(page)).toHaveCount(0);
    await expect(dialog(page)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/#\/challenge\/7$/);
    await expect(completeButton(page)).toBeVisible();
  });

  test('another challenge than the one shown, or no id, goes back to the list', async ({ page }) => {
    await joinHarbourHunt(page, server());
    await openChallenge(page, 'Find the hidden code', 7);
    // Challenge 7 is the open one, so the address for 30 does not match it.
    await goTo(page, '#/qrscan/30');
    await expect(page).toHaveURL(/#\/challenges$/);
  });

  test('the timed challenge with the wrong code in the camera: the countdown runs on, then the time-out answer', async ({
    page,
  }) => {
    const dev = server();
    // Installed before the scan opens, so the countdown starts on the fake clock.
    await page.clock.install();
    await scanFor(page, dev, 'Race to the harbour office', 30);
    await expect(dialogTitle(page)).toHaveText('Wrong code');
    await expect(page.locator('#game-status')).toContainText('left to play this challenge');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The scan resumes: the same wrong code is refused again.
    await expect(dialogTitle(page)).toHaveText('Wrong code');
    // Takes the countdown past its end. runFor fires each due timer on the way, so a repeating
    // countdown ticks as it would in real time, whereas fastForward fires a due timer at most
    // once.
    await page.clock.runFor(46_000);
    await expect(page).toHaveURL(/#\/challenge\/30$/);
    await expect(dialogTitle(page)).toHaveText("Time's up");
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await backOnListClocked(page);
    await drainQueue(page);
    expect(await answerComments(dev, 30)).toEqual(['Time ran out']);
  });
});

test.describe('screenshots', () => {
  screenshotTests('QR scan screen', async ({ options, lang, shot }) => {
    // A browser of its own, whose camera shows a blank page: the screen without a dialog over it.
    const browser = await chromium.launch(fakeCamera(BLANK).launchOptions);
    const page = await contextPage(browser, options);
    await page.context().grantPermissions(['camera']);
    await joinHarbourHunt(page, server());
    // Compared by identity: an equal copy of PHONE would not count, and the Skip step would be
    // left out.
    if (options === PHONE) await page.getByRole('button', { name: 'Skip' }).click();
    // The language changes after the English Skip label has been used. From here on the steps rely
    // on the game's own challenge title and on class names.
    await switchLanguage(page, lang);
    await goTo(page, '#/challenges');
    await page.getByText('Race to the harbour office', { exact: true }).click();
    await page.locator('.chl-complete').click();
    await expect(page).toHaveURL(/#\/qrscan\/30$/);
    await expect(page.locator('.qrs-crop').first()).toBeAttached();
    await expect(page.locator('#qrscan')).toHaveAttribute('data-loaded', 'true');
    await shot(page, 'qrscan');
    // This browser does not come from Playwright's fixtures, so the test closes it itself.
    await browser.close();
  });
});
