import type { UserRecord } from './records/index.ts';

/**
 * Takes note of the session a piece of work begins in: the session record (replaced at every sign-out and
 * sign-in) and its game. The returned check tells, once the work lands, whether both are still current; a
 * reset does not wait for work in flight, so work that outlives its session writes nothing back.
 */
export function sessionWatch(config: { user: UserRecord }): () => boolean {
  const user = config.user;
  const gameId = user?.gameId;
  return () => config.user === user && user?.gameId === gameId;
}
