import { nextTick } from 'vue';
import { Service } from '../core/registry';
import { collaborator } from '../core/facade';
import type { SocketEvent } from '../core/records';
import type { SocketHandlers } from './socketHandlers';

type HandlerModule = typeof import('./socketHandlers');
type ChannelModule = typeof import('./socketChannel');

/** One channel as it was opened: who, for which game, where, and its socket. */
export interface ConnectionRecord {
  game_id: number | string;
  /** The player's personal code, else the password. */
  password: string;
  /** The channel's address without its query. */
  uri: string;
  /** The player's login id (the e-mail address). */
  user_id: string;
  socket: WebSocket | null;
  /** The socket reached the open state. */
  opened: boolean;
  /** This side closed the socket: its end reopens nothing. */
  closing: boolean;
}

/**
 * The real-time channel: one websocket to the game server while a player is in a game. Drops repeated
 * messages, hands each one to the handler of its kind, and sends a heartbeat every 15 s whose echo proves the
 * network works. A channel that has been silent for the idle time, or whose heartbeat went unanswered, is
 * replaced.
 */
export class SocketService extends Service {
  websocketConnections: ConnectionRecord[] = [];
  connected = false;
  /** Ids of every message handled in this run, as text; never emptied. */
  messages = new Set<string>();
  heartbeatRequest = '';
  /** How long an echo may take, in ms. */
  heartbeatTimeout = 0;
  /** Cancels the echo window of the outstanding heartbeat; null when none is outstanding. */
  heartbeatTimer: (() => void) | null = null;
  /** Cancels the idle timer; null when none is armed. */
  idleTimer: (() => void) | null = null;
  binaryType: BinaryType = 'blob';
  /** Cancels the reopen that waits after a socket failed or the server went away; null when none waits. */
  reopenTimer: (() => void) | null = null;
  /** Reopens in a row without a socket that opened: the wait before the next one grows with them. */
  reopens = 0;
  /**
   * The channel was lost (not closed by this side) after it had opened: messages sent meanwhile never came,
   * so the chat is read again when a socket opens; so too after the page was hidden. Cleared by that read,
   * by a close asked for, and by the paths that read the chat themselves as they reconnect (`chatReadAgain`).
   */
  chatBehind = false;

  /** The handlers of the real-time kinds ("on" and the kind: `onAnswerCreate`), loaded with the first message. */
  handlers: SocketHandlers | null = null;
  private handlerModule: HandlerModule | null = null;
  private handlersLoading: Promise<SocketHandlers> | null = null;
  /** Messages that came while the handlers were loading, in order. */
  private waiting: SocketEvent[] = [];
  private channel: ChannelModule | null = null;
  private channelLoading: Promise<ChannelModule> | null = null;
  /** An open waits for the channel's work to arrive. */
  private openPending = false;

  constructor(reg: ConstructorParameters<typeof Service>[0]) {
    super(reg);
    this.heartbeatRequest = JSON.stringify({ action: 'hello', name: this.config.theme });
    this.heartbeatTimeout = 0.75 * this.config.webSockets.pingInterval * 1000;
  }

  override start(): void {
    this.life.every(this.config.webSockets.pingInterval * 1000, () => this.pingServer());
    this.life.listen(this.layers.window, 'pagehide', () => this.closeForHiddenPage());
  }

  /**
   * The page is hidden (it may come back from the browser's cache): the socket closes, and messages sent
   * until a socket opens again never come, so the chat is read again then.
   */
  closeForHiddenPage(): void {
    const behind = this.chatBehind || !!this.currentWebsocketConnection()?.opened;
    this.closeWebsocket();
    this.chatBehind = behind;
  }

  override stop(): void {
    this.closeWebsocket();
    this.closeUsedWebsockets();
    this.handlers?.stop();
    this.waiting = [];
    super.stop();
  }

  /** The secret to open the channel with; null while offline or without a player in a game. */
  openingSecret(): string | null {
    const user = this.config.user;
    const secret = user.personalCode || user.password;
    if (!this.common.isAppOnline() || !user.gameId || !user.id || !secret) return null;
    return secret;
  }

  currentWebsocketConnection(): ConnectionRecord | null {
    return this.websocketConnections[this.websocketConnections.length - 1] ?? null;
  }

  /** The channel's work (`socketChannel.ts`), fetched with the first open; it then opens at once. */
  loadChannel(): Promise<ChannelModule> {
    this.channelLoading ??= import('./socketChannel').then(
      (module) => (this.channel = module),
      (err) => {
        this.channelLoading = null;
        throw err;
      },
    );
    return this.channelLoading;
  }

