import { RegistryMember, type Registry } from '../../core/registry';
import { escapeHtml } from '../../core/Common';
import type { JoinCode, TokenPair } from '../../core/records';
import type { RestFailure } from '../../core/Endpoints';
import type { NameAndPhoto } from '../../session/teams/TeamPrompts';
import type { SignInController } from './SignInController';

/** How long after a code check starts a join-code dialog still open is cancelled. */
export const CANCEL_DIALOG_DELAY = 500;
/** How long after a password error closes the sign-up password field takes the focus. */
export const REFOCUS_DELAY = 300;

const statusOf = (err: unknown): number | undefined => {
  const status = (err as RestFailure | null)?.status;
  return status === undefined ? undefined : Number(status);
};

/** The dialog texts of a failed join or start, by the failure's status. */
export function joinFailureTexts(status: number | undefined): [title: string, text: string] {
  if (status === 402) return ['SigninErrorTitle', 'PaymentRequired'];
  if (status === 404 || status === 406) return ['InvalidCodeTitle', 'InvalidCodeText'];
  if (status === 0) return ['SigninErrorTitle', 'OnlineRequired'];
  return ['SigninErrorTitle', 'Problem'];
}

/**
 * What the sign-in screen does: opening by address, the code check and join-code dialog, e-mail sign-in and
 * sign-up, the screen's join, password reset and sign-out. State and guards live on the controller.
 */
export class SignInFlows extends RegistryMember {
  constructor(
    reg: Registry,
    private readonly c: SignInController,
  ) {
    super(reg);
  }

  /** The last sign-out's store deletions; settled when none is running. */
  private clearing: Promise<void> = Promise.resolve();
  /** The join-code dialog asked for and not yet answered, with the form it shows. */
  private joinCodeAsk: { form: string } | null = null;

  private get games() {
    return this.reg.get('Games');
  }
  private get user() {
    return this.reg.get('User');
  }
  private get branding() {
    return this.reg.get('Branding');
  }
  private get dialogs() {
    return this.reg.get('DialogService');
  }

  // ---- opening -----------------------------------------------------------------------------------------

  async open(): Promise<void> {
    const c = this.c;
    const config = this.config;
    const games = this.games;
    games.game = null;
    games.joinCode = null;
    c.verifiedUser = {};
    const p = c.opened;
    if (p.code) {
      c.signal('loading');
      config.appWasRestarted = false;
      config.usedCode = true;
      await this.user.deleteUser();
      c.resetBranding();
      await this.resetServices(true);
      this.dialogs.clickCancel();
      this.dialogs.close();
      let found: JoinCode | null | undefined;
      try {
        found = await this.checkCode(p.code);
      } catch (err) {
        // A personal code joins inside the check: its failure ends as every failed join does.
        await this.joinFailed(err);
        return;
      }
      if ((found?.type === 'cheat' || found?.type === 'game') && p.token) {
        config.user = this.user.newEmailUser({ jwtToken: p.token });
        await this.user.tokenToUser(p.token);
        this.root.broadcast('UserOrGameUpdated');
        const joined = await this.join(null).then(
          () => true,
          (err) => this.joinFailed(err).then(() => false),
        );
        this.root.showView();
        if (!joined) return;
        return;
      }
      if (found?.type === 'personal') return;
      this.root.showView();
      c.signal('enter-email', true, false);
      return;
    }
    const secretsOnly = !!p.token || (!!p.user_id && !!p.password && !!p.user_type);
    if (!secretsOnly && c.action === 'out') return this.logout();
    if (!secretsOnly && config.appWasRestarted) {
      c.signal('loading');
      const saved = await this.user.restoreUser().catch(() => null);
      // Nobody to restore: the address the run began at is where the player is headed once signed in.
      if (!saved?.id || !saved.type || !(saved.password || saved.personalCode))
        return this.logout(false, true);
      try {
        await this.branding.restartApp(saved);
      } catch (err) {
        // Replaced meanwhile (a deep link's sign-in): the new session is not signed out.
        if (err === config.rejectCodes.STALE_PAYLOAD) this.branding.appIsRestarting = false;
        else await this.logout();
      }
      return;
    }
    if (!config.usedCode) return this.logout();
    this.root.showView();
    c.signal('signed-out', false, false);
  }

