/** The game server's records as the client reads them, and the replies of the endpoints. */
export type * from './answer';
export type * from './chat';
export type * from './game';
export type * from './media';
export type * from './position';
export type * from './socket';
export type * from './task';
export type * from './team';
export type * from './translation';
export type * from './user';
