// Writes src/strings/names/names.json: the name of every UI language in every UI language, from the
// CLDR data that Node's ICU carries (Intl.DisplayNames). Run it with "npm run strings:names" after a
// Node upgrade or a change of the language list, and commit the output.
//
// Where a name comes from, first match wins:
//   1. names/own.json: each language's name for itself (written by hand);
//   2. names/manual.json: names written by hand, { "<table code>": { "<language code>": "name" } };
//   3. CLDR in the table's language;
//   4. CLDR in the table's fallback language (below), for languages whose CLDR data is thin;
//   5. the English name, listed in names/in-english.json so that a translated table cannot keep it.
// Tagalog ("tl") is filed under Filipino ("fil") in ICU, so Intl gives it Filipino's name; its own CLDR
// entry is read from the CLDR data package instead (steps 3 and 4). No two languages of a table may share
// a name: the script stops on that.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANGUAGES } from '../src/core/buildConfig/languages';

const dir = fileURLToPath(new URL('../src/strings/names/', import.meta.url));
const readJson = <T>(name: string): T => JSON.parse(readFileSync(dir + name, 'utf8')) as T;

/** CLDR locale for a UI language code, where the two differ. */
const CLDR_LOCALE: Record<string, string> = { 'zh-CN': 'zh-Hans', 'zh-TW': 'zh-Hant', no: 'nb', gom: 'kok' };
/** CLDR code of a language as a subject, where it differs from the UI code. */
const CLDR_SUBJECT: Record<string, string> = { 'zh-CN': 'zh-Hans', 'zh-TW': 'zh-Hant' };
/** The language of wider use that speakers of a thinly covered language read, for missing names. */
export const FALLBACK: Record<string, string> = {
  ay: 'es',
  gn: 'es',
  qu: 'es',
  co: 'fr',
  ht: 'fr',
  bm: 'fr',
  ln: 'fr',
  mg: 'fr',
  rw: 'fr',
  ilo: 'fil',
  ceb: 'fil',
  tl: 'fil',
  su: 'id',
  jv: 'id',
  bho: 'hi',
  doi: 'hi',
  mai: 'hi',
  sa: 'hi',
  gom: 'mr',
  tg: 'ru',
  tt: 'ru',
  ky: 'ru',
  om: 'am',
  ti: 'am',
};

const own = readJson<Record<string, string>>('own.json');
const manual = readJson<Record<string, Record<string, string>>>('manual.json');

/** Language codes that ICU files under another language, with the name it then gives them. */
const ALIASED_IN_ICU = new Set(['tl']);
const CLDR_DATA = `${dirname(createRequire(import.meta.url).resolve('cldr-localenames-full/package.json'))}/main/`;

interface Namer {
  of(subject: string): string | undefined;
}

/** Names in a UI language: Intl for most, CLDR's own entry for the languages ICU files elsewhere. */
function cldrNames(locale: string): Namer | null {
  const cldr = CLDR_LOCALE[locale] ?? locale;
  const intl =
    Intl.DisplayNames.supportedLocalesOf([cldr]).length > 0
      ? new Intl.DisplayNames([cldr], { type: 'language', fallback: 'none' })
      : null;
  const file = `${CLDR_DATA}${cldr}/languages.json`;
  const data = existsSync(file)
    ? (
        Object.values(JSON.parse(readFileSync(file, 'utf8')).main)[0] as {
          localeDisplayNames: { languages: Record<string, string> };
        }
      ).localeDisplayNames.languages
    : {};
  if (!intl && !Object.keys(data).length) return null;
  return {
    of: (subject) => (ALIASED_IN_ICU.has(subject) ? data[subject] : intl?.of(subject)),
  };
}

/**
 * Names in lists start with a capital letter, as CLDR asks for menus in most languages. Georgian is left
 * as it is: its capitals (Mtavruli) are not used to begin a word in running text, and many fonts lack them.
 */
function forList(name: string, locale: string): string {
  if (/^[\u10D0-\u10FF]/.test(name)) return name;
  const cldr = CLDR_LOCALE[locale] ?? locale;
  return name.charAt(0).toLocaleUpperCase(cldr) + name.slice(1);
}

const out: Record<string, Record<string, string>> = {};
const inEnglish: Record<string, string[]> = {};
const clashes: string[] = [];
const counts = { own: 0, manual: 0, cldr: 0, fallback: 0, english: 0 };
const thin: string[] = [];
for (const table of LANGUAGES) {
  const code = table.code;
  const names: Record<string, string> = {};
  const main = cldrNames(code);
  const fallbackCode = FALLBACK[code];
  const fallback = fallbackCode ? cldrNames(fallbackCode) : null;
  let fromElsewhere = 0;
  for (const subject of LANGUAGES) {
    const s = subject.code;
    const cldrSubject = CLDR_SUBJECT[s] ?? s;
    let name: string | undefined;
    if (code === 'en') {
      name = subject.name;
      counts.own++;
    } else if (s === code) {
      name = own[code];
      counts.own++;
    } else if (manual[code]?.[s]) {
      name = manual[code][s];
      counts.manual++;
    } else if (main?.of(cldrSubject)) {
      name = forList(main.of(cldrSubject)!, code);
      counts.cldr++;
    } else if (fallback?.of(cldrSubject)) {
      name = forList(fallback.of(cldrSubject)!, fallbackCode);
      counts.fallback++;
      fromElsewhere++;
    } else {
      name = subject.name;
      counts.english++;
      fromElsewhere++;
      (inEnglish[code] ??= []).push(s);
    }
    if (!name) throw new Error(`no name for ${s} in ${code}`);
    names[s] = name;
  }
  const seen = new Map<string, string>();
  for (const [s, name] of Object.entries(names)) {
    const other = seen.get(name.toLocaleLowerCase());
    if (other) clashes.push(`${code}: ${other} and ${s} are both named "${name}"`);
    seen.set(name.toLocaleLowerCase(), s);
  }
  if (fromElsewhere > 10) thin.push(`${code} (${fromElsewhere})`);
  out[code] = names;
}
if (clashes.length) {
  console.error(`Two languages share a name; write one in names/manual.json:\n  ${clashes.join('\n  ')}`);
  process.exit(1);
}
writeFileSync(dir + 'names.json', JSON.stringify(out, null, 2) + '\n');
writeFileSync(dir + 'in-english.json', JSON.stringify(inEnglish, null, 2) + '\n');
console.log(
  `language names: ${counts.own} own, ${counts.manual} by hand, ${counts.cldr} from CLDR, ` +
    `${counts.fallback} from a fallback language, ${counts.english} in English`,
);
console.log(`tables with more than 10 names not in their own language: ${thin.join(', ')}`);