  // ---- the code check and the join-code dialog ---------------------------------------------------------

  /**
   * Checks a code: the join code found, null when it named nothing, undefined when no check ran. A personal
   * code signs in and joins before this resolves; a failure of that join is passed on.
   */
  async checkCode(code?: string | null): Promise<JoinCode | null | undefined> {
    const c = this.c;
    if (c.isCodeChecking || this.branding.appIsRestarting) return undefined;
    if (!code) {
      void this.requestJoinCode();
      return undefined;
    }
    c.isCodeChecking = true;
    c.isBusy = true;
    // The join-code dialog this check means: the one unanswered when it ends, or while it still runs. Cancel
    // is pressed on that dialog only, never on whatever else shows by then (the error of a refused join).
    let meant: { form: string } | null | undefined;
    c.life.after(CANCEL_DIALOG_DELAY, () => {
      const ask = meant === undefined ? this.joinCodeAsk : meant;
      if (ask && ask === this.joinCodeAsk && this.dialogs.current?.options.html === ask.form)
        this.dialogs.clickCancel();
    });
    try {
      await this.clearing;
      let found: JoinCode | null;
      try {
        found = await this.games.checkCode(code, 'unchecked');
      } catch (err) {
        await this.codeUnchecked(err);
        return null;
      }
      if (!found) {
        this.root.showView();
        return null;
      }
      if (found.type === 'personal') {
        c.signal('loading');
        await this.completeLogin(null);
      }
      return found;
    } finally {
      c.isCodeChecking = false;
      meant = this.joinCodeAsk;
    }
  }

  /**
   * A code check that learnt nothing of the code (no reply, a server error): the code is forgotten and the
   * player is told before the sign-in goes on by e-mail without a game. Offline the e-mail panel's own check
   * says that a connection is needed, so no second dialog is shown for it here.
   */
  private async codeUnchecked(err: unknown): Promise<void> {
    this.games.clearJoinCode();
    this.root.showView();
    // Asked for a session that was replaced meanwhile: whatever replaced it owns the screen.
    if (err === this.config.rejectCodes.STALE_PAYLOAD) return;
    this.layers.crash.record(err);
    this.c.signal('signed-out', false, false);
    if (!this.common.isAppOnline()) return;
    const [title, text] = joinFailureTexts(statusOf(err));
    await this.c.notice('error', title, text);
  }

  /** The join-code dialog's form: the code field and the terms line, from the app's own texts. */
  private joinCodeForm(): string {
    const c = this.c;
    const agree = c.text('IAgree');
    const agreeText = this.common.isDefaultLanguage()
      ? agree
      : agree.charAt(0).toUpperCase() + agree.slice(1);
    return (
      `<p>${escapeHtml(c.text('DoYouAlreadyHaveACodeText'))}</p>` +
      `<input id="dlg-input1" class="dlg-input dlg-code" type="text" autocapitalize="off" autocorrect="off"` +
      ` autocomplete="off" spellcheck="false" placeholder="${escapeHtml(c.text('GameCode'))}"` +
      ` aria-label="${escapeHtml(c.text('GameCode'))}">` +
      `<p class="dlg-terms-line"><label><input id="dlg-input2" type="checkbox" checked> ${escapeHtml(agreeText)}</label>` +
      ` <button type="button" id="dlg-terms" class="dlg-terms">${escapeHtml(c.text('TermsOfUse'))}</button></p>`
    );
  }

