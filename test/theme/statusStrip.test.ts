/*
 * Mounts the GameStatus strip on freshly built services and checks the text it shows, the bar type
 * and classes that Branding reports, and the moment the challenge countdown and the game clock
 * end. A test writes a situation into Config, TaskService and Branding through setUp, mounts with
 * strip, and reads the element found under host. The timing groups run on fake timers, so Date and
 * the ticks move only when the test moves them. There the order counts: fake timers first, then
 * state worked out from Date.now, then the mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { buildServices } from '../support/services';
import type { Registry } from '../../src/core/registry';
import { REGISTRY_KEY } from '../../src/app/screen';
import GameStatus from '../../src/theme/GameStatus.vue';
import type { TaskRecord } from '../../src/core/records';
import { EventBus } from '../../src/core/bus';
import type { CountdownEvents } from '../../src/core/events';

/**
 * Both are replaced before each test. What setUp writes into the services of reg is what the
 * mounted strip reads, so a test has to change state through this registry.
 */
let reg: Registry;
let host: HTMLElement;

beforeEach(async () => {
  reg = buildServices();
  // The English texts are loaded before anything is mounted, as the tables below compare whole
  // sentences.
  await reg.get('Common').initLocalization(reg.get('Common').getLanguage('en'));
  host = document.createElement('div');
  document.body.append(host);
});
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its apps, so the next test does not unmount them
  // again. The apps go first, while the services and the host are still there.
  mounted.splice(0).forEach((app) => app.unmount());
  reg.stopAll();
  host.remove();
});

/**
 * Fields left out mean online, no timed challenge, no game clock and a player who is in a game.
 * The timeToPlay flag is written together with the clock, so it needs clock to be 'running' or
 * 'up'.
 */
interface Case {
  offline?: boolean;
  timed?: boolean;
  route: string;
  clock?: 'running' | 'up' | 'none';
  customised?: boolean;
  timeToPlay?: { completed: boolean };
  inGame?: boolean;
}

function setUp(c: Case): void {
  const config = reg.get('Config');
  // Only an explicit false takes the player out of the game; a case that leaves inGame out gets
  // game 2.
  config.user = c.inGame === false ? {} : { id: 'anna', gameId: 2, gameBranding: !!c.customised };
  config.appOnline = !c.offline;
  config.currentRoute = c.route;
  const tasks = reg.get('TaskService');
  // seconds is the full allowance. With no ticks in the record the strip shows all 30.
  tasks.task = c.timed ? ({ id: 7, complete: false, timer: { seconds: 30 } } as unknown as TaskRecord) : null;
  const timer = reg.get('Branding').timer;
  if (c.clock && c.clock !== 'none') {
    // Despite its name, seconds_remaining holds a point in time in milliseconds: a running clock
    // ends 3,600,000 ms, one hour, from now, and a clock that is up holds -1.
    Object.assign(timer, {
      active: true,
      visible: true,
      running: c.clock === 'running',
      seconds_remaining: c.clock === 'running' ? Date.now() + 3_600_000 : -1,
      time_to_play: !!c.timeToPlay,
    });
  }
  // One completed challenge counts as the first answer, which turns the text from the waiting
  // sentence into the time left.
  if (c.timeToPlay?.completed) {
    tasks.challenges.tasks = [{ id: 1, complete: true } as unknown as TaskRecord];
  }
}

/**
 * Mounts GameStatus inside a small root component that passes the props on, and gives the strip's
 * element, or null when none is drawn. The registry has to be provided before the mount, because
 * the component's setup runs during it.
 */
async function strip(props: Record<string, unknown> = {}): Promise<HTMLElement | null> {
  const app = createApp({ render: () => h(GameStatus, props) });
  app.provide(REGISTRY_KEY, reg);
  app.mount(host);
  mounted.push(app);
  await nextTick();
  return host.querySelector<HTMLElement>('#game-status');
}

