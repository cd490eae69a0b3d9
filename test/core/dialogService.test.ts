/*
 * Drives the dialog service and its Vue component together: a test asks the service for a dialog,
 * lets Vue draw it, acts on the drawn elements and then awaits the promise it was given. Most
 * tests begin with setUp, which fills the shared reg, app and host, and afterEach takes the
 * mounted component down again. The promise stays open until the dialog is answered, closed or
 * replaced, so it has to be kept and awaited after the action; awaiting it earlier would hang the
 * test. The last two groups skip setUp, because they are about a dialog asked for before the table
 * of dialogs is in or the component is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import AppDialog from '../../src/theme/AppDialog.vue';
import { REGISTRY_KEY } from '../../src/core/registry';
import { buildServices } from '../support/services';
import type { Registry } from '../../src/core/registry';
import type { DialogResult, DialogService } from '../../src/core/DialogService';
import { installSimulatedPhoneHost } from '../fakes/simulatedPhoneHost';
import { phoneHostOf } from '../../src/platform/phoneHost';

let reg: Registry;
/**
 * Null while nothing is mounted: some tests use the service without the component, and afterEach
 * must then have nothing to unmount.
 */
let app: App | null = null;
let host: HTMLElement;

/** UI strings read as their keys, with a marker where a text has placeholders. */
const TEXTS: Record<string, string> = {
  DoYouWishToContinueAndJoin: 'Join <b>{0}</b>?',
  FirstHintPoints: '{0} points',
  HintUsagePoints: 'costs {0}',
  InvalidFileFormat: 'Bad file {0}',
};

/** Services with the dialog component mounted and the table of named dialogs fetched. */
async function setUp(overrides: Parameters<typeof buildServices>[0] = {}) {
  reg = buildServices(overrides);
  // TEXTS is looked up at each call, so an entry that a test adds after setUp still takes effect.
  vi.spyOn(reg.get('Common'), 'uiString').mockImplementation((key: string) => TEXTS[key] ?? key);
  // DOMPurify does not work under happy-dom; the browser tests cover the cleaning.
  vi.spyOn(reg.get('Common'), 'trustedHtml').mockImplementation((html: string) => html);
  vi.spyOn(reg.get('Common'), 'trustedFormHtml').mockImplementation((html: string) => html);
  // Tells the component that markup can be drawn at once. With false, a dialog with markup waits
  // for loadSanitizer, which some tests below use on purpose.
  reg.get('Common').sanitizerReady = true;
  host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(AppDialog);
  // This has to come before mount, since a component can inject what was provided only while it is
  // being set up.
  app.provide(REGISTRY_KEY, reg);
  app.mount(host);
  const dialogs = reg.get('DialogService');
  // Once the table is in, a named dialog opens in the same turn it is asked for. Without this wait
  // current would still be null right after the call.
  await dialogs.loadDialogs();
  return dialogs;
}

/**
 * One nextTick covers one round of updates, but opening a dialog can chain promise callbacks and
 * watchers that each cause another, so four rounds are awaited. No timer runs in between;
 * afterTurn is for that.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick();
};
/** Past the timers due now, and then Vue's updates. */
const afterTurn = async () => {
  await new Promise((resolve) => setTimeout(resolve, 1));
  await settle();
};
/**
 * Looked up afresh at each call, because every setUp makes a new host.
 */
const dialogEl = () => host.querySelector('dialog') as HTMLDialogElement;
/**
 * Gives null when the button is not drawn, which some tests assert and the others rule out with an
 * exclamation mark.
 */
const button = (cls: string) => host.querySelector<HTMLButtonElement>(`button.${cls}`);

beforeEach(() => {
  // The page address outlives a single test, so each one starts from the same address.
  window.history.replaceState(null, '', 'http://localhost:3000/');
});
afterEach(() => {
  app?.unmount();
  app = null;
  // The host is unset until the first mount, whatever its type says. Removing an element that is
  // already detached does nothing, so tests that mount nothing do no harm here.
  host?.remove();
});

