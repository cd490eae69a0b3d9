import type { LocationFix, NpcIntroduction } from './PermService';
import type {
  GameRecord,
  GameVerifyReply,
  JoinCode,
  MediaUrlItem,
  PositionMarker,
  TaskRecord,
} from './records/index.ts';

/** A refresh that carries nothing but the request to reload. */
export type NoArgs = Record<string, never>;

/**
 * The argument record of each screen's refresh, by the screen's route name. The refresh fan-out turns a
 * `CtrlsToUpdate` map into one `Update<Screen>Controller` event per key, with the key's record.
 */
export interface ScreenRefreshArgs {
  /** The task that changed. */
  challenge: { taskId?: number };
  /** The task or the team that changed. */
  challenges: { taskId?: number; teamId?: number };
  faq: NoArgs;
  game: NoArgs;
  games: NoArgs;
  /** The team that changed. */
  leaderboard: { teamId?: number };
  /** A team's new position. */
  map: { map_marker?: PositionMarker };
  menu: NoArgs;
  messaging: NoArgs;
  /** The team that changed. */
  player: { teamId?: number };
  qrscan: NoArgs;
  reels: NoArgs;
  reward: NoArgs;
  sticker: NoArgs;
  stream: NoArgs;
  /** The team that changed. */
  team: { teamId?: number };
  terms: NoArgs;
}

/** The route names of the screens that the fan-out reaches. */
export type ScreenKey = keyof ScreenRefreshArgs;

/** Every screen the fan-out reaches: what a branding refresh or a game change refreshes. */
export const REFRESH_SCREENS = [
  'challenge',
  'challenges',
  'faq',
  'game',
  'games',
  'leaderboard',
  'map',
  'menu',
  'messaging',
  'player',
  'qrscan',
  'reels',
  'reward',
  'sticker',
  'stream',
  'team',
  'terms',
] as const satisfies readonly ScreenKey[];

// A screen added to the refresh records but not to the list above fails here.
type Missing = Exclude<ScreenKey, (typeof REFRESH_SCREENS)[number]>;
export const REFRESH_SCREENS_COMPLETE: [Missing] extends [never] ? true : Missing = true;

/** Which screens to refresh, and with what: carried by some events, turned into screen events by the fan-out. */
export type CtrlsToUpdate = Partial<ScreenRefreshArgs>;

/** The refresh event of a screen: "Update", the route name with a capital first letter, "Controller". */
export type ScreenRefreshEvent<K extends ScreenKey = ScreenKey> = `Update${Capitalize<K>}Controller`;

/** The refresh events of the fan-out, each with its screen's argument record. */
type FanOutEvents = { [K in ScreenKey as ScreenRefreshEvent<K>]: [arg: ScreenRefreshArgs[K]] };

/** Screen refresh events that are also sent directly, with other arguments or none. */
interface DirectScreenEvents {
  /** The fan-out's record, or from the reward and badge events the player's number, or nothing. */
  UpdatePlayerController: [arg?: ScreenRefreshArgs['player'] & { userNumber?: number }];
  /** The fan-out's record, or nothing from the reel events. */
  UpdateReelsController: [arg?: NoArgs];
  /** Sent only by the comment events: reload when the comments of this answer are shown. */
  UpdateStreamCommentsController: [arg: { answerId: number; scrollToTop: boolean }];
}

/** The leaderboard tabs. */
export type LeaderboardStyle = 'alltime' | 'weekly' | 'daily';

/** The route parameters that a deep link may carry. */
export type LinkParams = Record<string, string | undefined>;

