import type { Branding, StyleRecord } from './Branding';

// The branded looks that views bind to `:style`: set through the element's style properties, never as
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
