/*
 * Drives a StickerScreen from entering to leaving: fetching the sticker, taking a background,
 * composing and queuing the answer, the phone host's camera preview, countdowns and the back
 * button. setup() builds the services and the screen with dialogs, routes and downloads replaced,
 * and the other helpers start from its result or add to it. Tests that enter the editor call
 * start(), then viewContentLoaded(), and await start() last. What happened is read from the
 * recorded routes, the dialog spies and the calls to the queue. Fake timers, spies and local
 * storage are shared by the whole file, so afterEach clears them.
 */
import { nextTick, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../../support/services';
import {
  CAMERA_BEHIND_CLASS,
  StickerScreen,
  chooseBackgroundSize,
  shotSize,
} from '../../../src/app/sticker/StickerScreen';
import type { TaskRecord } from '../../../src/core/records';
import type { Layers } from '../../../src/core/registry';
import type { PhoneHost } from '../../../src/platform/phoneHost';
import { installSimulatedPhoneHost, type SimHostControl } from '../../fakes/simulatedPhoneHost';

/**
 * The two answers a dialog can give in these tests: the player agreed, or closed it without
 * choosing.
 */
const OK = { isConfirmed: true, isDenied: false, isDismissed: false };
const DISMISSED = { isConfirmed: false, isDenied: false, isDismissed: true };
const STICKER = 'https://assets.zelvaro.example/pins/media/sticker_hat.png';
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * Gives a new record at each call, so a test may change its task freely. A timer of 0 seconds
 * stands for no countdown, and an empty photo list makes a task without a sticker. The cast covers
 * the fields left out here.
 */
function stickerTask(
  photos: { name: string; url: string }[] = [{ name: 'sticker', url: STICKER }],
): TaskRecord {
  return {
    id: 8,
    game_id: 1,
    type: 3,
    name: "Captain's hat",
    points: 70,
    timer: { seconds: 0 },
    assets: { photos, videos: [] },
    previous_submissions: { total: 0, valid: 0 },
  } as unknown as TaskRecord;
}

/**
 * Prepares a signed-in player at the route of task 8. Passing null leaves a list that is not empty
 * but holds id 9 only, so the lookup of id 8 fails. The layers let a test bring in a phone host
 * before the services are built.
 */
function setup(task: TaskRecord | null = stickerTask(), layers: Partial<Layers> = {}) {
  // The fake clock also moves along with real time, so short waits inside the screen end without a
  // test having to advance them.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const reg = buildServices(layers);
  const config = reg.get('Config');
  config.user = { id: 'anna@zelvaro.example', jwtToken: 'tok', gameId: 1, teamId: 11 } as never;
  config.currentRoute = 'sticker/8';
  const tasks = reg.get('TaskService');
  tasks.challenges.tasks = task ? [task] : [stickerTask()].map((t) => ({ ...t, id: 9 }) as TaskRecord);
  const dialogs = reg.get('DialogService');
  // The dialogs answer at once, as no player is there to close them. The default caption has outer
  // spaces and markup, so that the submitting test can see it cleaned.
  const shown = {
    couldNotLoad: vi.spyOn(dialogs, 'stickerCouldNotBeLoaded').mockResolvedValue(OK),
    notSaved: vi.spyOn(dialogs, 'stickerPhotoCouldNotBeSaved').mockResolvedValue(OK),
    caption: vi
      .spyOn(dialogs, 'stickerAnswerCaption')
      .mockResolvedValue({ ...OK, value: '  Aye <b>aye</b> ' }),
    invalid: vi.spyOn(dialogs, 'invalidPhotoFormat').mockResolvedValue(OK),
    error: vi.spyOn(dialogs, 'error').mockResolvedValue(OK),
  };
  const routes: string[] = [];
  // The routes taken in the editor's own place in the history.
  const replaced: string[] = [];
  // No navigation takes place. Paths are noted in order, and those taken with the replace option
  // are noted a second time in the other list, so a test can tell a replaced entry from a new one.
  vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation((path: string, options) => {
    routes.push(path);
    if (options?.replace) replaced.push(path);
  });
  const offline = reg.get('Offline');
  // No local copy by default, which sends entering on to the download below.
  const cached = vi.spyOn(offline, 'localFileUrlAsBase64').mockResolvedValue(null);
  const download = vi
    .spyOn(reg.get('Storage'), 'imgToDataUrl')
    .mockResolvedValue('data:image/png;base64,AAAA');
  const updateTask = vi.spyOn(tasks, 'updateTask').mockResolvedValue(undefined as never);
  const screen = new StickerScreen(reg, { id: '8' }, 'sticker');
  return { reg, config, tasks, shown, routes, replaced, offline, cached, download, updateTask, screen };
}

// The spies sit on prototypes and shared services, and the fake clock is global, so either would
// carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The countdown-started marks live in local storage.
  localStorage.clear();
});

