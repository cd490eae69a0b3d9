import { ScreenController } from '../screen';

/**
 * The help screen: the game's own help in a branded game that has one (through the game's translations),
 * else the built-in help of the current language; headings and links take the theme's colours.
 */
export class FaqController extends ScreenController {
  content = '';
  heading = '';
  /** The theme's colours for the content's level-3 headings and its links; empty when it has none. */
  highlightColor = '';
  tintColor = '';

  override start(): void {
    const common = this.common;
    const branding = this.reg.get('Branding');
    const branded = !!this.config.user?.gameBranding;
    const help = branded ? branding.brandAttribute('help') : null;
    this.content = help ? common.gameString(help) : common.storedUiString('DefaultHelp');
    this.highlightColor = branding.brandAttribute('body_highlight_color') ?? '';
    this.tintColor = branding.brandAttribute('body_tint_color') ?? '';
    const title = branded ? common.menuItemAttribute('help', 'title') : null;
    const heading = title ? common.gameString(String(title)) : this.text('HelpHeadline');
    this.heading = heading && !common.isDefaultLanguage() ? common.capitalizeWord(heading) : heading;
    common.hideDeviceControls();
    this.root.showView();
    const win = this.layers.window;
    this.life.listen(win, 'resize', () => common.setWindowDims());
    win.dispatchEvent(new Event('resize'));
    this.life.add(() => common.hideDeviceNavigationBar());
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  /** The colours as custom properties of the content's box. */
  get contentColors(): Record<string, string> {
    const out: Record<string, string> = {};
    if (this.highlightColor) out['--help-highlight'] = this.highlightColor;
    if (this.tintColor) out['--help-tint'] = this.tintColor;
    return out;
  }
}
