import { markRaw } from 'vue';
import type { LanguageRecord } from '../../core/buildConfig/appConfigTypes';
import type { AccountRecord } from '../../core/records';
import { EventBus } from '../../core/bus';
import { SIGN_IN_SECRET_PARAMS, withoutSecretParams } from '../../core/addressSecrets';
import type { Registry } from '../../core/registry';
import { withoutParams } from '../../session/user/SavedUser';
import { rebrand } from '../../theme/applyBrand';
import { ScreenController, type RouteParams } from '../screen';
import { SignInFlows } from './signinFlows';

export type SigninPanel =
  'loading' | 'signed-out' | 'enter-email' | 'signin' | 'signup' | 'reset-pass' | 'choose-language';

/** The screen's own events. */
export interface SigninEvents {
  /** The panel to show; with openPanel the panel checks run first; busy sets the activity indicator. */
  UpdateSigninState: [panel: SigninPanel, openPanel?: boolean, busy?: boolean];
}

/** How long after a panel opens its first field takes the focus. */
export const FOCUS_DELAY = 500;

/**
 * The sign-in screen: panel state, guards and the address it was opened with. The flows (code check,
 * e-mail sign-in and sign-up, the join, sign-out) are a class of their own; every guard is set here, before
 * the first asynchronous step.
 */
export class SignInController extends ScreenController {
  state: SigninPanel | '' = '';
  isBusy = true;
  isCodeChecking = false;
  isSigningIn = false;
  isSigningUp = false;
  isUserExisting = false;
  /** A password reset is on its way: a second tap or Enter sends nothing more. */
  isResettingPassword = false;
  agreement = true;
  emailAddress = '';
  password = '';
  passwordConfirmation = '';
  showPassword = false;
  verifiedUser: Partial<AccountRecord> = {};
  action: string | null = null;
  searchTerm = '';
  /** True while a chosen language's table is loading. */
  switchingLanguage = false;
  /** Why the last choice left the language as it was (a UI-string key); "" when it went through. */
  languageNotice = '';
  /** The address values this screen was opened with; secrets stay here, not in the address. */
  readonly opened: Readonly<RouteParams>;
  readonly bus = markRaw(new EventBus<SigninEvents>());
  private readonly own = markRaw({ flows: null as SignInFlows | null });

  constructor(reg: Registry, params: RouteParams, name?: string) {
    super(reg, params, name);
    this.opened = { ...params };
    this.action = params.action ?? null;
    this.removeFromAddress(SIGN_IN_SECRET_PARAMS);
    // The route kept from the address (the previous route of the next screen) holds no secret either.
    this.config.currentRoute = withoutSecretParams(this.config.currentRoute);
  }

  /** The flows, made once. */
  flows(): Promise<SignInFlows> {
    this.own.flows ??= markRaw(new SignInFlows(this.reg, this));
    return Promise.resolve(this.own.flows);
  }

  override async start(): Promise<void> {
    this.life.on(this.bus, 'UpdateSigninState', (panel, openPanel, busy) => {
      this.state = panel;
      if (openPanel) this.showPanel(panel);
      if (busy !== undefined) this.isBusy = busy;
    });
    const win = this.layers.window;
    this.life.listen(win.document, 'click', (event) => {
      // The terms button of the join-code dialog.
      if ((event.target as Element | null)?.closest?.('#dlg-terms')) this.go('/terms');
    });
    this.life.add(() => this.leave());
    win.dispatchEvent(new Event('resize'));
    // The opening follows at once: waiting for a timer here would give the page a frame that draws the
    // loading overlay once more before the screen shows.
    await (await this.flows()).open();
  }

  /** On leaving: the code leaves the address, any dialog closes. */
  private leave(): void {
    this.deleteCodeFromAddress();
    this.reg.get('DialogService').close();
    this.common.hideDeviceNavigationBar?.();
  }

  /** Takes the code out of the address, and any secret a newer link has put there meanwhile. */
  deleteCodeFromAddress(): void {
    this.removeFromAddress(['code', ...SIGN_IN_SECRET_PARAMS]);
  }

  private removeFromAddress(names: readonly string[]): void {
    const href = this.layers.window.location.href;
    const clean = withoutParams(href, names);
    if (clean !== href) this.reg.get('RouteHelper').replaceAddress(clean);
  }

  /**
   * Drops the game's branding. The view was made while the game's theme was still loaded, so its themed
   * elements (the top bar) are branded again, with the theme that is loaded now: the build's own.
   */
  resetBranding(): void {
    this.reg.get('Branding').resetService();
    const view = this.layers.window.document.getElementById(this.name);
    if (view) rebrand(this.reg, view);
  }

