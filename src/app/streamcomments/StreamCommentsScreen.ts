import { StreamCommentsController } from './StreamCommentsController';
import type { AnswerRecord, CommentRecord } from '../../core/records';
import { answerMedia, cleanComment, ordinal, type AnswerMedia } from '../../live/streamRules';
import { relativeTime } from '../../live/relativeTime';

/**
 * One answer of the stream with its comments: read, like, flag the answer, write a new one. The comments
 * are `comments` of `Answers`; new ones arrive through the real-time channel, which asks for a reload.
 */
export class StreamCommentsScreen extends StreamCommentsController {
  id = 0;
  answer: AnswerRecord | null = null;
  commentText = '';
  /** A comment is being sent. */
  sending = false;
  /** The list scrolls to its top (the view does it, with a short animation). */
  scrollRequests = 0;
  /** Comment loads of this screen under way. */
  private loads = 0;
  /** A reload asked for while a load ran; it runs once that load has ended. */
  private reloadPending = false;

  get answers() {
    return this.reg.get('Answers');
  }

  override async start(): Promise<void> {
    const common = this.common;
    const user = this.config.user;
    if (!common.isMenuItemVisible('stream') && user.landingView !== 'stream') {
      this.go('/menu');
      return;
    }
    common.hideDeviceControls();
    this.root.showView();
    common.setWindowDims();
    const answers = this.answers;
    answers.comments = answers._emptyComments();
    answers.isCommentsBusy = false;
    this.listen('UpdateStreamCommentsController', (arg) => {
      if (Number(arg?.answerId) === this.id && this.answer) this.reload();
      if (arg?.scrollToTop) this.scrollToTop();
    });
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
    this.id = Number.parseInt(String(this.params.id ?? ''), 10) || 0;
    if (!this.id) {
      this.go('/stream');
      return;
    }
    try {
      let answer = this.findAnswer();
      if (!answer) {
        answers.forceUpdate = true;
        const list = await answers.getAnswers();
        if (this.life.isEnded) return;
        if (list) answers.submissions = list;
        answers.isBusy = false;
        answers.forceUpdate = false;
        answer = this.findAnswer();
      }
      if (!answer) throw new Error('no such answer');
      this.answer = answer;
      await this.getStreamComments(answer);
    } catch {
      if (!this.life.isEnded) this.go('/stream');
    }
  }

  private findAnswer(): AnswerRecord | null {
    return this.answers.submissions.answers.find((a) => Number(a.id) === this.id) ?? null;
  }

  async getStreamComments(answer: AnswerRecord | null): Promise<void> {
    this.loads++;
    try {
      const reply = await this.answers.getAnswerComments(answer);
      if (this.life.isEnded) return;
      this.answers.comments = reply;
      // The stream shows the answer's count from its own copy, which the comments page keeps current.
      if (answer && typeof reply?.count === 'number') answer.comments = reply.count;
    } finally {
      this.loads--;
      if (!this.loads && this.reloadPending) {
        this.reloadPending = false;
        if (!this.life.isEnded) this.reload();
      }
    }
  }

  /**
   * Loads the comments again for a real-time change. A load under way would refuse it and might have been
   * answered before the change: one more load follows it, however many changes came meanwhile.
   */
  private reload(): void {
    if (this.loads) {
      this.reloadPending = true;
      return;
    }
    this.getStreamComments(this.answer).catch(() => undefined);
  }

  async pullToRefresh(): Promise<void> {
    const codes = this.config.rejectCodes;
    if (!this.common.isAppOnline()) throw codes.APP_OFFLINE;
    if (this.common.ptrEngine?.isDisabled()) throw codes.PTR_DISABLED;
    await this.getStreamComments(this.answer);
  }

  scrollToTop(): void {
    this.scrollRequests++;
  }

  /** Sends the comment being written; the list shows it once the real-time channel reports it. */
  async addComment(field?: HTMLTextAreaElement | null): Promise<void> {
    const common = this.common;
    common.hideDeviceControls();
    if (!this.config.hasNativeHost) field?.blur();
    const text = cleanComment(this.commentText);
    if (!text || !this.answer || this.sending) return;
    this.commentText = '';
    this.sending = true;
    try {
      await this.answers.createComment(this.answer.id, text);
      if (this.life.isEnded) return;
      // The field stays open while the comment is sent: what was typed meanwhile stays, at its height.
      if (!this.commentText && field) field.style.height = '';
      if (common.isDesktop()) field?.focus();
    } catch {
      // Not sent: the text comes back into the field, before what was typed meanwhile, so nothing the player
      // wrote is lost.
      if (!this.life.isEnded) this.commentText = this.commentText ? `${text} ${this.commentText}` : text;
    } finally {
      this.sending = false;
    }
  }

  toggleLike(comment: CommentRecord): void {
    if (!this.answer) return;
    this.answers.toggleCommentLike(this.answer.id, comment).catch(() => undefined);
  }

  flag(): void {
    if (!this.answer) return;
    this.answers.flag(this.answer.id).catch(() => undefined);
  }

  // ---- what shows -----------------------------------------------------------------------------------

  taskName(name: string | undefined): string {
    return this.common.gameString(name ?? '');
  }

  teamName(name: string | undefined): string {
    return this.common.formatTeamName(name ?? '');
  }

  teamPhoto(record: { team?: { assets?: { photos?: never[] | unknown[] } } }): string {
    const photos = record.team?.assets?.photos as Parameters<typeof this.common.mediaAsset>[1];
    return this.common.mediaAsset('thumb', photos)?.url ?? '';
  }

  percentCompletedLabel(answer: AnswerRecord): string {
    return this.text('PercentOfTeamsCompleted', answer.percentage_completed ?? 0);
  }

  positionCompletedLabel(answer: AnswerRecord): string {
    return this.text(
      'PositionCompleted',
      answer.percentage_completed ?? 0,
      ordinal(Number(answer.place), this.common.textLanguageOf('PositionCompleted')),
    );
  }

  completionLine(answer: AnswerRecord): string {
    if (answer.percentage_completed === undefined || answer.percentage_completed === null) return '';
    return answer.place ? this.positionCompletedLabel(answer) : this.percentCompletedLabel(answer);
  }

  media(answer: AnswerRecord): AnswerMedia {
    const sub = { VIDEO: 0, ANIMATEDGIF: 1, AUDIO: 2, ...this.config.taskSubtypes.VIDEO };
    return answerMedia(answer, this.config.taskTypes, sub, false);
  }

  get mediaHeight(): number {
    return Math.max(120, (Number(this.root.height) || this.layers.window.innerHeight) - this.topBarHeight);
  }

  since(createdAt: string | number | undefined): string {
    return relativeTime(createdAt, this.clock.now());
  }

  override go(path: string): void {
    this.common.clearReroutePath();
    super.go(path);
  }

  backButtonHelper(): void {
    this.go('/stream');
  }

  override destroy(): void {
    this.reg.get('DialogService').mediaViewerClose();
    this.viewLoaded = false;
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}
