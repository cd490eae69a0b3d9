// The checker of the UI-string tables: every rule a table must keep, each failure reported as a line.
// The tables test runs it over the built tables; its own test feeds it tables with known faults.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LANGUAGES } from '../../src/core/buildConfig/languages';

export type Table = Record<string, string>;

/** What a table is checked against. */
export interface CheckContext {
  /** The English table. */
  en: Table;
  /** The brand's public name and maker's addresses, as the help page and two texts hold them. */
  brand: { public_name: string; maker_site: string; maker_mail: string };
  /** names/names.json: every language's name in every table's language, as the builder takes them. */
  names: Record<string, Record<string, string>>;
  /** names/in-english.json: names that stand in English because no one has written them yet. */
  inEnglish: Record<string, string[]>;
  /** The name index: each language's name for itself. */
  ownNames: Record<string, string>;
}

/** The message keys in table order, as the table form fixes them. */
export const MESSAGE_KEYS = [
  'Abort',
  'Accept',
  'Add',
  'AddedPlayersTitle',
  'AddedPlayersText',
  'AddFromLibrary',
  'AddToHomeScreenText',
  'AddToHomeScreenTitle',
  'ago',
  'AgreeTerms',
  'AllChallenges',
  'AllSubmissions',
  'AllTime',
  'AlreadyAnsweredText',
  'AlreadyComplete',
  'AnonymousHidden',
  'ARWarningHeading',
  'ARWarningText',
  'ARWorldCouldNotBeLoaded',
  'AudioPermissionLabel',
  'AudioPermissionRequestReason',
  'Available',
  'BestOfTeams',
  'ByChallenge',
  'CameraPermissionLabel',
  'CameraPermissionRequestReason',
  'Cancel',
  'Cancelling',
  'CancelTeamJoin',
  'Challenge',
  'ChallengeMap',
  'ChallengeRecaps',
  'ChallengeReward',
  'Challenges',
  'ChallengesByline',
  'ChallengesHeadline',
  'ChallengesMap',
  'ChallengeStream',
  'ChallengeView',
  'ChanceRemaining',
  'ChancesRemaining',
  'ChangeLanguage',
  'ChangeTeamPhotoTitle',
  'Chat',
  'ChatButtonText',
  'ChooseNewOrExistingTeam',
  'Comment',
  'Comments',
  'CompleteButtonText',
  'Completed',
  'ConfirmTeam',
  'Continue',
  'Correct',
  'CorrectStreamAnswer',
  'CreateATeam',
  'Daily',
  'Decline',
  'DefaultHelp',
  'Dismiss',
  'Distance',
  'Done',
  'Download',
  'DownloadAbortedText',
  'DownloadAbortedTitle',
  'DownloadCompleteText',
  'DownloadCompleteTitle',
  'DownloadInformUserText',
  'DownloadOrPlayText',
  'DownloadOrPlayTitle',
  'DownloadProgressText',
  'DownloadProgressTitle',
  'DoYouAlreadyHaveACodeText',
  'DoYouAlreadyHaveACodeTitle',
  'DoYouWishToContinueAndJoin',
  'EmailAddress',
  'EmailAddressAlreadyAdded',
  'EnterCaption',
  'EnterCode',
  'EnterTeamEmails',
  'EntryCodeInputPlaceholder',
  'FailedPlayerAddText',
  'FailedPlayerAddTitle',
  'FailedToSendTapToRetry',
  'FileCouldNotBeLoaded',
  'Filters',
  'FirstHintPoint',
  'FirstHintPoints',
  'FirstHintWarning',
  'Flag',
  'FlagAnswerInputPlaceholder',
  'FlagForReviewText',
  'FlagForReviewTitle',
  'FlagSubmitted',
  'ForgotPassword',
  'game',
  'Game',
  'GameCode',
  'GameHighlights',
  'GameReelTitle',
  'GameReward',
  'GeneratedTeamName',
  'Go',
  'GoToAppStore',
  'GoToPlayStore',
  'HelpByline',
  'HelpHeadline',
  'here',
  'HideAll',
  'HighlightReels',
  'HintButtonText',
  'HintNotAvailableText',
  'HintNotAvailableTitle',
  'HintRemaining',
  'HintsRemaining',
  'HintTitle',
  'HintUsagePassText',
  'HintUsagePoint',
  'HintUsagePoints',
  'HintUsageTitle',
  'IAgree',
  'IncomingMessageReceived',
  'IncomingMessageText',
  'IncomingMessageTitle',
  'Incorrect',
  'IncorrectStreamAnswer',
  'Install',
  'InvalidCode',
  'InvalidCodeText',
  'InvalidCodeTitle',
  'InvalidEmailAddress',
  'InvalidFileFormat',
  'InvalidPasswordText',
  'InvalidPasswordTitle',
  'JoinAGame',
  'JoinByline',
  'JoinExistingTeam',
  'JoinGame',
  'JoinHeadline',
  'JoinThis',
  'JoinYour',
  'LastUpdated',
  'LeaderboardByline',
  'LeaderboardHeadline',
  'LeaderboardLabel',
  'LeaveAComment',
  'LeftToPlayThisChallenge',
  'List',
  'Loading',
  'LoadingYourAdventure',
  'LocationPermissionLabel',
  'LocationPermissionRequestReason',
  'LocationPermissionsAreBlocked',
  'LogoutText',
  'LogoutTitle',
  'MapLabel',
  'Max',
  'Menu',
  'MergeFailed',
  'MergePending',
  'MergeSucceeded',
  'MergingTeamsTitle',
  'MessageInputPlaceholder',
  'MultipleChoiceAnswer',
  'MultipleChoiceEmpty',
  'MyTeam',
  'MyTeamOnly',
  'NearbyChallenges',
  'NearbySubmissions',
  'NewRewardText',
  'NewRewardTitle',
  'NoChallengesAvailable',
  'NoChallengesCompleted',
  'NoChallengesToSearch',
  'NoCodeFoundInImageText',
  'NoCodeFoundInImageTitle',
  'NoGames',
  'NoMessagesText',
  'NoMoreChances',
  'NoProcess',
  'NoRecognize',
  'NoRecommended',
  'NoResults',
  'NoRewards',
  'NoSubmissions',
  'NotAPhoto',
  'NotAvailable',
  'NotAVideo',
  'NoTeams',
  'NotificationsByline',
  'NotificationsHeadline',
  'NotificationsPermissionLabel',
  'NotificationsPermissionRequestReason',
  'Offline',
  'OK',
  'OnDeviceOnly',
  'OnlineRequired',
  'Oops',
  'Or',
  'OtherPlayersPlaceholder',
  'OutOfHints',
  'Password',
  'PasswordConfirmation',
  'PasswordRequired',
  'PaymentRequired',
  'Pending',
  'PercentComplete',
  'PercentOfTeamsCompleted',
  'PercentTeamsCompleted',
  'PhotoAnswer',
  'PhotoCouldNotBeSaved',
  'PickFromLibrary',
  'PlaceCodeInsideScanArea',
  'PlaybackInformUserText',
  'Player',
  'PlayReel',
  'PleaseEnableLocationServices',
  'PleaseEnterYourAnswer',
  'PleaseSelectOrCaptureAPhoto',
  'PleaseSelectOrCaptureAVideo',
  'Point',
  'Points',
  'PositionCompleted',
  'Problem',
  'Processing',
  'Public',
  'PullDownToUpdate',
  'QRSubmissionComment',
  'Recent',
  'ReelsByline',
  'ReelsHeadline',
  'ReleaseToUpdate',
  'RemainingToPlay',
  'Rename',
  'RenameTeamText',
  'RenameTeamTitle',
  'Reselect',
  'ResetPassword',
  'ResetSuccessfulText',
  'ResetUnsuccessfulText',
  'RetakePhoto',
  'Reveal',
  'Reward',
  'RewardsByline',
  'RewardsHeadline',
  'Search',
  'SearchInputPlaceholder',
  'Second',
  'SecureYourAccount',
  'Select',
  'SelectAChallenge',
  'SetTeamNameText',
  'SetTeamNameTitle',
  'SetTeamPhotoText',
  'SetTeamPhotoTitle',
  'Share',
  'ShareChallengeReelText',
  'ShareChallengeReelTitle',
  'ShareFailed',
  'ShareGameReelText',
  'ShareGameReelTitle',
  'ShareTeamReelText',
  'ShareTeamReelTitle',
  'ShareText',
  'SharingFailed',
  'ShowAll',
  'ShowPassword',
  'ShowResults',
  'SigninErrorTitle',
  'SigninUnsuccessfulText',
  'SignInWithYourEmail',
  'Signup',
  'SignupPasswordMismatchText',
  'SignupUnsuccessfulText',
  'Skip',
  'SkipAndViewLater',
  'SkipTeamPhotoSelection',
  'SplitPathAnswer',
  'SplitPathEmpty',
  'StickerCouldNotBeLoaded',
  'StickerHelpMoveText',
  'StickerHelpRotateText',
  'StickerHelpZoomText',
  'StickerHint',
  'StoragePermissionLabel',
  'StoragePermissionRequestReason',
  'Stream',
  'StreamByline',
  'StreamHeadline',
  'StreamMap',
  'Submission',
  'SubmissionMap',
  'Submissions',
  'Submit',
  'Success',
  'SuccessfulScanText',
  'SuccessfulScanTitle',
  'SuggestAppInstallText',
  'SuggestAppInstallTitle',
  'SureLetsDoIt',
  'SwitchGames',
  'TakePhoto',
  'TakeVideo',
  'TapHereToViewPhoto',
  'TapHereToViewVideo',
  'TapToAddLocationPermissions',
  'TaskReelTitle',
  'Team',
  'TeamMember',
  'TeamMembers',
  'TeamMerge',
  'TeamNameInputPlaceholder',
  'TeamReelTitle',
  'TeamStrategy',
  'TeamStream',
  'TeamStreamView',
  'TeamsView',
  'TeamToJoin',
  'TermsOfUse',
  'TheGameWillStartAfterYourFirstSubmission',
  'ThisIsYourLocation',
  'TimeIsUp',
  'TimeOutComment',
  'TimeOutTextNoMoreChances',
  'TimeOutTitle',
  'ToUnlock',
  'TriviaAnswer',
  'Undo',
  'Unknown',
  'Unlock',
  'UnlockedBy',
  'UnlockedByCompleting',
  'UnlockNotificationUnlockText',
  'Unsuccessful',
  'Upload',
  'VideoAnswer',
  'VideoExceedsMaximumDurationText',
  'VideoExceedsMaximumDurationTitle',
  'VideoNotSupported',
  'Weekly',
  'Within',
  'WorthMaxPoint',
  'WorthMaxPoints',
  'WorthPoint',
  'WorthPoints',
  'WrittenAnswer',
  'XKMAway',
  'XMetersAway',
  'Yes',
  'YouAreOffline',
  'YouCannotAddOwnEmail',
  'YouHave',
  'YourAnswerInputPlaceholder',
  'YourCaptionInputPlaceholder',
  'YourGameStartsInDayHourMinute',
  'YourGameStartsInDayHourMinutes',
  'YourGameStartsInDayHoursMinute',
  'YourGameStartsInDayHoursMinutes',
  'YourGameStartsInDaysHourMinute',
  'YourGameStartsInDaysHourMinutes',
  'YourGameStartsInDaysHoursMinute',
  'YourGameStartsInDaysHoursMinutes',
  'YourGameStartsInHourMinute',
  'YourGameStartsInHourMinutes',
  'YourGameStartsInHoursMinute',
  'YourGameStartsInHoursMinutes',
  'YourGameStartsInMinute',
  'YourGameStartsInMinutes',
  'YourGameStartsInZeroMinutes',
];

