import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevState } from './state';
import { Records, absolute, baseOf, iso, nowSeconds, uploadsBaseOf } from './records';
import { isShownInline, isSignableExtension, storedFileOf, storedTypeOf } from './media';
import { pinPicture } from './png';
import { loadFixtureMedia, sendFixture } from './fixtureMedia';
import { checkRequest, describeFault, operationOf } from './contract';
import type { Audience } from './channels';

export interface ApiOptions {
  state: DevState;
  whiteLabelId: string;
  /** Sends a real-time event to the members of a game (or of one team of it). */
  announce(source: string, detail: unknown, audience: Audience): void;
  /** Adds the organiser actions under "/__test". */
  testMode?: boolean;
}

/** Bytes of the stand-in reel: a real reel's size (1.5 MiB), so sizes shown to the player mean something. */
const STAND_IN_REEL_SIZE = 1_572_864;

/** An MP4 file type header followed by one free box that fills the file to its size; no picture. */
function standInReelBytes(): Buffer {
  const bytes = Buffer.alloc(STAND_IN_REEL_SIZE);
  Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex').copy(bytes);
  bytes.writeUInt32BE(STAND_IN_REEL_SIZE - 24, 24);
  bytes.write('free', 28, 'latin1');
  return bytes;
}

/** The game a real-time payload belongs to, as far as its members tell. */
export function gameIdOf(detail: any): number {
  const d = detail ?? {};
  return Number(
    d.game?.id ??
      d.answer?.game_id ??
      d.chat?.game_id ??
      d.badge?.game_id ??
      d.reward?.game_id ??
      d.user?.game_id ??
      NaN,
  );
}

type Req = FastifyRequest<{ Params: Record<string, string>; Querystring: Record<string, string> }>;

const PAGE_OF_GAMES = 10;
/** How long a signed upload address stays valid, in seconds. */
const SIGNATURE_LIFETIME = 3600;

