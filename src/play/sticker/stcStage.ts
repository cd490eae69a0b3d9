import Konva from 'konva';
import type { Registry } from '../../core/registry';
import { RegistryMember } from '../../core/registry';
import { STC_CONFIG, stcThrottle } from './stcConfig';
import type { StcBackground } from './stcBackground';
import type { PictureSize, StcUtils } from './stcUtils';

export type ControlsShade = 'light' | 'dark';

/** The control pictures by shade, in the sticker screen's folder. */
export const CONTROLS_ASSETS: Record<
  ControlsShade,
  Record<'resize' | 'close' | 'rotate' | 'camera', string>
> = {
  light: {
    resize: 'images/assets/resize-128.png',
    close: 'images/assets/x-128.png',
    rotate: 'images/assets/rotate-128.png',
    camera: 'images/assets/camera-128.png',
  },
  dark: {
    resize: 'images/assets/resize-dark-128.png',
    close: 'images/assets/x-dark-128.png',
    rotate: 'images/assets/rotate-dark-128.png',
    camera: 'images/assets/camera-dark-128.png',
  },
};

export interface StickerRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The first rectangle of a sticker picture of size w × h on a stage of W × H: scaled (up or down) to fit a
 * box that keeps a pixel's margin (and, with mouse handles, room for them); centred on the stage when it is
 * the only picture, else in the box; a full-screen sticker covers the whole stage.
 *
 * `topBar` is the strip at the stage's top that the editor's top bar covers, given when the sticker has
 * mouse handles: the box then starts below it with room for the resize handle above the picture, and a
 * single picture is centred in the box's height, so that no handle starts under a button of the bar.
 */
export function initialRect(
  stage: PictureSize,
  picture: PictureSize,
  opts: { phoneHost: boolean; handle: number; fullscreen: boolean; count: number; topBar?: number },
): StickerRect {
  const { width: W, height: H } = stage;
  const p = opts.handle;
  const topBar = opts.phoneHost ? 0 : Math.max(0, opts.topBar ?? 0);
  const box = opts.phoneHost
    ? { left: 1, top: 1, right: W - 2, bottom: H - 2 }
    : topBar
      ? { left: 1, top: topBar + p + 1, right: W - (p + 2), bottom: H - (p + 2) }
      : { left: 1, top: 1, right: W - (p + 2), bottom: H - (2 * p + 2) };
  const boxWidth = box.right - box.left;
  const boxHeight = box.bottom - box.top;
  if (opts.fullscreen) return { left: 0, top: 0, width: W, height: H };
  const a = Math.min(boxWidth / picture.width, boxHeight / picture.height);
  const width = picture.width * a;
  const height = picture.height * a;
  if (opts.count <= 1) {
    const top = topBar ? box.top + (boxHeight - height) / 2 : H / 2 - height / 2;
    return { left: W / 2 - width / 2, top, width, height };
  }
  return {
    left: box.left + (boxWidth - width) / 2,
    top: box.top + (boxHeight - height) / 2,
    width,
    height,
  };
}

/** A pinch step: the picture grows or shrinks by event scale / 50 of itself. */
export function pinchStep(
  size: PictureSize,
  lastScale: number,
  eventScale: number,
): { size: PictureSize; lastScale: number } {
  const r = eventScale / 50;
  const f = lastScale >= eventScale ? 1 - r : 1 + r;
  return { size: { width: size.width * f, height: size.height * f }, lastScale: eventScale };
}

/** A sticker on the stage: a group with its picture and, with a mouse, its corner controls. */
export class Sticker extends Konva.Group {
  imageSize: PictureSize = { width: 0, height: 0 };
  hasControls = false;
  stage_!: StcStage;

  addControls(): void {
    this.stage_.addControls(this);
  }

  showControls(): void {
    this.findOne('.topRight')?.show();
    this.findOne('.bottomRight')?.show();
  }

  hideControls(): void {
    this.findOne('.topRight')?.hide();
    this.findOne('.bottomRight')?.hide();
  }

