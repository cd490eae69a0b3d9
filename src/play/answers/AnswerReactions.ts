import { RegistryMember } from '../../core/registry';
import { likeKey } from '../../core/Endpoints';
import type {
  AnswerLikeReply,
  AnswerRecord,
  CommentLikeReply,
  CommentListReply,
  CommentRecord,
} from '../../core/records';
import { ANSWER_FAILURES } from '../Answers';
import { formatComment } from './formatAnswer';

/** Comments, likes and flags of answers. */
export class AnswerReactions extends RegistryMember {
  private get store() {
    return this.reg.get('Answers');
  }

  /** The comments of an answer (one page holds them all). */
  async getAnswerComments(answer: Pick<AnswerRecord, 'id'> | null | undefined): Promise<CommentListReply> {
    const store = this.store;
    if (!answer) throw ANSWER_FAILURES.NO_ANSWER;
    if (!store.hasUserAndGame()) throw ANSWER_FAILURES.NO_USER;
    if (store.isCommentsBusy) throw ANSWER_FAILURES.BUSY;
    store.isCommentsBusy = true;
    try {
      const endpoints = this.reg.get('Endpoints');
      const key = 'comments_answer_retrieve';
      const reply = await endpoints[key](
        key,
        { per_page: endpoints.pageSize(key) ?? 1000 },
        endpoints.address(key, { answer_id: answer.id }),
      );
      for (const comment of reply.comments ?? []) formatComment(this.common, comment);
      return reply;
    } finally {
      store.isCommentsBusy = false;
    }
  }

  /** Posts a comment. Sent once: the server keeps no check for a second copy. */
  async createComment(answerId: number, text: string): Promise<CommentRecord> {
    if (!this.store.hasUserAndGame()) throw ANSWER_FAILURES.NO_USER;
    return this.reg.get('Endpoints').comment_create('comment_create', { answer_id: answerId, comment: text });
  }

  /** Likes an answer not liked yet, else takes the like back; the held answer follows once the server agrees. */
  async toggleAnswerLike(answer: Pick<AnswerRecord, 'id' | 'liked'>): Promise<AnswerLikeReply> {
    const key = likeKey('answers_', answer.liked);
    const reply = await this.reg.get('Endpoints')[key](key, { id: answer.id });
    const held = this.store.submissions.answers.find((a) => a.id === answer.id);
    if (held) applyLike(held, key === 'answers_like', reply);
    return reply;
  }

  /** The same for a comment of the comments shown. */
  async toggleCommentLike(
    answerId: number,
    comment: Pick<CommentRecord, 'id' | 'liked'>,
  ): Promise<CommentLikeReply | unknown> {
    const key = likeKey('comment_', comment.liked);
    const endpoints = this.reg.get('Endpoints');
    const query = { answer_id: answerId, comment_id: comment.id };
    let reply: unknown;
    // A like answered 200 was there before (another tap, another device): it is counted already.
    let likedBefore = false;
    if (key === 'comment_like') {
      const sent = await endpoints.callWithStatus(key, query);
      reply = sent.body;
      likedBefore = sent.status === 200;
    } else {
      reply = await endpoints[key](key, query);
    }
    const held = this.store.comments.comments.find((c) => c.id === comment.id);
    if (held) applyLike(held, key === 'comment_like', null, likedBefore);
    return reply;
  }

  /** Asks for a reason and flags the answer for review; tells the player how it went. */
  async flag(answerId: number): Promise<void> {
    const dialogs = this.reg.get('DialogService');
    const asked = dialogs.streamFlag();
    this.common.showKeyboard();
    const result = await asked;
    this.common.hideDeviceControls();
    if (!result.isConfirmed) return;
    const ui = (key: string) => this.common.uiString(key);
    try {
      await this.flagAnswer(answerId, String(result.value ?? ''));
      await dialogs.success(ui('Success'), ui('FlagSubmitted'));
    } catch {
      await dialogs.error(ui('Problem'), ui('NoProcess'));
    }
  }

  /** Flags an answer with a reason; resolves the HTTP status. */
  flagAnswer(answerId: number, reason: string): Promise<number> {
    return this.reg.get('Endpoints').answers_flag('answers_flag', { comment: reason, id: answerId });
  }
}

/**
 * The record after a like or an unlike the server accepted. Counts the server sends along are taken as they
 * are; otherwise a like counts once (not again when the record or the server held it already) and taking it
 * back never goes below no likes.
 */
function applyLike(
  record: { liked?: number; likes?: number },
  like: boolean,
  reply: { liked?: number; likes?: number } | null,
  likedBefore = false,
): void {
  if (typeof reply?.likes === 'number') {
    record.likes = reply.likes;
    record.liked = typeof reply.liked === 'number' ? reply.liked : like ? 1 : 0;
    return;
  }
  const counted = like ? !!record.liked || likedBefore : !record.liked;
  record.liked = like ? 1 : 0;
  if (counted) return;
  const likes = Number(record.likes) || 0;
  if (like) record.likes = likes + 1;
  else if (likes > 0) record.likes = likes - 1;
}
