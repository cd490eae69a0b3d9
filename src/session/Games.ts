import { Service } from '../core/registry';
import type { BundleEntry } from '../core/bundles';
import type { ChatMessage, GameRecord, TranslationListReply, TranslationReply } from '../core/records';

/** The games catalogue, join codes, chat state and notices. */
export class Games extends Service {
  chats = this._emptyChats();
  gamesList = this._emptyGamesList();
  reel: Record<string, unknown> = {};

  _emptyChats() {
    return { messages: [] as ChatMessage[], typing: {} as Record<string, number>, unread: 0 };
  }
  _emptyGamesList() {
    return { results: [] as GameRecord[], more: false };
  }
  _emptyReel(): Record<string, unknown> {
    return {};
  }
  resetGames(): void {
    this.restart();
    this.chats = this._emptyChats();
    this.gamesList = this._emptyGamesList();
    this.reel = this._emptyReel();
  }

  // The members below are what the branding needs of the games catalogue; the catalogue's own work fills
  // them out.

  /** Whether installing the browser version as a web app is enabled for this device kind. */
  isInstallAsPwaEnabled(): boolean {
    const kind = this.common.deviceType();
    return !!this.config.pwa.permit_install?.[kind]?.enable;
  }

  /** Points the page's manifest link back at the site's own manifest. */
  setSiteWebManifest(): void {
    const link = this.layers.window.document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const own = link?.dataset.siteHref;
    if (own) link!.setAttribute('href', own);
    else link?.removeAttribute('href');
    this.config.webManifest = '';
  }

  /** The game's translation bundle for a language. */
  async retrieveTranslations(gameId: number | string, language: string): Promise<BundleEntry[]> {
    const endpoints = this.reg.get('Endpoints');
    const reply = (await endpoints.translations_retrieve('translations_retrieve', {
      bundle: this.common.bundleRoot('game', gameId),
      from: this.common.defaultLanguageCode,
      to: language,
    })) as TranslationListReply;
    return reply.translations ?? [];
  }

  /** Asks the server to translate one game text into the current language and keeps it in the bundle. */
  async translateString(text: string): Promise<string> {
    const gameId = this.config.user.gameId;
    if (gameId === undefined || gameId === null || gameId === '') return text;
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
}
