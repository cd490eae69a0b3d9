import { ScreenController } from '../screen';

/** Where the built-in terms' link to the maker's privacy policy leads. */
export const PRIVACY_POLICY_URL = 'https://www.corvelle.com/privacy';

/**
 * The terms of use: a game's own terms (from its branding document) when a signed-in player opens them for
 * a game, else the built-in terms. The screen opens without a signed-in player too (from the sign-in screen).
 */
export class TermsController extends ScreenController {
  content = '';
  heading = '';
  highlightColor = '';

  override async start(): Promise<void> {
    const common = this.common;
    const heading = this.text('TermsOfUse');
    this.heading = heading && !common.isDefaultLanguage() ? common.capitalizeWord(heading) : heading;
    this.highlightColor = this.reg.get('Branding').brandAttribute('body_highlight_color') ?? '';
    const win = this.layers.window;
    this.life.listen(win, 'resize', () => common.setWindowDims());
    this.life.add(() => common.hideDeviceNavigationBar());
    const id = this.params.id;
    if (id && this.reg.get('User').isSignedIn()) {
      // Aborted when the screen is left: terms that come later are shown nowhere.
      const here = this.life.abortController();
      const terms = await this.reg
        .get('Branding')
        .gameBrandingData(id)
        .then((doc) => String(doc?.terms ?? ''))
        .catch(() => '');
      if (here.signal.aborted) return;
      this.life.release(here);
      this.content = terms;
    }
    this.root.showView();
    win.dispatchEvent(new Event('resize'));
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  /** The built-in terms' link: the privacy policy in a new window. */
  openPrivacyPolicy(): void {
    this.common.openWindow(PRIVACY_POLICY_URL);
  }

  /** Back: to the page before for a game's terms, to sign-in otherwise. */
  backButtonHelper(): void {
    if (this.params.id) this.layers.window.history.back();
    else this.go('/signin');
  }

  /** The back button's name: where it leads (the game, or the app's sign-in). */
  get backLabel(): string {
    const game = this.config.user?.gameName;
    if (this.params.id && game) return this.common.gameString(game);
    return this.config.public_name;
  }

  /** The highlight colour as a custom property of the content's box. */
  get contentColors(): Record<string, string> {
    return this.highlightColor ? { '--terms-highlight': this.highlightColor } : {};
  }
}
