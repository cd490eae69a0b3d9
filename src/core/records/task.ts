import type { MediaAsset } from './media';

/** A prerequisite of a task lock. */
export interface LockTask {
  id: number;
  name: string;
  /** Answers of the prerequisite that unlock the task. */
  answers?: string[];
}

/** One challenge's content page (an element of `nubs` of `nubs_filtered`). */
export interface NubRecord {
  id: number;
  /** HTML text; a page with a chunk is an HTML page. */
  chunk: string;
  /** A picture or video address. */
  media_url: string;
  media_extension: string;
  /** Added by the client for video pages: the address marked safe for the video element. */
  media_url_trusted?: string;
}

/** One challenge as the task lists carry it, with the fields the client adds. */
export interface TaskRecord {
  id: number;
  name: string;
  description: string;
  /** Address of the task's HTML page. */
  html: string;
  /** The challenge kind (task types of `Config`). */
  type: number;
  subtype: number;
  points: number;
  /** A date text from the server; seconds since the epoch once loaded. */
  created_at: string | number;
  updated_at: string | number;
  /** The player's team has completed the task. */
  complete: boolean;
  /** Answers the player's team gave for the task, and those that counted. */
  previous_submissions: { total: number; valid: number };
  /** Teams that completed the task. */
  teams_complete: number;
  assets: { photos: MediaAsset[]; videos: MediaAsset[] };
  hints: {
    enabled: boolean;
    /** Five slots: "No" (empty), "Pass" (gives the task up at zero points) or a hint. */
    configuration: string[];
    /** Five costs in points, one per slot. */
    points: number[];
    /** Added by the client: slots that are not "No". */
    count?: number;
  };
  location: {
    latitude: number | string;
    longitude: number | string;
    /** Address of a map picture. */
    map: string;
    /** Metres; absent in a task fetched on its own. */
    arrival_location_radius?: number;
  };
  locks: {
    enabled: boolean;
    hidden: boolean;
    location: { radius: number };
    /** A single prerequisite; empty when there is none. */
    task: { id?: number; name?: string };
    /** The prerequisites. */
    tasks: LockTask[];
    /** Set by the lock pass: a prerequisite is still open. A field of its own, so a stored copy keeps it. */
    tasksLocked?: boolean;
  };
  scorable: {
    trivia: {
      /** Comma-separated accepted answers. */
      answers?: string;
      /** The worth at attempts 1 to 5, then of every later attempt. */
      points?: number[];
      /** Chances left. */
      remaining?: number | 'unlimited';
    };
    /** Comma-separated options, the first one correct. */
    multiplechoice: { answers?: string };
    /** Answered correctly. */
    correct: boolean;
  };
  /** Maximum video length in seconds. */
  video: { length: number; limited: boolean };
  timer: {
    /** Countdown length; above 0 makes the task timed. */
    seconds: number;
    running?: boolean;
    ticks?: number;
    expired?: boolean;
  };
  /** The text that a QR code must carry. */
  qr: { key: string };
  /** Address of the task's highlight-reel video, when there is one. */
  reel?: string;

  /** The task's content pages, once fetched. */
  nubs?: NubRecord[];
  nubsChecked?: boolean;
  /** A location task. */
  locationEnabled?: boolean;
  reel_trusted?: string;
  reel_poster_trusted?: string;
  /** The correct multiple-choice option. */
  correctAnswer?: string;
}

/** The reply of `tasks_team` and `tasks_search`. */
export interface TaskListReply {
  game: { id: number; tasks: number; teams: number };
  team: {
    id: number;
    name: string;
    place: number;
    points: number;
    completed: number;
    assets: { photos: MediaAsset[] };
  };
  tasks: TaskRecord[];
}

/** The task list as `TaskService` holds it: the reply with what the client adds; {} parts when empty. */
export interface TaskList {
  game: Partial<TaskListReply['game']>;
  team: Partial<Omit<TaskListReply['team'], 'assets'>> & { assets: { photos: MediaAsset[] } };
  tasks: TaskRecord[];
  /** The tasks that carry a highlight reel, in list order. */
  reels: TaskRecord[];
  /** Any task is a location task. */
  locationEnabled?: boolean;
  /**
   * By task id, the answers waiting for upload (by `created_at`, else queue key) whose effect the list's
   * records already show: a stored copy read back does not count them again. Absent in older copies.
   */
  shownAnswers?: Record<string, string[]>;
}

/**
 * One task as `task_retrieve` sends it in JSON: the flat form that the task store converts into a
 * `TaskRecord`. Its other fields pass through the conversion unchanged.
 */
export interface FlatTaskRecord {
  id: number;
  /** The game the task belongs to. */
  game_id?: number;
  name?: string;
  description?: string;
  html?: string;
  points?: number;
  task_type?: number;
  task_subtype?: number;
  hints?: boolean;
  hints_1?: string;
  hints_2?: string;
  hints_3?: string;
  hints_4?: string;
  hints_5?: string;
  hints_1_points?: number;
  hints_2_points?: number;
  hints_3_points?: number;
  hints_4_points?: number;
  hints_5_points?: number;
  latitude?: number | string;
  longitude?: number | string;
  unlock_by_location_radius?: number;
  unlock_by_task_id?: number | null;
  unlock_by_task_ids?: number[] | null;
  trivia?: string;
  triva_points_1?: number;
  triva_points_2?: number;
  triva_points_3?: number;
  triva_points_4?: number;
  triva_points_5?: number;
  triva_points_unlimited?: number;
  multiplechoice?: string;
  video_length?: number;
}

/** The reply of `task_hint`: the hint given. */
export interface HintReply {
  game: { id: number };
  id: number;
  /** The hint's text. */
  message: string;
  /** The hint's slot, 1 to 5. */
  number: number;
  task: { id: number };
  team: { id: number };
  user: { id: number };
}

/** The reply of `nubs_filtered` and `nubs_retrieve`. */
export interface NubListReply {
  nubs: NubRecord[];
}