  removeControls(): void {
    for (const name of ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'])
      this.findOne(`.${name}`)?.destroy();
    this.hasControls = false;
  }
}

type Recogniser = {
  on(events: string, fn: (e: { scale: number; rotation: number }) => void): void;
  destroy(): void;
};

/**
 * The drawing stage of the sticker editor: one stage in the element "stc-canvas-container" with one layer,
 * on which each sticker picture is a `Sticker`. It places the stickers, lets the player move, resize and
 * turn them (gestures on touch devices, corner handles with a mouse), freezes them for the composition,
 * and draws its layer through a throttle with a fixed delay.
 */
export class StcStage extends RegistryMember {
  initialSize: PictureSize;
  stage: Konva.Stage | null = null;
  layer: Konva.Layer | null = null;
  initialized = false;
  freeze = false;
  lockRatio = true;
  controlsShade: ControlsShade = 'light';
  readonly controlsAssets = CONTROLS_ASSETS;
  /** The handle side. */
  p = 0;
  /** How far down the stage the editor's top bar reaches, in pixels (set by the screen). */
  topControlsHeight = 0;
  /** The rotate handle is being dragged (one handle is dragged at a time). */
  turning = false;
  private angleOffset = 0;
  private lastScale = 1;
  private recogniser: Recogniser | null = null;
  private readonly handlePictures: Record<'resize' | 'close' | 'rotate', HTMLImageElement | null> = {
    resize: null,
    close: null,
    rotate: null,
  };
  /** Asks for a scene drawing of the layer (throttled, landing after the fixed delay). */
  readonly draw: () => void;

  constructor(
    reg: Registry,
    private readonly utils: StcUtils,
    private readonly background: StcBackground,
  ) {
    super(reg);
    const el = this.layers.window.document.documentElement;
    this.initialSize = { width: el.clientWidth, height: el.clientHeight };
    const timers = {
      now: () => this.clock.now(),
      after: (ms: number, fn: () => void) => this.life.after(ms, fn),
    };
    this.draw = stcThrottle(timers, STC_CONFIG.layer_clear_throttle, () => this.drawLanding());
  }

  private sceneDraw: ((...args: unknown[]) => unknown) | null = null;

  private drawLanding(): void {
    const layer = this.layer;
    if (!layer) return;
    const canvas = layer.getNativeCanvasElement();
    canvas.style.opacity = '0.99';
    this.life.after(STC_CONFIG.layer_draw_delay, () => {
      canvas.style.opacity = '1';
      this.sceneDraw?.();
    });
  }

  ifTouchDevice(): boolean {
    return 'ontouchstart' in this.layers.window;
  }

  private get phoneHost(): boolean {
    return !!this.config.hasNativeHost;
  }

  private get fullscreen(): boolean {
    return this.reg.get('TaskService').isOverlayFullscreen();
  }

  /** Builds the stage in the container and places every picture of `currentStickers`. */
  async init(container: HTMLDivElement): Promise<string> {
    const doc = this.layers.window.document;
    const bottom = this.background.bottomControlsHeight;
    // The stage ends where the bottom bar begins, also when something (the game's status strip) lies above it.
    const above = Math.max(0, container.getBoundingClientRect().top);
    this.initialSize.height = doc.documentElement.clientHeight - above - bottom;
    this.stage?.destroy();
    const stage = new Konva.Stage({
      container,
      width: this.initialSize.width,
      height: this.initialSize.height,
    });
    this.stage = stage;
    // The page keeps the stage's size while the editor shows; its own size comes back when it is left.
    const body = doc.body;
    const kept = { width: body.style.width, height: body.style.height };
    body.style.width = `${stage.width()}px`;
    body.style.height = `${stage.height()}px`;
    this.life.add(() => {
      body.style.width = kept.width;
      body.style.height = kept.height;
    });
    this.updateStickerControlsSize();
    const layer = new Konva.Layer({ name: 'stc-layer' });
    layer.getCanvas().setPixelRatio(1);
    stage.add(layer);
    const canvas = layer.getNativeCanvasElement();
    canvas.height = stage.height();
    canvas.style.zIndex = '3';
    this.layer = layer;
    // Every scene drawing of the layer's own canvas goes through the throttle; drawings onto other canvases
    // (a picture of the layer) run at once.
    const original = layer.drawScene.bind(layer);
    this.sceneDraw = () => original();
    layer.drawScene = ((can?: unknown, top?: Konva.Node) => {
      if (can && can !== layer.getCanvas()) return original(can as never, top);
      this.draw();
      return layer;
    }) as typeof layer.drawScene;
    this.controlsShade = 'light';
    this.setControlsShade('light', true);
    this.initialized = true;
    stage.content.style.height = `${stage.height() + bottom}px`;
    return this.appendMultipleStickers(this.config.currentStickers as string[]);
  }

