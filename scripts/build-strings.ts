// Builds the UI-string tables from their sources under src/strings/:
//   source/<code>.json   the message texts of a language, typed as plain text (en is the default)
//   help/template.html   the help page's markup, with a {slot} for every text
//   help/<code>.json     the help page's texts of a language
//   names/names.json     every language's name in every language (npm run strings:names)
// and writes
//   tables/<code>.json            one table per language: the 368 message keys, then the 133 names
//   tables/index/own-names.json   every language's name for itself, for the language chooser
//   status.json                   "default", "translated", or "pending" (the table holds English)
//   NOTES.md                      the translators' notes
// Writers type plain text; the builder writes the apostrophe, the double quote and the less-than sign
// as "&#39;", "&quot;" and "&lt;", the only escapes the tables use. Markup comes only from these marks:
//   [[app]]           the app's public name, never translated (AddToHomeScreenText, SuggestAppInstallTitle, help)
//   [[Name]]          a product name that stays as it is (help only; the names are listed below)
//   [[site:label]]    a link to the maker's web site, opening in a new window (help only)
//   [[mail]]          a link to the maker's mail address (help only)
// Run: npm run strings (add --brand <id> for another brand's settings).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANGUAGES } from '../src/core/buildConfig/languages';
import { COMPOSED, MARKUP_KEYS, MESSAGE_KEYS, PLACEHOLDERS, STORED } from '../src/strings/catalogue';

/** The project's root: beside this script's folder, or the working folder where modules have no file address. */
const ROOT = import.meta.url.startsWith('file:')
  ? `${join(dirname(fileURLToPath(import.meta.url)), '..')}/`
  : `${process.cwd()}/`;
export const STRINGS_DIR = `${ROOT}src/strings/`;
const BRANDS_DIR = `${ROOT}brands/`;
const DEFAULT_CODE = 'en';
/** Product and outside brand names that the help page keeps as they are. */
const KEPT_NAMES = ['Android', 'Google Play', 'App Store', 'iPhone', 'QR'];

type Texts = Record<string, string>;

interface BrandText {
  public_name: string;
  maker_site: string;
  maker_mail: string;
}

export interface BuildResult {
  /** Path below src/strings/ → file content. */
  files: Record<string, string>;
  pending: string[];
  errors: string[];
}

export function escapeText(text: string): string {
  return text.replace(/'/g, '&#39;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function readJson<T>(path: string): T | null {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as T) : null;
}

function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([^}]*)\}/g)].map((m) => m[1]))].sort();
}

/** Turns a source text into table text: escapes, then the marks into markup. */
function render(
  text: string,
  where: string,
  brand: BrandText,
  allowLinks: boolean,
  errors: string[],
): string {
  if (text.includes('&')) errors.push(`${where}: "&" is not allowed; write "and"`);
  if (/[<>]\s*\/?\s*[a-z]+[^<>]*>/i.test(text))
    errors.push(`${where}: markup is not allowed; use the [[...]] marks`);
  return escapeText(text).replace(/\[\[([^\]]*)\]\]/g, (_all, mark: string) => {
    if (mark === 'app') return `<span class="notranslate">${escapeText(brand.public_name)}</span>`;
    if (!allowLinks) {
      errors.push(`${where}: only [[app]] may be used here`);
      return '';
    }
    if (mark === 'mail') return `<a href="mailto:${brand.maker_mail}">${brand.maker_mail}</a>`;
    if (mark.startsWith('site:')) {
      const label = mark.slice(5).trim();
      if (!label) errors.push(`${where}: [[site:...]] needs a label`);
      return `<a href="${brand.maker_site}" target="_blank" rel="noopener noreferrer">${label}</a>`;
    }
    if (KEPT_NAMES.includes(mark)) return `<span class="notranslate">${mark}</span>`;
    errors.push(`${where}: unknown mark [[${mark}]]`);
    return '';
  });
}

