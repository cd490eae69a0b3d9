/*
 * Checks how translated texts are stored per game and language and how they are looked up again.
 * The lookup table builds a fresh registry for each row through translating, changes one condition
 * and compares the answer, where falling back means getting the original text. The second group
 * works on the store directly, then shows that a reactive reader follows its changes. Registries
 * from translating are collected so that their language tables can finish loading after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effect } from 'vue';
import { buildServices } from '../support/services';
import type { Registry } from '../../src/core/registry';

const { GAME, GAMESLIST } = { GAME: 'game', GAMESLIST: 'gameslist' } as const;

/** Registries whose language tables may still be loading. */
const made: Registry[] = [];

// A table or date locale still loading when the file ends would be imported after the test
// environment is gone.
afterEach(async () => {
  // splice(0) empties the list while handing over its registries, so the next test starts with
  // none. Each one is then waited for.
  await Promise.all(made.splice(0).map((reg) => reg.get('Common').whenStringsLoaded()));
});

/** Services in German, in game 7, with game texts translated, and the bundles below stored. */
function translating(on = true, language = 'de'): Registry {
  const reg = buildServices();
  made.push(reg);
  const config = reg.get('Config');
  const common = reg.get('Common');
  // Only the game texts switch is set here, and the rows with it off show that it governs the
  // games list lookup too.
  config.enableTranslations.gameStrings = on;
  config.user = { ...config.user, gameId: 7 };
  common.initLocalization(common.getLanguage(language));
  // The bundle is stored under de whatever language was chosen above, so the row run in fr finds
  // no list. The repeated origin and the blank translation serve their own rows below.
  common.saveBundle(GAME, 7, 'de', [
    { origin: 'Find the statue', translation: 'Finde die Statue' },
    { origin: 'Bridge', translation: 'Brücke' },
    { origin: 'Find the statue', translation: 'Suche die Statue' },
    { origin: 'Blank', translation: '' },
  ]);
  common.saveBundle(GAMESLIST, 0, 'de', [{ origin: 'City hunt', translation: 'Stadtjagd' }]);
  return reg;
}

describe('translation lookups', () => {
  // A row holds its name, a builder, the lookup method, the text and the expected answer. Builders
  // are used so that each registry is made inside its test, where the clean-up can wait for it.
  const cases: [string, () => Registry, 'gameString' | 'gamesListString', string, string][] = [
    [
      'first entry of an origin wins',
      () => translating(),
      'gameString',
      'Find the statue',
      'Finde die Statue',
    ],
    ['an empty translation is the answer', () => translating(), 'gameString', 'Blank', ''],
    ['an unknown text stays', () => translating(), 'gameString', 'Harbour', 'Harbour'],
    ['the match is exact and case-sensitive', () => translating(), 'gameString', 'bridge', 'bridge'],
    ['games list bundle', () => translating(), 'gamesListString', 'City hunt', 'Stadtjagd'],
    ['game bundle is not the games list', () => translating(), 'gamesListString', 'Bridge', 'Bridge'],
    ['switch off', () => translating(false), 'gameString', 'Bridge', 'Bridge'],
    ['switch off, games list', () => translating(false), 'gamesListString', 'City hunt', 'City hunt'],
    ['default language', () => translating(true, 'en'), 'gameString', 'Bridge', 'Bridge'],
    [
      'default language, games list',
      () => translating(true, 'en'),
      'gamesListString',
      'City hunt',
      'City hunt',
    ],
    ['no list for the language', () => translating(true, 'fr'), 'gameString', 'Bridge', 'Bridge'],
    [
      'no joined game',
      () => {
        const reg = translating();
        // The bundle of game 7 is still stored, but without a game id on the user there is no way
        // to pick it, so the text stays as it is.
        reg.get('Config').user = {} as never;
        return reg;
      },
      'gameString',
      'Bridge',
      'Bridge',
    ],
    [
      'no joined game, games list still answers',
      () => {
        const reg = translating();
        // The games list bundle is kept under one common name, so an empty user makes no
        // difference to it.
        reg.get('Config').user = {} as never;
        return reg;
      },
      'gamesListString',
      'City hunt',
      'Stadtjagd',
    ],
    [
      'another game',
      () => {
        const reg = translating();
        // The stored bundle belongs to game 7. Game 8 has none, and texts must not leak from one
        // game to another.
        reg.get('Config').user = { gameId: 8 } as never;
        return reg;
      },
      'gameString',
      'Bridge',
      'Bridge',
    ],
  ];
  it.each(cases)('%s', (_name, make, lookup, text, expected) => {
    expect(make().get('Common')[lookup](text)).toBe(expected);
  });
});

