import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import type { Registry } from '../../src/core/registry';
import type { StringTables } from '../../src/core/stringTables';
import { buildStringTables } from '../../src/strings/loader';

const TABLES: Record<string, Record<string, string>> = {
  en: {
    Hello: 'It&#39;s<br>fine',
    Correct: 'That&#39;s correct!',
    GeneratedTeamName: 'Team {0}',
    AnonymousHidden: 'Anonymous (hidden)',
    Language_ar: 'Arabic',
    PositionCompleted: '{1} to complete ({0}% of teams completed)',
  },
  ar: {
    Hello: 'هذا&#39;<br>جيد',
    GeneratedTeamName: 'الفريق {0}',
    AnonymousHidden: 'مجهول',
    Trap: '<img src="x" onerror="window.__stringsTrap = 1">نص',
    Language_ar: 'العربية',
    PositionCompleted: 'المركز {1} ({0}% من الفرق أكملت)',
  },
  fr: { Hello: 'C&#39;est <b>bien</b>', PositionCompleted: '{1} to complete ({0}% of teams completed)' },
  ...Object.fromEntries(['ps', 'sd', 'ug', 'yi', 'he', 'ckb'].map((code) => [code, { Hello: '…' }])),
};
const loads: string[] = [];

/** The tables of this test, handed in where the build's loader would be. */
const strings: StringTables = {
  load: async (code) => {
    loads.push(code);
    return TABLES[code] ?? null;
  },
  ownNames: async () => ({ en: 'English', ar: 'العربية', fr: '' }),
  useDateLocale: buildStringTables.useDateLocale,
};

let reg: Registry;
const common = () => reg.get('Common');
const lang = (code: string) => common().getLanguage(code);

