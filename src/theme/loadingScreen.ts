/** The loading screen's base sizes (the configuration's `loadingAnimation`). */
export interface LoadingAnimationSizes {
  borderWidth: number;
  fontSize: number;
  scale: number;
  size: number;
}

export interface LoadingLayout {
  /** Side of the animation area and of the ring background, in pixels. */
  side: number;
  scale: number;
  /** The ring background's border, in pixels. */
  border: number;
  /** The message box's font size, in percent. */
  fontSize: number;
  /** The message box's width, in pixels. */
  messageWidth: number;
}

/**
 * The sizes of the loading screen for a window: the ring keeps 20 pixels from the window's nearer edges and
 * shrinks, with its border and text, when the window is smaller than the ring; where it fits it is drawn at
 * its own size (scale 1), also after the window has grown back.
 */
export function loadingLayout(width: number, height: number, base: LoadingAnimationSizes): LoadingLayout {
  let side: number;
  let scale: number;
  if (base.size > width || base.size > height) {
    side = Math.min(width, height) - 20;
    scale = side / base.size;
  } else {
    side = base.size - 20;
    scale = 1;
  }
  return {
    side,
    scale,
    border: scale !== 1 ? base.borderWidth * scale : base.borderWidth,
    fontSize: scale !== 1 ? base.fontSize * scale : base.fontSize,
    messageWidth: side - 80,
  };
}

export interface LoadingJoke {
  question: string;
  answer: string;
}

/** How often the message box moves on to the next pair. */
export const JOKE_INTERVAL_MS = 6000;
