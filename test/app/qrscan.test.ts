/*
 * Exercises the QR scan screen in two layers: first the pure geometry of the square, frame and
 * video position, then the whole screen running over real services with the camera decoder,
 * dialogs, routing and vibration replaced. Each screen test calls setup() for a fresh registry,
 * changes task or timer state, and then normally calls enter(), which makes challenge 108 current
 * and starts the screen. Codes are fed in through the recorded onDecode option or directly through
 * decoded(), and outcomes are read from the decoder call log, the recorded routes, the dialog
 * spies and the answer queue. Registries are collected in a shared list and stopped after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import { fakeHttp, type FakeReply, type SentRequest } from '../fakes/fakeHttp';
import { freshDatabases } from '../support/queue';
import { rulesReply } from '../play/rules501';
import type { Registry } from '../../src/core/registry';
import type { PhoneHost } from '../../src/platform/phoneHost';
import type { LiveQrDecoder, LiveQrOptions } from '../../src/play/tasks/qrDecode';
import { QRScanScreen, REBUILD_DELAY, TORCH_OFF_RESTART } from '../../src/app/qrscan/QRScanScreen';
import { highlightSize, overlayShape, scanRegion, videoPlacement } from '../../src/app/qrscan/scanArea';
import { installSimulatedPhoneHost, type SimHostControl } from '../fakes/simulatedPhoneHost';

// ----- the geometry -----

describe('the scan square, the frame and the decoded region', () => {
  // The square is two thirds of the shorter side in whole pixels: 390 gives 260, and 800 gives
  // 533. Each border is half of what remains, so (844 - 260) / 2 = 292 and (390 - 260) / 2 = 65;
  // halves are kept, as in 133.5. The 30 x 30 page leaves borders of only 5 and gets no corner
  // marks.
  it.each([
    // page, S, [top and bottom, start and end] borders, corner marks
    [390, 844, 260, [292, 65], 8],
    [30, 30, 20, [5, 5], 0],
    [1280, 800, 533, [133.5, 373.5], 8],
  ] as const)('a page of %d x %d: S = %d', (w, h, side, borders, marks) => {
    expect(highlightSize(w, h)).toBe(side);
    const shape = overlayShape(w, h, side)!;
    expect([shape.block, shape.inline]).toEqual(borders);
    expect(shape.marks).toHaveLength(marks);
  });

  // One direction without a border is enough for null: at 300 x 500 there would still be 100 above
  // and below the square, yet nothing is drawn.
  it('a square that fills the page draws nothing', () => {
    expect(overlayShape(300, 300, 300)).toBeNull();
    expect(overlayShape(300, 500, 300)).toBeNull();
  });

  it('the corner marks sit on the clear square, each pair mirrored', () => {
    const marks = overlayShape(390, 844, 260)!.marks;
    // Offsets count from the clear square, so negative values lie outside it. With S = 260 the
    // lower upright runs from 222 to 222 + 42 = 264, ending level with the lower bar, which starts
    // at 262 and is 2 high.
    expect(marks.filter((m) => m.edge === 'start')).toEqual([
      { width: 40, height: 2, top: -2, inset: 0, edge: 'start' },
      { width: 40, height: 2, top: 262, inset: 0, edge: 'start' },
      { width: 2, height: 42, top: -2, inset: -2, edge: 'start' },
      { width: 2, height: 42, top: 222, inset: -2, edge: 'start' },
    ]);
    // Dropping the edge leaves only sizes and offsets, so equality here means the end marks have
    // the same numbers in the same order as the start marks.
    expect(marks.filter((m) => m.edge === 'end').map(({ edge: _e, ...m }) => m)).toEqual(
      marks.filter((m) => m.edge === 'start').map(({ edge: _e, ...m }) => m),
    );
  });

  // The region takes two thirds of the picture's shorter side, 480 * 2 / 3 = 320, and centres it:
  // x = (640 - 320) / 2 = 160 and y = (480 - 320) / 2 = 80. The third argument sets only the
  // downscaled size.
  it('a camera picture of 640 x 480: the middle 320 x 320, scaled to the square', () => {
    expect(scanRegion(640, 480, 260)).toEqual({
      x: 160,
      y: 80,
      width: 320,
      height: 320,
      downScaledWidth: 260,
      downScaledHeight: 260,
    });
  });

  // A null means no offset is set in that direction. In the first row the top is 20 + (844 - 20 -
  // 292) / 2 = 286. A picture taller than the page is not centred vertically and starts at the
  // strip's height if there is one. Across, the offset is half the spare width: (1280 - 1067) / 2
  // = 106.5. The last row has spare height too, but top stays null because portrait is false.
  it.each([
    [
      'portrait, below the strip, centred in the rest',
      true,
      20,
      390,
      292,
      390,
      844,
      { top: 286, inline: null },
    ],
    ['portrait, taller than the page', true, 0, 390, 900, 390, 844, { top: null, inline: null }],
    ['portrait, taller, under the strip', true, 20, 390, 900, 390, 844, { top: 20, inline: null }],
    ['landscape window, picture narrower', true, 0, 1067, 800, 1280, 800, { top: null, inline: 106.5 }],
    ['not portrait: centred across only', false, 20, 600, 400, 1280, 800, { top: null, inline: 340 }],
  ] as const)('%s', (_n, portrait, stripHeight, videoWidth, videoHeight, pageWidth, pageHeight, place) => {
    expect(videoPlacement({ portrait, stripHeight, videoWidth, videoHeight, pageWidth, pageHeight })).toEqual(
      place,
    );
  });
});

// ----- the screen over the services -----

const registries: Registry[] = [];
/**
 * The answer of a confirmed dialog. The dialog mocks resolve with it at once, so code waiting for
 * OK continues without any user action.
 */
