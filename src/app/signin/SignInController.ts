import type { LanguageRecord } from '../../core/buildConfig/appConfigTypes';
import { ScreenController } from '../screen';

export class SignInController extends ScreenController {
  /** True while a chosen language's table is loading. */
  switchingLanguage = false;
  /** Why the last choice left the language as it was (a UI-string key); "" when it went through. */
  languageNotice = '';

  /** The language list shows only while the build lets the player choose the UI language. */
  get canChooseLanguage(): boolean {
    return this.config.enableTranslations.uiStrings;
  }

  get languages(): readonly LanguageRecord[] {
    return this.config.languages;
  }

  get currentLanguageCode(): string {
    return this.common.currentLanguageCode();
  }

  /** A language as the chooser shows it: its own name, and its name in the current language. */
  languageLabel(language: LanguageRecord): string {
    const common = this.common;
    const own = common.getNativeLanguageName(language);
    const here = common.uiString(`Language_${language.code}`);
    const ownText = own ? common.stripEntities(own) : '';
    if (!ownText) return here || language.name;
    return here && here !== ownText ? `${ownText} (${here})` : ownText;
  }

  /** Makes the chosen language current and saves it. */
  async chooseLanguage(code: string): Promise<void> {
    if (this.switchingLanguage || code === this.common.currentLanguageCode()) return;
    this.switchingLanguage = true;
    this.languageNotice = '';
    try {
      await this.common.switchLanguage(this.common.getLanguage(code));
      this.reg.get('User').saveLanguage();
    } catch (err) {
      // The language's texts could not be fetched: the chooser stays on the current language and says why.
      this.languageNotice = this.isOffline() ? 'YouAreOffline' : 'Problem';
      this.reg.layers.crash.record(err);
    } finally {
      this.switchingLanguage = false;
    }
  }

  private isOffline(): boolean {
    return !this.common.isAppOnline() || this.reg.layers.window.navigator.onLine === false;
  }
}
