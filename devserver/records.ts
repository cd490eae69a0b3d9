/*
 * Turns the raw rows of the server's state into reply objects for games, tasks, answers, comments,
 * chat messages and positions, with addresses built from the request being answered. The free
 * functions make those addresses; the class looks up rows, works out standings and completion, and
 * assembles the replies. Scores are not stored: they are computed on each call from answers and
 * hint uses, so a new or rejected answer shows in the next reply. The larger records build on
 * smaller ones: a task list takes its team block from the leaderboard row and its tasks from the
 * nested task record, which the flat form also reshapes. Rows are read here without being changed.
 */
import type { FastifyRequest } from 'fastify';
import type { DevState } from './state';

/** Builds the records in the shapes the client reads, from the seed rows. */

/** The named renditions an answer reply shows: listed in every task, empty when unused. */
const ANSWER_MEDIA = ['correct', 'incorrect', 'arrival'] as const;

/**
 * The position in this list is the default menu order, counted from 1, so moving an entry moves it
 * in the menu of each game that sets no order of its own.
 */
const MENU_ITEMS = [
  'challenges',
  'stream',
  'leaderboard',
  'reels',
  'rewards',
  'join',
  'notifications',
  'help',
  'custom',
] as const;

/**
 * Fallback titles, used when a game's branding gives none. The type is keyed by plain strings, so
 * the compiler will not complain if an item added to the list above has no title here.
 */
const MENU_TITLES: Record<string, string> = {
  challenges: 'Challenges',
  stream: 'Stream',
  leaderboard: 'Leaderboard',
  reels: 'Reels',
  rewards: 'Rewards',
  join: 'Join a game',
  notifications: 'Chat',
  help: 'Help',
  custom: 'More',
};

export function baseOf(req: FastifyRequest): string {
  // The Host header carries the port when the client named one, so the address leads back to this
  // server under the same name the client used, be it localhost or a network address.
  return `${req.protocol}://${req.headers.host}`;
}

/**
 * A declaration for the compiler only. `startServer` supplies the value by decorating the app with
 * a getter, so each request reads the port the asset host was really given, not the 0 that stands
 * there before it listens.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The port of the asset host, which serves players' uploaded files on an origin of its own. */
    readonly assetPort: number;
  }
}

/**
 * The origin of the asset host as the page that sent the request reaches it: the host the request named, on
 * the asset host's own port. Players' uploaded files are put and served there, never on the app's origin.
 */