/** The placeholders of every key that has any, as the table form fixes them; all other keys have none. */
const PLACEHOLDERS: Record<string, string> = {
  ARWorldCouldNotBeLoaded: '0',
  ChancesRemaining: '0',
  CorrectStreamAnswer: '0',
  IncorrectStreamAnswer: '0',
  DownloadAbortedText: '01',
  DownloadCompleteText: '012',
  DownloadInformUserText: '012',
  DownloadProgressText: '01',
  PlaybackInformUserText: '01',
  DoYouWishToContinueAndJoin: '0',
  FirstHintPoints: '0',
  HintUsagePoints: '0',
  HintsRemaining: '0',
  GeneratedTeamName: '0',
  InvalidFileFormat: '0',
  NewRewardTitle: '0',
  PercentComplete: '0',
  PercentOfTeamsCompleted: '0',
  PositionCompleted: '01',
  ShareText: '01',
  ShareGameReelText: '0',
  ShareGameReelTitle: '0',
  ShareChallengeReelText: '01',
  ShareChallengeReelTitle: '0',
  ShareTeamReelText: '01',
  ShareTeamReelTitle: '0',
  TapHereToViewPhoto: '0',
  TapHereToViewVideo: '0',
  TeamMembers: '0',
  TeamMerge: '0',
  UnlockNotificationUnlockText: '0',
  VideoExceedsMaximumDurationText: '01',
  WorthPoints: '0',
  WorthMaxPoints: '0',
  XKMAway: '01',
  XMetersAway: '0',
  YourGameStartsInDayHourMinutes: '0',
  YourGameStartsInDayHoursMinute: '0',
  YourGameStartsInDayHoursMinutes: '01',
  YourGameStartsInDaysHourMinute: '0',
  YourGameStartsInDaysHourMinutes: '01',
  YourGameStartsInDaysHoursMinute: '01',
  YourGameStartsInDaysHoursMinutes: '012',
  YourGameStartsInHourMinutes: '0',
  YourGameStartsInHoursMinute: '0',
  YourGameStartsInHoursMinutes: '01',
  YourGameStartsInMinutes: '0',
};

