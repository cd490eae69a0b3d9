import { nextTick } from 'vue';
import { Service } from '../core/registry';
import { collaborator, offer } from '../core/facade';
import type { AccountRecord, ClientInfo, TokenPair, UserRecord } from '../core/records';
import type { LinkParams } from '../core/events';
import type { LanguageRecord } from '../core/buildConfig/appConfigTypes';
import { newEmailUser, personalCodeSource, type PersonalCodeReply } from './user/newEmailUser';
import { SavedUser } from './user/SavedUser';
import { FeatureFlags } from './user/FeatureFlags';
import type { UserAgentParser } from '../platform/deviceDetector';

/** The failure of a refresh token that this run has already tried. */
export const REFRESH_TOKEN_USED = 'refresh token has already been used in an attempted refresh';

const SAVED = [
  'saveUser',
  'restoreUser',
  'deleteUser',
  'removeUserFromQueryString',
  'saveJoinCode',
  'restoreJoinCode',
  'deleteJoinCode',
  'deletePersonalJoinCode',
] as const satisfies readonly (keyof SavedUser)[];

const FLAGS = [
  'featureFlagsAreLoaded',
  'featureFlagClient',
  'featureFlagClientIsReady',
  'createFeatureFlagClient',
  'loadFeatureFlags',
  'cancelFeatureFlagWait',
] as const satisfies readonly (keyof FeatureFlags)[];

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface User
  extends Pick<SavedUser, (typeof SAVED)[number]>, Pick<FeatureFlags, (typeof FLAGS)[number]> {}

