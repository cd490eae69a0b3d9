import { toRaw } from 'vue';
import { RegistryMember } from '../../core/registry';
import type { MediaAsset, NubRecord, TaskRecord } from '../../core/records';
import { isLocationTask, isSet } from './taskFlags';

/** What the web view plays, probed once per load. */
export interface VideoSupport {
  mp4: boolean;
  webm: boolean;
}

/** Arrival media addresses of one task. */
export interface ArrivalUrls {
  id: number;
  urls: { photo: string; video: string };
}

/** The answer of a video element's `canPlayType`: "", "maybe" or "probably". */
export type CanPlayType = (mimeType: string) => string;

/** The media names whose files wait for the file cache's tick: what the answer reply shows. */
const ANSWER_MEDIA = ['correct', 'incorrect', 'arrival'];
/** The photo names the challenge screen shows at once. */
const SCREEN_PHOTOS = ['thumb', 'sticker'];

const playable = (answer: string) => answer === 'maybe' || answer === 'probably';

/** Seconds since the epoch of a date text (fraction kept); a number stays as it is. */
function seconds(value: string | number): string | number {
  if (typeof value === 'number') return value;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? value : ms / 1000;
}

/**
 * What every loaded task receives: time stamps, content pages, offline copies of its media, arrival media
 * addresses, its reel, and its location, hint and trivia flags.
 */
export class TaskEnrichment extends RegistryMember {
  /** Which of mp4 and webm the web view plays, by the task store's video probe. */
  videoSupport(): VideoSupport {
    const probe = this.reg.get('TaskService').canPlayType;
    return { mp4: playable(probe('video/mp4')), webm: playable(probe('video/webm')) };
  }

  /** Hands an address to the file cache; failures are ignored. */
  private cache(address: string | undefined, updatedAt: number, atOnce: boolean): void {
    if (!address) return;
    this.reg
      .get('Offline')
      .updateFileCache(address, updatedAt, atOnce)
      .catch(() => undefined);
  }

  /**
   * Enriches one task of a reply in place. Returns its arrival entry. Content pages are requested here and
   * attached when they arrive; `attach` finds the record they belong to by then.
   */
  enrich(
    task: TaskRecord,
    video: VideoSupport,
    pages: ((task: TaskRecord) => void) | null,
  ): { arrival: ArrivalUrls; reel: boolean } {
    task.created_at = seconds(task.created_at);
    task.updated_at = seconds(task.updated_at);
    const updatedAt = Number(task.updated_at) || 0;

    pages?.(task);

    const location = task.location;
    if (location?.map && isSet(location.latitude) && isSet(location.longitude)) {
      this.cache(location.map, updatedAt, true);
    }

    const photos: MediaAsset[] = task.assets?.photos ?? [];
    const videos: MediaAsset[] = task.assets?.videos ?? [];
    for (const photo of photos) {
      if (!photo?.url) continue;
      if (SCREEN_PHOTOS.includes(photo.name)) this.cache(photo.url, updatedAt, true);
      else if (ANSWER_MEDIA.includes(photo.name)) this.cache(photo.url, updatedAt, false);
    }
    for (const asset of videos) {
      const urls = asset?.urls;
      if (!urls) continue;
      if (ANSWER_MEDIA.includes(asset.name)) {
        const one =
          urls.webm && video.webm ? urls.webm : urls.mp4 && video.mp4 ? urls.mp4 : urls.gif ? urls.gif : '';
        this.cache(one, updatedAt, false);
      }
      if (urls.png) this.cache(urls.png, updatedAt, false);
    }

    const arrivalPhotos = photos.filter((p) => p?.name === 'arrival' && p.url);
    const arrivalVideo = videos.find((v) => v?.name === 'arrival')?.urls;
    const arrival: ArrivalUrls = {
      id: task.id,
      urls: {
        photo: arrivalPhotos.length ? String(arrivalPhotos[arrivalPhotos.length - 1].url) : '',
        video: arrivalVideo?.webm || arrivalVideo?.mp4 || arrivalVideo?.gif || '',
      },
    };

    let reel = false;
    if (task.reel) {
      // Only an http, https or blob address goes to the video element; any other reel is not offered.
      task.reel_trusted = this.common.trustedUrl(task.reel);
      const thumb = photos.find((p) => p?.name === 'thumb')?.url;
      task.reel_poster_trusted = thumb ? this.common.trustedUrl(thumb) : '';
      reel = !!task.reel_trusted;
    }

    if (isLocationTask(task)) task.locationEnabled = true;

    const hints = task.hints;
    if (hints) {
      const config = Array.isArray(hints.configuration) ? hints.configuration : [];
      hints.count = hints.enabled && config.length ? config.filter((slot) => slot !== 'No').length : 0;
    }

    const trivia = task.scorable?.trivia;
    if (trivia && typeof trivia.remaining === 'number' && trivia.remaining <= 0) {
      trivia.remaining = 0;
      task.complete = true;
    }
    return { arrival, reel };
  }

  /**
   * Takes a content-page reply for a task: media go to the file cache at once, video pages get their trusted
   * address, then the pages are attached.
   */
  attachPages(task: TaskRecord, nubs: NubRecord[]): void {
    const updatedAt = Number(toRaw(task).updated_at) || 0;
    const pages = Array.isArray(nubs) ? nubs : [];
    for (const page of pages) {
      const ext = String(page?.media_extension ?? '');
      if (!page?.media_url || !ext) continue;
      const video = this.common.isVideoExtension(ext);
      if (!video && !this.common.isImageExtension(ext)) continue;
      this.cache(page.media_url, updatedAt, true);
      if (video) page.media_url_trusted = this.common.trustedUrl(page.media_url);
    }
    task.nubs = pages;
    task.nubsChecked = true;
  }
}
