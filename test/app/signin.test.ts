/*
 * Drives the sign-in controller and its flows over built services, with the steps that reach
 * outside replaced by spies. The helper screen makes the controller, takes its flows and records
 * the panels they signal; a test then sets what the spies answer, starts a flow and reads which
 * steps ran and which panel came last. Groups that need more real behaviour put single methods
 * back with mockRestore, as the delayed cancel does on a fake clock and signing out does with its
 * store deletion held open. The language search and the splash picture are tested at the end as
 * plain functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../support/services';
import type { Registry } from '../../src/core/registry';
import { joinReply, setAddress } from '../support/session';
import { SignInController, type SigninPanel } from '../../src/app/signin/SignInController';
import type { SignInFlows } from '../../src/app/signin/signinFlows';
import { matchingLanguages } from '../../src/app/signin/languageSearch';
import { splashScreenUrl, type SplashSize } from '../../src/app/signin/splash';
import type { DialogResult } from '../../src/core/DialogService';
import type { RouteParams } from '../../src/app/screen';
import type { LanguageRecord } from '../../src/core/buildConfig/appConfigTypes';
import { REJECT_CODES } from '../../src/core/Config';

// Storage and the address are shared by the whole test run, so what one test saved or opened would
// change how the next screen starts.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  setAddress('/');
});

/**
 * A zero timeout fires after the promise callbacks already queued, so work that a flow started
 * without awaiting gets its turn before the test looks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A sign-in screen over services whose outside steps are spies: what the flows asked for is recorded, the
 * panels they signalled in order.
 */
async function screen(params: RouteParams = {}, { restarted = false, usedCode = false } = {}) {
  const reg = buildServices();
  const config = reg.get('Config');
  // The flags are set before the controller exists, so nothing that reads them while the screen is
  // being built sees another state. usedCode and appWasRestarted are what the cases vary: they
  // steer open() when the address carries nothing.
  config.appWasRestarted = restarted;
  config.usedCode = usedCode;
  config.appOnline = true;
  const user = reg.get('User');
  const branding = reg.get('Branding');
  const dialogs = reg.get('DialogService');
  const ctrl = new SignInController(reg, params, 'signin');
  const flows = await ctrl.flows();
  const panels: [SigninPanel, boolean | undefined, boolean | undefined][] = [];
  // The stub records the panel and does not pass the call on, so the controller's own reaction to
  // a signal does not run. A flag left out of the call is stored as undefined, which later checks
  // tell apart from false.
  vi.spyOn(ctrl, 'signal').mockImplementation((panel, open, busy) => void panels.push([panel, open, busy]));
  // The spies sit on the same flows object that the tests call, so open() reaches them when it
  // checks, joins or signs out. requestJoinCode and clearJoinCode get no answer here: they are
  // watched but still run the real method until a test gives them one.
  const spies = {
    checkCode: vi.spyOn(flows, 'checkCode').mockResolvedValue(undefined),
    join: vi.spyOn(flows, 'join').mockResolvedValue(undefined),
    logout: vi.spyOn(flows, 'logout').mockResolvedValue(undefined),
    joinFailed: vi.spyOn(flows, 'joinFailed').mockResolvedValue(undefined),
    startOver: vi.spyOn(flows, 'startOver').mockImplementation(() => undefined),
    resetServices: vi.spyOn(flows, 'resetServices').mockResolvedValue(undefined),
    deleteUser: vi.spyOn(user, 'deleteUser').mockResolvedValue(undefined as never),
    tokenToUser: vi.spyOn(user, 'tokenToUser').mockResolvedValue(true),
    restoreUser: vi.spyOn(user, 'restoreUser').mockResolvedValue(null as never),
    restoreJoinCode: vi.spyOn(user, 'restoreJoinCode').mockResolvedValue(null as never),
    restartApp: vi.spyOn(branding, 'restartApp').mockResolvedValue(undefined),
    requestJoinCode: vi.spyOn(dialogs, 'requestJoinCode'),
    invalidCodeProvided: vi
      .spyOn(dialogs, 'invalidCodeProvided')
      .mockResolvedValue({ isConfirmed: true, isDenied: false, isDismissed: false }),
    error: vi
      .spyOn(dialogs, 'error')
      .mockResolvedValue({ isConfirmed: true, isDenied: false, isDismissed: false }),
    clearJoinCode: vi.spyOn(reg.get('Games'), 'clearJoinCode'),
  };
  return { reg, ctrl, flows, config, panels, spies };
}

/**
 * Taken from what screen() returns, so a step added there can be named in the tables below without
 * a second list to keep up.
 */
type Spies = Awaited<ReturnType<typeof screen>>['spies'];
/** The outside steps a run took, by name. */
const took = (spies: Spies, names: (keyof Spies)[]) => names.filter((n) => spies[n].mock.calls.length > 0);
/**
 * took() filters this list, so its result follows the order written here and not the order of the
 * calls. The steps of a case must be listed in this order, for example checkCode, tokenToUser,
 * join.
 */
const STEPS: (keyof Spies)[] = ['checkCode', 'tokenToUser', 'join', 'restartApp', 'logout'];

