/** Video addresses by format; the "_trusted" members are added on load for the media elements. */
export interface VideoUrls {
  mp4?: string;
  webm?: string;
  gif?: string;
  /** The poster picture. */
  png?: string;
  mp4_trusted?: string | null;
  webm_trusted?: string | null;
  png_trusted?: string | null;
}

/**
 * One named rendition in a record's `assets` ("standard", "thumb", "sticker", "background-sticker",
 * "background-merged", "arrival", "correct", "incorrect"): pictures and sounds with `url`, videos with `urls`.
 */
export interface MediaAsset {
  name: string;
  url?: string;
  urls?: VideoUrls;
  width?: number;
  height?: number;
  /** A "sticker" picture that covers the whole photo. */
  fullscreen?: boolean;
  /** A sound's address marked safe for the audio element, added on load. */
  url_trusted?: string | null;
}

/** The renditions of a record, by kind. */
export interface MediaAssets {
  photos: MediaAsset[];
  videos?: MediaAsset[];
  audios?: MediaAsset[];
}

/** What the media viewer shows: a picture's address, or a video's three addresses (an empty text: missing). */
export type MediaUrlItem = string | [webm: string, mp4: string, gif: string, png?: string];

/** A pre-signed upload slot as the server hands it out. */
export interface MediaSignature {
  /** The object's name: a unique id, ".", and the extension asked for. */
  name: string;
  /** Where the stored file can be read afterwards. */
  uri: string;
  /** The signed address the bytes are PUT to. */
  signature: string;
}
