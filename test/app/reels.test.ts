/*
 * Exercises highlight reels from the address helpers up to the screen: downloads through a phone
 * host, downloads through the browser, and the choices that ReelsScreen makes around both. The
 * services come from buildServices with a demo player signed in, while the phone host, the UI
 * strings and single calls are fakes or spies. The clock is faked and starts at a fixed time, so
 * cache-busting numbers and delayed steps can be checked exactly. The download groups call
 * Games.downloadHelper itself; the screen group replaces that method and checks whether, and with
 * what, it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReelsScreen, cacheBustedAddress, reelSizeInMb } from '../../src/app/reels/ReelsScreen';
import { reelFileName } from '../../src/session/gamesWork';
import { buildServices, signInDemoPlayer } from '../support/services';
import type { PhoneHost } from '../../src/platform/phoneHost';
import type { DialogResult } from '../../src/core/DialogService';
import type { TaskRecord } from '../../src/core/records';

/**
 * A whole number of seconds, so T0 / 1000 has no fraction and the expectations can write it
 * straight after cb=.
 */
const T0 = Date.UTC(2026, 11, 28, 9, 0, 0);
/**
 * Has a query already, so cache-busting must join with & instead of ?, and the file name has to
 * lose the query.
 */
const REEL = 'https://media.example/reels/harbour.mp4?v=2';

/**
 * One started download as the tests see it: what the app passed in, plus finish() to end it by
 * hand. Nothing completes by itself, so a test decides when each transfer ends.
 */
interface Transfer {
  url: string;
  folder: string;
  name: string;
  progress?: (fraction: number) => void;
  finish(): void;
  aborted: boolean;
}

/** A phone host with what the reels use: downloads, notices, folders, the media scanner, player, share. */
function fakeHost() {
  // Listeners by event name. The function that on() returns removes the listener again, so fire()
  // reaches only those still subscribed.
  const listeners = new Map<string, Set<(detail?: unknown) => void>>();
  const transfers: Transfer[] = [];
  // One log for all four operations, in call order. Only schedule and update carry the notice
  // itself in n; clear and cancel leave it undefined, so readers of the log must check for it.
  const notices: { op: string; id: number; n?: Record<string, unknown> }[] = [];
  // Resolves the share sheet opened last; null until the app shares for the first time.
  let shareEnd: (() => void) | null = null;
  const host = {
    on(event: string, listener: (detail?: unknown) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    },
    statusBar: { hide() {}, show() {} },
    files: { externalFolder: vi.fn(async (name: string) => `file:///storage/emulated/0/${name}`) },
    transfer: {
      download(url: string, folder: string, name: string, progress?: (fraction: number) => void) {
        // The promise runs its executor at once, so both placeholders are replaced before the
        // record below takes finish. Building the record first would leave it with a function that
        // does nothing.
        let finish = () => {};
        let fail = (_e: unknown) => {};
        const promise = new Promise<{ uri: string }>((resolve, reject) => {
          finish = () => resolve({ uri: `${folder}/${name}` });
          fail = reject;
        });
        const t: Transfer = { url, folder, name, progress, finish, aborted: false };
        transfers.push(t);
        return {
          promise,
          // An abort reaches the app as a rejected download promise. After finish() it would still
          // set the flag, but the settled promise keeps its result.
          abort: () => {
            t.aborted = true;
            fail(new Error('aborted'));
          },
        };
      },
    },
    notifications: {
      schedule: (n: { id: number }) => notices.push({ op: 'schedule', id: n.id, n }),
      update: (n: { id: number }) => notices.push({ op: 'update', id: n.id, n }),
      clear: (id: number) => notices.push({ op: 'clear', id }),
      cancel: (id: number) => notices.push({ op: 'cancel', id }),
    },
    mediaScanner: { scan: vi.fn(async () => {}) },
    orientation: { unlock: vi.fn(), lock: vi.fn() },
    videoPlayer: { play: vi.fn(), stop: vi.fn(), close: vi.fn(), showControls: vi.fn() },
    share: {
      share: vi.fn(() => new Promise<void>((resolve) => (shareEnd = resolve))),
    },
  };
  // Calls the listeners synchronously. An event without listeners passes silently, so the app must
  // have subscribed before a test fires one.
  const fire = (event: string, detail: unknown) => listeners.get(event)?.forEach((l) => l(detail));
  // endShare looks shareEnd up when it is called; returning the variable itself would hand out the
  // null it holds at this point.
  return { host, transfers, notices, fire, endShare: () => shareEnd?.() };
}

