import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../src/core/buildConfig/languages';
import { useDayjsLocale } from '../../src/strings/dayjsLocales';

const DAYJS_FILES = new Set(
  readdirSync(join(process.cwd(), 'node_modules/dayjs/esm/locale')).map((f) => f.replace(/\.js$/, '')),
);

describe('relative-time locales', () => {
  it('every language that dayjs has a locale for gets it, and the rest fall back to English', async () => {
    const missed: string[] = [];
    for (const { code } of LANGUAGES) {
      const name = await useDayjsLocale(code);
      if (
        name === 'en' &&
        code !== 'en' &&
        [code.toLowerCase(), ...aliases(code)].some((n) => DAYJS_FILES.has(n))
      )
        missed.push(code);
    }
    expect(missed).toEqual([]);
    // Loads each of the app's locales in turn: a few seconds, more on a busy machine.
  }, 30_000);
});

function aliases(code: string): string[] {
  return (
    { no: ['nb'], fil: ['tl-ph'], tl: ['tl-ph'], ckb: ['ku'], 'zh-CN': ['zh-cn'], 'zh-TW': ['zh-tw'] }[
      code
    ] ?? []
  );
}