  async appendMultipleStickers(list: string[]): Promise<string> {
    for (const address of list) await this.appendSticker(address, list.length);
    return 'Multiple stickers loaded';
  }

  async appendSticker(address: string, count = 1): Promise<string> {
    let img = await this.utils.preload(address);
    if (STC_CONFIG.manualTrim) img = await this.utils.trim(img);
    const group = this.createControllableImage(img, count);
    this.hideAllStickerControls();
    this.layer?.add(group);
    this.draw();
    if (!this.ifTouchDevice() && !this.phoneHost && group.hasControls) group.showControls();
    return `Sticker ${address} loaded`;
  }

  calculateInitialMeasuring(size: PictureSize, count = 1): StickerRect {
    return initialRect(this.initialSize, size, {
      phoneHost: this.phoneHost,
      handle: this.p,
      fullscreen: this.fullscreen,
      count,
      // Only mouse handles can end up under the top bar's buttons; gestures work anywhere on the stage.
      topBar: this.ifTouchDevice() ? 0 : this.topControlsHeight,
    });
  }

  createControllableImage(img: HTMLImageElement, count = 1): Sticker {
    const size = this.utils.imageSize(img);
    const rect = this.calculateInitialMeasuring(size, count);
    const fullscreen = this.fullscreen;
    const group = new Sticker({
      name: 'stc-group',
      draggable: !fullscreen,
      x: rect.left,
      y: rect.top,
      width: rect.width,
      height: rect.height,
    });
    group.stage_ = this;
    group.imageSize = size;
    group.add(
      new Konva.Image({ name: 'stc-image', image: img, x: 0, y: 0, width: rect.width, height: rect.height }),
    );
    if (fullscreen) {
      group.listening(false);
      return group;
    }
    if (this.phoneHost || this.ifTouchDevice()) {
      this.stickerMultitouchEvents(group);
    } else {
      this.addControls(group);
      group.on('mousedown touchstart', () => {
        if (this.freeze) return;
        group.moveToTop();
        this.hideAllStickerControls();
        group.showControls();
        this.draw();
      });
    }
    return group;
  }

  /** Pinch and rotate anywhere on the stage; one finger drags. */
  stickerMultitouchEvents(group: Sticker): void {
    if (this.recogniser || !this.stage) return;
    const image = group.findOne('.stc-image') as Konva.Image;
    const { width: W, height: H } = this.initialSize;
    group.position({ x: W / 2, y: H / 2 });
    group.offset({ x: image.width() / 2, y: image.height() / 2 });
    this.lastScale = 1;
    let startAngle = 0;
    const content = this.stage.content;
    void import('@egjs/hammerjs').then(({ default: HammerLib }) => {
      if (!this.stage || this.life.isEnded) return;
      const Hammer = HammerLib as unknown as HammerStatic;
      const manager = new Hammer.Manager(content);
      const rotate = new Hammer.Rotate({ threshold: 10 });
      const pinch = new Hammer.Pinch({ threshold: 0 });
      pinch.recognizeWith(rotate);
      manager.add([rotate, pinch]);
      const recogniser = manager as unknown as Recogniser;
      this.recogniser = recogniser;
      const each =
        (fn: (e: { scale: number; rotation: number }) => void) =>
        (e: { scale: number; rotation: number }) => {
          if (this.freeze) return;
          group.draggable(false);
          fn(e);
          this.draw();
          group.draggable(true);
        };
      recogniser.on(
        'pinchmove',
        each((e) => {
          const step = pinchStep({ width: image.width(), height: image.height() }, this.lastScale, e.scale);
          this.lastScale = step.lastScale;
          image.size(step.size);
          group.offset({ x: step.size.width / 2, y: step.size.height / 2 });
        }),
      );
      recogniser.on(
        'rotatestart',
        each(() => {
          group.moveToTop();
          startAngle = group.rotation();
        }),
      );
      recogniser.on(
        'rotatemove',
        each((e) => group.rotation(startAngle + e.rotation)),
      );
      recogniser.on(
        'rotateend',
        each(() => undefined),
      );
    });
  }

