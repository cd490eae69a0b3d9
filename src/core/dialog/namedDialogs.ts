import type { Common } from '../Common';
import type { Config } from '../Config';
import { isComposing } from '../keys';
import type { ColourKind, DialogOptions } from '../DialogService';

/**
 * How a named dialog is put together. `DialogService` turns it into the dialog component's options: keys are
 * looked up as UI strings, values filled into a text are escaped, buttons and icons take the colours of the kind.
 */
export interface DialogSettings {
  /** A dialog with a text field or a form (the input preset); without it a plain, centred dialog. */
  input?: boolean;
  /** UI-string key of the title. */
  title?: string;
  /** UI-string key of the body, or the key and the values that fill its placeholders (escaped). */
  text?: string | readonly [key: string, ...values: unknown[]];
  /** An icon, coloured as its kind (a question as the default kind). */
  icon?: 'error' | 'info' | 'question' | 'success' | 'warning';
  /** A picture of the configuration's custom icons instead of an icon. */
  picture?: string;
  /** The kind whose colours the buttons take: the icon's kind when there is an icon, else the default one. */
  kind?: ColourKind;
  /** UI-string keys of the confirm button and, where the dialog has them, the cancel and deny buttons. */
  buttons: readonly [confirm: string, cancel?: string, deny?: string];
  /** The text field: its placeholder's key, its class, and whether it takes several lines. */
  field?: readonly [placeholder: string, inputClass: string, input?: 'text' | 'textarea'];
  /** Set as they are, last: a caller's title or markup, a form's steps, overrides. */
  options?: DialogOptions;
}

/** What a dialog's settings may read when the dialog is asked for. */
export interface DialogContext {
  config: Config;
  common: Common;
  /** The parts of `DialogService` that settings use. */
  dialogs: {
    confirm(): Promise<void>;
    confirmButtonColor(kind: ColourKind): string;
    hintUsageText(isFirstHint: boolean, passesWithoutPoints: boolean, points: number): string;
    moveAfterTap(position: 'top' | 'center'): void;
  };
}

type Row = DialogSettings | ((context: DialogContext, ...args: any[]) => DialogSettings);

/** The icon colour kind of each icon. */
export const ICON_KINDS = {
  error: 'error',
  info: 'info',
  question: 'default',
  success: 'success',
  warning: 'warning',
} as const satisfies Record<NonNullable<DialogSettings['icon']>, ColourKind>;

type NoticeKind = 'error' | 'info' | 'success' | 'warning';

/** The base notice: a title and a text the caller looked up, the icon of a kind in a given colour, OK. */
function alert(
  { common }: DialogContext,
  kind: NoticeKind,
  iconColor: string,
  title: string,
  text: string,
  withCancel = false,
): DialogSettings {
  return {
    kind,
    buttons: withCancel ? ['OK', 'Cancel'] : ['OK'],
    // Callers pass looked-up UI strings: their character references and markup read as text.
    options: { title: common.stripEntities(title), html: text, icon: kind, iconColor },
  };
}

/** A base notice in the kind's own icon colour. */
function notice(kind: 'error' | 'success' | 'warning') {
  return (context: DialogContext, title: string, text: string, withCancel = false) =>
    alert(context, kind, context.config.dialogTheme[`${kind}IconColor`], title, text, withCancel);
}

/** A caption or answer prompt: the pencil picture and a field of the info kind. */
function caption(title: string, text: string, input: 'text' | 'textarea' = 'text'): DialogSettings {
  const placeholder =
    text === 'PleaseEnterYourAnswer' ? 'YourAnswerInputPlaceholder' : 'YourCaptionInputPlaceholder';
  return {
    input: true,
    title,
    text,
    picture: 'pencil',
    kind: 'info',
    buttons: ['Submit', 'Cancel'],
    field: [placeholder, 'dlgInputInfo', input],
  };
}