/**
 * The numbered places differ between texts: the progress text takes the name as {0} and the kind
 * as {1}, the completion text the folder as {0}, the name as {1} and the kind as {2}. Arguments in
 * the wrong order therefore show up in the expected sentences.
 */
const STRINGS: Record<string, string> = {
  DownloadProgressTitle: 'Downloading',
  DownloadProgressText: 'Downloading the {1} reel “{0}”…',
  DownloadCompleteTitle: 'Download complete',
  DownloadCompleteText: 'The {2} reel “{1}” is saved in your {0} folder.',
  DownloadAbortedTitle: 'Download stopped',
  DownloadAbortedText: 'The download of the {1} reel “{0}” was stopped.',
  Abort: 'Abort',
  TeamReelTitle: 'Team highlights',
  ShareTeamReelText: 'Watch the best moments of “{1}” in {0}!',
  ShareTeamReelTitle: '{0}: highlight reel',
  Share: 'Share',
};

/**
 * Builds the setting for one side: with native set there is a fake host and the config flag says
 * so, otherwise the host is null and the flag is false. The two have to agree. A string missing
 * from STRINGS comes back as its key.
 */
function services(native: boolean) {
  const fake = fakeHost();
  const reg = buildServices({ phoneHost: native ? (fake.host as unknown as PhoneHost) : null });
  signInDemoPlayer(reg);
  const config = reg.get('Config');
  config.hasNativeHost = native;
  config.appOnline = true;
  vi.spyOn(reg.get('Common'), 'uiString').mockImplementation((key: string) => STRINGS[key] ?? key);
  // The arrays are the same ones that the fake host fills, so a test sees later transfers and
  // notices in them too.
  return { reg, config, ...fake };
}

/**
 * Lets pending promise callbacks and timers that are already due run, without moving the clock. It
 * must be awaited to have that effect.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A dialog answer with all flags off except those given. In the reel dialogs isConfirmed stands
 * for the download, isDenied for playing and isDismissed for a cancel.
 */
const result = (r: Partial<DialogResult>): DialogResult => ({
  isConfirmed: false,
  isDenied: false,
  isDismissed: false,
  ...r,
});

beforeEach(() => {
  // The fake timers replace Date as well, so the time stands still at T0 until a test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reel addresses and sizes', () => {
  // One MB is 1,048,576 bytes here: 52,428,800 / 1,048,576 = 50 and 1,572,864 / 1,048,576 = 1.5.
  // Zero is a known size and reads 0.0; only an unknown size gives the question mark.
  it.each([
    [52_428_800, '50.0'],
    [1_572_864, '1.5'],
    [0, '0.0'],
    [undefined, '?'],
  ])('%s bytes read as %s MB', (bytes, mb) => {
    expect(reelSizeInMb(bytes)).toBe(mb);
  });

  it('the cache-busting query joins a query of its own; the file name is the last segment alone', () => {
    expect(cacheBustedAddress('https://m.example/a/reel.mp4', 17)).toBe('https://m.example/a/reel.mp4?cb=17');
    const busted = cacheBustedAddress(REEL, 17);
    expect(busted).toBe('https://media.example/reels/harbour.mp4?v=2&cb=17');
    // The name is taken from the busted address, so both v=2 and cb=17 have to be cut off.
    expect(reelFileName(busted)).toBe('harbour.mp4');
  });
});