describe('the sticker editor, entering', () => {
  // The cases hold functions that call setup() rather than finished environments. The table is
  // read before any test runs, when fake timers and spies would be set too early and cleared after
  // the first case.
  it.each([
    ['a task id that is not in the list', () => setup(null), {}],
    ['a task without a sticker picture', () => setup(stickerTask([])), {}],
    ['offline, without a copy of the picture', () => setup(), { offline: true }],
    ['a download that fails', () => setup(), { downloadFails: true }],
  ])('%s: the could-not-load message, then the challenge', async (_name, make, opts) => {
    const env = make();
    if ('offline' in opts) vi.spyOn(env.reg.get('Common'), 'isAppOnline').mockReturnValue(false);
    // The rejection is a plain object with a status, not an Error, so the screen must not count on
    // a message or a stack.
    if ('downloadFails' in opts) env.download.mockRejectedValue({ status: 404, statusText: '' });
    // This spy does not replace init. It only shows that no failed entry gets as far as the stage.
    const init = vi.spyOn(env.screen.stageSrv, 'init');
    await env.screen.start();
    // The route follows the answer to the message, which can come after start() has ended, so it
    // is waited for.
    await vi.waitFor(() => expect(env.routes).toEqual(['/challenge/8']));
    expect(env.replaced).toEqual(['/challenge/8']);
    expect(env.shown.couldNotLoad).toHaveBeenCalledTimes(1);
    expect(init).not.toHaveBeenCalled();
    env.screen.destroy();
  });

  // The columns after the name are the fields laid over the sticker task, whether it is locked,
  // and whether the editor may open. Being complete shuts the editor only together with a
  // countdown: complete with 30 seconds is turned away, complete without a countdown is played
  // again.
  it.each([
    [
      'an answered timed challenge, its countdown stopped',
      { complete: true, timer: { seconds: 30 } },
      false,
      false,
    ],
    ['a timed challenge whose countdown ran out', { timer: { seconds: 30, expired: true } }, false, false],
    ['a locked challenge', {}, true, false],
    ['an answered challenge without a countdown (played again)', { complete: true }, false, true],
    ['a timed challenge not yet answered', { timer: { seconds: 30 } }, false, true],
  ])('%s', async (_name, fields, locked, played) => {
    const task = { ...stickerTask(), ...fields } as TaskRecord;
    const env = setup(task);
    await env.tasks.rules();
    vi.spyOn(env.tasks, 'isLocked').mockReturnValue(locked);
    const init = vi.spyOn(env.screen.stageSrv, 'init').mockResolvedValue('Multiple stickers loaded');
    env.screen.elements.container = document.createElement('div');
    // The promise is kept and awaited last, so that the view's report reaches an entry that is
    // still under way.
    const started = env.screen.start();
    env.screen.viewContentLoaded(null);
    await started;
    if (played) {
      // Played means that the stage was set up once and the player was sent nowhere.
      expect([env.routes, init.mock.calls.length]).toEqual([[], 1]);
    } else {
      // The challenge opens in the editor's place (the back key from it goes past the editor); no sticker
      // is fetched and no stage set up.
      expect(env.replaced).toEqual(['/challenge/8']);
      expect([env.download.mock.calls.length, init.mock.calls.length]).toEqual([0, 0]);
      expect(env.config.appLoading).toBe(false);
      // Nor does a countdown start for it.
      expect([!!env.tasks.task?.timer?.running, env.tasks.hasTimerStarted()]).toEqual([false, false]);
    }
    env.screen.destroy();
  });

  it('a cached copy of the sticker is used without a download, and the stage gets exactly that picture', async () => {
    const env = setup();
    env.cached.mockResolvedValue('data:image/png;base64,CACHED');
    // Replaced with a result so that no real stage is needed. The exact list of pictures is
    // checked through the config below.
    const init = vi.spyOn(env.screen.stageSrv, 'init').mockResolvedValue('Multiple stickers loaded');
    env.screen.elements.container = document.createElement('div');
    const started = env.screen.start();
    env.screen.viewContentLoaded(null);
    await started;
    expect(env.download).not.toHaveBeenCalled();
    expect(init).toHaveBeenCalledTimes(1);
    expect(env.config.currentStickers).toEqual(['data:image/png;base64,CACHED']);
    expect([env.config.appLoading, env.config.appInitialized]).toEqual([false, true]);
    env.screen.destroy();
  });

  it('a sticker picture the stage cannot load gives the could-not-load message', async () => {
    const env = setup();
    // Here the download succeeds and the stage fails, so the error comes later than in the
    // entering table, yet it has to end at the same challenge route.
    vi.spyOn(env.screen.stageSrv, 'init').mockRejectedValue(new Error('the picture could not be loaded'));
    env.screen.elements.container = document.createElement('div');
    const started = env.screen.start();
    env.screen.viewContentLoaded(null);
    await started;
    await vi.waitFor(() => expect(env.routes).toEqual(['/challenge/8']));
    env.screen.destroy();
  });
});

