import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import type { Registry } from '../../src/core/registry';
import type { Games } from '../../src/session/Games';
import { arrivalMediaList } from '../../src/app/pageGlobals';

/** The arrival animation: each start hands back a stop that the test lets arrive when it wants. */
const animation = vi.hoisted(() => ({
  stops: [] as ReturnType<typeof vi.fn>[],
  arrive: [] as (() => void)[],
}));
vi.mock('../../src/session/noticeWork', async (original) => ({
  ...(await original<typeof import('../../src/session/noticeWork')>()),
  playAnimation: () =>
    new Promise<() => void>((resolve) => {
      const stop = vi.fn();
      animation.stops.push(stop);
      animation.arrive.push(() => resolve(stop));
    }),
}));

let reg: Registry;
let games: Games;
const TEXTS: Record<string, string> = { NewRewardTitle: 'New {0}!', RewardsHeadline: 'Rewards' };

const badgeEvent = (user = 102, game = 1, achievement: number | null = 4) => ({
  id: 'b',
  source: 'zv.badge.create' as const,
  'detail-type': 'BadgeCreate',
  detail: { badge: { game_id: game, user_id: user, achievement_id: achievement, task_id: 9 } },
});

beforeEach(async () => {
  animation.stops = [];
  animation.arrive = [];
  // Fetched before the clock is faked: a lazy import does not settle under fake timers.
  await import('../../src/session/noticeWork');
  vi.useFakeTimers();
  reg = buildServices();
  games = reg.get('Games');
  await reg.get('SocketService').loadHandlers();
  await reg.get('DialogService').loadDialogs();
  vi.spyOn(reg.get('Common'), 'uiString').mockImplementation((key: string) => TEXTS[key] ?? key);
  vi.spyOn(reg.get('DialogService'), 'isViewerVisible').mockReturnValue(false);
  Object.assign(reg.get('Config').user, {
    id: 'anna@zelvaro.example',
    type: 'email',
    password: 'p',
    gameId: 1,
    number: 102,
    teamId: 11,
  });
});
afterEach(() => {
  reg.stopAll();
  vi.useRealTimers();
});

describe('reward notices', () => {
  it('wait while a dialog is open and then show one tick apart', async () => {
    const dialogs = reg.get('DialogService');
    const shown = vi.spyOn(games.notices, 'showRewardMessage');
    void dialogs.open({ title: 'busy' });
    const channel = reg.get('SocketService');
    channel.dispatch({ ...badgeEvent(), id: 1 });
    channel.dispatch({ ...badgeEvent(102, 1, 5), id: 2 });
    expect(games.rewardMessages).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown).not.toHaveBeenCalled();

    dialogs.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toHaveBeenCalledTimes(1);
    dialogs.close();
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveBeenCalledTimes(2);
    expect(games.rewardMessages).toHaveLength(0);
  });

  it('for another player of the game only reload the player screen', () => {
    const broadcast = vi.spyOn(reg.get('root'), 'broadcast');
    void games.showRewardMessage(badgeEvent(103));
    expect(broadcast).toHaveBeenCalledWith('UpdatePlayerController', { userNumber: 103 });
    expect(reg.get('DialogService').isVisible()).toBe(false);
    expect(reg.get('Config').menuBadging).toEqual([]);
  });

  it('of another game are ignored', () => {
    const broadcast = vi.spyOn(reg.get('root'), 'broadcast');
    void games.showRewardMessage(badgeEvent(102, 2));
    expect(broadcast).not.toHaveBeenCalled();
  });

  it.each([
    [4, '/reward/4/102/11'],
    [null, '/reward/9/102/11'],
  ])('with achievement %s lead to %s on Reveal', async (achievement, route) => {
    const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    reg.get('Config').reroutePath = 'stream';
    const shown = games.showRewardMessage(badgeEvent(102, 1, achievement));
    expect(reg.get('Config').menuBadging).toEqual(['rewards']);
    await reg.get('DialogService').confirm();
    await shown;
    expect(go).toHaveBeenCalledWith(route);
    expect(reg.get('Config').reroutePath).toBe('');
  });

  it('name a branded rewards item as text, whatever markup it holds', () => {
    const config = reg.get('Config');
    config.user.gameBranding = true;
    config.menuConfig = { rewards: { title: '<img src=x onerror=alert(1)>' } } as never;
    void games.showRewardMessage(badgeEvent());
    expect(reg.get('DialogService').current?.options.title).toBe('New <img src=x onerror=alert(1)>!');
  });
});