describe('dialog results', () => {
  // A row holds the label, the action and the fields that differ from an all-false result. A click
  // on the backdrop of a native dialog has the dialog element itself as its target, so that row
  // clicks the element at a point outside its box. The Escape row sends the cancel event, which
  // browsers fire on a modal dialog for that key.
  const ways: [string, (el: HTMLDialogElement) => void, Partial<DialogResult>][] = [
    ['confirm button', () => button('dlg-confirm')!.click(), { isConfirmed: true }],
    ['deny button', () => button('dlg-deny')!.click(), { isDenied: true }],
    ['cancel button', () => button('dlg-cancel')!.click(), { isDismissed: true, dismiss: 'cancel' }],
    [
      'a click on the backdrop',
      (el) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 900, clientY: 900 })),
      { isDismissed: true, dismiss: 'backdrop' },
    ],
    [
      'Escape',
      (el) => el.dispatchEvent(new Event('cancel', { cancelable: true })),
      { isDismissed: true, dismiss: 'esc' },
    ],
    ['close()', () => reg.get('DialogService').close(), { isDismissed: true, dismiss: undefined }],
    ['clickCancel()', () => reg.get('DialogService').clickCancel(), { isDismissed: true, dismiss: 'cancel' }],
    ['clickDeny()', () => reg.get('DialogService').clickDeny(), { isDenied: true }],
  ];
  it.each(ways)('%s', async (_name, act, expected) => {
    const dialogs = await setUp();
    const pending = dialogs.downloadOrPlayReel();
    // The buttons do not exist before Vue has drawn the dialog, so acting without this wait would
    // find nothing to click.
    await settle();
    expect(dialogEl().open).toBe(true);
    act(dialogEl());
    const result = await pending;
    // toEqual treats a field holding undefined as absent, so the close() row accepts a result with
    // or without a dismiss key.
    expect(result).toEqual({ isConfirmed: false, isDenied: false, isDismissed: false, ...expected });
    // The promise can resolve before Vue has closed the element, hence another wait before looking
    // at open.
    await settle();
    expect(dialogEl().open).toBe(false);
  });

  it('a replaced dialog resolves as dismissed and the new one shows', async () => {
    const dialogs = await setUp();
    const first = dialogs.invalidCodeProvided();
    // Asked for in the same turn, so the first dialog gives way before it was ever drawn.
    const second = dialogs.confirmTeamJoin('Blue');
    const replaced = await first;
    expect(replaced).toEqual({ isConfirmed: false, isDenied: false, isDismissed: true });
    await settle();
    expect(dialogEl().open).toBe(true);
    expect(dialogEl().querySelector('.dlg-title')?.textContent).toBe('ConfirmTeam');
    dialogs.close();
    const closed = await second;
    expect(closed.isDismissed).toBe(true);
    // Only the one that gave way to another counts as replaced, not one closed on purpose.
    expect([dialogs.isReplaced(replaced), dialogs.isReplaced(closed)]).toEqual([true, false]);
  });

  it('a dialog with markup that replaces another while the HTML cleaner loads shows and is answered', async () => {
    const dialogs = await setUp();
    const common = reg.get('Common');
    common.sanitizerReady = false;
    let loaded!: () => void;
    // The promise's function runs at once, so loaded is set by the end of this line and the test
    // decides when the cleaner arrives.
    vi.spyOn(common, 'loadSanitizer').mockReturnValue(new Promise<void>((r) => (loaded = r)));
    // This dialog is drawn although the cleaner is missing, so there is something open on screen
    // for the second one to replace.
    const first = dialogs.videoNoMediaError();
    await settle();
    expect(dialogEl().open).toBe(true);
    let answered: DialogResult | undefined;
    // The answer goes into a variable instead of being awaited, so the test can see that it is
    // still missing further down.
    void dialogs.requestPermission('location', '<b>Where are you?</b>').then((r) => (answered = r));
    expect(await first).toEqual({ isConfirmed: false, isDenied: false, isDismissed: true });
    await settle();
    // Real time passes here, so that an answer given too early would have arrived by the next
    // check.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBeUndefined();
    // The flag is set before the promise resolves, because whoever waited for the promise may read
    // the flag as soon as it goes on.
    common.sanitizerReady = true;
    loaded();
    await settle();
    expect(dialogEl().open).toBe(true);
    expect(dialogEl().querySelector('.dlg-html b')?.textContent).toBe('Where are you?');
    button('dlg-confirm')!.click();
    await settle();
    expect(answered).toEqual({ isConfirmed: true, isDenied: false, isDismissed: false, value: undefined });
  });

  it('clickDeny also answers a dialog without a deny button', async () => {
    const dialogs = await setUp();
    const pending = dialogs.requestJoinCode('', '<input id="dlg-input1">');
    await settle();
    // With no such button drawn, the answer below can only come from the service itself and not
    // from a click on an element.
    expect(button('dlg-deny')).toBeNull();
    dialogs.clickDeny();
    expect((await pending).isDenied).toBe(true);
  });

  it('isVisible is true from the request until the answer, and false as soon as it is answered', async () => {
    const dialogs = await setUp();
    expect(dialogs.isVisible()).toBe(false);
    // The state is read inside then, at the moment the answer arrives. Reading it after a later
    // wait would not show that it is already false for the first code that runs on the answer.
    const pending = dialogs.challengesAlreadyCompleted().then((r) => ({ r, visible: dialogs.isVisible() }));
    expect(dialogs.isVisible()).toBe(true);
    await settle();
    button('dlg-confirm')!.click();
    const { r, visible } = await pending;
    expect(r.isConfirmed).toBe(true);
    expect(visible).toBe(false);
  });

  it('isCancelled only for the cancel button', async () => {
    const dialogs = await setUp();
    // A result made by hand is enough, so the answer rests on the fields and not on which dialog
    // the object came from.
    expect(
      dialogs.isCancelled({ isConfirmed: false, isDenied: false, isDismissed: true, dismiss: 'cancel' }),
    ).toBe(true);
    const closed = dialogs.renameTeam('Blue');
    dialogs.close();
    expect(dialogs.isCancelled(await closed)).toBe(false);
    const backdrop = dialogs.renameTeam('Blue');
    dialogs.dismiss('backdrop');
    expect(dialogs.isCancelled(await backdrop)).toBe(false);
  });
});

