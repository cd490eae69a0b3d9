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
import { MENU_KEYS, PICTURES, TASK_KINDS, VECTORS } from './pictures';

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

const img = (file: string, size: number, filter = '', extra = '') =>
  `<img src="../../public/images/${file}" style="width:${size}px;height:${size}px;display:inline-block;vertical-align:middle${filter ? `;filter:${filter}` : ''};${extra}">`;

/** Mock screens: a top bar, menu rows, challenge rows and cards, the way the screens place the pictures. */
function inPlace(): string {
  const white = PREFIX + gl_hexToFilter('#ffffff', seededRandom(7)).filter;
  const bar = (bg: string, filter = '') =>
    `<div class="bar" style="background:${bg}">${img('mainscreen-button.png', 32, filter)}<b>Challenges</b>${img(
      'icon-map.png',
      32,
      filter,
    )}${img('back-button.png', 32, filter)}${img('logout-button.png', 32, filter)}${img('btn_share.png', 32, filter || white)}</div>`;
  const menu = MENU_KEYS.map(
    ([key], i) =>
      `<div class="row">${img(`menu-${key}.png`, 48, i % 2 ? filters[1] : '')}<span><b>${key}</b><br><small>byline</small></span>${img(
        'icon-rounded-arrow.png',
        24,
      )}</div>`,
  ).join('');
  const kinds = TASK_KINDS.map(([kind]) => kind);
  const rows = kinds
    .map(
      (kind, i) =>
        `<div class="row">${img(`mini-icon_${kind}.png`, 24, filters[1])}<span>${kind}</span>${img(
          ['icon-lock.png', 'icon-checkmark.png', 'icon-rounded-arrow.png'][i % 3],
          24,
        )}</div>`,
    )
    .join('');
  const button = (kind: string) => `<span class="btn">${img(`mini-icon_${kind}.png`, 24)} Complete</span>`;
  const card = (overlay: string, part: number) =>
    `<div class="card"><img src="../../devserver/pins/media/harbour-dusk.jpg">${img(overlay, 120 * part, '', 'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%)')}</div>`;
  return `<div class="mock">${bar('#1c1356')}${bar('#0b3954')}${bar('#f4f1ea', filters[1])}</div>
    <div class="mock"><div class="list">${menu}</div><div class="list">${rows}</div>
    <div>${card('icon-checkmark_large.png', 0.75)}${card('icon-lock_large.png', 0.5)}
    <div class="map"><img src="../../devserver/pins/media/park-path.png" style="width:240px">${img('bluedot.png', 24, '', 'position:absolute;left:60px;top:80px')}
    <span style="position:absolute;left:130px;top:40px;width:78px;height:78px;background:url(../../public/images/cluster.png) 0 0/78px 78px;color:#ff00ff;font:bold 14px sans-serif;text-align:center;line-height:78px">12</span>
    <span class="ctl">${img('icon-filters.png', 24)} Filters</span><span class="ctl" style="top:150px">${img('icon-list.png', 24)} List</span></div>
    <div class="btns">${kinds.map(button).join('')}</div>
    <div class="perm">${img('icon-perm-location.png', 24)} Allow location to see nearby challenges</div>
    <div class="signin"><img src="../../public/images/logo.png" style="width:240px"><span class="mail">${img('icon-email.png', 24)} Sign in with your email</span>
    <span>${img('icon-language-picker.png', 24)} English ${img('icon-checkmark.png', 24)}</span>
    <div style="align-self:stretch;height:80px;background:url(../../public/images/shapes.png) 0 100%/auto 80px repeat-x"></div></div>
    <div class="help" style="background:#222">${img('sticker_help_zoom.png', 80)}${img('sticker_help_move.png', 80)}${img('sticker_help_rotate.png', 80)}
    ${img('assets/resize-128.png', 40)}${img('assets/x-128.png', 40)}${img('assets/rotate-128.png', 40)}${img('assets/camera-128.png', 40)}
    <img src="../../public/images/preloader-gear.svg" style="width:60px"><img src="../../public/images/preloader-gear.svg" style="width:30px;filter:${filters[0]}"></div>
    <div>${img('icon-crown.png', 24)} 1 ${img('icon-designation-points.png', 24)} 120 points ${img('icon-designation-tasks.png', 24)} 7 done ${img('icon-pencil.png', 20)} ${img('send-message.png', 32)}</div>
    </div></div>`;
}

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
  .mock{display:flex;gap:16px;margin-bottom:16px;flex-wrap:wrap}
  .bar{height:60px;width:420px;display:flex;align-items:center;gap:14px;padding:0 12px;color:#fff;border-bottom:1px solid #000}
  .bar b{flex:1;text-align:center}
  .list{width:320px;background:#fff}
  .row{display:flex;align-items:center;gap:12px;padding:8px 12px;border-bottom:1px solid #ddd}
  .row span{flex:1;text-align:left}
  .card{position:relative;width:120px;height:120px;display:inline-block;margin:4px;overflow:hidden}
  .card>img:first-child{width:100%;height:100%;object-fit:cover}
  .map{position:relative;width:240px;height:240px;overflow:hidden;margin:4px}
  .ctl{position:absolute;left:8px;top:190px;background:#fff;padding:4px 8px;border-radius:4px;font-size:12px}
  .btns{width:420px}
  .btn{display:inline-block;background:#1c1356;color:#fff;padding:6px 10px;margin:3px;border-radius:4px}
  .perm{background:#fa3143;color:#fff;padding:8px;width:400px;margin:6px 0}
  .signin{background:#fff;width:360px;padding:12px;display:flex;flex-direction:column;gap:10px;align-items:center}
  .mail{background:#1c1356;color:#fff;padding:8px 14px;border-radius:20px}
  .help{padding:10px;display:flex;gap:10px;align-items:center;flex-wrap:wrap;width:420px}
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
<h2>In place</h2>
<div id="inplace">${inPlace()}</div>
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
  const mock = await browser.newPage({ viewport: { width: 1500, height: 900 }, deviceScaleFactor: 2 });
  await mock.goto(pathToFileURL(page).href);
  const place = join(OUT, 'in-place.png');
  await mock.locator('#inplace').screenshot({ path: place });
  slices.push(place);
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
