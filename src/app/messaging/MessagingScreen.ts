import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { MessagingController } from './MessagingController';
import type { ChatMessage, TypingRow } from '../../core/records';
import { BRAND } from '../../core/buildConfig/appConfig';
import { hostOrDefault } from '../../core/buildConfig/brand';
import { sessionWatch } from '../../core/sessionWatch';
import { mediaEntryOf } from '../../session/gameNotices';
import {
  arrivalPieces,
  attachmentAddress,
  cleanMessageText,
  draftMessage,
  mediaHostOf,
  mediaKindOf,
  originOf,
  richTextOf,
  rowKindOf,
  teamCountLabel,
  uploadExtensionOf,
  type ArrivalPiece,
  type AttachmentFolder,
  type MediaSource,
  type RowKind,
} from '../../live/chatScreenRules';

dayjs.extend(relativeTime);

/** How often a page load under way is looked at again before the next one starts. */
export const LOAD_RETRY_MS = 500;
/** A page load that has not ended after this many looks no longer holds the next one back. */
export const LOAD_RETRY_LIMIT = 40;
/** After a pull, how long before the first row shown before it is brought into view. */
export const PULL_SCROLL_MS = 500;
/** After the text area gains or loses the focus, how long before the bars and the list settle. */
export const FOCUS_SETTLE_MS = 200;
/** How often the relative times of the rows are brought up to date. */
export const TIME_TICK_MS = 30_000;

/** Routes the back button never leads to: the chat's own, the menu (its own button) and the ways in. */
const NO_WAY_BACK = ['messaging', 'menu', 'signin', 'main', 'tour'];

/** The headings of the screens a back button may lead to, by their route's first segment. */
const BACK_LABELS: Record<string, string> = {
  challenges: 'Challenges',
  challenge: 'Challenge',
  stream: 'Stream',
  streamcomments: 'Comments',
  map: 'MapLabel',
  leaderboard: 'LeaderboardLabel',
  team: 'Team',
  player: 'Player',
  reward: 'Reward',
  reels: 'HighlightReels',
  faq: 'HelpHeadline',
  terms: 'TermsOfUse',
  games: 'SwitchGames',
  game: 'Game',
  jointeam: 'JoinExistingTeam',
  qrscan: 'Challenge',
  sticker: 'Challenge',
};

/** What a row of the list shows. */
export interface ChatRow {
  message: ChatMessage;
  kind: RowKind;
  /** "picture" or "video" for a media bubble, "placeholder" for a file being uploaded, else "text". */
  bubble: 'picture' | 'video' | 'placeholder' | 'text';
}

/**
 * The game chat as a conversation: oldest message at the top, the player's own on the right, older pages
 * loading at the top, and (where players may write) the input bar that sends texts and pictures and tells
 * the other teams that the player is typing. The chat itself is the state of `Games`; this screen only
 * draws it and hands the player's messages to it.
 */
export class MessagingScreen extends MessagingController {
  viewHeading = '';
  messageText = '';
  isTypingThrottle = false;
  inputHasFocus = false;
  /** Ids of the messages whose time shows as their creation date instead of how long ago. */
  messageTimestampToggles: string[] = [];
  /** The time the relative times are counted from, in milliseconds; moved on now and then. */
  now = 0;
  /** The route the back button leads to ("" when the header shows the menu button instead). */
  backRoute = '';
  /** The view's elements that the screen works on. */
  readonly elements: {
    list: HTMLElement | null;
    textArea: HTMLTextAreaElement | null;
    fileInput: HTMLInputElement | null;
  } = { list: null, textArea: null, fileInput: null };
  /** The host the last upload slot named: the asset host of a build that names none. */
  private uploadHost = '';

  get games() {
    return this.reg.get('Games');
  }