describe('reel download in the phone host', () => {
  // The bar values of one notice in the order they were shown. Entries without a progress bar,
  // such as the completion notice, are left out even if they share the id.
  const progressOf = (notices: ReturnType<typeof fakeHost>['notices'], id: number) =>
    notices
      .filter((e) => e.id === id && e.n && 'progressBar' in e.n)
      .map((e) => (e.n!.progressBar as { value: number }).value);

  it('downloads into the public folder with a progress notice, then the completion notice and the scan', async () => {
    const env = services(true);
    const games = env.reg.get('Games');
    // Not awaited, because the transfer ends only when the test calls finish() further down.
    void games.downloadHelper(
      'team',
      'Quay Crew',
      cacheBustedAddress('https://media.example/r/quay crew.mp4?x=1', 9),
    );
    // The folder is looked up asynchronously and its address goes into the transfer, so no
    // transfer exists before this flush.
    await flush();
    const [t] = env.transfers;
    expect(env.host.files.externalFolder).toHaveBeenCalledWith('Download');
    // The request address has its space percent-encoded and keeps the whole query, while the saved
    // file keeps the plain space and drops the query.
    expect(t).toMatchObject({
      url: 'https://media.example/r/quay%20crew.mp4?x=1&cb=9',
      folder: 'file:///storage/emulated/0/Download',
      name: 'quay crew.mp4',
    });
    const first = env.notices[0];
    expect(first.n).toMatchObject({ title: 'Downloading', text: 'Downloading the team reel “Quay Crew”…' });
    expect((first.n!.actions as { id: string }[])[0]).toMatchObject({ id: '0', title: 'Abort' });
    // The fraction 0.5 becomes 50 on the bar. The 300 ms pass before the transfer ends, which
    // gives the halfway value time to reach the notice.
    t.progress?.(0.5);
    await vi.advanceTimersByTimeAsync(300);
    t.finish();
    await flush();
    const id = first.id;
    // The 0 comes with the first notice and the 50 from the reported fraction. The 100 was never
    // reported as progress: it follows from the end of the transfer.
    expect(progressOf(env.notices, id)).toEqual([0, 50, 100]);
    const done = env.notices.filter((e) => e.op === 'schedule').at(-1)!;
    expect(done.n).toMatchObject({
      title: 'Download complete',
      text: 'The team reel “Quay Crew” is saved in your Download folder.',
    });
    // With the transfer over there is nothing left to abort, so the completion notice must not
    // carry the button.
    expect(done.n!.actions).toBeUndefined();
    expect(env.host.mediaScanner.scan).toHaveBeenCalledWith(
      'file:///storage/emulated/0/Download/quay crew.mp4',
    );
  });

  it('a transfer without a known total keeps the bar at 0 until it ends', async () => {
    const env = services(true);
    void env.reg.get('Games').downloadHelper('game', 'Harbour Hunt', REEL);
    await flush();
    const id = env.notices[0].id;
    // The progress callback is never called here, and time alone must not move the bar or repeat
    // the notice with it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(progressOf(env.notices, id)).toEqual([0]);
    env.transfers[0].finish();
    await flush();
    expect(progressOf(env.notices, id)).toEqual([0, 100]);
  });

  it('two downloads get the numbers 0 and 1; aborting the first leaves the second running', async () => {
    const env = services(true);
    const games = env.reg.get('Games');
    void games.downloadHelper('game', 'Harbour Hunt', REEL);
    await flush();
    // One millisecond separates the two starts, as the frozen clock would otherwise give both
    // downloads the same time.
    vi.advanceTimersByTime(1);
    void games.downloadHelper('team', 'Quay Crew', REEL);
    await flush();
    // The counter holds the number given out last, counted from 0, so after two downloads it is 1.
    expect(games.clientCounter).toBe(1);
    const [a, b] = env.transfers;
    // Each download has scheduled one notice so far, in the order of the starts, so these two
    // belong to a and b.
    const [na, nb] = env.notices.filter((e) => e.op === 'schedule');
    expect((nb.n!.actions as { id: string }[])[0].id).toBe('1');
    // Names both the first notice and the action '0', the number of the first download. The second
    // one listens for '1' and has to ignore this.
    env.fire('notificationaction', { id: na.id, action: '0' });
    await flush();
    expect(a.aborted).toBe(true);
    expect(b.aborted).toBe(false);
    const stopped = env.notices.filter((e) => e.op === 'schedule').at(-1)!;
    expect(stopped.n).toMatchObject({
      title: 'Download stopped',
      text: 'The download of the game reel “Harbour Hunt” was stopped.',
    });
    b.finish();
    await flush();
    expect(env.notices.filter((e) => e.op === 'schedule').at(-1)!.n).toMatchObject({
      title: 'Download complete',
    });
  });
});

