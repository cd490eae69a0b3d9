import type { NubRecord, TaskRecord } from '../core/records';
import type { Random } from '../core/clock';
import { TASK_TYPES } from '../core/Config';

/** One option of a multiple-choice or split-path challenge as the screen shows it. */
export interface ChoiceOption {
  text: string;
  selected: boolean;
}

/** How a challenge kind is answered. */
export type KindGroup =
  'photo' | 'video' | 'qr' | 'sticker' | 'text' | 'trivia' | 'choice' | 'split' | 'none';

export function kindGroup(type: unknown): KindGroup {
  switch (Number(type)) {
    case TASK_TYPES.PHOTO:
    case TASK_TYPES.BGPLUSPHOTO:
      return 'photo';
    case TASK_TYPES.VIDEO:
    case TASK_TYPES.BGPLUSVIDEO:
      return 'video';
    case TASK_TYPES.QRCODE:
      return 'qr';
    case TASK_TYPES.OVERLAY:
      return 'sticker';
    case TASK_TYPES.TEXT:
      return 'text';
    case TASK_TYPES.TRIVIA:
      return 'trivia';
    case TASK_TYPES.MULTIPLECHOICE:
      return 'choice';
    case TASK_TYPES.SPLITPATH:
      return 'split';
    default:
      return 'none';
  }
}

const CHAT_WORDS = ['chat', 'talk', 'message'];
const mentionsChat = (text: unknown) => {
  const lower = String(text ?? '').toLowerCase();
  return CHAT_WORDS.some((w) => lower.includes(w));
};

/** The challenge talks about the chat: in its description, else in one of its HTML pages. */
export function talksAboutChat(description: unknown, nubs: readonly NubRecord[] | null | undefined): boolean {
  if (mentionsChat(description)) return true;
  return (nubs ?? []).some((nub) => !!nub?.chunk && mentionsChat(nub.chunk));
}

/** The unit after a worth: "Point" for exactly 1, else "Points". */
export const pointsKey = (worth: number): 'Point' | 'Points' => (Number(worth) === 1 ? 'Point' : 'Points');

/** The complete button, plus the chat and hint buttons where they show. */
export const buttonCount = (chat: boolean, hint: boolean): number => 1 + (chat ? 1 : 0) + (hint ? 1 : 0);

