import { RegistryMember } from '../core/registry';
import { sessionWatch } from '../core/sessionWatch';
import type { BadgeRecord, MediaUrlItem, SocketEvent } from '../core/records';

/** How often the waiting notices are looked at. */
export const NOTICE_INTERVAL_MS = 2000;

/** The work of the notices that the first screen does without, fetched with their first showing. */
const loadWork = () => import('./noticeWork');

export type BadgeEvent = SocketEvent<{ badge: BadgeRecord }>;

/** What the media viewer shows for an address, by the ending of its path: a video triple or one picture. */
export function mediaEntryOf(address: string): MediaUrlItem {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0];
  }
  const lower = path.toLowerCase();
  if (lower.endsWith('webm')) return [address, '', ''];
  if (lower.endsWith('mp4')) return ['', address, ''];
  if (lower.endsWith('gif')) return ['', '', address];
  return address;
}

/**
 * The reward and arrival pop-ups. Neither covers another dialog or the media viewer: while one is open the
 * notice waits in its queue, and a 2 s tick shows the waiting ones, one at a time.
 */
export class GameNotices extends RegistryMember {
  /** Badge events waiting to be shown, oldest first. */
  rewardMessages: BadgeEvent[] = [];
  /** Arrival texts waiting to be shown, oldest first. */
  arrivalMessages: string[] = [];

  private get dialogs() {
    return this.reg.get('DialogService');
  }

  /** A dialog or the media viewer is showing. */
  private covered(): boolean {
    return this.dialogs.isVisible() || this.dialogs.isViewerVisible();
  }

  /** Starts the tick that shows waiting notices; it runs for the whole run. */
  startNoticeTimer(): void {
    this.life.every(NOTICE_INTERVAL_MS, () => this.showNextNotice());
  }

  stopNoticeTimer(): void {
    this.life.stop();
  }

  /** At most one notice a tick: a reward first, else an arrival. */
  showNextNotice(): void {
    if (!this.rewardMessages.length && !this.arrivalMessages.length) return;
    if (!this.covered() && this.rewardMessages.length) {
      void this.showRewardMessage(this.rewardMessages.shift()!);
    }
    if (!this.covered() && this.arrivalMessages.length) {
      void this.showArrivalMessage(this.arrivalMessages.shift()!);
    }
  }

  /** An arrival text is shown now, or waits while a dialog or the viewer is open. */
  queueArrivalMessage(text: string): void {
    if (this.covered()) this.arrivalMessages.push(text);
    else void this.showArrivalMessage(text);
  }

  /** The name of the rewards menu item: the branded game's own title, else the app's. */
  private rewardsName(): string {
    const menu = this.config.menuConfig as Record<string, { title?: string }> | undefined;
    const title = menu?.rewards?.title;
    if (this.common.isCustomizedGame() && title) return this.common.gameString(title);
    return this.common.uiString('RewardsHeadline');
  }

  /** A reward granted in the current game: the player's screen reloads; the player's own opens the pop-up. */
  async showRewardMessage(event: BadgeEvent): Promise<void> {
    const badge = event?.detail?.badge;
    const user = this.config.user;
    if (!badge || user.gameId == null || String(badge.game_id) !== String(user.gameId)) return;
    this.root.broadcast('UpdatePlayerController', { userNumber: Number(badge.user_id) });
    if (user.number == null || String(badge.user_id) !== String(user.number)) return;
    this.common.badgeMenuItem('rewards');
    const target = `/reward/${badge.achievement_id ?? badge.task_id}/${user.number}/${user.teamId}`;
    const common = this.common;
    const title = common.replaceStringPlaceholders(common.uiString('NewRewardTitle'), {
      0: common.escapeHtml(this.rewardsName()),
    });
    const stillCurrent = sessionWatch(this.config);
    const result = await this.dialogs.rewardGranted(title, common.uiString('NewRewardText'));
    // Another dialog took its place before the player saw it through: it waits again, first in line.
    if (this.dialogs.isReplaced(result) && stillCurrent()) this.rewardMessages.unshift(event);
    if (result.isConfirmed) (await loadWork()).openReward.call(this, target);
  }

  /** The arrival pop-up; on Accept the addresses of the text open in the media viewer. */
  async showArrivalMessage(text: string): Promise<void> {
    const common = this.common;
    const html =
      '<div class="arrival-animation" id="arrival-animation" aria-hidden="true"></div>' +
      `<h3 class="arrival-title">${common.uiString('IncomingMessageTitle')}</h3>` +
      `<div class="arrival-text">${common.uiString('IncomingMessageText')}</div>`;
    // The animation loops until it is stopped: a pop-up that closes before it is in stops it as it arrives.
    let closed = false;
    let stopAnimation: (() => void) | null = null;
    const didOpen = (element: HTMLElement) => {
      const box = element.querySelector<HTMLElement>('.arrival-animation');
      if (!box) return;
      void loadWork()
        .then((work) => (closed ? null : work.playAnimation(box)))
        .then(
          (stop) => {
            if (closed) stop?.();
            else stopAnimation = stop;
          },
          () => undefined,
        );
    };
    const stillCurrent = sessionWatch(this.config);
    const result = await this.dialogs.arrivalMessage(html, didOpen);
    closed = true;
    (stopAnimation as (() => void) | null)?.();
    // An arrival counts as done before it shows: one that another dialog replaced waits again, first in line.
    if (this.dialogs.isReplaced(result) && stillCurrent()) this.arrivalMessages.unshift(text);
    if (result.isConfirmed && text) (await loadWork()).openArrivalMedia.call(this, text);
  }

  resetNotices(): void {
    this.rewardMessages = [];
    this.arrivalMessages = [];
  }
}
