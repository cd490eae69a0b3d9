import { markRaw } from 'vue';
import { Service } from '../core/registry';
import { collaborator, offer } from '../core/facade';
import type { QueueEntry } from '../core/Offline';
import type { ListCanceller } from '../core/Endpoints';
import type {
  AnswerLikeReply,
  AnswerListReply,
  AnswerRecord,
  AnswerReply,
  CommentLikeReply,
  CommentListReply,
  CommentRecord,
} from '../core/records';
import type { AnswerPages } from './answers/AnswerPages';
import type { AnswerReactions } from './answers/AnswerReactions';
import { QueueView } from './answers/QueueView';

/** The failure texts of the answer store; callers compare them. */
export const ANSWER_FAILURES = {
  BUSY: 'service is busy',
  NO_USER: 'no user or no current game',
  NO_ANSWER: 'no answer',
} as const;

/** The paging and the reactions, fetched with their first use: the sign-in screen does without them. */
interface AnswerParts {
  pages: AnswerPages;
  reactions: AnswerReactions;
}

/** The streams: the whole game by time, one team, one task. */
export type StreamKind = 'time' | 'team' | 'task';

/** The loaded answers of the current stream: a list reply with what the client adds; {} parts when empty. */
export type AnswerList = Partial<Omit<AnswerListReply, 'answers' | 'game' | 'team'>> & {
  answers: AnswerRecord[];
  game: Partial<AnswerListReply['game']>;
  team: Partial<AnswerListReply['team']>;
  has_more: boolean;
  /** An answer of the list carries a place. */
  locationEnabled: boolean;
  /** The game the list was loaded for (the client's own note). */
  forGame?: number;
};

/** The comments of one answer; the empty value carries `id` 0. */
export type CommentList = Partial<Omit<CommentListReply, 'comments'>> & {
  comments: CommentRecord[];
  id?: number;
  team?: Record<string, never>;
};

const QUEUE = ['sortQueue', 'uniqueQueueAnswers'] as const satisfies readonly (keyof QueueView)[];

type Offering<C, N extends readonly (keyof C)[]> = Pick<C, N[number]>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Answers extends Offering<QueueView, typeof QUEUE> {}

