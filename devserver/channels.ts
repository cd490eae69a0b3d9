import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DevState } from './state';

/** Who may hear a message: the members of a game, or of one team of it. */
export interface Audience {
  gameId: number;
  /** Only this team (a private chat message). */
  teamId?: number | null;
}

/** One open real-time channel. */
export interface Channel {
  ws: WebSocket;
  userId: number;
  email: string;
  subscriptions: Set<string>;
  openedAt: number;
  /** Frames sent to it and heartbeats it sent. */
  sent: number;
  heartbeats: number;
}

/** Switches that make the channel misbehave (test mode). */
export interface ChannelFaults {
  /** Handshakes still to be refused. */
  refuse: number;
  /** Heartbeats get no echo. */
  noEcho: boolean;
  /** Every frame waits this long. */
  delayMs: number;
  /** Events of a REST write go out before its reply (as the handler runs) or after it. */
  pushTiming: 'before' | 'after';
}

/** A channel as the test-control API lists it: never its secret. */
export interface ChannelSummary {
  email: string;
  user_id: number;
  games: number[];
  subscriptions: number;
  opened_at: number;
  sent: number;
  heartbeats: number;
}

/** The kind in PascalCase that a source's messages carry: "zv.answer.create" → "AnswerCreate". */
export function detailTypeOf(source: string): string {
  return source
    .split('.')
    .slice(1)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join('');
}

const noFaults = (): ChannelFaults => ({ refuse: 0, noEcho: false, delayMs: 0, pushTiming: 'before' });

/**
 * The server side of the real-time channel: a handshake that checks the player's sign-in and the brand,
 * delivery of subscribed kinds to the members of the message's game (a private message to its team only),
 * the heartbeat echo, and the switches that tests use to make it misbehave.
 */
export class Channels {
  readonly channels = new Set<Channel>();
  faults: ChannelFaults = noFaults();
  handshakes = { accepted: 0, refused: 0 };
  private readonly wss = new WebSocketServer({ noServer: true });
  /** Pushes of REST writes held until their reply has gone (push timing "after"). */
  private held: (() => void)[] = [];

  constructor(
    private readonly state: DevState,
    private readonly options: { theme: string; whiteLabelId: string },
  ) {}

  /** Back to a clean start (the test reset): switches off, counters at 0, open channels closed. */
  reset(): void {
    this.faults = noFaults();
    this.handshakes = { accepted: 0, refused: 0 };
    this.held = [];
    for (const channel of this.channels) channel.ws.terminate();
    this.channels.clear();
  }

  private refuse(socket: Duplex, status: number, text: string): void {
    this.handshakes.refused++;
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  /** The player a handshake signs in as: e-mail and password or personal code; null when they do not match. */
  private playerOf(url: URL): { id: number; email: string } | null {
    const email = String(url.searchParams.get('email') ?? '').toLowerCase();
    const secret = url.searchParams.get('password') ?? '';
    if (!email || !secret) return null;
    const data = this.state.data;
    const user = data.users.find((u: any) => String(u.email).toLowerCase() === email);
    if (!user) return null;
    const codes = data.memberships.filter((m: any) => m.user_id === user.id).map((m: any) => m.code);
    if (user.password !== secret && !codes.includes(secret)) return null;
    return { id: user.id, email: user.email };
  }

  /** An upgrade request on "/ws". */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (this.faults.refuse > 0) {
      this.faults.refuse--;
      this.refuse(socket, 503, 'Service Unavailable');
      return;
    }
    const player = this.playerOf(url);
    const subscriptions = (url.searchParams.get('subscriptions') ?? '').split(',').filter(Boolean);
    if (
      !player ||
      url.searchParams.get('whitelabel') !== this.options.whiteLabelId ||
      subscriptions.length === 0
    ) {
      this.refuse(socket, 401, 'Unauthorized');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.handshakes.accepted++;
      const channel: Channel = {
        ws,
        userId: player.id,
        email: player.email,
        subscriptions: new Set(subscriptions),
        openedAt: Date.now(),
        sent: 0,
        heartbeats: 0,
      };
      this.channels.add(channel);
      ws.on('close', () => this.channels.delete(channel));
      ws.on('message', (data, binary) => {
        if (binary) return;
        const text = String(data);
        // Only the exact heartbeat is echoed.
        if (text !== JSON.stringify({ action: 'hello', name: this.options.theme })) return;
        channel.heartbeats++;
        if (!this.faults.noEcho) this.send(channel, `Hello, ${this.options.theme}`);
      });
    });
  }

  private send(channel: Channel, text: string): void {
    const go = () => {
      if (channel.ws.readyState !== channel.ws.OPEN) return;
      channel.ws.send(text);
      channel.sent++;
    };
    if (this.faults.delayMs > 0) setTimeout(go, this.faults.delayMs);
    else go();
  }

  /** The team of a player in a game, or undefined when the player is not in it. */
  private teamOf(userId: number, gameId: number): number | undefined {
    return this.state.data.memberships.find((m: any) => m.user_id === userId && m.game_id === gameId)
      ?.team_id;
  }

  /** Sends a message to the channels of its audience that subscribed to its kind; the number reached. */
  deliver(message: { source: string }, audience: Audience): number {
    const text = JSON.stringify(message);
    let sent = 0;
    for (const channel of this.channels) {
      if (!channel.subscriptions.has(message.source)) continue;
      const team = this.teamOf(channel.userId, audience.gameId);
      if (team === undefined) continue;
      if (audience.teamId != null && team !== audience.teamId) continue;
      this.send(channel, text);
      sent++;
    }
    return sent;
  }

  /**
   * A real-time event of a REST write or an organiser action, to its audience: at once, or once the
   * request's reply has gone when the switch says so.
   */
  announce(source: string, detail: unknown, audience: Audience, id: string = randomUUID()): void {
    const message = { id, 'detail-type': detailTypeOf(source), source, detail };
    if (this.faults.pushTiming === 'after') this.held.push(() => this.deliver(message, audience));
    else this.deliver(message, audience);
  }

  /** Sends what waited for a reply. */
  releaseHeld(): void {
    const due = this.held;
    this.held = [];
    for (const push of due) push();
  }

  /** Any text to every channel, or to those of one player (a test's raw frame). */
  pushRaw(message: unknown, toEmail?: string): number {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    let sent = 0;
    for (const channel of this.channels) {
      if (toEmail && channel.email.toLowerCase() !== toEmail.toLowerCase()) continue;
      this.send(channel, text);
      sent++;
    }
    return sent;
  }

  /** Closes the channels (of one player) with a code; without one, drops them with no close frame. */
  close(code: number | null, email?: string): number {
    let closed = 0;
    for (const channel of [...this.channels]) {
      if (email && channel.email.toLowerCase() !== email.toLowerCase()) continue;
      if (code === null) channel.ws.terminate();
      else channel.ws.close(code, code === 1001 ? 'Going Away' : '');
      closed++;
    }
    return closed;
  }

  list(): ChannelSummary[] {
    return [...this.channels].map((c) => ({
      email: c.email,
      user_id: c.userId,
      games: this.state.data.memberships
        .filter((m: any) => m.user_id === c.userId)
        .map((m: any) => m.game_id),
      subscriptions: c.subscriptions.size,
      opened_at: c.openedAt,
      sent: c.sent,
      heartbeats: c.heartbeats,
    }));
  }

  shutdown(): void {
    for (const channel of this.channels) channel.ws.terminate();
    this.wss.close();
  }
}