const MARKUP_KEYS = ['AddToHomeScreenText', 'SuggestAppInstallTitle', 'DefaultHelp'];
const HELP_ELEMENTS = new Set(['DIV', 'H3', 'P', 'OL', 'LI', 'A', 'SPAN']);

/** The script most texts of a language are written in. */
const SCRIPT: Record<string, RegExp> = {};
const scripts: [RegExp, string[]][] = [
  [/\p{Script=Arabic}/u, ['ar', 'fa', 'ur', 'ps', 'sd', 'ug', 'ckb']],
  [/\p{Script=Hebrew}/u, ['he', 'yi']],
  [/\p{Script=Thaana}/u, ['dv']],
  [/\p{Script=Cyrillic}/u, ['ru', 'uk', 'be', 'bg', 'mk', 'sr', 'kk', 'ky', 'mn', 'tg', 'tt']],
  [/\p{Script=Devanagari}/u, ['hi', 'mr', 'ne', 'sa', 'mai', 'bho', 'doi', 'gom']],
  [/\p{Script=Bengali}/u, ['bn', 'as']],
  [/\p{Script=Gujarati}/u, ['gu']],
  [/\p{Script=Gurmukhi}/u, ['pa']],
  [/\p{Script=Oriya}/u, ['or']],
  [/\p{Script=Tamil}/u, ['ta']],
  [/\p{Script=Telugu}/u, ['te']],
  [/\p{Script=Kannada}/u, ['kn']],
  [/\p{Script=Malayalam}/u, ['ml']],
  [/\p{Script=Sinhala}/u, ['si']],
  [/\p{Script=Thai}/u, ['th']],
  [/\p{Script=Lao}/u, ['lo']],
  [/\p{Script=Khmer}/u, ['km']],
  [/\p{Script=Myanmar}/u, ['my']],
  [/\p{Script=Georgian}/u, ['ka']],
  [/\p{Script=Armenian}/u, ['hy']],
  [/\p{Script=Greek}/u, ['el']],
  [/\p{Script=Ethiopic}/u, ['am', 'ti']],
  [/\p{Script=Han}/u, ['zh-CN', 'zh-TW']],
  [/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u, ['ja']],
  [/\p{Script=Hangul}/u, ['ko']],
];
for (const [re, codes] of scripts) for (const c of codes) SCRIPT[c] = re;
const LATIN = /\p{Script=Latin}/u;
/**
 * Texts that a translated table may leave as in English: short words many languages borrow. Any other
 * text equal to an English one, or made mostly of English words, fails.
 */
