/** The session's records live with the core, which holds the signed-in player in `Config`. */
export type { ClientInfo, UserRecord } from '../core/records/index.ts';