describe('status strip and top bar', () => {
  // The columns are name, situation, topnavbarType, topnavbarClass and the strip's text. A string
  // must equal the trimmed text, a RegExp serves text that depends on the clock, and the word
  // absent means that no strip is drawn. The full clock pattern takes 00:59:59 as well as
  // 01:00:00, since real time passes between setting the end and drawing it.
  it.each<[string, Case, string | undefined, string | null, RegExp | string]>([
    [
      'offline, not customised',
      { offline: true, route: 'menu' },
      'extended',
      'extended gs-red',
      "You're offline",
    ],
    [
      'offline, customised',
      { offline: true, route: 'menu', customised: true },
      'extended',
      'extended',
      "You're offline",
    ],
    [
      'offline, no game',
      { offline: true, route: 'signin', inGame: false },
      'extended',
      'extended gs-red',
      "You're offline",
    ],
    [
      'timed challenge on its route',
      { timed: true, route: 'challenge/7' },
      'extended',
      'extended gs-purple',
      '30 seconds left to play this challenge',
    ],
    // The menu is not a challenge route: the strip shows the game clock, not the challenge's timer.
    [
      'timed challenge, menu, clock running',
      { timed: true, route: 'menu', clock: 'running' },
      'extended',
      'extended gs-green',
      /^You have/,
    ],
    [
      'clock running',
      { route: 'menu', clock: 'running' },
      'extended',
      'extended gs-green',
      /^You have (00:59:59|01:00:00) left to play$/,
    ],
    [
      'clock running, customised',
      { route: 'menu', clock: 'running', customised: true },
      'extended',
      'extended',
      /^You have/,
    ],
    ['clock up', { route: 'menu', clock: 'up' }, 'extended', 'extended gs-orange', "Time's up!"],
    ['clock on jointeam/', { route: 'jointeam/1', clock: 'running' }, 'extended', 'extended gs-green', ''],
    [
      'time to play, nothing answered',
      { route: 'menu', clock: 'running', timeToPlay: { completed: false } },
      'extended',
      'extended gs-green',
      'Your time starts with your first answer.',
    ],
    [
      'time to play, one answered',
      { route: 'menu', clock: 'running', timeToPlay: { completed: true } },
      'extended',
      'extended gs-green',
      /^You have/,
    ],
    ['online, no clock', { route: 'menu' }, 'standard', null, 'absent'],
  ])('%s', async (_name, c, type, barClass, text) => {
    setUp(c);
    const branding = reg.get('Branding');
    expect(branding.topnavbarType()).toBe(type);
    // An undefined class becomes null here, so the table has one way to write "no class".
    expect(branding.topnavbarClass() ?? null).toBe(barClass);
    const el = await strip();
    if (text === 'absent') {
      expect(el).toBeNull();
      return;
    }
    // A customised game has no colour class on the bar (extended in place of extended gs-red) and
    // carries gs-white on the strip.
    expect(el!.classList.contains('gs-white')).toBe(!!c.customised);
    if (typeof text === 'string') expect(el!.textContent!.trim()).toBe(text);
    else expect(el!.textContent!.trim()).toMatch(text);
  });
});

describe("the challenge timer in the player's language", () => {
  it.each<[string, number, string]>([
    ['en', 30, '30 seconds left to play this challenge'],
    ['en', 1, '01 second left to play this challenge'],
    // Only the English word takes a plural "s"; the Arabic word for seconds stands alone.
    ['ar', 30, '30 ثانية متبقية للعب هذا التحدي'],
    ['ar', 1, '01 ثانية متبقية للعب هذا التحدي'],
    // A table that still holds the English word counts it as English does.
    ['ja', 30, '30 seconds left to play this challenge'],
    ['ja', 1, '01 second left to play this challenge'],
  ])('%s, %i s', async (code, seconds, line) => {
    const common = reg.get('Common');
    // The switch is awaited before the mount, so the first drawing already uses this language's
    // texts.
    await common.switchLanguage(common.getLanguage(code));
    setUp({ timed: true, route: 'challenge/7' });
    // Replaces the 30 seconds from setUp. The number is shown with at least two digits, so 1 reads
    // 01 in all three languages.
    reg.get('TaskService').task!.timer = { seconds } as TaskRecord['timer'];
    const el = await strip();
    expect(el!.textContent!.trim()).toBe(line);
  });
});