describe('reel download in the browser', () => {
  type Fetched = 'ok' | 'status 403' | 'refused';
  // Sets up a download without a phone host. The parameter chooses how the request for a reel on
  // another origin ends; the clicked links are recorded instead of followed.
  function browserSave(fetched: Fetched) {
    const env = services(false);
    const clicked: { href: string; download: string; target: string }[] = [];
    // A plain function, since the clicked link arrives as this. Its values are copied at the
    // click, so removing or changing the element afterwards does not alter the record.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, target: this.target });
    });
    const fetch = vi.spyOn(window, 'fetch').mockImplementation(async () => {
      // fetch rejects with a TypeError when it gets no readable response, but resolves for an
      // error status. The 403 case therefore has to be recognised from the response, not from an
      // exception.
      if (fetched === 'refused') throw new TypeError('Failed to fetch');
      return new Response(fetched === 'ok' ? 'reel-bytes' : 'no', { status: fetched === 'ok' ? 200 : 403 });
    });
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:app/reel-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    return { env, clicked, fetch, made, revoked };
  }

  it("a reel on the page's own origin goes to the save-as with its query, under the bare file name", async () => {
    const { env, clicked, fetch } = browserSave('ok');
    // Resolved against the address of the test page, so the origins match whatever that address
    // is.
    const own = new URL('/reels/harbour.mp4?v=2&cb=5', window.location.href).href;
    await env.reg.get('Games').downloadHelper('game', 'Harbour Hunt', own);
    expect(fetch).not.toHaveBeenCalled();
    expect(clicked).toEqual([{ href: own, download: 'harbour.mp4', target: '' }]);
  });

  it('a reel on another origin is fetched and saved from an object address, which is revoked later', async () => {
    const { env, clicked, fetch, made, revoked } = browserSave('ok');
    await env.reg.get('Games').downloadHelper('game', 'Harbour Hunt', `${REEL}&cb=5`);
    expect(fetch).toHaveBeenCalledWith(`${REEL}&cb=5`);
    // Reads the blob back to show that the fetched body, not just some object, was turned into the
    // address.
    expect(await (made.mock.calls[0][0] as Blob).text()).toBe('reel-bytes');
    expect(clicked).toEqual([{ href: 'blob:app/reel-1', download: 'harbour.mp4', target: '' }]);
    // Revoking right at the click could take the data away from a save that has only begun. The
    // address must still be valid here and be given up by the time a minute has passed.
    expect(revoked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(revoked).toHaveBeenCalledWith('blob:app/reel-1');
  });

  it.each(['status 403', 'refused'] as const)(
    'a reel on another origin that cannot be fetched (%s) opens in a new tab, never in this one',
    async (fetched) => {
      const { env, clicked, made } = browserSave(fetched);
      await env.reg.get('Games').downloadHelper('game', 'Harbour Hunt', `${REEL}&cb=5`);
      expect(made).not.toHaveBeenCalled();
      // An empty download attribute makes the link open instead of save, and _blank keeps the
      // app's own page where it is.
      expect(clicked).toEqual([{ href: `${REEL}&cb=5`, download: '', target: '_blank' }]);
    },
  );
});