  async requestJoinCode(): Promise<void> {
    const c = this.c;
    await this.clearing;
    if (this.branding.appIsRestarting) return;
    const saved = await this.user.restoreJoinCode().catch(() => null);
    // A screen left meanwhile (the history's Back passes through sign-in screens that end at once) asks
    // nothing: its dialog would replace the one of the screen that shows.
    if (c.life.isEnded) return;
    const ask = { form: this.joinCodeForm() };
    this.joinCodeAsk = ask;
    const result = await this.dialogs.requestJoinCode(saved?.code ?? '', ask.form).finally(() => {
      if (this.joinCodeAsk === ask) this.joinCodeAsk = null;
    });
    const unanswered = !result.isConfirmed && !result.isDenied && !result.dismiss;
    // A dialog that outlived the screen is answered for a screen nobody sees: nothing is done with it. One
    // that gave way to another leaves the screen to whoever took over.
    if (c.life.isEnded || (unanswered && this.dialogs.isReplaced(result))) return;
    this.common.hideDeviceControls();
    c.isBusy = true;
    // Closed with no answer (the phone's back key): the player backed out, as with Skip.
    if (unanswered || this.dialogs.isCancelled(result)) {
      this.games.clearJoinCode();
      c.signal('signed-out', false, true);
      return;
    }
    if (result.isConfirmed && result.value) {
      const [code, agreed] = result.value;
      if (!agreed) {
        await this.c.notice('error', 'SigninErrorTitle', 'AgreeTerms');
        this.startOver();
        return;
      }
      c.signal('loading', false, true);
      let found: JoinCode | null | undefined;
      try {
        found = await this.checkCode(code);
      } catch (err) {
        await this.joinFailed(err);
        return;
      }
      // A personal code has joined (or its failure was handled); the others go on by e-mail.
      if (found?.type === 'personal') return;
      c.signal('enter-email', true, false);
      this.common.showKeyboard();
      return;
    }
    if (result.isDenied) {
      this.common.showKeyboard();
      return;
    }
    c.signal('loading', false, false);
    this.games.clearJoinCode();
    await this.dialogs.invalidCodeProvided();
    this.common.showKeyboard();
    void this.requestJoinCode();
  }

  // ---- e-mail --------------------------------------------------------------------------------------------

  /** The e-mail step; the controller has set its guard. */
  async userExists(): Promise<void> {
    const c = this.c;
    c.signal('loading');
    this.common.hideDeviceControls();
    try {
      const account = await this.user.verifyUser(c.emailAddress.trim());
      c.verifiedUser = account;
      c.signal('signin', true);
    } catch (err) {
      if (statusOf(err) === 404) {
        // A new address: nothing of an earlier address's account may carry into its sign-up.
        c.verifiedUser = {};
        c.signal('signup', true);
      }
      // On "/signin/out" already, going there again would change nothing: the screen is made anew instead.
      else if (this.config.currentRoute.startsWith('signin/out')) this.reg.get('RouteHelper').reload();
      else c.go('/signin/out');
    } finally {
      c.isUserExisting = false;
    }
  }

  /** The session record of an e-mail sign-in or sign-up. */
  private signedIn(email: string, tokens: TokenPair, password = this.c.password): void {
    const c = this.c;
    const config = this.config;
    const verified = c.verifiedUser;
    config.user = this.user.newEmailUser({
      id: email,
      email,
      password,
      jwtToken: tokens.token,
      refreshToken: tokens.refresh_token,
      number: verified.id ?? 0,
      name: verified.name ?? '',
      gameId: 0,
      teamId: 0,
      teamPhoto: false,
      personalCode: '',
    });
    c.verifiedUser = {};
    this.common.tokenExpiry(tokens.lifespan);
    try {
      this.reg.get('Storage').saveToLocalStorage(config.storageKeys.EMAIL_ADDRESS, email);
    } catch (err) {
      // Full or refused storage: the address is only not offered again next time.
      this.layers.crash.record(err);
    }
    void this.user.loadFeatureFlags(email).catch(() => undefined);
    this.root.broadcast('SetupFcmMessaging');
  }

  /** Sign-in; the controller has set its guard. */
  async signinWithEmail(): Promise<void> {
    const c = this.c;
    this.config.appWasRestarted = false;
    c.signal('loading');
    this.common.hideDeviceControls();
    const email = c.emailAddress.trim();
    let tokens: TokenPair;
    try {
      tokens = await this.user.authenticateUser(email, c.password);
    } catch {
      c.isSigningIn = false;
      return this.loginFailure('signin');
    }
    this.signedIn(email, tokens);
    c.signal('loading', false, true);
    c.isSigningIn = false;
    const games = this.games;
    const joinCode = games.joinCode;
    const game = games.game;
    let choice: NameAndPhoto | null = null;
    if (joinCode && game) {
      let found;
      try {
        found = await games.gameByJoinCode(joinCode.code);
      } catch (err) {
        return this.joinFailed(err);
      }
      if (found) {
        this.root.broadcast('SetSigninGame', found);
        try {
          choice = await this.reg.get('Teams').newNameAndPhoto(found);
        } catch (err) {
          // A team photo that could not be uploaded ends as a failed join does, as in the sign-up.
          return this.joinFailed(err);
        }
      }
    }
    await this.completeLogin(choice).catch((err) => this.joinFailed(err));
  }