describe('values in dialogs', () => {
  it('a team name with markup shows as text', async () => {
    const dialogs = await setUp();
    // setUp lets trustedHtml pass markup through unchanged, so the name can stay text only if it
    // was escaped before it was put into 'Join <b>{0}</b>?'.
    const name = '<img src=x onerror="window.__pwned=1">';
    void dialogs.confirmTeamJoin(name);
    await settle();
    const body = dialogEl().querySelector('.dlg-html')!;
    expect(body.querySelector('img')).toBeNull();
    expect(body.textContent).toBe(`Join ${name}?`);
    dialogs.close();
  });

  it('the input is filled through the DOM and its typed value is the result', async () => {
    const dialogs = await setUp();
    // The leading quote and bracket would end an attribute if the value were written into markup.
    // Set as a DOM property, it arrives character for character.
    const current = '"><script>x</script>';
    const pending = dialogs.renameTeam(current);
    await settle();
    const field = dialogEl().querySelector<HTMLInputElement>('input.dlg-input')!;
    expect(field.value).toBe(current);
    expect(field.classList.contains('dlgInputInfo')).toBe(true);
    expect(field.getAttribute('autocapitalize')).toBe('off');
    expect(dialogEl().querySelector('script')).toBeNull();
    // No input event is sent, so the result must be read from the field itself when the dialog is
    // confirmed.
    field.value = 'Red Foxes';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(await pending).toMatchObject({ isConfirmed: true, value: 'Red Foxes' });
  });

  // The two rows cover the field the component draws itself and a field that comes with the
  // caller's own form markup; Enter has to behave alike in both.
  it.each([
    ['a one-line field', (d: DialogService) => d.renameTeam('Blue'), 'input.dlg-input'],
    [
      'the join-code field',
      (d: DialogService) =>
        d.requestJoinCode('', '<input id="dlg-input1"><input id="dlg-input2" type="checkbox">'),
      '#dlg-input1',
    ],
  ])(
    "%s: the Enter that picks an input method's conversion does not submit",
    async (_name, open, selector) => {
      const dialogs = await setUp();
      const pending = open(dialogs);
      await settle();
      const field = dialogEl().querySelector<HTMLInputElement>(selector)!;
      // Text still being converted by the input method. Enter now means "take this conversion", so
      // neither of the next two key presses may answer the dialog.
      field.value = 'とうきょう';
      field.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, cancelable: true }),
      );
      // Older browsers mark the input method's keys only by their key code.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, cancelable: true }));
      await settle();
      expect(dialogs.isVisible()).toBe(true);
      field.value = '東京';
      // The same key outside a conversion does submit, which shows that the earlier ones were told
      // apart and not simply ignored.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
      expect(await pending).toMatchObject({ isConfirmed: true });
    },
  );

  it('a multi-line answer field does not submit on Enter', async () => {
    const dialogs = await setUp();
    const pending = dialogs.textAnswerCaption();
    await settle();
    const field = dialogEl().querySelector<HTMLTextAreaElement>('textarea.dlg-input')!;
    field.value = 'line one';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Can be checked without waiting, because isVisible turns false as soon as a dialog is
    // answered.
    expect(dialogs.isVisible()).toBe(true);
    button('dlg-confirm')!.click();
    expect((await pending).value).toBe('line one');
  });
});