describe('opening the screen by its address', () => {
  // A saved player counts as usable with a password, as here, or with a personal code. The case
  // that has neither ends in a sign-out instead of a restart.
  const usable = { id: 'ben@zelvaro.example', type: 'email', password: 'pw' };
  const cases: {
    name: string;
    params: RouteParams;
    restarted?: boolean;
    usedCode?: boolean;
    saved?: unknown;
    found?: unknown;
    steps: (keyof Spies)[];
    panel?: SigninPanel;
  }[] = [
    {
      name: 'a game code: checked, then the e-mail panel',
      params: { code: 'PARKRUN' },
      found: { code: 'PARKRUN', type: 'game' },
      steps: ['checkCode'],
      panel: 'enter-email',
    },
    {
      name: 'a code that names nothing: the e-mail panel all the same',
      params: { code: 'NOPE' },
      found: null,
      steps: ['checkCode'],
      panel: 'enter-email',
    },
    {
      name: 'a personal code: signed in and joined inside the check, no panel after',
      params: { code: 'ANNA-4821' },
      found: { code: 'ANNA-4821', type: 'personal' },
      steps: ['checkCode'],
      panel: 'loading',
    },
    {
      name: 'a game code with a token: the player from the token joins at once',
      params: { code: 'PARKRUN', token: 'T0K' },
      found: { code: 'PARKRUN', type: 'game' },
      steps: ['checkCode', 'tokenToUser', 'join'],
      panel: 'loading',
    },
    {
      name: 'a cheat code with a token joins as well',
      params: { code: 'XXX-1', token: 'T0K' },
      found: { code: 'XXX-1', type: 'cheat' },
      steps: ['checkCode', 'tokenToUser', 'join'],
      panel: 'loading',
    },
    {
      name: 'a token alone, even after a restart: signed out',
      params: { token: 'T0K' },
      restarted: true,
      steps: ['logout'],
    },
    {
      name: 'the three user fields: signed out, no restart',
      params: { user_id: '7', password: 'pw', user_type: 'email' },
      restarted: true,
      steps: ['logout'],
    },
    { name: '"out": signed out', params: { action: 'out' }, usedCode: true, steps: ['logout'] },
    {
      name: 'a restart with a usable saved player: restarted',
      params: {},
      restarted: true,
      saved: usable,
      steps: ['restartApp'],
    },
    {
      name: 'a restart with a personal code saved: restarted',
      params: {},
      restarted: true,
      saved: { id: 'anna', type: 'email', password: '', personalCode: 'ANNA-4821' },
      steps: ['restartApp'],
    },
    {
      name: 'a restart whose saved player has no secret: signed out',
      params: {},
      restarted: true,
      saved: { id: 'ben', type: 'email', password: '' },
      steps: ['logout'],
    },
    {
      name: 'a restart with nobody saved: signed out',
      params: {},
      restarted: true,
      saved: null,
      steps: ['logout'],
    },
    { name: 'nothing: signed out', params: {}, steps: ['logout'] },
    {
      name: 'with usedCode set: the signed-out panel',
      params: {},
      usedCode: true,
      steps: [],
      panel: 'signed-out',
    },
  ];
  // The answers are set after screen() and before open(), which is when the flow asks for them. Of
  // the outside steps only those in STEPS are compared; the panel is compared just where a case
  // names one.
  it.each(cases)('$name', async ({ params, restarted, usedCode, saved, found, steps, panel }) => {
    const { flows, spies, panels, config } = await screen(params, { restarted, usedCode });
    spies.checkCode.mockResolvedValue(found as never);
    spies.restoreUser.mockResolvedValue(saved as never);
    await flows.open();
    expect(took(spies, STEPS)).toEqual(steps);
    // A code in the address marks it as used and deletes the saved player, whatever the check
    // found. That holds even for a code that names nothing.
    if (params.code) {
      expect(spies.checkCode).toHaveBeenCalledWith(params.code);
      expect(config.usedCode).toBe(true);
      expect(spies.deleteUser).toHaveBeenCalled();
    }
    // The token is turned into a player before the join, which then gets null. A token without a
    // code never comes here: it ends in a sign-out.
    if (params.token && params.code) {
      expect(spies.tokenToUser).toHaveBeenCalledWith(params.token);
      expect(spies.join).toHaveBeenCalledWith(null);
    }
    // The restart gets the very object that was restored, so a saved personal code travels along
    // with the id and the empty password.
    if (steps.includes('restartApp')) expect(spies.restartApp).toHaveBeenCalledWith(saved);
    // Only the last panel counts, since a flow may signal others on its way. For a personal code
    // that is "loading": the check has already joined, and no e-mail panel may follow.
    if (panel) expect(panels.at(-1)?.[0]).toBe(panel);
  });

  // A saved player can look usable and still be refused by the server. The 401 must not escape
  // from open(); it has to end in the same sign-out as a start with nobody saved.
  it('a restart that fails signs out', async () => {
    const { flows, spies } = await screen({}, { restarted: true });
    spies.restoreUser.mockResolvedValue(usable as never);
    spies.restartApp.mockRejectedValue(Object.assign(new Error('refused'), { status: 401 }));
    await flows.open();
    expect(took(spies, STEPS)).toEqual(['restartApp', 'logout']);
  });

  it('a restart whose session was replaced meanwhile leaves the new one signed in', async () => {
    const { flows, spies, reg, config } = await screen({}, { restarted: true });
    spies.restoreUser.mockResolvedValue(usable as never);
    // The rejection is the bare reject code, not an Error with a status. It means that another
    // session has taken over, so a sign-out here would end that newer session.
    spies.restartApp.mockRejectedValue(config.rejectCodes.STALE_PAYLOAD);
    // Set by hand because restartApp is a spy and does not manage the flag. If open() left it set,
    // requestJoinCode would go on showing nothing.
    reg.get('Branding').appIsRestarting = true;
    await flows.open();
    expect(took(spies, STEPS)).toEqual(['restartApp']);
    expect(reg.get('Branding').appIsRestarting).toBe(false);
  });

  // open() resolves although the join rejects: the error is handed to joinFailed unchanged, so its
  // status, here 402, is still there to choose a dialog by.
  it('a failed join with a token shows its dialog, through the join failure', async () => {
    const { flows, spies } = await screen({ code: 'PARKRUN', token: 'T0K' });
    spies.checkCode.mockResolvedValue({ code: 'PARKRUN', type: 'game' } as never);
    const refusal = Object.assign(new Error('payment'), { status: 402 });
    spies.join.mockRejectedValue(refusal);
    await flows.open();
    expect(spies.joinFailed).toHaveBeenCalledWith(refusal);
  });

  it('a personal code in the address whose join fails ends as a failed join', async () => {
    const { flows, spies } = await screen({ code: 'ANNA-4821' });
    const refusal = Object.assign(new Error('payment'), { status: 402 });
    // For a personal code the join runs inside the check, so its refusal comes out of checkCode
    // and not out of join. Both ways have to end in joinFailed.
    spies.checkCode.mockRejectedValue(refusal);
    await flows.open();
    expect(spies.joinFailed).toHaveBeenCalledWith(refusal);
  });

  it('secrets leave the address at once, the code stays until the screen is left', async () => {
    // The parameters stand before the hash, in the real query of the page, so they are not part of
    // the route and leaving them there would keep the secrets visible.
    setAddress('/?token=T0K&password=pw&user_id=7&user_type=email&code=PARKRUN#/signin');
    const { ctrl } = await screen({
      token: 'T0K',
      password: 'pw',
      user_id: '7',
      user_type: 'email',
      code: 'PARKRUN',
    });
    // By the time screen() resolves the address has been rewritten. The pattern looks for the
    // secret values and the user_ names; the exact comparison below proves that nothing but the
    // code is left.
    expect(window.location.href).not.toMatch(/T0K|pw|user_/);
    expect(window.location.search).toBe('?code=PARKRUN');
    // The controller keeps its own copy of what it was opened with. Without it the flows could no
    // longer use a token once the address had been stripped.
    expect(ctrl.opened).toMatchObject({ token: 'T0K', password: 'pw' });
    ctrl.deleteCodeFromAddress();
    expect(window.location.search).toBe('');
  });
});

