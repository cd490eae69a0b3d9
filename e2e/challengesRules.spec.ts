import { expect, test, type Page } from '@playwright/test';
import { devServerForFile, goTo, inApp, openApp, scriptFaults } from './support/harness';
import type { DevServer } from '../devserver/server';
import { annaInRules, queueAnswer } from './support/rules';

/**
 * The challenges list of "Rules of Play" (game 501, team 77) as Anna sees it: a chain of three, a task
 * locked only by a 50 m place, a trivia with one chance left.
 */
const server = devServerForFile();

const FAR = { latitude: 52.6, longitude: 13.405 };
const NEAR_FAR = { latitude: 52.6001, longitude: 13.405 };
/** 22 m from the town square (task 144, locked by a 50 m place and nothing else). */
const SQUARE = { latitude: 52.5302, longitude: 13.405 };

test.use({ geolocation: FAR, permissions: ['geolocation'] });

/** Anna of team 77 with a fresh token, her team loaded, sharing her position. */
async function enterRules(page: Page, dev: DevServer) {
  await annaInRules(page, dev, { password: 'anna-pass-1', number: 102, challengesViewType: 'list' });
  await inApp(page, async (zv) => {
    zv.reg.get('Config').menuConfig = {
      challenges: { visible: true, order: 1 },
      stream: { visible: true, order: 2 },
      leaderboard: { visible: true, order: 3 },
    };
    await zv.reg.get('Teams').getTeams();
  });
}

const row = (page: Page, name: string) =>
  page.locator('.ch-row').filter({ has: page.getByText(name, { exact: true }) });

test('locked rows: the chain and the place in full, the hidden ones absent; a tap on C opens A', async ({
  page,
  context,
}) => {
  const dev = server();
  await openApp(page, dev, '#/signin');
  await enterRules(page, dev);
  await goTo(page, '#/challenges');
  // The set-up replaced the player the first position went to: the phone reports again as it moves.
  await context.setGeolocation(NEAR_FAR);
  await expect
    .poll(() => inApp(page, (zv) => zv.reg.get('Config').user.latitude))
    .toBeCloseTo(NEAR_FAR.latitude, 5);
  await expect(row(page, 'Old mill')).toBeVisible();
  await expect(row(page, 'Mill pond').locator('.ch-lock-line')).toHaveText(
    'Unlocks after completing "Mill bridge".',
  );
  await expect(row(page, 'Mill pond').locator('.ch-mark')).toHaveAttribute('src', 'images/icon-lock.png');
  // Both locks, the distance from where Anna stands (8.8 km).
  await expect(row(page, 'Lighthouse').locator('.ch-lock-line')).toHaveText(
    'Unlocks after completing "Warm-up". Unlocks on arrival, 9 km (5 mi) away.',
  );
  await expect(row(page, 'Town square').locator('.ch-lock-line')).toHaveText(
    'Unlocks on arrival, 8 km (5 mi) away.',
  );
  await expect(row(page, 'Old mill').locator('.ch-lock-line')).toHaveCount(0);
  // Hidden by their locks: the left branch and the beacon.
  await expect(page.getByText('Left branch', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Beacon', { exact: true })).toHaveCount(0);

  // C waits for B, which waits for A: the tap leads to A.
  await row(page, 'Mill pond').click();
  await expect(page).toHaveURL(/#\/challenge\/141$/);
});

test('walking into the 50 m radius opens the town square once', async ({ page, context }) => {
  const dev = server();
  await page.clock.install({ time: new Date('2027-01-04T10:00:00Z') });
  await openApp(page, dev, '#/signin');
  await enterRules(page, dev);
  await goTo(page, '#/challenges');
  const square = row(page, 'Town square');
  await expect(square.locator('.ch-lock-line')).toBeVisible();

  await context.setGeolocation(SQUARE);
  await expect(square.locator('.ch-lock-line')).toHaveCount(0);
  await expect(square.locator('.ch-arrow')).toBeVisible();
  // The unlock monitor passes over the same place again: nothing more is stored.
  await page.clock.fastForward(5000);
  await page.clock.fastForward(5000);
  const stored = await inApp(page, (zv) => {
    const key = `anna@zelvaro.example_${zv.reg.get('Config').storageKeys.UNLOCKED_TASKS}`;
    return {
      memory: [...zv.reg.get('TaskService').unlockedTasks],
      saved: JSON.parse(localStorage.getItem(key) ?? '[]'),
    };
  });
  expect(stored.memory.filter((id: number) => Number(id) === 144)).toHaveLength(1);
  expect(stored.saved.filter((id: number) => Number(id) === 144)).toHaveLength(1);
  await square.click();
  await expect(page).toHaveURL(/#\/challenge\/144$/);
});

test('the empty message shows exactly when the tab has no row, a trivia guess with chances left included', async ({
  page,
}) => {
  const dev = server();
  // Answers stay queued on this device.
  await scriptFaults(dev, [
    { path: '/v1/answers.json', method: 'POST', faults: [{ hold: true }, { hold: true }] },
  ]);
  await openApp(page, dev, '#/signin');
  await enterRules(page, dev);
  await goTo(page, '#/challenges');
  await expect(row(page, 'Capital')).toBeVisible();
  const empty = page.locator('.ch-empty');
  await expect(empty).toHaveCount(0);

  await page.getByRole('tab', { name: 'Completed' }).click();
  await expect(empty).toHaveText("Your team hasn't completed any challenges yet.");
  await expect(page.locator('.ch-row')).toHaveCount(0);

  // A wrong guess with two chances left: the trivia stays available, nothing is completed.
  await queueAnswer(page, 103, 'Lyon');
  await expect(page.locator('.ch-team-counts')).toContainText('1 Pending');
  await expect(empty).toHaveText("Your team hasn't completed any challenges yet.");
  await expect(page.locator('.ch-row')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Available' }).click();
  await expect(row(page, 'Capital')).toBeVisible();
  await expect(empty).toHaveCount(0);

  // The clock tower had one chance left: a wrong guess uses it, and the task is done.
  await queueAnswer(page, 145, '1899');
  await expect(row(page, 'Clock tower')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Completed' }).click();
  await expect(row(page, 'Clock tower')).toBeVisible();
  await expect(empty).toHaveCount(0);
});

test("a trivia guessed wrong once is worth its second attempt's points", async ({ page }) => {
  // The clock tower pays 20, 10, then nothing; Anna's team has one wrong guess.
  const dev = server();
  await openApp(page, dev, '#/signin');
  await enterRules(page, dev);
  await goTo(page, '#/challenges');
  await row(page, 'Clock tower').click();
  await expect(page).toHaveURL(/#\/challenge\/145$/);
  await expect(page.locator('.chl-worth')).toHaveText('10 Points');
});