describe('the challenge timer away from the challenge screen', () => {
  it('keeps the seconds left in the record and, at zero, ends the challenge through the store', async () => {
    vi.useFakeTimers();
    try {
      setUp({ timed: true, route: 'stream/task/7' });
      const tasks = reg.get('TaskService');
      await tasks.rules();
      // ticks holds the seconds left and goes before seconds: with 3 and 30 the strip reads 03. No
      // bus is passed in this test, and the record itself must follow the countdown.
      tasks.task!.timer = { seconds: 30, running: true, ticks: 3 } as TaskRecord['timer'];
      // The store's own ending is replaced by an empty function, so the call is counted and the
      // task stays as it is.
      const ended = vi.spyOn(tasks, 'timerExpired').mockImplementation(() => undefined);
      const el = await strip();
      expect(el!.textContent!.trim()).toBe('03 seconds left to play this challenge');
      // 3 − 2 = 1 second is left and nothing has ended; the third second brings 0 and exactly one
      // ending.
      await vi.advanceTimersByTimeAsync(2000);
      expect([tasks.task!.timer.ticks, ended.mock.calls.length]).toEqual([1, 0]);
      await vi.advanceTimersByTimeAsync(1000);
      expect([tasks.task!.timer.ticks, ended.mock.calls.length]).toEqual([0, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the challenge timer in real time', () => {
  // Mounts a strip that talks over its own bus, with the test in the place of the challenge
  // screen: the listener copies each tick into the record, and timerExpired is a spy. The listener
  // is added before the mount, so an early tick would be recorded too.
  async function counting(seconds: number) {
    vi.useFakeTimers();
    setUp({ timed: true, route: 'challenge/7' });
    const bus = new EventBus<CountdownEvents>();
    const timer = { seconds } as TaskRecord['timer'];
    reg.get('TaskService').task!.timer = timer;
    bus.on('timer-tick', (left) => (timer.ticks = left));
    const expired = vi.fn();
    await strip({ bus, timerExpired: expired });
    const text = () => host.querySelector('#game-status')!.textContent!.trim().split(' ')[0];
    // The flag changes before the broadcast, so a handler of the event finds the new state in the
    // record. stop keeps the same order.
    const start = () => ((timer.running = true), bus.broadcast('timer-start'));
    const stop = () => ((timer.running = false), bus.broadcast('timer-stop'));
    return { timer, expired, text, start, stop };
  }
  afterEach(() => vi.useRealTimers());

  it('a page whose ticks were held back ends the challenge once its allowance has passed', async () => {
    const c = await counting(60);
    c.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect([c.text(), c.timer.ticks]).toEqual(['57', 57]);
    // Hidden: 300 s go by with only a few late ticks.
    vi.setSystemTime(Date.now() + 295_000);
    // setSystemTime moves Date without firing a timer, so 3 + 295 = 298 s are gone with no tick in
    // between. Taking one off per tick would now give 55; measured by the clock, the 60 s are over
    // and the strip shows 00.
    await vi.advanceTimersByTimeAsync(2000);
    await nextTick();
    expect([c.text(), c.timer.ticks, c.expired.mock.calls.length]).toEqual(['00', 0, 1]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.expired).toHaveBeenCalledTimes(1);
  });

  it('a stop keeps the seconds left, however long it lasts; the start goes on from them', async () => {
    const c = await counting(60);
    c.start();
    // 10.4 of 60 s leave 49.6, shown and stored as 50. The 125 s of the stop, 120 by clock jump
    // and 5 by timers, must not count, so one second after the restart 49 are left.
    await vi.advanceTimersByTimeAsync(10_400);
    c.stop();
    await nextTick();
    expect([c.text(), c.timer.ticks]).toEqual(['50', 50]);
    vi.setSystemTime(Date.now() + 120_000);
    await vi.advanceTimersByTimeAsync(5000);
    c.start();
    await vi.advanceTimersByTimeAsync(1000);
    await nextTick();
    expect([c.text(), c.expired.mock.calls.length]).toEqual(['49', 0]);
  });

  it('stopped after the allowance passed while no tick came: the challenge ends as at zero', async () => {
    const c = await counting(60);
    c.start();
    await vi.advanceTimersByTimeAsync(1000);
    vi.setSystemTime(Date.now() + 90_000);
    // 91 s have passed by the clock, but no tick has seen the end. The stop itself has to find
    // that nothing is left and end the challenge.
    c.stop();
    await nextTick();
    expect([c.text(), c.timer.ticks, c.expired.mock.calls.length]).toEqual(['00', 0, 1]);
  });
});

describe("the game's end, whatever the strip shows", () => {
  afterEach(() => vi.useRealTimers());
  it.each<[string, Case]>([
    ['the game clock', { route: 'menu' }],
    ["a timed challenge's countdown", { route: 'challenge/7', timed: true }],
    ['a route without the clock', { route: 'terms/1' }],
    ['the join-team route', { route: 'jointeam/1' }],
  ])('%s: the end of play is announced once, when it comes', async (_name, c) => {
    vi.useFakeTimers();
    setUp({ ...c, clock: 'running' });
    const branding = reg.get('Branding');
    // Five seconds replace the hour from setUp. The checks at 4 s and 7 s lie on either side of
    // the end, and the time after it would also show a second call.
    branding.timer.seconds_remaining = Date.now() + 5_000;
    const ended = vi.spyOn(branding, 'gameTimerExpired').mockImplementation(() => undefined);
    await strip();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it("a clock hidden from the players does not end play from the strip: its end comes with the game's next branding", async () => {
    vi.useFakeTimers();
    setUp({ route: 'menu', clock: 'running' });
    const branding = reg.get('Branding');
    // The clock runs but is not visible: ten seconds, twice the time left, pass without a call.
    branding.timer.visible = false;
    branding.timer.seconds_remaining = Date.now() + 5_000;
    const ended = vi.spyOn(branding, 'gameTimerExpired').mockImplementation(() => undefined);
    await strip();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ended).not.toHaveBeenCalled();
  });
});