  /**
   * Opens the channel, or replaces it when the sign-in, game or address changed or it is not connected.
   * The first open fetches the channel's work; a close meanwhile cancels the open.
   */
  openWebsocket(): void {
    if (!this.openingSecret()) return;
    if (this.channel) {
      this.channel.openChannel.call(this);
      return;
    }
    this.openPending = true;
    this.loadChannel().then(
      (channel) => {
        if (!this.openPending) return;
        this.openPending = false;
        channel.openChannel.call(this);
      },
      // Offline before the work ever loaded: the next heartbeat tick tries again.
      () => (this.openPending = false),
    );
  }

  reopenWebsocket(): void {
    this.openWebsocket();
  }

  closeSocket(record: ConnectionRecord): void {
    const normal = this.config.websocketCodes.NORMAL_CLOSURE;
    record.closing = true;
    try {
      record.socket?.close(normal.code ?? 1000, normal.reason);
    } catch {
      // A socket that is already closing cannot be closed again.
    }
  }

  /**
   * Closes the current socket with a normal closure; an open still fetching its work and a reopen that waits
   * are cancelled, and a heartbeat still waiting for its echo ends with the socket it was sent on.
   */
  closeWebsocket(): void {
    const current = this.currentWebsocketConnection();
    this.openPending = false;
    this.cancelReopen();
    this.reopens = 0;
    this.chatBehind = false;
    this.connected = false;
    this.cancelSocketIdleTimer();
    this.cancelHeartbeatTimer();
    if (current) this.closeSocket(current);
  }

  /** Closes every connection but the newest; their closing runs nothing. */
  closeUsedWebsockets(): void {
    while (this.websocketConnections.length > 1) {
      const oldest = this.websocketConnections.shift()!;
      if (oldest.socket) {
        oldest.socket.onclose = null;
        oldest.socket.onerror = null;
        oldest.socket.onmessage = null;
      }
      this.closeSocket(oldest);
    }
  }

  /**
   * One heartbeat step: reopen when not connected (unless a reopen already waits: it keeps its back-off),
   * else send a heartbeat unless one is unanswered.
   */
  pingServer(): void {
    if (!this.connected || !this.channel) {
      if (!this.reopenTimer) this.openWebsocket();
    } else this.channel.sendHeartbeat.call(this);
  }

  cancelReopen(): void {
    this.reopenTimer?.();
    this.reopenTimer = null;
  }

  cancelHeartbeatTimer(): void {
    this.heartbeatTimer?.();
    this.heartbeatTimer = null;
  }

  /** Drops the current socket and opens a new one (a silent or unanswering channel). */
  replaceChannel(): void {
    const behind = this.chatBehind || !!this.currentWebsocketConnection()?.opened;
    this.closeWebsocket();
    this.chatBehind = behind;
    this.openWebsocket();
  }

  /** A reconnect that reads the chat itself: the next open needs no read of its own. */
  chatReadAgain(): void {
    this.chatBehind = false;
  }

  /** A socket opened after the channel was lost: the chat is read again for what was sent meanwhile. */
  catchUpChat(): void {
    if (!this.chatBehind) return;
    this.chatBehind = false;
    this.reg
      .get('Games')
      .refreshMessages()
      .catch(() => undefined);
  }

  setIdleTimer(): void {
    this.cancelSocketIdleTimer();
    this.idleTimer = this.life.after(this.config.webSockets.idleTimeout * 1000, () => {
      this.idleTimer = null;
      this.replaceChannel();
    });
  }

  cancelSocketIdleTimer(): void {
    this.idleTimer?.();
    this.idleTimer = null;
  }

  /** Loads the handlers (once); the first message waits for them. */
  loadHandlers(): Promise<SocketHandlers> {
    this.handlersLoading ??= import('./socketHandlers').then(
      (module) => {
        this.handlerModule = module;
        this.handlers = collaborator(new module.SocketHandlers(this.reg, nextTick));
        return this.handlers;
      },
      (err) => {
        // Offline before the handlers ever loaded: the next message tries again.
        this.handlersLoading = null;
        throw err;
      },
    );
    return this.handlersLoading;
  }

  /** Hands a message to the handler of its source, when its kind is that source's; in order of arrival. */
  dispatch(event: SocketEvent): void {
    if (this.handlers && !this.waiting.length) {
      this.run(event);
      return;
    }
    this.waiting.push(event);
    this.loadHandlers().then(
      () => {
        for (const waiting of this.waiting.splice(0)) this.run(waiting);
      },
      () => undefined,
    );
  }

  private run(event: SocketEvent): void {
    this.handlerModule!.runHandler(
      this.handlers!,
      event,
      this.handlerModule!.WEBSOCKET_EVENTS as Record<string, string>,
    );
  }
}
