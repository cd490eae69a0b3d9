/*
 * Checks how brand colours become inline styles for backgrounds, buttons, button pictures and
 * choices. Each case builds its own services through `branding` and compares the style returned
 * with the attributes that the same branding object reports, so no solved filter is hard-coded. An
 * undefined style stands for keeping the page look.
 */
import { describe, expect, it } from 'vitest';
import { buildServices } from '../support/services';
import { brandBackground, choiceLook, tintedButton, tintedButtonIcon } from '../../src/theme/brandStyles';
import type { ThemeSource } from '../../src/theme/themeData';

const THEME: ThemeSource = {
  body_background_color: 'f4f1ea',
  body_text_color: '333333',
  body_tint_color: '0b6e99',
};

/** Branding with the theme given (its filters solved), or none. */
async function branding(theme: ThemeSource | null) {
  const reg = buildServices();
  const b = reg.get('Branding');
  if (theme) {
    // The solver has to be ready before `setGLData`: a colour outside the build's table has a null
    // filter until then, and the picture filter expected below would be missing.
    await b.colourSolver();
    reg.get('Config').user = { id: 'anna', gameId: 1, gameBranding: true };
    b.setGLData(theme);
  }
  return b;
}

describe('branded looks', () => {
  it('a branded game: tinted buttons lettered in the background colour, their pictures filtered', async () => {
    const b = await branding(THEME);
    const background = b.bodyBackgroundColor();
    expect(brandBackground(b)).toEqual({ 'background-color': background });
    // The letters take the page background, while fill and border share the tint.
    expect(tintedButton(b, false)).toEqual({
      'background-color': b.brandAttribute('body_tint_color'),
      'border-color': b.brandAttribute('body_tint_color'),
      color: background,
    });
    const filter = b.brandAttribute('body_background_csscolorfilter');
    expect(filter).toBeTruthy();
    expect(tintedButtonIcon(b, false, 'grayscale(1)')).toEqual({ filter });
    expect(choiceLook(b, true)).toMatchObject({ border: 'none', color: background });
    expect(choiceLook(b, false)).toEqual({
      'background-color': '#fff',
      border: '1px solid #adadad',
      color: b.brandAttribute('body_text_color'),
    });
  });

  it('a disabled button keeps the page look and its picture takes the disabled filter', async () => {
    const b = await branding(THEME);
    expect(tintedButton(b, true)).toBeUndefined();
    expect(tintedButtonIcon(b, true, 'grayscale(1)')).toEqual({ filter: 'grayscale(1)' });
    // An empty disabled filter gives no style at all, not an object holding an empty `filter`.
    expect(tintedButtonIcon(b, true, '')).toBeUndefined();
  });

  it('without branding every part keeps the page look', async () => {
    const b = await branding(null);
    expect(tintedButton(b, false)).toBeUndefined();
    expect(tintedButtonIcon(b, false, 'grayscale(1)')).toBeUndefined();
    expect(choiceLook(b, true)).toBeUndefined();
  });
});
