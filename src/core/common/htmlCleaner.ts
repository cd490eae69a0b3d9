import createDOMPurify, { type Config } from 'dompurify';

/**
 * The one cleaning of HTML that comes from outside the app (server, organisers, players) before it is shown,
 * and a second one for the few forms the app builds itself from its own texts. Loaded on first need, so the
 * first screen does not carry it.
 */
export interface HtmlCleaner {
  /** Outside HTML: text, pictures, media and links; nothing that submits, styles, frames or steers the page. */
  outside(html: string): string;
  /** A form the app built itself (values escaped): the outside rules, but its fields and buttons stay. */
  appForm(html: string): string;
}

/** Schemes a link may open. */
export const LINK_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:'];

/** Form fields: never in outside HTML. */
const FIELDS = ['input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'output'];

/**
 * Never kept: forms (they post to any address), style sheets and their links (a fixed box can cover the app),
 * other documents' settings (meta refresh, base), frames and plug-ins, and boxes that open above everything.
 */
const NEVER = ['form', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed'];
const TOP_LAYER = ['dialog'];

/**
 * Attributes never kept: inline styles (branded looks go through CSSOM), targets (links are opened by the
 * app), form submission settings, pings, and the popover and command attributes that put boxes above the app.
 */
const NEVER_ATTRIBUTES = [
  'style',
  'target',
  'action',
  'method',
  'form',
  'formaction',
  'formenctype',
  'formmethod',
  'formnovalidate',
  'formtarget',
  'ping',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'command',
  'commandfor',
];

/**
 * Addresses in attributes: http, https and mailto, or a relative address (a picture of the app). Pictures and
 * media may also use data addresses (the cleaner's own rule for media elements). Links are held to absolute
 * http, https and mailto addresses by the hook below.
 */
const ALLOWED_URI = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const COMMON: Config = {
  FORBID_ATTR: NEVER_ATTRIBUTES,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** The configuration of every outside text. Its ids and names are prefixed, so they never meet the app's. */
export const OUTSIDE_CONFIG: Config = {
  ...COMMON,
  FORBID_TAGS: [...NEVER, ...TOP_LAYER, ...FIELDS],
  SANITIZE_NAMED_PROPS: true,
};

/** The app's own forms keep their fields and the ids the dialogs read them by. */
const APP_FORM_CONFIG: Config = {
  ...COMMON,
  FORBID_TAGS: [...NEVER, ...TOP_LAYER],
};

/** Whether a link's address may be opened: an absolute http, https or mailto address. */
export function isLinkAddress(address: string | null | undefined): boolean {
  if (!address) return false;
  try {
    return LINK_PROTOCOLS.includes(new URL(address.trim()).protocol);
  } catch {
    return false;
  }
}

const LINK_ATTRIBUTES = ['href', 'xlink:href'];

export function createHtmlCleaner(win: Window): HtmlCleaner {
  const purify = createDOMPurify(win as Window & typeof globalThis);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const name = node.nodeName.toLowerCase();
    if (name !== 'a' && name !== 'area') return;
    let kept = false;
    for (const attribute of LINK_ATTRIBUTES) {
      if (!node.hasAttribute(attribute)) continue;
      if (isLinkAddress(node.getAttribute(attribute))) kept = true;
      else node.removeAttribute(attribute);
    }
    if (kept) node.setAttribute('rel', 'noopener noreferrer');
    else node.removeAttribute('rel');
  });
  return {
    outside: (html) => purify.sanitize(String(html ?? ''), OUTSIDE_CONFIG) as string,
    appForm: (html) => purify.sanitize(String(html ?? ''), APP_FORM_CONFIG) as string,
  };
}