const OK = { isConfirmed: true, isDenied: false, isDismissed: false };

/** A decoder of the test: records what the screen asks of it; `options` are what it was built with. */
function fakeDecoder(start: () => Promise<void> = async () => undefined, torch = true) {
  // One log is shared by all decoders from this factory, so after a rebuild the calls of the old
  // and the new decoder appear in a single sequence.
  const calls: string[] = [];
  const made: { options: LiveQrOptions; decoder: LiveQrDecoder }[] = [];
  const factory = vi.fn(async (_video: HTMLVideoElement, options: LiveQrOptions) => {
    const decoder: LiveQrDecoder = {
      // The call is logged before start() runs, so a start that rejects still leaves 'start' in
      // the log.
      start: () => (calls.push('start'), start()),
      pause: async () => calls.push('pause'),
      stop: () => void calls.push('stop'),
      destroy: () => void calls.push('destroy'),
      hasFlash: async () => torch,
      turnFlashOn: async () => void calls.push('torch on'),
      turnFlashOff: async () => void calls.push('torch off'),
    };
    made.push({ options, decoder });
    return decoder;
  });
  return { calls, made, factory };
}

async function setup(options: { phoneHost?: PhoneHost | null; start?: () => Promise<void> } = {}) {
  const handler = async (req: SentRequest): Promise<FakeReply> => {
    // Only the task list gets a real reply. Other requests receive a 404, so a test cannot come to
    // depend on an unplanned request unnoticed.
    if (req.path.endsWith('/v1/tasks/team.json')) return { status: 200, data: rulesReply() };
    return { status: 404, data: {} };
  };
  const reg = buildServices({ http: fakeHttp(handler).http, phoneHost: options.phoneHost ?? null });
  registries.push(reg);
  reg.get('myHttpInterceptor').install();
  await reg.get('Common').initLocalization();
  const config = reg.get('Config');
  if (options.phoneHost) config.hasNativeHost = true;
  config.user = {
    id: 'anna@zelvaro.example',
    jwtToken: 'tok',
    gameId: 501,
    gameName: 'Rules of Play',
    gameCode: 'RULES',
    teamId: 77,
  };
  const tasks = reg.get('TaskService');
  // With these two replaced, no file cache is updated and the queue is not processed, so an answer
  // stays queued where queued() can read it.
  vi.spyOn(reg.get('Offline'), 'updateFileCache').mockResolvedValue(undefined);
  vi.spyOn(reg.get('Offline'), 'processQueue').mockResolvedValue(true);
  const dialogs = reg.get('DialogService');
  const shown = {
    error: vi.spyOn(dialogs, 'error').mockResolvedValue(OK),
    qrDone: vi.spyOn(dialogs, 'challengefinishQRSuccess').mockResolvedValue(OK),
  };
  await tasks.getChallenges();
  const routes: string[] = [];
  vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation((path: string) => void routes.push(path));
  const vibrate = vi.spyOn(reg.get('Common'), 'vibrate').mockImplementation(() => undefined);
  const decoder = fakeDecoder(options.start);
  const video = document.createElement('video');
  document.body.append(video);
  // A phone's page.
  const page = document.documentElement;
  // These sizes fix the geometry for the screen tests: a square of 260 with borders of 292 and 65,
  // the same numbers as in the first geometry row.
  vi.spyOn(page, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(page, 'clientHeight', 'get').mockReturnValue(844);

  /** The QR challenge 108 (key "ZV-108") made current, and the screen entered for the id. */
  async function enter(id = '108', task = 108) {
    const current = tasks.challenges.tasks.find((t) => t.id === task)!;
    // Challenge 108 starts out locked, and a locked challenge sends the screen away before the
    // camera. The lock must be lifted before start().
    current.locks.enabled = false;
    tasks.task = current;
    config.currentRoute = `qrscan/${id}`;
    const screen = new QRScanScreen(reg, { id }, 'qrscan');
    screen.elements.video = video;
    // The video element and the loader have to be in place before start(), which loads the decoder
    // during its run.
    screen.loadDecoder = async () => decoder.factory;
    await screen.start();
    return screen;
  }
  const queued = async () =>
    (await reg.get('Answers').sortQueue()).map((e: { params: Record<string, unknown> }) => e.params);
  return { reg, tasks, config, shown, routes, vibrate, decoder, enter, queued, video };
}

beforeEach(() => freshDatabases());
afterEach(() => {
  // splice(0) empties the shared list while returning its entries, so a registry is stopped once
  // and does not carry over into the next test.
  registries.splice(0).forEach((r) => r.stopAll());
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('entering the scan', () => {
  it.each([
    ['no id', '', '/challenges'],
    ['another challenge than the current one', '104', '/challenges'],
  ])('%s: back to the list, no camera', async (_n, id, route) => {
    const env = await setup();
    await env.enter(id);
    expect(env.routes).toEqual([route]);
    expect(env.decoder.factory).not.toHaveBeenCalled();
  });

  it('without a current challenge, or one that takes no answer, the challenge opens first', async () => {
    const env = await setup();
    // enter() would set a current challenge and unlock it, so both screens are built by hand here:
    // the first with no current task, the second with 108 still locked.
    env.tasks.task = null;
    const screen = new QRScanScreen(env.reg, { id: '108' }, 'qrscan');
    await screen.start();
    const locked = env.tasks.challenges.tasks.find((t) => t.id === 108)!;
    env.tasks.task = locked;
    // Beacon is locked until the team stands at it.
    await new QRScanScreen(env.reg, { id: '108' }, 'qrscan').start();
    expect(env.routes).toEqual(['/challenge/108', '/challenge/108']);
    expect(env.decoder.factory).not.toHaveBeenCalled();
  });

  it('the camera runs: the rear camera in the worker, the region from the page, the torch, the frame', async () => {
    const env = await setup();
    const screen = await env.enter();
    expect(env.decoder.calls).toEqual(['start']);
    const { options } = env.decoder.made[0];
    expect(options.forceWorker).toBe(true);
    expect(screen).toMatchObject({ isScanning: true, hasFlash: true, pageBackground: 'transparent' });
    // The fake decoder never asks for a region, so the test calls the option itself. A plain
    // object with the two picture sizes is enough for the calculation.
    const region = options.scanRegion!({ videoWidth: 640, videoHeight: 480 } as HTMLVideoElement);
    expect(region).toEqual({
      x: 160,
      y: 80,
      width: 320,
      height: 320,
      downScaledWidth: 260,
      downScaledHeight: 260,
    });
    expect(screen.highlightRegionSize).toBe(260);
    expect(screen).toMatchObject({ overlay: overlayShape(390, 844, 260), hasCrops: true });
    screen.destroy();
  });

  it('on an Apple device the decoder keeps its own region; the frame still has its square', async () => {
    const env = await setup();
    vi.spyOn(env.reg.get('Common'), 'isApple').mockReturnValue(true);
    const screen = await env.enter();
    // With no region callback to run, the square's size has to come from the page alone: 260 for a
    // width of 390, leaving (844 - 260) / 2 = 292 above and below.
    expect(env.decoder.made[0].options.scanRegion).toBeUndefined();
    expect([screen.highlightRegionSize, screen.overlay?.block]).toEqual([260, 292]);
    screen.destroy();
  });

  it('a camera that does not start: no back button, no frame, nothing else', async () => {
    const env = await setup({ start: () => Promise.reject(new Error('NotAllowedError')) });
    // enter() awaits start(), so this line also shows that the camera's rejection is handled
    // inside the screen and does not reach its caller.
    const screen = await env.enter();
    expect(screen).toMatchObject({ isScanning: false, hasFlash: false, overlay: null });
    expect(env.routes).toEqual([]);
    screen.destroy();
    // A decoder whose start failed is still owned by the screen and must be stopped and destroyed
    // on leaving.
    expect(env.decoder.calls).toEqual(['start', 'stop', 'destroy']);
  });
});

describe('a decoded code', () => {
  it('the challenge code: a buzz, the scan paused, the success dialog, the answer and the list', async () => {
    // shouldAdvanceTime lets the fake clock follow real time as well, so awaited work that waits
    // on a timer can finish between the explicit advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const screen = await env.enter();
    const { onDecode } = env.decoder.made[0].options;
    onDecode(JSON.stringify({ qr_key: 'ZV-108' }));
    // A second frame with the code while the first is handled changes nothing.
    onDecode(JSON.stringify({ qr_key: 'ZV-108' }));
    // onDecode gives the test nothing to wait for, so time is advanced to let the dialog, the
    // queueing and the route change run through.
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.vibrate).toHaveBeenCalledWith(200);
    expect(env.shown.qrDone).toHaveBeenCalledTimes(1);
    expect((await env.queued()).map((p) => [p.task_id, p.comment])).toEqual([[108, 'Scanned successfully']]);
    expect(env.routes).toEqual(['/challenges']);
    // After a right code the scan stays paused: the only 'start' is the one from entering. A wrong
    // code, by contrast, adds a second one.
    expect(env.decoder.calls.filter((c) => c === 'start')).toHaveLength(1);
    screen.destroy();
  });

  // A string payload is passed on as it is and objects are turned into JSON. The last row names
  // the right task and game, 108 and 501, but a challenge with a key is matched by that key, so
  // the ids do not count.
  it.each<[string, unknown]>([
    ['not JSON', 'BEACON'],
    ['another challenge', { qr_key: 'ZV-999' }],
    ['ids on a keyed challenge', { task_id: 108, game_id: 501 }],
  ])('%s: Wrong code, nothing queued, and the scan starts again after OK', async (_n, payload) => {
    const env = await setup();
    const screen = await env.enter();
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    await screen.decoded(text);
    expect(env.shown.error).toHaveBeenCalledWith('Wrong code', expect.stringContaining('recognise'));
    expect(env.shown.qrDone).not.toHaveBeenCalled();
    expect(await env.queued()).toEqual([]);
    expect(env.decoder.calls).toEqual(['start', 'pause', 'start']);
    // And the next code is read again.
    await screen.decoded(text);
    // The second call shows that the block on further codes is lifted after a wrong one; if it
    // stayed, the count would remain at 1.
    expect(env.shown.error).toHaveBeenCalledTimes(2);
    screen.destroy();
  });

  // The answer is queued in all three rows. The address decides only whether a window opens, so
  // being offline or having a javascript: address drops the opening and nothing else.
  it.each<[string, string, boolean, string[]]>([
    ['an https address online', 'https://beacon.example/x', true, ['https://beacon.example/x']],
    ['an https address offline', 'https://beacon.example/x', false, []],
    ['a javascript: address', 'javascript:alert(1)', true, []],
  ])(
    'with %s: the success dialog, the answer, and the address opened after it only when safe',
    async (_n, url, online, opens) => {
      const env = await setup();
      const opened: string[] = [];
      // The mock records the address and returns null, as a browser does when it opens no window,
      // so the screen must cope without a window object.
      vi.spyOn(window, 'open').mockImplementation((u) => (opened.push(String(u)), null));
      vi.spyOn(env.reg.get('Common'), 'isAppOnline').mockReturnValue(online);
      const screen = await env.enter();
      await screen.decoded(JSON.stringify({ qr_key: 'ZV-108', url }));
      expect(env.shown.qrDone).toHaveBeenCalledTimes(1);
      expect((await env.queued()).map((p) => p.task_id)).toEqual([108]);
      expect(opened).toEqual(opens);
      screen.destroy();
    },
  );

  it('in the phone host the address opens in the in-app browser, and the success dialog follows its close', async () => {
    installSimulatedPhoneHost();
    const w = window as unknown as { zvPhoneHost: PhoneHost; zvPhoneHostSim: SimHostControl };
    let close: (() => void) | undefined;
    const opened: string[] = [];
    w.zvPhoneHost.browser = { open: (url, onClose) => (opened.push(url), (close = onClose)) };
    const env = await setup({ phoneHost: w.zvPhoneHost });
    const screen = await env.enter();
    expect(env.decoder.made[0].options.forceWorker).toBe(false);
    await screen.decoded(JSON.stringify({ qr_key: 'ZV-108', url: 'www.beacon.example' }));
    expect(opened).toEqual(['https://www.beacon.example/']);
    expect(env.shown.qrDone).not.toHaveBeenCalled();
    close!();
    // close() returns nothing to await, so the queue is polled until the answer has been stored.
    await vi.waitFor(async () => expect((await env.queued()).map((p) => p.task_id)).toEqual([108]));
    expect(env.shown.qrDone).toHaveBeenCalledTimes(1);
    screen.destroy();
  });

  it('a code read once the challenge time is up: back to the challenge, no dialog, no answer', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const screen = await env.enter();
    // The timer is set only after entering, because a challenge already expired on entry is sent
    // away before the camera starts. Expired decides here even though running is still true.
    env.tasks.task!.timer = { seconds: 30, running: true, expired: true, ticks: 0 } as never;
    await screen.decoded(JSON.stringify({ qr_key: 'ZV-108' }));
    await vi.advanceTimersByTimeAsync(10);
    expect(env.routes).toEqual(['/challenge/108']);
    expect([env.shown.qrDone.mock.calls.length, env.shown.error.mock.calls.length]).toEqual([0, 0]);
    expect(await env.queued()).toEqual([]);
    screen.destroy();
  });
});

describe("the game's clock running out", () => {
  it("the camera stops and the list takes the scan's place; a late code is not taken", async () => {
    const env = await setup();
    const replaced: string[] = [];
    // The mock from setup() keeps only the path. This one also notes the replace option, which
    // shows that the scan's history entry is replaced and not left for the back key.
    vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation((path: string, options) => {
      env.routes.push(path);
      if (options?.replace) replaced.push(path);
    });
    const screen = await env.enter();
    env.reg.get('root').broadcast('GameTimerExpired');
    // The broadcast is handled synchronously: the route and the decoder's end are checked without
    // any await, and before the test destroys the screen itself.
    expect([env.routes, replaced, env.decoder.calls]).toEqual([
      ['/challenges'],
      ['/challenges'],
      ['start', 'stop', 'destroy'],
    ]);
    await screen.decoded(JSON.stringify({ qr_key: 'ZV-108' }));
    expect(await env.queued()).toEqual([]);
    screen.destroy();
  });
});

describe('torch, resize and leaving', () => {
  it('the torch on; off blacks the page, pauses, and starts the camera again a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const screen = await env.enter();
    await screen.toggleTorch();
    expect(screen.isTorchOn).toBe(true);
    await screen.toggleTorch();
    expect(screen).toMatchObject({ isTorchOn: false, pageBackground: 'black' });
    // The pause comes before the torch goes off, and no new 'start' is logged yet. The page stays
    // black until the delayed restart makes it transparent again.
    expect(env.decoder.calls).toEqual(['start', 'torch on', 'pause', 'torch off']);
    await vi.advanceTimersByTimeAsync(TORCH_OFF_RESTART);
    expect(env.decoder.calls.at(-1)).toBe('start');
    expect(screen.pageBackground).toBe('transparent');
    screen.destroy();
  });

  it('a resize ends the decoder and builds a new one half a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const screen = await env.enter();
    // The torch is switched on first so that isTorchOn turning false below is a real change caused
    // by the resize.
    await screen.toggleTorch();
    window.dispatchEvent(new Event('resize'));
    expect(screen).toMatchObject({ hasCrops: false, hasFlash: false, isTorchOn: false });
    expect(env.decoder.calls).toEqual(['start', 'torch on', 'stop', 'destroy']);
    // Another resize meanwhile finds no decoder: one rebuild.
    window.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(REBUILD_DELAY);
    // Two calls are the decoder from entering plus one rebuild; a second rebuild from the second
    // resize would make three.
    expect(env.decoder.factory).toHaveBeenCalledTimes(2);
    expect(screen).toMatchObject({ isScanning: true, hasFlash: true });
    screen.destroy();
  });

  it('left before a rebuild or a torch restart: no decoder is built or started, and no resize is heard', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const screen = await env.enter();
    await screen.toggleTorch();
    // The second toggle leaves a restart pending, and the screen is then left before it falls due.
    await screen.toggleTorch();
    screen.backButtonHelper();
    expect(env.routes).toEqual(['/challenge/108']);
    screen.destroy();
    window.dispatchEvent(new Event('resize'));
    // The sum of both delays outlasts either timer, so a restart or rebuild that survived
    // destroy() would show up in the counts below.
    await vi.advanceTimersByTimeAsync(TORCH_OFF_RESTART + REBUILD_DELAY);
    expect(env.decoder.factory).toHaveBeenCalledTimes(1);
    expect(env.decoder.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(env.decoder.calls.slice(-2)).toEqual(['stop', 'destroy']);
  });

  it('a decoder that arrives after the screen was left is ended at once', async () => {
    const env = await setup();
    const screen = new QRScanScreen(env.reg, { id: '108' }, 'qrscan');
    env.tasks.task = env.tasks.challenges.tasks.find((t) => t.id === 108)!;
    env.tasks.task.locks.enabled = false;
    screen.elements.video = env.video;
    let release!: () => void;
    screen.loadDecoder = () => new Promise((resolve) => (release = () => resolve(env.decoder.factory)));
    // start() must reach loadDecoder before it first yields, because release is assigned inside
    // that promise and is called right after destroy(), with no await between.
    const entering = screen.start();
    screen.destroy();
    release();
    await entering;
    // What arrives late is the factory. The empty log shows that no decoder was started, so there
    // was none to stop or destroy either.
    expect(env.decoder.calls).toEqual([]);
  });
});