describe('pre-confirm steps', () => {
  it("addTeamPlayers collects valid, distinct addresses other than the player's own, lower-cased", async () => {
    const dialogs = await setUp();
    // The player's own address is in lower case here and in capitals in the form, so leaving it
    // out depends on ignoring case.
    reg.get('Config').user.id = 'me@example.com';
    const form = [1, 2, 3, 4, 5].map((n) => `<input class="dlg-email-address" id="e${n}">`).join('');
    const pending = dialogs.addTeamPlayers(form);
    await settle();
    // Of the five, the first is kept in lower case, the second equals it once lowered, the third
    // is the player's own, the fourth is not an address and the fifth is kept, which leaves two.
    const values = [
      'Friend@Example.com',
      'friend@example.COM',
      'ME@EXAMPLE.COM',
      'not an address',
      'b@example.org',
    ];
    values.forEach((v, i) => (dialogEl().querySelector<HTMLInputElement>(`#e${i + 1}`)!.value = v));
    button('dlg-confirm')!.click();
    expect(await pending).toMatchObject({
      isConfirmed: true,
      value: ['friend@example.com', 'b@example.org'],
    });
  });

  // The box is ticked in the markup, so a test that does not touch it gets true as the second part
  // of the value.
  const form = '<input id="dlg-input1"><input id="dlg-input2" type="checkbox" checked>';
  // Blanks are trimmed before the length is judged: ' ab ' leaves two letters and gives null, '
  // abc' leaves three and passes. A code that is too short still confirms the dialog, so a caller
  // has to look at the value and not just at isConfirmed.
  it.each([
    ['two letters between blanks', ' ab ', true, null],
    ['a blank and three letters', ' abc', true, ['abc', true]],
    ['a code with the box unticked', 'HARBOUR ', false, ['HARBOUR', false]],
    ['an empty field', '', true, null],
  ])('requestJoinCode: %s', async (_name, typed, ticked, value) => {
    const dialogs = await setUp();
    const pending = dialogs.requestJoinCode('', form);
    await settle();
    dialogEl().querySelector<HTMLInputElement>('#dlg-input1')!.value = typed;
    dialogEl().querySelector<HTMLInputElement>('#dlg-input2')!.checked = ticked;
    button('dlg-confirm')!.click();
    expect(await pending).toEqual({ isConfirmed: true, isDenied: false, isDismissed: false, value });
  });

  it('requestJoinCode fills the stored code through the DOM, centred, and Enter submits', async () => {
    const dialogs = await setUp();
    const pending = dialogs.requestJoinCode('<b>PARK</b>RUN', form);
    await settle();
    expect(dialogs.current?.position).toBe('center');
    const field = dialogEl().querySelector<HTMLInputElement>('#dlg-input1')!;
    // The stored code shows with its tags as typed characters, since it is set on the field and
    // not written into the form markup.
    expect(field.value).toBe('<b>PARK</b>RUN');
    field.value = 'PARKRUN';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect((await pending).value).toEqual(['PARKRUN', true]);
  });

  // The Android phone and tablet strings differ by the word 'Mobile', the usual sign by which the
  // two are told apart.
  const agents = {
    phone:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    tablet:
      'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    desktop:
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  };
  // The dialog moves on focus only for a phone or tablet in the browser. In the phone host focus
  // leaves it in place; there the position follows the reported keyboard height, as a later test
  // shows. The const assertion keeps the device names literal, so they can index agents.
  it.each([
    ['phone', 'browser', true],
    ['tablet', 'browser', true],
    ['desktop', 'browser', false],
    ['phone', 'phone host', false],
    ['tablet', 'phone host', false],
    ['desktop', 'phone host', false],
  ] as const)(
    'requestJoinCode on a %s in the %s: the code field takes the dialog to the top: %s',
    async (device, where, moves) => {
      // This puts an own property on navigator in front of the browser's inherited one. It must be
      // configurable, or the delete at the end would fail.
      Object.defineProperty(window.navigator, 'userAgent', { value: agents[device], configurable: true });
      // The host has to be on window before setUp, whose argument reads it from there.
      if (where === 'phone host') installSimulatedPhoneHost();
      try {
        const dialogs = await setUp(where === 'phone host' ? { phoneHost: phoneHostOf(window) } : {});
        void dialogs.requestJoinCode('', form);
        await settle();
        const field = dialogEl().querySelector<HTMLInputElement>('#dlg-input1')!;
        field.focus();
        // Not while the tap that focused it is still going on.
        expect(dialogs.current?.position).toBe('center');
        // The move waits for a timer, which settle alone would not let run.
        await afterTurn();
        expect(dialogs.current?.position).toBe(moves ? 'top' : 'center');
        expect(dialogEl().classList.contains('app-dialog--top')).toBe(moves);
        field.blur();
        await afterTurn();
        expect(dialogs.current?.position).toBe('center');
        expect(dialogEl().classList.contains('app-dialog--top')).toBe(false);
        dialogs.close();
      } finally {
        // These globals outlive the test. Left in place, they would make later tests run as this
        // device or inside the phone host.
        delete (window.navigator as unknown as Record<string, unknown>).userAgent;
        delete (window as unknown as Record<string, unknown>).zvPhoneHost;
        delete (window as unknown as Record<string, unknown>).zvPhoneHostSim;
      }
    },
  );
});