  override start(): void {
    const common = this.common;
    const config = this.config;
    const user = config.user;
    this.now = this.clock.now();
    // A game whose menu has no chat opens the menu instead, unless the chat is its landing view.
    if (!common.isMenuItemVisible('notifications') && user.landingView !== 'messaging') {
      this.go('/menu');
      return;
    }
    const title = common.menuItemAttribute('notifications', 'title');
    const heading = user.gameBranding && title ? common.gameString(String(title)) : this.text('Chat');
    this.viewHeading = common.isDefaultLanguage() ? heading : common.capitalizeWord(heading);
    const previous = String(config.previousRoute ?? '').replace(/^\/+/, '');
    const first = previous.split(/[/?]/)[0];
    // Sign-in, the start page and the tour only lead into the game: no way back there.
    this.backRoute = previous && !NO_WAY_BACK.includes(first) ? previous : '';

    this.root.showView();
    common.setWindowDims();
    void this.loadMessages(false).catch(() => undefined);
    common.unbadgeMenuItem('notifications');
    void Promise.resolve()
      .then(() => this.games.updateMessageIndicatorStatus())
      .catch(() => undefined);

    this.life.add(
      common.reloadOnZoom(() =>
        common.onResize(
          () => common.setWindowDims(),
          () => common.setWindowDims(),
        ),
      ),
    );
    this.life.every(TIME_TICK_MS, () => (this.now = this.clock.now()));
    this.life.after(config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
  }

  // ---- loading ------------------------------------------------------------------------------------------

  /**
   * A page of the chat: the newest, or with `older` the one before the oldest loaded message. A load under
   * way is waited for first (looked at every 500 ms, for a bounded time).
   */
  async loadMessages(older: boolean): Promise<unknown> {
    const games = this.games;
    for (let looks = 0; games.chats.isLoading && looks < LOAD_RETRY_LIMIT; looks++) {
      await this.life.sleep(LOAD_RETRY_MS);
    }
    if (this.life.isEnded) return undefined;
    return games.getMessages(older);
  }

  /** The list was scrolled near its top: the older page (the list keeps the rows in view where they are). */
  loadOlder(): Promise<unknown> {
    return this.loadMessages(true).catch(() => undefined);
  }

  /**
   * The pull at the top of the list: the older page (a fresh load when nothing is loaded), then the row that
   * was the oldest before it is brought to the bottom of the view.
   */
  async pullToRefresh(): Promise<unknown> {
    const games = this.games;
    const had = games.hasMessages;
    const token = games.lastMessageToken;
    let result: unknown;
    try {
      result = await this.loadMessages(had);
    } catch {
      return undefined;
    }
    this.life.after(PULL_SCROLL_MS, () => {
      const row = had ? this.layers.window.document.getElementById(`msg-${token}`) : null;
      if (row) row.scrollIntoView({ behavior: 'smooth', block: 'end' });
      else this.scrollToBottom();
    });
    return result;
  }

  // ---- what shows ----------------------------------------------------------------------------------------

  /** The messages as the list draws them, oldest first. */
  get rows(): ChatRow[] {
    const categories = this.config.chatCategories;
    const number = this.config.user?.number;
    const source = this.mediaSource;
    const rows: ChatRow[] = [];
    const messages = this.games.chats.messages;
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i];
      const bubble: ChatRow['bubble'] =
        message.local_media_image || message.local_media_video
          ? 'placeholder'
          : (mediaKindOf(message.message, source) ?? 'text');
      rows.push({ message, kind: rowKindOf(message, number, categories), bubble });
    }
    return rows;
  }

  get typists(): TypingRow[] {
    return this.games.chats.active_typists;
  }

  /** Players may write in this chat: the input bar and the typing rows show. */
  get canWrite(): boolean {
    return this.games.chats.meta?.bidirectional === true;
  }

  get isEmpty(): boolean {
    return !this.games.hasMessages;
  }

  /** The count of teams above the chat, once the chat has told it. */
  get teamCount(): string {
    const label = teamCountLabel(this.games.chats.meta?.teams);
    return label ? this.text(label.key, ...label.values) : '';
  }

  /** The heading of the screen the back button leads to. */
  get backLabel(): string {
    const key = BACK_LABELS[this.backRoute.split(/[/?]/)[0]];
    return key ? this.text(key) : '';
  }

  /** The build's asset host that chat files are posted on; without one, the host the upload slots name. */
  get mediaHost(): string {
    return mediaHostOf(BRAND.media_host, this.config.white_label_id) || this.uploadHost;
  }

  /**
   * Where the chat shows files from: the same for the whole run, whatever this visit has uploaded. Without
   * a named asset host, the build's upload host on any port.
   */
  get mediaSource(): MediaSource {
    const host = mediaHostOf(BRAND.media_host, this.config.white_label_id);
    return host ? { host, anyPort: false } : { host: hostOrDefault(BRAND.upload_host), anyPort: true };
  }

  avatar(message: ChatMessage): string {
    if (Number(message.category) === this.config.chatCategories.SYSTEM || !message.avatar_url) return '';
    return this.common.trustedUrl(this.common.formatPhotoUrl(message.avatar_url));
  }

  typistAvatar(row: TypingRow): string {
    return row.avatar_url ? this.common.trustedUrl(this.common.formatPhotoUrl(row.avatar_url)) : '';
  }

  author(message: { display_name?: string }): string {
    return this.common.formatTeamName(String(message.display_name ?? ''));
  }

  /** An address a media element may show: http, https or blob only. */
  mediaUrl(message: ChatMessage): string {
    return this.common.trustedUrl(String(message.message ?? ''));
  }

  isArrival(message: ChatMessage): boolean {
    return this.common.isArrivalMessage(message);
  }

  arrivalPieces(message: ChatMessage): ArrivalPiece[] {
    return arrivalPieces(message.message);
  }

  richText(message: ChatMessage): string {
    return richTextOf(message.message);
  }

  /** The organisers' border in a branded game with a tint colour; none otherwise. */
  get adminTint(): string | undefined {
    if (!this.config.user?.gameBranding) return undefined;
    return validColour(this.reg.get('Branding').brandAttribute('body_tint_color'));
  }

  /** The colour of an arrival message's links: the brand's highlight colour, else its tint. */
  get linkColour(): string | undefined {
    const branding = this.reg.get('Branding');
    return (
      validColour(branding.brandAttribute('body_highlight_color')) ??
      validColour(branding.brandAttribute('body_tint_color'))
    );
  }

  isUnsent(message: ChatMessage): boolean {
    const chats = this.games.chats;
    return this.games.messageIndex(message.id, chats.unsent.messages) >= 0;
  }

  /** The time line of a row: the retry label of an unsent message, else how long ago (or when) it was sent. */
  timeLine(message: ChatMessage): string {
    if (this.isUnsent(message)) return this.text('FailedToSendTapToRetry');
    if (this.messageTimestampToggles.includes(String(message.id))) return String(message.created_at ?? '');
    const token = Number(message.pagination_token);
    if (!Number.isFinite(token) || token <= 0) return '';
    return dayjs.unix(token).from(dayjs(Math.max(this.now, token * 1000)));
  }

  /** A tap on the time line: a retry for an unsent message, else the switch between the two times. */
  tapTime(message: ChatMessage): void {
    if (this.isUnsent(message)) {
      void this.resendMessage(message);
      return;
    }
    const id = String(message.id);
    const at = this.messageTimestampToggles.indexOf(id);
    if (at >= 0) this.messageTimestampToggles.splice(at, 1);
    else this.messageTimestampToggles.push(id);
  }

  /** A link of an arrival message: its address opens in the media viewer, as an accepted arrival notice. */
  openArrivalLink(address: string): void {
    this.root.broadcast('ShowArrivalMedia', [mediaEntryOf(address)]);
  }

  /** The soft keyboard's height in pixels: the input bar is lifted by it, the list's last spacer is as tall. */
  get keyboardHeight(): number {
    const keyboard = this.root.keyboard;
    return keyboard.enabled ? Number(keyboard.height) || 0 : 0;
  }

  scrollToBottom(): void {
    const list = this.elements.list;
    if (list) list.scrollTop = list.scrollHeight;
  }

  // ---- writing -----------------------------------------------------------------------------------------

  /** Every change of the text: a typing signal, at most one per typing interval and one at a time. */
  onTextChange(): void {
    if (this.isTypingThrottle || this.games.chats.isTyping) return;
    this.isTypingThrottle = true;
    this.life.after(this.config.messaging.activeTypingInterval * 1000, () => {
      this.isTypingThrottle = false;
    });
    this.games.updateTypingStatus().catch(() => undefined);
  }

  /** The text area gained or lost the focus. */
  onFocusChange(focused: boolean): void {
    this.life.after(FOCUS_SETTLE_MS, () => {
      this.common.hideStatusBar();
      this.inputHasFocus = focused;
      this.scrollToBottom();
    });
  }

  /** The player's team as the sender of what is built here. */
  private sender() {
    const user = this.config.user;
    const teams = this.reg.get('Teams');
    const loaded = teams.isMyTeamLoaded();
    return {
      gameId: Number(user.gameId),
      teamId: Number(user.teamId),
      number: Number(user.number),
      teamName: String((loaded && teams.myTeamName()) || user.teamName || ''),
      avatarUrl: (loaded && teams.myTeamPhoto()) || '',
      category: this.config.chatCategories.PLAYER,
    };
  }

  /** A record of the player's, put at the newest end of the list; the list's own copy of it. */
  private place(message: ChatMessage): ChatMessage {
    const games = this.games;
    games.addMessageToResults(message);
    const at = games.messageIndex(message.id);
    return at >= 0 ? games.chats.messages[at] : message;
  }

  /**
   * Sends a text, or the input's text: cleaned, shown at once, then handed to the chat. A failure leaves the
   * message in the list with its retry label.
   */
  async sendMessage(given?: string): Promise<boolean> {
    const fromInput = given === undefined;
    const raw = fromInput ? this.messageText : given;
    const common = this.common;
    if (fromInput) this.messageText = '';
    common.hideDeviceControls();
    if (!this.config.hasNativeHost) this.elements.textArea?.blur();
    const text = cleanMessageText(raw);
    if (!text) return false;
    const listed = this.place(draftMessage(this.games.messageId(), text, this.sender(), this.clock.now()));
    try {
      await this.games.sendMessage(listed);
    } catch {
      return false;
    }
    if (fromInput) this.resetTextArea();
    this.focusOnDesktop();
    return true;
  }

  /** The retry of a message that failed: sent again with a new time. */
  async resendMessage(message: ChatMessage): Promise<boolean> {
    try {
      await this.games.sendMessage(message, true);
    } catch {
      return false;
    } finally {
      this.focusOnDesktop();
    }
    return true;
  }

  private resetTextArea(): void {
    const area = this.elements.textArea;
    if (!area) return;
    area.value = this.messageText;
    area.style.removeProperty('height');
  }

  private focusOnDesktop(): void {
    if (!this.life.isEnded && this.common.isDesktop()) this.elements.textArea?.focus();
  }

  // ---- pictures ------------------------------------------------------------------------------------------

  /** The attach button: the phone's photo library in the phone host, the file chooser in the browser. */
  attach(): void {
    if (this.config.hasNativeHost) {
      void this.attachFromPhone();
      return;
    }
    const input = this.elements.fileInput;
    if (!input) return;
    input.value = '';
    input.click();
  }

  private async attachFromPhone(): Promise<void> {
    try {
      await this.reg.get('PermService').checkAndroidCameraPermissions(false);
    } catch {
      return;
    }
    const path = await new Promise<string | undefined>((resolve) => this.common.androidPhoto(false, resolve));
    if (path && !this.life.isEnded) await this.attachFile(path);
  }

  /**
   * A chosen file: an empty picture frame shows at once, the file goes up to a signed upload slot, and its
   * public address is sent as the message. A failed upload sends nothing; the frame stays until the next
   * fresh load.
   */
  async attachFile(file: File | string): Promise<boolean> {
    const phone = typeof file === 'string';
    const stands = sessionWatch(this.config);
    const s3 = this.reg.get('S3Uploader');
    const table = this.config.fileExtToContentType;
    const ext = phone ? 'jpg' : uploadExtensionOf(file, table);
    const folder: AttachmentFolder =
      !phone && ext && this.config.videoFileExtensions.includes(ext) ? 'videos' : 'images';
    const local = phone ? file : this.objectAddress(file);
    const placeholder = draftMessage(this.games.messageId(), local, this.sender(), this.clock.now());
    placeholder.local_media_image = true;
    placeholder.local_media_video = true;
    this.place(placeholder);
    if (!ext) return false;
    let name: string;
    try {
      const slot = await s3.signRequest(ext);
      const type = phone ? table.jpg : s3.contentType(file.name, file.type);
      await s3.uploadRichMedia(file, slot.signature, type, !phone);
      if (!stands()) return false;
      this.uploadHost = originOf(slot.uri) || this.uploadHost;
      name = slot.name;
    } catch {
      return false;
    }
    const host = this.mediaHost;
    if (!host) return false;
    return this.sendMessage(this.common.formatPhotoUrl(attachmentAddress(host, folder, name)));
  }

  /** A local address of a picked file, given back when the screen is left. */
  private objectAddress(file: File): string {
    const url = (this.layers.window as Window & { URL: typeof URL }).URL;
    try {
      const address = url.createObjectURL(file);
      this.life.add(() => url.revokeObjectURL(address));
      return address;
    } catch {
      return '';
    }
  }

  // ---- leaving -----------------------------------------------------------------------------------------

  /** Every way out clears the pending route. */
  override go(path: string): void {
    this.common.clearReroutePath();
    super.go(path);
  }

  back(): void {
    this.go(this.backRoute ? `/${this.backRoute}` : '/menu');
  }

  override destroy(): void {
    const games = this.games;
    games.chats.isLoading = false;
    if (this.reg.get('User').checkForUser() === true) {
      void Promise.resolve()
        .then(() => games.messageIndicatorStatus())
        .catch(() => undefined);
    }
    this.viewLoaded = false;
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}

/** A brand colour as a style may take it: a 3- or 6-digit hex colour, else none. */
function validColour(value: unknown): string | undefined {
  return typeof value === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : undefined;
}
