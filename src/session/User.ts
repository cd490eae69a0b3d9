import { nextTick } from 'vue';
import { Service } from '../core/registry';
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
   * Whether a player counts as signed in: an id, a type and a password or personal code. Otherwise a link
   * in the parameters is followed, or with `redirect` the player is sent to the start.
   */
  checkForUser(redirect?: boolean, params?: Record<string, string | undefined>): boolean | undefined {
    const user = this.config.user;
    if (user?.id && user.type && (user.password || user.personalCode)) return true;
    const link = params ?? {};
    if (link.code || link.token || (link.user_id && link.password && link.user_type)) {
      this.root.broadcast('ValidateTeleportLink', redirect, link);
      return undefined;
    }
    if (redirect) {
      this.config.appWasRestarted = true;
      void nextTick(() => this.reg.get('RouteHelper').go('/'));
    }
    return false;
  }

  /** Whether a player is signed in. */
  isSignedIn(): boolean {
    return !!this.config.user.id;
  }
}
