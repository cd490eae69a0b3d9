import type { PanzoomObject, PanzoomOptions } from '@panzoom/panzoom';

/** What the app reads of a gesture event. */
export interface GestureEvent {
  type: string;
  distance: number;
  deltaX: number;
  deltaY: number;
  scale: number;
  preventDefault(): void;
}

/** A gesture recogniser set on one element, as the app uses it. */
export interface GestureManager {
  on(events: string, handler: (event: GestureEvent) => void): void;
  set(options: { enable: boolean }): void;
  destroy(): void;
}

export type GestureKind = 'pan' | 'pinch' | 'tap';

export interface GestureSpec {
  /** Pan direction: vertical only, or every direction. */
  pan?: { vertical: boolean; threshold?: number };
  pinch?: boolean;
  tap?: boolean;
  /** Horizontal swipes ("swipeleft", "swiperight"). */
  swipe?: boolean;
}

/** Builds a recogniser set on an element. */
export type GestureFactory = (element: HTMLElement, spec: GestureSpec) => GestureManager;

/** Loads the gesture library on first need, and builds recognisers with it. */
export async function loadGestures(): Promise<GestureFactory> {
  const Hammer = (await import('@egjs/hammerjs')).default as unknown as HammerStatic;
  return (element, spec) => {
    const touchAction = spec.pan?.vertical ? 'pan-x' : spec.swipe && !spec.pan ? 'pan-y' : 'none';
    const manager = new Hammer.Manager(element, { touchAction });
    const pinch = spec.pinch ? new Hammer.Pinch() : null;
    const pan = spec.pan
      ? new Hammer.Pan({
          direction: spec.pan.vertical ? Hammer.DIRECTION_VERTICAL : Hammer.DIRECTION_ALL,
          threshold: spec.pan.threshold ?? 10,
        })
      : null;
    const tap = spec.tap ? new Hammer.Tap() : null;
    const swipe = spec.swipe ? new Hammer.Swipe({ direction: Hammer.DIRECTION_HORIZONTAL }) : null;
    if (pinch && pan) pinch.recognizeWith(pan);
    for (const r of [pinch, pan, tap, swipe]) if (r) manager.add(r);
    return manager as unknown as GestureManager;
  };
}

export type PanzoomFactory = (element: HTMLElement, options: PanzoomOptions) => PanzoomObject;

/** Loads the wheel-and-drag zoom on first need. */
export async function loadPanzoom(): Promise<PanzoomFactory> {
  return (await import('@panzoom/panzoom')).default as PanzoomFactory;
}

export type { PanzoomObject };
