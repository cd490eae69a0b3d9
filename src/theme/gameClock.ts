/** The game clock as the client keeps it. */
export interface GameTimer {
  /** The game has a play-time limit. */
  active: boolean;
  /** The clock is shown to players. */
  visible: boolean;
  /** Whole seconds until the game starts; counted down by the client. */
  seconds_until: number;
  /** The END of play in milliseconds since the epoch; 0 = not set; -1 = expired. */
  seconds_remaining: number;
  /** A team's play time starts with its first answer. */
  time_to_play: boolean;
  /** A play-time countdown is under way. */
  running: boolean;
  /** The play time is over. */
  expired: boolean;
}

export function initialTimer(): GameTimer {
  return {
    active: false,
    expired: false,
    running: false,
    seconds_remaining: 0,
    seconds_until: 0,
    time_to_play: false,
    visible: true,
  };
}

/** The top bar's status colours, and the strip's own white in a customised game. */
export const STATUS_COLOURS = {
  'gs-green': '#01b96a',
  'gs-orange': '#cea93f',
  'gs-purple': '#af00ff',
  'gs-red': '#fa3143',
  'gs-white': '#fff',
} as const;

export type StatusClass = keyof typeof STATUS_COLOURS;

/** Routes on which a running challenge timer shows in the strip. */
export const CHALLENGE_TIMER_ROUTES = ['challenge/', 'map/', 'qrscan/', 'sticker/', 'stream/'] as const;
/** Routes on which the game clock's strip stays empty. */
export const CLOCK_HIDDEN_ROUTES = ['jointeam/', 'terms/'] as const;

/** What the strip shows: nothing, the challenge timer, the game clock, or the offline notice. */
export type StripType = 0 | 1 | 2 | 3;

export interface StripInputs {
  /** A game is joined. */
  inGame: boolean;
  online: boolean;
  /** The current challenge is timed. */
  timed: boolean;
  /** The current route as text, without the leading "/" ("challenge/12"). */
  route: string;
  /** The game clock is active and visible. */
  clockShown: boolean;
}

export function stripType(i: StripInputs): StripType {
  if (i.inGame) {
    if (i.timed && CHALLENGE_TIMER_ROUTES.some((r) => i.route.startsWith(r))) return 1;
    if (i.clockShown) return 2;
  }
  return i.online ? 0 : 3;
}

/** Whether the game clock's texts are left out on this route (the strip stays, empty). */
export function clockHiddenOn(route: string): boolean {
  return CLOCK_HIDDEN_ROUTES.some((r) => route.startsWith(r));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds left as hours:minutes:seconds, each at least two digits, hours the largest unit. */
export function clockDigits(msLeft: number): string {
  const total = Math.max(0, Math.ceil(msLeft / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}

/** Seconds left of a challenge, at least two digits. */
export function challengeDigits(seconds: number): string {
  return two(Math.max(0, seconds));
}
