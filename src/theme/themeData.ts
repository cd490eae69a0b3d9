/** The colour fields of a branding document or of the build's style overrides. */
export const COLOUR_FIELDS = [
  'body_background_color',
  'body_highlight_color',
  'body_text_color',
  'body_tint_color',
  'top_nav_background_color',
  'top_nav_text_color',
  'top_nav_tint_color',
] as const;

export type ColourField = (typeof COLOUR_FIELDS)[number];

/** What the theme is built from: a branding document or the build's style overrides. */
export interface ThemeSource {
  body_background_color?: string;
  body_highlight_color?: string;
  body_text_color?: string;
  body_tint_color?: string;
  top_nav_background_color?: string;
  top_nav_text_color?: string;
  top_nav_tint_color?: string;
  font_regular?: string;
  font_bold?: string;
  font_size?: number | string;
  grey_url_prefix?: string;
  icon_logo?: string;
  help?: string;
  tour?: { url?: string }[];
  [field: string]: unknown;
}

/** The processed theme: colours with "#", fonts, pictures, help, tour pictures and colour filters. */
export interface GLData {
  body_background_color: string;
  body_background_csscolorfilter: string;
  body_highlight_color: string;
  body_highlight_csscolorfilter: string;
  body_text_color: string;
  body_tint_color: string;
  body_tint_csscolorfilter: string;
  font_regular: string;
  font_size: string;
  grey_url_prefix: string;
  icon_logo: string;
  help: string;
  top_nav_background_color: string;
  top_nav_text_color: string;
  top_nav_text_csscolorfilter: string;
  top_nav_tint_color: string;
  top_nav_tint_csscolorfilter: string;
  tour: string[];
  warning_csscolorfilter: string;
}

export type GLKey = keyof GLData;

/** The white that a missing page background paints monochrome pictures in. */
export const WHITE_FILTER = 'brightness(0) invert(1)';
/** The top-bar tint when the source has none. */
export const DEFAULT_TOP_NAV_TINT = '#ffffff';

const HEX = /^([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A colour as the server sends it: 3 or 6 hex digits, no "#". */
export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && HEX.test(value);
}

/** "has the field": a non-empty text. */
function has(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Why a theme source cannot be used, or null when it can: every colour is unset ("" or absent) or 3 or 6 hex
 * digits, and the font size is unset, a positive number of pixels or a text of digits.
 */
export function themeSourceProblem(source: ThemeSource): string | null {
  for (const field of COLOUR_FIELDS) {
    const value = source[field];
    if (value === undefined || value === null || value === '') continue;
    if (!isHexColour(value)) return `${field} is not a hex colour`;
  }
  const size = source.font_size;
  if (size !== undefined && size !== null && size !== '') {
    const ok =
      (typeof size === 'number' && Number.isFinite(size) && size > 0) ||
      (typeof size === 'string' && /^\d+$/.test(size) && Number(size) > 0);
    if (!ok) return 'font_size is not a number of pixels';
  }
  return null;
}

/** A source with no field at all counts as missing. */
export function isEmptySource(source: ThemeSource | null | undefined): boolean {
  return !source || typeof source !== 'object' || Object.keys(source).length === 0;
}

/** The filter that paints a monochrome picture in a colour ("#" and six lower-case digits). */
export type FilterOf = (hex: string) => string;

/** A colour of 3 or 6 hex digits, "#" optional, as "#" and six lower-case digits: the key of a solved filter. */
export function filterKey(hex: string): string {
  const digits = hex.replace(/^#/, '').toLowerCase();
  return '#' + (digits.length === 3 ? digits.replace(/./g, '$&$&') : digits);
}

/** What the theme falls back to where the source is silent. */
export interface ThemeDefaults {
  /** The build's style overrides (text colour and body font come from them when the source has none). */
  overrides: ThemeSource;
  /** The palette's warning colour, "#" included. */
  warning: string;
}

/**
 * Builds the processed theme from a source; throws when a colour or the font size is unusable (check with
 * `themeSourceProblem` first to refuse a source before anything changes). Asks `filters` for one filter per
 * colour present: background, highlight, tint, top-bar text, top-bar tint and the palette's warning.
 */
export function buildGLData(source: ThemeSource, defaults: ThemeDefaults, filters: FilterOf): GLData {
  const problem = themeSourceProblem(source);
  if (problem) throw new Error(problem);
  const colour = (field: ColourField) => (has(source[field]) ? '#' + source[field] : '');
  const filterOf = (hex: string) => (hex ? filters(filterKey(hex)) : '');
  const overrides = defaults.overrides ?? {};

  const background = colour('body_background_color');
  const highlight = colour('body_highlight_color');
  const tint = colour('body_tint_color');
  const navText = colour('top_nav_text_color');
  const navTint = colour('top_nav_tint_color') || DEFAULT_TOP_NAV_TINT;
  const overrideText = has(overrides.body_text_color) && isHexColour(overrides.body_text_color);
  const size = source.font_size;

  return {
    body_background_color: background,
    body_background_csscolorfilter: background ? filterOf(background) : WHITE_FILTER,
    body_highlight_color: highlight,
    body_highlight_csscolorfilter: filterOf(highlight),
    body_text_color: colour('body_text_color') || (overrideText ? '#' + overrides.body_text_color : ''),
    body_tint_color: tint,
    body_tint_csscolorfilter: filterOf(tint),
    font_regular: has(source.font_regular)
      ? source.font_regular
      : has(overrides.font_regular)
        ? overrides.font_regular
        : '',
    font_size: size !== undefined && size !== null && size !== '' ? `${size}px` : '',
    grey_url_prefix: has(source.grey_url_prefix) ? source.grey_url_prefix : '',
    icon_logo: has(source.icon_logo) ? source.icon_logo : '',
    help: has(source.help) ? source.help : '',
    top_nav_background_color: colour('top_nav_background_color'),
    top_nav_text_color: navText,
    top_nav_text_csscolorfilter: filterOf(navText),
    top_nav_tint_color: navTint,
    top_nav_tint_csscolorfilter: filterOf(navTint),
    tour: Array.isArray(source.tour)
      ? source.tour.map((entry) => entry?.url).filter((url): url is string => has(url))
      : [],
    warning_csscolorfilter: filterOf(defaults.warning),
  };
}
