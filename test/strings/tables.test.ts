// The UI-string tables as built: every table passes every check of the checker, all failures at once.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../src/core/languages';
import { checkTable, committedContext } from './tableChecker';

const DIR = join(process.cwd(), 'src/strings/');
const readJson = (path: string) => JSON.parse(readFileSync(DIR + path, 'utf8'));

describe('UI-string tables', () => {
  // One pass over every table; each translated language adds a fuller check, so it outgrows the default timeout.
  it('every table passes every check', { timeout: 30_000 }, () => {
    const status: Record<string, string> = readJson('status.json');
    const ctx = committedContext();
    const files = readdirSync(DIR + 'tables').filter((f) => f.endsWith('.json'));
    expect(files.sort()).toEqual(LANGUAGES.map((l) => `${l.code}.json`).sort());

    const failures = LANGUAGES.flatMap(({ code, name }) =>
      checkTable(code, readJson(`tables/${code}.json`), status[code], ctx).map(
        (msg) => `${code} (${name}): ${msg}`,
      ),
    );
    const pending = LANGUAGES.filter((l) => status[l.code] === 'pending').map((l) => l.name);
    if (pending.length) {
      console.info(
        `UI strings pending translation, showing English (${pending.length}): ${pending.join(', ')}`,
      );
    }
    expect(failures, failures.join('\n')).toEqual([]);
  });
});
