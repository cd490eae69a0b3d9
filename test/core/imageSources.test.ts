/*
 * Checks `isAllowedImageSource` against a table of addresses: leading blanks and capitals do not
 * get a script scheme through, a relative path passes and null is refused.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedImageSource } from '../../src/core/imageSources';

describe('picture addresses', () => {
  it.each([
    ['https://cdn.x/a.png', true],
    ['  http://cdn.x/a.png', true],
    ['data:image/png;base64,AAA', true],
    ['zvfile://files/a.jpg', true],
    ['file:///sdcard/a.jpg', true],
    ['images/logo.png', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['vbscript:x', false],
    [null, false],
  ])('%s → %s', (address, ok) => expect(isAllowedImageSource(address)).toBe(ok));
});
