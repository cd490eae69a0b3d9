import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import UPNG from 'upng-js';
import { APP_CONFIG } from '../../src/core/buildConfig/appConfig';
import { buildServices } from '../support/services';
import { MENU_KEYS, PICTURES, TASK_KINDS, VECTORS } from '../../scripts/pictures';

const PUBLIC = join(process.cwd(), 'public/');
const ART = join(process.cwd(), 'art/images/');

function pixels(file: string) {
  const bytes = readFileSync(`${PUBLIC}images/${file}`);
  const image = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  return { image, rgba: new Uint8Array(UPNG.toRGBA8(image)[0]), bytes: bytes.length };
}

describe('drawn pictures', () => {
  it.each(PICTURES.map((p) => [p.file, p] as const))(
    '%s has its source, its size and a small file',
    (_name, picture) => {
      expect(existsSync(ART + picture.source)).toBe(true);
      const { image, bytes } = pixels(picture.file);
      expect([image.width, image.height]).toEqual([picture.width, picture.height]);
      // Drawn at two or three times the size it is shown at.
      const ratio = picture.width / picture.css[0];
      expect(ratio).toBeGreaterThanOrEqual(2);
      expect(picture.height / picture.css[1]).toBe(ratio);
      expect(bytes).toBeLessThan(picture.ink === 'mono' ? 4096 : 16384);
    },
  );

  it.each(PICTURES.filter((p) => p.ink === 'mono').map((p) => [p.file, p.colour!] as const))(
    '%s is one colour on transparent, so a colour filter can repaint it',
    (file, colour) => {
      const { rgba } = pixels(file);
      const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
      const colours = new Set<string>();
      let painted = 0;
      let clear = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        if (rgba[i + 3] === 0) {
          clear++;
          continue;
        }
        painted++;
        colours.add(`${rgba[i]},${rgba[i + 1]},${rgba[i + 2]}`);
      }
      expect([...colours]).toEqual([want.join(',')]);
      // A shape with room around it, not a filled square.
      expect(painted).toBeGreaterThan(rgba.length / 4 / 20);
      expect(clear).toBeGreaterThan(rgba.length / 4 / 5);
    },
  );

  it('colour pictures keep a transparent surround where they have one', () => {
    for (const file of ['bluedot.png', 'cluster.png', 'icon-checkmark_large.png', 'assets/x-128.png']) {
      const { rgba } = pixels(file);
      expect([file, rgba[3]]).toEqual([file, 0]);
    }
  });

  it.each(VECTORS.map((v) => [v.file] as const))('%s is a plain vector picture in one colour', (file) => {
    const text = readFileSync(`${PUBLIC}images/${file}`, 'utf8');
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d .]+">/);
    expect(text).not.toMatch(/<script|on\w+=|href=|currentColor/i);
    expect(statSync(`${PUBLIC}images/${file}`).size).toBeLessThan(2048);
  });
});

describe('pictures the app names', () => {
  const config = buildServices().get('Config');

  it('every challenge kind has its small icon, and every default menu item its icon', () => {
    const kinds = Object.values(config.taskTypeIds).sort();
    expect(TASK_KINDS.map(([kind]) => kind).sort()).toEqual(kinds);
    for (const kind of kinds) expect(existsSync(`${PUBLIC}images/mini-icon_${kind}.png`)).toBe(true);
    const keys = APP_CONFIG.menu_items.default_items;
    expect(MENU_KEYS.map(([key]) => key).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(existsSync(`${PUBLIC}images/menu-${key}.png`)).toBe(true);
  });

  it('every picture address of the configuration is a file', () => {
    const addresses = [
      config.fallbackImage,
      ...Object.values(config.customIcons),
      ...Object.values(APP_CONFIG.map_markers),
      ...APP_CONFIG.splashScreens.map((s) => `images/${s.width}x${s.height}.png`),
    ];
    for (const address of addresses) expect([address, existsSync(PUBLIC + address)]).toEqual([address, true]);
  });
});
