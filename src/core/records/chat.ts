/** One chat message: from `chats_list`, the reply of `chats_create`, a real-time chat event, or built here. */
export interface ChatMessage {
  /** A message built on this device gets a temporary id. */
  id: number;
  game_id: number;
  /** The author's team. */
  team_id: number;
  /** The author's numeric user id. */
  user_id: number;
  /** The author's team name (organisers and the system: their own name). */
  display_name: string;
  /** The author's picture address, or empty. */
  avatar_url: string;
  /** Chat categories of `Config`: player 0, organiser 1, system 2. */
  category: number;
  /** The text; a media message holds the picture's public address. */
  message: string;
  /** ISO 8601 with milliseconds and "Z". */
  created_at: string;
  /** Creation time in seconds with a fraction; orders and pages the chat. Absent in a real-time event. */
  pagination_token?: number;
  /** The only team that may see the message. */
  private_team_id?: number | null;
  /** Only on a local placeholder for a media message being uploaded. */
  local_media_image?: boolean;
  local_media_video?: boolean;
}

/** The reply of `chats_list`. */
export interface ChatListReply {
  meta: {
    /** Players may write. */
    bidirectional: boolean;
    count: number;
    players: number;
    teams: number;
  };
  /** Newest first. */
  results: ChatMessage[];
}

/** The reply of `users_indicator`: unseen chat messages. */
export interface ChatIndicatorReply {
  count: number;
}

/** A team that is typing, as the chat shows it: one row per team. */
export interface TypingRow {
  /** The typing team's id. */
  id: number | string;
  avatar_url: string;
  /** The team's name. */
  display_name: string;
  /** The typing player. */
  user_id: number | string;
  /** Cancels the row's pending removal. */
  timer: (() => void) | null;
}

/** The chat of the current game as `Games` keeps it. */
export interface ChatState {
  /** Loaded messages, newest first. */
  messages: ChatMessage[];
  /** `meta` of the last page load; empty before the first. */
  meta: Partial<ChatListReply['meta']>;
  isLoading: boolean;
  /** A typing signal of this player is on its way. */
  isTyping: boolean;
  /** Other teams that are typing. */
  active_typists: TypingRow[];
  /** Unseen messages, as the server last counted them. */
  unread_messages: number;
  unsent: {
    /** This player's messages that failed to send, oldest attempt first. */
    messages: ChatMessage[];
    /** Ids of unsent messages already placed into `messages`. */
    injected: (number | string)[];
  };
}
