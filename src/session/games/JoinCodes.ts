import { RegistryMember } from '../../core/registry';
import type { GameRecord, GameVerifyReply, JoinCode } from '../../core/records';

/** The beginning of a code that the server lets straight into a game without a player or team. */
export const CHEAT_PREFIX = 'XXX-';

/** A request failure of a send that ended without an HTTP reply: no connection, aborted, timed out. */
export function isNoReply(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  return status === 0 || status === '0';
}

/**
 * Which failures of a code check are passed on instead of ending as "not valid": none; those that got no
 * reply from the server; or every one that left the code unchecked (no reply, or a reply other than the 401
 * that tells a code that is not a personal one, or a failed search of the games by the code).
 */
export type PassOnFailures = 'none' | 'noReply' | 'unchecked';

/** Whether a failure of the code check is one that the caller asked to have passed on. */
export function passesOn(err: unknown, passOn: PassOnFailures): boolean {
  return passOn === 'unchecked' || (passOn === 'noReply' && isNoReply(err));
}

/** The work of the code check that the first screen does without, fetched with its first use. */
const loadWork = () => import('./joinCodeWork');

/** How a typed or followed code is classified: a player's personal code, a game's join code, or a cheat. */
export class JoinCodes extends RegistryMember {
  /** The code the player typed or followed, by kind; null at start. */
  joinCode: JoinCode | null = null;
  /** The game picked for joining at sign-in: a catalogue game, or a cheat code's verify reply. */
  game: GameRecord | GameVerifyReply | null = null;

  get endpoints() {
    return this.reg.get('Endpoints');
  }
  get user() {
    return this.reg.get('User');
  }

  /** Forgets the saved and the live join code. */
  clearJoinCode(): void {
    this.user.deleteJoinCode();
    this.joinCode = null;
  }

  async verifyGameCode(code: string): Promise<GameVerifyReply> {
    return (await loadWork()).verifyGameCode.call(this, code);
  }

  /** The catalogue game whose join code is exactly the code, letter case included; null when none. */
  async gameByJoinCode(code: string): Promise<GameRecord | null> {
    return (await loadWork()).gameByJoinCode.call(this, code);
  }

  /**
   * Classifies a code; null for one that is not valid. Never fails: every error leaves no saved join code.
   * A personal code signs its player in. The saved and the live code go at once. Asked to, a check that
   * learnt nothing of the code (see `PassOnFailures`) fails with that failure instead.
   */
  async checkCode(typed: string, passOn: PassOnFailures = 'none'): Promise<JoinCode | null> {
    const code = String(typed ?? '').trim();
    this.clearJoinCode();
    try {
      return await (await loadWork()).checkCode.call(this, code, passOn);
    } catch (err) {
      this.clearJoinCode();
      if (passesOn(err, passOn)) throw err;
      return null;
    }
  }
}
