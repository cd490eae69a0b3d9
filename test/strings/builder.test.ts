import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildStrings, escapeText } from '../../scripts/build-strings';

describe('UI-string builder', () => {
  it('the committed tables, index, status and notes are what the sources build to', () => {
    const { files, errors } = buildStrings('zv');
    expect(errors).toEqual([]);
    const stale = Object.entries(files)
      .filter(([path, content]) => readFileSync(join(process.cwd(), 'src/strings', path), 'utf8') !== content)
      .map(([path]) => path);
    expect(stale, 'run "npm run strings" and commit the output').toEqual([]);
  });

  it('keeps the English texts that other devices and stored answers rely on', () => {
    const en = JSON.parse(readFileSync(join(process.cwd(), 'src/strings/tables/en.json'), 'utf8'));
    const fill = (text: string) => text.replace('{0}', 'https://example.test/a.jpg');
    for (const key of ['TapHereToViewPhoto', 'TapHereToViewVideo']) {
      expect(`${en.IncomingMessageReceived} ${fill(en[key])}`).toMatch(
        /^Incoming message received\. Tap http/,
      );
    }
    // Stored time-out comments are recognised by this text: it never changes once shipped.
    expect(en.TimeOutComment).toBe('Time ran out');
  });

  it('after a password reset, tells the player a new password was mailed, not a link', () => {
    // The server answers a reset by mailing a new password; there is no reset link to look for.
    const en = JSON.parse(readFileSync(join(process.cwd(), 'src/strings/tables/en.json'), 'utf8'));
    expect(en.ResetSuccessfulText).toMatch(/new password/i);
    expect(en.ResetSuccessfulText).not.toMatch(/link/i);
  });

  it('writes only the three escapes', () => {
    expect(escapeText(`It's "<1" & more > less`)).toBe('It&#39;s &quot;&lt;1&quot; & more > less');
  });
});