describe('the join-code dialog results', () => {
  // All three flags start as false, so a case states only the one that the answer sets.
  const result = (over: Partial<DialogResult>): DialogResult => ({
    isConfirmed: false,
    isDenied: false,
    isDismissed: false,
    ...over,
  });
  // For panel, null means that no panel was signalled at all. Each case has to give it, because a
  // missing value would be compared as undefined and fail. An omitted busy is not checked, while
  // the other omitted flags count as false.
  const cases: {
    name: string;
    result: DialogResult;
    checked?: string;
    found?: unknown;
    panel?: SigninPanel | null;
    busy?: boolean;
    invalid?: boolean;
    cleared?: boolean;
    agreeTerms?: boolean;
  }[] = [
    {
      name: 'closed without a reason (the back key): as Skip',
      result: result({ isDismissed: true }),
      panel: 'signed-out',
      busy: true,
      cleared: true,
    },
    {
      name: 'Skip: the join code cleared, the signed-out panel, busy',
      result: result({ isDismissed: true, dismiss: 'cancel' }),
      panel: 'signed-out',
      busy: true,
      cleared: true,
    },
    {
      name: 'a game code with the box ticked: checked as typed, then the e-mail panel',
      result: result({ isConfirmed: true, value: [' PARKRUN', true] }),
      checked: ' PARKRUN',
      found: { code: 'PARKRUN', type: 'game' },
      panel: 'enter-email',
      busy: false,
    },
    {
      name: 'a code that names nothing: the e-mail panel without a game',
      result: result({ isConfirmed: true, value: ['NOPE', true] }),
      checked: 'NOPE',
      found: null,
      panel: 'enter-email',
    },
    {
      name: 'a personal code: joined inside the check, no panel after',
      result: result({ isConfirmed: true, value: ['ANNA-4821', true] }),
      checked: 'ANNA-4821',
      found: { code: 'ANNA-4821', type: 'personal' },
      panel: 'loading',
    },
    {
      name: 'the box unticked: the terms notice, then start over',
      result: result({ isConfirmed: true, value: ['PARKRUN', false] }),
      agreeTerms: true,
      panel: null,
    },
    {
      name: 'the deny button (the language control): nothing more',
      result: result({ isDenied: true }),
      panel: null,
    },
    {
      name: 'a code too short: the invalid-code notice, then the dialog again',
      result: result({ isConfirmed: true, value: null }),
      panel: 'loading',
      busy: false,
      invalid: true,
      cleared: true,
    },
    {
      name: 'Escape: as a code too short',
      result: result({ isDismissed: true, dismiss: 'esc' }),
      panel: 'loading',
      invalid: true,
      cleared: true,
    },
    {
      name: 'a tap beside it: as a code too short',
      result: result({ isDismissed: true, dismiss: 'backdrop' }),
      panel: 'loading',
      invalid: true,
      cleared: true,
    },
  ];
  it.each(cases)(
    '$name',
    async ({
      result: answer,
      checked,
      found,
      panel,
      busy,
      invalid = false,
      cleared = false,
      agreeTerms = false,
    }) => {
      const { ctrl, flows, spies, panels } = await screen();
      // A known starting value, because the busy check falls back to the controller's flag when
      // the last signal carried none.
      ctrl.isBusy = false;
      // The first call gets the answer of the case. A second call gets a promise that never
      // settles, so the round that follows an invalid code stops at its dialog instead of looping
      // on.
      spies.requestJoinCode
        .mockResolvedValueOnce(answer as never)
        .mockReturnValue(new Promise(() => undefined));
      // The spy set up by screen() is taken off and a new one put on, so that this check answers
      // with the find of the case and counts only its own calls.
      spies.checkCode.mockRestore();
      const check = vi.spyOn(flows, 'checkCode').mockResolvedValue(found as never);
      await flows.requestJoinCode();
      // After an invalid code the flow asks again without waiting for that second dialog, so the
      // count below needs one more turn.
      await flush();
      // The code is passed on exactly as typed: the leading space in " PARKRUN" is still there.
      // Where no checked value is given, such as with the box unticked, no lookup may be made.
      if (checked) expect(check).toHaveBeenCalledWith(checked);
      else expect(check).not.toHaveBeenCalled();
      expect(panels.at(-1)?.[0] ?? null).toBe(panel);
      if (busy !== undefined) expect(panels.at(-1)?.[2] ?? ctrl.isBusy).toBe(busy);
      expect(spies.invalidCodeProvided.mock.calls.length > 0).toBe(invalid);
      // After an invalid code the dialog asks again.
      expect(spies.requestJoinCode).toHaveBeenCalledTimes(invalid ? 2 : 1);
      // The join code is cleared when the player skips and when the code is invalid. It stays
      // after the deny button and after the terms notice, although neither leads on to a panel.
      expect(spies.clearJoinCode.mock.calls.length > 0).toBe(cleared);
      expect(spies.error.mock.calls.length > 0).toBe(agreeTerms);
      // Starting over belongs to the unticked box alone; an invalid code goes back to the dialog
      // without it.
      expect(spies.startOver.mock.calls.length > 0).toBe(agreeTerms);
      if (agreeTerms)
        expect(spies.error).toHaveBeenCalledWith(ctrl.text('SigninErrorTitle'), ctrl.text('AgreeTerms'));
    },
  );

  // In these three cases the answer says nothing about what the player wants on this screen:
  // another dialog took the place, or the screen had already ended. Treating it as Skip would
  // clear a join code that is still needed and signal a panel on a screen that is gone.
  it.each([
    ['gave way to another dialog', (reg: Registry) => void reg.get('DialogService').open({ title: 'Other' })],
    [
      'outlived the screen',
      (reg: Registry, ctrl: SignInController) => {
        ctrl.life.end();
        reg.get('DialogService').close();
      },
    ],
    [
      'was skipped after the screen had ended',
      (reg: Registry, ctrl: SignInController) => {
        // The order matters: life ends first, so even a real click on cancel arrives too late to
        // count as Skip.
        ctrl.life.end();
        reg.get('DialogService').clickCancel();
      },
    ],
  ])('a join-code dialog that %s: no panel, the join code kept', async (_, act) => {
    const { reg, ctrl, flows, panels, spies } = await screen();
    const asked = flows.requestJoinCode();
    // The flow does some asynchronous work before it opens the dialog. Acting sooner would close
    // or replace nothing.
    await vi.waitFor(() => expect(reg.get('DialogService').current).not.toBeNull());
    act(reg, ctrl);
    await asked;
    expect(panels).toEqual([]);
    expect(spies.clearJoinCode).not.toHaveBeenCalled();
  });

  it('a check that fails ends as a failed join', async () => {
    const { flows, spies } = await screen();
    spies.requestJoinCode.mockResolvedValueOnce(
      result({ isConfirmed: true, value: ['ANNA-4821', true] }) as never,
    );
    // The check rejects rather than answering null. Null means that the code names nothing and
    // leads to the e-mail panel, while a rejection goes to joinFailed with its status.
    const refusal = Object.assign(new Error('gone'), { status: 404 });
    spies.checkCode.mockRejectedValue(refusal);
    await flows.requestJoinCode();
    expect(spies.joinFailed).toHaveBeenCalledWith(refusal);
  });

  it('shows nothing while the session restarts; the form carries the saved code field and the ticked box', async () => {
    const { reg, flows, spies } = await screen();
    // While the session restarts, the call returns without opening anything, and so it can be
    // awaited here. Once the flag is down the same call waits for the player.
    reg.get('Branding').appIsRestarting = true;
    await flows.requestJoinCode();
    expect(spies.requestJoinCode).not.toHaveBeenCalled();
    reg.get('Branding').appIsRestarting = false;
    spies.restoreJoinCode.mockResolvedValue({ code: 'PARKRUN', type: 'game' } as never);
    spies.requestJoinCode.mockReturnValue(new Promise(() => undefined));
    // Not awaited: the dialog's promise never settles, so awaiting the flow would hang the test.
    void flows.requestJoinCode();
    await flush();
    // The dialog gets the saved code on its own as well as the form's markup. dlg-input1 is the
    // code field and dlg-input2 the terms box, in the order of the two values that a confirmed
    // answer carries.
    const [stored, form] = spies.requestJoinCode.mock.calls[0] as [string, string];
    expect(stored).toBe('PARKRUN');
    expect(form).toMatch(/id="dlg-input1"/);
    expect(form).toMatch(/id="dlg-input2" type="checkbox" checked/);
  });
});