beforeEach(async () => {
  vi.useFakeTimers();
  loads.length = 0;
  localStorage.clear();
  reg = buildServices({ strings });
  await common().initLocalization();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('uiString', () => {
  it('gives the default language text exactly as stored, markup and references included', () => {
    expect(common().uiString('Hello')).toBe('It&#39;s<br>fine');
    expect(common().uiString('NoSuchKey')).toBe('');
    expect(common().uiString('constructor')).toBe('');
  });

  it('reduces another language text to plain text, with no fallback to the default language', async () => {
    await common().switchLanguage(lang('ar'));
    expect(common().uiString('Hello')).toBe("هذا'جيد");
    expect(common().uiString('Correct')).toBe('');
    expect(common().uiString('NoSuchKey')).toBe('');
    await common().switchLanguage(lang('fr'));
    expect(common().uiString('Hello')).toBe("C'est bien");
  });

  it('reads markup inertly: nothing in a table text runs', async () => {
    await common().switchLanguage(lang('ar'));
    expect(common().uiString('Trap')).toBe('نص');
    await vi.advanceTimersByTimeAsync(5000);
    expect((window as any).__stringsTrap).toBeUndefined();
  });

  it('reduces each text once per language', async () => {
    await common().switchLanguage(lang('ar'));
    const strip = vi.spyOn(common().strings, 'stripEntities');
    common().uiString('Hello');
    common().uiString('Hello');
    expect(strip).toHaveBeenCalledTimes(1);
  });
});

describe('language switching', () => {
  it('starts in the default language, left to right', () => {
    expect(common().currentLanguageCode()).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    expect(loads).toEqual(['en']);
  });

  it('loads the new table before the language becomes current, and the page follows its direction', async () => {
    const switching = common().switchLanguage(lang('ar'));
    expect(common().currentLanguageCode()).toBe('en');
    await switching;
    expect(common().currentLanguageCode()).toBe('ar');
    expect(reg.get('root').currentLanguage).toBe(reg.get('Config').languages.find((l) => l.code === 'ar'));
    expect(common().currentLanguageDirection()).toBe('rtl');
    expect(document.documentElement.dir).toBe('rtl');
    await common().switchLanguage(lang('en'));
    expect(document.documentElement.dir).toBe('ltr');
    expect(loads).toEqual(['en', 'ar']);
  });

  it('a table that cannot be loaded leaves the language in effect as it is', async () => {
    await common().switchLanguage(lang('ar'));
    await expect(common().switchLanguage(lang('de'))).rejects.toThrow('could not be loaded');
    expect(common().currentLanguageCode()).toBe('ar');
    expect(reg.get('root').currentLanguage?.code).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(common().uiString('Hello')).toContain('جيد');
  });

  it.each(['ps', 'sd', 'ug', 'yi', 'he', 'ckb'])('%s is right to left', async (code) => {
    await common().initLocalization(lang(code));
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('an unknown saved code falls back to the default language', async () => {
    localStorage.setItem('language', JSON.stringify({ name: 'Klingon', code: 'tlh', direction: 'ltr' }));
    reg.get('User').restoreLanguage();
    await common().initLocalization(reg.get('root').currentLanguage);
    expect(common().currentLanguageCode()).toBe('en');
  });

  it('a saved language whose table cannot be loaded at start gives way to the default for the run', async () => {
    localStorage.setItem('language', JSON.stringify(lang('de')));
    const next = buildServices({ strings });
    next.get('User').restoreLanguage();
    const started = next.get('Common').initLocalization(next.get('root').currentLanguage);
    expect(document.documentElement.lang).toBe('de');
    await started;
    expect(next.get('Common').currentLanguageCode()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(next.get('Common').uiString('Correct')).toBe('That&#39;s correct!');
    // The saved choice stays for the next start.
    expect(JSON.parse(localStorage.getItem('language')!).code).toBe('de');
  });

  it('a saved language is restored at the next start', async () => {
    await common().switchLanguage(lang('ar'));
    reg.get('User').saveLanguage();
    const next = buildServices({ strings });
    next.get('User').restoreLanguage();
    await next.get('Common').initLocalization(next.get('root').currentLanguage);
    expect(next.get('Common').currentLanguageCode()).toBe('ar');
  });

  it('a text still in the default language is worded in it, a translated or missing one in the current', async () => {
    const wordedIn = async (code: string, key = 'PositionCompleted') => {
      await common().switchLanguage(lang(code));
      return common().textLanguageOf(key);
    };
    expect(await wordedIn('en')).toBe('en');
    expect(await wordedIn('ar')).toBe('ar');
    expect(await wordedIn('fr')).toBe('en');
    expect(await wordedIn('fr', 'Hello')).toBe('fr');
    expect(await wordedIn('ar', 'Correct')).toBe('ar');
  });

  it('isDefaultLanguage takes a code, or else the current language', async () => {
    await common().switchLanguage(lang('ar'));
    expect(common().isDefaultLanguage('en')).toBe(true);
    expect(common().isDefaultLanguage()).toBe(false);
  });

  it('names each language by its own table, none when the name is empty', () => {
    expect(common().getNativeLanguageName(lang('ar'))).toBe('العربية');
    expect(common().getNativeLanguageName(lang('fr'))).toBeUndefined();
    expect(common().getNativeLanguageName(lang('de'))).toBeUndefined();
  });
});

describe('replaceStringPlaceholders', () => {
  const cases: [string, string, unknown, string][] = [
    ['numbered values', 'Give {0} of {1}', { 0: 3, 1: 5 }, 'Give 3 of 5'],
    ['values as a list', 'Give {0} of {1}', [3, 5], 'Give 3 of 5'],
    ['a token used twice', '{0} and {0}', { 0: 'x' }, 'x and x'],
    ['another order', '{1} before {0}', ['a', 'b'], 'b before a'],
    ['named tokens', '/games/{game_id}/tasks/{task_id}', { game_id: 7, task_id: 9 }, '/games/7/tasks/9'],
    ['an empty map', 'Give {0} of {1}', {}, 'Give {0} of {1}'],
    ['no map', 'Give {0}', undefined, 'Give {0}'],
    ['no tokens', 'Nothing here', { 0: 'x' }, 'Nothing here'],
    ['an empty template', '', { 0: 'x' }, ''],
    ['one pass: a value holding a token', '{0} {1}', ['{1}', 'b'], '{1} b'],
    ['a missing value keeps its token', '{0} {1}', ['a'], 'a {1}'],
  ];
  it.each(cases)('%s', (_name, template, values, expected) => {
    expect(common().replaceStringPlaceholders(template, values as never)).toBe(expected);
  });

  it('escapes every value for a text rendered as markup', () => {
    expect(common().replaceHtmlPlaceholders('<b>{0}</b>', ['<img src=x onerror=alert(1)> & "\''])).toBe(
      '<b>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;&#39;</b>',
    );
  });
});

describe('generated names', () => {
  const teamNames: [string, boolean, number | undefined][] = [
    ['Team 12', true, 12],
    ['Team 007', true, 7],
    ['team 12', false, undefined],
    ['Team 12 ', false, undefined],
    ['Team ', false, undefined],
    ['Team 12a', false, undefined],
    ['Team  12', false, undefined],
    ['Red Foxes', false, undefined],
  ];
  it.each(teamNames)('"%s" generated: %s', (name, generated, number) => {
    expect(common().isGeneratedTeamName(name)).toBe(generated);
    expect(common().generatedTeamNumber(name)).toBe(number);
  });

  it('shows generated team names and hidden players in the current language only outside the default', async () => {
    expect(common().formatTeamName('Team 12')).toBe('Team 12');
    expect(common().formatPlayerName('Anonymous (Hidden)')).toBe('Anonymous (Hidden)');
    await common().switchLanguage(lang('ar'));
    expect(common().formatTeamName('Team 12')).toBe('الفريق 12');
    expect(common().formatTeamName('Team 0')).toBe('Team 0');
    expect(common().formatTeamName('Red Foxes')).toBe('Red Foxes');
    expect(common().formatPlayerName('Anonymous (Hidden)')).toBe('مجهول');
    expect(common().formatPlayerName('Ana')).toBe('Ana');
    expect(common().formatPlayerName('')).toBe('');
  });

  it('leaves names alone while the build does not translate the interface', async () => {
    await common().switchLanguage(lang('ar'));
    (reg.get('Config').enableTranslations as { uiStrings: boolean }).uiStrings = false;
    expect(common().formatTeamName('Team 12')).toBe('Team 12');
    expect(common().formatPlayerName('Anonymous (Hidden)')).toBe('Anonymous (Hidden)');
  });

  it('capitalizeWord upper-cases the first character only', () => {
    expect(common().capitalizeWord('challenges map')).toBe('Challenges map');
    expect(common().capitalizeWord('')).toBe('');
  });
});
