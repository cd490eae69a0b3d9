import { Service } from '../core/registry';
import { collaborator, offer } from '../core/facade';
import type { QueueEntry } from '../core/Offline';
import type { AnswerListReply, AnswerRecord, CommentListReply, CommentRecord } from '../core/records';
import { AnswerPages } from './answers/AnswerPages';
import { AnswerReactions } from './answers/AnswerReactions';
import { QueueView } from './answers/QueueView';

export { ANSWER_FAILURES } from './answers/AnswerPages';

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
};

/** The comments of one answer; the empty value carries `id` 0. */
export type CommentList = Partial<Omit<CommentListReply, 'comments'>> & {
  comments: CommentRecord[];
  id?: number;
  team?: Record<string, never>;
};

const PAGES = ['getAnswers'] as const satisfies readonly (keyof AnswerPages)[];
const REACTIONS = [
  'getAnswerComments',
  'createComment',
  'toggleAnswerLike',
  'toggleCommentLike',
  'flag',
  'flagAnswer',
] as const satisfies readonly (keyof AnswerReactions)[];
const QUEUE = ['sortQueue', 'uniqueQueueAnswers'] as const satisfies readonly (keyof QueueView)[];

type Offering<C, N extends readonly (keyof C)[]> = Pick<C, N[number]>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Answers
  extends
    Offering<AnswerPages, typeof PAGES>,
    Offering<AnswerReactions, typeof REACTIONS>,
    Offering<QueueView, typeof QUEUE> {}

/**
 * The answer stream of the current game, the comments of one answer, likes and flags, and the view of the
 * answers still waiting for upload. A façade: paging, reactions and the queue view are collaborators.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Answers extends Service {
  readonly pages = collaborator(new AnswerPages(this.reg));
  readonly reactions = collaborator(new AnswerReactions(this.reg));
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

  hasMoreAnswers(): boolean {
    return !!this.submissions.has_more;
  }

  hasComments(answer: Pick<AnswerRecord, 'comments'> | null | undefined): boolean {
    return Number(answer?.comments) > 0;
  }

  /** Back to nothing loaded (sign-out, leaving the game); loads still out are dropped. */
  resetAnswers(): void {
    this.pages.invalidateLoads();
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
  pages: [AnswerPages, PAGES],
  reactions: [AnswerReactions, REACTIONS],
  queue: [QueueView, QUEUE],
});
