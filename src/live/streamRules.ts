import type { AnswerRecord, MediaAsset } from '../core/records';

/** The stream's tabs. */
export const TAB_TYPES = { RECENT: 0, MYTEAM: 1, BYCHALLENGE: 2 } as const;
export type StreamTab = (typeof TAB_TYPES)[keyof typeof TAB_TYPES];

/** The answer kinds the stream tells apart (the task types' numbers). */
export interface KindNumbers {
  TEXT: number;
  PHOTO: number;
  VIDEO: number;
  OVERLAY: number;
  TRIVIA: number;
  MULTIPLECHOICE: number;
  BGPLUSPHOTO: number;
  BGPLUSVIDEO: number;
}

/** The video sub-kinds. */
export interface VideoSubKinds {
  VIDEO: number;
  ANIMATEDGIF: number;
  AUDIO: number;
}

function named(name: string, list: MediaAsset[] | undefined): MediaAsset | undefined {
  return (list ?? []).find((asset) => asset?.name === name);
}

/** What an answer shows as its media. */
export type AnswerMedia =
  | { kind: 'video'; poster: string; sources: { src: string; type: string }[] }
  | { kind: 'gif'; src: string }
  | { kind: 'audio'; src: string }
  | { kind: 'photo'; src: string }
  /** The media are still being made: a processing look in their place. */
  | { kind: 'processing' }
  | { kind: 'none' };

/**
 * The media of a server answer: a video, its animated picture or its audio by sub-kind (from the "standard"
 * rendition, or "background-merged" for a background video), the photo of a photo, sticker or background
 * answer, the photo a text answer may carry. `withTextPhoto` off leaves a text answer's photo out.
 */
export function answerMedia(
  answer: Pick<AnswerRecord, 'type' | 'sub_type' | 'media_processing' | 'assets'>,
  kinds: KindNumbers,
  sub: VideoSubKinds,
  withTextPhoto = true,
): AnswerMedia {
  const type = Number(answer.type);
  const assets = answer.assets ?? { photos: [], videos: [] };
  if (type === kinds.VIDEO || type === kinds.BGPLUSVIDEO) {
    const rendition = type === kinds.VIDEO ? 'standard' : 'background-merged';
    const subType = Number(answer.sub_type) || 0;
    if (subType === sub.AUDIO) {
      const src = named('standard', assets.audios)?.url_trusted;
      return src ? { kind: 'audio', src } : { kind: 'processing' };
    }
    const video = named(rendition, assets.videos);
    if (subType === sub.ANIMATEDGIF) {
      const gif = video?.urls?.gif;
      return gif ? { kind: 'gif', src: gif } : { kind: 'processing' };
    }
    const urls = video?.urls;
    const sources: { src: string; type: string }[] = [];
    if (urls?.webm_trusted) sources.push({ src: urls.webm_trusted, type: 'video/webm' });
    if (urls?.mp4_trusted) sources.push({ src: urls.mp4_trusted, type: 'video/mp4' });
    if (!sources.length) return { kind: 'processing' };
    return { kind: 'video', poster: urls?.png_trusted ?? '', sources };
  }
  const photoOf = (rendition: string): AnswerMedia => {
    const src = answer.media_processing ? '' : named(rendition, assets.photos)?.url;
    return src ? { kind: 'photo', src } : { kind: 'processing' };
  };
  if (type === kinds.PHOTO || type === kinds.OVERLAY) return photoOf('standard');
  if (type === kinds.BGPLUSPHOTO) return photoOf('background-merged');
  if (type === kinds.TEXT && withTextPhoto && named('standard', assets.photos)) return photoOf('standard');
  return { kind: 'none' };
}

/** The one file a share carries: the answer's picture, video (webm, else mp4), animated picture or audio. */
export function shareFile(
  answer: Pick<AnswerRecord, 'type' | 'sub_type' | 'assets'>,
  kinds: KindNumbers,
  sub: VideoSubKinds,
): string | null {
  const type = Number(answer.type);
  const assets = answer.assets ?? { photos: [], videos: [] };
  if (type === kinds.PHOTO || type === kinds.OVERLAY) return named('standard', assets.photos)?.url || null;
  if (type === kinds.BGPLUSPHOTO) return named('background-merged', assets.photos)?.url || null;
  if (type === kinds.VIDEO || type === kinds.BGPLUSVIDEO) {
    const rendition = type === kinds.VIDEO ? 'standard' : 'background-merged';
    const subType = Number(answer.sub_type) || 0;
    if (subType === sub.AUDIO) return named('standard', assets.audios)?.url || null;
    const urls = named(rendition, assets.videos)?.urls;
    if (subType === sub.ANIMATEDGIF) return urls?.gif || null;
    return urls?.webm || urls?.mp4 || null;
  }
  return null;
}

