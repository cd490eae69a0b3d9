import type { Directive } from 'vue';
import type { Registry } from '../core/registry';

/** The points badge's base width in pixels at the default font size. */
export const POINTS_WIDTH = 55;

/** The element's style declaration, which notes every property the brand writes. */
function brandStyle(reg: Registry, el: HTMLElement): Pick<CSSStyleDeclaration, 'setProperty'> {
  const own = reg.get('Branding').brandWritten.get(el)!;
  return {
    setProperty(property: string, value: string | null) {
      el.style.setProperty(property, value);
      own.add(property);
    },
  };
}

const PANEL_IDS = ['profile', 'scroller', 'search', 'tabs', 'wrapper'];
const HIGHLIGHT_CLASSES = ['gl-hlt-txt', 'byline', 'timestamp'];

/** Picture classes and the theme filter each paints with, first match wins. */
const PICTURE_RULES: [
  className: string,
  key:
    | 'body_background_csscolorfilter'
    | 'body_tint_csscolorfilter'
    | 'body_highlight_csscolorfilter'
    | 'top_nav_tint_csscolorfilter'
    | 'top_nav_text_csscolorfilter',
][] = [
  ['gl-body-bgrd', 'body_background_csscolorfilter'],
  ['gl-body-img', 'body_tint_csscolorfilter'],
  ['gl-bdyhlt-img', 'body_highlight_csscolorfilter'],
  ['gl-tnb-img', 'top_nav_tint_csscolorfilter'],
  ['gl-tnt-img', 'top_nav_text_csscolorfilter'],
];

/**
 * Writes the theme onto one element, once: colours, fonts and colour filters by the element's id and
 * classes. Every style goes through the element's CSSOM declaration; nothing is built as style text. The
 * first call of a run captures the page's own look, so that the sign-in screen can bring it back.
 */
export function applyBrand(reg: Registry, el: HTMLElement): void {
  const branding = reg.get('Branding');
  const written = branding.brandWritten;
  written.set(el, written.get(el) ?? new Set());
  if (!Object.keys(branding.themeData).length) branding.storeThemeData();
  if (!branding.hasBrandingData()) return;
  const tag = el.tagName.toLowerCase();
  if (tag === 'div' || tag === 'span') brandBlock(reg, el);
  else if (tag === 'img') brandPicture(reg, el);
}

function brandBlock(reg: Registry, el: HTMLElement): void {
  const branding = reg.get('Branding');
  const attr = branding.brandAttribute.bind(branding);
  const style = brandStyle(reg, el);
  const has = (name: string) => el.classList.contains(name);
  const set = (property: string, value: string | null | undefined) => {
    if (value) style.setProperty(property, value);
  };

  // 1. A screen's root.
  if (has('view')) {
    if (el.id === 'signin') {
      branding.restoreThemeData();
      return;
    }
    set('background', branding.bodyBackgroundColor());
    const body = reg.layers.window.document.body.style;
    const font = attr('font_regular');
    const size = attr('font_size');
    const text = attr('body_text_color');
    if (font) body.setProperty('font-family', font);
    if (size) body.setProperty('font-size', size);
    if (text) body.setProperty('color', text);
    return;
  }
  // 2. The top bar: the clock's status colours show instead of the brand in a game that is not customised.
  if (el.id === 'topnavbar') {
    const timer = branding.timer;
    const clockShows = timer.active && timer.visible;
    const challengeRuns = !!reg.get('TaskService').task?.timer?.running;
    if (reg.get('Common').isCustomizedGame() || !(clockShows || challengeRuns)) {
      set('background', attr('top_nav_background_color'));
    }
    set('color', attr('top_nav_text_color'));
    style.setProperty('border-bottom', '1px solid black');
    return;
  }
  // 3. The bottom bar.
  if (el.id === 'botnavbar') {
    set('background', attr('top_nav_background_color'));
    set('color', attr('top_nav_text_color'));
    style.setProperty('border-top', '1px solid black');
    return;
  }
  const tint = attr('body_tint_color');
  // 4. The points badge, or tinted text; the rules below still apply.
  if (tint) {
    if (el.id === 'points' || el.id === 'max-points') {
      set('background', tint);
      set('color', branding.bodyBackgroundColor());
      const size = attr('font_size');
      const px = size ? parseFloat(size) : NaN;
      if (Number.isFinite(px) && px > 0) {
        const side = (px / reg.get('Config').defaultFontSize) * POINTS_WIDTH;
        style.setProperty('width', `${side}px`);
        style.setProperty('height', `${side}px`);
        style.setProperty('line-height', size!);
      }
    } else if (has('gl-body-txt')) {
      set('color', tint);
    }
  }
  const background = attr('body_background_color');
  // 5. Panels that take the page background.
  if (PANEL_IDS.includes(el.id) && background) {
    set('background', background);
    return;
  }
  // 6. Highlighted text.
  const highlight = attr('body_highlight_color');
  if (HIGHLIGHT_CLASSES.some(has) && highlight) {
    set('color', highlight);
    return;
  }
  // 7. A chat author's name.
  if (has('display-name') && tint) {
    set('color', tint);
    return;
  }
  // 8. The typing dots.
  if (has('msg-typing-dot') && tint) {
    set('background', tint);
    return;
  }
  // 9. A bottom-bar button.
  if (has('gl-bnb-btn')) {
    set('background', attr('top_nav_background_color'));
    const text = attr('top_nav_text_color');
    if (text) {
      set('color', text);
      style.setProperty('border', `1px solid ${text}`);
    }
    return;
  }
  // 10. The chat send button; the rules below still apply.
  if (has('send-button') && tint) {
    set('background', tint);
    set('border-color', tint);
  }
  // 11. The pull-to-refresh panel.
  if (el.id === 'pull-to-refresh') {
    if (background && tint) {
      set('background', background);
      set('color', tint);
    }
    return;
  }
  // 12. An active-state marker.
  if (has('active-indicator')) set('color', tint);
}

function brandPicture(reg: Registry, el: HTMLElement): void {
  const branding = reg.get('Branding');
  const style = brandStyle(reg, el);
  for (const [className, key] of PICTURE_RULES) {
    if (!el.classList.contains(className)) continue;
    const filter = branding.brandAttribute(key);
    if (filter) {
      style.setProperty('filter', filter);
      style.setProperty('-webkit-filter', filter);
    }
    return;
  }
}

/**
 * Brands a view again with the theme loaded now: for the root and every element inside it that the brand
 * was applied to, the styles it wrote are taken off and the brand is applied afresh. For a screen that
 * stays on the page while the theme changes under it (the sign-in screen, whose sign-out drops the game's
 * theme after its view was created).
 */
export function rebrand(reg: Registry, root: HTMLElement): void {
  const written = reg.get('Branding').brandWritten;
  for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
    const own = written.get(el);
    if (!own) continue;
    for (const property of own) el.style.removeProperty(property);
    own.clear();
    applyBrand(reg, el);
  }
}

/**
 * The `v-apply-brand` directive of every themed element: the theme is applied when the element is mounted
 * and not again (a theme change reaches a screen the next time its view is created).
 */
export function applyBrandDirective(reg: Registry): Directive<HTMLElement> {
  return {
    mounted(el) {
      applyBrand(reg, el);
    },
  };
}