/**
 * The player's identity: the session record, the user endpoints, the saved player and join code, the
 * device's description and the feature-flag client. A façade over the saved-player store and the flags.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class User extends Service {
  /** Refresh tokens sent for a refresh in this run. */
  usedRefreshTokens: string[] = [];
  /** The refresh running for a token, so concurrent callers share it. */
  private readonly refreshes = new Map<string, Promise<TokenPair>>();

  readonly saved = collaborator(new SavedUser(this.reg));
  readonly flags = collaborator(new FeatureFlags(this.reg));

  private get endpoints() {
    return this.reg.get('Endpoints');
  }

  // ---- the live record -------------------------------------------------------------------------------

  /** The session record from a source record; the only builder of one. */
  newEmailUser(source: Partial<Record<keyof UserRecord, unknown>> = {}): UserRecord {
    // The position is the device's, not the source's: the location watch's last fix, where it has one.
    return this.reg.get('PermService').placeOnRecord(newEmailUser(source, this.config));
  }

  /** The session record of a player signed in by a personal code: the code check, restart and sign-in. */
  newPersonalCodeUser(code: string, reply: PersonalCodeReply): UserRecord {
    return this.newEmailUser(personalCodeSource(code, reply));
  }

  /** Whether a player is signed in (has a login id). */
  isSignedIn(): boolean {
    return !!this.config.user.id;
  }

  /** After the current view update, the sign-in screen. */
  private toSignIn(): void {
    void nextTick(() => this.reg.get('RouteHelper').go('/'));
  }

  /**
   * True when the live record has a login id, a kind and a password or personal code. Otherwise a link that
   * can sign the player in is handed to the event hub, or the player is sent to sign in.
   */
  checkForUser(redirect?: boolean, link?: LinkParams | null): boolean | undefined {
    const u = this.config.user;
    if (u.id && u.type && (u.password || u.personalCode)) return true;
    const p = link ?? {};
    const signsIn = !!p.code || !!p.token || (!!p.user_id && !!p.password && !!p.user_type);
    if (Object.keys(p).length && signsIn) {
      this.root.broadcast('ValidateTeleportLink', redirect, p);
      return undefined;
    }
    if (redirect === true) {
      this.config.appWasRestarted = true;
      this.toSignIn();
    }
    return false;
  }

  /** True when the live record is in a game. */
  checkForGame(redirect?: boolean): boolean {
    const u = this.config.user;
    if (u.gameId && u.gameName && (u.gameCode || u.personalCode)) return true;
    if (redirect) this.toSignIn();
    return false;
  }

  // ---- server calls ----------------------------------------------------------------------------------

  verifyUser(email: string): Promise<AccountRecord> {
    return this.endpoints.users_verify('users_verify', { email });
  }

  authenticateUser(email: string, password: string): Promise<TokenPair> {
    return this.endpoints.users_authenticate('users_authenticate', { email, password });
  }

  signupEmailUser(email: string, password: string, confirmation: string): Promise<AccountRecord> {
    return this.endpoints.users_create('users_create', {
      email,
      name: email,
      password,
      password_confirmation: confirmation,
    });
  }

  resetPassword(email: string): Promise<AccountRecord> {
    return this.endpoints.users_reset('users_reset', { email });
  }

  validateBearerToken(): Promise<AccountRecord> {
    return this.endpoints.users_validate('users_validate');
  }

  registerPushToken(token: string): Promise<number> {
    return this.endpoints.users_push('users_push', { firebase: token });
  }

  /**
   * New tokens for a refresh token. Each refresh token is sent once per run: callers that ask while its
   * refresh runs share it, and a later use fails at once without a request.
   */
  refreshBearerToken(refreshToken: string): Promise<TokenPair> {
    const running = this.refreshes.get(refreshToken);
    if (running) return running;
    if (this.usedRefreshTokens.includes(refreshToken)) return Promise.reject(new Error(REFRESH_TOKEN_USED));
    this.usedRefreshTokens.push(refreshToken);
    const u = this.config.user;
    const refresh = this.endpoints
      .users_refresh(
        'users_refresh',
        { password: u.password || u.personalCode || '', user_id: u.id ?? '', user_type: u.type ?? '' },
        { refresh_token: refreshToken },
      )
      .finally(() => this.refreshes.delete(refreshToken));
    this.refreshes.set(refreshToken, refresh);
    return refresh;
  }

  /** Signs in with the bearer token already in the live record; false on any failure. */
  async tokenToUser(token: string): Promise<boolean> {
    try {
      return await (await import('./user/tokenWork')).tokenToUser.call(this, token);
    } catch {
      return false;
    }
  }

  // ---- language --------------------------------------------------------------------------------------

  /** Restores the saved UI language into the root state. */
  restoreLanguage(): void {
    if (!this.config.enableTranslations.uiStrings) return;
    try {
      const saved = this.layers.window.localStorage.getItem(this.config.storageKeys.LANGUAGE);
      if (!saved) return;
      const record = JSON.parse(saved);
      if (record && typeof record.code === 'string') {
        this.root.currentLanguage = this.common.getLanguage(record.code);
        if (this.root.currentLanguage.code !== this.config.defaultLanguageCode) {
          this.root.broadcast('TranslateGamesList');
        }
      }
    } catch {
      // An unreadable saved language leaves the default in place.
    }
  }

  /** Saves a UI language (the current one when none is given), so it stays chosen across restarts. */
  saveLanguage(language: LanguageRecord | null = this.root.currentLanguage): void {
    if (!language) return;
    try {
      this.layers.window.localStorage.setItem(this.config.storageKeys.LANGUAGE, JSON.stringify(language));
    } catch {
      // Storage may be full or switched off; the language then lasts for this run only.
    }
  }

  // ---- the device ------------------------------------------------------------------------------------

  /**
   * The browser's description of itself, once the device detector is in (see `Common.deviceKnown`); the
   * cameras come from the camera list, not from here.
   */
  webClientInfo(): ClientInfo | null {
    const parser = this.common.userAgentParser();
    if (!parser) return null;
    return {
      browser: parser.getBrowserName() || 'unknown',
      browserVersion: parser.getBrowserVersion() || 'unknown',
      cameras: [],
      device: this.deviceName(parser) || 'unknown',
      os: parser.getOSName() || 'unknown',
      osVersion: parser.getOSVersion() || 'unknown',
    };
  }

  private deviceName(parser: UserAgentParser): string {
    const platform = parser.getPlatform();
    return [platform?.vendor, platform?.model].filter(Boolean).join(' ');
  }

  /** The phone host's description of the device. */
  androidClientInfo(): ClientInfo {
    const info = this.layers.phoneHost?.device.info();
    return {
      browser: '',
      browserVersion: '',
      device: `${info?.manufacturer || 'unknown'} ${info?.model || 'unknown'}`,
      os: info?.platform || 'Android',
      osVersion: info?.version || 'unknown',
      sdkVersion: info?.sdkVersion || 0,
    } as ClientInfo;
  }
}

offer(User, {
  saved: [SavedUser, SAVED],
  flags: [FeatureFlags, FLAGS],
});
