// The table checker on tables with known faults: it must name each one, and pass a sound translation.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../src/core/buildConfig/languages';
import { escapeText } from '../../scripts/build-strings';
import { checkTable, committedContext, type Table } from './tableChecker';

const ctx = committedContext();
const en = ctx.en;

/** Table text with every word rewritten; markup, references, placeholders and kept names untouched. */
const KEPT = /(<span class="notranslate">[^<]*<\/span>|<[^>]+>|&#39;|&quot;|&lt;|\{\d\})/;
const rewrite = (text: string, word: (w: string) => string) =>
  text
    .split(KEPT)
    .map((part, i) => (i % 2 ? part : part.replace(/\p{L}+/gu, word)))
    .join('');
const CYRILLIC: Record<string, string> = Object.fromEntries(
  [...'abcdefghijklmnopqrstuvwxyz'].map((c, i) => [c, [...'абцдефгхийклмнопкрстуввкыз'][i]]),
);
const WORDS: Record<string, (w: string) => string> = {
  // A made-up Latin-script language: each word spelt backwards.
  de: (w) => [...w].reverse().join(''),
  // A made-up Cyrillic one: each letter swapped for a Cyrillic one.
  ru: (w) =>
    [...w]
      .map((c) => CYRILLIC[c.toLowerCase()]?.[c === c.toLowerCase() ? 'toString' : 'toUpperCase']() ?? c)
      .join(''),
};

/** A sound translated table for a language: every text rewritten, its own names from the name data. */
function translated(code: string): Table {
  const table: Table = {};
  for (const [key, text] of Object.entries(en)) {
    table[key] = key.startsWith('Language_') || key === 'Public' ? text : rewrite(text, WORDS[code]);
  }
  for (const { code: s } of LANGUAGES) table[`Language_${s}`] = escapeText(ctx.names[code][s]);
  return table;
}
const check = (code: string, table: Table) => checkTable(code, table, 'translated', ctx);

describe('the UI-string table checker', () => {
  it.each(['de', 'ru'])('passes a sound translation (%s)', (code) => {
    expect(check(code, translated(code))).toEqual([]);
  });

  it('finds about twenty texts left in English, also in older English wordings', () => {
    const table = translated('de');
    const copied = ['Cancel', 'ChangeLanguage', 'Comments', 'EnterCaption', 'LogoutTitle', 'TakePhoto'];
    const lowered = ['Done', 'Undo', 'Recent', 'NoResults'];
    // Old wordings: the English has changed since, so the texts are no longer equal to it.
    const older: Record<string, string> = {
      CameraPermissionRequestReason: 'Allow the camera to take photos and videos, and to scan QR codes.',
      WorthPoints: '{0} points',
      ShareTeamReelTitle: 'Team {0}: highlight reel',
      Pending: 'pending',
      AudioPermissionRequestReason: 'Allow the microphone so your videos have sound.',
      DoYouWishToContinueAndJoin: 'You picked the team {0}. Join it now?',
      NoChallengesAvailable: 'There are no challenges available right now.',
      FlagSubmitted: 'Thanks! An organiser will look at this answer.',
      MergeFailed: 'We could not merge the teams. Please try again.',
      InvalidPasswordText: 'Your password cannot be empty.',
    };
    for (const k of copied) table[k] = en[k];
    for (const k of lowered) table[k] = en[k].toLowerCase();
    Object.assign(table, Object.fromEntries(Object.entries(older).map(([k, v]) => [k, escapeText(v)])));
    const failures = check('de', table);
    const named = (keys: string[]) => keys.map((k) => failures.find((f) => f.startsWith(`${k} `)));
    expect(named([...copied, ...lowered, ...Object.keys(older)]).every(Boolean), failures.join('\n')).toBe(
      true,
    );
    expect(failures).toHaveLength(20);
  });

  it('lets the few short borrowed words stay as in English', () => {
    const table = translated('de');
    for (const k of ['OK', 'Chat', 'Team', 'Menu', 'Stream', 'NotificationsHeadline', 'GeneratedTeamName'])
      table[k] = en[k];
    expect(check('de', table)).toEqual([]);
  });

  it('finds a help page left in English, wholly or in part', () => {
    const table = translated('de');
    table.DefaultHelp = en.DefaultHelp;
    expect(check('de', table)).toEqual([
      expect.stringMatching(
        /^DefaultHelp: (\d+) of \1 parts are in English \("How do I complete a challenge\?"\)$/,
      ),
    ]);
    const partly = translated('de');
    const answer = en.DefaultHelp.match(/<p>Keep playing\.[^<]*<\/p>/)![0];
    partly.DefaultHelp = partly.DefaultHelp.replace(rewrite(answer, WORDS.de), answer);
    expect(check('de', partly)).toEqual([
      expect.stringMatching(/^DefaultHelp: 1 of \d+ parts .*\("Keep playing\./),
    ]);
  });

  it('finds language names left in English, but keeps those the language writes the English way', () => {
    const table = translated('de');
    for (const { code, name } of LANGUAGES) table[`Language_${code}`] = escapeText(name);
    table.Language_de = escapeText(ctx.names.de.de);
    const failures = check('de', table);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^\d+ language names are in English \(sq am ar /);
    // German writes Yoruba as English does: that one is not counted.
    expect(ctx.names.de.yo).toBe('Yoruba');
    expect(failures[0]).not.toMatch(/ yo /);
    // A name that no one has written yet in the language counts, even when it is the only source.
    const waiting = check('de', translated('de'));
    expect(waiting).toEqual([]);
    const marked = checkTable('de', translated('de'), 'translated', {
      ...ctx,
      names: { ...ctx.names, de: { ...ctx.names.de, yo: 'Yoruba' } },
      inEnglish: { de: ['yo'] },
    });
    expect(marked).toEqual(['1 language names are in English (yo)']);
  });

  it('finds two languages under one name, in any table', () => {
    const table = JSON.parse(readFileSync(join(process.cwd(), 'src/strings/tables/fr.json'), 'utf8'));
    table.Language_tl = table.Language_fil;
    expect(checkTable('fr', table, 'pending', ctx)).toEqual([
      `Language_fil and Language_tl are both "${table.Language_fil.toLocaleLowerCase()}"`,
    ]);
  });
});
