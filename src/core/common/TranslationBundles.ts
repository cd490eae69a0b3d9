import { markRaw } from 'vue';
import { BUNDLE_TYPES, BundleIndex, type BundleEntry, type BundleType } from '../bundles';
import { RegistryMember } from '../registry';

/** The game-content translation bundles: per game and for the games list, looked up by origin text. */
export class TranslationBundles extends RegistryMember {
  readonly bundleTypes = BUNDLE_TYPES;
  private readonly bundleIndex = markRaw(new BundleIndex());

  /** The bundle's name: "game_" and the game id for a game, "games_list" for the games list. */
  bundleRoot(kind: BundleType | string, id: number | string): string {
    const names = this.config.languageBundleNames;
    if (kind === BUNDLE_TYPES.GAME) return this.common.replaceStringPlaceholders(names.gameStrings, [id]);
    return names.gamesList;
  }

  bundleExists(kind: BundleType | string, id: number | string, language: string): boolean {
    const bundle = this.config.languageBundles[this.bundleRoot(kind, id)];
    return !!bundle && Object.prototype.hasOwnProperty.call(bundle, language);
  }

  bundleContains(kind: BundleType | string, id: number | string, language: string, origin: string): boolean {
    if (!language || !origin) return false;
    const list = this.bundleList(this.bundleRoot(kind, id), language);
    return !!list && this.bundleIndex.lookup(list, origin) !== undefined;
  }

  /** Creates the bundle and an empty list for the language where they are missing. */
  createBundle(kind: BundleType | string, id: number | string, language: string): void {
    const bundles = this.config.languageBundles;
    const name = this.bundleRoot(kind, id);
    if (!Object.prototype.hasOwnProperty.call(bundles, name)) bundles[name] = {};
    if (!Object.prototype.hasOwnProperty.call(bundles[name], language)) bundles[name][language] = [];
  }

  /** Makes the list the language's list of the bundle, replacing what it held. */
  saveBundle(
    kind: BundleType | string,
    id: number | string,
    language: string,
    list: BundleEntry[] | null | undefined,
  ): void {
    this.createBundle(kind, id, language);
    this.config.languageBundles[this.bundleRoot(kind, id)][language] = Array.isArray(list) ? [...list] : [];
  }

  /** Appends one translation unless the bundle has the origin already: the first translation wins. */
  saveToBundle(
    kind: BundleType | string,
    id: number | string,
    language: string,
    origin: string,
    translation: string,
  ): void {
    if (this.bundleContains(kind, id, language, origin)) return;
    this.createBundle(kind, id, language);
    this.config.languageBundles[this.bundleRoot(kind, id)][language].push({ origin, translation });
  }

  /** The current game's translation of a game text, when game texts are translated. */
  gameString(text: string): string {
    const gameId = this.config.user?.gameId;
    if (gameId === undefined || gameId === null) return text;
    return this.translatedString(this.bundleRoot(BUNDLE_TYPES.GAME, gameId), text);
  }

  /** The games list's translation of a game's name or description, when game texts are translated. */
  gamesListString(text: string): string {
    return this.translatedString(this.bundleRoot(BUNDLE_TYPES.GAMESLIST, 0), text);
  }

  private translatedString(bundleName: string, text: string): string {
    if (!this.config.enableTranslations?.gameStrings) return text;
    if (this.common.isDefaultLanguage()) return text;
    const list = this.bundleList(bundleName, this.common.currentLanguageCode());
    if (!list) return text;
    const translation = this.bundleIndex.lookup(list, text);
    return translation === undefined ? text : translation;
  }

  private bundleList(name: string, language: string): BundleEntry[] | undefined {
    const bundle = this.config.languageBundles[name];
    if (!bundle || !Object.prototype.hasOwnProperty.call(bundle, language)) return undefined;
    const list = bundle[language];
    return Array.isArray(list) ? list : undefined;
  }
}
