import type { Page } from '@playwright/test';
import { inApp, settleSignIn } from './harness';
import type { DevServer } from '../../devserver/server';

/**
 * Set-up: Anna of team 77 in "Rules of Play" (game 501) with a fresh bearer token, sharing her position, as
 * after her sign-in and join; `extra` fields go on her record.
 */
export async function annaInRules(page: Page, dev: DevServer, extra: Record<string, unknown> = {}) {
  await settleSignIn(page);
  const auth = await fetch(`${dev.url}/v1/users/authenticate.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-whitelabel': 'zv' },
    body: JSON.stringify({ email: 'anna@zelvaro.example', password: 'anna-pass-1' }),
  });
  const token = (await auth.json()).token;
  await inApp(
    page,
    (zv, [jwtToken, more]: [string, Record<string, unknown>]) => {
      const config = zv.reg.get('Config');
      config.user = {
        ...config.user,
        id: 'anna@zelvaro.example',
        email: 'anna@zelvaro.example',
        type: 'email',
        jwtToken,
        gameId: 501,
        gameName: 'Rules of Play',
        gameCode: 'RULES',
        teamId: 77,
        shareLocation: true,
        ...more,
      };
    },
    [token, extra] as [string, Record<string, unknown>],
  );
}

/** Queues a typed answer for a task, as the challenge screen's complete action does. */
export const queueAnswer = (page: Page, id: number, text: string, correct = false) =>
  inApp(
    page,
    async (zv, [taskId, comment, right]: [number, string, boolean]) => {
      const tasks = zv.reg.get('TaskService');
      tasks.task = tasks.challenges.tasks.find((t: any) => t.id === taskId);
      const offline = zv.reg.get('Offline');
      await offline.addToQueue({
        ts: String(zv.layers.clock.timestamp()),
        params: tasks.answerParams(comment),
      });
      await tasks.updateTask(right, comment);
      zv.reg.get('Answers').queueData = await offline.queueEntries();
    },
    [id, text, correct] as [number, string, boolean],
  );