describe('the background from the browser file picker', () => {
  // The second value is the background held before the file is chosen, or null for an empty
  // editor. Both cases ask for the same thing: a failed read changes nothing.
  it.each([
    ['with no background yet: still empty', null],
    ['over a background: that background stays', { source: 'camera', base64: PHOTO }],
  ])('a file the browser cannot read, %s', async (_name, earlier) => {
    const env = setup();
    const bg = env.screen.background;
    if (earlier) {
      // Written straight into the fields, which gives the state of an accepted photo without
      // loading or cropping one.
      Object.assign(bg, { backgroundSource: earlier.source, base64: earlier.base64, editBackground: false });
      env.screen.empty = false;
    }
    // Taken just before the file is chosen, so the comparison covers the emptiness, the crop
    // editor, the source and the picture together.
    const before = [env.screen.empty, bg.editBackground, bg.backgroundSource, bg.base64];
    // A regular function is needed here, because its own "this" is the reader whose handler must
    // be called.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // The error comes in a microtask, after the running code has finished, so a handler assigned
      // after the call to readAsDataURL is still found.
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    const preload = vi.spyOn(env.screen.editor.stcUtilsSrv, 'preload');
    await env.screen.fileChosen(new File(['x'], 'shot.jpg', { type: 'image/jpeg' }));
    expect([env.screen.empty, bg.editBackground, bg.backgroundSource, bg.base64]).toEqual(before);
    // The chosen file is let go as well, and no preload is tried with a picture that was never
    // read.
    expect(env.screen.fileHandle).toBeNull();
    expect(preload).not.toHaveBeenCalled();
  });
});

describe('a rebuild of the screen while a photo is in the editor', () => {
  it('waits until the photo is gone; the editor left holds nothing', async () => {
    const env = setup();
    // As the view makes it: a reactive screen.
    env.screen = reactive(new StickerScreen(env.reg, { id: '8' }, 'sticker')) as StickerScreen;
    // The spy has to be set on the new screen's stage, as the one made by setup() is no longer
    // used.
    vi.spyOn(env.screen.stageSrv, 'init').mockResolvedValue('Multiple stickers loaded');
    env.screen.elements.container = document.createElement('div');
    const started = env.screen.start();
    env.screen.viewContentLoaded(null);
    await started;
    const routes = env.reg.get('RouteHelper');
    // Reads the counter anew at each call. It rises when a rebuild is really done, not when one is
    // asked for.
    const rebuilds = () => routes.reloads;
    const before = rebuilds();
    // The crop editor opens with a picked file, then the photo is in: a reconnection asks for a rebuild.
    env.screen.background.editBackground = true;
    // Vue runs watchers after the current step, so a changed flag takes effect only after this
    // wait. A reload asked before it could still find the rebuild free to go.
    await nextTick();
    routes.reload();
    // Both flags change without a wait between them. If the crop editor closed one tick before the
    // photo counted as present, nothing would hold the rebuild in that gap.
    env.screen.background.editBackground = false;
    env.screen.empty = false;
    await nextTick();
    routes.reload();
    expect(rebuilds()).toBe(before);
    // The photo goes: the rebuild asked meanwhile happens now, once.
    env.screen.empty = true;
    await nextTick();
    // Two rebuilds were asked for while the photo was held, and a single one follows.
    expect(rebuilds()).toBe(before + 1);
    // A photo again, then the editor is left: it holds nothing more.
    env.screen.empty = false;
    await nextTick();
    // The photo is still in the editor, so it is leaving that must release the hold. The reload
    // after it counts at once and makes two in all.
    env.screen.destroy();
    routes.reload();
    expect(rebuilds()).toBe(before + 2);
  });
});