  private handle(
    name: string,
    picture: HTMLImageElement | null,
    x: number,
    y: number,
    extra: Partial<Konva.ImageConfig> = {},
  ) {
    const p = this.p;
    return new Konva.Image({
      name,
      image: picture ?? undefined,
      x,
      y,
      width: p,
      height: p,
      stroke: 'transparent',
      strokeWidth: 1.1 * p,
      opacity: 0.8,
      ...extra,
    });
  }

  /** The corner controls of a sticker shown with a mouse: resize top right, rotate bottom right. */
  addControls(group: Sticker): void {
    const p = this.p;
    const image = group.findOne('.stc-image') as Konva.Image;
    const ix = image.x();
    const iy = image.y();
    const iw = image.width();
    const ih = image.height();
    const pics = this.handlePictures;
    const topRight = this.handle('topRight', pics.resize, ix + iw, iy - p, {
      draggable: true,
      visible: true,
    });
    const topLeft = this.handle('topLeft', pics.close, ix - p, iy - p, { visible: false });
    const bottomLeft = this.handle('bottomLeft', pics.close, ix - p, iy + ih, { visible: false });
    const bottomRight = this.handle('bottomRight', pics.rotate, ix + iw, iy + ih, {
      draggable: true,
      visible: true,
    });
    let dot = group.findOne('.center') as Konva.Circle | undefined;
    if (!dot) {
      dot = new Konva.Circle({ name: 'center', radius: 4, fill: '#CCCCCC', opacity: 0.8, visible: false });
      group.add(dot);
    }
    let line = group.findOne('.guide') as Konva.Line | undefined;
    if (!line) {
      line = new Konva.Line({
        name: 'guide',
        stroke: '#CCCCCC',
        opacity: 0.5,
        strokeWidth: 2,
        lineCap: 'round',
        dash: [8, 4],
        visible: false,
        points: [],
      });
      group.add(line);
    }
    group.add(topLeft, bottomLeft, topRight, bottomRight);
    this.recentre(group);

    // Resizing: the picture keeps its ratio and its bottom-left corner, and takes the largest size that
    // fits between that corner and the handle.
    topRight.on('mousedown touchstart', (e) => {
      e.cancelBubble = true;
      group.draggable(false);
      group.moveToTop();
    });
    topRight.on('dragmove', () => {
      const aw = topRight.x() - topLeft.x() - p;
      const ah = bottomLeft.y() - topRight.y() - p;
      if (aw <= 0 || ah <= 0) return;
      const f = Math.max(image.width() / aw, image.height() / ah);
      const width = image.width() / f;
      const height = image.height() / f;
      topLeft.y(bottomLeft.y() - height - p);
      bottomRight.x(bottomLeft.x() + width + p);
      image.position({ x: topLeft.x() + p, y: topLeft.y() + p });
      if (width && height) image.size({ width, height });
      this.draw();
    });
    topRight.on('dragend', () => {
      topRight.position({ x: bottomRight.x(), y: topLeft.y() });
      this.recentre(group);
      group.draggable(!this.freeze);
      this.draw();
    });

    // Turning about the picture's centre.
    let remembered = { x: bottomRight.x(), y: bottomRight.y() };
    let moved = false;
    bottomRight.on('mousedown touchstart', (e) => {
      e.cancelBubble = true;
      group.draggable(false);
    });
    bottomRight.on('dragstart', () => {
      remembered = { x: bottomRight.x(), y: bottomRight.y() };
      moved = false;
    });
    bottomRight.on('dragmove', () => {
      const pointer = this.stage?.getPointerPosition();
      if (!pointer) return;
      const a = this.utils.degrees(this.utils.angle(group.x(), group.y(), pointer.x, pointer.y));
      if (!moved) {
        moved = true;
        this.turning = true;
        dot.show();
        line.points([dot.x(), dot.y(), bottomRight.x(), bottomRight.y()]);
        line.show();
        this.angleOffset = a - group.rotation();
      } else {
        group.rotation(a - this.angleOffset);
        line.points([group.offsetX(), group.offsetY(), bottomRight.x(), bottomRight.y()]);
      }
      this.draw();
    });
    const endTurn = () => {
      this.turning = false;
      dot.hide();
      line.hide();
      bottomRight.position(remembered);
      group.draggable(!this.freeze);
      this.draw();
    };
    bottomRight.on('dragend mouseup touchend', endTurn);
    group.hasControls = true;
  }

