import { markRaw } from 'vue';
import { Service } from './registry';
import { escapeHtml } from './Common';
import type {
  DIALOGS,
  DialogArgs,
  DialogContext,
  DialogName,
  DialogSettings,
  DialogValues,
} from './dialog/namedDialogs';
import { DIALOG_NAMES } from './dialog/dialogNames';

/** The table of the named dialogs, fetched with the first of them (the warm-up fetches it once a screen is up). */
type DialogTable = typeof import('./dialog/namedDialogs');
const loadDialogTable = (): Promise<DialogTable> => import('./dialog/namedDialogs');

const DISMISSED: DialogResult = { isConfirmed: false, isDenied: false, isDismissed: true };

export const DIALOG_TYPES = {
  CUSTOM: 'custom',
  ERROR: 'error',
  INFO: 'info',
  QUESTION: 'question',
  SUCCESS: 'success',
  WARNING: 'warning',
} as const;

export type DialogIcon = (typeof DIALOG_TYPES)[keyof typeof DIALOG_TYPES];
/** The kinds whose colours the dialog colour table names. */
export type ColourKind = 'default' | 'error' | 'info' | 'success' | 'warning';
/** Why a dialog was dismissed; a programmatic close or a dialog replaced by another gives no reason. */
export type DismissReason = 'cancel' | 'backdrop' | 'esc';

/** What every dialog resolves with. */
export interface DialogResult<V = unknown> {
  isConfirmed: boolean;
  isDenied: boolean;
  isDismissed: boolean;
  dismiss?: DismissReason;
  value?: V;
}

export interface DialogOptions {
  /** Plain text. */
  title?: string;
  /** Plain text body. */
  text?: string;
  /** Markup body; cleaned as outside HTML before it reaches the page. Values inside it must already be escaped. */
  html?: string;
  /** The body is a form the app built itself from its own texts (join code, add players): its fields stay. */
  appForm?: boolean;
  icon?: DialogIcon;
  iconColor?: string;
  imageUrl?: string;
  imageWidth?: number;
  imageHeight?: number;
  showConfirmButton?: boolean;
  confirmButtonText?: string;
  confirmButtonColor?: string;
  showDenyButton?: boolean;
  denyButtonText?: string;
  denyButtonColor?: string;
  showCancelButton?: boolean;
  cancelButtonText?: string;
  cancelButtonColor?: string;
  /** Class of the cancel button; "dlgCancelBtn" unless given. */
  cancelButtonClass?: string;
  input?: 'text' | 'textarea';
  inputPlaceholder?: string;
  /** Put into the field through the DOM once the dialog is on the page. */
  inputValue?: string;
  inputAttributes?: Record<string, string>;
  inputClass?: string;
  /** Runs on confirm with the typed value and the dialog element; what it returns becomes the value. */
  preConfirm?: (value: string | undefined, element: HTMLElement | null) => unknown;
  /** Runs once the dialog is on the page. */
  didOpen?: (element: HTMLElement) => void;
  position?: 'center' | 'top';
  width?: number;
  reverseButtons?: boolean;
  /** A dimmed backdrop behind the dialog. */
  backdrop?: boolean;
  /**
   * False: the page behind stays usable while the dialog shows (it is not in the top layer and leaves the
   * page live); Escape, the back gesture and a tap beside it still dismiss it.
   */
  modal?: boolean;
  allowOutsideClick?: boolean;
  allowEscapeKey?: boolean;
}

/** The dialog on screen, as the dialog component draws it. */
export interface OpenDialog {
  id: number;
  options: DialogOptions;
  position: 'center' | 'top';
  busy: boolean;
}

/** What the media viewer offers the dialog service once it is on the page. */
export interface MediaViewerHandle {
  /** Opens the viewer; `onClose` runs when the player closes it (close button, tap or Enter). */
  open(options: Record<string, unknown>, onClose?: () => void): void;
  close(): void;
  /** The viewer itself, for diagnostics and tests. */
  instance?: unknown;
}

/** The element the dialog component draws into; kept out of reactivity. */
interface DialogView {
  element: HTMLElement | null;
  resolve: ((result: DialogResult) => void) | null;
  viewer: MediaViewerHandle | null;
}

/** Plain dialogs. */
export const CENTER_PRESET: Readonly<DialogOptions> = Object.freeze({
  backdrop: false,
  position: 'center',
  reverseButtons: true,
  width: 478,
});

export const IMAGE_ICON_SIZE = 48;

/** The named dialogs, one method each: the arguments of its row in the table, its value where it has one. */
export type NamedDialogs = {
  [K in DialogName]: (
    ...args: DialogArgs<(typeof DIALOGS)[K]>
  ) => Promise<DialogResult<K extends keyof DialogValues ? DialogValues[K] : unknown>>;
};

