/*
 * Checks how the reward screen finds the achievement to show, where its back button leads and how
 * it shares the reward by mail or through the phone's share sheet. The rewardScreen helper builds
 * the services, answers the team load with the achievements a test wants the player to hold, and
 * returns the spies. The reward exists only after start() has run, so sharing cases start the
 * screen first. Timers are faked in the sharing group alone, where a five-second pause between
 * shares matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RewardScreen,
  cacheBusted,
  pictureFileName,
  shareMailAddress,
} from '../../src/app/reward/RewardScreen';
import type { AchievementRecord } from '../../src/core/records';
import type { PhoneHost } from '../../src/platform/phoneHost';
import { buildServices, signInDemoPlayer } from '../support/services';

const PICTURE = 'https://cdn.example/media/reward_first.png';

/**
 * A reward that can be found and shared: its id matches the route used below. Fields in more
 * replace whole values, so passing assets drops the default picture.
 */
const achievement = (more: Partial<AchievementRecord> = {}): AchievementRecord =>
  ({
    id: 601,
    kind: 'reward',
    title: 'First answer',
    long_description: 'Your team sent its first answer.',
    assets: { photos: [{ name: 'standard', url: PICTURE }] },
    ...more,
  }) as AchievementRecord;

function rewardScreen(
  held: AchievementRecord[] = [achievement()],
  phoneHost: Partial<PhoneHost> | null = null,
) {
  const reg = buildServices();
  signInDemoPlayer(reg);
  const config = reg.get('Config');
  if (phoneHost) {
    // Only the share sheet of the phone host, handed in once the services run.
    (reg.layers as { phoneHost: PhoneHost | null }).phoneHost = phoneHost as PhoneHost;
    config.hasNativeHost = true;
  }
  const teams = reg.get('Teams');
  const load = vi.spyOn(teams, 'getTeamWithPlayers').mockResolvedValue({
    team: { id: 11, players: [{ id: 101, achievements: held }] },
  } as never);
  const error = vi.spyOn(reg.get('DialogService'), 'error').mockResolvedValue({} as never);
  // Catches the mailto address instead of letting the page open it.
  const mail = vi.spyOn(reg.get('Common'), 'openHtmlLink').mockImplementation(() => undefined);
  const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
  // Route parameters are strings while the records use numbers, so the screen has to convert them;
  // the load is expected with 11, not '11'.
  const screen = new RewardScreen(reg, { achievementId: '601', playerId: '101', teamId: '11' }, 'reward');
  return { reg, config, screen, load, error, mail, go };
}

describe('the reward screen', () => {
  it.each([
    ['challenge', 'ChallengeReward'],
    ['reward', 'GameReward'],
    ['clue', 'GameReward'],
  ])('a reward of kind %s has the heading %s', async (kind, key) => {
    const { screen, load } = rewardScreen([achievement({ kind })]);
    await screen.start();
    expect(load).toHaveBeenCalledWith(11);
    expect(screen.selectedReward?.kind).toBe(kind);
    expect(screen.viewHeading).toBe(screen.text(key));
  });

  it('an achievement the player does not hold, or a failed load, gives no reward', async () => {
    // The load succeeds, but the player holds only number 7 while the route asks for 601.
    const none = rewardScreen([achievement({ id: 7 })]);
    await none.screen.start();
    expect(none.screen.selectedReward).toBeNull();
    const failed = rewardScreen();
    failed.load.mockRejectedValue({ status: 500 });
    await failed.screen.start();
    expect(failed.screen.selectedReward).toBeNull();
    // Without a reward, share() has to return quietly and open no mail.
    await failed.screen.share();
    expect(failed.mail).not.toHaveBeenCalled();
  });

  it('the way back: the player page while a deep-link route is pending, else one page back', async () => {
    const { config, screen, go } = rewardScreen();
    await screen.start();
    config.reroutePath = 'reward/601/101/11';
    screen.backButtonHelper();
    expect(go).toHaveBeenCalledWith('/player/101/11/team');
    // Using the pending route clears it, so the second press finds none and takes one step back in
    // the history.
    expect(config.reroutePath).toBe('');
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    screen.backButtonHelper();
    expect(back).toHaveBeenCalledOnce();
  });

  it('address helpers: cache-busting, the file name, the mail address', () => {
    expect(cacheBusted(PICTURE, 1797770000)).toBe(`${PICTURE}?cb=1797770000`);
    expect(cacheBusted(`${PICTURE}?v=2`, 5)).toBe(`${PICTURE}?v=2&cb=5`);
    // Both the query and the fragment are cut from the file name.
    expect(pictureFileName(`${PICTURE}?v=2#x`)).toBe('reward_first.png');
    // The subject's & must become %26, or it would start a new mail field. The two %0A are the
    // line breaks that put the picture's address in a paragraph of its own.
    expect(shareMailAddress('A & B', 'Text?', PICTURE)).toBe(
      `mailto:?subject=A%20%26%20B&body=Text%3F%0A%0A${encodeURIComponent(PICTURE)}`,
    );
  });

  describe('sharing', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('in a browser without web share: a mail, once within 5 s, again after', async () => {
      const { screen, mail } = rewardScreen();
      await screen.start();
      await screen.share();
      expect(mail).toHaveBeenCalledWith(
        shareMailAddress('First answer', 'Your team sent its first answer.', PICTURE),
      );
      expect(screen.shareIndex).toBe(601);
      // Comes within the pause and is ignored without any message.
      await screen.share();
      expect(mail).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(5000);
      expect(screen.shareBusy).toBe(false);
      await screen.share();
      expect(mail).toHaveBeenCalledTimes(2);
    });

    it('a reward without a "standard" picture is not shared', async () => {
      // Replaces assets as a whole, which leaves no picture at all.
      const { screen, mail } = rewardScreen([achievement({ assets: { photos: [] } } as never)]);
      await screen.start();
      await screen.share();
      expect(mail).not.toHaveBeenCalled();
      // A share that never began must not start the pause, or the button would stay blocked for
      // nothing.
      expect(screen.shareBusy).toBe(false);
    });

    it('in the phone host: the share sheet with the picture; a failure says so', async () => {
      const share = vi.fn().mockResolvedValue(undefined);
      const { screen, error } = rewardScreen(undefined, { share: { share } });
      await screen.start();
      await screen.share();
      // The sheet gets the title as its message, unlike the mail, whose body is the long
      // description.
      expect(share).toHaveBeenCalledWith({
        message: 'First answer',
        subject: 'First answer',
        files: [PICTURE],
        chooserTitle: screen.text('Share'),
      });
      expect(error).not.toHaveBeenCalled();
      share.mockRejectedValue(new Error('cancelled'));
      // Waits out the pause after the first share; without this the second call would be ignored
      // and no error could appear.
      await vi.advanceTimersByTimeAsync(5000);
      await screen.share();
      expect(error).toHaveBeenCalledWith(screen.text('Problem'), screen.text('SharingFailed'));
    });
  });
});
