import { RegistryMember } from '../../core/registry';
import type { GameRecord, GameVerifyReply, JoinCode } from '../../core/records';
import type { RestFailure } from '../../core/Endpoints';

/** The beginning of a code that the server lets straight into a game without a player or team. */
export const CHEAT_PREFIX = 'XXX-';

/** How a typed or followed code is classified: a player's personal code, a game's join code, or a cheat. */
export class JoinCodes extends RegistryMember {
  /** The code the player typed or followed, by kind; null at start. */
  joinCode: JoinCode | null = null;
  /** The game picked for joining at sign-in: a catalogue game, or a cheat code's verify reply. */
  game: GameRecord | GameVerifyReply | null = null;

  private get endpoints() {
    return this.reg.get('Endpoints');
  }
  private get user() {
    return this.reg.get('User');
  }

  /** Forgets the saved and the live join code. */
  clearJoinCode(): void {
    this.user.deleteJoinCode();
    this.joinCode = null;
  }

  verifyGameCode(code: string): Promise<GameVerifyReply> {
    return this.endpoints.games_verify('games_verify', { code });
  }

  /** The catalogue game whose join code is exactly the code, letter case included; null when none. */
  async gameByJoinCode(code: string): Promise<GameRecord | null> {
    const reply = await this.endpoints.games_search('games_search', { term: code });
    return reply.results.find((game) => game.code === code) ?? null;
  }

  private publish(game: GameRecord | GameVerifyReply, joinCode: JoinCode): void {
    this.game = game;
    this.joinCode = joinCode;
    this.root.broadcast('SetSigninGame', game);
    this.root.broadcast('SetSigninJoinCode', joinCode);
  }

  /**
   * Classifies a code; null for one that is not valid. Never fails: every error leaves no saved join code.
   * A personal code signs its player in.
   */
  async checkCode(typed: string): Promise<JoinCode | null> {
    const code = String(typed ?? '').trim();
    this.clearJoinCode();
    let reply: GameVerifyReply;
    try {
      reply = await this.verifyGameCode(code);
    } catch (err) {
      if ((err as RestFailure | null)?.status !== 401) return this.invalid();
      try {
        const game = await this.gameByJoinCode(code);
        if (!game) return this.invalid();
        const joinCode: JoinCode = { code, type: 'game' };
        this.publish(game, joinCode);
        await this.user.saveJoinCode(joinCode);
        return joinCode;
      } catch {
        return this.invalid();
      }
    }
    const bare = !reply?.jwt && !reply?.team && !reply?.user;
    if (reply?.id && bare) {
      if (!code.startsWith(CHEAT_PREFIX)) return this.invalid();
      this.root.showView();
      const joinCode: JoinCode = { code, type: 'cheat' };
      this.publish(reply, joinCode);
      return joinCode;
    }
    if (!reply?.jwt || !reply.team || !reply.user) return this.invalid();
    this.reg.get('Config').user = this.user.newPersonalCodeUser(code, reply);
    this.common.tokenExpiry(reply.jwt.lifespan);
    const joinCode: JoinCode = { code, type: 'personal' };
    this.joinCode = joinCode;
    this.root.broadcast('SetSigninJoinCode', joinCode);
    await this.user.saveJoinCode(joinCode).catch(() => undefined);
    return joinCode;
  }

  private invalid(): null {
    this.clearJoinCode();
    return null;
  }
}
