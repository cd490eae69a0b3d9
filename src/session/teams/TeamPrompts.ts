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

/** The id of the page's one hidden file input for pictures, shared with the sign-in screen. */
export const SHIM_INPUT_ID = 'shim';
export const PHOTO_ACCEPT = '.bmp,.dng,.gif,.heic,.jpeg,.jpg,.png,.webp';
export const PROMPT_DELAY = 500;
export const TOUCH_SKIP_DELAY = 1000;
export const DESKTOP_SKIP_DELAY = 2000;

/** The object name of an upload split into what the join and `teams_update` name. */
export function photoFields(signature: MediaSignature): {
  photo_media_uuid: string;
  photo_media_extension: string;
} {
  const dot = signature.name.lastIndexOf('.');
  return {
    photo_media_uuid: dot < 0 ? signature.name : signature.name.slice(0, dot),
    photo_media_extension: dot < 0 ? '' : signature.name.slice(dot + 1).toLowerCase(),
  };
}

/** The work of the TeamPrompts that the first screen does without, fetched with its first use. */
const loadWork = () => import('./promptWork');

/** How to join, and the team's name and photo: the prompts before a join and for a photo change. */
export class TeamPrompts extends RegistryMember {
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
    if (!game?.easy_merge) return true;
    const answer = await this.dialogs.teamStrategy();
    return answer.isConfirmed ? null : true;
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

  /** The page's hidden picture input, made when the page has none yet. */
  private shimInput(): HTMLInputElement {
    const doc = this.layers.window.document;
    let input = doc.getElementById(SHIM_INPUT_ID) as HTMLInputElement | null;
    if (!input) {
      input = doc.createElement('input');
      input.id = SHIM_INPUT_ID;
      input.type = 'file';
      input.hidden = true;
      doc.body.appendChild(input);
    }
    return input;
  }

  /** A photo from the camera or library (phone host) or a file chooser (browser); null when none. */
  async requestTeamPhoto(hasPhoto: boolean, detectSkip = false): Promise<PickedPhoto | null> {
    return (await loadWork()).requestTeamPhoto.call(this, hasPhoto, detectSkip);
  }

  /** Opens the browser's file chooser; the first of a chosen file and a detected skip wins. */
  chooseFile(detectSkip: boolean): Promise<File | null> {
    const win = this.layers.window;
    const input = this.shimInput();
    const common = this.common;
    return new Promise<File | null>((resolve) => {
      const undo: (() => void)[] = [];
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        for (const u of undo.splice(0)) u();
        resolve(file);
      };
      const listen = (target: EventTarget, name: string, fn: () => void) => {
        target.addEventListener(name, fn);
        undo.push(() => target.removeEventListener(name, fn));
      };
      listen(input, 'change', () => {
        const file = input.files?.[0] ?? null;
        if (!file) return;
        if (this.dialogs.isVisible()) this.dialogs.close();
        finish(file);
      });
      if (detectSkip) {
        if (common.isTouchDevice() || !common.isDesktop()) {
          undo.push(
            this.life.after(TOUCH_SKIP_DELAY, () => {
              if (done) return;
              void this.dialogs
                .skipWebPhoto(common.uiString('SkipTeamPhotoSelection'))
                .then(() => finish(null));
            }),
          );
        } else {
          let left = false;
          listen(win, 'blur', () => (left = true));
          listen(win, 'focus', () => {
            if (!left) return;
            undo.push(this.life.after(DESKTOP_SKIP_DELAY, () => finish(null)));
          });
        }
      }
      input.accept = PHOTO_ACCEPT;
      input.value = '';
      input.click();
    });
  }

  async requestAndUploadTeamPhoto(detectSkip = false): Promise<MediaSignature | null> {
    const picked = await this.requestTeamPhoto(!!this.config.user.teamPhoto, detectSkip).catch(() => null);
    if (!picked) return null;
    return this.uploadTeamPhoto(picked);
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
    const s3 = this.reg.get('S3Uploader');
    const ext = this.photoExtension(file);
    const signature = await s3.signRequest(ext);
    const type = this.config.fileExtToContentType[ext] ?? s3.contentType(null, (file as Blob).type);
    await s3.uploadRichMedia(file, signature.signature, type, !this.config.hasNativeHost);
    return signature;
  }

  /** A new photo for the player's team; the status of `teams_update`, nothing when none was picked. */
  async updateTeamPhoto(): Promise<number | undefined> {
    return (await loadWork()).updateTeamPhoto.call(this);
  }
}
