import { expect, type Page } from '@playwright/test';
import type { DevServer } from '../../devserver/server';
import { inApp } from './harness';
import { completeButton, joinHarbourHunt, openChallenge } from './challenge';

export const scanRegion = (page: Page) => page.locator('#qrscan-scan-region');
export const scanBackButton = (page: Page) =>
  page.locator('#qrscan').getByRole('button', { name: 'Challenge' });

/** The border widths of the scan screen's darkened frame: [top, bottom, left, right]. */
export async function frameBorders(page: Page): Promise<number[]> {
  return scanRegion(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.borderTopWidth, s.borderBottomWidth, s.borderLeftWidth, s.borderRightWidth].map(parseFloat);
  });
}

/** A new player of Harbour Hunt opens the challenge and taps Complete, the camera allowed. */
export async function scanFor(page: Page, dev: DevServer, name: string, id: number): Promise<void> {
  await page.context().grantPermissions(['camera']);
  await joinHarbourHunt(page, dev);
  await openChallenge(page, name, id);
  await completeButton(page).click();
  await expect(page).toHaveURL(new RegExp(`#/qrscan/${id}$`));
}

/** The comments of the team's answers to one challenge on the server. */
export async function answerComments(dev: DevServer, taskId: number, team = 'Foxes'): Promise<string[]> {
  const state = await (await fetch(`${dev.url}/__test/state`)).json();
  const t = state.teams.find((x: any) => x.name === team && x.game_id === 1);
  return state.answers
    .filter((a: any) => a.team_id === t?.id && a.task_id === taskId)
    .map((a: any) => a.comment);
}

/** Runs the upload queue until it is empty. */
export async function drainQueue(page: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        inApp(page, async (zv) => {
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

/** Under Playwright's clock: the clock runs on in steps until the list is back, then runs free again. */
export async function backOnListClocked(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(250);
      return page.url();
    })
    .toMatch(/#\/challenges$/);
  await page.clock.resume();
}
