/**
 * Every picture the app ships under public/images/ that is drawn from a source under art/images/.
 * `npm run images` renders the sources to the files listed here; the contact sheet and the picture check
 * read the same table.
 *
 * Two kinds of ink:
 * - "mono": one colour on a transparent background. The brand repaints such a picture with a colour filter
 *   ("brightness(0) saturate(100%)" and the brand's filter), so every pixel has the same colour and only
 *   the opacity varies. The source paints with `currentColor`; `colour` is the colour the file ships in,
 *   which is what a screen shows without a brand filter.
 * - "colour": a finished picture in its own colours (logo, map markers, posters, photo overlays).
 *
 * Files are drawn at two or three times the size they are shown at (`css`), so they stay sharp on phone
 * screens.
 */

export type Ink = 'mono' | 'colour';

export interface Picture {
  /** File name under public/images/. */
  file: string;
  /** Source under art/images/. */
  source: string;
  /** Size of the file in pixels. */
  width: number;
  height: number;
  /** Size it is shown at, in CSS pixels. */
  css: [number, number];
  ink: Ink;
  /** Colour of a mono picture as shipped (6 hex digits with "#"). */
  colour?: string;
  /** Palette size for a colour picture (smaller files for flat art). */
  colours?: number;
  /** CSS custom properties the source reads (one source drawn in several shades). */
  vars?: Record<string, string>;
  /** What it shows and where. */
  shows: string;
}

/** The brand's palette of the default build. */
export const INK = {
  primary: '#1c1356',
  accent: '#df20cc',
  info: '#1dbbdf',
  success: '#01b96a',
  warning: '#ff961b',
  white: '#ffffff',
  gold: '#f2b705',
} as const;

const mono = (
  file: string,
  size: number,
  css: number,
  colour: string,
  shows: string,
  source = file.replace(/\.png$/, '.svg'),
): Picture => ({ file, source, width: size, height: size, css: [css, css], ink: 'mono', colour, shows });

/** Challenge kinds by the lower-case name the small icons are named after. */
export const TASK_KINDS = [
  ['text', 'lines of text'],
  ['photo', 'a camera'],
  ['video', 'a video camera'],
  ['overlay', 'a sticker with a peeling corner (sticker photo)'],
  ['qrcode', 'a QR code'],
  ['trivia', 'a speech bubble with a question mark'],
  ['multiplechoice', 'a list of choices, one ticked'],
  ['bgplusphoto', 'a framed landscape with a camera (background and photo)'],
  ['bgplusvideo', 'a framed landscape with a play mark (background and video)'],
  ['splitpath', 'a road that forks into two arrows'],
] as const;

/** Main-menu items by key. */
export const MENU_KEYS = [
  ['challenges', 'a flag on a pole'],
  ['stream', 'a stack of photos'],
  ['leaderboard', 'a podium of three'],
  ['reels', 'a film frame with a play mark'],
  ['rewards', 'a trophy'],
  ['join', 'a player with a plus'],
  ['notifications', 'two speech bubbles (team chat)'],
  ['help', 'a question mark in a ring'],
  ['custom', 'a box with an arrow leaving it (a web page)'],
] as const;