// A code check cancels, after a delay, the dialog that was open when it began. The two tests hold
// the two sides of that rule: the old join-code dialog must go, and a dialog that opens later must
// stay.
describe("the code check's delayed cancel", () => {
  /** A screen over the real dialogs, with the code check's own steps; the clock is faked. */
  async function checking() {
    // The fake clock also moves along with real time, so awaited work that relies on a timer still
    // completes without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const ctx = await screen();
    const { reg, spies } = ctx;
    // These three go back to their real methods, because the delay, the failure handling and the
    // error dialog are what is under test. The join and the sign-out stay spies.
    for (const spy of [spies.checkCode, spies.joinFailed, spies.error]) spy.mockRestore();
    const dialogs = reg.get('DialogService');
    // The dialogs are loaded ahead, so a later step of the faked clock does not also have to wait
    // for the loading.
    await dialogs.loadDialogs();
    const results: DialogResult[] = [];
    // The real method is bound before the spy replaces it; calling dialogs.error inside the stub
    // would call the stub itself. An answer is added to results only when the dialog settles, so
    // an empty list means nobody has closed it.
    const error = dialogs.error.bind(dialogs);
    vi.spyOn(dialogs, 'error').mockImplementation((...args: Parameters<typeof error>) =>
      error(...args).then((r) => (results.push(r), r)),
    );
    return { ...ctx, dialogs, results };
  }
  // Restoring the mocks does not bring the real timers back, so the groups that follow would
  // otherwise still run on the faked clock.
  afterEach(() => vi.useRealTimers());

  it.each([402, 404, 406, 0])(
    'a personal code whose join is refused (%s) at once: its error stays until the player answers it',
    async (status) => {
      const { reg, flows, spies, dialogs, results } = await checking();
      const games = reg.get('Games');
      // The stub also stores the join code on the service, as well as returning it, so that code
      // reading games.joinCode during the join finds the personal one.
      vi.spyOn(games, 'checkCode').mockImplementation(async () => {
        games.joinCode = { code: 'ANNA-4821', type: 'personal' } as never;
        return games.joinCode as never;
      });
      // The refusal comes after 100 ms, well before the delayed cancel is due. The error dialog is
      // therefore already up when that moment passes, and this is the case in which a cancel aimed
      // at whatever is open would close it.
      spies.join.mockImplementation(async () => {
        await new Promise((r) => setTimeout(r, 100));
        throw Object.assign(new Error('refused'), { status });
      });
      const forced = vi.spyOn(flows, 'forceLogout').mockResolvedValue(undefined);
      const done = flows.checkCode('ANNA-4821').catch((err) => flows.joinFailed(err));
      // At 200 ms the join has failed and its error shows. The 2000 ms that follow reach far
      // beyond the delay, so a cancel that hit the wrong dialog would show up in the next check.
      await vi.advanceTimersByTimeAsync(200);
      expect(dialogs.current?.options.icon).toBe('error');
      await vi.advanceTimersByTimeAsync(2000);
      expect(dialogs.current?.options.icon).toBe('error');
      expect(results).toEqual([]);
      // joinFailed waits for the player's answer. The forced sign-out follows that answer and so
      // can be counted only after done has settled.
      dialogs.clickCancel();
      await done;
      expect(forced).toHaveBeenCalledOnce();
    },
  );

  it('cancels a join-code dialog still open when the check began', async () => {
    const { reg, flows, spies, dialogs } = await checking();
    // The lookup takes 2000 ms, much longer than the delay, so the cancel falls while the check is
    // still running.
    vi.spyOn(reg.get('Games'), 'checkCode').mockImplementation(
      () => new Promise((r) => setTimeout(() => r({ code: 'PARKRUN', type: 'game' } as never), 2000)),
    );
    const asking = flows.requestJoinCode();
    await vi.advanceTimersByTimeAsync(10);
    expect(dialogs.current?.options.html).toMatch(/dlg-input1/);
    const check = flows.checkCode('PARKRUN');
    // Checked from both sides: 400 ms after the check began the dialog is still open, and at 600
    // ms it is closed. A changed delay has to stay between these two or the test must change with
    // it.
    await vi.advanceTimersByTimeAsync(400);
    expect(dialogs.current).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(dialogs.current).toBeNull();
    // The cancel settles the waiting dialog the way Skip does, so the first flow ends by itself
    // and clears the join code.
    await asking;
    expect(spies.clearJoinCode).toHaveBeenCalled();
    // Runs the clock past the end of the lookup; without this the promise of the check would stay
    // open.
    await vi.advanceTimersByTimeAsync(2000);
    await check;
  });
});

