import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { TeleportLinks } from '../../src/live/teleportLink';
import type { SessionStart } from '../../src/session/start/SessionStart';
import type { Config } from '../../src/core/Config';

afterEach(() => vi.restoreAllMocks());

describe('a linked join that fails', () => {
  /** A link with a game code and a token whose join ends as `run` says, with the dialog it would show. */
  function linkWhoseJoin(run: (config: Config) => Promise<never>) {
    const reg = buildServices();
    const config = reg.get('Config');
    vi.spyOn(reg.get('User'), 'deleteUser').mockResolvedValue(undefined as never);
    vi.spyOn(reg.get('User'), 'tokenToUser').mockResolvedValue(true);
    const games = reg.get('Games');
    vi.spyOn(games, 'checkCode').mockImplementation(async () => {
      games.game = { id: 1 } as never;
      return { code: 'HARBOUR', type: 'game' } as never;
    });
    vi.spyOn(reg.get('Branding'), 'sessionStart').mockResolvedValue({
      run: () => run(config),
    } as unknown as SessionStart);
    const dialog = vi
      .spyOn(reg.get('DialogService'), 'error')
      .mockResolvedValue({ isConfirmed: true, isDenied: false, isDismissed: false });
    vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    return { dialog, follow: () => new TeleportLinks(reg).follow({ code: 'HARBOUR', token: 'tok' }) };
  }

  it.each([
    [
      'with a refusal: its message, then the sign-in screen',
      async () => Promise.reject({ status: 500 }),
      'failed',
      1,
    ],
    [
      'after a sign-out replaced its session: ended quietly',
      async (config: Config) => {
        config.user = {};
        throw config.rejectCodes.STALE_PAYLOAD;
      },
      'cancelled',
      0,
    ],
  ])('%s', async (_case, run, end, dialogs) => {
    const env = linkWhoseJoin(run);
    expect(await env.follow()).toBe(end);
    expect(env.dialog).toHaveBeenCalledTimes(dialogs);
  });
});
