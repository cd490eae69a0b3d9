import { Service } from '../core/registry';
import { loadFontFaceSheet, shippedFamily } from './fonts';

/** The per-game theme and the session start. */
export class Branding extends Service {
  glData: Record<string, unknown> = {};
  timer: Record<string, unknown> = {};
  private fontSheet: Promise<unknown> | null = null;

  /** The build's style overrides count as present when they hold any key. */
  hasStyleOverrides(): boolean {
    return Object.keys(this.config.style_overrides ?? {}).length > 0;
  }

  /** Builds the theme data from a branding or style-override record. */
  setGLData(source: Record<string, unknown>): void {
    this.glData = { ...source };
    // The body font of the theme; the bold family is part of the record but nothing shows it.
    void this.useFonts([source.font_regular]);
  }

  /**
   * Makes the shipped faces of these families ready: the faces' style sheet once per run, then the faces
   * themselves (only the scripts the page's text needs are fetched). Families the app does not ship are
   * the device's own and need nothing. A face that cannot be fetched leaves the fallback font in place.
   */
  async useFonts(families: readonly unknown[]): Promise<void> {
    const wanted = [...new Set(families.map(shippedFamily).filter((f): f is string => !!f))];
    if (!wanted.length) return;
    try {
      this.fontSheet ??= loadFontFaceSheet().catch((err) => {
        this.fontSheet = null;
        throw err;
      });
      await this.fontSheet;
      const fonts = this.layers.window.document.fonts;
      if (!fonts?.load) return;
      await Promise.all(wanted.map((family) => fonts.load(`1em "${family}"`)));
    } catch (err) {
      this.layers.crash.record(err);
    }
  }

  /** Decides between showing the tour and going on; true lets the tour screen start. */
  async customTourInit(): Promise<boolean> {
    return true;
  }
}