describe('signing out', () => {
  /** A sign-out over the real reset steps, whose store deletions finish only when `finish` is called. */
  async function signingOut(
    how: (flows: SignInFlows) => Promise<void> = (flows) => flows.logout(),
    {
      restarted = false,
      pending = '',
      before,
    }: { restarted?: boolean; pending?: string; before?: (reg: Registry) => Promise<void> } = {},
  ) {
    const ctx = await screen({}, { restarted });
    ctx.config.reroutePath = pending;
    const { reg, flows, spies } = ctx;
    // These four run for real, since the order of the reset steps is under test. The service calls
    // beneath them are held or stubbed further down.
    spies.logout.mockRestore();
    spies.joinFailed.mockRestore();
    spies.resetServices.mockRestore();
    spies.checkCode.mockRestore();
    // The dialog that follows a sign-out stays open for good, so the flow stops there and the
    // calls can be counted.
    spies.requestJoinCode.mockReturnValue(new Promise(() => undefined));
    let finish!: () => void;
    // The promise runs its function at once, so finish is set before the next line. Until a test
    // calls it, clearCache stays pending and the sign-out stands in the middle of its deletions.
    const held = new Promise<true>((resolve) => (finish = () => resolve(true)));
    const offline = reg.get('Offline');
    vi.spyOn(offline, 'clearCache').mockReturnValue(held);
    vi.spyOn(offline, 'resetOffline').mockResolvedValue(undefined);
    const brandingReset = vi.spyOn(reg.get('Branding'), 'resetService');
    const saveUser = vi.spyOn(reg.get('User'), 'saveUser').mockResolvedValue(undefined as never);
    vi.spyOn(reg.get('Games'), 'refreshGamesList').mockResolvedValue(undefined as never);
    vi.spyOn(ctx.ctrl, 'go').mockImplementation(() => undefined);
    // Runs when the stubs are in place but before the sign-out, for tests that need a session to
    // sign out of.
    if (before) await before(reg);
    const done = how(flows);
    // Lets the sign-out run as far as the held deletion. The caller therefore receives a flow that
    // is under way and has to call finish() before awaiting done.
    await flush();
    return { ...ctx, finish, done, brandingReset, saveUser };
  }

  it('shows the screen while the stores are deleted; the join-code dialog waits for them', async () => {
    const { reg, spies, finish, done, brandingReset } = await signingOut();
    // The deletions are still pending here. The screen must already be visible and the branding
    // reset, so that a slow store does not leave the player with nothing to look at; only the
    // dialog has to wait.
    expect(reg.get('root').displayView).toBe(true);
    expect(spies.deleteUser).toHaveBeenCalledOnce();
    expect(brandingReset).toHaveBeenCalledOnce();
    expect(spies.requestJoinCode).not.toHaveBeenCalled();
    finish();
    await done;
    await flush();
    expect(spies.requestJoinCode).toHaveBeenCalledOnce();
    // Counted again after the deletions: the reset done at the start must not be repeated at the
    // end, when the player may already be using the screen.
    expect(brandingReset).toHaveBeenCalledOnce();
  });

  it('a screen left while its deletions run asks for no code: the shown screen keeps its own dialog', async () => {
    const { reg, ctrl, spies, finish, done } = await signingOut();
    // The real dialog method is needed here, because a join-code dialog opened by mistake would
    // then take the place of the shown one and be noticed.
    spies.requestJoinCode.mockRestore();
    const dialogs = reg.get('DialogService');
    const shown = dialogs.open({ title: 'The shown screen' });
    // The screen ends while the deletions are pending. What the sign-out does after them has to
    // look at life again instead of relying on the state it began with.
    ctrl.life.end();
    finish();
    await done;
    await flush();
    expect(dialogs.current?.options.title).toBe('The shown screen');
    // Closing the dialog settles its promise, so nothing is left open when the test ends.
    dialogs.close();
    await shown;
  });

  // reroutePath holds the address to open after a sign-in. It belongs to the game being left, so
  // each of these three ways out has to empty it. The start of a run with nobody saved is the
  // exception tested below.
  it.each<[string, (flows: SignInFlows) => Promise<void>]>([
    ['a sign-out', (flows) => flows.logout()],
    ['a forced sign-out', (flows) => flows.forceLogout()],
    ['a failed join', (flows) => flows.joinFailed({ status: 500 })],
  ])('%s drops the pending route: another game must not open it', async (_what, how) => {
    const { config, finish, done } = await signingOut(how, { pending: 'challenge/12' });
    finish();
    await done;
    expect(config.reroutePath).toBe('');
  });

  it('a session entered by a deep link ends with it: the next join by code goes on to the tour', async () => {
    const reply = joinReply({ user: { id: 101, code: 'P1' } });
    const routes: string[] = [];
    // Puts a session in place that was entered through a deep link. What the join asks of the
    // server, the permissions, the socket and the branding is stubbed, while the session start
    // itself runs, because it is what sets usedTeleportLink.
    const deepLinked = async (reg: Registry) => {
      const games = reg.get('Games');
      const branding = reg.get('Branding');
      const perm = reg.get('PermService');
      vi.spyOn(games, 'joinGame').mockResolvedValue(reply as never);
      vi.spyOn(branding, 'gameBrandingData').mockResolvedValue({} as never);
      vi.spyOn(perm, 'requestLocationPermission').mockResolvedValue({} as never);
      vi.spyOn(perm, 'requestNotificationsPermission').mockResolvedValue(true);
      vi.spyOn(perm, 'storePosition').mockImplementation(() => undefined);
      vi.spyOn(games, 'processJoinResponse').mockResolvedValue(true);
      // The stub sets brandingSetUp itself, as a bare stub would leave the session start with
      // branding that does not count as set up.
      vi.spyOn(branding, 'setupBranding').mockImplementation(async () => (branding.brandingSetUp = true));
      vi.spyOn(games, 'setupNpcs').mockResolvedValue({ game: { id: 1 }, npcs: [] });
      vi.spyOn(reg.get('SocketService'), 'openWebsocket').mockImplementation(() => undefined);
      vi.spyOn(games, 'refreshMessages').mockResolvedValue(undefined as never);
      vi.spyOn(branding, 'refreshServices').mockImplementation(() => undefined);
      vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation((p: string) => void routes.push(p));
      reg.get('Config').user = { id: 'ann@zelvaro.example', type: 'email', password: 'pw' };
      await (await branding.sessionStart()).run('deeplink', { gameId: 1, code: 'HARBOUR' });
      expect(reg.get('Config').usedTeleportLink).toBe(true);
    };
    const { reg, config, finish, done } = await signingOut((flows) => flows.logout(), { before: deepLinked });
    finish();
    await done;
    // Drops the addresses that the deep-linked session went to, so the list at the end holds only
    // what the second join does.
    routes.length = 0;
    config.currentRoute = 'signin';
    config.user = { id: 'ben@zelvaro.example', type: 'email', password: 'pw2', landingView: 'menu' };
    // The second session start is taken after the sign-out and with another player. It gets the
    // same game and code but the kind "signin", so a different route can come only from what the
    // sign-out left behind or cleared.
    const start = await reg.get('Branding').sessionStart();
    expect(await start.run('signin', { gameId: 1, code: 'HARBOUR' })).toBe('playing');
    expect(routes).toEqual(['/tour']);
  });

  // open() also ends in a sign-out here, as restoreUser answers null, but no session was left: the
  // pending address is the one this run was started with. Clearing it as logout() does would lose
  // the link the player came by.
  it('the start of a run with nobody saved keeps the address it began at for after the sign-in', async () => {
    const { config, finish, done, spies } = await signingOut((flows) => flows.open(), {
      restarted: true,
      pending: 'challenge/12',
    });
    finish();
    await done;
    expect(spies.deleteUser).toHaveBeenCalled();
    expect(config.reroutePath).toBe('challenge/12');
  });

  // The deletions would also remove a player who was saved while they ran. completeLogin therefore
  // has to wait for them, even though the login itself is already done.
  it('a sign-in that completes meanwhile saves the player only after the deletions', async () => {
    const { flows, finish, done, saveUser } = await signingOut();
    const login = flows.completeLogin(null);
    await flush();
    expect(saveUser).not.toHaveBeenCalled();
    finish();
    // Both are awaited together because both hang on the same held deletion and neither is sure to
    // finish first.
    await Promise.all([done, login]);
    expect(saveUser).toHaveBeenCalledOnce();
  });
});