describe('the background from the phone host', () => {
  it.each([
    ['nothing', undefined],
    ['an empty list', []],
  ])('%s leaves the editor empty', async (_name, result) => {
    const env = setup();
    // Starts from false, so that the true expected below can only have been set by the call.
    env.screen.empty = false;
    await env.screen.addBackgroundPhoto(result as never);
    expect([env.screen.empty, env.screen.background.editBackground]).toEqual([true, false]);
  });

  it('a raw ".dng" file is refused with its path', async () => {
    const env = setup();
    // The ending is in capitals on purpose: the check ignores case, while the message gets the
    // path exactly as it came.
    await env.screen.addBackgroundPhoto('/storage/DCIM/shot.DNG');
    expect(env.shown.invalid).toHaveBeenCalledWith('/storage/DCIM/shot.DNG');
    expect(env.screen.empty).toBe(true);
  });
});

describe('submitting', () => {
  // Skips entering: the current task and the photo flag are set by hand, and the composition gives
  // a fixed picture. addToQueue is watched but not replaced here, so a test that needs an outcome
  // from the queue sets it itself.
  function ready() {
    const env = setup();
    env.tasks.task = env.tasks.challenges.tasks[0];
    env.screen.empty = false;
    const save = vi.spyOn(env.screen.editor.stcSaveSrv, 'save').mockResolvedValue({ base64: PHOTO });
    const freeze = vi.spyOn(env.screen.stageSrv, 'setFreeze').mockImplementation(() => undefined);
    const add = vi.spyOn(env.offline, 'addToQueue');
    return { ...env, save, freeze, add };
  }

  it('a confirmed caption queues one answer with the photo, books it, and returns to the list 0.75 s later', async () => {
    const env = ready();
    env.add.mockResolvedValue(true);
    // Not awaited yet, because save() also covers the pause before the list opens, and the test
    // has to look in between.
    const done = env.screen.save();
    await vi.waitFor(() => expect(env.updateTask).toHaveBeenCalled());
    // The answer is booked at this point but the screen has not moved, which shows that the pause
    // comes after the booking.
    expect(env.routes).toEqual([]);
    // 760 ms is just beyond the 750 ms pause.
    await vi.advanceTimersByTimeAsync(760);
    await done;
    expect(env.routes).toEqual(['/challenges']);
    expect(env.add).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the queue entry. Its photo travels as Base64, so the
    // file address expected below is null.
    const { params } = env.add.mock.calls[0][0];
    expect({
      task: params.task_id,
      comment: params.comment,
      richmedia: params.richmedia,
      base64: params.base64,
    }).toEqual({
      task: 8,
      comment: env.reg.get('Common').cleanString('  Aye <b>aye</b> '),
      richmedia: { fileName: 'android.jpg', fileURI: null },
      base64: PHOTO,
    });
    // It is the task record itself that is passed on, after the queue has accepted the answer.
    expect(env.updateTask).toHaveBeenCalledWith(false, undefined, env.tasks.task);
  });

  it('a dismissed caption queues nothing, shows Submit again and gives the sticker back', async () => {
    const env = ready();
    // Replaces the default answer from setup(), so the composition succeeds and the player stops
    // at the caption.
    env.shown.caption.mockResolvedValue(DISMISSED);
    await env.screen.save();
    expect(env.add).not.toHaveBeenCalled();
    expect([env.screen.saved, env.screen.submitShown]).toEqual([false, true]);
    // The sticker is frozen for the composition, so the last call has to release it or it could
    // not be moved again.
    expect(env.freeze).toHaveBeenLastCalledWith(false);
  });

  it('a failed queue write tells the player and leaves the challenge open', async () => {
    const env = ready();
    env.add.mockRejectedValue(new Error('quota'));
    await env.screen.save();
    expect(env.shown.error).toHaveBeenCalledTimes(1);
    expect(env.updateTask).not.toHaveBeenCalled();
    // Waits longer than the 750 ms pause, so a route that was merely late would still be noticed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.routes).toEqual([]);
  });

  it('a failed composition shows could-not-save; Submit shows again', async () => {
    const env = ready();
    // Rejects with undefined, so the handling must not read fields from the reason it is given.
    env.save.mockRejectedValue(undefined);
    await env.screen.save();
    expect(env.shown.notSaved).toHaveBeenCalledTimes(1);
    expect(env.shown.caption).not.toHaveBeenCalled();
    // The busy flags have to fall as well, as Submit would otherwise stay hidden behind a
    // composition that is over.
    expect([env.screen.uploading, env.screen.saved, env.config.appLoading, env.screen.submitShown]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('a second Submit while one composition runs composes nothing more', async () => {
    const env = ready();
    env.add.mockResolvedValue(true);
    const first = env.screen.save();
    // Called before the first has been awaited, so only a mark set synchronously by the first call
    // can stop the second one.
    const second = env.screen.save();
    await Promise.all([first, second]);
    expect(env.save).toHaveBeenCalledTimes(1);
    expect(env.add).toHaveBeenCalledTimes(1);
  });
});

describe("the game's clock running out", () => {
  // The flag decides whether a save is waiting at its caption when the clock runs out. The second
  // case has no save at all, so awaiting its null does nothing.
  it.each([
    ['while the caption is asked', true],
    ['in the editor', false],
  ])("%s: the list takes the editor's place, nothing is sent", async (_k, captioning) => {
    const env = setup();
    await env.tasks.rules();
    vi.spyOn(env.screen.stageSrv, 'init').mockResolvedValue('Multiple stickers loaded');
    env.screen.elements.container = document.createElement('div');
    const started = env.screen.start();
    env.screen.viewContentLoaded(null);
    await started;
    const dialogs = env.reg.get('DialogService');
    // Brings back the real caption dialog. The replaced one answers at once and would never stay
    // open for the clock to close.
    env.shown.caption.mockRestore();
    vi.spyOn(env.screen.editor.stcSaveSrv, 'save').mockResolvedValue({ base64: PHOTO });
    const add = vi.spyOn(env.offline, 'addToQueue');
    env.screen.empty = false;
    const saving = captioning ? env.screen.save() : null;
    // The caption appears only after the composition, so the signal has to wait until a dialog is
    // really there.
    if (captioning) await vi.waitFor(() => expect(dialogs.current).not.toBeNull());
    env.reg.get('root').broadcast('GameTimerExpired');
    // Checked without any wait in between: the dialog closes during the broadcast itself.
    expect(dialogs.isVisible()).toBe(false);
    await saving;
    // Gives an interrupted save the time to send or to navigate. A second route or a queued answer
    // would then show in the lists below.
    await vi.advanceTimersByTimeAsync(1000);
    expect([env.routes, env.replaced, add.mock.calls]).toEqual([['/challenges'], ['/challenges'], []]);
    env.screen.destroy();
  });
});

describe('the composed photo file of the phone host', () => {
  // The address under which the simulated host files the photo that phone() writes. It has to
  // agree with the name given there.
  const FILE = 'sim://data/1700000000-1-8-sticker.jpg';

  // Joins the simulated host to the services and skips entering, as ready() does. The host must be
  // installed first, because the services receive it as a layer when they are built. The control
  // object returned with the rest lets a test look into the host's files.
  function phone() {
    installSimulatedPhoneHost();
    const w = window as unknown as { zvPhoneHost: PhoneHost; zvPhoneHostSim: SimHostControl };
    const env = setup(stickerTask(), { phoneHost: w.zvPhoneHost });
    env.config.hasNativeHost = true;
    env.tasks.task = env.tasks.challenges.tasks[0];
    env.screen.empty = false;
    vi.spyOn(env.screen.stageSrv, 'setFreeze').mockImplementation(() => undefined);
    // The composition leaves its photo in the app's data folder, as on the phone.
    vi.spyOn(env.screen.editor.stcSaveSrv, 'save').mockImplementation(async () => ({
      fileURI: await w.zvPhoneHost.files.write(
        w.zvPhoneHost.files.dataDirectory(),
        '1700000000-1-8-sticker.jpg',
        new Blob(['the photo'], { type: 'image/jpeg' }),
      ),
    }));
    return { ...env, sim: w.zvPhoneHostSim };
  }

  it('a queued answer keeps its own copy of the photo; the composed file goes', async () => {
    const env = phone();
    const done = env.screen.save();
    await vi.waitFor(() => expect(env.updateTask).toHaveBeenCalled());
    // Read from the real queue, as addToQueue is not replaced in this test.
    const [entry] = await env.offline.queueEntries();
    const copy = entry.params.richmedia?.fileURI;
    expect(copy).toMatch(/answer_files/);
    // Comparing the text shows that the copy was made before the composed file was removed, and
    // that it holds the photo itself.
    expect(await env.sim.files.get(copy!)?.text()).toBe('the photo');
    expect(env.sim.files.has(FILE)).toBe(false);
    await vi.advanceTimersByTimeAsync(760);
    await done;
  });

  // The arrange functions receive the environment because the spies they change exist only once
  // phone() has run.
  it.each([
    [
      'a dismissed caption',
      (env: ReturnType<typeof phone>) => env.shown.caption.mockResolvedValue(DISMISSED),
    ],
    [
      'a failed queue write',
      (env: ReturnType<typeof phone>) =>
        vi.spyOn(env.offline, 'addToQueue').mockRejectedValue(new Error('quota')),
    ],
  ])('%s leaves no composed file behind', async (_name, arrange) => {
    const env = phone();
    arrange(env);
    await env.screen.save();
    await vi.waitFor(() => expect(env.sim.files.has(FILE)).toBe(false));
    // Asks for no file at all, so a copy made for an answer that was never queued would fail here
    // too.
    expect([...env.sim.files.keys()]).toEqual([]);
  });
});

describe('the camera preview of the phone host', () => {
  it('sizes 4000 × 3000, 1024 × 1024, 1024 × 768 and 640 × 480 choose 1024 × 768', () => {
    const sizes = [
      { width: 640, height: 480 },
      { width: 1024, height: 1024 },
      { width: 4000, height: 3000 },
      { width: 1024, height: 768 },
    ];
    // With a limit of 1024 the 4000 px size is too wide and the square is passed over, which
    // leaves 1024 × 768 as the largest. A limit of 0 means no limit, so 4000 × 3000 wins. If there
    // are only squares, the answer is null.
    expect(chooseBackgroundSize(sizes, 1024)).toEqual({ width: 1024, height: 768 });
    expect(chooseBackgroundSize(sizes, 0)).toEqual({ width: 4000, height: 3000 });
    expect(chooseBackgroundSize([{ width: 800, height: 800 }], 1024)).toBeNull();
  });

  it('with 640 × 480, a screen twice as high as wide and an 80-pixel bar, the shot asks for 480 × 880', () => {
    // The camera size is turned upright, so 480 becomes the width. The height is 480 * 2 = 960
    // less the 80-pixel bar, which makes 880.
    expect(shotSize({ width: 640, height: 480 }, 2, 80)).toEqual({ width: 480, height: 880 });
  });

  // Puts a recorded camera preview in place of the phone host layer. This happens after the screen
  // was built, so it works only because the layer is looked up at the time of use. Of the two
  // sizes offered, the square one is passed over and 640 × 480 is left.
  function withPreview(env: ReturnType<typeof setup>) {
    const preview = {
      start: vi.fn(async () => undefined),
      stop: vi.fn(async () => undefined),
      switchCamera: vi.fn(async () => undefined),
      supportedPictureSizes: vi.fn(async () => [
        { width: 1024, height: 1024 },
        { width: 640, height: 480 },
      ]),
      takePicture: vi.fn(async () => ['/9j/SHOT']),
    };
    (env.reg.layers as { phoneHost: unknown }).phoneHost = { cameraPreview: preview, files: {} };
    env.config.hasNativeHost = true;
    return preview;
  }
  // Reads the class on the root element, which is what makes the page transparent over the camera.
  const seeThrough = () => document.documentElement.classList.contains(CAMERA_BEHIND_CLASS);

  it('opens behind the page, takes the chosen size, and hands the shot over as the background', async () => {
    const env = setup();
    const preview = withPreview(env);
    vi.spyOn(env.reg.get('PermService'), 'checkAndroidCameraPermissions').mockResolvedValue(
      undefined as never,
    );
    const setBackground = vi.spyOn(env.screen.background, 'setBackground').mockResolvedValue(undefined);
    vi.spyOn(env.screen.editor.stcUtilsSrv, 'preload').mockResolvedValue(document.createElement('img'));
    // The same scale and bar as in the shotSize case above, so the shot is expected at 480 × 880
    // again.
    env.screen.screenScale = 2;
    env.screen.background.bottomControlsHeight = 80;
    const opening = env.screen.androidCamera();
    // Checked before the opening has been awaited: the page turns see-through at once, not when
    // the preview is ready.
    expect([env.screen.cameraOpened, seeThrough()]).toEqual([true, true]);
    // Lets the timers inside the opening run out, as awaiting it alone would depend on the slower
    // real clock.
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    expect(env.screen.bgrdDimension).toEqual({ width: 640, height: 480 });
    env.screen.switchCamera();
    expect(env.screen.currentCamera).toBe('front');
    // The host returns bare Base64. The data address expected below shows that the prefix is added
    // before the picture becomes the background.
    await env.screen.androidPhoto(true);
    expect(preview.takePicture).toHaveBeenCalledWith(expect.objectContaining({ width: 480, height: 880 }));
    expect(preview.stop).toHaveBeenCalled();
    expect(seeThrough()).toBe(false);
    expect(setBackground).toHaveBeenCalledWith('data:image/jpeg;base64,/9j/SHOT');
    // The camera in use is carried over into the config, so that a front-camera picture can be
    // mirrored later.
    expect({
      source: env.screen.background.backgroundSource,
      camera: env.config.currentCamera,
      opened: env.screen.cameraOpened,
      empty: env.screen.empty,
    }).toEqual({ source: 'camera', camera: 'front', opened: false, empty: false });
  });

  it('leaving the editor while the preview runs stops it and makes the page opaque again', async () => {
    const env = setup();
    const preview = withPreview(env);
    const opening = env.screen.androidCamera();
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    expect(seeThrough()).toBe(true);
    env.screen.destroy();
    // Exactly one stop: leaving must end the preview, but not twice.
    expect([preview.stop.mock.calls.length, seeThrough()]).toEqual([1, false]);
  });

  it('a preview that finishes starting after the editor was left is stopped then', async () => {
    const env = setup();
    const preview = withPreview(env);
    // Filled in when the preview's start is called. Nothing is awaited before it is used, so
    // androidCamera() has to reach that call synchronously.
    let started!: () => void;
    preview.start.mockImplementation(
      () => new Promise<undefined>((resolve) => (started = () => resolve(undefined))),
    );
    const opening = env.screen.androidCamera();
    env.screen.destroy();
    // Leaving may already call stop while the start is pending, so the count is taken here and one
    // further stop is asked for after the start has finished.
    const stopsAtLeaving = preview.stop.mock.calls.length;
    started();
    await vi.waitFor(() => expect(preview.stop.mock.calls.length).toBe(stopsAtLeaving + 1));
    await opening;
    // An opening that was overtaken must not go on: no sizes are asked for, and the page is
    // opaque.
    expect([preview.supportedPictureSizes.mock.calls.length, seeThrough()]).toEqual([0, false]);
  });
});

describe('a timed sticker challenge', () => {
  it('whose time is up on arrival goes back to its challenge to end it', async () => {
    const task = stickerTask();
    // A countdown that is running with 0 ticks has used up its time without having been ended yet.
    task.timer = { seconds: 30, running: true, ticks: 0 } as never;
    const env = setup(task);
    env.tasks.task = task;
    // Replaced, so the test sees the call without its consequences. Entering stops there, before
    // any download.
    const expired = vi.spyOn(env.tasks, 'timerExpired').mockImplementation(() => undefined);
    await env.screen.start();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(env.download).not.toHaveBeenCalled();
  });

  /** The sticker challenge with a countdown, current, its stage set up without a picture to load. */
  async function timedEntry(current: Record<string, unknown> | null, listed: Record<string, unknown>) {
    // The listed record gets its own timer, separate from the one of the current task. Passing
    // null for the current task means that no countdown was started before the editor opened.
    const env = setup({ ...stickerTask(), timer: { seconds: 30, ...listed } } as TaskRecord);
    await env.tasks.rules();
    if (current) {
      // The challenge screen started this countdown, on a record that a list load has since replaced.
      env.tasks.task = { ...stickerTask(), timer: { seconds: 30, ...current } } as TaskRecord;
      // Comes after the current task has been set, so that the mark and the running record belong
      // together when the editor is entered.
      env.tasks.markTimerStarted();
    }
    vi.spyOn(env.screen.stageSrv, 'init').mockResolvedValue('Multiple stickers loaded');
    env.screen.elements.container = document.createElement('div');
    const started = env.screen.start();
    env.screen.viewContentLoaded(null);
    await started;
    return env;
  }

  it('a list reload while it runs does not drop its countdown: the listed copy goes on with it', async () => {
    const env = await timedEntry({ running: true, ticks: 12 }, {});
    // Identity, not equality: the current task must become the very record in the list. The 12
    // ticks were only on the old record, so finding them here shows that they were carried over.
    expect(env.tasks.task).toBe(env.tasks.challenges.tasks[0]);
    expect(env.tasks.isTimed()).toBe(true);
    expect(env.tasks.task?.timer?.ticks).toBe(12);
    expect(env.routes).toEqual([]);
    env.screen.destroy();
  });

  it('a countdown the challenge screen had not started yet starts with the editor', async () => {
    // Nothing is current and nothing is marked as started, so both the running timer and the mark
    // checked below come from entering the editor.
    const env = await timedEntry(null, {});
    expect(env.tasks.task?.timer?.running).toBe(true);
    expect(env.tasks.hasTimerStarted()).toBe(true);
    expect(env.tasks.isTimed()).toBe(true);
    expect(env.routes).toEqual([]);
    env.screen.destroy();
  });

  it.each([
    [
      'a dismissed caption',
      (env: ReturnType<typeof setup>) => env.shown.caption.mockResolvedValue(DISMISSED),
    ],
    [
      'a failed queue write',
      (env: ReturnType<typeof setup>) =>
        vi.spyOn(env.offline, 'addToQueue').mockRejectedValue(new Error('quota')),
    ],
  ])(
    'a composed photo stops its countdown; %s starts it again from the seconds left, Submit again',
    async (_n, arrange) => {
      const task = stickerTask();
      task.timer = { seconds: 30, running: true, ticks: 12 } as never;
      const env = setup(task);
      env.tasks.task = task;
      await env.tasks.rules();
      env.tasks.markTimerStarted();
      vi.spyOn(env.screen.editor.stcSaveSrv, 'save').mockResolvedValue({ base64: PHOTO });
      // Has to come before the wrapper below, which falls back on whatever caption answer is in
      // force by then.
      arrange(env);
      vi.spyOn(env.screen.stageSrv, 'setFreeze').mockImplementation(() => undefined);
      const events: string[] = [];
      let runningAtCaption: boolean | undefined;
      // Wraps the first caption only: it notes whether the countdown runs at that moment and then
      // hands over to the standing answer, a dismissal or the confirmed text.
      env.shown.caption.mockImplementationOnce(async () => {
        runningAtCaption = task.timer!.running;
        return env.shown.caption.getMockImplementation()!();
      });
      // The two lists of events are merged into one, so their order is checked along with their
      // number.
      env.screen.bus.on('timer-stop', () => events.push('stop'));
      env.screen.bus.on('timer-start', () => events.push('start'));
      env.screen.empty = false;
      await env.screen.save();
      expect(runningAtCaption).toBe(false);
      // One stop and then one start, with the ticks still at 12: the time spent on the composition
      // and the caption costs the player nothing.
      expect([events, task.timer!.running, task.timer!.ticks]).toEqual([['stop', 'start'], true, 12]);
      // Submit shows again for another try.
      expect(env.screen.submitShown).toBe(true);
    },
  );
});

describe('the back button', () => {
  it.each([
    ['after another screen of this run: one page back', { previousRoute: 'challenge/8' }, 'back'],
    ['as the first screen: the challenge', { previousRoute: '' }, '/challenge/8'],
    [
      'with a deep-link path pending: the challenge',
      { previousRoute: 'challenge/8', reroutePath: 'x' },
      '/challenge/8',
    ],
  ])('%s', (_name, state, expected) => {
    const env = setup();
    // The state comes last, so a case can override the empty deep-link path set here.
    Object.assign(env.config, { reroutePath: '', ...state });
    const back = vi.spyOn(env.reg.layers.window.history, 'back').mockImplementation(() => undefined);
    env.screen.id = '8';
    env.screen.backButtonHelper();
    // Reduces the outcome to one word: "back" if the history was used, otherwise the first route
    // taken.
    expect(back.mock.calls.length ? 'back' : env.routes[0]).toBe(expected);
  });
});
