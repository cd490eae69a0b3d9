/*
 * Drives MediaViewer through the elements it puts in the document, and calls the helpers of
 * viewerLogic directly with plain values. A viewer is built with its element tree, mediaViewer
 * opens it on a list of items, and the tests then click, fire load events or move fake time and
 * read ids, classes and attributes. The tests share one document, so it is emptied after each of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/core/clock';
import { MediaViewer } from '../../src/theme/viewer/MediaViewer';
import {
  TouchZoom,
  chooseVideo,
  placeControls,
  type PlacementInput,
} from '../../src/theme/viewer/viewerLogic';

/**
 * Gives a viewer whose element tree already exists, so mediaViewer can open at once. The polling
 * test further down builds its own in order to skip that step.
 */
function viewer(): MediaViewer {
  const v = new MediaViewer({
    window,
    clock: systemClock(),
    // Both loaders fail, so whatever is checked with this viewer has to work without the two
    // libraries.
    loadPanzoom: () => Promise.reject(new Error('not in unit tests')),
    loadGestures: () => Promise.reject(new Error('not in unit tests')),
  });
  v.mediaViewerInitialize();
  return v;
}

/**
 * The non-null mark only satisfies the compiler: a selector that finds nothing still gives null,
 * and the test then fails on the next property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/** The picture on show has loaded. */
const loaded = () => $('#media-viewer-image').dispatchEvent(new Event('load'));

// Every viewer uses the same ids, so a tree left behind would be the first match for the next
// test's selectors.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('video format', () => {
  // An item lists its addresses in the order WebM, MP4, GIF, and the two flags say what the
  // browser can play. With both true the WebM is taken, with webm false the MP4, and with both
  // false the GIF.
  it.each([
    [['w.webm', 'm.mp4', 'g.gif'], true, true, 'video', 'w.webm'],
    [['w.webm', 'm.mp4', 'g.gif'], false, true, 'video', 'm.mp4'],
    [['', 'm.mp4', 'g.gif'], true, true, 'video', 'm.mp4'],
    [['', 'm.mp4', 'g.gif'], true, false, 'gif', 'g.gif'],
    [['w.webm', '', 'g.gif'], false, true, 'gif', 'g.gif'],
    [['w.webm', 'm.mp4', 'g.gif'], false, false, 'gif', 'g.gif'],
  ])('%j with webm %s, mp4 %s → %s %s', (item, webm, mp4, kind, src) => {
    expect(chooseVideo(item, { webm, mp4 })).toEqual({ kind, src });
  });

  it('plays the chosen address in the video element, or shows the GIF in its place', () => {
    // The spy sits on the prototype, so it reaches the video element whenever that is created.
    // Only MP4 counts as playable here, so the WebM address in first place is passed over.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((t) =>
      t === 'video/mp4' ? 'maybe' : '',
    );
    const v = viewer();
    v.mediaViewer({ mediaUrls: [['w.webm', 'http://x/m.mp4', 'http://x/g.gif']] });
    expect($<HTMLVideoElement>('#media-viewer-video').getAttribute('src')).toBe('http://x/m.mp4');
    expect($('#image-container').hidden).toBe(true);
    // The same viewer opens again with other support, so the browser has to be asked at each
    // opening and the first answer not kept.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    v.mediaViewer({ mediaUrls: [['w.webm', 'http://x/m.mp4', 'http://x/g.gif']] });
    expect($('#media-viewer-video').hidden).toBe(true);
    expect($('#media-viewer-gif').getAttribute('src')).toBe('http://x/g.gif');
  });
});

