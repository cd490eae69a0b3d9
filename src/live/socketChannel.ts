import { markRaw } from 'vue';
import type { ConnectionRecord, SocketService } from './SocketService';

/**
 * The channel's own work, fetched with the first open: the socket and its events, the heartbeat, the idle
 * timer and the frames. `SocketService` keeps the state and the closing, which run at every start.
 */

/** A dropped or refused socket is opened again after a second, for the first few times in a row... */
export const REOPEN_MS = 1000;
export const QUICK_REOPENS = 3;
/** ...then after twice as long each time, at most this long, until a socket opens. */
export const REOPEN_MAX_MS = 60_000;

/** How long the reopen after this many reopens in a row without an open waits. */
export function reopenDelay(reopens: number): number {
  if (reopens < QUICK_REOPENS) return REOPEN_MS;
  return Math.min(REOPEN_MS * 2 ** (reopens - QUICK_REOPENS + 1), REOPEN_MAX_MS);
}

function echoText(this: SocketService): string {
  return `Hello, ${this.config.theme}`;
}

/** The channel's query: sign-in, brand and subscriptions. The values that vary are percent-encoded. */
export function connectionQueryString(this: SocketService): string {
  const user = this.config.user;
  const secret = user.personalCode || user.password || '';
  return (
    `?email=${encodeURIComponent(user.id ?? '')}` +
    `&password=${encodeURIComponent(secret)}` +
    `&whitelabel=${encodeURIComponent(this.config.white_label_id)}` +
    `&subscriptions=${this.config.websocketSubscriptions}`
  );
}

function isCurrent(this: SocketService, record: ConnectionRecord): boolean {
  return this.currentWebsocketConnection() === record;
}

/** Opens the channel, or replaces it when the sign-in, game or address changed or it is not connected. */
export function openChannel(this: SocketService): void {
  const secret = this.openingSecret();
  if (!secret) return;
  const user = this.config.user;
  // Kept out of reactivity: the record is compared by identity and holds a live socket.
  const next: ConnectionRecord = markRaw({
    game_id: user.gameId!,
    password: secret,
    uri: this.config.endpoints.wss_uri.url,
    user_id: user.id!,
    socket: null,
    opened: false,
    closing: false,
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
    socket = this.layers.socketFactory(next.uri + connectionQueryString.call(this));
  } catch {
    // A refused address: no error that would carry it goes further; the next tick tries again.
    return;
  }
  socket.binaryType = this.binaryType;
  next.socket = socket;
  this.websocketConnections.push(next);

  socket.onopen = () => {
    next.opened = true;
    if (!isCurrent.call(this, next)) return;
    this.connected = true;
    this.reopens = 0;
    this.cancelReopen();
    this.setIdleTimer();
    this.closeUsedWebsockets();
    this.catchUpChat();
  };
  socket.onclose = (event: CloseEvent) => {
    const current = isCurrent.call(this, next);
    if (!next.opened) forget.call(this, next);
    if (!current) return;
    this.connected = false;
    this.cancelSocketIdleTimer();
    if (next.closing) return;
    if (next.opened) this.chatBehind = true;
    if (event.code === this.config.websocketCodes.GOING_AWAY.code) reopenSoon.call(this);
  };
  socket.onerror = () => {
    const current = isCurrent.call(this, next);
    // A socket this side closed (a browser ends a called-off handshake with an error): nothing to reopen.
    const closedHere = next.closing;
    this.closeSocket(next);
    if (!next.opened) forget.call(this, next);
    if (!current) return;
    this.connected = false;
    if (closedHere) return;
    if (next.opened) this.chatBehind = true;
    reopenSoon.call(this);
  };
  socket.onmessage = (event: MessageEvent) => onFrame.call(this, event.data);
}

/**
 * One reopen, after a second for the first few in a row and then backing off, unless another path has
 * reconnected meanwhile. A close asked for (`closeWebsocket`) cancels it.
 */
function reopenSoon(this: SocketService): void {
  this.cancelReopen();
  const delay = reopenDelay(this.reopens++);
  this.reopenTimer = this.life.after(delay, () => {
    this.reopenTimer = null;
    if (!this.connected) this.reopenWebsocket();
  });
}

/** Takes a record out of the list (a socket that never opened leaves nothing behind). */
function forget(this: SocketService, record: ConnectionRecord): void {
  const i = this.websocketConnections.indexOf(record);
  if (i >= 0) this.websocketConnections.splice(i, 1);
}

/** The heartbeat step of a connected channel: a heartbeat, unless one is unanswered. */
export function sendHeartbeat(this: SocketService): void {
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

/** One frame from the server: the echo, or a message handled once by the handler of its kind. */
function onFrame(this: SocketService, data: unknown): void {
  if (typeof data !== 'string') return;
  if (data === echoText.call(this)) {
    this.setIdleTimer();
    this.root.broadcast('OnlineConfirmation');
    this.cancelHeartbeatTimer();
    return;
  }
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  if (!message || typeof message !== 'object' || Array.isArray(message)) return;
  const event = message as Parameters<SocketService['dispatch']>[0];
  if (event.id === undefined || event.id === null) return;
  const key = String(event.id);
  if (this.messages.has(key)) return;
  this.setIdleTimer();
  this.messages.add(key);
  this.dispatch(event);
}
