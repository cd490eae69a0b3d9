import { nextTick } from 'vue';
import { Service } from '../core/registry';
import type { LinkParams } from '../core/events';
import type { ClientInfo } from './types';
import type { FeatureFlagClient } from '../platform/flags';

/** The player and the session. */
export class User extends Service {
  featureFlagClient: FeatureFlagClient | null = null;

  /** The browser's description of itself. */
  webClientInfo(): ClientInfo {
    const parser = this.common.userAgentParser();
    return {
      browser: parser.getBrowserName() || '',
      browserVersion: parser.getBrowserVersion() || '',
      device: this.common.deviceType(),
      os: parser.getOSName() || '',
      osVersion: parser.getOSVersion() || '',
      cameras: this.config.clientInfo.cameras ?? [],
    };
  }

  /** The phone host's description of the device. */
  androidClientInfo(): ClientInfo {
    const info = this.layers.phoneHost?.device.info();
    return {
      browser: 'webview',
      browserVersion: '',
      device: info?.model ?? '',
      os: info?.platform ?? 'Android',
      osVersion: info?.version ?? '',
      cameras: this.config.clientInfo.cameras ?? [],
      sdkVersion: info?.sdkVersion,
    };
  }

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

  /** Saves the current UI language, so it stays chosen across restarts. */
  saveLanguage(): void {
    const language = this.root.currentLanguage;
    if (!language) return;
    try {
      this.layers.window.localStorage.setItem(this.config.storageKeys.LANGUAGE, JSON.stringify(language));
    } catch {
      // Storage may be full or switched off; the language then lasts for this run only.
    }
  }

  /** Makes the feature-flag client; none while flags are switched off for the build. */
  createFeatureFlagClient(): void {
    const flags = this.config.featureFlags;
    this.featureFlagClient?.close();
    this.featureFlagClient = flags.enabled ? this.layers.flags.create(flags.key, flags.log_level) : null;
  }

  /**
   * True when a player counts as signed in: the record has a login id, a kind and a password or a personal
   * code (a record built from a bearer token alone does not count yet). Otherwise a route that carries a
   * sign-in link is handed to the event hub (nothing is returned); else, asked to redirect, the app goes to
   * "/" (and so to sign-in) once the current view update is done, and the answer is false.
   */
  checkForUser(redirect?: boolean, link?: LinkParams): boolean | undefined {
    const user = this.config.user;
    if (user.id && user.type && (user.password || user.personalCode)) return true;
    if (link && isSignInLink(link)) {
      this.root.broadcast('ValidateTeleportLink', redirect, link);
      return undefined;
    }
    if (redirect) {
      this.config.appWasRestarted = true;
      void nextTick(() => this.reg.get('RouteHelper').go('/'));
    }
    return false;
  }

  /** True when the player is in a game; otherwise, asked to redirect, the app goes to "/" after this update. */
  checkForGame(redirect?: boolean): boolean {
    const user = this.config.user;
    if (user.gameId && user.gameName && (user.gameCode || user.personalCode)) return true;
    if (redirect) void nextTick(() => this.reg.get('RouteHelper').go('/'));
    return false;
  }

  /** Whether a player is signed in. */
  isSignedIn(): boolean {
    return !!this.config.user.id;
  }
}

/** A route's parameters that sign a player in: a join code, a token, or a whole set of account fields. */
function isSignInLink(link: LinkParams): boolean {
  return !!(link.code || link.token || (link.user_id && link.password && link.user_type));
}