describe('colours, presets and texts', () => {
  it('a body shows as plain text when the HTML cleaner cannot be loaded', async () => {
    // Unlike vi.mock, doMock is not hoisted and applies to imports made afterwards, so the failing
    // module is met when the cleaner is loaded on demand during this test.
    vi.doMock('../../src/core/common/htmlCleaner', () => {
      throw new Error('offline');
    });
    try {
      const dialogs = await setUp();
      const common = reg.get('Common');
      // setUp replaced this method with one that returns its input; the real one is needed to see
      // what it does without a cleaner.
      vi.mocked(common.trustedHtml).mockRestore();
      common.sanitizerReady = false;
      void dialogs.confirmTeamJoin('Crew');
      // A failing import takes an unknown number of turns, so this polls instead of counting
      // updates with settle.
      await vi.waitFor(() => expect(dialogEl().open).toBe(true));
      await settle();
      expect(common.sanitizerFailed).toBe(true);
      // The text is 'Join <b>{0}</b>?', so the bold tags are gone and neither show as characters
      // nor hide the words.
      expect(host.querySelector('.dlg-html')!.textContent).toBe('Join Crew?');
      dialogs.close();
    } finally {
      vi.doUnmock('../../src/core/common/htmlCleaner');
    }
  });

  it('titles and buttons show stored character references as the characters', async () => {
    const dialogs = await setUp();
    // '&#39;' and '&amp;' are character references for an apostrophe and an ampersand. A title set
    // as text would show them literally unless they are decoded first.
    TEXTS.ConfirmTeam = 'Let&#39;s &amp; go';
    TEXTS.Continue = 'Sure, let&#39;s do it';
    void dialogs.confirmTeamJoin('A');
    await settle();
    expect(host.querySelector('.dlg-title')!.textContent).toBe("Let's & go");
    expect(button('dlg-confirm')!.textContent!.trim()).toBe("Sure, let's do it");
    // TEXTS is shared by the whole file, and other tests expect 'ConfirmTeam' to read as its own
    // key.
    delete TEXTS.ConfirmTeam;
    delete TEXTS.Continue;
    dialogs.close();
  });

  // Each row passes the same title through another kind of dialog, so they must all treat it
  // alike: references decoded and tags dropped.
  it.each([
    ['error', (d: DialogService) => d.error('Can&#39;t &amp; <b>won&#39;t</b>', 'x')],
    ['success', (d: DialogService) => d.success('Can&#39;t &amp; <b>won&#39;t</b>', 'x')],
    ['warning', (d: DialogService) => d.warning('Can&#39;t &amp; <b>won&#39;t</b>', 'x', true)],
    ['alert', (d: DialogService) => d.alert('info', '#000', 'Can&#39;t &amp; <b>won&#39;t</b>', 'x')],
    ['rewardGranted', (d: DialogService) => d.rewardGranted('Can&#39;t &amp; <b>won&#39;t</b>', 'x')],
  ])('the %s title shows character references and markup as text', async (_name, show) => {
    const dialogs = await setUp();
    void show(dialogs);
    await settle();
    const title = host.querySelector('.dlg-title')!;
    expect(title.textContent).toBe("Can't & won't");
    // textContent would read the same if a real bold element stood in the title, so the absence of
    // child elements is asserted as well.
    expect(title.children).toHaveLength(0);
    dialogs.close();
  });

  it("confirm colours follow the kind, or the game's dialog colour in a customised game", async () => {
    const dialogs = await setUp();
    const config = reg.get('Config');
    void dialogs.success('T', 'x');
    // Read without waiting for Vue: the options are in place as soon as the call returns, and the
    // next call simply replaces this dialog.
    expect(dialogs.current?.options.confirmButtonColor).toBe(config.dialogColors.icons.success);
    void dialogs.error('T', 'x');
    expect(dialogs.current?.options.confirmButtonColor).toBe(config.dialogColors.icons.error);
    // From here the game's own colour wins over the one for the kind, so an error no longer takes
    // the error colour.
    config.user.gameBranding = true;
    config.dialogTheme.confirmButtonColor = '#123456';
    void dialogs.error('T', 'x', true);
    await settle();
    expect(dialogs.current?.options.confirmButtonColor).toBe('#123456');
    // The style may give a colour back in another notation, such as rgb(), so only its presence is
    // checked; the exact value is compared on the options above.
    expect(button('dlg-confirm')!.style.backgroundColor).toBeTruthy();
    expect(button('dlg-cancel')!.classList.contains('dlgCancelBtn')).toBe(true);
    dialogs.close();
  });

  it('the team-strategy cancel button is a second choice, not a cancel', async () => {
    const dialogs = await setUp();
    void dialogs.teamStrategy();
    await settle();
    // The class marks an ordinary cancel button, as the previous test shows. Here it is missing
    // and the button takes the default confirm colour, so both choices carry equal weight.
    expect(button('dlg-cancel')!.classList.contains('dlgCancelBtn')).toBe(false);
    expect(dialogs.current?.options.cancelButtonColor).toBe(dialogs.confirmButtonColor('default'));
    dialogs.close();
  });

  // A single point has a text of its own without a number; from two on the number goes into the
  // placeholder, so 3 gives '3 points'. For the first hint a warning comes in front, joined by a
  // space. A pass overrides both, even for the first hint with three points.
  it.each([
    [true, false, 1, 'FirstHintWarning FirstHintPoint'],
    [true, false, 3, 'FirstHintWarning 3 points'],
    [false, false, 1, 'HintUsagePoint'],
    [false, false, 4, 'costs 4'],
    [true, true, 3, 'HintUsagePassText'],
  ])('hint text: first %s, passes %s, %i points', async (first, passes, points, text) => {
    const dialogs = await setUp();
    expect(dialogs.hintUsageText(first, passes, points)).toBe(text);
  });

  it('input dialogs sit at the top in the browser and move with the soft keyboard', async () => {
    const dialogs = await setUp();
    void dialogs.streamFlag();
    await settle();
    expect(dialogEl().classList.contains('app-dialog--top')).toBe(true);
    dialogs.moveToCentre();
    await settle();
    expect(dialogEl().classList.contains('app-dialog--top')).toBe(false);
    dialogs.moveToTop();
    await settle();
    expect(dialogEl().classList.contains('app-dialog--top')).toBe(true);
    dialogs.close();
    // With nothing open the move must do nothing; it may not bring back the dialog just closed.
    dialogs.moveToTop();
    expect(dialogs.current).toBeNull();
  });

  it('in the phone host an open dialog follows the soft keyboard', async () => {
    installSimulatedPhoneHost();
    try {
      // No component is mounted, since the position is part of the service's own state and can be
      // read from current.
      reg = buildServices({ phoneHost: phoneHostOf(window) });
      const dialogs = reg.get('DialogService');
      await dialogs.loadDialogs();
      const sim = (window as unknown as { zvPhoneHostSim: { keyboard(h: number): void } }).zvPhoneHostSim;
      void dialogs.requestTeamName();
      expect(dialogs.current?.position).toBe('top');
      // The number is the keyboard's height, so 0 means it has gone away and the dialog returns to
      // the centre.
      sim.keyboard(0);
      expect(dialogs.current?.position).toBe('center');
      sim.keyboard(320);
      expect(dialogs.current?.position).toBe('top');
      dialogs.close();
      // A keyboard change that arrives after closing must not revive the dialog.
      sim.keyboard(0);
      expect(dialogs.isVisible()).toBe(false);
    } finally {
      delete (window as unknown as Record<string, unknown>).zvPhoneHost;
      delete (window as unknown as Record<string, unknown>).zvPhoneHostSim;
    }
  });

  it('plain dialogs are centred, 478 pixels wide, without a dimmed backdrop, confirm on the right', async () => {
    const dialogs = await setUp();
    // Only the last part of the path reaches the text, and its angle brackets show as characters:
    // '/sdcard/DCIM/<x>.tiff' becomes '<x>.tiff'.
    void dialogs.invalidPhotoFormat('/sdcard/DCIM/<x>.tiff');
    await settle();
    const el = dialogEl();
    expect(el.style.width).toBe('478px');
    expect(el.classList.contains('app-dialog--no-backdrop')).toBe(true);
    // Being the last child puts the confirm button on the right in a row that runs from left to
    // right.
    expect(el.querySelector('.dlg-actions button:last-child')?.classList.contains('dlg-confirm')).toBe(true);
    expect(el.querySelector('.dlg-html')!.textContent).toBe('Bad file <x>.tiff');
    dialogs.close();
  });
});

