import { markRaw, nextTick } from 'vue';
import { Service } from '../core/registry';
import { collaborator } from '../core/facade';
import type { SocketEvent } from '../core/records';
import type { SocketHandlers } from './socketHandlers';

type HandlerModule = typeof import('./socketHandlers');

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

  /** The handlers of the real-time kinds ("on" and the kind: `onAnswerCreate`), loaded with the first message. */
  handlers: SocketHandlers | null = null;
  private handlerModule: HandlerModule | null = null;
  private handlersLoading: Promise<SocketHandlers> | null = null;
  /** Messages that came while the handlers were loading, in order. */
  private waiting: SocketEvent[] = [];

  constructor(reg: ConstructorParameters<typeof Service>[0]) {
    super(reg);
    this.heartbeatRequest = JSON.stringify({ action: 'hello', name: this.config.theme });
    this.heartbeatTimeout = 0.75 * this.config.webSockets.pingInterval * 1000;
  }

  override start(): void {
    this.life.every(this.config.webSockets.pingInterval * 1000, () => this.pingServer());
    this.life.listen(this.layers.window, 'pagehide', () => this.closeWebsocket());
  }

  override stop(): void {
    this.closeWebsocket();
    this.closeUsedWebsockets();
    this.handlers?.stop();
    this.waiting = [];
    super.stop();
  }

  private get echoText(): string {
    return `Hello, ${this.config.theme}`;
  }

  /** The channel's query: sign-in, brand and subscriptions. The values that vary are percent-encoded. */
  connectionQueryString(): string {
    const user = this.config.user;
    const secret = user.personalCode || user.password || '';
    return (
      `?email=${encodeURIComponent(user.id ?? '')}` +
      `&password=${encodeURIComponent(secret)}` +
      `&whitelabel=${encodeURIComponent(this.config.white_label_id)}` +
      `&subscriptions=${this.config.websocketSubscriptions}`
    );
  }

  currentWebsocketConnection(): ConnectionRecord | null {
    return this.websocketConnections[this.websocketConnections.length - 1] ?? null;
  }

  private isCurrent(record: ConnectionRecord): boolean {
    return this.currentWebsocketConnection() === record;
  }

  /** Opens the channel, or replaces it when the sign-in, game or address changed or it is not connected. */
  openWebsocket(): void {
    const user = this.config.user;
    const secret = user.personalCode || user.password;
    if (!this.common.isAppOnline() || !user.gameId || !user.id || !secret) return;
    // Kept out of reactivity: the record is compared by identity and holds a live socket.
    const next: ConnectionRecord = markRaw({
      game_id: user.gameId,
      password: secret,
      uri: this.config.endpoints.wss_uri.url,
      user_id: user.id,
      socket: null,
      opened: false,
    });
    const current = this.currentWebsocketConnection();
    const same =
      current &&
      String(current.game_id) === String(next.game_id) &&
      current.password === next.password &&
      current.uri === next.uri &&
      current.user_id === next.user_id;
    if (same && this.connected) return;

    this.connected = false;
    if (current?.socket) this.closeSocket(current);
    // The address carries the secret: it is built here and handed to the socket only, never kept or logged.
    let socket: WebSocket;
    try {
      socket = this.layers.socketFactory(next.uri + this.connectionQueryString());
    } catch {
      // A refused address: no error that would carry it goes further; the next tick tries again.
      return;
    }
    socket.binaryType = this.binaryType;
    next.socket = socket;
    this.websocketConnections.push(next);

    socket.onopen = () => {
      next.opened = true;
      if (!this.isCurrent(next)) return;
      this.connected = true;
      this.setIdleTimer();
      this.closeUsedWebsockets();
    };
    socket.onclose = (event: CloseEvent) => {
      const current = this.isCurrent(next);
      if (!next.opened) this.forget(next);
      if (!current) return;
      this.connected = false;
      this.cancelSocketIdleTimer();
      if (event.code === this.config.websocketCodes.GOING_AWAY.code) this.reopenSoon();
    };
    socket.onerror = () => {
      const current = this.isCurrent(next);
      this.closeSocket(next);
      if (!next.opened) this.forget(next);
      if (!current) return;
      this.connected = false;
      this.reopenSoon();
    };
    socket.onmessage = (event: MessageEvent) => this.onFrame(event.data);
  }

  reopenWebsocket(): void {
    this.openWebsocket();
  }

  /** One second later, unless another path has reconnected meanwhile. */
  private reopenSoon(): void {
    this.life.after(1000, () => {
      if (!this.connected) this.reopenWebsocket();
    });
  }

  /** Takes a record out of the list (a socket that never opened leaves nothing behind). */
  private forget(record: ConnectionRecord): void {
    const i = this.websocketConnections.indexOf(record);
    if (i >= 0) this.websocketConnections.splice(i, 1);
  }

  private closeSocket(record: ConnectionRecord): void {
    const normal = this.config.websocketCodes.NORMAL_CLOSURE;
    try {
      record.socket?.close(normal.code ?? 1000, normal.reason);
    } catch {
      // A socket that is already closing cannot be closed again.
    }
  }

  /** Closes the current socket with a normal closure. */
  closeWebsocket(): void {
    const current = this.currentWebsocketConnection();
    this.connected = false;
    this.cancelSocketIdleTimer();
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

  /** Drops the current socket and opens a new one (a silent or unanswering channel). */
  private replaceChannel(): void {
    this.closeWebsocket();
    this.openWebsocket();
  }

  /** One heartbeat step: reopen when not connected, else send a heartbeat unless one is unanswered. */
  pingServer(): void {
    if (!this.connected) {
      this.openWebsocket();
      return;
    }
    if (this.heartbeatTimer) return;
    const current = this.currentWebsocketConnection();
    if (!current?.socket) {
      this.openWebsocket();
      return;
    }
    this.heartbeatTimer = this.life.after(this.heartbeatTimeout, () => {
      // No echo in time: the channel is treated as lost.
      this.heartbeatTimer = null;
      this.replaceChannel();
    });
    try {
      current.socket.send(this.heartbeatRequest);
    } catch {
      // A socket that is closing takes nothing; the echo window then replaces it.
    }
  }

  cancelHeartbeatTimer(): void {
    this.heartbeatTimer?.();
    this.heartbeatTimer = null;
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

  onHeartbeatEcho(): void {
    this.root.broadcast('OnlineConfirmation');
    this.cancelHeartbeatTimer();
  }

  /** One frame from the server: the echo, or a message handled once by the handler of its kind. */
  private onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    if (data === this.echoText) {
      this.setIdleTimer();
      this.onHeartbeatEcho();
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const event = message as SocketEvent;
    if (event.id === undefined || event.id === null) return;
    const key = String(event.id);
    if (this.messages.has(key)) return;
    this.setIdleTimer();
    this.messages.add(key);
    this.dispatch(event);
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
    const entry = this.handlerModule!.handlerOf(event.source, event['detail-type']);
    if (!entry) return;
    const descriptions = this.handlerModule!.WEBSOCKET_EVENTS as Record<string, string>;
    if (Object.hasOwn(descriptions, event.source)) event.description = descriptions[event.source];
    entry(this.handlers!, event as Parameters<typeof entry>[1]);
  }
}