/** Shuffles in place: each position, from the last down, swapped with a random earlier or same one. */
export function shuffle<T>(list: T[], random: Random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The option list of a choice challenge as the screen holds it (the server's comma text, or the list). */
type OptionSource = string | ChoiceOption[] | undefined | null;

/**
 * Prepares the options of a multiple-choice or split-path challenge: a prepared list only loses its
 * selection; a text becomes options. The right option of a multiple-choice challenge is taken before the
 * shuffle (the server's first), so that a second visit keeps it.
 */
export function prepareOptions(task: TaskRecord, random: Random): ChoiceOption[] {
  const group = kindGroup(task.type);
  if (group !== 'choice' && group !== 'split') return [];
  const block = (task.scorable ??= { trivia: {}, multiplechoice: {}, correct: false });
  block.multiplechoice ??= {};
  const source = block.multiplechoice.answers as OptionSource;
  let options: ChoiceOption[];
  if (Array.isArray(source)) {
    options = source;
    for (const option of options) option.selected = false;
  } else if (typeof source === 'string' && source.trim()) {
    options = source.split(',').map((text) => ({ text, selected: false }));
  } else return [];
  if (group === 'choice' && !task.correctAnswer && options.length) task.correctAnswer = options[0].text;
  shuffle(options, random);
  (block.multiplechoice as { answers?: OptionSource }).answers = options;
  return options;
}

/** The options of a choice challenge, once prepared. */
export function optionsOf(task: TaskRecord | null | undefined): ChoiceOption[] {
  const source = task?.scorable?.multiplechoice?.answers as OptionSource;
  return Array.isArray(source) ? source : [];
}

/** What the button rules read. */
export interface ButtonInputs {
  hasTask: boolean;
  group: KindGroup;
  complete: boolean;
  /** An option is selected. */
  selected: boolean;
  optionCount: number;
  /** The accepted answers of a trivia challenge. */
  triviaAnswers: string;
  canComplete: boolean;
  disableCompleteButton: boolean;
  canShowHints: boolean;
  usedHintCount: number;
  hintCount: number;
  /** The next hint slot's configuration. */
  nextSlot: string | undefined;
  online: boolean;
}

export type ButtonName = 'chat' | 'hint' | 'complete';

export function isButtonDisabled(name: ButtonName, i: ButtonInputs): boolean {
  if (!i.hasTask) return false;
  const choice = i.group === 'choice' || i.group === 'split';
  switch (name) {
    case 'chat':
      return false;
    case 'complete': {
      const enabled =
        (i.selected || !choice) && (!choice || !i.complete) && i.canComplete && !i.disableCompleteButton;
      if (!enabled) return true;
      if (choice && i.optionCount < 1) return true;
      return i.group === 'trivia' && !String(i.triviaAnswers ?? '').trim();
    }
    case 'hint':
      return !(
        i.canShowHints &&
        i.usedHintCount + 1 <= i.hintCount &&
        !!i.nextSlot &&
        i.nextSlot !== 'No' &&
        !i.complete &&
        i.online
      );
  }
}

/** What the complete button does. */
export type CompleteAction = 'nothing' | 'pickPicture' | 'pickVideo' | 'liveQR' | 'togglePanel' | 'submit';

export interface CompleteInputs {
  /** The challenge takes an answer now (not locked, playable). */
  answerable: boolean;
  phoneHost: boolean;
  group: KindGroup;
  canUseCamera: boolean;
  panelOpen: boolean;
}

/** The complete button's action; a locked or used-up challenge opens nothing. */
export function completeAction(i: CompleteInputs): CompleteAction {
  if (!i.answerable) return 'nothing';
  if (!i.phoneHost) {
    if (i.group === 'photo') return 'pickPicture';
    if (i.group === 'qr' && i.canUseCamera === i.panelOpen) return 'pickPicture';
    if (i.group === 'video') return 'pickVideo';
    if (i.group === 'qr') return 'liveQR';
    return 'submit';
  }
  if (i.group === 'photo' || i.group === 'video') return 'togglePanel';
  if (i.group === 'qr') return 'liveQR';
  return 'submit';
}

/** What a picked file is described by. */
export interface PickedFile {
  name?: string;
  type?: string;
}

/** Whether a picked file is the wrong kind for the challenge; a missing kind or file is wrong. */
export function incorrectMediaType(
  group: KindGroup | null | undefined,
  file: PickedFile | null | undefined,
  extensions: { image: readonly string[]; video: readonly string[] },
): boolean {
  if (!file || !group) return true;
  const name = String(file.name ?? '');
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  const type = String(file.type ?? '');
  if (group === 'photo') {
    if (type === 'video/mp4') return true;
    return !(ext && extensions.image.includes(ext));
  }
  if (group === 'video') {
    if (type.startsWith('image/')) return true;
    return !(ext && extensions.video.includes(ext));
  }
  return true;
}

/** What follows a video picked from the phone's library. */
export type LibraryVideoStep =
  | { step: 'noMedia' }
  | { step: 'caption'; delayMs: number }
  | { step: 'offerTrim'; start: number; end: number }
  | { step: 'readInfo' };

/**
 * The decision for a picked library video: without a path, the no-media error; an mp4 needs its
 * information read first (then `trimDecision`); any other file gets its caption after a second.
 */
export function libraryVideoStep(path: string | null | undefined): LibraryVideoStep {
  if (!path) return { step: 'noMedia' };
  if (/mp4$/i.test(path)) return { step: 'readInfo' };
  return { step: 'caption', delayMs: 1000 };
}

/** With the duration read: over the limit by more than a second, the last `limit` seconds are offered. */
export function trimDecision(duration: number | null, limit: number): LibraryVideoStep {
  if (duration !== null && limit > 0 && duration > limit + 1) {
    return { step: 'offerTrim', start: Math.floor(duration - limit), end: duration };
  }
  return { step: 'caption', delayMs: 1000 };
}

/** The phone host's file address for a path ("file://" in front of an absolute path). */
export const fileAddress = (path: string): string => (path.startsWith('/') ? `file://${path}` : path);

/** What an answer screen entered on its own (a camera, scan or sticker screen) asks of the rules of play. */
export interface AnswerRules {
  loadedRules(): unknown;
  isComplete(task: TaskRecord): boolean;
  canAnswer(task: TaskRecord): boolean;
}

/**
 * Whether a screen that takes a challenge's answer may open for it, judged as the challenge screen does: a
 * timed challenge that is answered or has run out takes none (its countdown has stopped, so the other rules
 * would read it as playable again); otherwise the lock and replay rules decide. Rules not loaded yet: yes.
 */
export function takesAnswerNow(rules: AnswerRules, task: TaskRecord): boolean {
  if (!rules.loadedRules()) return true;
  const timer = task.timer;
  if (timer && Number(timer.seconds) > 0 && (timer.expired || rules.isComplete(task))) return false;
  return rules.canAnswer(task);
}

/** What the start of a countdown not yet started asks of the task store. */
export interface CountdownRules extends AnswerRules {
  readonly task: TaskRecord | null;
  hasTimerStarted(): boolean;
  markTimerStarted(): void;
}

/**
 * The challenge screen starts a timed challenge's countdown a second after it shows: an answer screen opened
 * sooner (a scan, a sticker) starts it on entry, as the challenge screen would have, so that it counts there
 * too. A countdown already started, run out or not to be run (no answer taken now) is left as it is.
 */
export function startPendingCountdown(tasks: CountdownRules): void {
  const task = tasks.task;
  const timer = task?.timer;
  if (!task || !timer || !(Number(timer.seconds) > 0) || timer.running || timer.expired) return;
  if (!tasks.loadedRules() || tasks.hasTimerStarted() || !takesAnswerNow(tasks, task)) return;
  timer.running = true;
  tasks.markTimerStarted();
}