const SAME_AS_ENGLISH = new Set(['OK', 'Max', 'Menu', 'Chat', 'Stream', 'Team', 'Filters', 'Go', 'Player']);

/** Scripts that write much the same in fewer characters. */
const DENSE = new Set(['zh-CN', 'zh-TW', 'ja', 'ko']);

export const plain = (html: string) =>
  new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
const tokens = (text: string) =>
  [...new Set([...text.matchAll(/\{([^}]*)\}/g)].map((m) => m[1]))].sort().join(',');
/** The placeholder set written above ("012") in the form `tokens` gives ("0,1,2"). */
const wanted = (key: string) => (PLACEHOLDERS[key] ?? '').split('').join(',');

function checkEscapes(key: string, text: string, fail: (msg: string) => void): void {
  const outsideTags = MARKUP_KEYS.includes(key) ? text.replace(/<[a-z/][^>]*>/gi, '') : text;
  if (!MARKUP_KEYS.includes(key) && /</.test(text)) fail(`${key} holds markup`);
  if (/['"]/.test(outsideTags)) fail(`${key} holds a raw quote`);
  if (/<|>/.test(outsideTags.replace(/&lt;/g, ''))) fail(`${key} holds a stray angle bracket`);
  const refs = outsideTags.match(/&[^;\s]*;?/g) ?? [];
  for (const ref of refs)
    if (!['&#39;', '&quot;', '&lt;'].includes(ref)) fail(`${key} uses the escape ${ref}`);
}

/** The attributes markup in a table may carry, per element; anything else (on*, style, ...) fails. */
const ALLOWED_ATTRIBUTES: Record<string, string[]> = { SPAN: ['class'], A: ['href', 'target', 'rel'] };

function checkAttributes(key: string, el: Element, fail: (msg: string) => void): void {
  const allowed = ALLOWED_ATTRIBUTES[el.tagName] ?? [];
  for (const attr of el.getAttributeNames())
    if (!allowed.includes(attr)) fail(`${key}: attribute ${attr} on ${el.tagName.toLowerCase()}`);
}

function checkNameSpan(
  key: string,
  text: string,
  brand: CheckContext['brand'],
  fail: (msg: string) => void,
): void {
  const body = new DOMParser().parseFromString(text, 'text/html').body;
  const all = [...body.querySelectorAll('*')];
  for (const el of all) checkAttributes(key, el, fail);
  if (all.length !== 1 || all[0].tagName !== 'SPAN' || all[0].className !== 'notranslate') {
    fail(`${key} must hold exactly one span of class "notranslate"`);
  } else if (all[0].textContent !== brand.public_name) {
    fail(`${key}: the span must hold "${brand.public_name}"`);
  }
}

function checkHelp(text: string, brand: CheckContext['brand'], fail: (msg: string) => void): void {
  const body = new DOMParser().parseFromString(text, 'text/html').body;
  const sections = [...body.children];
  if (sections.length !== 20 || sections.some((s) => s.tagName !== 'DIV'))
    fail('DefaultHelp needs 20 div sections');
  sections.forEach((section, i) => {
    const parts = [...section.children];
    if (parts[0]?.tagName !== 'H3' || !parts[0].textContent?.trim())
      fail(`DefaultHelp section ${i + 1}: no h3 question`);
    if (!parts.some((p) => p.tagName === 'P' && p.textContent?.trim()))
      fail(`DefaultHelp section ${i + 1}: no answer`);
    if (parts.slice(1).some((p) => p.tagName !== 'P' && p.tagName !== 'OL'))
      fail(`DefaultHelp section ${i + 1}: odd block`);
  });
  const list = sections[0]?.querySelector(':scope > ol');
  if (!list || list.querySelectorAll(':scope > li').length !== 5)
    fail('DefaultHelp: the first answer needs the five ways');
  for (const el of body.querySelectorAll('*')) {
    if (!HELP_ELEMENTS.has(el.tagName)) fail(`DefaultHelp: element ${el.tagName}`);
    checkAttributes('DefaultHelp', el, fail);
    if (el.tagName === 'SPAN' && el.className !== 'notranslate')
      fail('DefaultHelp: a span without "notranslate"');
  }
  const links = [...body.querySelectorAll('a')];
  if (links.length !== 6) fail(`DefaultHelp: ${links.length} links, 6 wanted`);
  for (const a of links) {
    const href = a.getAttribute('href');
    const site = href === brand.maker_site && a.getAttribute('target') === '_blank';
    if (!site && href !== `mailto:${brand.maker_mail}`) fail(`DefaultHelp: link to ${href}`);
  }
}

/** A text as words: lower case, placeholders and everything but letters dropped. */
const words = (text: string) =>
  text
    .replace(/\{[^}]*\}/g, ' ')
    .toLocaleLowerCase('en')
    .split(/[^\p{L}\p{M}]+/u)
    .filter(Boolean);
const normal = (text: string) => words(text).join(' ');
const ALLOWED_ENGLISH = new Set([...SAME_AS_ENGLISH].map(normal));

/** The help page's blocks (questions, answers, list items) as plain text, product names left out. */
function helpBlocks(html: string): string[] {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const kept of body.querySelectorAll('span.notranslate')) kept.remove();
  return [...body.querySelectorAll('h3, p, li')].map((el) => el.textContent ?? '');
}