describe('bundle store', () => {
  it('names, creates, tests and fills bundles; the first translation of a text wins', () => {
    const reg = buildServices();
    const common = reg.get('Common');
    const bundles = reg.get('Config').languageBundles;
    // Only the game kind uses its id in the name. Any other kind, even an unknown one with id 5,
    // shares games_list.
    expect([
      common.bundleRoot(GAME, 12),
      common.bundleRoot(GAMESLIST, 0),
      common.bundleRoot('other', 5),
    ]).toEqual(['game_12', 'games_list', 'games_list']);

    expect(common.bundleExists(GAME, 12, 'de')).toBe(false);
    common.createBundle(GAME, 12, 'de');
    // An existing bundle may be empty: creating it adds the language with an empty list, and
    // bundleExists then answers true.
    expect(bundles).toEqual({ game_12: { de: [] } });
    expect(common.bundleExists(GAME, 12, 'de')).toBe(true);

    common.saveToBundle(GAME, 12, 'de', 'Start', 'Anfang');
    // Start already has Anfang, so Beginn is dropped.
    common.saveToBundle(GAME, 12, 'de', 'Start', 'Beginn');
    // No French list was created before this, so saving an entry has to create it.
    common.saveToBundle(GAME, 12, 'fr', 'Start', 'Début');
    // Creating a bundle that exists must leave its entries alone, which the comparison below
    // shows.
    common.createBundle(GAME, 12, 'de');
    expect(bundles.game_12).toEqual({
      de: [{ origin: 'Start', translation: 'Anfang' }],
      fr: [{ origin: 'Start', translation: 'Début' }],
    });

    // An empty text is not reported as contained even after an attempt to save it.
    common.saveToBundle(GAME, 12, 'de', '', 'leer');
    expect(common.bundleContains(GAME, 12, 'de', 'Start')).toBe(true);
    expect(common.bundleContains(GAME, 12, 'de', 'start')).toBe(false);
    expect(common.bundleContains(GAME, 12, 'de', '')).toBe(false);
    // An empty or unknown language answers false instead of throwing.
    expect(common.bundleContains(GAME, 12, '', 'Start')).toBe(false);
    expect(common.bundleContains(GAME, 12, 'it', 'Start')).toBe(false);

    // A server list replaces the language's list whole, even entries added one by one before it.
    common.saveBundle(GAME, 12, 'de', [{ origin: 'Ziel', translation: 'Ende' }]);
    expect(common.bundleContains(GAME, 12, 'de', 'Start')).toBe(false);
    expect(common.bundleContains(GAME, 12, 'de', 'Ziel')).toBe(true);
    // A missing server list empties the language's list. The key stays, with no entries.
    common.saveBundle(GAME, 12, 'de', null);
    expect(bundles.game_12.de).toEqual([]);
  });

  it('a view redraws when the translation of its text arrives', () => {
    const reg = translating();
    const common = reg.get('Common');
    const seen: string[] = [];
    // The effect runs once straight away and again, synchronously, whenever something it read
    // changes. Harbour has no entry at first, so the lookup must register its dependency even when
    // it finds nothing.
    effect(() => {
      seen.push(common.gameString('Harbour'));
    });
    common.saveToBundle(GAME, 7, 'de', 'Harbour', 'Hafen');
    // Replacing the whole list has to trigger the effect just as adding one entry did, so the
    // third value is the new list's text.
    common.saveBundle(GAME, 7, 'de', [{ origin: 'Harbour', translation: 'Der Hafen' }]);
    expect(seen).toEqual(['Harbour', 'Hafen', 'Der Hafen']);
  });
});
