import type { Page } from '@playwright/test';

/**
 * The pictures under a selector that were asked for and failed to load, and how many of those are still
 * drawn (a broken-picture frame).
 */
export function failedPictures(page: Page, selector: string): Promise<{ failed: number; shown: number }> {
  return page.locator(selector).evaluateAll((imgs) => {
    const failed = (imgs as HTMLImageElement[]).filter(
      (img) => img.getAttribute('src') && img.complete && img.naturalWidth === 0,
    );
    return {
      failed: failed.length,
      shown: failed.filter((img) => img.checkVisibility({ visibilityProperty: true })).length,
    };
  });
}
