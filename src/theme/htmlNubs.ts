import type { Registry } from '../core/registry';
import type { NubRecord } from '../core/records';
import { externalUrl } from '../core/common/Links';

/** What a content-page frame allows: access from the app (styling, links, swipes) and links in new windows. */
export const NUB_FRAME_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';

/** The frame of a content page. */
export function nubFrameId(nub: Pick<NubRecord, 'id'>): string {
  return `html-content-${nub.id}`;
}

/** The brand's look of a content page's body; empty values are left out. */
export interface NubLook {
  color: string;
  fontFamily: string;
  fontSize: string;
}

/**
 * Writes each content page that has HTML and a frame on the page into that frame. The HTML is cleaned with
 * the app's outside-HTML cleaner first (nothing is written while it cannot be loaded) and parsed inertly;
 * the frame runs none of its scripts. Links open outside the frame: in a new window without an opener in
 * the browser, in the phone host's browser when their address is a web address. Once a frame has loaded,
 * horizontal swipes on its body reach the screen's carousel through the page-level relays.
 */
export async function writeNubFrames(
  reg: Registry,
  nubs: readonly NubRecord[],
  look: NubLook,
): Promise<void> {
  const win = reg.layers.window as Window & typeof globalThis;
  const doc = win.document;
  const frames: [NubRecord, HTMLIFrameElement][] = [];
  for (const nub of nubs) {
    if (!nub?.chunk) continue;
    const frame = doc.getElementById(nubFrameId(nub));
    if (frame && frame.tagName === 'IFRAME') frames.push([nub, frame as HTMLIFrameElement]);
  }
  if (!frames.length) return;
  const common = reg.get('Common');
  await common.loadSanitizer();
  const phoneHost = reg.get('Config').hasNativeHost ? reg.layers.phoneHost : null;

  for (const [nub, frame] of frames) {
    const cleaned = common.trustedHtml(`<div>${nub.chunk}</div>`);
    if (!cleaned) continue;
    // Parsed without running anything: a document made by the parser has no scripts or loads of its own.
    const page = new win.DOMParser().parseFromString(
      '<!DOCTYPE html><html><head></head><body></body></html>',
      'text/html',
    );
    const meta = page.createElement('meta');
    meta.setAttribute('charset', 'utf-8');
    page.head.append(meta);
    page.body.innerHTML = cleaned;
    // The game's own text, in whatever language it is written: its direction follows its first letters.
    page.body.setAttribute('dir', 'auto');
    if (!phoneHost) {
      for (const link of page.body.querySelectorAll('a[href]')) {
        link.setAttribute('target', '_blank');
        link.setAttribute('rel', 'noopener noreferrer');
      }
    }
    frame.setAttribute('sandbox', NUB_FRAME_SANDBOX);
    frame.addEventListener('load', () => decorateFrame(reg, frame, look, phoneHost), { once: true });
    frame.srcdoc = '<!DOCTYPE html>' + page.documentElement.outerHTML;
  }
}

function decorateFrame(
  reg: Registry,
  frame: HTMLIFrameElement,
  look: NubLook,
  phoneHost: Registry['layers']['phoneHost'],
): void {
  const inner = frame.contentDocument;
  const body = inner?.body;
  if (!inner || !body) return;
  const style = body.style;
  if (look.color) style.setProperty('color', look.color);
  if (look.fontFamily) style.setProperty('font-family', look.fontFamily);
  if (look.fontSize) style.setProperty('font-size', look.fontSize, 'important');
  style.setProperty('margin', '0');

  if (phoneHost) {
    inner.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link) return;
      event.preventDefault();
      const url = externalUrl(link.getAttribute('href'));
      if (url) phoneHost.browser?.open(url);
    });
  }

  const globals = reg.layers.window as unknown as {
    iframeSwipeLeft?: () => void;
    iframeSwipeRight?: () => void;
  };
  reg.get('Common').addSwipeToElement(
    body,
    () => globals.iframeSwipeLeft?.(),
    () => globals.iframeSwipeRight?.(),
  );
}