  /** The group turns about its picture's centre from now on, without moving on the screen. */
  private recentre(group: Sticker): void {
    const image = group.findOne('.stc-image') as Konva.Image;
    const dot = group.findOne('.center') as Konva.Circle | undefined;
    const centre = { x: image.x() + image.width() / 2, y: image.y() + image.height() / 2 };
    dot?.position(centre);
    const abs = group.getAbsoluteTransform().point(centre);
    group.offset(centre);
    group.absolutePosition(abs);
  }

  stickers(): Sticker[] {
    return (this.layer?.getChildren() ?? []).filter((n): n is Sticker => n instanceof Sticker);
  }

  hideAllStickerControls(): void {
    for (const s of this.stickers()) s.hideControls();
  }

  setFreeze(flag: boolean): void {
    this.freeze = flag;
    const mouse = !this.phoneHost && !this.ifTouchDevice();
    for (const s of this.stickers()) {
      if (this.fullscreen) continue;
      s.draggable(!flag);
      if (flag && s.hasControls) s.removeControls();
      if (!flag && !s.hasControls && mouse) {
        s.addControls();
        s.showControls();
      }
    }
    this.draw();
  }

  /** The handle pictures of the shade; a change of shade draws the layer again. */
  setControlsShade(shade: ControlsShade, force = false): void {
    const win = this.layers.window as typeof window;
    for (const kind of ['resize', 'close', 'rotate'] as const) {
      const img = new win.Image();
      img.onload = () => {
        this.handlePictures[kind] = img;
        const names =
          kind === 'resize' ? ['topRight'] : kind === 'rotate' ? ['bottomRight'] : ['topLeft', 'bottomLeft'];
        for (const s of this.stickers()) {
          for (const n of names) (s.findOne(`.${n}`) as Konva.Image | undefined)?.image(img);
        }
        this.draw();
      };
      img.src = this.controlsAssets[shade][kind];
    }
    if (force || shade !== this.controlsShade) {
      this.controlsShade = shade;
      this.draw();
    }
  }

  updateStickerControlsSize(): void {
    const stage = this.stage;
    if (stage) this.p = 0.07 * Math.min(stage.width(), stage.height());
  }

  /** The layer's canvas as a PNG data address. */
  toDataURL(): string {
    return this.layer?.getNativeCanvasElement().toDataURL('image/png') ?? '';
  }

  getContainer(): HTMLDivElement | null {
    return this.stage?.content ?? null;
  }

  /** The screen is left: the stage and its recogniser go. */
  end(): void {
    this.life.end();
    this.recogniser?.destroy();
    this.recogniser = null;
    this.stage?.destroy();
    this.stage = null;
    this.layer = null;
    this.initialized = false;
    this.freeze = false;
  }
}