describe('the e-mail steps', () => {
  // The columns are the route the screen is on, the address it should move to and the number of
  // reloads expected. Moving to "/signin/out" while already there would change nothing, so in that
  // case the reload counter has to go up instead.
  it.each([
    ['signin', '/signin/out', 0],
    ['signin/out', null, 1],
  ] as const)(
    'a failed e-mail check on "%s" signs out, also when that is where the screen already is',
    async (route, went, reloads) => {
      const { ctrl, flows, reg, config } = await screen();
      config.currentRoute = route;
      vi.spyOn(reg.get('User'), 'verifyUser').mockRejectedValue({ status: 500 });
      const go = vi.spyOn(ctrl, 'go').mockImplementation(() => undefined);
      const routes = reg.get('RouteHelper');
      // The counter belongs to the service and may not start at zero, so the difference is
      // compared.
      const before = routes.reloads;
      ctrl.emailAddress = 'anna@zelvaro.example';
      await flows.userExists();
      // Both results stand in one comparison, so a flow that moved and reloaded as well would
      // fail.
      expect([go.mock.calls.map((c) => c[0]), routes.reloads - before]).toEqual([
        went ? [went] : [],
        reloads,
      ]);
    },
  );

  // The sign-in itself succeeds here and the failure comes between it and the join. A player
  // without the team photo must not be joined, so the error takes the path of a failed join and
  // join is never called.
  it('an e-mail sign-in whose team photo cannot be uploaded ends as a failed join', async () => {
    const { ctrl, flows, reg, spies } = await screen();
    vi.spyOn(reg.get('User'), 'authenticateUser').mockResolvedValue({
      token: 't',
      refresh_token: 'r',
    } as never);
    const games = reg.get('Games');
    games.joinCode = { code: 'HARBOUR', type: 'game' } as never;
    games.game = { id: 1 } as never;
    vi.spyOn(games, 'gameByJoinCode').mockResolvedValue({ id: 1 } as never);
    const failure = Object.assign(new Error('upload'), { status: 0 });
    vi.spyOn(reg.get('Teams'), 'newNameAndPhoto').mockRejectedValue(failure);
    ctrl.emailAddress = 'anna@zelvaro.example';
    ctrl.password = 'anna-pass-1';
    await flows.signinWithEmail();
    expect(spies.joinFailed).toHaveBeenCalledWith(failure);
    expect(spies.join).not.toHaveBeenCalled();
  });

  it('a sign-up signs in with the password the account was made with, whatever is typed meanwhile', async () => {
    const { ctrl, flows, reg } = await screen();
    const user = reg.get('User');
    // Changes the field while the sign-up is on its way, as a player who goes on typing would.
    // Reading ctrl.password again afterwards would sign in with "typed-later", which is not the
    // password of the new account.
    vi.spyOn(user, 'signupEmailUser').mockImplementation(async () => {
      ctrl.password = 'typed-later';
      return undefined as never;
    });
    // The refusal ends the flow right after the call that matters, so no login has to be
    // completed. The notice that may follow is stubbed below.
    const auth = vi.spyOn(user, 'authenticateUser').mockRejectedValue({ status: 401 });
    vi.spyOn(ctrl, 'notice').mockResolvedValue(undefined as never);
    ctrl.emailAddress = 'anna@zelvaro.example';
    ctrl.password = ctrl.passwordConfirmation = 'anna-pass-1';
    await flows.signupWithEmail();
    expect(auth).toHaveBeenCalledWith('anna@zelvaro.example', 'anna-pass-1');
  });

  // The address is kept so that the player need not type it again. The password and the found
  // account go, because the next address may belong to somebody else.
  it("starting over empties the typed password and the e-mail step's find, and keeps the address", async () => {
    const { ctrl, flows, spies } = await screen();
    spies.startOver.mockRestore();
    ctrl.emailAddress = 'anna@zelvaro.example';
    ctrl.password = ctrl.passwordConfirmation = 'anna-pass-1';
    ctrl.verifiedUser = { id: 7, name: 'Anna', email: 'anna@zelvaro.example' };
    flows.startOver();
    expect([ctrl.emailAddress, ctrl.password, ctrl.passwordConfirmation, ctrl.verifiedUser]).toEqual([
      'anna@zelvaro.example',
      '',
      '',
      {},
    ]);
  });

  it("a sign-up for an unknown address takes nothing from an earlier address's account", async () => {
    const { ctrl, flows, reg, config } = await screen();
    const user = reg.get('User');
    // The first address finds account 7, the second finds nothing. The find has to be dropped on
    // the 404, or the new player would be given the number and name of the first.
    vi.spyOn(user, 'verifyUser')
      .mockResolvedValueOnce({ id: 7, name: 'Anna', email: 'anna@zelvaro.example' } as never)
      .mockRejectedValueOnce({ status: 404 });
    vi.spyOn(user, 'signupEmailUser').mockResolvedValue(undefined as never);
    vi.spyOn(user, 'authenticateUser').mockResolvedValue({ token: 't', refresh_token: 'r' } as never);
    vi.spyOn(flows, 'completeLogin').mockResolvedValue(undefined);
    ctrl.emailAddress = 'anna@zelvaro.example';
    await flows.userExists();
    ctrl.emailAddress = 'bert@zelvaro.example';
    await flows.userExists();
    ctrl.password = ctrl.passwordConfirmation = 'bert-pass-1';
    await flows.signupWithEmail();
    // A new account has no number or name yet: 0 and an empty name, not the 7 and the name found
    // earlier. The id is the address typed last.
    expect(config.user).toMatchObject({ id: 'bert@zelvaro.example', number: 0, name: '' });
  });

  it.each(['signin', 'signup'] as const)(
    'an e-mail %s goes on as usual when the address cannot be kept for next time',
    async (kind) => {
      const { ctrl, flows, reg, config, spies } = await screen();
      const user = reg.get('User');
      vi.spyOn(user, 'signupEmailUser').mockResolvedValue(undefined as never);
      vi.spyOn(user, 'authenticateUser').mockResolvedValue({ token: 't', refresh_token: 'r' } as never);
      const complete = vi.spyOn(flows, 'completeLogin').mockResolvedValue(undefined);
      const notice = vi.spyOn(ctrl, 'notice').mockResolvedValue(undefined as never);
      const full = new DOMException('full', 'QuotaExceededError');
      const storage = reg.get('Storage');
      // The real method is bound first, so the stub can pass other keys on. Only the write of the
      // e-mail address fails, as it would with a full store.
      const save = storage.saveToLocalStorage.bind(storage);
      vi.spyOn(storage, 'saveToLocalStorage').mockImplementation((key, value) => {
        if (key === config.storageKeys.EMAIL_ADDRESS) throw full;
        save(key, value);
      });
      // The failed write has to be reported to the crash layer and go no further. It is a
      // convenience for next time and must neither stop the login nor show a notice.
      const recorded = vi.spyOn(reg.layers.crash, 'record').mockImplementation(() => undefined);
      ctrl.emailAddress = 'anna@zelvaro.example';
      ctrl.password = ctrl.passwordConfirmation = 'anna-pass-1';
      // The test calls the flow directly and so skips the controller's step that raises this flag.
      // With it raised, the check below shows that the flow takes it down again.
      ctrl.isSigningIn = kind === 'signin'; // the controller's guard of a sign-in
      await (kind === 'signin' ? flows.signinWithEmail() : flows.signupWithEmail());
      expect(complete).toHaveBeenCalledTimes(1);
      expect(notice).not.toHaveBeenCalled();
      expect(spies.logout).not.toHaveBeenCalled();
      expect(recorded).toHaveBeenCalledWith(full);
      expect([config.user.id, ctrl.isSigningIn, ctrl.isSigningUp]).toEqual([
        'anna@zelvaro.example',
        false,
        false,
      ]);
    },
  );

  it('a second tap on Reset while a reset is on its way sends nothing more', async () => {
    const { ctrl, reg } = await screen();
    // Handed out of the pending request, so the test decides when the reset is answered. It is set
    // again with each request.
    let done!: () => void;
    const reset = vi
      .spyOn(reg.get('User'), 'resetPassword')
      .mockImplementation(() => new Promise((r) => (done = () => r(undefined as never))) as never);
    vi.spyOn(ctrl, 'notice').mockResolvedValue(undefined as never);
    ctrl.emailAddress = 'anna@zelvaro.example';
    ctrl.resetPassword();
    // Comes before the first request is answered, so it has to be dropped by the
    // isResettingPassword flag and not queued for later.
    ctrl.resetPassword();
    await vi.waitFor(() => expect(reset).toHaveBeenCalledTimes(1));
    done();
    // The flag has to come down before the third tap. That tap then sends a second request, which
    // shows that the guard lasts only as long as one reset.
    await vi.waitFor(() => expect(ctrl.isResettingPassword).toBe(false));
    ctrl.resetPassword();
    await vi.waitFor(() => expect(reset).toHaveBeenCalledTimes(2));
  });
});

