import type { AnswerRecord, CommentRecord, MediaAsset } from '../../core/records';

/** What formatting needs of the shared helpers. */
export interface AddressHelpers {
  formatPhotoUrl(address: string): string;
  /** "" for an address a media element must not load. */
  trustedUrl(address: string): string;
}

/** An address a media element may load (http, https or blob), or null when it is missing or another kind. */
export function trustedOrNull(helpers: AddressHelpers, address: string | null | undefined): string | null {
  if (!address) return null;
  return helpers.trustedUrl(address) || null;
}

/** An answer as the stream shows it: JPEG renditions of photos, media addresses marked for the players. */
export function formatAnswer(helpers: AddressHelpers, answer: AnswerRecord): AnswerRecord {
  const assets = answer.assets;
  if (!assets) return answer;
  for (const photo of assets.photos ?? []) {
    if (photo?.url) photo.url = helpers.formatPhotoUrl(photo.url);
  }
  for (const video of assets.videos ?? []) {
    const urls = video?.urls;
    if (!urls) continue;
    urls.mp4_trusted = trustedOrNull(helpers, urls.mp4);
    urls.webm_trusted = trustedOrNull(helpers, urls.webm);
    urls.png_trusted = trustedOrNull(helpers, urls.png);
  }
  const audio = (assets.audios ?? []).find((a: MediaAsset) => a?.name === 'standard');
  if (audio) audio.url_trusted = trustedOrNull(helpers, audio.url);
  return answer;
}

/** A comment's team photos as JPEG renditions. */
export function formatComment(helpers: AddressHelpers, comment: CommentRecord): CommentRecord {
  for (const photo of comment.team?.assets?.photos ?? []) {
    if ((photo?.name === 'standard' || photo?.name === 'thumb') && photo.url) {
      photo.url = helpers.formatPhotoUrl(photo.url);
    }
  }
  return comment;
}