/** Right or wrong: the success or the error kind. */
function verdict(title: string, correct: boolean): DialogSettings {
  return {
    title,
    text: correct ? 'Correct' : 'Incorrect',
    icon: correct ? 'success' : 'error',
    buttons: ['OK'],
  };
}

/**
 * The add-players form: collects the valid, distinct addresses other than the player's own, lower-cased.
 * `didOpen` makes the form's own controls work once it is on the page.
 */
function addTeamPlayers(
  { config, common }: DialogContext,
  html: string,
  didOpen?: (element: HTMLElement) => void,
): DialogSettings {
  const preConfirm = (_value: unknown, element: HTMLElement | null) => {
    const own = String(config.user?.id ?? '').toLowerCase();
    const found: string[] = [];
    for (const field of element?.querySelectorAll<HTMLInputElement>('.dlg-email-address') ?? []) {
      const text = String(field.value ?? '');
      if (!common.isEmailAddress(text)) continue;
      const address = text.toLowerCase();
      if (found.includes(address) || (own && address === own)) continue;
      found.push(address);
    }
    return found;
  };
  return {
    input: true,
    picture: 'email',
    kind: 'info',
    buttons: ['Submit', 'Skip'],
    options: { html, appForm: true, preConfirm, didOpen },
  };
}

/**
 * The join-code form. The code field (id "dlg-input1") is filled with the stored code through the DOM; Enter
 * in it submits. The value is [code trimmed, terms box ticked], or null for a code shorter than the minimum.
 * A phone's or tablet's browser tells the page nothing of its soft keyboard: while the field has the focus
 * the dialog sits at the top of the window, above the keyboard, and it goes back to the centre after.
 */
function requestJoinCode(
  { config, common, dialogs }: DialogContext,
  storedCode: string | null | undefined,
  html: string,
): DialogSettings {
  const didOpen = (element: HTMLElement) => {
    const field = element.querySelector<HTMLInputElement>('#dlg-input1');
    if (!field) return;
    field.value = storedCode ?? '';
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !isComposing(e)) {
        e.preventDefault();
        void dialogs.confirm();
      }
    });
    // A keyboard player types the code at once; a phone raises its soft keyboard only when the field is tapped.
    if (common.isDesktop()) field.focus();
    if (common.isWebClient() && !common.isDesktop()) {
      // The listeners go with the field, which goes with the dialog.
      field.addEventListener('focus', () => dialogs.moveAfterTap('top'));
      field.addEventListener('blur', () => {
        if (field.isConnected) dialogs.moveAfterTap('center');
      });
    }
  };
  const preConfirm = (_value: unknown, element: HTMLElement | null) => {
    const code = String(element?.querySelector<HTMLInputElement>('#dlg-input1')?.value ?? '').trim();
    const agreed = !!element?.querySelector<HTMLInputElement>('#dlg-input2')?.checked;
    return code.length < config.minCodeLength ? null : [code, agreed];
  };
  return {
    input: true,
    title: 'DoYouAlreadyHaveACodeTitle',
    icon: 'question',
    buttons: ['Submit', 'Skip'],
    // The sign-in screen's language control stays within reach while the dialog asks.
    options: { position: 'center', html, appForm: true, didOpen, preConfirm, modal: false },
  };
}

/**
 * Every named dialog, by the name of its `DialogService` method: its settings, or a function of the method's
 * arguments that gives them.
 */