/** The mail address of a share where the browser has no share function. Subject and body are encoded. */
export function shareMailAddress(subject: string, body: string, link: string, file: string | null): string {
  const breaks = '%0D%0A%0D%0A';
  let address = `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}${breaks}${encodeURIComponent(link)}`;
  if (file) address += `${breaks}${encodeURIComponent(file)}`;
  return address;
}

/** A place as an ordinal: "1st", "2nd", "3rd", "4th", "11th" in English; the plain number in other languages. */
export function ordinal(place: number, language: string): string {
  const n = Math.trunc(Number(place) || 0);
  if (!language.toLowerCase().startsWith('en')) return String(n);
  const tens = Math.abs(n) % 100;
  const ones = Math.abs(n) % 10;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${ones === 1 ? 'st' : ones === 2 ? 'nd' : ones === 3 ? 'rd' : 'th'}`;
}

/** A comment worth showing: neither empty nor a single blank. */
export function hasComment(comment: unknown): comment is string {
  return typeof comment === 'string' && comment !== '' && comment !== ' ';
}

/** What the wording of a comment needs to know. */
export interface WordingFacts {
  /** Game strings are translated into the current language, which is not the default one. */
  translates: boolean;
  kinds: KindNumbers;
  /** The type of the answer's challenge in the team's list, or null when it is not there. */
  challengeType: number | null;
  /** `TimeOutComment` of the default language and of the current one. */
  defaultTimeOut: string;
  currentTimeOut: string;
  /** `CorrectStreamAnswer` and `IncorrectStreamAnswer` with {0} filled. */
  correct(text: string): string;
  incorrect(text: string): string;
  /** A choice of the game in the current language. */
  gameString(text: string): string;
}

export const CORRECT_ENDING = '...correct!';
export const INCORRECT_ENDING = '...wrong!';

function triviaResult(trivia: unknown): 'correct' | 'incorrect' | null {
  if (!trivia || typeof trivia !== 'object') return null;
  const record = trivia as { result?: unknown; correct?: unknown };
  if (record.result === 'correct' || record.correct === true) return 'correct';
  if (record.result === 'incorrect' || record.correct === false) return 'incorrect';
  return null;
}

/**
 * An answer's comment for a player of another language than the default: the default time-out comment in
 * the current language, and a trivia or multiple-choice verdict ("...correct!", "...wrong!") in the current
 * language's wording around the answer given. Every other comment stays as it is.
 */
export function answerComment(
  answer: Pick<AnswerRecord, 'type' | 'comment' | 'trivia'>,
  facts: WordingFacts,
): string {
  const comment = answer.comment;
  if (!facts.translates || !comment) return comment ?? '';
  const isText = Number(answer.type) === facts.kinds.TEXT;
  const result = triviaResult(answer.trivia);
  const timeOut = facts.defaultTimeOut;
  if (!(isText && result) && !(timeOut && comment.startsWith(timeOut))) return comment;
  if (timeOut && comment === timeOut) return facts.currentTimeOut;
  if (!isText || !result) return comment;
  const type = facts.challengeType ?? facts.kinds.TEXT;
  const choice = type === facts.kinds.MULTIPLECHOICE;
  if (type !== facts.kinds.TRIVIA && !choice) return comment;
  const ending = result === 'correct' ? CORRECT_ENDING : INCORRECT_ENDING;
  if (!comment.endsWith(ending)) return comment;
  let given = comment.slice(0, comment.indexOf(ending));
  if (timeOut && given === timeOut) given = facts.currentTimeOut;
  else if (choice) given = facts.gameString(given);
  return result === 'correct' ? facts.correct(given) : facts.incorrect(given);
}

/** Where the back picture goes; "back" for one page back in the history. */
export function backTarget(facts: {
  by: string;
  id: number;
  pendingPath: boolean;
  hasNativeHost: boolean;
  hasPreviousRoute: boolean;
  playingTaskId: number | null;
}): string {
  if (!facts.id || facts.pendingPath) return '/menu';
  if (facts.hasNativeHost || facts.hasPreviousRoute) return 'back';
  switch (facts.by) {
    case 'submission':
      return `/map/submission/${facts.id}`;
    case 'task':
      return facts.playingTaskId === facts.id ? `/challenge/${facts.id}` : '/stream';
    case 'team':
      return `/team/${facts.id}`;
    default:
      return '/menu';
  }
}

/** The map of what the stream shows. */
export function mapTarget(by: string, id: number): string {
  return by && id ? `/map/${by}/${id}` : '/map/stream';
}

/** A comment as it is sent: trimmed, runs of blanks made one, no backslashes. */
export function cleanComment(text: string): string {
  return text.trim().replace(/ {2,}/g, ' ').replace(/\\/g, '');
}