  async signupWithEmail(): Promise<void> {
    const c = this.c;
    if (c.isSigningUp) return;
    this.config.appWasRestarted = false;
    if (!c.password || !c.passwordConfirmation || c.password !== c.passwordConfirmation) {
      const text =
        !c.password || !c.passwordConfirmation ? 'InvalidPasswordText' : 'SignupPasswordMismatchText';
      await this.c.notice('error', 'InvalidPasswordTitle', text);
      c.life.after(REFOCUS_DELAY, () => {
        this.layers.window.document.querySelector<HTMLInputElement>('#signup-password')?.focus();
        this.common.showKeyboard();
      });
      return;
    }
    c.isSigningUp = true;
    this.common.hideDeviceControls();
    const email = c.emailAddress.trim();
    // The account is made with the password as it stands now; text typed meanwhile changes nothing.
    const password = c.password;
    try {
      await this.user.signupEmailUser(email, password, c.passwordConfirmation);
      const tokens = await this.user.authenticateUser(email, password);
      this.signedIn(email, tokens, password);
    } catch {
      c.isSigningUp = false;
      return this.loginFailure('signup');
    }
    c.signal('loading', false, true);
    const games = this.games;
    let choice: NameAndPhoto | null = null;
    try {
      if (games.joinCode && games.joinCode.type !== 'cheat' && games.game) {
        choice = await this.reg.get('Teams').newNameAndPhoto(games.game as never);
      }
      await this.completeLogin(choice);
    } catch (err) {
      await this.joinFailed(err);
    } finally {
      c.isSigningUp = false;
    }
  }

  /** Joins the code's game, or without a code saves the player and opens the games list. */
  async completeLogin(choice: NameAndPhoto | null): Promise<void> {
    this.c.signal('loading');
    await this.clearing;
    if (this.games.joinCode) {
      await this.join(choice);
      return;
    }
    try {
      await this.user.saveUser();
      this.root.broadcast('UserOrGameUpdated');
      await this.games.refreshGamesList();
    } catch {
      // The games list opens all the same.
    }
    this.c.go('/games');
  }

  /** The screen's join: the sign-in entry of the join chain. */
  async join(choice: NameAndPhoto | null): Promise<void> {
    await this.clearing;
    const games = this.games;
    const joinCode = games.joinCode;
    const personal = joinCode?.type === 'personal';
    const gameId = personal ? this.config.user.gameId : (games.game as { id?: number } | null)?.id;
    const start = await this.branding.sessionStart();
    await start.run('signin', { gameId: gameId ?? 0, code: joinCode?.code ?? '', choice, personal });
  }

  /**
   * A failed join, start or game search: the dialog for its status, then a fresh start and a forced sign-out,
   * which ends on the join-code dialog.
   */
  async joinFailed(err: unknown): Promise<void> {
    if (err === this.config.rejectCodes.STALE_PAYLOAD) {
      // The session the join was for was replaced meanwhile (a sign-out, a deep link's sign-in): whatever
      // replaced it owns the screen, so no error and no second sign-out.
      this.branding.appIsRestarting = false;
      this.resetGuards();
      return;
    }
    this.layers.crash.record(err);
    this.root.showView();
    this.c.signal('loading', false, false);
    const [title, text] = joinFailureTexts(statusOf(err));
    await this.c.notice('error', title, text);
    this.branding.appIsRestarting = false;
    this.resetGuards();
    await this.forceLogout();
  }

