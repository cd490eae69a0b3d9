import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import {
  devServerForFile,
  goTo,
  inApp,
  loggedRequests,
  openApp,
  scriptFaults,
  openInLanguage,
  setServerClock,
} from './support/harness';
import { signInAnna } from './support/players';
import { DESKTOP, PHONE, contextPage, screenshotTests } from './support/screens';
import { touchDrag } from './support/touch';

// Harbour Hunt's board in the seed world: Harbour Seals (team 11: Anna and Cara, 90 points, 2 challenges)
// above Quay Crew (team 12: Ben, 80 points, 1 challenge).
const server = devServerForFile();

/** Anna in Harbour Hunt with the leaderboard in the game's menu; the add-players offer already made. */
async function enter(page: Page, { offered = true }: { offered?: boolean } = {}): Promise<void> {
  await openApp(page, server(), '#/signin');
  await signInAnna(page);
  await inApp(
    page,
    (zv, wasOffered: boolean) => {
      zv.reg.get('Config').menuConfig = {
        challenges: { visible: true, order: 1 },
        leaderboard: { visible: true, order: 2 },
      };
      zv.reg.get('Teams').showAddPlayerDialog = !wasOffered;
    },
    offered,
  );
  // The board as the session start loads it.
  await inApp(page, (zv) => zv.reg.get('Teams').getTeams());
}

const row = (page: Page, name: string) => page.locator('.lb-rows .lb-row', { hasText: name });