describe('a failed join', () => {
  it.each([
    ['a refusal', { status: 500 }, true],
    ['a join whose session was replaced meanwhile', REJECT_CODES.STALE_PAYLOAD, false],
  ])(
    '%s: error dialog and forced sign-out only when the session is still its own',
    async (_c, err, shown) => {
      const { flows, spies, config } = await screen();
      // Pins the value of the code, because the comparison works only while the configuration and
      // REJECT_CODES hold the same one.
      expect(config.rejectCodes.STALE_PAYLOAD).toBe('payload is stale');
      spies.joinFailed.mockRestore();
      const forced = vi.spyOn(flows, 'forceLogout').mockResolvedValue(undefined);
      // A stale join is over for this screen only. Showing the error or forcing a sign-out would
      // hit the session that has replaced it.
      await flows.joinFailed(err);
      expect(spies.error.mock.calls.length > 0).toBe(shown);
      expect(forced.mock.calls.length > 0).toBe(shown);
    },
  );
});

describe('the language search', () => {
  const languages: LanguageRecord[] = [
    { name: 'French', code: 'fr', direction: 'ltr' },
    { name: 'Afrikaans', code: 'af', direction: 'ltr' },
    { name: 'Western Frisian', code: 'fy', direction: 'ltr' },
    { name: 'German', code: 'de', direction: 'ltr' },
    { name: 'Arabic', code: 'ar', direction: 'rtl' },
    { name: 'Canadian', code: 'FR-CA', direction: 'ltr' },
  ];
  // A term may match the name, the code or the direction, in any case and with spaces around it
  // cut off. "fr" finds Afrikaans by its name, a-fr-ikaans, and "Canadian" by its code FR-CA;
  // "rtl" finds Arabic by its direction. The result keeps the order of the list and is not ranked
  // by how well an entry matches.
  it.each([
    ['fr', ['fr', 'af', 'fy', 'FR-CA']],
    ['FR', ['fr', 'af', 'fy', 'FR-CA']],
    [' fr ', ['fr', 'af', 'fy', 'FR-CA']],
    ['rtl', ['ar']],
    ['ger', ['de']],
    ['zz', []],
    ['', ['fr', 'af', 'fy', 'de', 'ar', 'FR-CA']],
  ])('"%s" keeps %j', (term, codes) => {
    expect(matchingLanguages(languages, term).map((l) => l.code)).toEqual(codes);
  });
});

