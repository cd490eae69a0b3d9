import { RegistryMember } from '../../core/registry';
import { REJECT_CODES } from '../../core/Config';
import { streamKey } from '../../core/Endpoints';
import type { AnswerListReply, AnswerRecord } from '../../core/records';
import { formatAnswer } from './formatAnswer';
import { ANSWER_FAILURES, type AnswerList } from '../Answers';

/** Which stream a load was for, and which load of the store it was. */
interface LoadTicket {
  stream: string;
  streamId: number | string | null;
  number: number;
}

/**
 * The pages of the current answer stream. Every load carries its stream and its number: a reply that is not
 * the latest load of the stream shown now is dropped, so a switch of stream never shows another stream.
 */
export class AnswerPages extends RegistryMember {
  private get store() {
    return this.reg.get('Answers');
  }

  private isCurrent(ticket: LoadTicket): boolean {
    const store = this.store;
    return (
      ticket.number === store.loads.latest &&
      ticket.stream === (store.currentStream || 'time') &&
      ticket.streamId === store.currentStreamId
    );
  }

  /**
   * A load that failed or was dropped ends the busy spell unless a newer load has started since (that one
   * ends it): a load dropped by a switch of stream would otherwise leave the store busy for good.
   */
  private endLoad(ticket: LoadTicket): void {
    if (ticket.number === this.store.loads.latest) this.store.isBusy = false;
  }

  /**
   * One page of the current stream. The first page resolves the reply for the caller to store; loading more
   * appends the page's new answers to `submissions` and resolves nothing.
   */
  async getAnswers(loadMore = false): Promise<AnswerList | undefined> {
    const store = this.store;
    if (store.isBusy && !store.forceUpdate) throw ANSWER_FAILURES.BUSY;
    if (!store.hasUserAndGame()) throw ANSWER_FAILURES.NO_USER;
    const stream = store.currentStream || 'time';
    const streamId = store.currentStreamId;
    const key = streamKey(stream);
    const endpoints = this.reg.get('Endpoints');
    const gameId = this.config.user.gameId;
    // An address that cannot be made (a stream id that is no record id) fails before the load begins, so it
    // leaves the store as it was rather than busy for good.
    const address =
      key === 'answers_time'
        ? endpoints.address(key, { game_id: gameId })
        : endpoints.address(key, key === 'answers_team' ? { team_id: streamId } : { task_id: streamId });
    store.isBusy = true;
    const ticket: LoadTicket = { stream, streamId, number: ++store.loads.latest };
    // What another game's stream left behind is not this stream's: no token from it, nothing kept of it.
    const sameGame = store.submissions.forGame === gameId;
    const held = sameGame ? store.submissions.answers : [];
    const query: Record<string, unknown> = { per_page: endpoints.pageSize(key) ?? 10 };
    if (key !== 'answers_time') query.game_id = gameId;
    const more = loadMore && held.length > 0;
    if (more) query.token = held[held.length - 1].id;

    const shared = this.common.canceller;
    const sending = endpoints[key](key, query, address);
    // The call made the shared list handle its own (unless it was refused before it went out): the store keeps
    // it, so the stream screen can end this load whatever list call comes next.
    const handle = this.common.canceller !== shared ? this.common.canceller : null;
    if (handle) store.loads.request = handle;
    let reply: AnswerListReply;
    try {
      reply = await sending;
    } catch (err) {
      this.endLoad(ticket);
      throw err;
    } finally {
      if (handle && store.loads.request === handle) store.loads.request = null;
    }
    if (!this.isCurrent(ticket)) {
      this.endLoad(ticket);
      throw REJECT_CODES.REQUEST_CANCELLED;
    }

    const answers: AnswerRecord[] = Array.isArray(reply.answers) ? reply.answers : [];
    let pageLocation = false;
    for (const answer of answers) {
      if (answer?.latitude) pageLocation = true;
      formatAnswer(this.common, answer);
    }
    const heldLocation = sameGame && !!store.submissions.locationEnabled;
    if (more) {
      const ids = new Set(held.map((a) => a.id));
      const added = answers.filter((a) => !ids.has(a.id));
      const list = [...held, ...added];
      store.submissions = {
        ...reply,
        answers: list,
        locationEnabled: heldLocation || pageLocation,
        // A page that adds nothing ends the paging, whatever the count says.
        has_more: added.length > 0 && list.length < Number(reply.count),
        forGame: gameId,
      };
      store.isBusy = false;
      return undefined;
    }
    store.isBusy = false;
    return {
      ...reply,
      answers,
      locationEnabled: heldLocation || pageLocation,
      has_more: answers.length < Number(reply.count),
      forGame: gameId,
    };
  }
}