describe('the first named dialog, while the table of dialogs is still on its way', () => {
  it('counts as showing at once and opens once the table is in', async () => {
    // setUp would wait for the table, so the services are built directly and the named dialog
    // itself has to wait.
    reg = buildServices();
    const dialogs = reg.get('DialogService');
    const pending = dialogs.challengesAlreadyCompleted();
    expect(dialogs.isVisible()).toBe(true);
    // During the wait isVisible and current disagree, so code asking whether a dialog is up must
    // use isVisible; current would say no too early.
    expect(dialogs.current).toBeNull();
    await vi.waitFor(() => expect(dialogs.current).not.toBeNull());
    dialogs.close();
    expect((await pending).isDismissed).toBe(true);
    expect(dialogs.isVisible()).toBe(false);
  });

  // A notice that gave way to another dialog is shown again later by its owner; one closed on purpose is not.
  const meanwhile: [string, (d: DialogService) => void, string | null, boolean][] = [
    ['a close', (d) => d.close(), null, false],
    ['another dialog', (d) => void d.open({ title: 'Other' }), 'Other', true],
    ['another named dialog', (d) => void d.confirmTeamJoin('Blue'), 'ConfirmTeam', true],
  ];
  // A row gives what happens during the wait, the title showing afterwards (null for none) and
  // whether the waiting dialog counts as replaced. Closing gives false, while both a plain and a
  // named dialog give true.
  it.each(meanwhile)(
    'is replaced by %s asked for meanwhile: it resolves as dismissed and never shows',
    async (_label, act, shown, replaced) => {
      reg = buildServices();
      vi.spyOn(reg.get('Common'), 'uiString').mockImplementation((key: string) => key);
      const dialogs = reg.get('DialogService');
      const pending = dialogs.downloadOrPlayReel();
      // Runs in the same turn as the request, before the awaited table can have come in.
      act(dialogs);
      const result = await pending;
      expect(result).toMatchObject({ isDismissed: true, isConfirmed: false });
      expect(dialogs.isReplaced(result)).toBe(replaced);
      await vi.waitFor(() => expect(dialogs.current?.options.title ?? null).toBe(shown));
    },
  );
});