/** What English looks like: its texts (whole) and its words, from the English table. */
function englishOf(en: Table) {
  const texts = new Set<string>();
  const vocabulary = new Set<string>();
  for (const key of MESSAGE_KEYS) {
    const parts = key === 'DefaultHelp' ? helpBlocks(en[key] ?? '') : [plain(en[key] ?? '')];
    for (const part of parts) {
      if (key !== 'DefaultHelp' && normal(part)) texts.add(normal(part));
      for (const w of words(part)) vocabulary.add(w);
    }
  }
  return { texts, vocabulary, help: new Set(helpBlocks(en.DefaultHelp ?? '').map(normal)) };
}
const englishCache = new WeakMap<Table, ReturnType<typeof englishOf>>();

/** Why a text of a translated table reads as English, or "" when it does not. */
function englishIn(text: string, english: ReturnType<typeof englishOf>, wholeTexts: Set<string>): string {
  const n = normal(text);
  if (!n || ALLOWED_ENGLISH.has(n)) return '';
  if (wholeTexts.has(n)) return 'is still English';
  // Three words or more, nearly all English: an English sentence, perhaps an older wording of the text.
  const ws = words(text);
  const known = ws.filter((w) => english.vocabulary.has(w)).length;
  if (ws.length >= 3 && known >= ws.length * 0.8) return 'reads as English';
  return '';
}

