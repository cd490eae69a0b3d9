import { markRaw } from 'vue';
import type { LanguageRecord } from '../buildConfig/appConfigTypes';
import { RegistryMember } from '../registry';
import type { StringTable } from '../stringTables';

/** The server's name for a player who hides their name. */
export const ANONYMOUS_HIDDEN = 'Anonymous (Hidden)';
const GENERATED_TEAM_NAME = /^Team [0-9]+$/;
const TOKEN = /\{([^}]*)\}/g;
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export type PlaceholderValues = readonly unknown[] | Readonly<Record<string, unknown>>;

/** A promise with its resolver. */
function settling(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Text safe to put into markup: the five HTML specials written as character references. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * UI strings and languages. Tables are loaded per language (the default one, the current one) and
 * kept for the run; lookups are synchronous and memoised per language and key.
 */
export class UiStrings extends RegistryMember {
  /** Bumped whenever a table arrives, so views that looked up texts too early redraw. */
  stringTablesLoaded = 0;
  private readonly tables = markRaw(new Map<string, StringTable>());
  private readonly memo = markRaw(new Map<string, Map<string, string>>());
  private readonly pendingLoads = markRaw(new Map<string, Promise<void>>());
  private ownNames: Readonly<Record<string, string>> = markRaw({});
  private ownNamesLoad: Promise<void> | null = null;
  private ready: Promise<void> = Promise.resolve();
  private readonly defaultLoaded = markRaw(settling());

  get defaultLanguageCode(): string {
    return this.config.defaultLanguageCode;
  }

  /** Relative times in the language; the locale tables load only for a language other than English. */
  private async useDateLocale(code: string): Promise<void> {
    if (code === 'en' && !this.dateLocaleLoaded) return;
    this.dateLocaleLoaded = true;
    await this.layers.strings.useDateLocale(code);
  }
  private dateLocaleLoaded = false;

  /** Relative times in the language when its locale data can be fetched; otherwise they stay as they were. */
  private useDateLocaleOrKeep(code: string): Promise<void> {
    return this.useDateLocale(code).catch((err) => this.layers.crash.record(err));
  }

  currentLanguageCode(): string {
    return this.root.currentLanguage?.code ?? this.defaultLanguageCode;
  }

  currentLanguageDirection(): 'ltr' | 'rtl' {
    return this.root.currentLanguage?.direction ?? this.getLanguage(this.defaultLanguageCode).direction;
  }

  /**
   * The language a key's text is written in: the default language where the current table still holds the
   * default text (a table not yet translated), else the current language. Numbers worded into that text, such
   * as ordinals, follow it.
   */
  textLanguageOf(key: string): string {
    const current = this.currentLanguageCode();
    if (current === this.defaultLanguageCode) return current;
    const text = this.storedUiString(key);
    return text !== '' && text === this.defaultUiString(key) ? this.defaultLanguageCode : current;
  }

  /** True for the default language's code; without a code, for the current language. */
  isDefaultLanguage(code?: string): boolean {
    return (code ?? this.currentLanguageCode()) === this.defaultLanguageCode;
  }

  /**
   * The text of a UI-string key in the current language: exactly as stored in the default language,
   * reduced to plain text in any other. "" when the key is missing; there is no fallback to another language.
   */
  uiString(key: string): string {
    void this.stringTablesLoaded;
    const code = this.currentLanguageCode();
    let memo = this.memo.get(code);
    const known = memo?.get(key);
    if (known !== undefined) return known;
    const table = this.tables.get(code);
    if (!table) return '';
    const raw = Object.hasOwn(table, key) ? table[key] : undefined;
    let text = '';
    if (typeof raw === 'string' && raw) text = this.isDefaultLanguage(code) ? raw : this.stripEntities(raw);
    if (!memo) this.memo.set(code, (memo = new Map()));
    memo.set(key, text);
    return text;
  }

  /**
   * The text of a UI-string key in the current language exactly as its table stores it, markup kept (for the
   * few keys whose texts are markup); "" when missing.
   */
  storedUiString(key: string): string {
    void this.stringTablesLoaded;
    const table = this.tables.get(this.currentLanguageCode());
    const raw = table && Object.hasOwn(table, key) ? table[key] : undefined;
    return typeof raw === 'string' ? raw : '';
  }

  /** The text of a UI-string key in the default language, whatever the current one is; "" when missing. */
  defaultUiString(key: string): string {
    void this.stringTablesLoaded;
    const table = this.tables.get(this.defaultLanguageCode);
    const raw = table && Object.hasOwn(table, key) ? table[key] : undefined;
    return typeof raw === 'string' ? raw : '';
  }

  /**
   * Fills the tokens of a template ("{0}", "{1}" or named ones such as "{game_id}") in one pass, so a
   * value that itself holds a token is not filled again. Values come as a list or as a map by name; a token
   * without a value stays as it is. An empty template or no values give the template back unchanged.
   */
  replaceStringPlaceholders(text: string, values?: PlaceholderValues | null): string {
    return this.fillTokens(text, values, (v) => String(v));
  }

  /** Like `replaceStringPlaceholders`, for a template that is rendered as HTML: every value is escaped first. */
  replaceHtmlPlaceholders(text: string, values?: PlaceholderValues | null): string {
    return this.fillTokens(text, values, escapeHtml);
  }

  escapeHtml(value: unknown): string {
    return escapeHtml(value);
  }

  private fillTokens(
    text: string,
    values: PlaceholderValues | null | undefined,
    format: (value: unknown) => string,
  ): string {
    if (text == null) return '';
    const template = String(text);
    if (!template || !values) return template;
    const list = Array.isArray(values);
    if (list ? values.length === 0 : Object.keys(values).length === 0) return template;
    return template.replace(TOKEN, (whole, name: string) => {
      const value = list
        ? (values as readonly unknown[])[Number(name)]
        : Object.hasOwn(values, name)
          ? (values as Record<string, unknown>)[name]
          : undefined;
      return value === undefined || value === null ? whole : format(value);
    });
  }

  /** The record of a language code; the default language for a code the build does not know. */
  getLanguage(code?: string | null): LanguageRecord {
    const languages = this.config.languages;
    return (
      languages.find((l) => l.code === code) ??
      languages.find((l) => l.code === this.defaultLanguageCode) ??
      languages[0]
    );
  }

  /**
   * Makes a language current at once (the root state's language, the page's `lang` and `dir`) and loads
   * its table, the default one and its relative-time formats. Start-up calls it before any screen shows and
   * waits for `whenStringsLoaded`; it asks for `later`: only what the first screen shows comes first (the
   * language's own table, which holds every key), and the default table and the date formats come with
   * `completeLocalization` once that screen is up. Without a record the default language becomes current.
   */
  initLocalization(language?: LanguageRecord | null, rest: 'now' | 'later' = 'now'): Promise<void> {
    const lang = this.makeCurrent(language?.code ?? this.defaultLanguageCode);
    const now = rest === 'now';
    const dates = (code: string) => (now ? this.useDateLocaleOrKeep(code) : undefined);
    this.ready = Promise.all([this.loadLanguage(lang.code, now), dates(lang.code)]).then(() => {
      // A table that could not be fetched (a saved language at a start without network) would leave every
      // text empty: the default language stands in for this run, and the saved choice is kept for the next.
      const stillAsked = this.currentLanguageCode() === lang.code;
      if (stillAsked && !this.tables.has(lang.code) && !this.isDefaultLanguage()) {
        this.makeCurrent(this.defaultLanguageCode);
        const code = this.defaultLanguageCode;
        return Promise.all([this.loadTable(code), dates(code)]).then(() => undefined);
      }
    });
    return this.ready;
  }

  /** What `initLocalization` left for `later`: the default language's table and the date formats. */
  completeLocalization(): Promise<void> {
    return Promise.all([
      this.loadTable(this.defaultLanguageCode),
      this.useDateLocaleOrKeep(this.currentLanguageCode()),
    ]).then(() => undefined);
  }

  /** Settles once the default language's table has been loaded (or could not be). */
  whenDefaultStringsLoaded(): Promise<void> {
    return this.defaultLoaded.promise;
  }

  /** The root state's language and the page's `lang` and `dir`. */
  private makeCurrent(code: string): LanguageRecord {
    const lang = this.getLanguage(code);
    this.root.currentLanguage = lang;
    const doc = this.layers.window.document;
    doc.documentElement.lang = lang.code;
    doc.documentElement.dir = lang.direction;
    return lang;
  }

  /** The sign-in screen's language choice: loads the language's table first, then makes it current. */
  async switchLanguage(language: LanguageRecord): Promise<void> {
    const lang = this.getLanguage(language?.code);
    await this.loadLanguage(lang.code);
    // A table that could not be fetched (a flaky network) leaves the current language as it is.
    if (!this.tables.has(lang.code)) throw new Error(`the texts of ${lang.code} could not be loaded`);
    await this.initLocalization(lang);
  }

  /** Settles once the tables that the last `initLocalization` asked for are in. */
  whenStringsLoaded(): Promise<void> {
    return this.ready;
  }

  /** Whether the table of a language has been loaded. */
  hasStringTable(code: string): boolean {
    return this.tables.has(code);
  }

  /**
   * A language's name for itself, as its own table writes it (it may hold character references); none when
   * the name index is not loaded or the name is missing.
   */
  getNativeLanguageName(language: LanguageRecord): string | undefined {
    void this.stringTablesLoaded;
    const name = this.ownNames[language?.code];
    return typeof name === 'string' && name ? name : undefined;
  }

  /** The text read as inert HTML and returned as plain text: references decoded, tags dropped. */
  stripEntities(text: string): string {
    if (!text) return '';
    if (!/[<&]/.test(text)) return text;
    const Parser = (this.layers.window as Window & typeof globalThis).DOMParser;
    const doc = new Parser().parseFromString(String(text), 'text/html');
    return doc.body?.textContent ?? '';
  }

  /** A hidden player's name in the player's language; any other name unchanged. */
  formatPlayerName(name: string): string {
    if (name === ANONYMOUS_HIDDEN && this.translatesUi()) return this.uiString('AnonymousHidden');
    return name;
  }

  /** A server-generated team name ("Team 12") in the player's language; any other name unchanged. */
  formatTeamName(name: string): string {
    if (!this.isGeneratedTeamName(name) || !this.translatesUi()) return name;
    const number = this.generatedTeamNumber(name);
    if (!number) return name;
    return this.replaceStringPlaceholders(this.uiString('GeneratedTeamName'), { 0: number });
  }

  /** True when the whole name is "Team ", then one or more digits. */
  isGeneratedTeamName(name: string): boolean {
    return typeof name === 'string' && GENERATED_TEAM_NAME.test(name);
  }

  /** The number of a generated team name; none for any other name. */
  generatedTeamNumber(name: string): number | undefined {
    return this.isGeneratedTeamName(name) ? Number.parseInt(name.slice(5), 10) : undefined;
  }

  /** The first character upper-cased, the rest unchanged. */
  capitalizeWord(text: string): string {
    if (!text) return '';
    return text.charAt(0).toLocaleUpperCase(this.currentLanguageCode()) + text.slice(1);
  }

  private translatesUi(): boolean {
    return this.config.enableTranslations.uiStrings && !this.isDefaultLanguage();
  }

  /** Loads a language's table, the default one (unless left for later) and the name index, once per run. */
  private loadLanguage(code: string, withDefault = true): Promise<void> {
    const codes = [...new Set(withDefault ? [this.defaultLanguageCode, code] : [code])];
    return Promise.all([...codes.map((c) => this.loadTable(c)), this.loadOwnNames()]).then(() => undefined);
  }

  private loadTable(code: string): Promise<void> {
    if (this.tables.has(code)) return Promise.resolve();
    let load = this.pendingLoads.get(code);
    if (!load) {
      load = this.layers.strings
        .load(code)
        .then((table) => {
          if (table) {
            this.tables.set(code, markRaw(table as Record<string, string>));
            this.memo.delete(code);
            this.stringTablesLoaded++;
          }
        })
        .catch((err) => this.layers.crash.record(err))
        .finally(() => {
          this.pendingLoads.delete(code);
          if (code === this.defaultLanguageCode) this.defaultLoaded.resolve();
        });
      this.pendingLoads.set(code, load);
    }
    return load;
  }

  private loadOwnNames(): Promise<void> {
    this.ownNamesLoad ??= this.layers.strings
      .ownNames()
      .then((names) => {
        this.ownNames = markRaw({ ...names });
        this.stringTablesLoaded++;
      })
      .catch((err) => {
        this.ownNamesLoad = null;
        this.layers.crash.record(err);
      });
    return this.ownNamesLoad;
  }
}
