import { describe, expect, it } from 'vitest';
import { startLanguageCode } from '../../src/boot/startTable';
import { STORAGE_KEYS } from '../../src/core/Config';

describe('the start language the entry fetches first', () => {
  const saved = (value: string | null) => ({
    getItem: (key: string) => (key === STORAGE_KEYS.LANGUAGE ? value : null),
  });
  it.each([
    ['nothing saved', saved(null), 'en'],
    ['a saved language with a table', saved(JSON.stringify({ code: 'ar', direction: 'rtl' })), 'ar'],
    ['the default saved', saved(JSON.stringify({ code: 'en' })), 'en'],
    ['a code the build has no table for', saved(JSON.stringify({ code: 'xx' })), 'en'],
    ['an unreadable record', saved('{not json'), 'en'],
    ['a record without a code', saved(JSON.stringify({ name: 'Arabic' })), 'en'],
    ['no storage at all', null, 'en'],
  ])('%s', (_label, storage, code) => {
    expect(startLanguageCode(storage)).toBe(code);
  });
});
