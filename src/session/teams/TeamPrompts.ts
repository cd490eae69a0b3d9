import { RegistryMember } from '../../core/registry';
import type { GameRecord, MediaSignature } from '../../core/records';

/** The answers that travel into a join: how to join, and the new team's name and photo. */
export interface NameAndPhoto {
  merge: boolean;
  name?: string;
  photo_media_uuid?: string;
  photo_media_extension?: string;
}

/** A picked photo: a file in the browser, a local picture address in the phone host. */
export type PickedPhoto = File | Blob | string;

/** The work of the TeamPrompts that the first screen does without, fetched with its first use. */
const loadWork = () => import('./promptWork');

/** How to join, and the team's name and photo: the prompts before a join and for a photo change. */
export class TeamPrompts extends RegistryMember {
  /** Ends the browser file chooser that still waits for a pick, if any. */
  endFileChoice: (() => void) | null = null;

  _emptyNameAndPhoto(): NameAndPhoto {
    return { merge: false };
  }

  get dialogs() {
    return this.reg.get('DialogService');
  }
  promptsForPhoto(): boolean {
    return this.reg.get('Games').isPromptingForPhotoEnabled();
  }

  /** True to found a new team; null to join an existing one (games that allow it). */
  async strategy(game: Pick<GameRecord, 'easy_merge'>): Promise<true | null> {
    return (await loadWork()).strategy.call(this, game);
  }

  async newNameAndPhoto(game: GameRecord): Promise<NameAndPhoto> {
    return (await loadWork()).newNameAndPhoto.call(this, game);
  }

  /** The typed team name, trimmed; "" when skipped or blank. */
  async requestTeamName(): Promise<string> {
    return (await loadWork()).requestTeamName.call(this);
  }

  async requestTeamNameAndPhoto(): Promise<NameAndPhoto> {
    return (await loadWork()).requestTeamNameAndPhoto.call(this);
  }

  /** A photo from the camera or library (phone host) or a file chooser (browser); null when none. */
  async requestTeamPhoto(hasPhoto: boolean, detectSkip = false): Promise<PickedPhoto | null> {
    return (await loadWork()).requestTeamPhoto.call(this, hasPhoto, detectSkip);
  }

  async requestAndUploadTeamPhoto(detectSkip = false): Promise<MediaSignature | null> {
    return (await loadWork()).requestAndUploadTeamPhoto.call(this, detectSkip);
  }

  /** The extension a photo is signed and named with: "jpg" in the phone host, else the file's own kind. */
  photoExtension(file: PickedPhoto): string {
    if (this.config.hasNativeHost) return 'jpg';
    const s3 = this.reg.get('S3Uploader');
    const name = typeof file === 'string' ? file : ((file as File).name ?? '');
    const known = s3.knownExtension(name);
    if (known) return known;
    const mime = typeof file === 'string' ? '' : String(file.type ?? '').toLowerCase();
    const table = this.config.fileExtToContentType;
    const byType = Object.keys(table).find((ext) => table[ext] === mime);
    return byType ?? 'jpg';
  }

  async uploadTeamPhoto(file: PickedPhoto): Promise<MediaSignature> {
    return (await loadWork()).uploadTeamPhoto.call(this, file);
  }

  /** A new photo for the player's team; the status of `teams_update`, nothing when none was picked. */
  async updateTeamPhoto(): Promise<number | undefined> {
    return (await loadWork()).updateTeamPhoto.call(this);
  }
}
