import type { Registry } from '../core/registry';
import type { Branding, StyleRecord } from './Branding';

// The theme's style records that views bind, for the screens that show them (the challenge list's tabs and
// search box, the challenge screen's carousel, the leaderboard's metric). Each view imports what it binds,
// so none of this is part of the first screen's load.

/** Fixed style records by name. */
export function brandStyle(reg: Registry, key: string): StyleRecord | null {
  if (key === 'btn-close') return { color: reg.get('Config').dialogColors.buttons.close };
  return null;
}

/** A text field in the theme's font and size; {} without a theme. */
export function inputStyle(reg: Registry): StyleRecord {
  if (!reg.get('Branding').hasBrandingData()) return {};
  const out: StyleRecord = {};
  const size = reg.get('Branding').brandAttribute('font_size');
  const font = reg.get('Branding').brandAttribute('font_regular');
  if (size) out['font-size'] = size;
  if (font) out['font-family'] = font;
  return out;
}

/** A tab's class: none while the theme tints the tabs (`tabStyle` paints them then). */
export function tabClass(reg: Registry, selected: boolean): string | undefined {
  if (reg.get('Branding').brandAttribute('body_tint_color')) return undefined;
  return selected ? 'selected' : 'unselected';
}

/** A tab in the theme's tint: the selected one inverted. None without a tint. */
export function tabStyle(reg: Registry, selected: boolean): StyleRecord | undefined {
  const tint = reg.get('Branding').brandAttribute('body_tint_color');
  if (!tint) return undefined;
  const background = reg.get('Branding').bodyBackgroundColor();
  if (!selected) return { 'background-color': tint, color: background };
  const win = reg.layers.window;
  const text =
    reg.get('Branding').brandAttribute('body_text_color') ?? win.getComputedStyle(win.document.body).color;
  return { 'background-color': background, color: text };
}

/** A metric's icon in the warning colour while the leaderboard ranks by another metric than points. */
export function metricStyle(reg: Registry, metric: string): StyleRecord | undefined {
  const ranking = reg.get('Teams').leaderboardMetric || 'points';
  if (metric !== 'points' || ranking === 'points') return undefined;
  const filter = reg.get('Branding').brandAttribute('warning_csscolorfilter') ?? '';
  return { filter, '-webkit-filter': filter };
}

export function carouselStyle(height: number): StyleRecord | null {
  if (!(height > 0)) return null;
  return { height: `${height - 5}px`, 'max-height': `${height - 5}px` };
}

function fullscreen(reg: Registry): boolean {
  return !!reg.layers.window.document.fullscreenElement;
}

export function carouselHtmlStyle(reg: Registry, height: number): StyleRecord {
  const background = { background: reg.get('Branding').bodyBackgroundColor() };
  if (fullscreen(reg)) {
    return { ...background, 'max-height': `${reg.layers.window.innerHeight - 25}px`, top: '25px' };
  }
  return { ...background, height: `${height - 25}px`, 'max-height': `${height - 25}px`, top: '20px' };
}

export function carouselImageStyle(reg: Registry, height: number): StyleRecord {
  const { height: _fixed, ...rest } = carouselHtmlStyle(reg, height);
  return rest;
}

export function carouselVideoStyle(reg: Registry, height: number): StyleRecord {
  return carouselImageStyle(reg, height);
}

export function carouselHspacerStyle(reg: Registry): StyleRecord {
  return { 'background-color': reg.get('Branding').bodyBackgroundColor() };
}

export function carouselCompressBtnStyle(reg: Registry): StyleRecord {
  return {
    color: reg.get('Branding').brandAttribute('body_tint_color') ?? reg.get('Config').palette.primary,
  };
}

export function carouselExpandBtnStyle(reg: Registry): StyleRecord {
  return carouselCompressBtnStyle(reg);
}

export function carouselIndicatorsStyle(reg: Registry): StyleRecord | undefined {
  return reg.get('Config').hasNativeHost ? { 'margin-bottom': '5px' } : undefined;
}

export function carouselResizeNubStyle(reg: Registry): StyleRecord | undefined {
  return fullscreen(reg) ? { top: '5px' } : undefined;
}

// Looks from the brand's colours, bound to `:style`: set through the element's style properties, never as
// style text. Without branding data a part keeps the page's own look.

/** A block on the brand's body background: a screen's content, a photo's frame. */
export function brandBackground(branding: Branding): StyleRecord {
  return { 'background-color': branding.bodyBackgroundColor() };
}

/** A button filled with the brand's tint and lettered in its body background, unless it is disabled. */
export function tintedButton(branding: Branding, disabled: boolean): StyleRecord | undefined {
  const tint = branding.brandAttribute('body_tint_color');
  if (!tint || disabled) return undefined;
  return { 'background-color': tint, 'border-color': tint, color: branding.bodyBackgroundColor() };
}

/** The picture on a tinted button: the brand's background filter, or the given one while disabled. */
export function tintedButtonIcon(
  branding: Branding,
  disabled: boolean,
  disabledFilter: string,
): StyleRecord | undefined {
  if (!branding.hasBrandingData()) return undefined;
  const filter = disabled
    ? disabledFilter
    : (branding.brandAttribute('body_background_csscolorfilter') ?? '');
  return filter ? { filter } : undefined;
}

/** One of a list of choices: tinted when selected, else white with a grey border in the brand's text colour. */
export function choiceLook(branding: Branding, selected: boolean): StyleRecord | undefined {
  const tint = branding.brandAttribute('body_tint_color');
  if (!branding.hasBrandingData()) return undefined;
  if (selected && tint)
    return { 'background-color': tint, border: 'none', color: branding.bodyBackgroundColor() };
  const text = branding.brandAttribute('body_text_color');
  return { 'background-color': '#fff', border: '1px solid #adadad', ...(text ? { color: text } : {}) };
}
