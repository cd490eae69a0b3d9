// A contact sheet of the drawn pictures, to look at after "npm run images": every picture at the size it is
// shown at, on a light and a dark background, and repainted with the brand's colour filter the way the theme
// paints tinted pictures. Writes .reports/contact-sheet/ (not committed) and prints the screenshot's path.
//
//   npm run images:sheet
import { chromium } from '@playwright/test';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
// @ts-expect-error plain ES module without types
import { findChromium } from './chromium.mjs';
import { gl_hexToFilter } from '../src/theme/colorFilter';
import { seededRandom } from '../test/support/random';
import { PICTURES, VECTORS } from './pictures';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, '.reports', 'contact-sheet');
const PREFIX = 'brightness(0) saturate(100%) ';
/** Brand colours to repaint with: on the light background, and on the dark one. */
const TINTS = [
  { colour: '#df20cc', ground: '#ffffff' },
  { colour: '#0b3954', ground: '#f4f1ea' },
  { colour: '#ffd23f', ground: '#1c1356' },
];

const filters = TINTS.map((t) => PREFIX + gl_hexToFilter(t.colour, seededRandom(7)).filter);

interface Entry {
  file: string;
  css: [number, number];
  px: string;
  mono: boolean;
  shows: string;
}

const entries: Entry[] = [
  ...PICTURES.map((p) => ({
    file: p.file,
    css: p.css,
    px: `${p.width}×${p.height}`,
    mono: p.ink === 'mono',
    shows: p.shows,
  })),
  ...VECTORS.map((v) => ({ file: v.file, css: v.css, px: 'vector', mono: true, shows: v.shows })),
];

function cell(entry: Entry, ground: string, filter = ''): string {
  const [w, h] = entry.css;
  const scale = Math.min(1, 300 / w);
  const style = `width:${Math.round(w * scale)}px;height:${Math.round(h * scale)}px${filter ? `;filter:${filter}` : ''}`;
  return `<td style="background:${ground}"><img src="../../public/images/${entry.file}" style="${style}"></td>`;
}

function row(entry: Entry): string {
  const bytes = statSync(join(ROOT, 'public', 'images', entry.file)).size;
  const tinted = entry.mono
    ? TINTS.map((t, i) => cell(entry, t.ground, filters[i])).join('')
    : '<td colspan="3" class="na">own colours</td>';
  return `<tr><th>${entry.file}<small>${entry.px} px · ${bytes} B · shown ${entry.css.join('×')}<br>${entry.shows}</small></th>
    ${cell(entry, '#ffffff')}${cell(entry, '#1c1356')}${cell(entry, '#777777')}${tinted}</tr>`;
}

const html = `<!doctype html><html><head><meta charset="utf-8"><style>
  body{font:13px/1.3 sans-serif;margin:12px;background:#eee}
  table{border-collapse:collapse}
  td,th{border:1px solid #ccc;padding:8px;text-align:center;vertical-align:middle}
  th{text-align:left;font-weight:bold;width:260px;background:#fff}
  th small{display:block;font-weight:normal;color:#555}
  td.na{color:#888;background:#fafafa}
  img{display:block;margin:auto}
  .grid{display:flex;flex-wrap:wrap;gap:10px;width:1460px}
  .grid figure{margin:0;padding:6px;background:repeating-conic-gradient(#9a9a9a 0 25%,#b8b8b8 0 50%) 0 0/16px 16px}
  .grid figcaption{font-size:11px;background:#fff;margin-top:4px;padding:2px}
  .grid img{max-width:1440px}
</style></head><body><table>
<tr><th>picture</th><th>light</th><th>dark</th><th>grey</th>${TINTS.map(
  (t) => `<th>tinted ${t.colour} on ${t.ground}</th>`,
).join('')}</tr>
${entries.map(row).join('\n')}
</table>
<h2>At file size, on a checkerboard</h2>
<div class="grid" id="grid">${entries
  .map((e) => `<figure><img src="../../public/images/${e.file}"><figcaption>${e.file}</figcaption></figure>`)
  .join('')}</div>
</body></html>`;

mkdirSync(OUT, { recursive: true });
const page = join(OUT, 'index.html');
writeFileSync(page, html);

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const tab = await browser.newPage({ viewport: { width: 1500, height: 900 } });
  await tab.goto(pathToFileURL(page).href);
  await tab.waitForLoadState('load');
  const shot = join(OUT, 'sheet.png');
  await tab.screenshot({ path: shot, fullPage: true, animations: 'disabled' });
  // Also in slices a viewer can show at full size.
  const height = await tab.evaluate(() => document.documentElement.scrollHeight);
  const slices: string[] = [];
  for (let y = 0, i = 1; y < height; y += 1400, i++) {
    const file = join(OUT, `sheet-${i}.png`);
    await tab.screenshot({
      path: file,
      fullPage: true,
      clip: { x: 0, y, width: 1500, height: Math.min(1400, height - y) },
    });
    slices.push(file);
  }
  // The file-size grid once more at twice the size, for the detail.
  const zoom = await browser.newPage({ viewport: { width: 1500, height: 900 }, deviceScaleFactor: 2 });
  await zoom.goto(pathToFileURL(page).href);
  const box = (await zoom.locator('#grid').boundingBox())!;
  for (let y = 0, i = 1; y < box.height; y += 500, i++) {
    const file = join(OUT, `grid-${i}.png`);
    await zoom.screenshot({
      path: file,
      fullPage: true,
      clip: { x: box.x, y: box.y + y, width: 750, height: Math.min(500, box.height - y) },
    });
    slices.push(file);
    const right = join(OUT, `grid-${i}b.png`);
    await zoom.screenshot({
      path: right,
      fullPage: true,
      clip: { x: box.x + 750, y: box.y + y, width: 750, height: Math.min(500, box.height - y) },
    });
    slices.push(right);
  }
  console.log([shot, ...slices].join('\n'));
} finally {
  await browser.close();
}
