/** A splash picture the build ships: its size in pixels. */
export interface SplashSize {
  width: number;
  height: number;
}

/** What the choice needs of the window. */
export interface SplashWindow {
  width: number;
  height: number;
  pixelRatio: number;
  /** 60 pixels at the bottom do not count (embedded builds). */
  embed?: boolean;
}

/** The best-fitting splash picture's address for the window, or "" when the build ships none. */
export function splashScreenUrl(screens: readonly SplashSize[], win: SplashWindow): string {
  if (!screens.length) return '';
  const H = win.height - (win.embed ? 60 : 0);
  const W = win.width;
  const landscapes = screens.filter((s) => s.width > s.height).length;
  const portraits = screens.filter((s) => s.width < s.height).length;
  let chosen = screens[0];
  if (H < W) {
    const ratio = W / H;
    let best = 293;
    for (const s of screens) {
      if (landscapes > 0 && s.width < s.height) continue;
      if (s.width === W && s.height === H) {
        chosen = s;
        break;
      }
      const d = Math.abs(ratio - s.width / s.height);
      if (d < best - 0.1) {
        chosen = s;
        best = d;
      }
    }
  } else {
    const target = W * H * win.pixelRatio;
    for (const s of screens) {
      if (portraits > 0 && s.width > s.height) continue;
      if (s.width === W && s.height === H) {
        chosen = s;
        break;
      }
      if (s.width * s.height < target) chosen = s;
    }
  }
  return `images/${chosen.width}x${chosen.height}.png`;
}