  /** Sets the panel (and the activity indicator) through the screen's own event. */
  signal(panel: SigninPanel, openPanel?: boolean, busy?: boolean): void {
    this.bus.broadcast('UpdateSigninState', panel, openPanel, busy);
  }

  /** An error (or success) dialog of two UI-string keys. */
  notice(kind: 'error' | 'success', title: string, text: string): Promise<unknown> {
    return this.reg.get('DialogService')[kind](this.text(title), this.text(text));
  }

  isCurrentState(panel: SigninPanel): boolean {
    return this.state === panel;
  }

  /** Opens a panel: online and with the terms agreed only. */
  showPanel(panel: SigninPanel): void {
    if (!this.common.isAppOnline()) {
      void this.notice('error', 'SigninErrorTitle', 'OnlineRequired');
      return;
    }
    if (!this.agreement) {
      void this.notice('error', 'SigninErrorTitle', 'AgreeTerms').then(() => (this.agreement = true));
      return;
    }
    this.state = panel;
    this.showPassword = false;
    this.life.after(FOCUS_DELAY, () => this.focusFirstField());
  }

  private focusFirstField(): void {
    const doc = this.layers.window.document;
    // The e-mail address is the e-mail panel's field or the reset panel's; the language picker's is its search.
    const field = [
      '#signup-password',
      '#signin-password',
      '#signin-email',
      '#reset-email',
      '.language-search',
    ]
      .map((id) => doc.querySelector<HTMLInputElement>(id))
      .find((el) => el && el.offsetParent !== null && !el.disabled);
    field?.focus();
    this.common.showKeyboard();
  }

  togglePasswordVisibility(): void {
    this.showPassword = !this.showPassword;
  }

  /** The language control: the join-code dialog closes without a result, the picker opens. */
  toggleLanguagePanel(): void {
    this.reg.get('DialogService').clickDeny();
    this.searchTerm = '';
    this.state = 'choose-language';
    this.life.after(FOCUS_DELAY, () => this.focusFirstField());
  }

  userExists(): void {
    if (!this.emailAddress.replace(/\s/g, '') || this.isUserExisting) return;
    this.isUserExisting = true;
    void this.flows().then((f) => f.userExists());
  }

  signinWithEmail(): void {
    if (this.isSigningIn) return;
    this.isSigningIn = true;
    void this.flows().then((f) => f.signinWithEmail());
  }

  signupWithEmail(): void {
    if (this.isSigningUp) return;
    void this.flows().then((f) => f.signupWithEmail());
  }

  resetPassword(): void {
    if (this.isResettingPassword) return;
    this.isResettingPassword = true;
    void this.flows()
      .then((f) => f.resetPassword())
      .finally(() => (this.isResettingPassword = false));
  }

  startOver(): void {
    void this.flows().then((f) => f.startOver());
  }

  // ---- language --------------------------------------------------------------------------------------

  /** The picker shows only while the build lets the player choose the UI language. */
  get canChooseLanguage(): boolean {
    return this.config.enableTranslations.uiStrings;
  }

  get languages(): readonly LanguageRecord[] {
    return this.config.languages;
  }

  get currentLanguageCode(): string {
    return this.common.currentLanguageCode();
  }

  /** A language's name for itself. */
  ownName(language: LanguageRecord): string {
    const own = this.common.getNativeLanguageName(language);
    return own ? this.common.stripEntities(own) : language.name;
  }

  /** A language's name in the current language. */
  localName(language: LanguageRecord): string {
    return this.text(`Language_${language.code}`) || language.name;
  }

  /** Switches to the chosen language (its table first), saves it and starts over; a failure changes nothing. */
  async switchLanguage(language: LanguageRecord): Promise<void> {
    if (this.switchingLanguage) return;
    this.switchingLanguage = true;
    this.languageNotice = '';
    try {
      if (language.code !== this.common.currentLanguageCode()) {
        await this.common.switchLanguage(this.common.getLanguage(language.code));
        this.reg.get('User').saveLanguage();
      }
    } catch (err) {
      this.languageNotice = this.isOffline() ? 'YouAreOffline' : 'Problem';
      this.reg.layers.crash.record(err);
      return;
    } finally {
      this.switchingLanguage = false;
    }
    this.startOver();
  }

  private isOffline(): boolean {
    return !this.common.isAppOnline() || this.reg.layers.window.navigator.onLine === false;
  }
}
