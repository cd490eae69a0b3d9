import type { StringTable, StringTables } from '../core/stringTables';

export type { StringTable };

/** Each language's table is its own chunk, loaded only when that language is needed. */
const TABLES = import.meta.glob<StringTable>('./tables/*.json', { import: 'default' });

/** Whether the build holds a table for a language code. */
export function hasStringTable(code: string): boolean {
  return `./tables/${code}.json` in TABLES;
}

/** The table of a language, or null when the build has none for it. */
export async function loadStringTable(code: string): Promise<StringTable | null> {
  const load = TABLES[`./tables/${code}.json`];
  return load ? load() : null;
}

/** Every language's name for itself (the entry of its own table), for the language chooser. */
export async function loadOwnLanguageNames(): Promise<Readonly<Record<string, string>>> {
  return (await import('./tables/index/own-names.json')).default;
}

/** The build's tables as start-up hands them to the services; the date formats load with their language. */
export const buildStringTables: StringTables = {
  load: loadStringTable,
  ownNames: loadOwnLanguageNames,
  useDateLocale: async (code) => (await import('./dayjsLocales')).useDayjsLocale(code),
};