// The named dialogs' methods, installed below from the table.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface DialogService extends NamedDialogs {}

/**
 * The asking and telling of the app, in modal dialogs. One dialog shows at a time; each named dialog is a row of
 * settings in the table of `namedDialogs`, built into the dialog component's options by one builder.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DialogService extends Service {
  readonly types = DIALOG_TYPES;
  readonly imageIconSize = IMAGE_ICON_SIZE;
  /** The dialog being shown; null when none is. */
  current: OpenDialog | null = null;
  private nextId = 1;
  private readonly view: DialogView = markRaw({ element: null, resolve: null, viewer: null });
  private readonly table = markRaw({
    module: null as DialogTable | null,
    loading: null as Promise<DialogTable> | null,
  });
  /**
   * Named dialogs still waiting for the table, each with what came first after it was asked for: another
   * dialog (it gave way, and counts as replaced) or a close (it was closed on purpose).
   */
  private readonly pendingNamed = markRaw(new Set<{ by: 'open' | 'close' | null }>());
  /** Named dialogs asked for while the table loads: they count as showing. */
  private waiting = 0;
  /** The answers of dialogs that gave way to another dialog before anyone answered them. */
  private readonly replacedAnswers = markRaw(new WeakSet<DialogResult>());

  /** An open dialog goes to the top while the phone's soft keyboard shows, and back to the centre after. */
  override start(): void {
    const host = this.layers.phoneHost;
    if (!host) return;
    this.life.add(host.on('keyboardshow', () => this.moveToTop()));
    this.life.add(host.on('keyboardhide', () => this.moveToCentre()));
  }

  /** Dialogs with a text field or a caller-built form. */
  get inputPreset(): DialogOptions {
    const browser = this.layers.window.location.href.toLowerCase().startsWith('http');
    return {
      ...CENTER_PRESET,
      inputAttributes: { autocapitalize: 'off', autocorrect: 'off' },
      position: browser ? 'top' : 'center',
    };
  }

  get centerPreset(): DialogOptions {
    return { ...CENTER_PRESET };
  }

  // ---- the dialog itself ------------------------------------------------------------------------------

  /** Shows a dialog; a dialog already showing is dismissed first. */
  open<V = unknown>(options: DialogOptions): Promise<DialogResult<V>> {
    this.supersedePending('open');
    if (this.current) {
      const replaced: DialogResult = { isConfirmed: false, isDenied: false, isDismissed: true };
      this.replacedAnswers.add(replaced);
      this.settle(replaced);
    }
    return new Promise<DialogResult<V>>((resolve) => {
      this.view.resolve = resolve as (r: DialogResult) => void;
      this.current = {
        id: this.nextId++,
        options: markRaw({ ...options }),
        position: options.position ?? 'center',
        busy: false,
      };
    });
  }

  /** True from the moment a dialog is asked for until it has been answered. */
  isVisible(): boolean {
    return this.current !== null || this.waiting > 0;
  }

  /** Closes the open dialog, if any, without a reason. */
  close(): void {
    this.supersedePending('close');
    if (this.current) this.settle({ isConfirmed: false, isDenied: false, isDismissed: true });
  }

  /** Presses the open dialog's cancel button. */
  clickCancel(): void {
    this.dismiss('cancel');
  }

  /** Presses the open dialog's deny button, also when it shows none. */
  clickDeny(): void {
    if (this.current) this.settle({ isConfirmed: false, isDenied: true, isDismissed: false });
  }

  /** The player backed out through the cancel button. */
  isCancelled(result: DialogResult | null | undefined): boolean {
    return !!result && !result.isConfirmed && result.isDismissed && result.dismiss === 'cancel';
  }

  /**
   * The dialog gave way to another one before it was answered: not answered by the player, not closed on
   * purpose. A notice that should not be lost shows again later.
   */
  isReplaced(result: DialogResult | null | undefined): boolean {
    return !!result && this.replacedAnswers.has(result);
  }

  /** Dismisses the open dialog for a reason (cancel button, backdrop, Escape). */
  dismiss(reason: DismissReason): void {
    const open = this.current;
    if (!open) return;
    if (reason === 'backdrop' && open.options.allowOutsideClick === false) return;
    if (reason === 'esc' && open.options.allowEscapeKey === false) return;
    this.settle({ isConfirmed: false, isDenied: false, isDismissed: true, dismiss: reason });
  }

  /** The confirm button, or Enter in the field: runs the pre-confirm step, then resolves confirmed. */
  async confirm(): Promise<void> {
    const open = this.current;
    if (!open || open.busy) return;
    const element = this.view.element;
    const field = element?.querySelector<HTMLInputElement | HTMLTextAreaElement>('.dlg-input');
    let value: unknown = open.options.input ? (field?.value ?? '') : undefined;
    if (open.options.preConfirm) {
      open.busy = true;
      try {
        value = await open.options.preConfirm(value as string | undefined, element);
      } finally {
        open.busy = false;
      }
      if (this.current !== open) return;
    }
    this.settle({ isConfirmed: true, isDenied: false, isDismissed: false, value });
  }

  /** Moves the open dialog to the top of the screen (the soft keyboard is up). */
  moveToTop(): void {
    if (this.current) this.current.position = 'top';
  }

  /** Moves the open dialog back to the centre (the soft keyboard went down). */
  moveToCentre(): void {
    if (this.current) this.current.position = 'center';
  }

  /**
   * Moves the open dialog once the event being handled is over. A tap that moves the focus ends with a click
   * on the spot where it began: a dialog moved at once would leave that spot, and the click would miss it.
   */
  moveAfterTap(position: 'top' | 'center'): void {
    const open = this.current;
    if (!open) return;
    this.life.after(0, () => {
      if (this.current === open) open.position = position;
    });
  }

  /** The dialog component hands in the element it draws the open dialog into (null when it goes). */
  attachElement(element: HTMLElement | null): void {
    this.view.element = element;
  }

  private settle(result: DialogResult): void {
    const resolve = this.view.resolve;
    this.view.resolve = null;
    this.current = null;
    resolve?.(result);
  }

  // ---- colours ---------------------------------------------------------------------------------------

  /** The confirm colour of a kind: the game's dialog colour in a customised game, else the kind's icon colour. */
  confirmButtonColor(kind: ColourKind): string {
    if (this.common.isCustomizedGame()) return this.config.dialogTheme.confirmButtonColor;
    return this.config.dialogColors.icons[kind];
  }

  private iconColour(kind: ColourKind): string {
    const theme = this.config.dialogTheme;
    return {
      default: theme.defaultIconColor,
      error: theme.errorIconColor,
      info: theme.infoIconColor,
      success: theme.successIconColor,
      warning: theme.warningIconColor,
    }[kind];
  }

  // ---- texts -----------------------------------------------------------------------------------------

  /** A UI string for a plain-text place (title, button, placeholder): its character references decoded. */
  private ui(key: string): string {
    return this.common.stripEntities(this.common.uiString(key));
  }

  /** A UI string as markup with its placeholders filled by escaped values. */
  private uiHtml(key: string, ...values: unknown[]): string {
    return this.common.replaceStringPlaceholders(
      this.common.uiString(key),
      values.map((v) => escapeHtml(v)),
    );
  }

  private withButtons(
    kind: ColourKind,
    confirmKey: string,
    cancelKey?: string,
    denyKey?: string,
  ): Partial<DialogOptions> {
    const options: Partial<DialogOptions> = {
      confirmButtonText: this.ui(confirmKey),
      confirmButtonColor: this.confirmButtonColor(kind),
    };
    if (denyKey) {
      options.showDenyButton = true;
      options.denyButtonText = this.ui(denyKey);
      options.denyButtonColor = this.confirmButtonColor(kind);
    }
    if (cancelKey) {
      options.showCancelButton = true;
      options.cancelButtonText = this.ui(cancelKey);
      options.cancelButtonColor = this.config.dialogTheme.cancelButtonColor;
    }
    return options;
  }

  // ---- named dialogs ---------------------------------------------------------------------------------

  /** The text of the hint warning. */
  hintUsageText(isFirstHint: boolean, passesWithoutPoints: boolean, points: number): string {
    if (passesWithoutPoints) return this.uiHtml('HintUsagePassText');
    if (isFirstHint) {
      const tail =
        Number(points) === 1 ? this.uiHtml('FirstHintPoint') : this.uiHtml('FirstHintPoints', points);
      return `${this.uiHtml('FirstHintWarning')} ${tail}`;
    }
    return Number(points) === 1 ? this.uiHtml('HintUsagePoint') : this.uiHtml('HintUsagePoints', points);
  }

  // Each row of the table becomes the method of its name.
  static {
    for (const name of DIALOG_NAMES as readonly DialogName[]) {
      if (name in this.prototype) throw new Error(`DialogService.${name} is defined twice`);
      const method = {
        [name](this: DialogService, ...args: unknown[]) {
          return this.named(name, args);
        },
      }[name];
      Object.defineProperty(this.prototype, name, { value: method, writable: true, configurable: true });
    }
  }

  /** Shows a named dialog: its row of settings, read for the call's arguments, built into options. */
  private named(name: DialogName, args: unknown[]): Promise<DialogResult> {
    const ready = this.table.module;
    if (ready) return this.openNamed(ready, name, args);
    // Until the table is in, another dialog asked for meanwhile replaces this one, and a close dismisses it.
    this.supersedePending('open');
    const asked: { by: 'open' | 'close' | null } = { by: null };
    this.pendingNamed.add(asked);
    this.waiting++;
    // Some dialogs are drawn by the device (the join-code dialog on a phone's browser).
    return Promise.all([this.loadDialogs(), this.common.deviceKnown()]).then(
      ([table]) => {
        this.waiting--;
        this.pendingNamed.delete(asked);
        if (!asked.by) return this.openNamed(table, name, args);
        const result: DialogResult = { ...DISMISSED };
        if (asked.by === 'open') this.replacedAnswers.add(result);
        return result;
      },
      (err) => {
        // Offline before the table was ever fetched: the dialog cannot show, and the next one tries again.
        this.waiting--;
        this.pendingNamed.delete(asked);
        this.layers.crash.record(err);
        return { ...DISMISSED };
      },
    );
  }

  /** Tells the named dialogs still waiting for the table what came after them, unless something already did. */
  private supersedePending(by: 'open' | 'close'): void {
    for (const pending of this.pendingNamed) pending.by ??= by;
  }

  /** Fetches the table of the named dialogs once. */
  loadDialogs(): Promise<DialogTable> {
    this.table.loading ??= loadDialogTable().then(
      (table) => (this.table.module = table),
      (err) => {
        this.table.loading = null;
        throw err;
      },
    );
    return this.table.loading;
  }

  private openNamed(table: DialogTable, name: DialogName, args: unknown[]): Promise<DialogResult> {
    const context: DialogContext = { config: this.config, common: this.common, dialogs: this };
    return this.open(this.build(table.settingsOf(table.DIALOGS[name], context, args), table.ICON_KINDS));
  }

  /** The one builder of the named dialogs. */
  private build(settings: DialogSettings, iconKinds: DialogTable['ICON_KINDS']): DialogOptions {
    const { title, text, icon, picture, buttons, field } = settings;
    const kind = settings.kind ?? (icon ? iconKinds[icon] : 'default');
    const preset = settings.input ? this.inputPreset : this.centerPreset;
    const options: DialogOptions = { ...preset };
    if (title !== undefined) options.title = this.ui(title);
    if (text !== undefined)
      options.html = typeof text === 'string' ? this.uiHtml(text) : this.uiHtml(...text);
    if (icon) Object.assign(options, { icon, iconColor: this.iconColour(kind) });
    if (picture) {
      const icons = this.config.customIcons as Record<string, string>;
      Object.assign(options, {
        imageUrl: icons[picture],
        imageWidth: IMAGE_ICON_SIZE,
        imageHeight: IMAGE_ICON_SIZE,
      });
    }
    Object.assign(options, this.withButtons(kind, ...buttons));
    if (field) {
      const [placeholder, inputClass, input = 'text'] = field;
      Object.assign(options, { input, inputPlaceholder: this.ui(placeholder), inputClass });
    }
    Object.assign(options, settings.options);
    if (settings.input) {
      options.inputAttributes = { ...preset.inputAttributes, ...settings.options?.inputAttributes };
    }
    return options;
  }

  // ---- the media viewer ------------------------------------------------------------------------------

  /** The media viewer hands itself in once it is on the page. */
  attachViewer(viewer: MediaViewerHandle | null): void {
    this.view.viewer = viewer ? markRaw(viewer) : null;
  }

  /** The attached viewer, if any. */
  viewerHandle(): MediaViewerHandle | null {
    return this.view.viewer;
  }

  isViewerVisible(): boolean {
    const el = this.layers.window.document.querySelector<HTMLElement>('.media-viewer');
    if (!el || el.hidden) return false;
    const style = this.layers.window.getComputedStyle(el);
    return style.display !== 'none' && style.visibility !== 'hidden';
  }

  mediaViewerClose(): void {
    this.view.viewer?.close();
  }

  private viewerOptions(urls: unknown[]): Record<string, unknown> {
    const win = this.layers.window as Window & { ontouchstart?: unknown };
    const touch =
      this.config.hasNativeHost || 'ontouchstart' in win || (win.navigator.maxTouchPoints ?? 0) > 0;
    return {
      mediaUrls: urls,
      fullscreen: true,
      controlButtonColor: this.config.dialogTheme.closeButtonColor,
      deviceType: this.common.deviceType(),
      includeMouseEvents: !this.config.hasNativeHost,
      includeTouchEvents: touch,
      mediaTimer: 0,
      autoPlayVideos: false,
    };
  }

  showFullScreenTeamPhoto(urls: unknown[]): void {
    this.view.viewer?.open(this.viewerOptions(urls));
  }

  showTriviaMedia(items: unknown[]): void {
    this.view.viewer?.open({ ...this.viewerOptions(items), mediaTimer: 10, autoPlayVideos: true });
  }
}
