import { Service } from '../core/registry';
import type { QueueEntry } from '../core/Offline';
import type { AnswerRecord, AnswerReply, CommentRecord } from '../core/records';

/** Stream pages, comments, likes and the view of the local queue. */
export class Answers extends Service {
  submissions = this._emptySubmissions();
  comments = this._emptyComments();
  queueData: QueueEntry[] = [];

  _emptySubmissions() {
    return { answers: [] as AnswerRecord[], token: null as string | null, more: true };
  }
  _emptyComments() {
    return { comments: [] as CommentRecord[], count: 0 };
  }
  /** One answer of the current game. */
  async getAnswer(answerId: number | string): Promise<AnswerReply> {
    const gameId = this.config.user?.gameId;
    if (!this.reg.get('User').checkForUser() || !gameId) throw new Error('no user or no current game');
    const endpoints = this.reg.get('Endpoints');
    return (await endpoints.answers_retrieve(
      'answers_retrieve',
      { game_id: gameId },
      endpoints.address('answers_retrieve', { answer_id: answerId }),
    )) as AnswerReply;
  }

  resetAnswers(): void {
    this.submissions = this._emptySubmissions();
    this.comments = this._emptyComments();
  }
}
