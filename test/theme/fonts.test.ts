import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../src/core/buildConfig/appConfig';
import { SHIPPED_FONT_FAMILIES, shippedFamily } from '../../src/theme/fonts';
import { buildServices } from '../support/services';

const sheetLoads = vi.hoisted(() => ({ count: 0, fail: false }));
vi.mock('../../src/theme/fonts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/theme/fonts')>()),
  loadFontFaceSheet: async () => {
    sheetLoads.count++;
    if (sheetLoads.fail) throw new Error('the font sheet could not be fetched');
    return {};
  },
}));

const css = readFileSync(join(process.cwd(), 'src/theme/fonts/faces.css'), 'utf8');
const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
  const get = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(m[1])?.[1].trim() ?? '';
  return {
    family: get('font-family').replace(/'/g, ''),
    weight: get('font-weight'),
    display: get('font-display'),
    src: get('src'),
    range: get('unicode-range'),
  };
});

describe('the shipped font faces', () => {
  it('are the six families the build configuration names, each with its files', () => {
    expect([...new Set(faces.map((f) => f.family))].sort()).toEqual(
      APP_CONFIG.fonts.map((f) => f.fontFamily).sort(),
    );
    expect([...SHIPPED_FONT_FAMILIES].sort()).toEqual(APP_CONFIG.fonts.map((f) => f.fontFamily).sort());
    for (const face of faces) {
      const file = /^url\('(@fontsource\/[^']+\.woff2)'\) format\('woff2'\)$/.exec(face.src)?.[1];
      expect(file, face.src).toBeTruthy();
      expect(existsSync(join(process.cwd(), 'node_modules', file!)), file).toBe(true);
      expect(face.display).toBe('swap');
      expect(face.range).toMatch(/^U\+/);
      // Only the weights in use: regular families carry their bold file for bold text, bold ones only that.
      const weight = /-(\d00)-normal\./.exec(file!)?.[1];
      expect(face.weight).toBe(weight);
      expect(face.family.endsWith('-Bold') ? ['700'] : ['400', '700']).toContain(weight);
    }
  });

  it('recognise a theme value by its first family only', () => {
    expect(shippedFamily('Lato-Regular')).toBe('Lato-Regular');
    expect(shippedFamily('"OpenSans-Bold", sans-serif')).toBe('OpenSans-Bold');
    expect(shippedFamily('Arial')).toBeUndefined();
    expect(shippedFamily('Arial, Lato-Regular')).toBeUndefined();
    expect(shippedFamily(undefined)).toBeUndefined();
  });
});

describe('a theme asking for a font', () => {
  const load = vi.fn(async () => [] as FontFace[]);
  beforeEach(() => {
    sheetLoads.count = 0;
    sheetLoads.fail = false;
    load.mockClear();
    Object.defineProperty(document, 'fonts', { configurable: true, value: { load } });
  });
  afterEach(() => {
    delete (document as { fonts?: unknown }).fonts;
  });

  it('fetches the faces once, for the theme body font only, and nothing for a device font', async () => {
    const branding = buildServices().get('Branding');
    branding.setGLData({ font_regular: 'Arial', font_bold: 'Lato-Bold' });
    await branding.useFonts([]);
    expect(sheetLoads.count).toBe(0);
    expect(load).not.toHaveBeenCalled();

    branding.setGLData({ font_regular: 'Lato-Regular', font_bold: 'Lato-Bold' });
    await branding.useFonts(['Lato-Regular']);
    branding.setGLData({ font_regular: 'OpenSans-Regular' });
    await branding.useFonts(['OpenSans-Regular']);
    expect(sheetLoads.count).toBe(1);
    expect(load.mock.calls.map((c) => (c as unknown[])[0])).toContain('1em "Lato-Regular"');
    expect(load.mock.calls.map((c) => (c as unknown[])[0])).toContain('1em "OpenSans-Regular"');
    expect(load.mock.calls.flat().join()).not.toContain('Lato-Bold');
  });

  it('keeps the fallback font when the faces cannot be fetched, and tries again at the next ask', async () => {
    const reg = buildServices();
    const record = vi.spyOn(reg.layers.crash, 'record');
    const branding = reg.get('Branding');
    sheetLoads.fail = true;
    await expect(branding.useFonts(['Caveat-Regular'])).resolves.toBeUndefined();
    expect(record).toHaveBeenCalled();
    sheetLoads.fail = false;
    await branding.useFonts(['Caveat-Regular']);
    expect(sheetLoads.count).toBe(2);
    expect(load).toHaveBeenCalledWith('1em "Caveat-Regular"');
  });
});
