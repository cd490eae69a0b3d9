import { RewardController } from './RewardController';
import type { AchievementRecord } from '../../core/records';

/** How long a share keeps its mark: a second tap meanwhile shares nothing. */
export const SHARE_MARK_MS = 5000;

/** The picture address with a cache-busting time, so that the browser fetches it with its CORS headers. */
export function cacheBusted(address: string, seconds: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}cb=${seconds}`;
}

/** The file name of a picture: the last segment of its address, without query or fragment. */
export function pictureFileName(address: string): string {
  const path = String(address ?? '').split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name || 'reward.jpg';
}

/** The mail address that shares a reward where nothing else can: title as subject, text and picture as body. */
export function shareMailAddress(title: string, text: string, picture: string): string {
  const subject = encodeURIComponent(title);
  const body = encodeURIComponent(`${text}\n\n${picture}`);
  return `mailto:?subject=${subject}&body=${body}`;
}

/**
 * One reward or clue a player holds: its title, long description and picture, and sharing it through the
 * phone's share sheet, the browser's share function or a mail.
 */
export class RewardScreen extends RewardController {
  id = 0;
  playerId = 0;
  teamId = 0;
  selectedReward: AchievementRecord | null = null;
  viewHeading = '';
  shareBusy = false;
  shareIndex: number | null = null;

  override async start(): Promise<void> {
    const common = this.common;
    common.unbadgeMenuItem('rewards');
    this.root.showView();
    common.setWindowDims();
    const int = (value: unknown) => Number.parseInt(String(value ?? ''), 10) || 0;
    this.id = int(this.params.achievementId);
    this.playerId = int(this.params.playerId);
    this.teamId = int(this.params.teamId);
    this.viewHeading = this.headingOf(null);
    this.life.after(this.config.viewLoadDelay * 1000, () => {
      this.viewLoaded = true;
    });
    const teams = this.reg.get('Teams');
    let reward: AchievementRecord | null;
    try {
      const reply = await teams.getTeamWithPlayers(this.teamId);
      reward = teams.getAchievement(teams.getPlayer(reply?.team, this.playerId), this.id);
    } catch {
      reward = null;
    }
    if (this.life.isEnded) return;
    this.selectedReward = reward;
    this.viewHeading = this.headingOf(reward);
  }

  private headingOf(reward: AchievementRecord | null): string {
    const heading = this.text(this.rewardKind(reward) === 'challenge' ? 'ChallengeReward' : 'GameReward');
    return this.common.isDefaultLanguage() ? heading : this.common.capitalizeWord(heading);
  }

  rewardKind(reward: AchievementRecord | null = this.selectedReward): string {
    return String(reward?.kind ?? '');
  }

  rewardTitle(reward: AchievementRecord | null = this.selectedReward): string {
    return this.common.gameString(String(reward?.title ?? ''));
  }

  rewardLongDescription(reward: AchievementRecord | null = this.selectedReward): string {
    return this.common.gameString(String(reward?.long_description ?? ''));
  }

  /** The address of the reward's "standard" picture; "" when it has none. */
  picture(reward: AchievementRecord | null = this.selectedReward): string {
    return this.common.mediaAsset('standard', reward?.assets?.photos)?.url ?? '';
  }

  /** The picture at most as high as the window below the top bar and as wide as the window. */
  imageStyle(): Record<string, string> {
    return { 'max-height': this.bodyHeight, 'max-width': '100%' };
  }

  backButtonHelper(): void {
    if (this.config.reroutePath) {
      this.go(`/player/${this.playerId}/${this.teamId}/team`);
      return;
    }
    this.common.clearReroutePath();
    this.layers.window.history.back();
  }

  override go(path: string): void {
    this.common.clearReroutePath();
    super.go(path);
  }

  // ---- sharing ------------------------------------------------------------------------------------------

  /** Shares the reward; a tap while a share runs (or within its 5 s mark) does nothing. */
  async share(): Promise<void> {
    const reward = this.selectedReward;
    if (this.shareBusy || !reward) return;
    const picture = this.picture(reward);
    if (!picture) return;
    this.shareBusy = true;
    this.shareIndex = Number(reward.id);
    this.life.after(SHARE_MARK_MS, () => {
      this.shareBusy = false;
      this.shareIndex = null;
    });
    const text = this.rewardLongDescription(reward);
    const title = String(reward.title ?? '');
    const host = this.config.hasNativeHost ? this.layers.phoneHost : null;
    if (host) {
      try {
        if (!host.share) throw new Error('no share sheet');
        await host.share.share({
          message: title,
          subject: title,
          files: [picture],
          chooserTitle: this.text('Share'),
        });
      } catch {
        if (!this.life.isEnded)
          await this.reg.get('DialogService').error(this.text('Problem'), this.text('SharingFailed'));
      }
      return;
    }
    const nav = this.layers.window.navigator as Navigator & {
      share?: (data: ShareData) => Promise<void>;
      canShare?: (data: ShareData) => boolean;
    };
    if (typeof nav.share === 'function') {
      try {
        const file = await this.pictureFile(picture);
        const data: ShareData = { files: [file], text: title, title };
        if (!nav.canShare || nav.canShare(data)) await nav.share(data);
      } catch {
        // Refused, cancelled or the picture could not be read: nothing more happens.
      }
      return;
    }
    this.common.openHtmlLink(shareMailAddress(title, text, picture));
  }

  /** The picture as a JPEG file, drawn at its natural size. */
  private async pictureFile(address: string): Promise<File> {
    const win = this.layers.window as Window & typeof globalThis;
    const doc = win.document;
    const image = new win.Image();
    image.crossOrigin = 'anonymous';
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('picture not loaded'));
      image.src = cacheBusted(address, this.clock.timestamp());
    });
    const canvas = doc.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1));
    if (!blob) throw new Error('picture not encoded');
    return new win.File([blob], pictureFileName(address), { type: 'image/jpeg' });
  }

  override destroy(): void {
    this.viewLoaded = false;
    this.common.hideDeviceNavigationBar();
    super.destroy();
  }
}