describe('a timed challenge', () => {
  async function timed(timer: Record<string, unknown>) {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const env = await setup();
    const task = env.tasks.challenges.tasks.find((t) => t.id === 108)!;
    // The given fields are laid over a 30-second timer. The task is the same object that enter()
    // later makes current, so the tests can read timer changes from env.task.
    task.timer = { seconds: 30, ...timer } as never;
    return { ...env, task };
  }

  it('with no second left it is over: back to the challenge', async () => {
    const env = await timed({ running: true, ticks: 0 });
    // Marks the countdown as already begun, so the screen continues from the 0 ticks left instead
    // of beginning a new one.
    env.reg.get('TaskService').markTimerStarted();
    const screen = await env.enter();
    await vi.advanceTimersByTimeAsync(10);
    expect(env.routes).toEqual(['/challenge/108']);
    expect(env.task.timer).toMatchObject({ expired: true, running: false });
    screen.destroy();
  });

  it.each([
    ['answered, its countdown stopped', { running: false, ticks: 12 }, true],
    ['run out', { running: false, expired: true }, false],
  ])('%s (the back key to the scan): the challenge opens, no camera', async (_l, timer, complete) => {
    const env = await timed(timer);
    // The two rows differ in complete, but a timer that is no longer running ends both the same
    // way. enter() lifts the lock, so the lock cannot be the cause of the redirect.
    env.task.complete = complete;
    await env.enter();
    expect(env.routes).toEqual(['/challenge/108']);
    expect(env.decoder.factory).not.toHaveBeenCalled();
  });

  it("the strip's ticks are kept in the record; the right code stops the countdown", async () => {
    const env = await timed({ running: true, ticks: 20 });
    env.reg.get('TaskService').markTimerStarted();
    const screen = await env.enter();
    const stops: number[] = [];
    screen.bus.on('timer-stop', () => stops.push(1));
    // The tick carries the seconds left. Writing 17 over the 20 in the task's own record keeps the
    // remaining time available outside the strip.
    screen.bus.broadcast('timer-tick', 17);
    expect(env.task.timer.ticks).toBe(17);
    await screen.decoded(JSON.stringify({ qr_key: 'ZV-108' }));
    expect([stops.length, env.task.timer.running]).toEqual([1, false]);
    screen.destroy();
  });

  it('a countdown the challenge screen had not started yet starts with the scan', async () => {
    // With only seconds set, the timer has neither running nor ticks, and markTimerStarted is not
    // called, so the screen has to start the countdown itself.
    const env = await timed({});
    const screen = await env.enter();
    expect(env.task.timer.running).toBe(true);
    expect(env.reg.get('TaskService').hasTimerStarted()).toBe(true);
    expect(env.reg.get('TaskService').isTimed()).toBe(true);
    screen.destroy();
  });
});
