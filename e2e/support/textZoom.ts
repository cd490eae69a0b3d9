import type { Page } from '@playwright/test';

/**
 * Enlarges the text the way a phone's web view does when the player turns its text size up: every
 * element's computed font size times `factor`, the boxes' own sizes left as the page sets them. It
 * applies to what is on the page now; call it again after the screen has changed (it starts from the
 * page's own sizes each time).
 */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.evaluate((k) => {
    const elements = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (e) => !(e instanceof SVGElement),
    );
    for (const e of elements) {
      const own = e.dataset.ownFontSize;
      if (own === undefined) continue;
      if (own) e.style.setProperty('font-size', own);
      else e.style.removeProperty('font-size');
    }
    const sizes = elements.map((e) => parseFloat(getComputedStyle(e).fontSize));
    elements.forEach((e, i) => {
      e.dataset.ownFontSize ??= e.style.getPropertyValue('font-size');
      e.style.setProperty('font-size', `${sizes[i]! * k}px`, 'important');
    });
  }, factor);
}
