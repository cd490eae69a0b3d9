import { ScreenController } from '../screen';

/**
 * The game's picture tour, shown once per device after joining. The route's resolve step has decided that it
 * is wanted; the screen marks it seen, shows the slides with their dots and swipes, and `Done` goes on to the
 * landing view.
 */
export class TourController extends ScreenController {
  /** The slide shown, from 0. */
  step = 0;
  /** The number of slides minus 1. */
  maxSlides = -1;
  /** The game's tour was seen on this device before the screen opened. */
  tourSeen = false;
  slides: string[] = [];

  override start(): void {
    const config = this.config;
    const branding = this.reg.get('Branding');
    const storage = this.reg.get('Storage');
    const key = `${config.storageKeys.TOUR_SEEN}${config.user?.gameId}`;
    const tour = (branding.brandAttribute('tour') ?? []) as string[];
    this.slides = tour.filter((url) => !!url);
    this.maxSlides = this.slides.length - 1;
    this.tourSeen = !!storage.restoreFromLocalStorage(key);
    if (this.tourSeen || !this.slides.length) this.root.hideView();
    else this.root.showView();
    this.layers.window.dispatchEvent(new Event('resize'));
    if (branding.hasCustomTour()) {
      try {
        storage.saveToLocalStorage(key, true);
      } catch {
        // Storage full: the tour may show once more.
      }
    }
    this.life.add(() => this.common.hideDeviceNavigationBar());
    this.life.after(config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  /** Whether the tour shows: slides, the view shown, and not seen when the screen opened. */
  get shown(): boolean {
    return this.slides.length > 0 && this.root.displayView && !this.tourSeen;
  }

  /** The picture of the current step. */
  get picture(): string {
    return this.slides[this.step] ?? '';
  }

  /** The picture's text alternative: the game's name and the slide's place. */
  get pictureAlt(): string {
    const game = this.common.gameString(this.config.user?.gameName ?? '');
    const place = `${this.step + 1} / ${this.slides.length}`;
    return game ? `${game} ${place}` : place;
  }

  /** How high a slide may be: the window less the dots' band, or less a margin for a single slide. */
  get pictureMaxHeight(): string {
    return `calc(100dvh - ${this.slides.length > 1 ? 84 : 20}px)`;
  }

  showSlide(index: number): void {
    if (index >= 0 && index <= this.maxSlides) this.step = index;
  }

  /** A left swipe shows the next slide (the first after the last), a right swipe the previous one. */
  swiped(direction: 'left' | 'right'): void {
    const count = this.slides.length;
    if (!count) return;
    this.step = direction === 'left' ? (this.step + 1) % count : (this.step - 1 + count) % count;
  }

  /** `Done`: the pending deep link is dropped, and play goes on at the landing view. */
  override go(_path?: string): void {
    this.common.clearReroutePath();
    this.viewLoaded = false;
    void this.reg.get('Branding').customTourRedirect();
  }
}
