import { Service } from '../core/registry';
import type { QueueEntry } from '../core/Offline';
import type { AnswerRecord, CommentRecord } from '../core/records/index.ts';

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
  resetAnswers(): void {
    this.restart();
    this.submissions = this._emptySubmissions();
    this.comments = this._emptyComments();
  }
}