function checkTranslated(code: string, table: Table, ctx: CheckContext): string[] {
  const out: string[] = [];
  const en = ctx.en;
  let english = englishCache.get(en);
  if (!english) englishCache.set(en, (english = englishOf(en)));
  const script = SCRIPT[code] ?? LATIN;
  let inScript = 0;
  let counted = 0;
  for (const key of MESSAGE_KEYS) {
    const text = plain(table[key] ?? '');
    const englishText = plain(en[key]);
    if (key === 'DefaultHelp') {
      const blocks = helpBlocks(table[key] ?? '');
      const left = blocks.filter((b) => englishIn(b, english, english.help));
      if (left.length)
        out.push(`DefaultHelp: ${left.length} of ${blocks.length} parts are in English ("${left[0]}")`);
    } else if (key !== 'Public') {
      const why = englishIn(text, english, english.texts);
      if (why) out.push(`${key} ${why}`);
    }
    const letters = text.replace(/\{[^}]*\}/g, '').match(/\p{L}/gu) ?? [];
    if (letters.length) {
      counted++;
      if (letters.filter((l) => script.test(l)).length * 2 > letters.length) inScript++;
    }
    if (englishText.length >= 12) {
      const ratio = text.length / englishText.length;
      if (ratio < (DENSE.has(code) ? 0.12 : 0.3) || ratio > 3.5)
        out.push(`${key} is ${ratio.toFixed(2)}× the English length`);
    }
  }
  if (inScript < counted * 0.9)
    out.push(`only ${inScript} of ${counted} texts are in the language's own script`);

  // Language names: one equal to the English name must be the language's own way of writing it.
  const inEnglish = LANGUAGES.filter(({ code: s, name }) => {
    if (s === code || plain(table[`Language_${s}`] ?? '') !== name) return false;
    return ctx.inEnglish[code]?.includes(s) || ctx.names[code]?.[s] !== name;
  });
  if (inEnglish.length)
    out.push(`${inEnglish.length} language names are in English (${inEnglish.map((l) => l.code).join(' ')})`);
  return out;
}

