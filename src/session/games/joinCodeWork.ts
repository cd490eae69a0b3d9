/*
 * Sorts a code by asking the server to verify it, and searches the games by it only when that
 * answers 401. A valid code is kept on the instance and broadcast to the sign-in; an invalid one
 * clears the saved and live code and gives null. Failures are rethrown only where `passOn` asks
 * for it.
 */
import type { GameRecord, GameVerifyReply, JoinCode } from '../../core/records';
import type { RestFailure } from '../../core/Endpoints';
import { CHEAT_PREFIX, passesOn, type JoinCodes, type PassOnFailures } from './JoinCodes';

export function verifyGameCode(this: JoinCodes, code: string): Promise<GameVerifyReply> {
  return this.endpoints.games_verify('games_verify', { code });
}

export async function gameByJoinCode(this: JoinCodes, code: string): Promise<GameRecord | null> {
  const reply = await this.endpoints.games_search('games_search', { term: code });
  return (reply.results ?? []).find((game) => game.code === code) ?? null;
}

/**
 * Both fields are set before the broadcasts, so a listener that reads them finds the new values.
 */
function publish(this: JoinCodes, game: GameRecord | GameVerifyReply, joinCode: JoinCode): void {
  this.game = game;
  this.joinCode = joinCode;
  this.root.broadcast('SetSigninGame', game);
  this.root.broadcast('SetSigninJoinCode', joinCode);
}

function invalid(this: JoinCodes): null {
  this.clearJoinCode();
  return null;
}

/** The code check once the old code is forgotten: the code is trimmed. */
export async function checkCode(
  this: JoinCodes,
  code: string,
  passOn: PassOnFailures = 'none',
): Promise<JoinCode | null> {
  let reply: GameVerifyReply;
  try {
    reply = await this.verifyGameCode(code);
  } catch (err) {
    if ((err as RestFailure | null)?.status !== 401) {
      if (passesOn(err, passOn)) throw err;
      return invalid.call(this);
    }
    try {
      const game = await this.gameByJoinCode(code);
      if (!game) return invalid.call(this);
      const joinCode: JoinCode = { code, type: 'game' };
      publish.call(this, game, joinCode);
      await this.user.saveJoinCode(joinCode);
      return joinCode;
    } catch (searchErr) {
      if (passesOn(searchErr, passOn)) throw searchErr;
      return invalid.call(this);
    }
  }
  // A reply with an id but no jwt, team or user is a cheat only under the prefix: `XXX-12` passes,
  // `12` ends as not valid.
  const bare = !reply?.jwt && !reply?.team && !reply?.user;
  if (reply?.id && bare) {
    if (!code.startsWith(CHEAT_PREFIX)) return invalid.call(this);
    this.root.showView();
    const joinCode: JoinCode = { code, type: 'cheat' };
    publish.call(this, reply, joinCode);
    return joinCode;
  }
  // A personal code needs all three parts; a reply with a jwt but no team is not valid.
  if (!reply?.jwt || !reply.team || !reply.user) return invalid.call(this);
  this.reg.get('Config').user = this.user.newPersonalCodeUser(code, reply);
  this.common.tokenExpiry(reply.jwt.lifespan);
  const joinCode: JoinCode = { code, type: 'personal' };
  // Set without `publish`, as there is no game to announce: `game` keeps its value.
  this.joinCode = joinCode;
  this.root.broadcast('SetSigninJoinCode', joinCode);
  // A failed save is ignored here because the player is already set in the config; for a game code
  // it ends as a failed check.
  await this.user.saveJoinCode(joinCode).catch(() => undefined);
  return joinCode;
}
