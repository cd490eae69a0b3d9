import type { TranslationReply } from '../core/records';
import type { Games } from './Games';

export async function suggestNativeApp(this: Games): Promise<void> {
  const common = this.common;
  const config = this.config;
  if (config.hasNativeHost || common.isDesktop()) return;
  const storage = this.reg.get('Storage');
  const key = config.storageKeys.SUGGESTED_APP;
  if (storage.restoreFromLocalStorage(key) !== null) return;
  let button: string;
  let address: string;
  if (common.isAndroid() && config.androidAppAvailable) {
    button = 'GoToPlayStore';
    address = config.playStoreUrl + encodeURIComponent(config.packageName);
  } else if (common.isApple() && config.appStoreUrl) {
    button = 'GoToAppStore';
    address = config.appStoreUrl;
  } else {
    return;
  }
  const answer = await this.reg.get('DialogService').suggestNativeApp(button);
  try {
    storage.saveToLocalStorage(key, true);
  } catch {
    // Storage full: the suggestion may come again.
  }
  if (answer.isConfirmed) common.openWindow(address);
}

export async function translateString(this: Games, text: string): Promise<string> {
  const gameId = this.config.user.gameId;
  if (gameId === undefined || gameId === null) return text;
  const language = this.common.currentLanguageCode();
  const reply = (await this.reg.get('Endpoints').translation_create('translation_create', {
    bundle: this.common.bundleRoot('game', gameId),
    from: this.common.defaultLanguageCode,
    origin: text,
    to: language,
  })) as TranslationReply;
  this.common.saveToBundle('game', gameId, language, text, reply.translation);
  return reply.translation;
}