describe('arrival notices', () => {
  async function accept(text: string) {
    const media = vi.fn();
    reg.get('root').on('ShowArrivalMedia', media);
    const shown = games.showArrivalMessage(text);
    expect(reg.get('DialogService').current?.options.html).toContain('arrival-animation');
    await reg.get('DialogService').confirm();
    await shown;
    return media;
  }

  it('open the viewer on Accept, each address by the ending of its path', async () => {
    const media = await accept(
      'Incoming message received. Tap https://cdn.example/V.MP4 and https://cdn.example/p.jpg ' +
        'or https://cdn.example/clip.mp4?X-Sig=a.jpg and www.example.com/w.webm javascript:alert(1)',
    );
    expect(media).toHaveBeenCalledWith([
      ['', 'https://cdn.example/V.MP4', ''],
      'https://cdn.example/p.jpg',
      ['', 'https://cdn.example/clip.mp4?X-Sig=a.jpg', ''],
      ['https://www.example.com/w.webm', '', ''],
    ]);
  });

  it('show nothing on Decline or for a text without addresses', async () => {
    const media = await accept('Incoming message received.');
    const shown = games.showArrivalMessage('Incoming message received. Tap https://cdn.example/p.jpg');
    reg.get('DialogService').clickCancel();
    await shown;
    expect(media).not.toHaveBeenCalled();
  });

  it('wait while the media viewer is open and show at the first tick after it closes', async () => {
    const viewer = vi.mocked(reg.get('DialogService').isViewerVisible).mockReturnValue(true);
    const shown = vi.spyOn(games.notices, 'showArrivalMessage');
    games.queueArrivalMessage('Incoming message received. Tap https://cdn.example/p.jpg');
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown).not.toHaveBeenCalled();
    viewer.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('signed addresses in the page helper are judged by their path too', () => {
    expect(arrivalMediaList('https://cdn.example/clip.mp4?X-Sig=abc.jpg')).toEqual([
      ['', 'https://cdn.example/clip.mp4?X-Sig=abc.jpg', ''],
    ]);
  });
});

describe('a notice that another dialog replaces before it is answered', () => {
  it('a reward shows again at the first tick after the dialog that replaced it', async () => {
    const dialogs = reg.get('DialogService');
    const shown = vi.spyOn(games.notices, 'showRewardMessage');
    games.rewardMessages.push(badgeEvent());
    await vi.advanceTimersByTimeAsync(2000);
    expect(dialogs.current?.options.title).toBe('New Rewards!');
    // The verdict of an answer opens over it.
    void dialogs.open({ title: 'Correct!' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(games.rewardMessages).toHaveLength(1);
    expect(dialogs.current?.options.title).toBe('Correct!');
    dialogs.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(dialogs.current?.options.title).toBe('New Rewards!');
    expect(shown).toHaveBeenCalledTimes(2);
    dialogs.clickCancel();
    await vi.advanceTimersByTimeAsync(4000);
    expect([games.rewardMessages.length, dialogs.current]).toEqual([0, null]);
  });

  it.each([
    ['replaced', true],
    ['declined', false],
    ['replaced after a sign-out', false],
  ])('an arrival %s waits again: %s', async (outcome, again) => {
    const dialogs = reg.get('DialogService');
    const text = 'Incoming message received. Tap https://cdn.example/p.jpg';
    const shown = games.showArrivalMessage(text);
    if (outcome === 'declined') dialogs.clickCancel();
    else {
      void dialogs.open({ title: 'Correct!' });
      if (outcome !== 'replaced') reg.get('Config').user = { ...reg.get('Config').user };
    }
    await shown;
    expect(games.arrivalMessages).toEqual(again ? [text] : []);
  });
});

describe("the arrival pop-up's animation", () => {
  /** Shows the pop-up and runs its opening step as the dialog component does. */
  async function popUp() {
    const dialogs = reg.get('DialogService');
    const shown = games.showArrivalMessage('Incoming message received.');
    const element = document.createElement('div');
    element.innerHTML = dialogs.current!.options.html!;
    dialogs.current!.options.didOpen!(element);
    await vi.advanceTimersByTimeAsync(0);
    return { dialogs, shown };
  }

  it.each([
    ['after it plays', true],
    ['before it is in', false],
  ])('stops when the pop-up closes %s', async (_when, inFirst) => {
    const { dialogs, shown } = await popUp();
    expect(animation.stops).toHaveLength(1);
    if (inFirst) animation.arrive[0]();
    await vi.advanceTimersByTimeAsync(0);
    dialogs.clickCancel();
    await shown;
    if (!inFirst) animation.arrive[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(animation.stops[0]).toHaveBeenCalledOnce();
  });

  it('does not start for a pop-up closed before its work is in', async () => {
    const dialogs = reg.get('DialogService');
    const shown = games.showArrivalMessage('Incoming message received.');
    const element = document.createElement('div');
    element.innerHTML = dialogs.current!.options.html!;
    dialogs.current!.options.didOpen!(element);
    dialogs.clickCancel();
    await shown;
    await vi.advanceTimersByTimeAsync(0);
    expect(animation.stops).toHaveLength(0);
  });
});
