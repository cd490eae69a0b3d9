import type { GameRecord, MediaSignature } from '../../core/records';
import { sessionWatch } from '../../core/sessionWatch';
import type { TeamPrompts, NameAndPhoto, PickedPhoto } from './TeamPrompts';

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

export async function newNameAndPhoto(this: TeamPrompts, game: GameRecord): Promise<NameAndPhoto> {
  const record = this._emptyNameAndPhoto();
  const photos = this.promptsForPhoto();
  if (game.user?.joined) {
    if (!photos || game.team?.photo) return record;
    const uploaded = await this.requestAndUploadTeamPhoto(true);
    return uploaded ? { ...record, ...photoFields(uploaded) } : record;
  }
  if ((await this.strategy(game)) === null) return { ...record, merge: true };
  if (photos) {
    const given = await this.requestTeamNameAndPhoto();
    if (given.name) record.name = given.name;
    if (given.photo_media_uuid) {
      record.photo_media_uuid = given.photo_media_uuid;
      record.photo_media_extension = given.photo_media_extension?.toLowerCase();
    }
    return record;
  }
  const name = await this.requestTeamName();
  if (name) record.name = name;
  return record;
}

export async function requestTeamName(this: TeamPrompts): Promise<string> {
  const asked = this.dialogs.requestTeamName();
  if (this.config.hasNativeHost) this.common.showKeyboard();
  const answer = await asked;
  this.common.hideDeviceControls();
  return answer.isConfirmed ? String(answer.value ?? '').trim() : '';
}

export async function requestTeamNameAndPhoto(this: TeamPrompts): Promise<NameAndPhoto> {
  const record = this._emptyNameAndPhoto();
  const name = await this.requestTeamName();
  if (name) record.name = name;
  const uploaded = await this.requestAndUploadTeamPhoto(true);
  return uploaded ? { ...record, ...photoFields(uploaded) } : record;
}

export async function requestTeamPhoto(
  this: TeamPrompts,
  hasPhoto: boolean,
  detectSkip = false,
): Promise<PickedPhoto | null> {
  await this.clock.sleep(PROMPT_DELAY);
  const answer = await this.dialogs.requestTeamPhoto(hasPhoto);
  const host = this.layers.phoneHost;
  if (this.config.hasNativeHost && host) {
    if (!answer.isConfirmed && !answer.isDenied) return null;
    const fromCamera = answer.isDenied;
    try {
      await this.reg.get('PermService').checkAndroidCameraPermissions(fromCamera);
    } catch {
      return null;
    }
    try {
      const media = await host.camera.getPicture(this.common.androidPhotoOptions(fromCamera));
      return media?.uri || null;
    } catch {
      return null;
    }
  }
  if (!answer.isConfirmed) return null;
  return chooseFile.call(this, detectSkip);
}

/**
 * The photo is named for the team of the session the change began in: an upload that outlasts that session
 * (a sign-out, another player's sign-in) changes no team and patches no list.
 */
export async function updateTeamPhoto(this: TeamPrompts): Promise<number | undefined> {
  const stands = sessionWatch(this.config);
  const u = this.config.user;
  const uploaded = await this.requestAndUploadTeamPhoto(false);
  if (!uploaded) return undefined;
  if (!stands()) throw this.config.rejectCodes.STALE_PAYLOAD;
  const fields = photoFields(uploaded);
  const status = await this.reg
    .get('Teams')
    .updateTeam(
      u.gameId ?? 0,
      u.gameCode ?? '',
      u.teamId ?? 0,
      undefined,
      fields.photo_media_uuid,
      fields.photo_media_extension,
    );
  if (!stands()) throw this.config.rejectCodes.STALE_PAYLOAD;
  this.root.broadcast('UpdateMyTeamPhoto', uploaded.uri);
  return status;
}

/** True to found a new team; null to join an existing one (games that allow it). */
export async function strategy(
  this: TeamPrompts,
  game: Pick<GameRecord, 'easy_merge'>,
): Promise<true | null> {
  if (!game?.easy_merge) return true;
  const answer = await this.dialogs.teamStrategy();
  return answer.isConfirmed ? null : true;
}

/** The page's hidden picture input, made when the page has none yet. */
function shimInput(this: TeamPrompts): HTMLInputElement {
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

/**
 * Opens the browser's file chooser; the first of a chosen file, a cancelled chooser and a detected skip wins.
 * A chooser opened while an earlier one still waits ends the earlier one with no file, so a pick is never
 * handed to two prompts.
 */
function chooseFile(this: TeamPrompts, detectSkip: boolean): Promise<File | null> {
  const win = this.layers.window;
  const input = shimInput.call(this);
  const common = this.common;
  this.endFileChoice?.();
  return new Promise<File | null>((resolve) => {
    const undo: (() => void)[] = [];
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      if (this.endFileChoice === end) this.endFileChoice = null;
      for (const u of undo.splice(0)) u();
      resolve(file);
    };
    const end = () => finish(null);
    this.endFileChoice = end;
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
    listen(input, 'cancel', end);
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

export async function requestAndUploadTeamPhoto(
  this: TeamPrompts,
  detectSkip = false,
): Promise<MediaSignature | null> {
  const picked = await this.requestTeamPhoto(!!this.config.user.teamPhoto, detectSkip).catch(() => null);
  if (!picked) return null;
  if (typeof picked !== 'string' && !isPictureFile(picked, this.config.imageFileExtensions)) {
    // The chooser's "all files" lets anything through: only a picture becomes the team's photo.
    const common = this.common;
    await this.dialogs.error(common.uiString('NotAPhoto'), common.uiString('PleaseSelectOrCaptureAPhoto'));
    return null;
  }
  return this.uploadTeamPhoto(picked);
}

/**
 * A picked file that is a picture: its name ends in one of the extensions the chooser offers, or, without
 * a known extension, the browser calls it an image.
 */
function isPictureFile(file: File | Blob, pictures: readonly string[]): boolean {
  const name = String((file as File).name ?? '');
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (pictures.includes(ext)) return true;
  return !/^[a-z0-9]{1,5}$/.test(ext) && String(file.type ?? '').startsWith('image/');
}

export async function uploadTeamPhoto(this: TeamPrompts, file: PickedPhoto): Promise<MediaSignature> {
  const s3 = this.reg.get('S3Uploader');
  const ext = this.photoExtension(file);
  const signature = await s3.signRequest(ext);
  const type = this.config.fileExtToContentType[ext] ?? s3.contentType(null, (file as Blob).type);
  await s3.uploadRichMedia(file, signature.signature, type, !this.config.hasNativeHost);
  return signature;
}
