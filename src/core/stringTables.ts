/** One UI-string table: key → text, as the builder wrote it. */
export type StringTable = Readonly<Record<string, string>>;

/**
 * The UI-string tables of the build as the services see them. Each language's table and date formats are
 * chunks of their own, loaded only when that language is needed; start-up hands in the build's loader.
 */
export interface StringTables {
  /** The table of a language, or null when the build has none for it. */
  load(code: string): Promise<StringTable | null>;
  /** Every language's name for itself, for the language chooser. */
  ownNames(): Promise<Readonly<Record<string, string>>>;
  /** Makes relative times read in a language (English where there are no formats for it). */
  useDateLocale(code: string): Promise<unknown>;
}