export function assetOriginOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.hostname}:${req.server.assetPort}`;
}

export function uploadsBaseOf(req: FastifyRequest): string {
  // Has no trailing slash: callers add one and the encoded file name.
  return `${assetOriginOf(req)}/uploads`;
}

/**
 * Times in the rows are in seconds while Date takes milliseconds, hence the factor: 90 gives
 * 1970-01-01T00:01:30.000Z. An undefined time becomes NaN, on which `toISOString` throws a
 * RangeError.
 */
export const iso = (seconds: number) => new Date(seconds * 1000).toISOString();
/**
 * The real clock, with a fraction of a second. Code that must follow a clock fixed by a test goes
 * through `Records.now` instead.
 */
export const nowSeconds = () => Date.now() / 1000;

/** A seed address: paths on this server become whole addresses. */
export function absolute(req: FastifyRequest, address: string | null | undefined): string {
  if (!address) return '';
  // Only a leading slash marks a path of this server; any other text passes through unchanged.
  return address.startsWith('/') ? `${baseOf(req)}${address}` : address;
}

export function pictureUrl(req: FastifyRequest, name: string): string {
  // The name comes without an extension. Encoding keeps a slash or a space in it from splitting or
  // breaking the path.
  return `${baseOf(req)}/pins/media/${encodeURIComponent(name)}.png`;
}

export function photoAssets(req: FastifyRequest, name: string | null | undefined) {
  // No name gives an empty list, not entries with empty addresses.
  if (!name) return [];
  return [
    { name: 'standard', url: pictureUrl(req, name) },
    { name: 'thumb', url: pictureUrl(req, `${name}_thumb`) },
  ];
}

/** A picture the player uploaded, or a generated one. */
export function uploadedOrPicture(req: FastifyRequest, file: string | null | undefined) {
  if (!file) return [];
  // A dot tells the two kinds apart: "me.jpg" is an uploaded file on the asset host, while
  // "team_7" is a picture name that gets ".png" on the game server. Generated names must therefore
  // stay free of dots.
  const url = file.includes('.')
    ? `${uploadsBaseOf(req)}/${encodeURIComponent(file)}`
    : pictureUrl(req, file);
  // Both renditions share one address, as there is no separate small copy here, unlike in
  // `photoAssets`.
  return [
    { name: 'standard', url },
    { name: 'thumb', url },
  ];
}

/** The task type of trivia challenges. */
const TRIVIA_TYPE = 5;

/** How far back the weekly and daily leaderboard tabs count, in seconds; the all-time tab counts everything. */
const BOARD_SPANS: Record<string, number> = { weekly: 7 * 86_400, daily: 86_400 };

export class Records {
  constructor(private readonly state: DevState) {}

  /**
   * Read through the state on every access, not kept in a field, so that rows replaced during the
   * run, as `seedBenchGame` does with whole arrays, are seen at once.
   */
  get data() {
    return this.state.data;
  }

  /**
   * The id may be a number or text from an address: "501" finds game 501. Text that is no number
   * becomes NaN, which equals nothing, so the result is undefined as for an unknown id. The other
   * lookups by `Number` work alike.
   */
  game(id: unknown) {
    return this.data.games.find((g: any) => g.id === Number(id));
  }
  user(id: unknown) {
    return this.data.users.find((u: any) => u.id === Number(id));
  }
  /**
   * Both sides are lowered, so the case typed at sign-in does not matter.
   */
  userByEmail(email: unknown) {
    const text = String(email ?? '').toLowerCase();
    return this.data.users.find((u: any) => u.email.toLowerCase() === text);
  }
  team(id: unknown) {
    return this.data.teams.find((t: any) => t.id === Number(id));
  }
  task(id: unknown) {
    return this.data.tasks.find((t: any) => t.id === Number(id));
  }
  /**
   * Only the game id is converted. The player id is compared strictly, so passing it as text finds
   * nothing.
   */
  membership(userId: number, gameId: unknown) {
    return this.data.memberships.find((m: any) => m.user_id === userId && m.game_id === Number(gameId));
  }
  teamsOf(gameId: unknown) {
    return this.data.teams.filter((t: any) => t.game_id === Number(gameId));
  }
  tasksOf(gameId: unknown) {
    return this.data.tasks.filter((t: any) => t.game_id === Number(gameId));
  }
  answersOf(gameId: unknown) {
    return this.data.answers.filter((a: any) => a.game_id === Number(gameId));
  }

  /** The server's clock in seconds: the time a test fixed, else the real time. */
  now(): number {
    // With `??`, a clock fixed at 0 still counts as fixed; only null or undefined falls back to
    // the real time.
    return this.state.runtime.clockAt ?? nowSeconds();
  }

  /**
   * Points and completed challenges of every team of a game over a leaderboard tab (all time, or only what
   * the last seven days or the last day brought), placed in the order of the metric: points, or completed
   * challenges ("tasks"); equal teams by id.
   */
  standings(
    gameId: unknown,
    { style = 'alltime', metric = 'points' }: { style?: string; metric?: string } = {},
  ) {
    // A style without a span, such as "alltime" or an unknown one, leaves this undefined, and the
    // lower bound below becomes minus infinity. With "daily" and a clock at 1,000,000 the bound is
    // 913,600, and a row of exactly that second still counts.
    const span = BOARD_SPANS[style];
    const since = span === undefined ? -Infinity : this.now() - span;
    const answers = this.answersOf(gameId).filter((a: any) => a.created_at >= since);
    const hintUses = this.state.runtime.hintUses.filter((h) => h.created_at >= since);
    const rows = this.teamsOf(gameId).map((team: any) => {
      const own = answers.filter((a: any) => a.team_id === team.id);
      // Hint uses of all games share one list, so the hint's task must belong to this game too. A
      // use whose task no longer exists drops out here.
      const hints = hintUses.filter(
        (h) => h.team_id === team.id && this.task(h.task_id)?.game_id === Number(gameId),
      );
      const hintCost = hints.reduce((sum, h) => {
        const task = this.task(h.task_id);
        // Hints are numbered from 1 and their prices from 0: hint 2 with prices [5, 10, 20] costs
        // 10. A missing price costs nothing.
        return sum + Number(task?.hints?.points?.[h.number - 1] ?? 0);
      }, 0);
      // The set counts a challenge once however many standing answers the team gave it. The hint
      // cost is taken off the points whichever metric orders the board, and may bring them below
      // zero.
      return {
        team,
        points: own.reduce((s: number, a: any) => s + Number(a.points ?? 0), 0) - hintCost,
        completed: new Set(own.filter((a: any) => !a.rejected).map((a: any) => a.task_id)).size,
      };
    });
    const key = metric === 'tasks' ? 'completed' : 'points';
    // Highest first. The team id settles ties, so the order stays the same from one call to the
    // next.
    rows.sort((a: any, b: any) => b[key] - a[key] || a.team.id - b.team.id);
    // Places are never shared: teams 3 and 7, level on top with 50 points, get places 1 and 2.
    return rows.map((row: any, i: number) => ({ ...row, place: i + 1 }));
  }

  /** A team's row of a leaderboard: its all-time standing by points, or the given row of another board. */
  leaderboardEntry(req: FastifyRequest, teamId: unknown, standing?: any) {
    const team = this.team(teamId);
    if (!team) return {};
    // Without a given row, the whole game's board is computed to find this one. A caller that
    // lists many teams should compute `standings` once and pass each row in, which also keeps
    // weekly or daily figures from being replaced by all-time ones.
    const row = standing ?? this.standings(team.game_id).find((r: any) => r.team.id === team.id);
    return {
      id: team.id,
      name: team.name,
      points: row?.points ?? 0,
      completed: row?.completed ?? 0,
      place: row?.place ?? 0,
      reel: absolute(req, team.reel),
      updated: team.updated ?? iso(nowSeconds()),
      assets: { photos: team.photo ? uploadedOrPicture(req, team.photo_file ?? `team_${team.id}`) : [] },
    };
  }

  teamPhotos(req: FastifyRequest, team: any) {
    // Accepts a missing team, since callers pass on lookups that may have failed. A team flagged
    // as having a photo but with no uploaded file gets a generated picture named after its id.
    return team?.photo ? uploadedOrPicture(req, team.photo_file ?? `team_${team.id}`) : [];
  }

  gameRecord(req: FastifyRequest, game: any, userId: number | null) {
    // Without a player the game is shown as not joined, and the team photo flag follows as false.
    const membership = userId ? this.membership(userId, game.id) : null;
    const team = membership ? this.team(membership.team_id) : null;
    return {
      id: game.id,
      code: game.code,
      name: game.name,
      description: game.description,
      assets: { photos: photoAssets(req, game.picture) },
      user: { creator: false, joined: !!membership },
      team: { photo: !!team?.photo },
      easy_merge: !!game.easy_merge,
      locked: !!game.locked,
      unlocked_by: game.unlocked_by ?? '',
      prompt_for_password: !!game.prompt_for_password,
    };
  }

  branding(req: FastifyRequest, game: any) {
    const b = game.branding ?? {};
    const prefix = `${baseOf(req)}/v1/proxy/grey/${game.id}/`;
    const main_menu: Record<string, Record<string, unknown>> = {};
    MENU_ITEMS.forEach((item, i) => {
      // Each field falls back by itself, so branding may change just a title and keep the default
      // order. `??` lets an explicit false or 0 stand.
      const own = b.menu?.[item] ?? {};
      main_menu[item] = {
        icon_enabled: game.branding ? `icon_${item}` : '',
        order: own.order ?? i + 1,
        subtitle: own.subtitle ?? '',
        title: own.title ?? MENU_TITLES[item],
        visible: own.visible ?? item !== 'custom',
      };
    });
    // Set after the loop because it adds to the entry the loop made for "custom".
    main_menu.custom.url = b.menu?.custom?.url ?? '';
    // An item this app does not know (a newer server's) is sent as the organiser set it.
    for (const [item, own] of Object.entries<Record<string, unknown>>(b.menu ?? {})) {
      // Known items were built above with their own defaults; going on would overwrite them,
      // showing a "custom" item that should be hidden by default and dropping its url.
      if ((MENU_ITEMS as readonly string[]).includes(item)) continue;
      // Unknown items come after the nine known ones by default, with order 10, use their key as
      // title and are visible unless set otherwise.
      main_menu[item] = {
        icon_enabled: game.branding ? `icon_${item}` : '',
        order: own.order ?? MENU_ITEMS.length + 1,
        subtitle: own.subtitle ?? '',
        title: own.title ?? item,
        visible: own.visible ?? true,
      };
    }
    const colour = (key: string) => b[key] ?? '';
    return {
      body_background_color: colour('body_background_color'),
      body_highlight_color: colour('body_highlight_color'),
      body_text_color: colour('body_text_color'),
      body_tint_color: colour('body_tint_color'),
      top_nav_background_color: colour('top_nav_background_color'),
      top_nav_text_color: colour('top_nav_text_color'),
      top_nav_tint_color: colour('top_nav_tint_color'),
      font_regular: b.font_regular ?? '',
      font_bold: b.font_bold ?? '',
      font_size: b.font_size ?? '',
      grey_url_prefix: prefix,
      icon_logo: b.icon_logo ?? '',
      help: b.help ?? '',
      default_help: b.default_help ?? '',
      terms: b.terms ?? '',
      tour: (b.tour ?? []).map((t: any) => ({ url: `${prefix}${t.url}@3x.png` })),
      share_location: !!game.share_location,
      main_menu,
      timer: { ...game.timer },
    };
  }

  /** The team answered the prerequisite (with one of its answers, where it lists some). */
  prerequisiteMet(p: { id: number; answers?: string[] }, teamId: number): boolean {
    // Capitals and outer spaces do not count: " Paris " matches "paris".
    const norm = (text: unknown) =>
      String(text ?? '')
        .trim()
        .toLowerCase();
    // A prerequisite whose task does not exist yields no answers, since the undefined game id
    // matches none, and so it stays unmet.
    const given = this.answersOf(this.task(p.id)?.game_id)
      .filter((a: any) => a.task_id === p.id && a.team_id === teamId && !a.rejected)
      .map((a: any) => norm(a.comment));
    if (!given.length) return false;
    const wanted = (p.answers ?? []).map(norm);
    // Where no answers are listed, any standing answer will do, whatever its points.
    return !wanted.length || given.some((g: string) => wanted.includes(g));
  }

  taskRecord(req: FastifyRequest, t: any, teamId: number | null) {
    const answers = this.answersOf(t.game_id).filter((a: any) => a.task_id === t.id);
    // Without a team the task reads as not attempted, though `teams_complete` still counts every
    // team.
    const own = teamId ? answers.filter((a: any) => a.team_id === teamId) : [];
    // Spread into a picture entry to give its width and height, with 640 by 480 where the task
    // sets no size.
    const size = (name: string) => t.photo_sizes?.[name] ?? { width: 640, height: 480 };
    const photos = [
      ...(t.photos ?? []).flatMap((p: string) => [
        { name: 'standard', url: pictureUrl(req, p), ...size('standard') },
        { name: 'thumb', url: pictureUrl(req, `${p}_thumb`), width: 160, height: 120 },
      ]),
      ...(t.sticker
        ? [{ name: 'sticker', url: pictureUrl(req, t.sticker), fullscreen: false, ...size('sticker') }]
        : []),
      // The answer-response pictures are always listed; empty fields where the task has none.
      ...ANSWER_MEDIA.map((name) => {
        // The arrival picture sits on the task itself; the other two are kept under
        // `answer_photos`.
        const picture = name === 'arrival' ? t.arrival : t.answer_photos?.[name];
        return picture
          ? { name, url: pictureUrl(req, picture), ...size(name) }
          : { name, url: '', width: 0, height: 0 };
      }),
    ];
    // Like the pictures, all three entries are always present. The size is 0 by 0 unless there is
    // an mp4, webm or gif; a png alone does not count as a video.
    const videos = ANSWER_MEDIA.map((name) => {
      const urls = t.videos?.[name] ?? {};
      return {
        name,
        urls: {
          mp4: absolute(req, urls.mp4),
          webm: absolute(req, urls.webm),
          gif: absolute(req, urls.gif),
          png: absolute(req, urls.png),
        },
        width: urls.mp4 || urls.webm || urls.gif ? 640 : 0,
        height: urls.mp4 || urls.webm || urls.gif ? 360 : 0,
      };
    });
    // Each answer of the team uses a trivia chance; a right one, or no chance left, completes the task. A
    // rejected answer counts for nothing: it gives its chance back and completes nothing. Every standing
    // guess of a trivia challenge, right or wrong, is an attempt: their count picks the worth of the next one.
    const standing = own.filter((a: any) => !a.rejected);
    // Outside trivia only standing answers that earned points are valid, whereas the `total` sent
    // beside it includes rejected ones.
    const valid = t.type === TRIVIA_TYPE ? standing.length : standing.filter((a: any) => a.points > 0).length;
    // A copy, because `remaining` is lowered below. Writing to the task's own record would take
    // the same guesses off again on every request, and for every team.
    const trivia = { ...(t.scorable?.trivia ?? {}) };
    const correct = standing.some((a: any) => a.trivia?.correct === true) || !!t.scorable?.correct;
    let complete = standing.length > 0;
    if (t.scorable?.trivia && 'remaining' in trivia) {
      if (trivia.remaining !== 'unlimited') {
        // With 3 chances and 2 standing answers, 1 is left. More answers than chances stop at 0,
        // and a value that is no number counts as 0, which completes the task.
        trivia.remaining = Math.max(0, (Number(trivia.remaining) || 0) - standing.length);
      }
      // Replaces the plain rule that one standing answer completes a task: a wrong guess with
      // chances left keeps the trivia open, and with unlimited chances only a right answer closes
      // it.
      complete = correct || (trivia.remaining !== 'unlimited' && trivia.remaining < 1);
    }
    let prerequisites = t.locks?.tasks ?? [];
    if (this.state.runtime.switches.dropMetPrerequisites && teamId) {
      // `filter` makes a new list, so the task's own prerequisites stay whole for other teams.
      prerequisites = prerequisites.filter((p: any) => !this.prerequisiteMet(p, teamId));
    }
    return {
      id: t.id,
      name: t.name,
      description: t.description,
      html: `${baseOf(req)}/v1/tasks/${t.id}.html`,
      type: t.type,
      subtype: t.subtype ?? 0,
      points: t.points,
      created_at: t.created_at ?? '2026-12-01T08:00:00.000Z',
      updated_at: t.updated_at ?? '2026-12-01T08:00:00.000Z',
      complete,
      previous_submissions: { total: own.length, valid },
      teams_complete: new Set(answers.filter((a: any) => !a.rejected).map((a: any) => a.team_id)).size,
      assets: { photos, videos },
      hints: t.hints ?? {
        enabled: false,
        configuration: ['No', 'No', 'No', 'No', 'No'],
        points: [0, 0, 0, 0, 0],
      },
      location: {
        latitude: t.location?.latitude ?? '',
        longitude: t.location?.longitude ?? '',
        map: t.location ? pictureUrl(req, `map_${t.id}`) : '',
        arrival_location_radius: t.location?.arrival_location_radius ?? 0,
      },
      locks: {
        enabled: !!t.locks?.enabled,
        hidden: !!t.locks?.hidden,
        location: { radius: t.locks?.location?.radius ?? 0 },
        task: t.locks?.task ?? {},
        tasks: prerequisites,
      },
      scorable: {
        trivia,
        multiplechoice: t.scorable?.multiplechoice ?? {},
        correct,
      },
      video: t.video ?? { length: 0, limited: false },
      timer: t.timer ?? { seconds: 0 },
      qr: t.qr ?? { key: '' },
      reel: absolute(req, t.reel),
    };
  }

  /** A task fetched on its own: the flat form of `task_retrieve`. */
  flatTaskRecord(req: FastifyRequest, t: any, teamId: number | null) {
    // Built from the nested record so that completion, remaining locks and defaults agree between
    // the two forms; a rule changed there shows up here too.
    const nested = this.taskRecord(req, t, teamId);
    const hints = nested.hints;
    const trivia = nested.scorable.trivia as { answers?: string; points?: number[] };
    // The first five values are the worth by attempt, sent as numbered fields 1 to 5; the sixth
    // goes out as the unlimited one. Missing values become 0.
    const points = trivia.points ?? [];
    // Taken after met prerequisites may have been dropped, so a task whose list has become empty
    // sends null for `unlock_by_task_ids`.
    const prerequisites = nested.locks.tasks.map((p: any) => p.id);
    return {
      id: nested.id,
      game_id: t.game_id,
      name: nested.name,
      description: nested.description,
      html: nested.html,
      points: nested.points,
      task_type: nested.type,
      task_subtype: nested.subtype,
      complete: nested.complete,
      hints: !!hints.enabled,
      ...Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`hints_${n}`, hints.configuration?.[n - 1] ?? 'No'])),
      ...Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`hints_${n}_points`, hints.points?.[n - 1] ?? 0])),
      latitude: nested.location.latitude,
      longitude: nested.location.longitude,
      unlock_by_location_radius: nested.locks.location.radius,
      unlock_by_task_id: nested.locks.task?.id ?? null,
      unlock_by_task_ids: prerequisites.length ? prerequisites : null,
      trivia: trivia.answers ?? '',
      ...Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`triva_points_${n}`, points[n - 1] ?? 0])),
      triva_points_unlimited: points[5] ?? 0,
      multiplechoice: (nested.scorable.multiplechoice as { answers?: string }).answers ?? '',
      video_length: nested.video.length,
      timer_seconds: nested.timer.seconds,
      qr_key: nested.qr.key,
      reel: nested.reel,
    };
  }

  taskList(req: FastifyRequest, gameId: unknown, teamId: number | null, tasks: any[]) {
    const team = teamId ? this.team(teamId) : null;
    // An empty record stands in when there is no such team, and the fields below then fall back to
    // 0 or empty text.
    const entry: any = team ? this.leaderboardEntry(req, team.id) : {};
    // The counts under `game` cover the whole game, while `tasks` holds just the rows the caller
    // passed, which may be fewer.
    return {
      game: { id: Number(gameId), tasks: this.tasksOf(gameId).length, teams: this.teamsOf(gameId).length },
      team: {
        id: entry.id ?? 0,
        name: entry.name ?? '',
        place: entry.place ?? 0,
        points: entry.points ?? 0,
        completed: entry.completed ?? 0,
        assets: { photos: team ? this.teamPhotos(req, team) : [] },
      },
      tasks: tasks.map((t) => this.taskRecord(req, t, teamId)),
    };
  }

  answerRecord(req: FastifyRequest, a: any, viewerId: number | null) {
    const game = this.game(a.game_id);
    const task = this.task(a.task_id);
    const team = this.team(a.team_id);
    const user = this.user(a.user_id);
    const media = a.media ? `${uploadsBaseOf(req)}/${encodeURIComponent(a.media)}` : null;
    // Decides which list the file appears in: types 2 and 10 go under videos, any other type with
    // a file under photos.
    const isVideo = [2, 10].includes(a.type);
    // Like keys join the answer and player ids, as in "12_102". The underscore in the prefix keeps
    // answer 1 from also collecting the likes of answer 12.
    const likes = [...this.state.runtime.answerLikes].filter((k) => k.startsWith(`${a.id}_`));
    // The teams that answered this challenge, in the order of their first standing answer: the answering
    // team's place is where it stands in that order ("3rd to complete"). A rejected answer completes nothing.
    const teamsWithTask = new Set(
      this.answersOf(a.game_id)
        .filter((x: any) => x.task_id === a.task_id && !x.rejected)
        .sort((x: any, y: any) => x.created_at - y.created_at || x.id - y.id)
        .map((x: any) => x.team_id),
    );
    // A Set keeps the order of first insertion, so a team that answered twice holds its earlier
    // place. A team with no standing answer is not found, and -1 + 1 makes its place 0. For the
    // percentage, 2 of 3 teams give 67, and the divisor of at least 1 covers a game without teams.
    const completionOrder = [...teamsWithTask];
    return {
      id: a.id,
      type: a.type,
      sub_type: a.sub_type ?? 0,
      comment: a.comment ?? '',
      created_at: iso(a.created_at),
      media_processing: false,
      latitude: a.latitude ?? 0,
      longitude: a.longitude ?? 0,
      likes: likes.length,
      liked: viewerId && likes.includes(`${a.id}_${viewerId}`) ? 1 : 0,
      comments: this.data.comments.filter((c: any) => c.answer_id === a.id).length,
      place: completionOrder.indexOf(a.team_id) + 1,
      percentage_completed: Math.round(
        (100 * teamsWithTask.size) / Math.max(1, this.teamsOf(a.game_id).length),
      ),
      assets: {
        photos: media && !isVideo ? [{ name: 'standard', url: media }] : [],
        videos:
          media && isVideo ? [{ name: 'standard', urls: { mp4: media, webm: '', gif: '', png: '' } }] : [],
        audios: [],
      },
      game: { id: game?.id ?? a.game_id, name: game?.name ?? '' },
      task: { id: task?.id ?? a.task_id, name: task?.name ?? '', description: task?.description ?? '' },
      team: {
        id: team?.id ?? a.team_id,
        name: team?.name ?? '',
        assets: { photos: this.teamPhotos(req, team) },
        submissions_count_for_task: this.answersOf(a.game_id).filter(
          (x: any) => x.team_id === a.team_id && x.task_id === a.task_id,
        ).length,
      },
      user: { id: user?.id ?? a.user_id, email: user?.email ?? '' },
      points: a.points ?? 0,
      trivia: a.trivia ?? null,
      approved_at: a.rejected ? null : (a.approved_at ?? iso(a.created_at)),
      rejected_at: a.rejected ? iso(a.rejected_at ?? a.created_at) : null,
      featured_at: null,
      early: false,
      late: false,
      duration: a.duration ?? null,
    };
  }

  commentRecord(req: FastifyRequest, c: any, viewerId: number | null) {
    // If the answer is gone the comment is still sent, with 0 as game and task id.
    const answer = this.data.answers.find((a: any) => a.id === c.answer_id);
    const team = this.team(c.team_id);
    // The keys have the same form as those of answer likes, with the comment's id in front.
    const likes = [...this.state.runtime.commentLikes.keys()].filter((k) => k.startsWith(`${c.id}_`));
    return {
      id: c.id,
      answer_id: c.answer_id,
      comment: c.comment,
      created_at: iso(c.created_at),
      game_id: answer?.game_id ?? 0,
      task_id: answer?.task_id ?? 0,
      team_id: c.team_id,
      user_id: c.user_id,
      likes: likes.length,
      liked: viewerId && likes.includes(`${c.id}_${viewerId}`) ? 1 : 0,
      team: {
        id: team?.id ?? c.team_id,
        name: team?.name ?? '',
        assets: { photos: this.teamPhotos(req, team) },
      },
    };
  }

  chatRecord(req: FastifyRequest, m: any) {
    // The photo flag is tested before the first picture is read for the avatar: without it
    // `teamPhotos` returns an empty list, and reading an address from that would throw.
    const team = this.team(m.team_id);
    return {
      id: m.id,
      game_id: m.game_id,
      team_id: m.team_id,
      user_id: m.user_id,
      display_name: m.display_name,
      avatar_url: team?.photo ? this.teamPhotos(req, team)[0].url : '',
      category: m.category,
      message: m.message,
      created_at: new Date(m.created_at * 1000).toISOString(),
      pagination_token: m.created_at,
      private_team_id: m.private_team_id ?? null,
    };
  }

  positionRecord(req: FastifyRequest, p: any) {
    // Team and player may be missing; the ids stored in the row are sent then, with empty name and
    // email. The pagination token is the raw time in seconds as text here, whereas a chat message
    // sends it as stored.
    const team = this.team(p.team_id);
    const user = this.user(p.user_id);
    return {
      id: p.id,
      created_at: iso(p.created_at),
      latitude: p.latitude,
      longitude: p.longitude,
      pagination_token: String(p.created_at),
      team: {
        assets: { photos: this.teamPhotos(req, team) },
        id: team?.id ?? p.team_id,
        name: team?.name ?? '',
      },
      user: { id: user?.id ?? p.user_id, email: user?.email ?? '' },
    };
  }
}