describe('the reels screen', () => {
  // Builds the screen with the loading, the download and the navigation stubbed. The size check
  // answers at once with 50 MB, and refreshReels does nothing, so start() requests no team reels
  // unless a test restores it.
  function screen(native: boolean, menu = { reels: { visible: true } }) {
    const env = services(native);
    env.config.menuConfig = menu as never;
    const dialogs = env.reg.get('DialogService');
    const ctrl = new ReelsScreen(env.reg, {}, 'reels');
    vi.spyOn(env.reg.get('Common'), 'urlResponseSize').mockImplementation((_url, cb) => cb(52_428_800));
    const download = vi.spyOn(env.reg.get('Games'), 'downloadHelper').mockResolvedValue();
    const go = vi.spyOn(env.reg.get('RouteHelper'), 'go').mockImplementation(() => {});
    vi.spyOn(env.reg.get('Teams'), 'refreshReels').mockReturnValue(undefined);
    return { ...env, ctrl, dialogs, download, go };
  }

  it('without the reels item in the menu (and another landing view) it goes to the menu', () => {
    const env = screen(false, {} as never);
    env.ctrl.start();
    expect(env.go).toHaveBeenCalledWith('/menu');
  });

  it('Download: the size in MB, then the download of the cache-busted address', async () => {
    const env = screen(false);
    vi.spyOn(env.dialogs, 'downloadOrPlayReel').mockResolvedValue(result({ isConfirmed: true }));
    const inform = vi
      .spyOn(env.dialogs, 'reelDownloadInformUser')
      .mockResolvedValue(result({ isConfirmed: true }));
    await env.ctrl.selectReel('game', 'Harbour Hunt', 'game-reel-1', REEL);
    expect(inform).toHaveBeenCalledWith('game', 'Harbour Hunt', '50.0');
    // The stamp is the clock in seconds, joined with & because REEL has a query of its own.
    expect(env.download).toHaveBeenCalledWith('game', 'Harbour Hunt', `${REEL}&cb=${T0 / 1000}`);
    // The screen keeps the raw byte count; only the dialog gets the formatted 50.0.
    expect(env.ctrl.reelSize).toBe(52_428_800);
  });

  it.each([
    ['the browser asks first, and a Cancel plays nothing', false, result({ isDismissed: true }), false],
    ['the phone host plays at once in its own player', true, null, true],
  ] as const)('Play: %s', async (_name, native, answer, plays) => {
    const env = screen(native);
    vi.spyOn(env.dialogs, 'downloadOrPlayReel').mockResolvedValue(result({ isDenied: true }));
    // The row for the phone host has no answer, as the question must not come up there; the empty
    // result only gives the spy something to return.
    const ask = vi.spyOn(env.dialogs, 'reelPlaybackInformUser').mockResolvedValue(answer ?? result({}));
    // Watches without replacing, so in the phone host the call goes on to the video player checked
    // below.
    const play = vi.spyOn(env.ctrl, 'playbackHelper');
    await env.ctrl.selectReel('team', 'Quay Crew', 'team-reel-0', REEL);
    expect(ask).toHaveBeenCalledTimes(native ? 0 : 1);
    expect(play).toHaveBeenCalledTimes(plays ? 1 : 0);
    if (native) {
      expect(env.host.videoPlayer.play).toHaveBeenCalledWith(
        `${REEL}&cb=${T0 / 1000}`,
        expect.objectContaining({
          title: 'Team highlights',
          description: 'Quay Crew',
          retries: 5,
          scaleToFit: true,
        }),
        expect.any(Function),
      );
      // Rotation is freed for the player, which is why closing it has to lock the screen to
      // portrait again.
      expect(env.host.orientation.unlock).toHaveBeenCalled();
    }
  });

  it("the back key in the phone's player stops and closes it and turns the screen back to portrait", () => {
    const env = screen(true);
    env.ctrl.playbackHelper('team', 'Quay Crew', 'team-reel-0', REEL);
    // The third argument is the callback for player events. The test takes it from the recorded
    // call and plays the host's part with it.
    const [, , onEvent] = env.host.videoPlayer.play.mock.calls[0] as unknown as [
      string,
      unknown,
      (e: { type: string }) => void,
    ];
    onEvent({ type: 'backkeydown' });
    expect(env.host.videoPlayer.stop).toHaveBeenCalledOnce();
    expect(env.host.videoPlayer.close).toHaveBeenCalledOnce();
    expect(env.host.orientation.lock).toHaveBeenLastCalledWith('portrait');
  });

  it('a reel whose size check failed still asks, and the download names no size', async () => {
    const env = screen(false);
    // Replaces the 50 MB answer of screen() with undefined, as a failed check gives. The callback
    // still has to be served, or selectReel would wait for a size for ever.
    vi.mocked(env.reg.get('Common').urlResponseSize).mockImplementation((_url, cb) => cb(undefined));
    vi.spyOn(env.dialogs, 'downloadOrPlayReel').mockResolvedValue(result({ isConfirmed: true }));
    const inform = vi
      .spyOn(env.dialogs, 'reelDownloadInformUser')
      .mockResolvedValue(result({ isDismissed: true }));
    await env.ctrl.selectReel('task', 'Harbour', 'task-reel-0', REEL);
    // The kind 'task' reaches the dialog as 'challenge', and the unknown size as a question mark.
    // The dismissal then ends the flow before any download.
    expect(inform).toHaveBeenCalledWith('challenge', 'Harbour', '?');
    expect(env.download).not.toHaveBeenCalled();
  });

  it('a second share tap while the sheet is open does nothing; after it closes sharing works again', async () => {
    const env = screen(true);
    const reel = { id: 12, name: 'Quay Crew', url: 'https://media.example/q.mp4', trusted: '', poster: '' };
    void env.ctrl.shareHighlightReel(reel, 'team');
    // True without a flush in between: the busy state has to be set synchronously, or a quick
    // second tap would open another sheet.
    expect(env.ctrl.sharePreloader(12, 'team')).toBe(true);
    void env.ctrl.shareHighlightReel(reel, 'team');
    expect(env.host.share.share).toHaveBeenCalledTimes(1);
    expect(env.host.share.share).toHaveBeenCalledWith({
      message: 'Watch the best moments of “Quay Crew” in Harbour Hunt! #zelvaro',
      subject: 'Quay Crew: highlight reel',
      url: 'https://media.example/q.mp4',
      chooserTitle: 'Share',
    });
    // Resolves the open sheet; the flush then lets the waiting share call run on and clear its
    // busy state.
    env.endShare();
    await flush();
    expect(env.ctrl.isBusy).toBe(false);
    void env.ctrl.shareHighlightReel(reel, 'team');
    expect(env.host.share.share).toHaveBeenCalledTimes(2);
  });

  it('leaving the screen while it asks about a reel closes that dialog and acts on nothing', async () => {
    const env = screen(false);
    let answer: (r: DialogResult) => void = () => {};
    // Keeps the dialog unanswered until the test calls answer, so that the screen can be left in
    // between.
    vi.spyOn(env.dialogs, 'downloadOrPlayReel').mockReturnValue(new Promise((r) => (answer = r)));
    const close = vi.spyOn(env.dialogs, 'close');
    env.ctrl.start();
    const choosing = env.ctrl.selectReel('game', 'Harbour Hunt', 'game-reel-1', REEL);
    await flush();
    env.ctrl.destroy();
    expect(close).toHaveBeenCalledTimes(1);
    // The confirmation arrives after the screen is gone. selectReel must still finish, or the
    // await below would hang, but it may not start the download.
    answer(result({ isConfirmed: true }));
    await choosing;
    expect(env.download).not.toHaveBeenCalled();
  });

  it('a rebuild while a confirmed download runs leaves a dialog opened since (a reward notice) open', async () => {
    const env = screen(true);
    let finish: () => void = () => {};
    // Holds the download open, so the rebuild falls into the time when both questions are answered
    // and the screen has no dialog of its own.
    env.download.mockReturnValue(new Promise<void>((r) => (finish = r)));
    vi.spyOn(env.dialogs, 'downloadOrPlayReel').mockResolvedValue(result({ isConfirmed: true }));
    vi.spyOn(env.dialogs, 'reelDownloadInformUser').mockResolvedValue(result({ isConfirmed: true }));
    // A rebuild takes the old screen down; calling destroy here reproduces that part without real
    // navigation.
    vi.spyOn(env.reg.get('RouteHelper'), 'reload').mockImplementation(() => env.ctrl.destroy());
    env.ctrl.start();
    const choosing = env.ctrl.selectReel('game', 'Harbour Hunt', 'game-reel-1', REEL);
    await flush();
    expect(env.download).toHaveBeenCalledTimes(1);
    void env.dialogs.open({ title: 'Reward' });
    env.reg.get('root').broadcast('UpdateReelsController');
    expect(env.dialogs.isVisible()).toBe(true);
    // Ends the held download so that selectReel settles before the test does.
    finish();
    await choosing;
  });

  it('a challenge recap without a name is labelled with its id', () => {
    const env = screen(false);
    expect(env.ctrl.taskName({ id: 42, name: '' } as TaskRecord)).toBe('[Challenge 42]');
    expect(env.ctrl.taskName({ id: 42, name: 'Harbour' } as TaskRecord)).toBe('Harbour');
  });

  it('UpdateReelsController while the screen is open rebuilds it; after leaving it does not', () => {
    const env = screen(false);
    const reload = vi.spyOn(env.reg.get('RouteHelper'), 'reload').mockImplementation(() => {});
    env.ctrl.start();
    env.reg.get('root').broadcast('UpdateReelsController');
    expect(reload).toHaveBeenCalledTimes(1);
    env.ctrl.destroy();
    // The replaced reload left the screen standing, so only the destroy() above can have removed
    // the listener.
    env.reg.get('root').broadcast('UpdateReelsController');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["with no full-screen call (a phone browser's video) rebuilds at once", false, 1],
    ['that asked for full screen waits for it', true, 0],
  ])('UpdateReelsController after a reel played in the page %s', (_case, canFullscreen, reloads) => {
    const env = screen(false);
    const routes = env.reg.get('RouteHelper');
    const video = document.createElement('video');
    video.id = 'reel-video-test';
    // Set on the element itself, this hides any inherited method: undefined means no full-screen
    // support. The other value is a promise that never settles, a request still waiting for its
    // answer.
    Object.defineProperty(video, 'requestFullscreen', {
      value: canFullscreen ? vi.fn(() => new Promise<void>(() => {})) : undefined,
    });
    Object.defineProperty(video, 'play', { value: vi.fn(() => Promise.resolve()) });
    // playbackHelper gets only the id, so the element has to be in the document to be found.
    document.body.append(video);
    try {
      env.ctrl.start();
      env.ctrl.playbackHelper('game', 'Harbour Hunt', video.id, REEL);
      // The real reload runs in this test, so the count from before the broadcast is subtracted.
      const before = routes.reloads;
      env.reg.get('root').broadcast('UpdateReelsController');
      expect(routes.reloads - before).toBe(reloads);
      expect(video.play).toHaveBeenCalled();
    } finally {
      // Cleans up after a failed expectation too; otherwise the element would stay in the document
      // for the tests that follow.
      env.ctrl.destroy();
      video.remove();
    }
  });

  it('UpdateReelsController loads the team reels again, though some are held', async () => {
    const env = screen(false);
    // Brings back the real refreshReels that screen() had silenced.
    vi.mocked(env.reg.get('Teams').refreshReels).mockRestore();
    vi.spyOn(env.reg.get('RouteHelper'), 'reload').mockImplementation(() => {});
    const teams = env.reg.get('Teams');
    const quay = { id: 12, name: 'Quay Crew', url: 'https://media.example/q.mp4', trusted: '', poster: '' };
    teams.reels.videos = [quay];
    const team = (id: number, name: string) => ({ id, name, reel: `https://media.example/${id}.mp4` });
    const board = vi
      .spyOn(env.reg.get('Endpoints'), 'retrieve_leaderboard')
      .mockResolvedValue({ teams: [team(12, 'Quay Crew'), team(14, 'Dock Rats')] } as never);
    env.ctrl.start();
    await flush();
    // Starting with one reel held makes no request. Only the broadcast forces a new load, which
    // adds team 14 to the one already there.
    expect(board).not.toHaveBeenCalled();
    env.reg.get('root').broadcast('UpdateReelsController');
    // The load takes several asynchronous steps; with fake timers on, waitFor advances them itself
    // while it polls.
    await vi.waitFor(() => expect(env.ctrl.teamReels.map((r) => r.name)).toEqual(['Quay Crew', 'Dock Rats']));
    expect(board).toHaveBeenCalledOnce();
  });
});