test.describe('the leaderboard', () => {
  test('the own team on top, the teams ranked with a crown first; a row opens its team', async ({ page }) => {
    await enter(page);
    await goTo(page, '#/leaderboard');
    await expect(page.getByRole('heading', { name: 'Leaderboard' })).toBeVisible();
    await expect(page.locator('.lb-my')).toContainText('Harbour Seals');
    await expect(page.locator('.lb-my')).toContainText('90 Points');
    await expect(row(page, 'Harbour Seals')).toContainText('1');
    await expect(row(page, 'Harbour Seals').locator('img[src="images/icon-crown.png"]')).toBeVisible();
    await expect(row(page, 'Quay Crew')).toContainText('2');
    await expect(row(page, 'Quay Crew')).toContainText('80 Points');
    // Points earn Harbour Seals the "Deckhand" designation (10 points and up; "Captain" needs 200).
    await expect(row(page, 'Harbour Seals')).toContainText('Deckhand');
    await expect(page.getByRole('tab')).toHaveText(['All time', 'This week', 'Today']);
    await expect(page.getByRole('tab', { name: 'All time' })).toHaveAttribute('aria-selected', 'true');

    // By completed challenges.
    await page.getByRole('button', { name: 'Completed' }).click();
    await expect(row(page, 'Harbour Seals')).toContainText('2 Challenges');
    await expect(row(page, 'Quay Crew')).toContainText('1 Challenge');
    const metrics = (await loggedRequests(server(), '/v1/leaderboards.json')).map((r) => r.query.metric);
    expect(metrics.at(-1)).toBe('tasks');

    await row(page, 'Quay Crew').click();
    await expect(page).toHaveURL(/#\/team\/12$/);
  });

  test('this week and today rank only what their span brought', async ({ page }) => {
    // A week after the seed's answers of 20 December (10:00 and 10:20 Harbour Seals, 10:10 Quay Crew) and
    // five minutes: this week holds the last two, today none.
    await setServerClock(server(), '2026-12-27T10:05:00Z');
    await enter(page);
    await goTo(page, '#/leaderboard');
    await expect(row(page, 'Harbour Seals')).toContainText('90 Points');

    await page.getByRole('tab', { name: 'This week' }).click();
    await expect(row(page, 'Quay Crew').locator('img[src="images/icon-crown.png"]')).toBeVisible();
    await expect(row(page, 'Quay Crew')).toContainText('80 Points');
    await expect(row(page, 'Harbour Seals')).toContainText('2');
    await expect(row(page, 'Harbour Seals')).toContainText('40 Points');

    // Today's board lists every team, none of which has played today: its second page adds no row, and
    // the filling ends there.
    await page.getByRole('tab', { name: 'Today' }).click();
    await expect
      .poll(() => inApp(page, (zv) => zv.reg.get('Teams').leaderboards.daily.teams.length))
      .toBe(60);
    await expect(page.locator('.lb-rows .lb-row')).toHaveCount(0);

    await page.getByRole('tab', { name: 'All time' }).click();
    await expect(row(page, 'Harbour Seals').locator('img[src="images/icon-crown.png"]')).toBeVisible();
  });

  test('a board shorter than the screen loads further pages by itself until one adds no row', async ({
    page,
  }) => {
    // 70 teams: the two that have played, and 68 that have not, which show no row. The second page adds none:
    // the filling ends there, without a gear, and without the end's dot, as the board has more.
    await enter(page);
    await goTo(page, '#/leaderboard');
    await expect(page.locator('.lb-rows .lb-row')).toHaveCount(2);
    const pages = async () =>
      (await loggedRequests(server(), '/v1/leaderboards.json')).map((r) => r.query.last_position ?? '0');
    await expect.poll(pages).toEqual(['0', '30']);
    await expect(page.locator('.lb-more')).toHaveCount(0);
    await expect(page.locator('.lb-end')).toHaveCount(0);

    // Today, when no team has played: two pages at most, and the board says there is nothing.
    await page.getByRole('tab', { name: 'Today' }).click();
    await expect(page.getByRole('status')).toHaveText(/No results/);
    await expect(page.locator('.lb-more')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect((await pages()).slice(2)).toEqual(['0', '30']);
  });

  test('a menu without the leaderboard leads to the menu', async ({ page }) => {
    await enter(page);
    await inApp(page, (zv) => {
      zv.reg.get('Config').menuConfig = { challenges: { visible: true, order: 1 } };
    });
    await goTo(page, '#/leaderboard');
    await expect(page).toHaveURL(/#\/menu$/);
  });

  test('the search runs 2 s after the last key, on the all-time board', async ({ page }) => {
    await enter(page);
    await page.clock.install();
    await goTo(page, '#/leaderboard');
    await expect(row(page, 'Quay Crew')).toBeVisible();
    const field = page.getByRole('searchbox', { name: 'Search' });
    await field.fill('qua');
    await page.clock.runFor(1000);
    await field.fill('quay ');
    await page.clock.runFor(1500);
    const searches = async () =>
      (await loggedRequests(server(), '/v1/leaderboards.json')).filter((r) => r.query.term !== undefined);
    expect(await searches()).toHaveLength(0);
    await page.clock.runFor(600);
    await expect(row(page, 'Harbour Seals')).toHaveCount(0);
    await expect(row(page, 'Quay Crew')).toBeVisible();
    const sent = await searches();
    expect(sent).toHaveLength(1);
    expect(sent[0].query).toMatchObject({ term: 'quay', style: 'alltime' });
    // A term no team has: the board says so.
    await field.fill('zzz');
    await page.clock.runFor(2300);
    await expect(page.getByRole('status')).toHaveText(/No results/);
  });

  test('a search does not outlast the screen: back from a found team, the whole board shows', async ({
    page,
  }) => {
    await enter(page);
    await page.clock.install();
    await goTo(page, '#/leaderboard');
    await expect(row(page, 'Harbour Seals')).toBeVisible();
    await page.getByRole('searchbox', { name: 'Search' }).fill('quay');
    await page.clock.runFor(2300);
    await expect(row(page, 'Harbour Seals')).toHaveCount(0);
    await row(page, 'Quay Crew').click();
    await expect(page).toHaveURL(/#\/team\/12$/);
    await page.getByRole('button', { name: 'Leaderboard' }).click();
    await expect(page).toHaveURL(/#\/leaderboard$/);
    await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveValue('');
    await expect(page.locator('.lb-rows .lb-row')).toHaveText([/Harbour Seals/, /Quay Crew/]);
    await expect(row(page, 'Harbour Seals').locator('img[src="images/icon-crown.png"]')).toBeVisible();
  });

  test('a tab whose load fails says there is nothing, and the other tabs keep their rows', async ({
    page,
  }) => {
    await enter(page);
    await goTo(page, '#/leaderboard');
    await expect(row(page, 'Quay Crew')).toBeVisible();
    // The reloads the session start asked for have run: the tab's load is the next one.
    await expect
      .poll(() => inApp(page, async (zv) => (await zv.reg.get('EventService').handlers()).leaderboard.busy))
      .toBe(false);
    await scriptFaults(server(), [{ path: '/v1/leaderboards.json', faults: [{ status: 404 }] }]);
    await page.getByRole('tab', { name: 'Today' }).click();
    await expect(page.getByRole('status')).toHaveText(/No results/);
    await page.getByRole('tab', { name: 'All time' }).click();
    await expect(row(page, 'Quay Crew')).toBeVisible();
    await expect(page.locator('#leaderboard')).toBeVisible();
  });
});

test.describe('adding team mates', () => {
  const dialog = (page: Page) => page.locator('dialog.app-dialog');

  test('offered by itself on the first visit only; rows are checked; Submit adds each address once', async ({
    page,
  }) => {
    await enter(page, { offered: false });
    await page.clock.install();
    await goTo(page, '#/leaderboard');
    await expect(row(page, 'Quay Crew')).toBeVisible();
    await page.clock.runFor(1100);
    await expect(dialog(page)).toContainText('Add the e-mail addresses');
    const submit = dialog(page).getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();
    const field = dialog(page).getByRole('textbox', { name: 'E-mail address' });
    const plus = dialog(page).getByRole('button', { name: 'Add players' });

    await field.fill('ANNA@zelvaro.example');
    await plus.click();
    await expect(dialog(page).getByRole('alert')).toHaveText("You can't add your own address.");
    await field.fill('new.mate@zelvaro.example');
    await expect(submit).toBeEnabled();
    await plus.click();
    await expect(field).toHaveValue('');
    await expect(dialog(page).getByRole('alert')).toHaveText('');
    await field.fill('New.Mate@Zelvaro.example');
    await plus.click();
    await expect(dialog(page).getByRole('alert')).toHaveText("You've already added this address.");
    await field.fill('second.mate@zelvaro.example');
    await submit.click();
    await expect(dialog(page)).toContainText('Players added');
    const sent = await loggedRequests(server(), '/v1/teams/11/player.json', 'POST');
    expect(sent.map((r) => r.body.email).sort()).toEqual([
      'new.mate@zelvaro.example',
      'second.mate@zelvaro.example',
    ]);
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    // Not again on the next visit; the bottom bar's button still offers it.
    await goTo(page, '#/menu');
    await goTo(page, '#/leaderboard');
    await expect(row(page, 'Quay Crew')).toBeVisible();
    await page.clock.runFor(2000);
    await expect(dialog(page)).not.toBeVisible();
    await page.getByRole('button', { name: 'Add players' }).click();
    await page.clock.runFor(1100);
    await expect(dialog(page)).toContainText('Add the e-mail addresses');
  });

  for (const [size, options] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    test(`opened from the board, the form has the focus (${size})`, async ({ browser }) => {
      const page = await contextPage(browser, options);
      await enter(page);
      await page.clock.install();
      await goTo(page, '#/leaderboard');
      await expect(row(page, 'Quay Crew')).toBeVisible();
      await page.getByRole('button', { name: 'Add players' }).click();
      await page.clock.runFor(1100);
      await expect(dialog(page)).toContainText('Add the e-mail addresses');
      const field = dialog(page).getByRole('textbox', { name: 'E-mail address' });
      // A keyboard types at once; a phone's soft keyboard comes up only when the field is tapped.
      if (size === 'desktop') await expect(field).toBeFocused();
      else {
        await expect(field).not.toBeFocused();
        await expect(dialog(page).locator(':focus')).toHaveCount(1);
      }
      await page.context().close();
    });
  }

  test('one refused address makes the whole addition fail', async ({ page }) => {
    await enter(page);
    await page.clock.install();
    await goTo(page, '#/leaderboard');
    await expect(row(page, 'Quay Crew')).toBeVisible();
    await scriptFaults(server(), [
      { path: '/v1/teams/11/player.json', method: 'POST', faults: [{}, { status: 500 }] },
    ]);
    await page.getByRole('button', { name: 'Add players' }).click();
    await page.clock.runFor(1100);
    const field = dialog(page).getByRole('textbox', { name: 'E-mail address' });
    for (const address of ['one@zelvaro.example', 'two@zelvaro.example']) {
      await field.fill(address);
      await dialog(page).getByRole('button', { name: 'Add players' }).click();
    }
    await field.fill('three@zelvaro.example');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(dialog(page)).toContainText("We couldn't add every player.");
    expect(await loggedRequests(server(), '/v1/teams/11/player.json', 'POST')).toHaveLength(3);
  });
});

test.describe('the board on a touch screen', () => {
  test.use(PHONE);

  test('a further page that fails ends the filling and its gear; a pull tries again', async ({ page }) => {
    await enter(page);
    await goTo(page, '#/leaderboard');
    await expect(row(page, 'Quay Crew')).toBeVisible();
    // The all-time board has filled its two pages.
    await expect
      .poll(() => inApp(page, (zv) => zv.reg.get('Teams').leaderboards.alltime.teams.length))
      .toBe(60);
    await expect
      .poll(() => inApp(page, async (zv) => (await zv.reg.get('EventService').handlers()).leaderboard.busy))
      .toBe(false);
    // Today's board: its first page comes, the next one is cut off.
    await scriptFaults(server(), [
      { path: '/v1/leaderboards.json', faults: [{ delayMs: 0 }, { drop: true }] },
    ]);
    const before = (await loggedRequests(server(), '/v1/leaderboards.json')).length;
    const todayPages = async () =>
      (await loggedRequests(server(), '/v1/leaderboards.json'))
        .slice(before)
        .map((r) => r.query.last_position ?? '0');
    await page.getByRole('tab', { name: 'Today' }).click();
    await expect.poll(todayPages).toEqual(['0', '30']);
    await expect(page.locator('.lb-more')).toHaveCount(0);
    await expect(page.locator('.lb-end')).toHaveCount(0);
    expect(await todayPages()).toEqual(['0', '30']);

    // The pull listens on this screen's list once the screen has started it.
    await expect
      .poll(() =>
        inApp(page, (zv) => {
          const engine = zv.reg.get('Common').ptrEngine;
          return !engine.isDisabled() && engine.settings.contentEl === document.getElementById('content');
        }),
      )
      .toBe(true);
    // Below the search field, on the list.
    await touchDrag(page, 120, 400);
    await expect.poll(todayPages).toEqual(['0', '30', '0', '30']);
  });
});

test.describe('the team and player screens', () => {
  test('the own team: its players, the placeholder, a rename; a player’s own reward opens, not a team mate’s', async ({
    page,
  }) => {
    await enter(page);
    await goTo(page, '#/team/11');
    await expect(page.getByRole('heading', { name: 'Team', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Harbour Seals' })).toBeVisible();
    await expect(page.locator('.tm-columns')).toContainText('Deckhand');
    await expect(page.locator('.tm-columns')).toContainText('90 Points');
    await expect(page.locator('.tm-columns')).toContainText('2 Challenges');
    await expect(page.getByRole('button', { name: 'Anna' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cara' })).toBeVisible();
    await expect(page.getByText('Your teammates will show up here once they join.')).toBeVisible();

    // Blanks rename nothing; a name renames the team.
    const dialog = page.locator('dialog.app-dialog');
    await page.getByRole('button', { name: 'Rename your team' }).click();
    await expect(dialog.getByRole('textbox')).toHaveValue('Harbour Seals');
    await dialog.getByRole('textbox').fill('   ');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect(dialog).not.toBeVisible();
    expect(await loggedRequests(server(), '/v1/teams/11.json', 'PUT')).toHaveLength(0);
    await page.getByRole('button', { name: 'Rename your team' }).click();
    await dialog.getByRole('textbox').fill(' Sea Dogs ');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect(page.getByRole('heading', { name: 'Sea Dogs' })).toBeVisible();
    const renames = await loggedRequests(server(), '/v1/teams/11.json', 'PUT');
    expect(renames).toHaveLength(1);
    expect(renames[0].query.name).toBe('Sea Dogs');

    // Anna's own rewards open.
    await page.getByRole('button', { name: 'Anna' }).click();
    await expect(page).toHaveURL(/#\/player\/102\/11\/team$/);
    await expect(page.getByRole('heading', { name: 'Player' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Anna' })).toBeVisible();
    const reward = page.getByRole('button', { name: /First answer/ });
    await expect(reward).toBeVisible();
    await reward.click();
    await expect(page).toHaveURL(/#\/reward\/601\/102\/11$/);

    // It is Anna's own: her team mate Cara holds none.
    await goTo(page, '#/player/104/11/team');
    await expect(page.getByRole('heading', { name: 'Cara' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(/No rewards yet/);
    await expect(page.getByText('First answer')).toHaveCount(0);
  });

  test('another team: no rename, its photo-less profile, a player whose rewards do not open; back to it', async ({
    page,
  }) => {
    await enter(page);
    await goTo(page, '#/team/12');
    await expect(page.getByRole('heading', { name: 'Quay Crew' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Rename your team' })).toHaveCount(0);
    await expect(page.getByText('Your teammates will show up here once they join.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Ben' }).click();
    await expect(page).toHaveURL(/#\/player\/103\/12\/team$/);
    await expect(page.getByText('Crane clue')).toBeVisible();
    await expect(page.getByRole('button', { name: /Crane clue/ })).toHaveCount(0);
    await page.getByText('Crane clue').click();
    await expect(page).toHaveURL(/#\/player\/103\/12\/team$/);
    await page.getByRole('button', { name: 'Team' }).click();
    await expect(page).toHaveURL(/#\/team\/12$/);
    // The team's stream from the bottom bar; the stream screen opens only when the game's menu has it.
    await inApp(page, (zv) => {
      zv.reg.get('Config').menuConfig.stream = { visible: true, order: 3 };
    });
    await page.getByRole('button', { name: "See the team's answers" }).click();
    await expect(page).toHaveURL(/#\/stream\/team\/12$/);
    await expect(page.locator('#stream')).toBeVisible();
  });

  test('a player that cannot be loaded goes back at once; from the menu, to the menu', async ({ page }) => {
    await enter(page);
    await scriptFaults(server(), [{ path: '/v1/teams/11/players.json', faults: [{ status: 404 }] }]);
    await goTo(page, '#/player/102/11/menu');
    await expect(page).toHaveURL(/#\/menu$/);
    await expect(page.locator('#menu')).toBeAttached();
  });
});

async function annaIn(browser: Browser, options: BrowserContextOptions, lang: string): Promise<Page> {
  const page = await contextPage(browser, options);
  await openInLanguage(page, server(), lang);
  await signInAnna(page);
  await inApp(page, (zv) => {
    zv.reg.get('Config').menuConfig = { leaderboard: { visible: true, order: 1 } };
    zv.reg.get('Teams').showAddPlayerDialog = false;
  });
  await inApp(page, (zv) => zv.reg.get('Teams').getTeams());
  return page;
}

test.describe('screenshots', () => {
  screenshotTests('leaderboard, team and player', async ({ browser, options, lang, shot }) => {
    const page = await annaIn(browser, options, lang);
    await goTo(page, '#/leaderboard');
    await expect(page.locator('.lb-rows .lb-row').first()).toBeVisible();
    await page.waitForTimeout(1200);
    await shot(page, 'leaderboard');
    // Today, a week later, when no team has played yet.
    await setServerClock(server(), '2026-12-27T10:05:00Z');
    await page.locator('.lb-tab').nth(2).click();
    await expect(page.locator('.lb-empty')).toBeVisible();
    await shot(page, 'leaderboard-empty');
    await page.locator('.lb-tab').nth(0).click();
    await page.locator('.lb-bottom-button').click();
    const field = page.locator('dialog.app-dialog .dlg-add-field');
    await field.fill('ben@zelvaro.example');
    await page.locator('dialog.app-dialog .dlg-add-plus').click();
    await field.fill('anna@zelvaro.example');
    await page.locator('dialog.app-dialog .dlg-add-plus').click();
    await shot(page, 'add-players');
    await page.locator('dialog.app-dialog .dlg-cancel').click();
    await goTo(page, '#/team/11');
    await expect(page.locator('.tm-player').first()).toBeVisible();
    await page.waitForTimeout(1200);
    await shot(page, 'team');
    await goTo(page, '#/player/102/11/team');
    await expect(page.locator('.pl-reward').first()).toBeVisible();
    await page.waitForTimeout(1200);
    await shot(page, 'player');
    await page.context().close();
  });
});