/** The service-level events: senders do not know who acts on them; the event hub calls the owning services. */
interface ServiceEvents {
  /** The map filter panel's results button. */
  ApplyMarkerFilters: [];
  /** An HTTP status that the error table answers with a token refresh or a sign-out. */
  AuthError: [status: number];
  CheckNetStatus: [];
  CheckSystemStatus: [];
  /** Close the real-time channels (before a join, at sign-out). */
  CloseWebSockets: [];
  /** A position of the location watch to post as the team's marker. */
  CreatePositionMarker: [fix: LocationFix];
  /** The upload queue's 5 s tick: run a postponed challenge refresh. */
  DeferredUpdateChallenges: [];
  /** The game clock has run out. */
  GameTimerExpired: [];
  /** The game clock found the game expired with no time left; nobody listens. */
  GetChallenges: [];
  /** A swipe inside a content page in a frame: next or previous carousel slide. */
  IframeSwipeLeft: [];
  IframeSwipeRight: [];
  InitializeFileCache: [];
  /** The player stands in a character's fence. */
  IntroduceGameNpc: [intro: NpcIntroduction];
  /** A map info window's task link. */
  MapChallengeRedirect: [taskId: number];
  /** A map info window's answer link: the task's stream. */
  MapSubmissionRedirect: [taskId: number];
  /** The network is gone; from the error table it carries the reply's status. */
  OfflineError: [status?: number];
  /** A reply, echo or check proved the network works; replies carry their status. */
  OnlineConfirmation: [status?: number];
  /** The upload queue's 10 s tick: upload the next queued answer. */
  ProcessQueue: [];
  /** The team arrived at a task with arrival media. */
  SendArrivalMessage: [task: TaskRecord];
  /** A server failure (501 to 599, or the error table's choice). */
  ServerError: [status: number];
  /** The game picked at sign-in; for a "cheat" code the code check's reply. */
  SetSigninGame: [game: GameRecord | GameVerifyReply];
  SetSigninJoinCode: [joinCode: JoinCode];
  SetupFcmMessaging: [];
  /** The map script is ready. */
  SetupMap: [];
  /** Media to show in the viewer. */
  ShowArrivalMedia: [media: MediaUrlItem[]];
  StartTaskUnlockMonitor: [];
  StopTaskUnlockMonitor: [];
  /** The challenges screen keeps its scroll position (before the reward screen opens). */
  StoreScrollPosition: [];
  TranslateGamesList: [];
  /** Reload the stream. */
  UpdateAnswers: [arg?: { forceUpdate?: boolean; ctrlsToUpdate?: CtrlsToUpdate }];
  /** Read the branding again and refresh the screens. */
  UpdateBranding: [arg: { ctrlsToUpdate: CtrlsToUpdate }];
  /** Reload the challenges. */
  UpdateChallenges: [arg?: { ctrlsToUpdate: CtrlsToUpdate }];
  /** Reload the leaderboard. */
  UpdateLeaderboard: [arg?: { style?: LeaderboardStyle; ctrlsToUpdate?: CtrlsToUpdate }];
  /** The player's team has a new name. */
  UpdateMyTeamName: [name: string];
  /** The player's team has a new photo: its address. */
  UpdateMyTeamPhoto: [address: string];
  /** The local upload queue changed. */
  UpdateStream: [];
  /** A team posted its position. */
  UpdateTeamPosition: [arg: { ctrlsToUpdate: { map: { map_marker: PositionMarker } } }];
  /** Refresh the games list, challenges, stream and leaderboard. */
  UserOrGameUpdated: [];
  /** A deep link to follow: the redirect flag and the route parameters. */
  ValidateTeleportLink: [redirect: boolean | undefined, link: LinkParams];
}

/**
 * Every app-wide event with its arguments, broadcast on the root state. A screen's own events (the status
 * strip's countdown, the carousel's slides, the sign-in panels) stay on that screen and are not here.
 */
export interface AppEvents
  extends ServiceEvents, Omit<FanOutEvents, keyof DirectScreenEvents>, DirectScreenEvents {}

export type AppEventName = keyof AppEvents;

/** A listener of an app-wide event. */
export type AppListener<K extends AppEventName> = (...args: AppEvents[K]) => void;

/** The events that the HTTP error table may name: each takes the reply's status. */
export type HttpErrorEvent = {
  [K in AppEventName]: [status: number] extends AppEvents[K] ? K : never;
}[AppEventName];

/** The status strip countdown's events, on the screen's own bus: start, stop, and each second the seconds left. */
export interface CountdownEvents {
  'timer-start': [];
  'timer-stop': [];
  'timer-tick': [seconds: number];
}
