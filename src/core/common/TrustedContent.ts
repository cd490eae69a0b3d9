import { markRaw } from 'vue';
import { RegistryMember } from '../registry';
import type { HtmlCleaner } from './htmlCleaner';

/** Outside HTML and addresses made safe to bind into views; the HTML cleaner is loaded on first need. */
export class TrustedContent extends RegistryMember {
  /** Whether the HTML cleaner has been loaded. */
  sanitizerReady = false;
  /** The last try to load the cleaner failed (offline before it was ever fetched); the next need tries again. */
  sanitizerFailed = false;
  private readonly sanitizer = markRaw({
    cleaner: null as HtmlCleaner | null,
    loading: null as Promise<void> | null,
  });

  /**
   * Outside HTML cleaned for binding into a view (the one configuration for every outside text). The cleaner
   * is loaded on first need (see `loadSanitizer`); until it is in, nothing is handed out, and views that read
   * this redraw once it is.
   */
  trustedHtml(text: string): string {
    return this.cleaner()?.outside(String(text ?? '')) ?? '';
  }

  /** A form the app built itself from its own texts, values escaped: cleaned, but its fields stay. */
  trustedFormHtml(text: string): string {
    return this.cleaner()?.appForm(String(text ?? '')) ?? '';
  }

  private cleaner(): HtmlCleaner | null {
    if (!this.sanitizerReady) {
      this.loadSanitizer().catch(() => undefined);
      return null;
    }
    return this.sanitizer.cleaner;
  }

  /** Loads the HTML cleaner once; start-up warms it up after the first screen. */
  loadSanitizer(): Promise<void> {
    this.sanitizer.loading ??= import('./htmlCleaner').then(
      ({ createHtmlCleaner }) => {
        this.sanitizer.cleaner = createHtmlCleaner(this.layers.window);
        this.sanitizerReady = true;
        this.sanitizerFailed = false;
      },
      (err) => {
        this.sanitizer.loading = null;
        this.sanitizerFailed = true;
        throw err;
      },
    );
    return this.sanitizer.loading;
  }

  /** A media or frame address that views may bind: http, https or blob; "" otherwise. */
  trustedUrl(address: string): string {
    try {
      const url = new URL(String(address ?? ''), this.layers.window.location.href);
      return ['http:', 'https:', 'blob:'].includes(url.protocol) ? String(address) : '';
    } catch {
      return '';
    }
  }
}
