import type { StringTable, StringTables } from '../core/stringTables';

export type { StringTable };

/**
 * Each language's table is its own chunk, loaded only when that language is needed. A build names every
 * table's file the same way but for its code (`STRING_TABLE_FILES`): the entry carries the codes and that
 * one pattern instead of a loader per table. Without a build (the dev server, unit tests) the tables are
 * found by their source files.
 */
const SOURCES = __STRING_TABLE_FILES__
  ? null
  : import.meta.glob<StringTable>('./tables/*.json', { import: 'default' });

/** Whether the build holds a table for a language code. */
export function hasStringTable(code: string): boolean {
  if (!__STRING_TABLE_FILES__) return `./tables/${code}.json` in SOURCES!;
  return /^[\w-]+$/.test(code) && __STRING_TABLE_FILES__.codes.includes(` ${code} `);
}

/** The table of a language, or null when the build has none for it. */
export async function loadStringTable(code: string): Promise<StringTable | null> {
  if (!hasStringTable(code)) return null;
  if (!__STRING_TABLE_FILES__) return SOURCES![`./tables/${code}.json`]();
  const file = `./${code}${__STRING_TABLE_FILES__.suffix}`;
  return ((await import(/* @vite-ignore */ file)) as { default: StringTable }).default;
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