/** Paths under "/v1/" that browsers load without our headers (pictures, share pages). */
const HEADERLESS = [/^\/v1\/proxy\/grey\//, /^\/v1\/answers\/share\//];

/** The app's own drawn pictures, which the seeded games use as their branded menu icons and logo. */
const PICTURES_DIR = fileURLToPath(new URL('../public/images/', import.meta.url));

/** The drawn picture behind a branded picture name ("icon_stream@3x.png", "logo@3x.png"), or null. */
function brandedPicture(file: string): Buffer | null {
  const m = /^(?:icon_([a-z]+)|(logo))@3x\.png$/.exec(file);
  if (!m) return null;
  try {
    return readFileSync(join(PICTURES_DIR, m[1] ? `menu-${m[1]}.png` : 'logo.png'));
  } catch {
    return null;
  }
}

function colourOf(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return `#${(hash & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Right or wrong for challenges with accepted answers (trivia, text with answers, multiple choice); else null. */
function judge(task: any, given: string): boolean | null {
  const norm = (t: string) => t.trim().toLowerCase();
  const trivia = task.scorable?.trivia?.answers;
  if (trivia) return String(trivia).split(',').map(norm).includes(norm(given));
  const options = task.scorable?.multiplechoice?.answers;
  if (task.type === 6 && options) return norm(String(options).split(',')[0]) === norm(given);
  return null;
}

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/** The stored file name of a team photo named by its upload's uuid and extension. */
const teamPhotoFile = (uuid: unknown, extension: unknown) =>
  `${uuid}.${String(extension ?? 'jpg').toLowerCase()}`;

/** The game server's REST API over the in-memory state. */
export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  const { state, whiteLabelId } = options;
  const rec = new Records(state);
  const secret = randomBytes(32);
  const rt = () => state.runtime;
  const data = () => state.data;
  /** A real-time event to the members of its game (or of one team): kind "zv.noun.verb". */
  const announce = (source: string, detail: unknown, teamId: number | null = null) =>
    options.announce(source, detail, { gameId: gameIdOf(detail), teamId });

  // Every REST request names the brand.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith('/v1/') || HEADERLESS.some((re) => re.test(path))) return;
    if (req.headers['x-whitelabel'] !== whiteLabelId) return fail(reply, 403, 'unknown white label');
  });

  // Sessions.
  const issueTokens = (userId: number) => {
    const token = `at_${randomBytes(18).toString('base64url')}`;
    const refresh = `rt_${randomBytes(18).toString('base64url')}`;
    rt().tokens.set(token, { userId, expiresAt: Date.now() + rt().lifespan * 60_000 });
    rt().refreshTokens.set(refresh, { userId, expiresAt: Date.now() + rt().refreshLifespan * 60_000 });
    return { token, refresh_token: refresh, lifespan: rt().lifespan };
  };
  /** The signed-in user; undefined without a token, null for an unknown or expired one. */
  const sessionUser = (req: FastifyRequest) => {
    const header = req.headers.authorization;
    if (!header) return undefined;
    const match = /^Bearer (.+)$/.exec(header);
    const session = match ? rt().tokens.get(match[1]) : undefined;
    if (!session || session.expiresAt < Date.now()) return null;
    return rec.user(session.userId) ?? null;
  };
  /** The signed-in user, or a 401 reply. */
  const signedIn = (req: FastifyRequest, reply: FastifyReply) => {
    const user = sessionUser(req);
    if (!user) {
      fail(reply, 401, 'sign-in required');
      return null;
    }
    return user;
  };
  const publicUser = (u: any) => ({ email: u.email, id: u.id, name: u.name });
  /** A team photo named in a query is one of the slots handed out by signing (or none is named). */
  const signedTeamPhoto = (q: Record<string, unknown>) =>
    !q.photo_media_uuid || rt().signedNames.has(teamPhotoFile(q.photo_media_uuid, q.photo_media_extension));
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as any) : {});

  // Every operation checks that it was sent its required members with the right types. Sign-in comes
  // first: a request without a valid token is answered 401 by its handler.
  app.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0];
    const op = operationOf(req.method, path);
    if (!op || (op.row.auth && !sessionUser(req))) return;
    const fault = checkRequest(req.method, path, req.query, req.body);
    if (fault) return reply.code(400).send({ error: describeFault(fault), ...fault });
  });

  /** The messages of a game that a member of the team sees: the public ones and those private to the team. */
  const visibleChats = (gameId: unknown, teamId: number | null) =>
    data().chats.filter(
      (m: any) => m.game_id === Number(gameId) && (m.private_team_id == null || m.private_team_id === teamId),
    );

  // Users.
  app.post('/v1/users/authenticate.json', async (req, reply) => {
    const { email, password } = body(req);
    const user = rec.userByEmail(email);
    if (!user || user.password !== password) return fail(reply, 401, 'wrong e-mail address or password');
    return issueTokens(user.id);
  });
  app.post('/v1/users/signin.json', async (req, reply) => {
    const { email, password } = body(req);
    const user = rec.userByEmail(email);
    if (!user) return fail(reply, 404, 'no such account');
    if (user.password !== password) return fail(reply, 401, 'wrong password');
    return publicUser(user);
  });
  app.post('/v1/users.json', async (req, reply) => {
    const { email, name, password, password_confirmation } = body(req);
    if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      return fail(reply, 412, 'invalid e-mail address');
    }
    if (!password || password !== password_confirmation) return fail(reply, 412, 'passwords differ');
    if (rec.userByEmail(email)) return fail(reply, 409, 'the address is taken');
    const user = { id: rt().nextId(), email, name: name || email, password };
    data().users.push(user);
    return reply.code(201).send(publicUser(user));
  });
  app.get('/v1/users/verify.json', async (req: Req, reply) => {
    const user = rec.userByEmail(req.query.email);
    return user ? publicUser(user) : fail(reply, 404, 'no such account');
  });
  app.patch('/v1/users/reset.json', async (req: Req, reply) => {
    const user = rec.userByEmail(req.query.email);
    return user ? publicUser(user) : fail(reply, 404, 'no such account');
  });
  app.post('/v1/users/refresh.json', async (req: Req, reply) => {
    const { refresh_token } = body(req);
    const session = rt().refreshTokens.get(String(refresh_token ?? ''));
    const user = rec.userByEmail(req.query.user_id);
    const secretOk =
      user &&
      (user.password === req.query.password ||
        data().memberships.some((m: any) => m.user_id === user.id && m.code === req.query.password));
    if (!session || session.expiresAt < Date.now() || !user || session.userId !== user.id || !secretOk) {
      return fail(reply, 401, 'refresh refused');
    }
    rt().refreshTokens.delete(String(refresh_token));
    return issueTokens(user.id);
  });
  app.get('/v1/users/validate.json', async (req, reply) => {
    const user = signedIn(req, reply);
    return user && publicUser(user);
  });
  app.patch('/v1/users/tokens.json', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const token = String(req.query.firebase ?? '');
    if (rt().pushTokens.get(user.id) === token) return reply.code(202).send({});
    rt().pushTokens.set(user.id, token);
    return {};
  });
  app.patch('/v1/users/seen.json', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    rt().seenAt.set(user.id, nowSeconds());
    return {};
  });
  app.patch('/v1/users/typing.json', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const membership = rec.membership(user.id, req.query.game_id);
    if (!membership) return fail(reply, 412, 'no team in this game');
    const team = rec.team(membership.team_id);
    announce('zv.user.typing', {
      game: { id: membership.game_id },
      user: { id: user.id },
      team: { id: team.id, avatar_url: rec.teamPhotos(req, team)[0]?.url ?? '', display_name: team.name },
    });
    return {};
  });
  app.get('/v1/users/indicator.json', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const seen = rt().seenAt.get(user.id) ?? 0;
    // Unread: what the player's chat shows them, posted since they last looked, by anyone but themselves.
    const teamId = rec.membership(user.id, req.query.game_id)?.team_id ?? null;
    const count = visibleChats(req.query.game_id, teamId).filter(
      (m: any) => m.user_id !== user.id && m.created_at > seen,
    ).length;
    return { count };
  });

  // Games.
  app.post('/v1/games/verify.json', async (req, reply) => {
    const code = String(body(req).code ?? '');
    const personal = data().codes.personal.find((c: any) => c.code === code);
    const member = data().memberships.find((m: any) => m.code === code);
    const found = personal ?? (member && { user_id: member.user_id, game_id: member.game_id });
    if (found) {
      const user = rec.user(found.user_id);
      const membership = rec.membership(found.user_id, found.game_id);
      const team = membership ? rec.team(membership.team_id) : null;
      return {
        id: found.game_id,
        jwt: issueTokens(user.id),
        team: team ? { id: team.id, name: team.name, photo: !!team.photo } : null,
        user: { ...publicUser(user), code },
      };
    }
    const cheat = data().codes.cheat.find((c: any) => c.code === code);
    if (cheat) return { id: cheat.game_id, jwt: null, team: null, user: null };
    return fail(reply, 401, 'the personal code is invalid');
  });
  app.get('/v1/games/search.json', async (req: Req, reply) => {
    const user = sessionUser(req);
    if (user === null) return fail(reply, 401, 'sign-in required');
    const q = req.query;
    let games: any[] = [...data().games];
    if (q.joined_only === 'true') {
      if (!user) return fail(reply, 401, 'sign-in required');
      games = games.filter((g) => rec.membership(user.id, g.id));
    } else if (q.recommended === 'true') {
      games = games.filter((g) => g.recommended);
    } else {
      const term = String(q.term ?? '').trim();
      if (term.length < 3) return fail(reply, 406, 'no valid term');
      // Codes match in any letter case, as the real server's search does; the client keeps only exact ones.
      const wanted = term.toLowerCase();
      games = games.filter((g) => g.code.toLowerCase() === wanted || g.name.toLowerCase().includes(wanted));
    }
    games.sort((a, b) => a.id - b.id);
    if (q.token) games = games.filter((g) => g.id > Number(q.token));
    const page = games.slice(0, PAGE_OF_GAMES);
    return {
      more: games.length > page.length,
      results: page.map((g) => rec.gameRecord(req, g, user?.id ?? null)),
    };
  });
  app.patch('/v1/games/:game_id/join.json', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const game = rec.game(req.params.game_id);
    if (!game) return fail(reply, 404, 'no such game');
    let membership = rec.membership(user.id, game.id);
    if (!membership) {
      const code = String(req.query.code ?? '');
      const validCode =
        code === game.code ||
        data().codes.cheat.some((c: any) => c.code === code && c.game_id === game.id) ||
        data().codes.personal.some((c: any) => c.code === code && c.game_id === game.id);
      if (!validCode) return fail(reply, 406, 'unlock code invalid');
      // A locked game takes no new players, whatever code they bring; its members still come back.
      // The join statuses have none of its own for this: no code unlocks it now, so it is the code's.
      if (game.locked) return fail(reply, 406, 'the game is locked');
      if (!signedTeamPhoto(req.query)) return fail(reply, 422, 'unknown media');
      const team = {
        id: rt().nextId(),
        game_id: game.id,
        name: String(req.query.name || `${user.name}'s team`),
        photo: !!req.query.photo_media_uuid,
        photo_file: req.query.photo_media_uuid
          ? teamPhotoFile(req.query.photo_media_uuid, req.query.photo_media_extension)
          : undefined,
        reel: '',
        updated: iso(nowSeconds()),
      };
      data().teams.push(team);
      const personal = `${String(user.name).replace(/\W/g, '').slice(0, 4).toUpperCase() || 'ZV'}-${1000 + (rt().nextId() % 9000)}`;
      membership = { user_id: user.id, game_id: game.id, team_id: team.id, code: personal };
      data().memberships.push(membership);
    } else if (req.query.photo_media_uuid) {
      if (!signedTeamPhoto(req.query)) return fail(reply, 422, 'unknown media');
      // A member names the photo just uploaded for their team (asked when the team had none): the team
      // takes it. The team's name is not changed by a join; its members rename it through the team update.
      const team = rec.team(membership.team_id);
      team.photo = true;
      team.photo_file = teamPhotoFile(req.query.photo_media_uuid, req.query.photo_media_extension);
      team.updated = iso(nowSeconds());
    }
    const team = rec.team(membership.team_id);
    return {
      id: game.id,
      code: game.code,
      name: game.name,
      branding: !!game.branded,
      reel: absolute(req, game.reel),
      assets: { photos: rec.gameRecord(req, game, user.id).assets.photos },
      team: { id: team.id, name: team.name, photo: !!team.photo },
      user: { id: user.id, code: membership.code },
      challenges_list_view: game.challenges_list_view ?? 'list',
      ...(game.post_join_drop_view ? { post_join_drop_view: game.post_join_drop_view } : {}),
    };
  });
  app.get('/v1/games/:game_id/grey.json', async (req: Req, reply) => {
    if (!signedIn(req, reply)) return;
    const game = rec.game(req.params.game_id);
    return game ? rec.branding(req, game) : fail(reply, 404, 'no such game');
  });

  /** The signed-in player's membership of the game named in the query or body, or a reply. */
  const memberOf = (req: FastifyRequest, reply: FastifyReply, gameId: unknown) => {
    const user = signedIn(req, reply);
    if (!user) return null;
    if (!rec.game(gameId)) {
      fail(reply, 404, 'no such game');
      return null;
    }
    return { user, membership: rec.membership(user.id, gameId) };
  };
  /** As `memberOf`, for the reads that only the game's players make: anyone else gets a 404. */
  const playerOf = (req: FastifyRequest, reply: FastifyReply, gameId: unknown) => {
    const who = memberOf(req, reply, gameId);
    if (who && !who.membership) {
      fail(reply, 404, 'not a player of this game');
      return null;
    }
    return who;
  };

  // Challenges.
  app.get('/v1/tasks/team.json', async (req: Req, reply) => {
    const who = memberOf(req, reply, req.query.game_id);
    if (!who) return;
    return rec.taskList(
      req,
      req.query.game_id,
      who.membership?.team_id ?? null,
      rec.tasksOf(req.query.game_id),
    );
  });
  app.get('/v1/tasks/search.json', async (req: Req, reply) => {
    const who = memberOf(req, reply, req.query.game_id);
    if (!who) return;
    const term = String(req.query.term ?? '').toLowerCase();
    const tasks = rec
      .tasksOf(req.query.game_id)
      .filter((t: any) => `${t.name} ${t.description}`.toLowerCase().includes(term));
    return rec.taskList(req, req.query.game_id, who.membership?.team_id ?? null, tasks);
  });
  app.get('/v1/tasks/:file', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const match = /^(\d+)\.(json|html)$/.exec(req.params.file);
    const task = match && rec.task(match[1]);
    if (!task) return fail(reply, 404, 'no such task');
    if (match[2] === 'json') {
      const membership = rec.membership(user.id, task.game_id);
      return rec.flatTaskRecord(req, task, membership?.team_id ?? null);
    }
    const escape = (s: string) =>
      s.replace(
        /[&<>"']/g,
        (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
      );
    return reply
      .type('text/html')
      .send(
        `<!doctype html><html><body><h1>${escape(task.name)}</h1><p>${escape(task.description)}</p></body></html>`,
      );
  });
  app.patch('/v1/tasks/:task_id/hint/:file', async (req: Req, reply) => {
    const who = memberOf(req, reply, req.query.game_id);
    if (!who) return;
    const task = rec.task(req.params.task_id);
    const match = /^(\d+)\.json$/.exec(req.params.file);
    const number = match ? Number(match[1]) : 0;
    const text = task?.hints?.configuration?.[number - 1];
    if (!task || task.game_id !== Number(req.query.game_id) || !text || text === 'No') {
      return fail(reply, 404, 'no such hint');
    }
    if (!who.membership) return fail(reply, 412, 'no team in this game');
    const use = {
      id: rt().nextId(),
      user_id: who.user.id,
      team_id: who.membership.team_id,
      task_id: task.id,
      number,
      created_at: rec.now(),
    };
    rt().hintUses.push(use);
    return {
      game: { id: task.game_id },
      id: use.id,
      message: text,
      number,
      task: { id: task.id },
      team: { id: use.team_id },
      user: { id: who.user.id },
    };
  });
  const nubs = async (req: Req, reply: FastifyReply) => {
    if (!memberOf(req, reply, req.query.game_id)) return;
    const taskId = req.query.task_id ? Number(req.query.task_id) : null;
    return {
      nubs: data()
        .extras.nubs.filter((n: any) => n.game_id === Number(req.query.game_id) && n.task_id === taskId)
        .map((n: any) => ({
          id: n.id,
          chunk: n.chunk ?? '',
          media_url: absolute(req, n.media_url),
          media_extension: n.media_extension ?? '',
        })),
    };
  };
  app.get('/v1/nubs/filtered.json', nubs);
  app.get('/v1/nubs.json', nubs);

  // Answers.
  app.post('/v1/answers.json', async (req, reply) => {
    const b = body(req);
    const who = memberOf(req, reply, b.game_id);
    if (!who) return;
    if (!who.membership) return fail(reply, 422, 'no team in this game');
    const task = rec.task(b.task_id);
    if (!task || task.game_id !== Number(b.game_id)) return fail(reply, 422, 'no such task');
    const createdAt = Number(b.created_at);
    const duplicate = data().answers.find(
      (a: any) =>
        a.created_at === createdAt &&
        a.user_id === who.user.id &&
        a.task_id === task.id &&
        a.game_id === task.game_id,
    );
    if (duplicate) return fail(reply, 409, 'this answer is already stored');
    let media: string | undefined;
    if (b.media_uuid) {
      media = `${b.media_uuid}.${String(b.media_extension ?? '').toLowerCase()}`;
      if (!rt().signedNames.has(media)) return fail(reply, 422, 'unknown media');
    }
    const verdict = judge(task, String(b.comment ?? ''));
    const answer = {
      id: rt().nextId(),
      game_id: task.game_id,
      task_id: task.id,
      team_id: who.membership.team_id,
      user_id: who.user.id,
      type: task.type,
      comment: String(b.comment ?? ''),
      created_at: Number.isFinite(createdAt) ? createdAt : Math.floor(nowSeconds()),
      points: verdict === false ? 0 : task.points,
      trivia: verdict === null ? null : { correct: verdict },
      latitude: Number(b.latitude) || 0,
      longitude: Number(b.longitude) || 0,
      media,
      code: b.code,
      client: { app_version: b.app_version, os: b.os, os_version: b.os_version },
    };
    data().answers.push(answer);
    const record = rec.answerRecord(req, answer, who.user.id);
    announce('zv.answer.create', {
      answer: { ...record, game_id: answer.game_id, team_id: answer.team_id, task_id: answer.task_id },
    });
    return reply.code(201).send({ answer: record });
  });
  app.patch('/v1/answers/flag.json', async (req: Req, reply) => {
    const answer = data().answers.find((a: any) => a.id === Number(req.query.id));
    if (!answer) return fail(reply, 404, 'no such answer');
    rt().flags.push({ id: answer.id, comment: String(req.query.comment ?? '') });
    return { id: answer.id };
  });
  const like = (liked: boolean) => async (req: Req, reply: FastifyReply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const answer = data().answers.find((a: any) => a.id === Number(req.query.id));
    if (!answer) return fail(reply, 404, 'no such answer');
    const key = `${answer.id}_${user.id}`;
    if (liked) rt().answerLikes.add(key);
    else rt().answerLikes.delete(key);
    const record = rec.answerRecord(req, answer, user.id);
    announce(liked ? 'zv.answer.like' : 'zv.answer.unlike', {
      answer: { id: answer.id, game_id: answer.game_id, team_id: answer.team_id, task_id: answer.task_id },
    });
    return { id: answer.id, likes: record.likes, liked: record.liked };
  };
  app.patch('/v1/answers/like.json', like(true));
  app.patch('/v1/answers/unlike.json', like(false));
  app.get('/v1/answers/share/:wl/:file', async (req: Req, reply) => {
    const match = /^(\d+)\.html$/.exec(req.params.file);
    const answer = match && data().answers.find((a: any) => a.id === Number(match[1]));
    if (!answer || req.params.wl !== whiteLabelId) return fail(reply, 404, 'no such answer');
    const task = rec.task(answer.task_id);
    const team = rec.team(answer.team_id);
    const text = `${team?.name ?? ''} answered "${task?.name ?? ''}"`.replace(/[<>&"]/g, '');
    return reply.type('text/html').send(`<!doctype html><html><body><h1>${text}</h1></body></html>`);
  });
  app.get('/v1/answers/:file', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const match = /^(\d+)\.json$/.exec(req.params.file);
    const answer = match && data().answers.find((a: any) => a.id === Number(match[1]));
    if (!answer || !rec.membership(user.id, answer.game_id)) return fail(reply, 404, 'no such answer');
    return { answer: rec.answerRecord(req, answer, user.id) };
  });
  const answerList = (pick: (req: Req) => { gameId: unknown; filter: (a: any) => boolean }) => {
    return async (req: Req, reply: FastifyReply) => {
      const { gameId, filter } = pick(req);
      const who = playerOf(req, reply, gameId);
      if (!who) return;
      const perPage = Math.max(1, Number(req.query.per_page) || 10);
      let all = rec
        .answersOf(gameId)
        .filter(filter)
        .sort((a: any, b: any) => b.id - a.id);
      const count = all.length;
      if (req.query.token) all = all.filter((a: any) => a.id < Number(req.query.token));
      const page = all.slice(0, perPage);
      const game = rec.game(gameId);
      const teamId = who.membership?.team_id ?? null;
      const entry: any = teamId ? rec.leaderboardEntry(req, teamId) : {};
      // One entry per achievement and team that holds it.
      const achievements = data().extras.achievements.filter((x: any) => x.game_id === game.id);
      const ids = (list: any[]) => new Set(list.map((x: any) => x.id)).size;
      return {
        achievements: {
          available: ids(achievements),
          granted: ids(achievements.filter((x: any) => x.team_id === teamId)),
        },
        answers: page.map((a: any) => rec.answerRecord(req, a, who.user.id)),
        count,
        game: {
          id: game.id,
          name: game.name,
          tasks: rec.tasksOf(game.id).length,
          teams: rec.teamsOf(game.id).length,
        },
        pages: Math.ceil(count / perPage),
        per_page: perPage,
        team: {
          completed: entry.completed ?? 0,
          id: entry.id ?? 0,
          name: entry.name ?? '',
          place: entry.place ?? 0,
          points: entry.points ?? 0,
        },
        token: page.length ? page[page.length - 1].id : null,
      };
    };
  };
  app.get(
    '/v1/answers/task/:task_id',
    answerList((req) => ({
      gameId: req.query.game_id,
      filter: (a) => `${a.task_id}.json` === req.params.task_id,
    })),
  );
  app.get(
    '/v1/answers/team/:team_id',
    answerList((req) => ({
      gameId: req.query.game_id,
      filter: (a) => `${a.team_id}.json` === req.params.team_id,
    })),
  );
  app.get(
    '/v1/answers/game/:game_id',
    answerList((req) => ({ gameId: req.params.game_id.replace(/\.json$/, ''), filter: () => true })),
  );

  // Comments.
  app.post('/v1/comments.json', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const answer = data().answers.find((a: any) => a.id === Number(req.query.answer_id));
    if (!answer) return fail(reply, 404, 'no such answer');
    const text = String(req.query.comment ?? '').trim();
    if (!text) return fail(reply, 406, 'empty comment');
    const membership = rec.membership(user.id, answer.game_id);
    const comment = {
      id: rt().nextId(),
      answer_id: answer.id,
      user_id: user.id,
      team_id: membership?.team_id ?? 0,
      comment: text,
      created_at: Math.floor(nowSeconds()),
    };
    data().comments.push(comment);
    announce('zv.comment.create', { answer: { game_id: answer.game_id, id: answer.id } });
    return reply.code(201).send(rec.commentRecord(req, comment, user.id));
  });
  const answerGameOf = (comment: any) =>
    data().answers.find((a: any) => a.id === comment.answer_id)?.game_id ?? 0;
  app.patch('/v1/comments/like.json', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const comment = data().comments.find(
      (c: any) => c.id === Number(req.query.comment_id) && c.answer_id === Number(req.query.answer_id),
    );
    if (!comment) return fail(reply, 404, 'no such comment');
    const key = `${comment.id}_${user.id}`;
    const before = rt().commentLikes.get(key);
    const likeRecord = before ?? { id: rt().nextId(), created_at: iso(nowSeconds()) };
    rt().commentLikes.set(key, likeRecord);
    announce('zv.comment.like', { answer: { game_id: answerGameOf(comment), id: comment.answer_id } });
    return reply.code(before ? 200 : 201).send({
      answer_id: comment.answer_id,
      comment_id: comment.id,
      created_at: likeRecord.created_at,
      id: likeRecord.id,
    });
  });
  app.patch('/v1/comments/unlike.json', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const comment = data().comments.find((c: any) => c.id === Number(req.query.comment_id));
    if (!comment) return fail(reply, 404, 'no such comment');
    rt().commentLikes.delete(`${comment.id}_${user.id}`);
    announce('zv.comment.unlike', { answer: { game_id: answerGameOf(comment), id: comment.answer_id } });
    return {};
  });
  app.get('/v1/comments/answer/:file', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const match = /^(\d+)\.json$/.exec(req.params.file);
    const answer = match && data().answers.find((a: any) => a.id === Number(match[1]));
    if (!answer || !rec.membership(user.id, answer.game_id)) return fail(reply, 404, 'no such answer');
    const perPage = Math.max(1, Number(req.query.per_page) || 1000);
    const all = data()
      .comments.filter((c: any) => c.answer_id === answer.id)
      .sort((a: any, b: any) => a.created_at - b.created_at);
    const page = all.slice(0, perPage);
    return {
      comments: page.map((c: any) => rec.commentRecord(req, c, user.id)),
      count: all.length,
      pages: Math.ceil(all.length / perPage),
      per_page: perPage,
      token: page.length ? page[page.length - 1].id : null,
    };
  });

  // Chat.
  app.get('/v1/chats.json', async (req: Req, reply) => {
    const who = playerOf(req, reply, req.query.game_id);
    if (!who) return;
    const all = visibleChats(req.query.game_id, who.membership?.team_id ?? null).sort(
      (a: any, b: any) => b.created_at - a.created_at,
    );
    const before = req.query.before ? Number(req.query.before) : Infinity;
    const size = Math.max(1, Number(req.query.page_size) || 50);
    return {
      meta: {
        // Players may write unless the game says otherwise (`chat_bidirectional` false).
        bidirectional: rec.game(req.query.game_id)?.chat_bidirectional !== false,
        count: all.length,
        players: data().memberships.filter((m: any) => m.game_id === Number(req.query.game_id)).length,
        teams: rec.teamsOf(req.query.game_id).length,
      },
      results: all
        .filter((m: any) => m.created_at < before)
        .slice(0, size)
        .map((m: any) => rec.chatRecord(req, m)),
    };
  });
  app.post('/v1/chats.json', async (req, reply) => {
    const b = body(req);
    const who = memberOf(req, reply, b.game_id);
    if (!who) return;
    if (!who.membership) return fail(reply, 412, 'no team in this game');
    const text = String(b.message ?? '').trim();
    if (!text) return fail(reply, 406, 'empty message');
    // A private message goes to the sender's own team only.
    if (b.private_team_id && Number(b.private_team_id) !== who.membership.team_id) {
      return fail(reply, 403, 'not your team');
    }
    const team = rec.team(who.membership.team_id);
    const message = {
      id: rt().nextId(),
      game_id: Number(b.game_id),
      team_id: team.id,
      user_id: who.user.id,
      display_name: team.name,
      category: 0,
      message: text,
      created_at: nowSeconds(),
      private_team_id: b.private_team_id ? Number(b.private_team_id) : null,
    };
    // A player may post a system message only to the own team (an arrival notice); anything else is a
    // player's message.
    if (Number(b.category) === 2 && message.private_team_id === team.id) message.category = 2;
    data().chats.push(message);
    const record = rec.chatRecord(req, message);
    announce('zv.chat.create', { chat: record }, message.private_team_id);
    return reply.code(201).send(record);
  });

  if (options.testMode) {
    /**
     * What an organiser does in the game, as tests need it: each action changes the state, then pushes its
     * event to the game's members. Body: {`action`, ...}; the reply names what was pushed.
     */
    app.post('/__test/organiser', async (req, reply) => {
      const b = body(req);
      const action = String(b.action ?? '');
      const answerOf = () => data().answers.find((a: any) => a.id === Number(b.answer_id));
      const answerDetail = (a: any) => ({
        answer: { id: a.id, game_id: a.game_id, team_id: a.team_id, task_id: a.task_id },
      });
      switch (action) {
        case 'answer.reject':
        case 'answer.accept': {
          const answer = answerOf();
          if (!answer) return fail(reply, 404, 'no such answer');
          answer.points =
            action === 'answer.reject' ? 0 : (rec.task(answer.task_id)?.points ?? answer.points);
          answer.rejected = action === 'answer.reject';
          if (answer.rejected) answer.rejected_at = nowSeconds();
          else delete answer.rejected_at;
          announce(`zv.${action}`, answerDetail(answer));
          return { pushed: `zv.${action}` };
        }
        case 'reward': {
          const badge = {
            game_id: Number(b.game_id ?? 1),
            user_id: Number(b.user_id),
            achievement_id: b.achievement_id == null ? null : Number(b.achievement_id),
            task_id: b.task_id == null ? null : Number(b.task_id),
          };
          if (badge.achievement_id != null) {
            // Only one of the game's own achievements can be granted, and only to a player of the game:
            // the player's team holds it before the news goes out, so the reward screen finds it.
            const granted = data().extras.achievements.filter(
              (x: any) => x.id === badge.achievement_id && x.game_id === badge.game_id,
            );
            const membership = rec.membership(badge.user_id, badge.game_id);
            if (!granted.length || !membership) return fail(reply, 404, 'no such achievement or player');
            // A reward seeded with a holder is a player's own: the copy names the player it is granted to.
            const holds = (x: any) =>
              x.team_id === membership.team_id && (x.user_id == null || x.user_id === badge.user_id);
            if (!granted.some(holds)) {
              const holder = granted[0].user_id == null ? {} : { user_id: badge.user_id };
              data().extras.achievements.push({ ...granted[0], team_id: membership.team_id, ...holder });
            }
          }
          announce('zv.badge.create', { badge });
          return { pushed: 'zv.badge.create', badge };
        }
        case 'task.update':
        case 'task.create': {
          const task = rec.task(b.task_id);
          if (action === 'task.update' && !task) return fail(reply, 404, 'no such task');
          if (task && b.changes && typeof b.changes === 'object') Object.assign(task, b.changes);
          const gameId = task?.game_id ?? Number(b.game_id ?? 1);
          announce(`zv.${action}`, { game: { id: gameId }, task: { id: task?.id ?? Number(b.task_id) } });
          return { pushed: `zv.${action}` };
        }
        case 'game.update': {
          const game = rec.game(b.game_id ?? 1);
          if (!game) return fail(reply, 404, 'no such game');
          if (b.changes && typeof b.changes === 'object') Object.assign(game, b.changes);
          announce('zv.game.update', { game: { id: game.id } });
          return { pushed: 'zv.game.update' };
        }
        case 'reel': {
          const game = rec.game(b.game_id ?? 1);
          if (!game) return fail(reply, 404, 'no such game');
          game.reel = String(b.url ?? '');
          announce('zv.game.reel', { game: { id: game.id, reel: absolute(req, game.reel) } });
          return { pushed: 'zv.game.reel' };
        }
        case 'message': {
          const gameId = Number(b.game_id ?? 1);
          const message = {
            id: rt().nextId(),
            game_id: gameId,
            team_id: 0,
            user_id: 1,
            display_name: String(b.display_name ?? 'Organisers'),
            category: 1,
            message: String(b.text ?? ''),
            created_at: nowSeconds(),
            private_team_id: b.private_team_id ? Number(b.private_team_id) : null,
          };
          data().chats.push(message);
          const record = rec.chatRecord(req, message);
          announce('zv.chat.create', { chat: record }, message.private_team_id);
          return { pushed: 'zv.chat.create', chat: record };
        }
        default:
          return fail(reply, 400, `unknown action ${action}`);
      }
    });
  }

  // Teams and players.
  app.get('/v1/leaderboards.json', async (req: Req, reply) => {
    const who = memberOf(req, reply, req.query.game_id);
    if (!who) return;
    const term = String(req.query.term ?? '').toLowerCase();
    // Each tab over its own span, placed by the asked metric; a search keeps the places of the whole board.
    const board = rec.standings(req.query.game_id, { style: req.query.style, metric: req.query.metric });
    const rows = board.filter((r: any) => !term || r.team.name.toLowerCase().includes(term));
    const from = Number(req.query.last_position) || 0;
    const perPage = Math.max(1, Number(req.query.per_page) || 30);
    const page = rows.slice(from, from + perPage);
    const teamId = who.membership?.team_id;
    // The player's own entry is the all-time one, by the asked metric, whatever the tab: the client keeps one
    // own entry for every tab.
    const allTime =
      req.query.style === 'alltime'
        ? board
        : rec.standings(req.query.game_id, { style: 'alltime', metric: req.query.metric });
    return {
      game: { tasks: rec.tasksOf(req.query.game_id).length, teams: rec.teamsOf(req.query.game_id).length },
      has_more: rows.length > from + page.length,
      my: rec.leaderboardEntry(
        req,
        teamId ?? -1,
        allTime.find((r: any) => r.team.id === teamId),
      ),
      teams: page.map((r: any) => rec.leaderboardEntry(req, r.team.id, r)),
      user: publicUser(who.user),
      visible: true,
    };
  });
  app.get('/v1/designations.json', async (req: Req, reply) => {
    if (!memberOf(req, reply, req.query.game_id)) return;
    const gameId = Number(req.query.game_id);
    return {
      designations: data()
        .extras.designations.filter((d: any) => d.game_id === gameId)
        .map((d: any) => ({
          id: d.id,
          name: d.name,
          description: d.description,
          trigger_type: d.kind,
          ...(d.trigger_value === undefined ? {} : { trigger_value: d.trigger_value }),
          media_url: '',
        })),
      game: { id: gameId },
    };
  });
  app.get('/v1/teams/:team_id/players.json', async (req: Req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return;
    const team = rec.team(req.params.team_id);
    if (!team) return fail(reply, 404, 'no such team');
    const standings = rec.standings(team.game_id);
    const players = data()
      .memberships.filter((m: any) => m.team_id === team.id)
      .map((m: any) => {
        const player = rec.user(m.user_id);
        const answers = rec.answersOf(team.game_id).filter((a: any) => a.user_id === player.id);
        return {
          id: player.id,
          user_id: player.email,
          name: player.name,
          points: answers.reduce((s: number, a: any) => s + a.points, 0),
          tasks: answers.length,
          // A reward seeded with a holder is that player's own; one without belongs to every player of the team.
          achievements: data()
            .extras.achievements.filter(
              (x: any) => x.team_id === team.id && (x.user_id == null || x.user_id === player.id),
            )
            .map((x: any) => achievement(req, x)),
        };
      });
    void standings;
    return { team: { ...rec.leaderboardEntry(req, team.id), players } };
  });
  const achievement = (req: FastifyRequest, x: any) => ({
    id: x.id,
    kind: x.kind,
    title: x.title,
    description: x.description,
    long_description: x.long_description,
    assets: {
      photos: [
        { name: 'standard', url: `${baseOf(req)}/pins/media/${x.picture}.png` },
        { name: 'thumb', url: `${baseOf(req)}/pins/media/${x.picture}_thumb.png` },
      ],
    },
  });
  app.get('/v1/achievements.json', async (req: Req, reply) => {
    const who = playerOf(req, reply, req.query.game_id);
    if (!who) return;
    const teamId = who.membership?.team_id ?? null;
    return {
      // One entry per achievement the team holds, however many of its players hold their own copy.
      achievements: data()
        .extras.achievements.filter(
          (x: any, i: number, all: any[]) =>
            x.game_id === Number(req.query.game_id) &&
            x.team_id === teamId &&
            all.findIndex((y: any) => y.id === x.id && y.team_id === teamId) === i,
        )
        .map((x: any) => achievement(req, x)),
    };
  });
  app.put('/v1/teams/:file', async (req: Req, reply) => {
    const who = memberOf(req, reply, req.query.game_id);
    if (!who) return;
    const match = /^(\d+)\.json$/.exec(req.params.file);
    const team = match && rec.team(match[1]);
    if (!team) return fail(reply, 404, 'no such team');
    if (who.membership?.team_id !== team.id) return fail(reply, 403, 'not your team');
    const { name, photo_media_uuid, photo_media_extension } = req.query;
    if (!name && !photo_media_uuid) return fail(reply, 400, 'nothing to update');
    if (!signedTeamPhoto(req.query)) return fail(reply, 422, 'unknown media');
    if (name) team.name = String(name);
    if (photo_media_uuid) {
      team.photo = true;
      team.photo_file = teamPhotoFile(photo_media_uuid, photo_media_extension);
    }
    team.updated = iso(nowSeconds());
    announce('zv.team.update', { game: { id: team.game_id }, team: { id: team.id, name: team.name } });
    return {};
  });
  app.post('/v1/teams/merge.json', async (req, reply) => {
    const b = body(req);
    const who = memberOf(req, reply, b.game_id);
    if (!who) return;
    const target = rec.team(b.team_id);
    if (
      !who.membership ||
      !target ||
      target.game_id !== Number(b.game_id) ||
      target.id === who.membership.team_id
    ) {
      return fail(reply, 422, 'no team, destination missing, or the same team');
    }
    if (b.force === true || b.force === 'true') {
      const from = who.membership.team_id;
      who.membership.team_id = target.id;
      announce('zv.team.merge', { game: { id: target.game_id }, team: { id: target.id, from } });
      return reply.code(201).send({ team: { id: target.id, name: target.name } });
    }
    rt().mergeRequests.push({ user_id: who.user.id, team_id: target.id, game_id: target.game_id });
    return { team: { id: target.id, name: target.name } };
  });
  app.post('/v1/teams/:team_id/player.json', async (req: Req, reply) => {
    const b = body(req);
    const who = memberOf(req, reply, b.game_id);
    if (!who) return;
    const team = rec.team(req.params.team_id);
    if (!team || team.game_id !== Number(b.game_id)) return fail(reply, 404, 'no such team');
    // Players are added to the caller's own team only.
    if (who.membership?.team_id !== team.id) return fail(reply, 403, 'not your team');
    const email = String(b.email ?? '').trim();
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return fail(reply, 412, 'invalid e-mail address');
    let player = rec.userByEmail(email);
    if (!player) {
      player = { id: rt().nextId(), email, name: email, password: randomBytes(9).toString('base64url') };
      data().users.push(player);
    }
    const reply200 = { email: player.email, id: player.id, name: player.name, super_admin: false };
    const existing = rec.membership(player.id, team.game_id);
    if (existing?.team_id === team.id) return reply200;
    if (existing) existing.team_id = team.id;
    else
      data().memberships.push({
        user_id: player.id,
        game_id: team.game_id,
        team_id: team.id,
        code: `P-${player.id}`,
      });
    announce('zv.user.create', {
      game: { id: team.game_id },
      team: { id: team.id },
      user: { id: player.id, team_id: team.id, game_id: team.game_id },
    });
    return reply.code(201).send(reply200);
  });

  // Positions and characters.
  app.post('/v1/positions.json', async (req, reply) => {
    const b = body(req);
    const who = memberOf(req, reply, b.game_id);
    if (!who) return;
    if (!who.membership) return fail(reply, 412, 'no team in this game');
    const latitude = Number(b.latitude);
    const longitude = Number(b.longitude);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return fail(reply, 422, 'no coordinates');
    const position = {
      id: rt().nextId(),
      game_id: Number(b.game_id),
      team_id: who.membership.team_id,
      user_id: who.user.id,
      latitude,
      longitude,
      created_at: nowSeconds(),
    };
    data().extras.positions.push(position);
    const record = rec.positionRecord(req, position);
    announce('zv.position.create', {
      game: { id: position.game_id },
      team: { id: position.team_id },
      user: { id: position.user_id },
      position: { id: record.id, latitude, longitude, created_at: record.created_at },
    });
    return reply.code(201).send(record);
  });
  app.get('/v1/positions.json', async (req: Req, reply) => {
    if (!memberOf(req, reply, req.query.game_id)) return;
    let all = data()
      .extras.positions.filter(
        (p: any) =>
          p.game_id === Number(req.query.game_id) &&
          (!req.query.team_id || p.team_id === Number(req.query.team_id)),
      )
      .sort((a: any, b: any) => b.created_at - a.created_at);
    if (req.query.style === 'latest') {
      const seen = new Set<number>();
      all = all.filter((p: any) => !seen.has(p.user_id) && seen.add(p.user_id));
    }
    const size = Math.max(1, Number(req.query.page_size) || 100);
    const page = all.slice(0, size);
    return {
      game: { positions: page.map((p: any) => rec.positionRecord(req, p)) },
      meta: {
        count: all.length,
        pages: Math.ceil(all.length / size),
        pagination_token: page.length ? String(page[page.length - 1].created_at) : null,
      },
    };
  });
  app.get('/v1/npcs.json', async (req: Req, reply) => {
    if (!memberOf(req, reply, req.query.game_id)) return;
    const gameId = Number(req.query.game_id);
    return {
      game: { id: gameId },
      npcs: data()
        .extras.npcs.filter((n: any) => n.game_id === gameId)
        .map((n: any) => ({
          id: n.id,
          name: n.name,
          latitude: n.latitude,
          longitude: n.longitude,
          locks: { location: { radius: n.radius } },
        })),
    };
  });
  app.post('/v1/introductions.json', async (req, reply) => {
    const b = body(req);
    const who = memberOf(req, reply, b.game_id);
    if (!who) return;
    const npc = data().extras.npcs.find(
      (n: any) => n.id === Number(b.npc_id) && n.game_id === Number(b.game_id),
    );
    if (!npc) return fail(reply, 404, 'no such character');
    if (!who.membership) return fail(reply, 412, 'no team in this game');
    if (Number(b.team_id) !== who.membership.team_id) return fail(reply, 403, 'not your team');
    const key = `${npc.id}_${Number(b.team_id)}`;
    const before = rt().introductions.has(key);
    rt().introductions.add(key);
    return reply.code(before ? 200 : 201).send({
      npc_id: npc.id,
      team_id: Number(b.team_id),
      game_id: npc.game_id,
      created_at: iso(nowSeconds()),
    });
  });

  // Services, proxies and media.
  app.get('/v1/services/maintenance.json', async () => ({ status: 'ok' }));
  app.get('/v1/proxy/grey/:game_id/:file', async (req: Req, reply) => {
    if (!rec.game(req.params.game_id)) return fail(reply, 404, 'no such game');
    const drawn = brandedPicture(req.params.file);
    if (drawn) return reply.type('image/png').send(drawn);
    return reply.type('image/png').send(pinPicture(colourOf(req.params.file), false, 96));
  });
  app.get('/v1/proxy/img', async (req: Req, reply) => {
    if (!signedIn(req, reply)) return;
    // Only pictures of this server are proxied: the proxy never fetches other hosts.
    let url: URL;
    try {
      url = new URL(String(req.query.u ?? ''));
    } catch {
      return fail(reply, 404, 'no such picture');
    }
    const uploads = `${uploadsBaseOf(req)}/`;
    const isUpload = url.href.startsWith(uploads);
    if (!isUpload && url.origin !== baseOf(req)) return fail(reply, 404, 'no such picture');
    const upload = isUpload
      ? storedFileOf(rt().uploads, decodeURIComponent(url.pathname.split('/').pop()!))
      : undefined;
    const bytes = upload?.bytes ?? pinPicture(colourOf(url.pathname), false, 64);
    const type = upload?.type ?? 'image/png';
    return reply.type('text/plain').send(`data:${type};base64,${bytes.toString('base64')}`);
  });
  app.get('/v1/proxy/translate.json', async (req: Req) => {
    const { bundle, from, to } = req.query;
    const prefix = `${bundle}|${from}|${to}|`;
    const translations = [...rt().translations.entries()]
      .filter(([k]) => k.startsWith(prefix))
      .map(([k, translation]) => ({ origin: k.slice(prefix.length), translation }));
    return { meta: { bundle, from, to }, translations };
  });
  app.post('/v1/proxy/translate.json', async (req, reply) => {
    if (!signedIn(req, reply)) return;
    const { bundle, from, origin, to } = body(req);
    const key = `${bundle}|${from}|${to}|${origin}`;
    const stored = rt().translations.get(key);
    const translation = stored ?? `[${to}] ${origin}`;
    rt().translations.set(key, translation);
    return reply.code(stored ? 200 : 201).send({ bundle, from, origin, to, translation });
  });
  const fixtureMedia = loadFixtureMedia();
  const standInReel = standInReelBytes();
  app.get('/pins/media/:file', async (req: Req, reply) => {
    const fixture = fixtureMedia.get(req.params.file);
    if (fixture) return sendFixture(req, reply, fixture);
    if (req.params.file.endsWith('.mp4')) {
      return reply.type('video/mp4').header('content-length', standInReel.length).send(standInReel);
    }
    const name = req.params.file.replace(/\.png$/, '');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(pinPicture(colourOf(name), false, 96));
  });

  // Signed uploads: the server hands out slots; the bytes go straight to the asset host, which serves them
  // back on its own origin (see server.ts), never on the app's.
  const signatureOf = (name: string, expires: number) =>
    createHmac('sha256', secret).update(`${name}\n${expires}`).digest('hex');
  const sign = (req: FastifyRequest, ext: string) => {
    const name = `${randomUUID()}.${ext}`;
    const expires = Math.floor(nowSeconds()) + SIGNATURE_LIFETIME;
    rt().signedNames.add(name);
    const uri = `${uploadsBaseOf(req)}/${name}`;
    return { name, uri, signature: `${uri}?expires=${expires}&signature=${signatureOf(name, expires)}` };
  };
  /** Only the extensions of the content-type table are signed. */
  const extOf = (req: Req, reply: FastifyReply) => {
    const ext = String(req.params.file_ext ?? '').toLowerCase();
    if (!isSignableExtension(ext)) {
      fail(reply, 422, ext ? `file extension not accepted: ${ext}` : 'file extension missing');
      return null;
    }
    return ext;
  };
  app.get('/v1/medias/sign/:file_ext', async (req: Req, reply) => {
    if (!signedIn(req, reply)) return;
    const ext = extOf(req, reply);
    return ext && sign(req, ext);
  });
  app.get('/v1/medias/signs/:file_ext', async (req: Req, reply) => {
    if (!signedIn(req, reply)) return;
    const ext = extOf(req, reply);
    return ext && [sign(req, ext), sign(req, ext), sign(req, ext)];
  });
  app.put('/uploads/:name', async (req: Req, reply) => {
    const name = req.params.name;
    const expires = Number(req.query.expires);
    const given = Buffer.from(String(req.query.signature ?? ''), 'hex');
    const wanted = Buffer.from(signatureOf(name, expires), 'hex');
    const valid =
      rt().signedNames.has(name) &&
      expires >= nowSeconds() &&
      given.length === wanted.length &&
      timingSafeEqual(given, wanted);
    if (!valid) return fail(reply, 403, 'signature does not match');
    const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.from(String(req.body ?? ''));
    // The type comes from the object's extension, whatever the uploader said it was.
    rt().uploads.set(name, { type: storedTypeOf(name), bytes });
    return reply.code(200).send('');
  });
  app.get('/uploads/:name', async (req: Req, reply) => {
    // A DNG, HEIC or WebP picture is read back through its JPEG rendition, at its name ending in ".jpg".
    const upload = storedFileOf(rt().uploads, req.params.name);
    if (!upload) return fail(reply, 404, 'no such file');
    if (!isShownInline(upload.type)) reply.header('content-disposition', 'attachment');
    return reply.type(upload.type).header('x-content-type-options', 'nosniff').send(upload.bytes);
  });
}