describe('carousel', () => {
  it('hides the arrow at either end, marks the active dot, and closes on an item it cannot show', () => {
    const v = viewer();
    // The third item has no address to show, yet it gets its dot like the others.
    v.mediaViewer({ mediaUrls: ['http://x/a.jpg', 'http://x/b.jpg', []] });
    expect($('.media-viewer').dataset.carousel).toBe('true');
    expect(document.querySelectorAll('.carousel-dot')).toHaveLength(3);
    expect($('#carousel-prev').classList.contains('carousel-hide')).toBe(true);
    expect($('#carousel-next').classList.contains('carousel-hide')).toBe(false);
    $('#carousel-next').click();
    expect($('#carousel-dot-1').classList.contains('carousel-active')).toBe(true);
    expect($('#carousel-dot-0').classList.contains('carousel-active')).toBe(false);
    expect($('#carousel-prev').classList.contains('carousel-hide')).toBe(false);
    // This click leads from item 1 to item 2, the one without an address: the viewer closes, and
    // the picture has no src attribute left, hence null.
    $('#carousel-next').click();
    expect(v.isOpen()).toBe(false);
    expect($('#media-viewer-image').getAttribute('src')).toBeNull();
  });

  it('shows one item without arrows or dots', () => {
    const v = viewer();
    v.mediaViewer({ mediaUrls: ['http://x/a.jpg'] });
    expect($('.media-viewer').dataset.carousel).toBe('false');
    for (const block of document.querySelectorAll<HTMLElement>('.carousel')) expect(block.hidden).toBe(true);
    expect($('#media-viewer-image').getAttribute('src')).toBe('http://x/a.jpg');
  });

  it('setDefaults refuses what is not an object, with its messages', () => {
    const v = viewer();
    expect(() => v.setDefaults()).toThrow('userParams is required');
    // toThrow with a string asks only that the message contains it. A missing argument and one of
    // the wrong type have different messages.
    expect(() => v.setDefaults('tapToClose')).toThrow('userParams has to be a object');
    v.setDefaults({ tapToClose: true });
    expect(v.defaults.tapToClose).toBe(true);
  });

  it('each opening replaces the handlers: closing calls only the last opening’s onClose, once', () => {
    const v = viewer();
    const first = vi.fn();
    const second = vi.fn();
    v.mediaViewer({ mediaUrls: ['http://x/a.jpg'] }, first);
    // Opens again without closing in between: the first handler is dropped and never called.
    v.mediaViewer({ mediaUrls: ['http://x/b.jpg'] }, second);
    $('#mv-close').click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // A key listener left on the document could call onClose again here; the count has to stay at
    // one.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('colours the controls only with a hex colour', () => {
    const v = viewer();
    v.mediaViewer({ mediaUrls: ['http://x/a.jpg'], controlButtonColor: '#df20cc' });
    expect($('#mv-close').style.color).toBe('#df20cc');
    // The button is the same as before, so refusing this value must also remove the colour that
    // the previous opening set.
    v.mediaViewer({ mediaUrls: ['http://x/a.jpg'], controlButtonColor: 'red;background:url(x)' });
    expect($('#mv-close').style.color).toBe('');
  });
});