export const PICTURES: Picture[] = [
  // Top-bar buttons: white, repainted with the top-bar tint.
  mono('mainscreen-button.png', 96, 32, INK.white, 'top-bar button to the menu: four tiles'),
  mono(
    'logout-button.png',
    96,
    32,
    INK.white,
    'menu top-bar sign-out button: a door with an arrow going out',
  ),
  mono('back-button.png', 96, 32, INK.white, 'top-bar back button: a chevron pointing left'),
  mono('icon-map.png', 96, 32, INK.white, 'challenges top-bar map button: a folded map'),

  // Small body icons: the brand's primary colour unless their meaning has a colour of its own.
  mono(
    'btn_share.png',
    96,
    32,
    INK.primary,
    'share button of the stream, reels and reward: three linked dots',
  ),
  mono('send-message.png', 96, 32, INK.primary, 'comment send button: a paper plane'),
  mono('icon-rounded-arrow.png', 72, 24, INK.primary, 'row arrow of the menu and the challenge list'),
  mono('icon-lock.png', 72, 24, INK.primary, 'locked-challenge mark of a list row: a padlock'),
  mono(
    'icon-checkmark.png',
    72,
    24,
    INK.success,
    'done mark of a list row and the current language: a tick (green; the list repaints it)',
  ),
  mono('icon-pencil.png', 72, 24, INK.primary, 'rename control beside the team name: a pencil'),
  mono('icon-email.png', 72, 24, INK.white, 'e-mail sign-in button (on a coloured button): an envelope'),
  mono('icon-crown.png', 72, 24, INK.gold, 'first place of the leaderboard: a crown'),
  mono('icon-language-picker.png', 72, 24, INK.primary, 'sign-in language control: a globe'),
  mono(
    'icon-perm-location.png',
    72,
    24,
    INK.white,
    'location-permission banner (white on red): a crossed-out place pin',
  ),
  mono('icon-designation-points.png', 72, 24, INK.primary, 'leaderboard points metric: a star'),
  mono('icon-designation-tasks.png', 72, 24, INK.primary, 'leaderboard challenges metric: a ticked box'),
  mono('icon-list.png', 72, 24, INK.primary, 'map control back to the list: three list rows'),
  mono('icon-filters.png', 72, 24, INK.primary, 'map control opening the filters: three sliders'),

  // Challenge-kind icons on the complete button (white on the bar colour) and in map info windows.
  ...TASK_KINDS.map(([kind, shows]) =>
    mono(`mini-icon_${kind}.png`, 72, 24, INK.white, `challenge kind "${kind}": ${shows}`),
  ),

  // Main-menu rows.
  ...MENU_KEYS.map(([key, shows]) =>
    mono(`menu-${key}.png`, 144, 48, INK.primary, `menu item "${key}": ${shows}`),
  ),

  // Sticker-photo intro panel: white on the panel's dark backdrop.
  mono('sticker_help_move.png', 240, 80, INK.white, 'sticker help: one finger moves the sticker'),
  mono('sticker_help_rotate.png', 240, 80, INK.white, 'sticker help: two fingers turn the sticker'),
  mono('sticker_help_zoom.png', 240, 80, INK.white, 'sticker help: two fingers pinch to resize the sticker'),

  // Pictures in their own colours.
  {
    file: 'icon-checkmark_large.png',
    source: 'icon-checkmark_large.svg',
    width: 288,
    height: 288,
    css: [96, 96],
    ink: 'colour',
    colours: 64,
    shows: 'done mark over a challenge card photo: a white tick on a green disc',
  },
  {
    file: 'icon-lock_large.png',
    source: 'icon-lock_large.svg',
    width: 288,
    height: 288,
    css: [96, 96],
    ink: 'colour',
    colours: 64,
    shows: 'locked mark over a challenge card photo: a white padlock on a dark disc',
  },
  {
    file: 'bluedot.png',
    source: 'bluedot.svg',
    width: 72,
    height: 72,
    css: [24, 24],
    ink: 'colour',
    colours: 64,
    shows: "the player's own position on the map: a blue dot in a white ring with a halo",
  },
  {
    file: 'cluster.png',
    source: 'cluster.svg',
    width: 156,
    height: 156,
    css: [78, 78],
    ink: 'colour',
    colours: 64,
    shows: 'a cluster of map markers: a white disc in a ring for the count label',
  },
  {
    file: 'logo.png',
    source: 'logo.svg',
    width: 720,
    height: 240,
    css: [240, 80],
    ink: 'colour',
    colours: 128,
    shows: 'sign-in logo: the shell mark and the word "Zelvaro"',
  },
  {
    file: 'shapes.png',
    source: 'shapes.svg',
    width: 1200,
    height: 240,
    css: [600, 120],
    ink: 'colour',
    colours: 64,
    shows: 'sign-in footer: a band of brand-coloured shapes, seamless when repeated sideways',
  },
  {
    file: 'reel_default_poster.png',
    source: 'reel_default_poster.svg',
    width: 960,
    height: 540,
    css: [480, 270],
    ink: 'colour',
    colours: 64,
    shows: 'poster of a game reel without a picture of its own: a film strip and clapper',
  },
  ...(['resize', 'x', 'rotate', 'camera'] as const).flatMap((control) =>
    (['light', 'dark'] as const).map((shade): Picture => ({
      file: `assets/${control}${shade === 'dark' ? '-dark' : ''}-128.png`,
      source: `assets/${control}.svg`,
      width: 128,
      height: 128,
      css: [48, 48],
      ink: 'colour',
      colours: 64,
      vars:
        shade === 'light'
          ? { '--disc': INK.white, '--glyph': INK.primary }
          : { '--disc': INK.primary, '--glyph': INK.white },
      shows: `sticker control "${control}", ${shade} shade: ${
        shade === 'light' ? 'a dark glyph on a white disc' : 'a white glyph on a dark disc'
      }`,
    })),
  ),
];

/** Vector pictures copied as they are (their colour set where the source says `currentColor`). */
export const VECTORS = [
  {
    file: 'preloader-gear.svg',
    source: 'preloader-gear.svg',
    css: [60, 60] as [number, number],
    colour: INK.primary,
    shows: 'busy and pull-to-refresh spinner: a turning gear (mono, repainted with the tint)',
  },
];
