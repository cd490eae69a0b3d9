import { createHash } from 'node:crypto';
import { HOST_FILE_SCHEME } from '../src/platform/phoneHost.ts';

/**
 * The content security policy of the app's pages. Scripts come only from the app itself (plus the
 * hashes of the start page's inline scripts); the page connects only to its own origin and the given
 * origins (game server, its websocket, upload, asset and map hosts); pictures and media come from the same
 * places and from any https host (a game's own pictures and videos). Besides those, the page's own local
 * files: `data:` and `blob:` addresses (photos being prepared, cached pictures, files the player picked,
 * which the upload queue reads back with fetch) and the phone host's file store. Web manifests from the
 * app itself and from blob: addresses (a branded game's own, built in the page). No plugins, no <base>,
 * no form posts, and no framing by other pages.
 *
 * The phone host loads the start page from files, without headers: there the policy travels in a meta tag,
 * which cannot carry `frame-ancestors` (pass `framing: false`).
 */
export interface PolicyOptions {
  /** Origins besides the page's own that the app talks to and loads pictures and media from. */
  origins?: readonly string[];
  /** "sha256-..." sources of the start page's inline scripts. */
  scriptHashes?: readonly string[];
  /** Include `frame-ancestors 'none'` (headers only; a meta tag ignores it). */
  framing?: boolean;
}

export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const origins = unique((options.origins ?? []).map(originOf).filter(Boolean));
  const hashes = (options.scriptHashes ?? []).map((h) => `'${h}'`);
  const local = ['data:', 'blob:', `${HOST_FILE_SCHEME}:`];
  // A game's pictures and videos (in its texts and pages) may sit on any https host; they are only shown.
  const media = ["'self'", ...local, 'https:', ...origins];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...hashes],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['connect-src', "'self'", ...local, ...origins],
    ['img-src', ...media],
    ['media-src', ...media],
    // A branded game's install manifest is built in the page and linked at a blob: address.
    ['manifest-src', "'self'", 'blob:'],
  ];
  if (options.framing !== false) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The origin of an address ("https://a.example/x" → "https://a.example"); "" for none or a bad one. */
export function originOf(address: string): string {
  if (!address) return '';
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? `${url.protocol}//${url.host}` : '';
  } catch {
    return '';
  }
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The "sha256-..." sources of a page's inline scripts, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    hashes.push(`sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}`);
  }
  return unique(hashes);
}

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/i;

/**
 * The start page with its policy meta tag set to the given policy (less `frame-ancestors`); the tag is put
 * first in the head when the page has none, so it covers everything the page loads.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const content = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !d.startsWith('frame-ancestors'))
    .join('; ');
  const tag = `<meta http-equiv="Content-Security-Policy" content="${content.replace(/"/g, '&quot;')}" />`;
  if (POLICY_META.test(html)) return html.replace(POLICY_META, tag);
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (charset.test(html)) return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
  return html.replace(/<head>/i, (head) => `${head}\n    ${tag}`);
}

function unique<T>(list: T[]): T[] {
  return [...new Set(list)];
}