/**
 * The answer stream of the current game, the comments of one answer, likes and flags, and the view of the
 * answers still waiting for upload. A façade: paging, reactions and the queue view are
 * collaborators; paging and reactions are fetched with their first use.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Answers extends Service {
  readonly queue = collaborator(new QueueView(this.reg));

  currentStream: StreamKind = 'time';
  currentStreamId: number | string | null = null;
  submissions: AnswerList = this._emptySubmissions();
  isBusy = false;
  /** The next load runs even while one is busy. */
  forceUpdate = false;
  comments: CommentList = this._emptyComments();
  isCommentsBusy = false;
  /** The queued answers of the current game (or of the stream shown). */
  queueData: QueueEntry[] = [];
  /** The full list, kept while the stream screen shows one answer. */
  backup: AnswerList | null = null;
  mapFilter: 'all' | 'nearby' | 'hide' = 'all';
  /**
   * The number of the latest page load (a reply of an earlier one is dropped), and the request handle of the
   * page load under way: the shared list handle is replaced by the next list call of any kind.
   */
  readonly loads = markRaw({ latest: 0, request: null as ListCanceller | null });
  private readonly lazy = markRaw({ parts: null as Promise<AnswerParts> | null });

  private parts(): Promise<AnswerParts> {
    this.lazy.parts ??= Promise.all([
      import('./answers/AnswerPages'),
      import('./answers/AnswerReactions'),
    ]).then(
      ([p, r]) => markRaw({ pages: new p.AnswerPages(this.reg), reactions: new r.AnswerReactions(this.reg) }),
      (err) => {
        this.lazy.parts = null;
        throw err;
      },
    );
    return this.lazy.parts;
  }

  /**
   * One page of the current stream. The first page resolves the reply for the caller to store; loading more
   * appends the page's new answers to `submissions` and resolves nothing. A reply that is no longer the
   * current stream's latest load is dropped (rejected), leaving the list alone; the busy flag stays only
   * while a newer load runs.
   */
  async getAnswers(loadMore = false): Promise<AnswerList | undefined> {
    return (await this.parts()).pages.getAnswers(loadMore);
  }

  /** Ends the request of the page load under way (it fails with the reason); true when one was running. */
  cancelLoad(reason: unknown): boolean {
    const running = this.loads.request;
    this.loads.request = null;
    if (!running || running.settled) return false;
    running.resolve(reason);
    return true;
  }

  async getAnswerComments(answer: Pick<AnswerRecord, 'id'> | null | undefined): Promise<CommentListReply> {
    return (await this.parts()).reactions.getAnswerComments(answer);
  }

  /** Posts a comment; sent once, never again automatically. */
  async createComment(answerId: number, text: string): Promise<CommentRecord> {
    return (await this.parts()).reactions.createComment(answerId, text);
  }

  async toggleAnswerLike(answer: Pick<AnswerRecord, 'id' | 'liked'>): Promise<AnswerLikeReply> {
    return (await this.parts()).reactions.toggleAnswerLike(answer);
  }

  async toggleCommentLike(
    answerId: number,
    comment: Pick<CommentRecord, 'id' | 'liked'>,
  ): Promise<CommentLikeReply | unknown> {
    return (await this.parts()).reactions.toggleCommentLike(answerId, comment);
  }

  async flag(answerId: number): Promise<void> {
    return (await this.parts()).reactions.flag(answerId);
  }

  async flagAnswer(answerId: number, reason: string): Promise<number> {
    return (await this.parts()).reactions.flagAnswer(answerId, reason);
  }

  /** One answer of the current game. */
  async getAnswer(answerId: number | string): Promise<AnswerReply> {
    if (!this.reg.get('User').checkForUser() || !this.hasUserAndGame()) throw ANSWER_FAILURES.NO_USER;
    const endpoints = this.reg.get('Endpoints');
    return (await endpoints.answers_retrieve(
      'answers_retrieve',
      { game_id: this.config.user.gameId! },
      endpoints.address('answers_retrieve', { answer_id: answerId }),
    )) as AnswerReply;
  }

  /** A player is signed in and a game is current. */
  hasUserAndGame(): boolean {
    const gameId = this.config.user?.gameId;
    return this.reg.get('User').isSignedIn() && gameId !== undefined && gameId !== null;
  }

  _emptySubmissions(): AnswerList {
    this.currentStream = 'time';
    this.currentStreamId = null;
    return { answers: [], game: {}, has_more: false, locationEnabled: false, team: {} };
  }

  _emptyComments(): CommentList {
    return { comments: [], id: 0, team: {} };
  }

  hasAnswers(): boolean {
    return this.submissions.answers.length > 0;
  }

  /** Answers are held and were loaded for this game: a list of an earlier game counts as none. */
  holdsStreamOf(gameId: number | undefined): boolean {
    return this.hasAnswers() && gameId !== undefined && this.submissions.forGame === gameId;
  }

  /** The answer the stream screen shows on its own (its full list kept in `backup`), or null. */
  singleAnswerId(): number | null {
    if (!this.backup) return null;
    const id = Number(this.submissions.token);
    return Number.isInteger(id) && id > 0 ? id : null;
  }

  hasMoreAnswers(): boolean {
    return !!this.submissions.has_more;
  }

  hasComments(answer: Pick<AnswerRecord, 'comments'> | null | undefined): boolean {
    return Number(answer?.comments) > 0;
  }

  /** Back to nothing loaded (sign-out, leaving the game); loads still out are dropped. */
  resetAnswers(): void {
    this.loads.latest++;
    this.backup = null;
    this.comments = this._emptyComments();
    this.forceUpdate = true;
    this.isBusy = false;
    this.queueData = [];
    this.submissions = this._emptySubmissions();
    this.root.broadcast('UpdateAnswers');
  }
}

offer(Answers, {
  queue: [QueueView, QUEUE],
});