export const DIALOGS = {
  alert,
  error: notice('error'),
  success: notice('success'),
  warning: notice('warning'),

  addTeamPlayers,
  addToHomeScreen: {
    title: 'AddToHomeScreenTitle',
    text: 'AddToHomeScreenText',
    buttons: ['Install', 'Cancel'],
  },
  arrivalMessage: (_, html: string, didOpen?: (element: HTMLElement) => void) => ({
    buttons: ['Accept', 'Decline'],
    options: { html, didOpen },
  }),
  attemptJoin: {
    input: true,
    title: 'PasswordRequired',
    text: 'EnterCode',
    icon: 'warning',
    buttons: ['Unlock', 'Cancel'],
    field: ['EntryCodeInputPlaceholder', 'dlgInputWarning'],
  },
  challengefinishQRSuccess: {
    title: 'SuccessfulScanTitle',
    text: 'SuccessfulScanText',
    icon: 'success',
    buttons: ['Submit'],
  },
  challengesAlreadyCompleted: { title: 'Oops', text: 'AlreadyAnsweredText', icon: 'info', buttons: ['OK'] },
  challengesTimeExpired: {
    title: 'TimeOutTitle',
    text: 'TimeOutTextNoMoreChances',
    icon: 'info',
    buttons: ['OK'],
  },
  challengesUseHint: ({ dialogs }, isFirstHint: boolean, passesWithoutPoints: boolean, points: number) => ({
    title: 'HintUsageTitle',
    icon: 'warning',
    buttons: ['OK', 'Cancel'],
    options: { html: dialogs.hintUsageText(isFirstHint, passesWithoutPoints, points) },
  }),
  confirmTeamJoin: (_, teamName: string) => ({
    title: 'ConfirmTeam',
    text: ['DoYouWishToContinueAndJoin', teamName],
    icon: 'question',
    buttons: ['Continue', 'Cancel'],
  }),
  downloadOrPlayReel: {
    title: 'DownloadOrPlayTitle',
    text: 'DownloadOrPlayText',
    icon: 'question',
    buttons: ['Download', 'Cancel', 'PlayReel'],
  },
  invalidCodeProvided: { title: 'InvalidCodeTitle', text: 'InvalidCodeText', icon: 'error', buttons: ['OK'] },
  invalidPhotoFormat: ({ common }, path: string) => ({
    title: 'Oops',
    text: ['InvalidFileFormat', common.filenameFromPath(path)],
    icon: 'error',
    buttons: ['OK'],
  }),
  leaderboardMergingTeams: (_, text: string, kind: NoticeKind, iconColor: string) => ({
    title: 'MergingTeamsTitle',
    kind,
    buttons: ['OK'],
    options: { html: text, icon: kind, iconColor },
  }),
  multipleChoiceAnswerResponse: (_, correct: boolean) => verdict('MultipleChoiceAnswer', correct),
  noQRCodeFoundInImage: {
    title: 'NoCodeFoundInImageTitle',
    text: 'NoCodeFoundInImageText',
    icon: 'error',
    buttons: ['OK'],
  },
  photoAnswerCaption: caption('PhotoAnswer', 'Comment'),
  videoAnswerCaption: caption('VideoAnswer', 'Comment'),
  stickerAnswerCaption: caption('EnterCaption', 'Comment'),
  textAnswerCaption: caption('WrittenAnswer', 'PleaseEnterYourAnswer', 'textarea'),
  triviaAnswerCaption: caption('TriviaAnswer', 'PleaseEnterYourAnswer'),
  reelDownloadInformUser: (_, kind: string, name: string, sizeMb: number | string) => ({
    text: ['DownloadInformUserText', name, sizeMb, kind],
    icon: 'warning',
    buttons: ['OK', 'Cancel'],
  }),
  reelPlaybackInformUser: (_, kind: string, name: string) => ({
    text: ['PlaybackInformUserText', name, kind],
    icon: 'warning',
    buttons: ['OK', 'Cancel'],
  }),
  renameTeam: (_, currentName: string) => ({
    input: true,
    title: 'RenameTeamTitle',
    text: 'RenameTeamText',
    picture: 'pencil',
    kind: 'info',
    buttons: ['Rename', 'Cancel'],
    field: ['TeamNameInputPlaceholder', 'dlgInputInfo'],
    options: { inputValue: currentName ?? '' },
  }),
  requestJoinCode,
  /** The permission pre-prompt. */
  requestPermission: (_, name: string, html: string) => ({
    picture: name,
    buttons: ['SureLetsDoIt', 'Cancel'],
    options: { html },
  }),
  requestTeamName: {
    input: true,
    title: 'SetTeamNameTitle',
    text: 'SetTeamNameText',
    icon: 'question',
    buttons: ['OK', 'Skip'],
    field: ['TeamNameInputPlaceholder', 'dlgInputDefault'],
  },
  requestTeamPhoto: ({ config }, hasPhoto: boolean) => {
    const title = hasPhoto ? 'ChangeTeamPhotoTitle' : 'SetTeamPhotoTitle';
    const cancel = hasPhoto ? 'Cancel' : 'Skip';
    if (config.hasNativeHost) return { title, buttons: ['PickFromLibrary', cancel, 'TakePhoto'] };
    return { title, text: 'SetTeamPhotoText', buttons: ['OK', cancel] };
  },
  reselectOrSubmitTrimmedVideo: (_, maxSeconds: number) => ({
    title: 'VideoExceedsMaximumDurationTitle',
    text: ['VideoExceedsMaximumDurationText', maxSeconds, maxSeconds],
    icon: 'error',
    buttons: ['Submit', 'Reselect'],
  }),
  rewardGranted: ({ common }, title: string, text: string) => ({
    buttons: ['Reveal', 'SkipAndViewLater'],
    options: { title: common.stripEntities(title), html: text },
  }),
  skipWebPhoto: (_, text: string) => ({ buttons: ['Skip'], options: { title: '', html: text } }),
  stickerCouldNotBeLoaded: {
    title: 'Oops',
    text: 'StickerCouldNotBeLoaded',
    icon: 'error',
    buttons: ['Cancel'],
  },
  stickerPhotoCouldNotBeSaved: {
    title: 'Oops',
    text: 'PhotoCouldNotBeSaved',
    icon: 'error',
    buttons: ['OK'],
  },
  streamFlag: {
    input: true,
    title: 'FlagForReviewTitle',
    text: 'FlagForReviewText',
    icon: 'warning',
    buttons: ['Flag', 'Cancel'],
    field: ['FlagAnswerInputPlaceholder', 'dlgInputWarning'],
  },
  suggestNativeApp: (_, buttonKey: string) => ({
    title: 'SuggestAppInstallTitle',
    text: 'SuggestAppInstallText',
    buttons: [buttonKey, 'Skip'],
  }),
  taskUnlockNotification: ({ config }, text: string) => ({
    buttons: ['OK'],
    options: { title: config.public_name, html: text },
  }),
  /** The cancel button is a second choice here, not a way out: it looks like the confirm button. */
  teamStrategy: ({ dialogs }) => ({
    title: 'TeamStrategy',
    text: 'ChooseNewOrExistingTeam',
    icon: 'question',
    buttons: ['JoinExistingTeam', 'CreateATeam'],
    options: { cancelButtonColor: dialogs.confirmButtonColor('default'), cancelButtonClass: '' },
  }),
  triviaAnswerResponse: (_, correct: boolean) => verdict('TriviaAnswer', correct),
  videoNoMediaError: { title: 'FileCouldNotBeLoaded', icon: 'error', buttons: ['Cancel'] },
} satisfies Record<string, Row>;

/** What the dialogs resolve with where the player types or picks something; the others carry no value. */
export interface DialogValues {
  addTeamPlayers: string[];
  attemptJoin: string;
  photoAnswerCaption: string;
  videoAnswerCaption: string;
  stickerAnswerCaption: string;
  textAnswerCaption: string;
  triviaAnswerCaption: string;
  renameTeam: string;
  requestJoinCode: [string, boolean] | null;
  requestTeamName: string;
  streamFlag: string;
}

export type DialogName = keyof typeof DIALOGS;

type ArgsOf<R> = R extends (context: DialogContext, ...args: infer A) => DialogSettings ? A : [];

/** Reads a row: the settings it holds, or those its function gives for the arguments. */
export function settingsOf(row: Row, context: DialogContext, args: unknown[]): DialogSettings {
  return typeof row === 'function' ? row(context, ...args) : row;
}

export type { Row as DialogRow, ArgsOf as DialogArgs };