// The two shapes of window choose differently: a landscape window goes by the closest ratio, a
// portrait one by area. An exact size ends the search before either rule. Embedding takes 60
// pixels off the height first, so 400 x 860 becomes 400 x 800 and matches exactly.
describe('the splash picture', () => {
  const size = (width: number, height: number): SplashSize => ({ width, height });
  // In the first case the window ratio is 800 / 600 = 1.33. The entries give 1.78, 1.33 and 1.5,
  // so the second wins with no difference at all. In the second case the target area is 400 x 800
  // x 2 = 640,000: 640 x 960 is 614,400 and still below it, while 768 x 960 is 737,280 and too
  // large. The order of the entries matters, since for a portrait window the last one below the
  // target wins, even if an earlier one is larger.
  it.each([
    [
      'landscape 800 x 600: the same ratio; a later entry must be closer by more than 0.1',
      [size(960, 540), size(640, 480), size(600, 400)],
      { width: 800, height: 600, pixelRatio: 1 },
      'images/640x480.png',
    ],
    [
      'portrait 400 x 800 at ratio 2: the last entry below the target area',
      [size(320, 480), size(640, 960), size(768, 960)],
      { width: 400, height: 800, pixelRatio: 2 },
      'images/640x960.png',
    ],
    [
      'an entry of exactly the window size wins and ends the search',
      [size(390, 844), size(320, 480)],
      { width: 390, height: 844, pixelRatio: 1 },
      'images/390x844.png',
    ],
    [
      'a landscape window without landscape entries: the portrait ones by ratio',
      [size(480, 800), size(600, 1200)],
      { width: 800, height: 600, pixelRatio: 1 },
      'images/480x800.png',
    ],
    [
      'a landscape window skips portrait entries, the first included',
      [size(480, 800), size(1200, 600)],
      { width: 800, height: 600, pixelRatio: 1 },
      'images/1200x600.png',
    ],
    [
      'a portrait window skips landscape entries',
      [size(1920, 1080), size(320, 480), size(2000, 3000)],
      { width: 400, height: 800, pixelRatio: 2 },
      'images/320x480.png',
    ],
    [
      'embedded: 60 pixels at the bottom do not count',
      [size(400, 800), size(320, 480)],
      { width: 400, height: 860, pixelRatio: 1, embed: true },
      'images/400x800.png',
    ],
    [
      'not embedded, the same window',
      [size(400, 800), size(320, 480)],
      { width: 400, height: 860, pixelRatio: 1 },
      'images/320x480.png',
    ],
    ['an empty list: no picture', [], { width: 800, height: 600, pixelRatio: 1 }, ''],
  ])('%s', (_name, screens, win, url) => {
    expect(splashScreenUrl(screens, win)).toBe(url);
  });
});