function checkBrand(brand: BrandText, errors: string[]): void {
  for (const k of ['public_name', 'maker_site', 'maker_mail'] as const) {
    const v = brand[k];
    if (typeof v !== 'string' || !v || /["'<>&\s]/.test(v))
      errors.push(`brand setting ${k} is empty or unsafe in markup`);
  }
  if (!/^https?:\/\//.test(brand.maker_site))
    errors.push('brand setting maker_site must be an http(s) address');
  if (!/^[^@]+@[^@]+$/.test(brand.maker_mail)) errors.push('brand setting maker_mail must be a mail address');
}

function buildHelp(template: string, texts: Texts, code: string, brand: BrandText, errors: string[]): string {
  const slots = [...template.matchAll(/\{([a-z0-9.]+)\}/gi)].map((m) => m[1]);
  for (const k of Object.keys(texts))
    if (!slots.includes(k)) errors.push(`help/${code}.json: unknown text ${k}`);
  const html = template.replace(/\{([a-z0-9.]+)\}/gi, (_all, slot: string) => {
    const text = texts[slot];
    if (typeof text !== 'string' || !text.trim()) {
      errors.push(`help/${code}.json: missing text ${slot}`);
      return '';
    }
    return render(text, `help/${code}.json ${slot}`, brand, true, errors);
  });
  return html.replace(/\s*\n\s*/g, '');
}

function checkMessages(texts: Texts, code: string, errors: string[]): void {
  const wanted = MESSAGE_KEYS.filter((k) => k !== 'DefaultHelp');
  for (const key of wanted) {
    const text = texts[key];
    if (typeof text !== 'string') {
      errors.push(`source/${code}.json: missing ${key}`);
      continue;
    }
    if (key === 'Public' ? text !== ' ' : !text.trim()) errors.push(`source/${code}.json: ${key} is empty`);
    const expected = (PLACEHOLDERS[key] ?? []).map((_p, i) => String(i)).sort();
    if (placeholdersOf(text).join() !== expected.join()) {
      errors.push(
        `source/${code}.json: ${key} must hold ${expected.map((n) => `{${n}}`).join(' ') || 'no placeholder'}`,
      );
    }
    if (text.includes('[[') && !MARKUP_KEYS.includes(key))
      errors.push(`source/${code}.json: ${key} may not hold marks`);
  }
  for (const key of Object.keys(texts)) {
    if (!wanted.includes(key)) errors.push(`source/${code}.json: unknown key ${key}`);
  }
}

function notes(): string {
  const lines = readFileSync(STRINGS_DIR + 'notes.tsv', 'utf8')
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.split('\t'));
  const byKey = new Map(lines.map(([key, where, meaning]) => [key, { where, meaning }]));
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  const out = [
    '# Notes for translators',
    '',
    'Generated by `npm run strings` from `catalogue.ts` and `notes.tsv`; edit those, not this file.',
    '',
    'How to translate a language: copy `source/en.json` to `source/<code>.json` and `help/en.json` to',
    '`help/<code>.json`, translate every text, and run `npm run strings`. Type plain text: apostrophes,',
    'quotation marks and "<" are written as they are (the builder escapes them); never type "&" or HTML.',
    'Keep every `{0}`, `{1}`, `{2}` (you may move them), keep the `[[...]]` marks (translate only the',
    'label after `site:`), and keep `Public` one blank. The language names come from CLDR',
    '(`npm run strings:names`) or, where CLDR has none, were written by hand in `names/manual.json`;',
    'fix a wrong one there. `names/review.md` lists the hand-written names most in need of a check.',
    '',
    'Then run `npx vitest run test/strings`: it checks every table (no two languages may share a name), and',
    'for a translated language also that most texts are in its own script, that no text or part of the help',
    'page is English (equal to an English text, or nearly all English words) but for the few short words on',
    'its list, that no language name stands in English where the language writes it otherwise, and that no',
    'text is far shorter or longer than the English one.',
    '',
    '| key | where it shows | meaning | placeholders | composed with | stored or sent |',
    '|---|---|---|---|---|---|',
  ];
  for (const key of MESSAGE_KEYS) {
    const note = byKey.get(key);
    if (!note) throw new Error(`notes.tsv has no line for ${key}`);
    const ph = (PLACEHOLDERS[key] ?? []).map((p, i) => `{${i}} ${p}`).join('; ');
    const row = [key, note.where, note.meaning ?? '', ph, COMPOSED[key] ?? '', STORED[key] ?? ''];
    out.push(`| ${row.map((c) => cell(c ?? '')).join(' | ')} |`);
  }
  return out.join('\n') + '\n';
}

export function buildStrings(brandId = 'zv'): BuildResult {
  const errors: string[] = [];
  const brand = readJson<BrandText>(`${BRANDS_DIR}${brandId}.json`);
  if (!brand) throw new Error(`no settings for brand "${brandId}"`);
  checkBrand(brand, errors);
  if (MESSAGE_KEYS.length !== 368 || new Set(MESSAGE_KEYS).size !== 368)
    errors.push('the catalogue must list 368 keys');
  const template = readFileSync(STRINGS_DIR + 'help/template.html', 'utf8');
  const names = readJson<Record<string, Record<string, string>>>(STRINGS_DIR + 'names/names.json') ?? {};
  const english = readJson<Texts>(`${STRINGS_DIR}source/${DEFAULT_CODE}.json`);
  const englishHelp = readJson<Texts>(`${STRINGS_DIR}help/${DEFAULT_CODE}.json`);
  if (!english || !englishHelp) throw new Error('the English sources are missing');

  const files: Record<string, string> = {};
  const status: Record<string, string> = {};
  const ownNames: Record<string, string> = {};
  const pending: string[] = [];
  for (const lang of LANGUAGES) {
    const code = lang.code;
    const own = readJson<Texts>(`${STRINGS_DIR}source/${code}.json`);
    const ownHelp = readJson<Texts>(`${STRINGS_DIR}help/${code}.json`);
    if (!!own !== !!ownHelp) errors.push(`${code}: source/${code}.json and help/${code}.json come together`);
    const translated = code === DEFAULT_CODE || (!!own && !!ownHelp);
    status[code] = code === DEFAULT_CODE ? 'default' : translated ? 'translated' : 'pending';
    if (!translated) pending.push(lang.name);
    const texts = translated && own ? own : english;
    const help = translated && ownHelp ? ownHelp : englishHelp;
    const textCode = translated ? code : DEFAULT_CODE;
    if (translated) checkMessages(texts, code, errors);

    const table: Texts = {};
    for (const key of MESSAGE_KEYS) {
      table[key] =
        key === 'DefaultHelp'
          ? buildHelp(template, help, textCode, brand, errors)
          : render(texts[key] ?? '', `source/${textCode}.json ${key}`, brand, false, errors);
    }
    for (const subject of LANGUAGES) {
      const name = code === DEFAULT_CODE ? subject.name : names[code]?.[subject.code];
      if (!name) errors.push(`names/names.json: no name of ${subject.code} in ${code}`);
      table[`Language_${subject.code}`] = escapeText(name ?? subject.name);
    }
    ownNames[code] = table[`Language_${code}`];
    files[`tables/${code}.json`] = JSON.stringify(table, null, 2) + '\n';
  }
  files['tables/index/own-names.json'] = JSON.stringify(ownNames, null, 2) + '\n';
  files['status.json'] = JSON.stringify(status, null, 2) + '\n';
  files['NOTES.md'] = notes();
  return { files, pending, errors };
}

function main(): void {
  const at = process.argv.indexOf('--brand');
  const brand = at > 0 ? process.argv[at + 1] : process.env.VITE_BRAND || 'zv';
  const { files, pending, errors } = buildStrings(brand);
  if (errors.length) {
    console.error(`UI strings: ${errors.length} problem(s):\n  ${errors.join('\n  ')}`);
    process.exit(1);
  }
  mkdirSync(STRINGS_DIR + 'tables/index', { recursive: true });
  for (const [path, content] of Object.entries(files)) writeFileSync(STRINGS_DIR + path, content);
  console.log(`UI strings: ${Object.keys(files).length} files written.`);
  console.log(`Pending translation, holding English (${pending.length}): ${pending.join(', ') || 'none'}`);
}

const invoked =
  process.argv[1] &&
  import.meta.url.startsWith('file:') &&
  fileURLToPath(import.meta.url) === process.argv[1];
if (invoked) main();