describe('automatic advance', () => {
  // Timers are faked before a test creates its viewer and clock; the afterEach near the top puts
  // the real ones back.
  beforeEach(() => vi.useFakeTimers());
  const three = ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg'];
  const active = () => document.querySelector('.carousel-dot.carousel-active')?.id;

  it('three items at 10 s: item 2 at 10 s, item 3 at 20 s, and there it stays', () => {
    const v = viewer();
    v.mediaViewer({ mediaUrls: three, mediaTimer: 10 });
    // Load is fired by hand at the same fake instant as the opening, so loading adds nothing to
    // the 10 s.
    loaded();
    // mediaTimer is in seconds: 10 stands for 10,000 ms, so 9,999 ms change nothing and one more
    // moves to the next item.
    vi.advanceTimersByTime(9999);
    expect(active()).toBe('carousel-dot-0');
    vi.advanceTimersByTime(1);
    expect(active()).toBe('carousel-dot-1');
    loaded();
    vi.advanceTimersByTime(10_000);
    expect(active()).toBe('carousel-dot-2');
    loaded();
    // Six more intervals pass: the last item neither goes round to the first nor closes the
    // viewer.
    vi.advanceTimersByTime(60_000);
    expect(active()).toBe('carousel-dot-2');
    expect(v.isOpen()).toBe(true);
  });

  it('a click at 5 s stops it for good, until the next opening', () => {
    const v = viewer();
    v.mediaViewer({ mediaUrls: three, mediaTimer: 10 });
    loaded();
    vi.advanceTimersByTime(5000);
    $('.media-viewer').click();
    vi.advanceTimersByTime(60_000);
    expect(active()).toBe('carousel-dot-0');
    // A new opening counts a full 10 s again, not the 5 s that were left at the click.
    v.mediaViewer({ mediaUrls: three, mediaTimer: 10 });
    loaded();
    vi.advanceTimersByTime(10_000);
    expect(active()).toBe('carousel-dot-1');
  });

  it('waits for the element tree every 100 ms, for a limited time', () => {
    const v = new MediaViewer({
      window,
      clock: systemClock(),
      loadPanzoom: () => Promise.reject(new Error('none')),
      loadGestures: () => Promise.reject(new Error('none')),
    });
    // Opened before mediaViewerInitialize has made the tree, so the viewer has to wait for it.
    v.mediaViewer({ mediaUrls: ['http://x/a.jpg'] });
    vi.advanceTimersByTime(300);
    v.mediaViewerInitialize();
    vi.advanceTimersByTime(100);
    expect(v.isOpen()).toBe(true);
    // A count of 0 shows that the waiting stopped once the viewer was open.
    expect(vi.getTimerCount()).toBe(0);
    v.destroy();
    // No tree comes after destroy. Ten seconds later no timer is pending, so the wait has given
    // up.
    v.mediaViewer({ mediaUrls: ['http://x/a.jpg'] });
    vi.advanceTimersByTime(10_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('touch zoom', () => {
  it('a pinch to 2× and then a tap give the normal size', () => {
    const zoom = new TouchZoom(400, 300);
    zoom.pinchStart();
    zoom.pinch(2);
    zoom.pinchEnd();
    expect(zoom.scale).toBe(2);
    // 500 is cut to (2 − 1) × 400 / 2 = 200 across and to (2 − 1) × 300 / 2 = 150 in height, each
    // keeping its sign.
    zoom.pan(500, -500);
    zoom.panEnd();
    // ±((2 − 1) × size / 2)
    expect([zoom.x, zoom.y]).toEqual([200, -150]);
    zoom.tap();
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([1, 0, 0]);
    // After the tap a pinch starts from 1 again; a base still at 2 would give 3 here.
    zoom.pinchStart();
    zoom.pinch(1.5);
    expect(zoom.scale).toBe(1.5);
  });

  it('keeps the scale between 0.999 and 4, and a pan at normal size moves nothing', () => {
    const zoom = new TouchZoom(400, 300);
    // At scale 1 the pan limit is (1 − 1) × 400 / 2 = 0.
    zoom.pan(50, 50);
    expect([zoom.x, zoom.y]).toEqual([0, 0]);
    zoom.pinchStart();
    zoom.pinch(9);
    expect(zoom.scale).toBe(4);
    zoom.pinchEnd();
    zoom.pinchStart();
    // The factor applies to the scale at pinchStart: 4 × 0.01 = 0.04 lies below the floor, so the
    // scale stops at 0.999.
    zoom.pinch(0.01);
    expect(zoom.scale).toBe(0.999);
  });

  it('rounds the pan limit up to a whole pixel and pans from where the last pan ended', () => {
    const zoom = new TouchZoom(101, 101);
    zoom.pinchStart();
    zoom.pinch(1.5);
    // The limit is 25.25 before rounding. The first pan stays inside it, the second goes well
    // past.
    zoom.pan(10, 0);
    zoom.panEnd();
    zoom.pan(100, 0);
    expect(zoom.x).toBe(26); // ceil(0.5 × 101 / 2)
  });
});

describe('control placement', () => {
  const base: PlacementInput = {
    windowWidth: 1280,
    mediaWidth: 800,
    mediaLeft: 240,
    closeWidth: 48,
    carousel: false,
    deviceType: 'desktop',
  };
  // The margins follow from the gap left of the media less the close button: 240 − 48 = 192, and
  // 40 − 48 = −8 becomes 0. On a phone 45 − 32 = 13, and arrowOffset is null unless there is a
  // carousel.
  it.each([
    ['desktop with room', base, { closeMargin: 192, arrowOffset: 192 }],
    [
      'desktop without room',
      { ...base, mediaWidth: 1200, mediaLeft: 40 },
      { closeMargin: 0, arrowOffset: 0 },
    ],
    ['unknown close width counts 32', { ...base, closeWidth: 0 }, { closeMargin: 208, arrowOffset: 208 }],
    [
      'phone, one item',
      { ...base, deviceType: 'mobile', windowWidth: 390, mediaWidth: 350, mediaLeft: 20, closeWidth: 32 },
      { closeMargin: 0, arrowOffset: null },
    ],
    [
      'phone, one item with room',
      { ...base, deviceType: 'mobile', windowWidth: 390, mediaWidth: 300, mediaLeft: 45, closeWidth: 32 },
      { closeMargin: 13, arrowOffset: null },
    ],
    [
      'phone carousel',
      {
        ...base,
        deviceType: 'mobile',
        carousel: true,
        windowWidth: 390,
        mediaWidth: 300,
        mediaLeft: 45,
        closeWidth: 32,
      },
      { closeMargin: 13, arrowOffset: 13 },
    ],
  ] as const)('%s', (_name, input, expected) => {
    // The cast widens the literal, readonly types that "as const" gives the rows.
    expect(placeControls(input as PlacementInput)).toEqual(expected);
  });
});