  async resetPassword(): Promise<void> {
    const c = this.c;
    this.common.hideDeviceControls();
    try {
      await this.user.resetPassword(c.emailAddress.trim());
      c.signal('signed-out');
      await this.c.notice('success', 'Success', 'ResetSuccessfulText');
    } catch {
      c.signal('signed-out');
      await this.c.notice('error', 'Unsuccessful', 'ResetUnsuccessfulText');
    }
  }

  // ---- signing out -------------------------------------------------------------------------------------

  /**
   * Signs out and ends on the join-code dialog. The pending route goes with the session it was kept for
   * (another game must not open it), unless `keepPending`: the sign-out of a run's start with nobody to
   * restore, whose start address the player is still headed to.
   */
  async logout(showSignedOut = false, keepPending = false): Promise<void> {
    const c = this.c;
    const config = this.config;
    const user = this.user;
    if (!keepPending) this.common.clearReroutePath();
    this.branding.appIsRestarting = false;
    config.user = {};
    config.appWasRestarted = false;
    // A deep link's entry belongs to the session it began: the next join starts play the usual way.
    config.usedTeleportLink = false;
    c.signal('signed-out', false, true);
    this.common.hideDeviceControls();
    c.deleteCodeFromAddress();
    this.root.broadcast('CloseWebSockets');
    user.cancelFeatureFlagWait();
    c.resetBranding();
    c.emailAddress = '';
    c.password = '';
    c.passwordConfirmation = '';
    c.verifiedUser = {};
    // The stored player, the personal code and the session stores are deleted in this order, without one
    // waiting for the other; the screen shows meanwhile. Everything that reads or writes them again (the
    // join-code dialog, a code check, a sign-in or a join) waits for the deletions first.
    const cleared = Promise.all([
      user.deleteUser(),
      user.deletePersonalJoinCode().catch(() => undefined),
      this.resetServices(true),
    ]);
    this.clearing = cleared.then(
      () => undefined,
      () => undefined,
    );
    c.emailAddress = this.reg.get('Storage').restoreFromLocalStorage(config.storageKeys.EMAIL_ADDRESS) ?? '';
    this.root.showView();
    c.signal(showSignedOut ? 'signed-out' : 'loading', false, showSignedOut ? undefined : false);
    await cleared;
    await this.checkCode();
  }

  async forceLogout(): Promise<void> {
    this.dialogs.close();
    this.branding.appIsRestarting = false;
    this.config.appWasRestarted = false;
    this.c.signal('signed-out');
    await this.logout();
  }

  /**
   * Ends the session services' state; the upload queue, unsent messages and page storage stay. The stores'
   * deletions start in order and run together; this resolves once both have finished. `brandingReset` when
   * the caller has just reset the branding itself, which is then not done twice.
   */
  async resetServices(brandingReset = false): Promise<void> {
    const offline = this.reg.get('Offline');
    this.reg.get('TaskService').resetChallenges();
    this.games.resetGames();
    if (!brandingReset) this.c.resetBranding();
    const cache = offline.clearCache().catch(() => undefined);
    this.reg.get('Storage').clearSessionStorage();
    const files = offline.resetOffline().catch(() => undefined);
    this.reg.get('Teams').resetTeams();
    this.reg.get('Answers').resetAnswers();
    await Promise.all([cache, files]);
  }

  private async loginFailure(kind: 'signin' | 'signup'): Promise<void> {
    this.c.signal('signed-out');
    await this.c.notice(
      'error',
      'Unsuccessful',
      kind === 'signin' ? 'SigninUnsuccessfulText' : 'SignupUnsuccessfulText',
    );
    this.c.isBusy = true;
    await this.logout(true);
  }

  private resetGuards(): void {
    const c = this.c;
    c.isCodeChecking = false;
    c.isSigningIn = false;
    c.isSigningUp = false;
    c.isUserExisting = false;
  }

  /**
   * Starting over: the join-code dialog again, every guard cleared. The typed password and what the e-mail
   * step found go, so that the next person at the device finds neither; the address stays.
   */
  startOver(): void {
    const c = this.c;
    c.isCodeChecking = false;
    c.password = '';
    c.passwordConfirmation = '';
    c.verifiedUser = {};
    c.signal('loading');
    void this.checkCode();
    this.branding.appIsRestarting = false;
    this.resetGuards();
  }
}
