import { RegistryMember } from '../registry';

/** Percent-decodes a text; a malformed "%" sequence leaves the text as it stands. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The address to open for a link taken from outside data: "www." gets "https://" in front; only http and https
 * addresses are accepted. Null for anything else.
 */
export function externalUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let text = address.trim();
  if (!text) return null;
  if (/^www\./i.test(text)) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** Page addresses and the in-app route's query, outside windows and links, and the size behind an address. */
export class Links extends RegistryMember {
  /** Query parameters of an address: name → percent-decoded value (a malformed "%" keeps its raw text). */
  queryStringToArray(address: string): Record<string, string> {
    const out: Record<string, string> = {};
    const text = String(address ?? '');
    const q = text.indexOf('?');
    if (q < 0) return out;
    let query = text.slice(q + 1);
    const second = query.indexOf('?');
    if (second >= 0) query = query.slice(0, second);
    for (const piece of query.split('&')) {
      if (!piece) continue;
      const parts = piece.split('=');
      out[parts[0]] = safeDecode(parts[1] ?? '');
    }
    return out;
  }

  /**
   * Removes a query parameter from the current in-app route. Names are compared percent-decoded, as the router
   * reads them: "%74oken" is the parameter "token".
   */
  deleteRouteParam(name: string): void {
    if (!name) return;
    const win = this.layers.window;
    const hash = win.location.hash;
    const q = hash.indexOf('?');
    if (q < 0) return;
    const kept = hash
      .slice(q + 1)
      .split('&')
      .filter((piece) => piece && safeDecode(piece.split('=')[0]) !== name);
    const next = hash.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '');
    if (next === hash) return;
    const url = win.location.href.slice(0, win.location.href.length - hash.length) + next;
    // Through the router's record of the entry too, or its next push writes the parameter back.
    this.reg.get('RouteHelper').replaceAddress(url);
  }

  clearReroutePath(): void {
    this.config.reroutePath = '';
  }

  /** Opens an outside address: the in-app browser in the phone host, a new tab in a browser. */
  openWindow(address: string): void {
    if (this.config.hasNativeHost) {
      this.windowListenerOnExit(address, '_blank');
    } else {
      this.replaceHref(address, '', '_blank');
    }
  }

  /** Opens an address only while no window opened this way is still active. */
  windowListenerOnExit(address: string, target: string, options = ''): void {
    if (this.config.browserActive) return;
    if (!externalUrl(String(address ?? '').replace('safari://', 'http://'))) return;
    this.config.browserActive = true;
    const host = this.layers.phoneHost;
    if (this.config.hasNativeHost && host?.browser) {
      const url = externalUrl(String(address).replace('safari://', 'http://'))!;
      host.browser.open(url, () => {
        this.config.browserActive = false;
      });
      return;
    }
    this.replaceHref(address, options, target);
    this.config.browserActive = false;
  }

  /**
   * Opens an address ("safari://" read as "http://"). Only http and https addresses are opened, always without
   * handing the new page a reference to this one.
   */
  replaceHref(address: string, options = '', target = '_blank'): Window | null {
    const url = externalUrl(String(address ?? '').replace('safari://', 'http://'));
    if (!url) return null;
    const features = ['noopener', 'noreferrer', ...String(options || '').split(',')]
      .map((f) => f.trim())
      .filter((f, i, all) => f && all.indexOf(f) === i)
      .join(',');
    return this.layers.window.open(url, target || '_blank', features);
  }

  /**
   * Asks for an address's size with a HEAD request; the callback gets the "Content-Length" or nothing. The
   * address is a storage host's, not the game server's: its refusals say nothing about the session, so the
   * request goes past the interceptor (no error events, no re-sends) and any failure only gives no size.
   */
  urlResponseSize(address: string, callback: (size?: number) => void): void {
    this.layers.http
      .head(address, {
        headers: { 'X-Whitelabel': this.config.white_label_id },
        timeout: 1000 * this.config.defaultApiSettings.requestTimeout,
        bypassInterceptor: true,
      } as Parameters<typeof this.layers.http.head>[1])
      .then((res) => {
        const length = parseInt(String(res.headers?.['content-length'] ?? ''), 10);
        callback(Number.isFinite(length) ? length : undefined);
      })
      .catch(() => callback(undefined));
  }

  /**
   * Opens a link the player tapped in cleaned outside HTML. Web addresses go through `openWindow` (a new
   * window without an opener; the host's browser in the phone host); mail addresses go to the mail app;
   * anything else is not opened.
   */
  openHtmlLink(address: string | null | undefined): void {
    const text = String(address ?? '').trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      this.openWindow(url.href);
    } else if (url.protocol === 'mailto:') {
      const host = this.layers.phoneHost;
      if (this.config.hasNativeHost && host?.browser) host.browser.open(url.href);
      // The browser hands a mail address to the mail app; the page stays where it is.
      else this.layers.window.location.assign(url.href);
    }
  }
}