/** Every failure of one table, each a line; none when the table keeps every rule. */
export function checkTable(code: string, table: Table, status: string, ctx: CheckContext): string[] {
  const failures: string[] = [];
  const fail = (msg: string) => failures.push(msg);
  const wantedKeys = [...MESSAGE_KEYS, ...LANGUAGES.map((l) => `Language_${l.code}`)];
  const keys = Object.keys(table);
  if (keys.join() !== wantedKeys.join()) {
    const missing = wantedKeys.filter((k) => !(k in table));
    const extra = keys.filter((k) => !wantedKeys.includes(k));
    fail(
      `keys differ (missing ${missing.join(' ') || '-'}; extra ${extra.join(' ') || '-'}; or out of order)`,
    );
  }
  for (const key of wantedKeys) {
    const text = table[key];
    if (typeof text !== 'string' || (key === 'Public' ? text !== ' ' : !text.trim())) {
      fail(`${key} is empty`);
      continue;
    }
    if (tokens(text) !== wanted(key)) fail(`${key} has the placeholders {${tokens(text)}}`);
    if (key !== 'Public' && text !== text.trim()) fail(`${key} starts or ends with a blank`);
    // Georgian writes no capitals at the start of a word; many fonts have no Mtavruli letters.
    if (/[\u1C90-\u1CBF]/.test(text)) fail(`${key} holds Georgian capital letters`);
    checkEscapes(key, text, fail);
  }
  if (table.game !== table.Game) fail('game and Game differ');
  if (!table.YourGameStartsInZeroMinutes?.includes('&lt;')) fail('YourGameStartsInZeroMinutes lacks "&lt;"');
  for (const key of ['AddToHomeScreenText', 'SuggestAppInstallTitle'])
    checkNameSpan(key, table[key] ?? '', ctx.brand, fail);
  checkHelp(table.DefaultHelp ?? '', ctx.brand, fail);
  if (ctx.ownNames[code] !== table[`Language_${code}`]) fail('the name index differs from the own name');
  if (plain(table[`Language_${code}`] ?? '') === '') fail('no own name');
  // The chooser tells languages apart by these names.
  const byName = new Map<string, string>();
  for (const { code: s } of LANGUAGES) {
    const name = plain(table[`Language_${s}`] ?? '').toLocaleLowerCase();
    const other = byName.get(name);
    if (name && other) fail(`Language_${other} and Language_${s} are both "${name}"`);
    byName.set(name, s);
  }

  if (code === 'en') {
    for (const l of LANGUAGES)
      if (plain(table[`Language_${l.code}`]) !== l.name) fail(`Language_${l.code} is not "${l.name}"`);
  } else if (status === 'pending') {
    const english = MESSAGE_KEYS.filter((k) => table[k] !== ctx.en[k]);
    if (english.length) fail(`pending, yet ${english.join(' ')} differ from English`);
  } else if (status === 'translated') {
    for (const msg of checkTranslated(code, table, ctx)) fail(msg);
  } else {
    fail(`status "${status}"`);
  }
  return failures;
}

const readStrings = (path: string) =>
  JSON.parse(readFileSync(join(process.cwd(), 'src/strings', path), 'utf8'));

/** What the checker reads beside a table, from the committed files. */
export function committedContext(): CheckContext {
  return {
    en: readStrings('tables/en.json'),
    brand: JSON.parse(readFileSync(join(process.cwd(), 'brands/zv.json'), 'utf8')),
    names: readStrings('names/names.json'),
    inEnglish: readStrings('names/in-english.json'),
    ownNames: readStrings('tables/index/own-names.json'),
  };
}