describe('the first dialog of a run, asked for before the dialog component mounts', () => {
  /** Mounts the component for a dialog already asked for, as the app does for the first one. */
  function mountFor(cleanerReady: boolean) {
    reg = buildServices();
    const common = reg.get('Common');
    vi.spyOn(common, 'uiString').mockImplementation((key: string) => key);
    vi.spyOn(common, 'trustedHtml').mockImplementation((html: string) => html);
    common.sanitizerReady = cleanerReady;
    // Does nothing by default, so cleanerIn can be called whether or not the cleaner was held
    // back.
    let loaded = () => {};
    if (!cleanerReady)
      vi.spyOn(common, 'loadSanitizer').mockReturnValue(new Promise<void>((r) => (loaded = r)));
    const dialogs = reg.get('DialogService');
    const didOpen = vi.fn();
    // Spied on the prototype, so focus given to whichever element is counted, including one from a
    // second drawing.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    // The request comes before the mount below, so the component has to pick up a dialog that is
    // already there instead of noticing a change.
    const answer = dialogs.open<string>({ html: '<b>Your answer?</b>', input: 'text', didOpen });
    host = document.createElement('div');
    document.body.appendChild(host);
    app = createApp(AppDialog);
    app.provide(REGISTRY_KEY, reg);
    app.mount(host);
    return {
      dialogs,
      didOpen,
      focus,
      answer,
      cleanerIn: () => {
        // The flag goes first, so that code resuming on the promise finds the cleaner ready.
        common.sanitizerReady = true;
        loaded();
      },
    };
  }

  it.each([
    ['the HTML cleaner still loading', false],
    ['the HTML cleaner ready', true],
  ])('with %s: shows once, and what the player typed stays', async (_label, ready) => {
    const { dialogs, didOpen, focus, answer, cleanerIn } = mountFor(ready);
    await settle();
    if (!ready) {
      // Not drawn before its markup can be: the field it fills would not be there yet.
      expect(dialogEl().open).toBe(false);
      cleanerIn();
      await settle();
    }
    expect(dialogEl().open).toBe(true);
    const field = dialogEl().querySelector<HTMLInputElement>('.dlg-input')!;
    // A second drawing of the dialog would put a fresh, empty field here, so the typed text
    // surviving shows that it was drawn once.
    field.value = 'Paris';
    await settle();
    // Updates and timers both get their turn before the counts are read, so a late second opening
    // would be included.
    await afterTurn();
    expect(didOpen).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('Paris');
    button('dlg-confirm')!.click();
    expect((await answer).value).toBe('Paris');
    // The next dialog opens once too.
    const next = vi.fn();
    // Opened on a component that is already mounted, which is the ordinary path; the new mock
    // starts its count at zero.
    void dialogs.open({ text: 'Next', didOpen: next });
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    dialogs.close();
  });
});
