import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { buildServices } from '../support/services';
import { seededRandom } from '../support/random';
import type { Registry } from '../../src/core/registry';
import { applyBrand, applyBrandDirective, rebrand } from '../../src/theme/applyBrand';
import type { ThemeSource } from '../../src/theme/themeData';

const THEME: ThemeSource = {
  body_background_color: 'f4f1ea',
  body_highlight_color: '0b6e99',
  body_text_color: '333333',
  body_tint_color: '0b6e99',
  top_nav_background_color: '0b3954',
  top_nav_text_color: 'ffffff',
  top_nav_tint_color: 'ffffff',
  font_regular: 'Lato-Regular',
  font_size: '20',
};

let reg: Registry;

function el(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.firstElementChild as HTMLElement;
}

beforeEach(async () => {
  document.body.removeAttribute('style');
  reg = buildServices({ random: seededRandom(3) });
  reg.get('Config').user = { id: 'anna', gameId: 1, gameBranding: true };
  // A game's colours are solved by the filter solver, which a game's branding set-up fetches first.
  await reg.get('Branding').colourSolver();
  reg.get('Branding').setGLData(THEME);
});
afterEach(() => reg.stopAll());

describe('applyBrand', () => {
  it('the sign-in root gets the page look back, other roots the brand', () => {
    document.body.style.setProperty('font-family', 'serif');
    document.body.style.setProperty('color', 'rgb(1, 2, 3)');
    const branding = reg.get('Branding');
    branding.themeData = {};
    applyBrand(reg, el('<div id="menu" class="view"></div>'));
    expect(branding.themeData.font_regular).toBe('serif');
    expect(document.body.style.fontFamily).toBe('Lato-Regular');
    expect(document.body.style.fontSize).toBe('20px');
    applyBrand(reg, el('<div id="signin" class="view"></div>'));
    expect(document.body.style.fontFamily).toBe('serif');
    expect(document.body.style.color).toBe('rgb(1, 2, 3)');
  });

  it.each([
    ['<div id="menu" class="view"></div>', { background: '#f4f1ea' }],
    [
      '<div id="points" class="gl-body-txt"></div>',
      { background: '#0b6e99', color: '#f4f1ea', width: '68.75px', height: '68.75px', 'line-height': '20px' },
    ],
    ['<span class="gl-body-txt timestamp"></span>', { color: '#0b6e99' }],
    ['<div id="wrapper" class="gl-body-txt"></div>', { color: '#0b6e99', background: '#f4f1ea' }],
    [
      '<div id="botnavbar"></div>',
      { background: '#0b3954', color: '#ffffff', 'border-top': '1px solid black' },
    ],
    ['<div class="gl-bnb-btn"></div>', { background: '#0b3954', border: '1px solid #ffffff' }],
    [
      '<div class="send-button active-indicator"></div>',
      { background: '#0b6e99', 'border-color': '#0b6e99', color: '#0b6e99' },
    ],
    ['<div id="pull-to-refresh"></div>', { background: '#f4f1ea', color: '#0b6e99' }],
    ['<p class="gl-body-txt"></p>', {}],
  ])('%s', (html, expected) => {
    const node = el(html);
    applyBrand(reg, node);
    const got: Record<string, string> = {};
    for (const key of Object.keys(expected)) got[key] = node.style.getPropertyValue(key);
    // happy-dom keeps colours as written; the page normalises them, the values are the same colours.
    expect(got).toEqual(expected);
    if (!Object.keys(expected).length) expect(node.getAttribute('style')).toBeNull();
  });

  it('a picture with the tint and top-bar classes gets the tint filter only, on both properties', () => {
    const img = el('<img class="gl-body-img gl-tnb-img">');
    const set: [string, string][] = [];
    img.style.setProperty = (name: string, value: string | null) => void set.push([name, String(value)]);
    applyBrand(reg, img);
    const tint = reg.get('Branding').brandAttribute('body_tint_csscolorfilter')!;
    expect(tint).not.toBe(reg.get('Branding').brandAttribute('top_nav_tint_csscolorfilter'));
    expect(set).toEqual([
      ['filter', tint],
      ['-webkit-filter', tint],
    ]);
  });

  it.each([
    ['customised, clock running', true, true, '#0b3954'],
    ['not customised, clock running', false, true, ''],
    ['not customised, no clock', false, false, '#0b3954'],
  ])('top bar: %s', (_name, customised, clock, background) => {
    reg.get('Config').user.gameBranding = customised;
    Object.assign(reg.get('Branding').timer, { active: clock, visible: true });
    const bar = el('<div id="topnavbar"></div>');
    applyBrand(reg, bar);
    expect(bar.style.getPropertyValue('background')).toBe(background);
    expect(bar.style.getPropertyValue('border-bottom')).toBe('1px solid black');
  });

  it('a theme change does not restyle a mounted element', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const theme = ref('first');
    const app = createApp({
      render: () =>
        withDirectives(h('span', { class: 'gl-body-txt', id: 'probe', 'data-theme': theme.value }), [
          [applyBrandDirective(reg)],
        ]),
    });
    app.mount(host);
    const probe = host.querySelector('#probe') as HTMLElement;
    expect(probe.style.color).toBe('#0b6e99');
    reg.get('Branding').setGLData({ ...THEME, body_tint_color: 'ff0000' });
    theme.value = 'second';
    await nextTick();
    expect(probe.dataset.theme).toBe('second');
    expect(probe.style.color).toBe('#0b6e99');
    app.unmount();
    host.remove();
  });

  it.each([
    ['without a top-bar colour', '', ''],
    ['with a top-bar colour of its own', '222222', '#222222'],
  ])('rebrand: a build %s gives the top bar its look once the game theme is dropped', (_n, colour, want) => {
    const view = el(
      '<div id="signin" class="view"><div id="topnavbar"></div><p class="gl-body-txt"></p></div>',
    );
    const bar = view.querySelector<HTMLElement>('#topnavbar')!;
    applyBrand(reg, view);
    applyBrand(reg, bar);
    bar.style.setProperty('height', '80px');
    expect(bar.style.getPropertyValue('background')).toBe('#0b3954');

    reg.get('Config').user.gameBranding = false;
    reg.get('Branding').setGLData({ body_tint_color: '1c1356', top_nav_background_color: colour });
    rebrand(reg, view);
    expect(bar.style.getPropertyValue('background')).toBe(want);
    expect(bar.style.getPropertyValue('color')).toBe('');
    expect(bar.style.getPropertyValue('border-bottom')).toBe('1px solid black');
    // What others wrote on the bar stays; an element the brand was never applied to is left alone.
    expect(bar.style.getPropertyValue('height')).toBe('80px');
    expect(view.querySelector('p')!.getAttribute('style')).toBeNull();
  });

  it("rebrand of another run leaves alone what this run's brand wrote", () => {
    const other = buildServices({ random: seededRandom(4) });
    try {
      other.get('Config').user = { id: 'ben', gameId: 2, gameBranding: true };
      other.get('Branding').setGLData({ ...THEME, top_nav_background_color: '222222' });
      const view = el('<div class="view"><div id="topnavbar"></div></div>');
      const bar = view.querySelector<HTMLElement>('#topnavbar')!;
      applyBrand(reg, bar);
      rebrand(other, view);
      expect(bar.style.getPropertyValue('background')).toBe('#0b3954');
      // Its own run's rebrand still finds what it wrote.
      reg.get('Branding').setGLData({ ...THEME, top_nav_background_color: '333333' });
      rebrand(reg, view);
      expect(bar.style.getPropertyValue('background')).toBe('#333333');
    } finally {
      other.stopAll();
    }
  });
});
