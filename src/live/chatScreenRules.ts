import { externalUrl } from '../core/common/Links';
import type { ChatMessage } from '../core/records';

// The chat screen's rules that need no view: what a typed text becomes, how a row looks, which messages
// are pictures or videos, and how an arrival message's addresses turn into links.

/** The categories of `Config.chatCategories`. */
export interface ChatCategories {
  PLAYER: number;
  ADMIN: number;
  SYSTEM: number;
}

/**
 * A typed text as it is sent: backslashes and blanks at either end gone, runs of blanks shrunk to one; "" when
 * nothing remains.
 */
export function cleanMessageText(text: string | null | undefined): string {
  const cleaned = String(text ?? '')
    .replace(/\\/g, '')
    .trim()
    .replace(/[ \t]{2,}/g, ' ');
  // A text that ends with an apostrophe goes with one blank after it.
  return cleaned.endsWith("'") ? `${cleaned} ` : cleaned;
}

export type RowKind = 'my' | 'player' | 'admin' | 'system';

/** Whose message a row shows: the player's own, another player's, an organiser's or the system's. */
export function rowKindOf(
  message: Pick<ChatMessage, 'category' | 'user_id'>,
  playerNumber: number | string | null | undefined,
  categories: ChatCategories,
): RowKind {
  const category = Number(message.category);
  if (category === categories.SYSTEM) return 'system';
  if (category === categories.ADMIN) return 'admin';
  if (
    category === categories.PLAYER &&
    playerNumber != null &&
    String(message.user_id) === String(playerNumber)
  )
    return 'my';
  return 'player';
}

/** The UI string and its value for the count of teams above the chat; null while the count is unknown. */
export function teamCountLabel(teams: number | null | undefined): { key: string; values: unknown[] } | null {
  if (teams === null || teams === undefined || (teams as unknown) === '') return null;
  return Number(teams) === 1 ? { key: 'TeamMember', values: [] } : { key: 'TeamMembers', values: [teams] };
}

/**
 * The white-label asset host that serves chat pictures under "/images/" and videos under "/videos/", from the
 * brand's setting ("{white_label_id}" filled in), without a closing slash; "" when the build names none.
 */
export function mediaHostOf(setting: string | null | undefined, whiteLabelId: string): string {
  return String(setting ?? '')
    .trim()
    .replace(/\{white_label_id\}/g, encodeURIComponent(whiteLabelId))
    .replace(/\/+$/, '');
}

/** The origin of an address ("" for none or one that is not http or https). */
export function originOf(address: string | null | undefined): string {
  try {
    const url = new URL(String(address ?? ''));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

export type AttachmentFolder = 'images' | 'videos';

/** The public address of an uploaded chat file on the asset host. */
export function attachmentAddress(host: string, folder: AttachmentFolder, name: string): string {
  return `${host}/${folder}/${encodeURIComponent(name)}`;
}

/** A text that is just one http(s) address of a file right under a media folder. */
const MEDIA_ADDRESS = /^(https?:\/\/[^\s/?#]+)\/(images|videos)\/[^\s/?#]+$/i;

/**
 * Where chat files are shown from, for the whole run of the build: the named asset host, or without one
 * the build's upload host on any port (the local game server gives its asset listener a port of its own
 * when it starts, which only its upload slots name).
 */
export interface MediaSource {
  host: string;
  anyPort: boolean;
}

/** The scheme and machine name of an address ("" for none or one that is not http or https). */
function machineOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? `${url.protocol}//${url.hostname}` : '';
  } catch {
    return '';
  }
}

/**
 * Whether a message's text is an uploaded picture or video: it begins with the asset host followed by
 * "/images/" or "/videos/". On a host taken on any port, the text must be just one such address on that
 * machine. Addresses on any other host are text.
 */
export function mediaKindOf(
  text: string | null | undefined,
  source: MediaSource,
): 'picture' | 'video' | null {
  const message = String(text ?? '');
  const host = source.host;
  if (!host) return null;
  if (!source.anyPort) {
    if (message.startsWith(`${host}/images/`)) return 'picture';
    if (message.startsWith(`${host}/videos/`)) return 'video';
    return null;
  }
  const match = MEDIA_ADDRESS.exec(message.trim());
  const machine = machineOf(host);
  if (!match || !machine || machineOf(match[1]) !== machine) return null;
  return match[2].toLowerCase() === 'images' ? 'picture' : 'video';
}

/** A piece of an arrival message as the chat shows it: plain text, or an address that opens as a link. */
export type ArrivalPiece = { text: string } | { link: string };

const ADDRESS = /(?:https?:\/\/|www\.)\S+/gi;

/**
 * An arrival message cut into its text and its addresses. Only addresses that open as http or https
 * become links ("www." ones with "https://" in front); anything else stays text. The text is shown as
 * plain characters, so markup in it never becomes markup.
 */
export function arrivalPieces(text: string | null | undefined): ArrivalPiece[] {
  const message = String(text ?? '');
  const pieces: ArrivalPiece[] = [];
  let last = 0;
  const push = (piece: string) => {
    if (!piece) return;
    const previous = pieces[pieces.length - 1];
    if (previous && 'text' in previous) previous.text += piece;
    else pieces.push({ text: piece });
  };
  for (const match of message.matchAll(ADDRESS)) {
    push(message.slice(last, match.index));
    const link = externalUrl(match[0]);
    if (link) pieces.push({ link });
    else push(match[0]);
    last = match.index + match[0].length;
  }
  push(message.slice(last));
  return pieces;
}

/** A message's text as the rich text the chat shows (cleaned afterwards): each line break becomes one. */
export function richTextOf(text: string | null | undefined): string {
  return String(text ?? '').replace(/\r\n|\r|\n/g, '<br>');
}

/** What the sender of a message built on this device is. */
export interface Sender {
  gameId: number;
  teamId: number;
  number: number;
  teamName: string;
  avatarUrl: string;
  category: number;
}

/** A message of the player's built here, shown at once and then sent. */
export function draftMessage(id: number, text: string, sender: Sender, now: number): ChatMessage {
  return {
    avatar_url: sender.avatarUrl,
    category: sender.category,
    display_name: sender.teamName,
    game_id: sender.gameId,
    id,
    message: text,
    private_team_id: null,
    team_id: sender.teamId,
    user_id: sender.number,
    created_at: new Date(now).toISOString(),
    pagination_token: now / 1000,
  };
}

/** The extension a chat file is uploaded under, or null when no upload slot can be asked for it. */
export function uploadExtensionOf(
  file: { name?: string; type?: string },
  contentTypes: Record<string, string>,
): string | null {
  const name = String(file.name ?? '');
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (ext && Object.prototype.hasOwnProperty.call(contentTypes, ext)) return ext;
  // Without a known extension the file's own type decides, when the table has an extension for it.
  const type = String(file.type ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!type) return null;
  const preferred = type === 'image/jpeg' ? 'jpg' : null;
  if (preferred && contentTypes[preferred] === type) return preferred;
  return Object.keys(contentTypes).find((key) => contentTypes[key] === type) ?? null;
}
