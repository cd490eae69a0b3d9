import type { MediaUrlItem } from '../core/records';
import { externalUrl } from '../core/common/Links';
import { loadRingPlayer } from '../theme/Branding';
import { type GameNotices, mediaEntryOf } from './gameNotices';

/** The vector animation of the arrival notice (one of the app's own files). */
export const ARRIVAL_ANIMATION = 'animations/messages.json';

/** Reveal on a reward notice: its screen opens. */
export function openReward(this: GameNotices, target: string): void {
  this.common.clearReroutePath();
  if (String(this.config.currentRoute ?? '').startsWith('challenges')) {
    this.root.broadcast('StoreScrollPosition');
  }
  this.reg.get('RouteHelper').go(target);
}

/** Accept on an arrival notice: the addresses of its text open in the media viewer. */
export function openArrivalMedia(this: GameNotices, text: string): void {
  const media: MediaUrlItem[] = [];
  for (const found of this.common.extractUrls(text) ?? []) {
    const address = externalUrl(found);
    if (address) media.push(mediaEntryOf(address));
  }
  if (media.length) this.root.broadcast('ShowArrivalMedia', media);
}

/** Plays the arrival animation in a box, loading the player on first need; resolves with its stop. */
export async function playAnimation(box: HTMLElement): Promise<() => void> {
  try {
    const create = await loadRingPlayer();
    const animation = create({
      container: box,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      path: ARRIVAL_ANIMATION,
    });
    return () => animation.destroy();
  } catch {
    // Without the animation the notice still reads and works.
    return () => undefined;
  }
}
