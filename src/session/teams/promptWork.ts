import type { GameRecord } from '../../core/records';
import {
  type TeamPrompts,
  type NameAndPhoto,
  type PickedPhoto,
  PROMPT_DELAY,
  photoFields,
} from './TeamPrompts';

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
  return this.chooseFile(detectSkip);
}

export async function updateTeamPhoto(this: TeamPrompts): Promise<number | undefined> {
  const uploaded = await this.requestAndUploadTeamPhoto(false);
  if (!uploaded) return undefined;
  const u = this.config.user;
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
  this.root.broadcast('UpdateMyTeamPhoto', uploaded.uri);
  return status;
}
