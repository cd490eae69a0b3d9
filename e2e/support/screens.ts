import { test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

/** A phone as the app meets it: narrow, touch, a phone's browser. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

/** Screenshots go to `.reports/screens/` when SCREENSHOTS is set; nothing is written otherwise. */
export async function snapshot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  await page.screenshot({ path: `.reports/screens/${name}.png` });
}

export async function contextPage(browser: Browser, options: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext(options);
  return context.newPage();
}

export interface ScreenshotCase {
  browser: Browser;
  options: BrowserContextOptions;
  size: 'phone' | 'desktop';
  lang: 'en' | 'ar';
  /** Writes `.reports/screens/<name>-<size>-<lang>.png`. */
  shot: (page: Page, name: string) => Promise<void>;
}

/**
 * Declares one screenshot test per screen size (phone, desktop) and language (English, Arabic),
 * titled `<title>, <size>, <lang>`; they are skipped unless SCREENSHOTS is set.
 */
export function screenshotTests(title: string, body: (c: ScreenshotCase) => Promise<void>): void {
  for (const [size, options] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    for (const lang of ['en', 'ar'] as const) {
      test(`${title}, ${size}, ${lang}`, async ({ browser }) => {
        test.skip(!process.env.SCREENSHOTS, 'screenshots only when asked for');
        const shot = (page: Page, name: string) => snapshot(page, `${name}-${size}-${lang}`);
        await body({ browser, options, size, lang, shot });
      });
    }
  }
}
