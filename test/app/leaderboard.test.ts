/*
 * Checks the leaderboard at three levels: the plain rules for tabs, ranks and addresses, the
 * add-players form as real DOM, and the screen on top of the services. The rules are called with
 * bare values, and the form is wired into a host element and driven by clicks and input events.
 * For the screen, getTeams is replaced, so its recorded arguments (style, further page, term) tell
 * which load was asked for, while the tests write the lists themselves. Debounces and waits run on
 * fake timers, which the shared clean-up takes away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeaderboardScreen } from '../../src/app/leaderboard/LeaderboardScreen';
import {
  addressRefusal,
  enabledTabs,
  rankedRows,
  tabWidth,
} from '../../src/app/leaderboard/leaderboardRules';
import { addPlayersFormHtml, wireAddPlayersForm } from '../../src/app/leaderboard/addPlayersForm';
import type { LeaderboardEntry } from '../../src/core/records';
import { buildServices, signInDemoPlayer } from '../support/services';

/**
 * Points and completed challenges are the parameters because together they decide whether a row
 * shows; the other fields only make the entry complete.
 */
const team = (id: number, points: number, completed: number): LeaderboardEntry => ({
  id,
  name: `Team ${id}`,
  points,
  completed,
  place: id,
  reel: '',
  updated: '2026-12-20T09:00:00.000Z',
  assets: { photos: [] },
});

// Runs after every test, also those on real timers, where the first call changes nothing. The
// forms are appended to the body and would pile up there, and a focused element could carry over
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the leaderboard rules', () => {
  // The third row names daily first and leaves weekly out: a missing switch counts as off, and the
  // tab order does not follow the order of the keys. With every switch off the all-time tab
  // remains, and that single tab gets the same 49% as two.
  it.each([
    [{ alltime: true, weekly: true, daily: true }, ['alltime', 'weekly', 'daily'], '33%'],
    [{ alltime: true, weekly: false, daily: true }, ['alltime', 'daily'], '49%'],
    [{ daily: true, alltime: true }, ['alltime', 'daily'], '49%'],
    [{ alltime: false, weekly: false, daily: false }, ['alltime'], '49%'],
  ])('tabs of %j: %j, each %s wide', (switches, tabs, width) => {
    expect(enabledTabs(switches)).toEqual(tabs);
    expect(tabWidth(tabs.length)).toBe(width);
  });

  it('a team without completed challenges is hidden but counts for the ranks after it', () => {
    // The rank is the position in the full list, counted before hiding. Team 2 has no completed
    // challenge and uses up rank 2 unseen, so team 3 keeps rank 3. Team 4 has completed two but
    // holds 0 points, and is hidden as well.
    const rows = rankedRows([team(1, 40, 3), team(2, 12, 0), team(3, 10, 1), team(4, 0, 2)]);
    expect(rows.map((r) => [r.team.id, r.rank, r.shown])).toEqual([
      [1, 1, true],
      [2, 2, false],
      [3, 3, true],
      [4, 4, false],
    ]);
  });

  // Asks for text, one @ and a dot somewhere after it, without spaces. The rule takes the check as
  // an argument and so depends on no particular validator.
  const isEmail = (t: string) => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(t);
  // A refusal is the key of the text to show, and null means that the address may be added. The
  // own address and the one already added are typed in another case than they are stored, so both
  // comparisons have to ignore case.
  it.each([
    ['', ''],
    ['   ', ''],
    ['not-an-address', 'InvalidEmailAddress'],
    ['ANNA@Zelvaro.example', 'YouCannotAddOwnEmail'],
    ['Ben@Zelvaro.Example', 'EmailAddressAlreadyAdded'],
    ['cara@zelvaro.example', null],
  ])('the plus button on %j: %j', (typed, refusal) => {
    expect(addressRefusal(typed, 'anna@zelvaro.example', ['ben@zelvaro.example'], isEmail)).toBe(refusal);
  });
});

describe('the add-players form', () => {
  // The picture and the Submit button lie outside the form's own HTML, yet the wiring tints the
  // one and switches the other. It therefore gets the whole host element, and both have to exist
  // before it runs.
  function form(desktop = true) {
    const el = document.createElement('div');
    el.innerHTML =
      `<img class="dlg-image">` +
      addPlayersFormHtml({ intro: 'Add your mates', placeholder: 'E-mail address', add: 'Add' }) +
      `<button class="dlg-confirm">Submit</button>`;
    // Has to be in the document before the wiring, since an element outside it cannot take the
    // focus that the opening step sets.
    document.body.append(el);
    const rowAdded = vi.fn();
    wireAddPlayersForm(el, {
      // Each text comes back as its key in brackets, so an error message shows which key was
      // looked up.
      text: (key) => `[${key}]`,
      ownAddress: 'anna@zelvaro.example',
      isEmailAddress: (t) => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(t),
      tint: '#0b6e99',
      tintFilter: 'invert(1)',
      rowAdded,
      desktop,
    });
    const q = <T extends Element>(s: string) => el.querySelector<T>(s)!;
    const field = q<HTMLInputElement>('.dlg-add-field');
    // Setting a value from script fires no event, so the input event that the form listens to is
    // sent by hand.
    const type = (value: string) => {
      field.value = value;
      field.dispatchEvent(new Event('input'));
    };
    return {
      el,
      field,
      type,
      rowAdded,
      plus: q<HTMLButtonElement>('.dlg-add-plus'),
      submit: q<HTMLButtonElement>('.dlg-confirm'),
      error: q<HTMLElement>('.dlg-add-error'),
      // A function, because rows come and go: each call reads the DOM afresh.
      rows: () =>
        [...el.querySelectorAll<HTMLInputElement>('.dlg-add-row .dlg-email-address')].map((i) => i.value),
    };
  }

  it('Submit follows the field; plus adds a row above it, refuses with a reason, minus removes it', () => {
    const f = form();
    expect(f.submit.disabled).toBe(true);
    expect(f.plus.style.backgroundColor).not.toBe('');
    expect(f.el.querySelector<HTMLElement>('.dlg-image')!.style.filter).toBe('invert(1)');
    // No dot after the @ yet, so this does not count as an address and Submit stays off.
    f.type('ben@zelvaro');
    expect(f.submit.disabled).toBe(true);
    f.type('ben@zelvaro.example');
    expect(f.submit.disabled).toBe(false);
    f.plus.click();
    expect(f.rows()).toEqual(['ben@zelvaro.example']);
    expect(f.field.value).toBe('');
    // The field is empty again, but the added row holds an address, and that is enough to submit.
    expect(f.submit.disabled).toBe(false);
    expect(f.rowAdded).toHaveBeenCalledTimes(1);

    // Three refusals in a row, each with its own reason. The check after them finds one row still,
    // so none of the three was added.
    f.type('BEN@zelvaro.example');
    f.plus.click();
    expect(f.error.textContent).toBe('[EmailAddressAlreadyAdded]');
    f.type('Anna@Zelvaro.Example');
    f.plus.click();
    expect(f.error.textContent).toBe('[YouCannotAddOwnEmail]');
    f.type('nope');
    f.plus.click();
    expect(f.error.textContent).toBe('[InvalidEmailAddress]');
    expect(f.rows()).toHaveLength(1);

    f.el.querySelector<HTMLButtonElement>('.dlg-add-minus')!.click();
    expect(f.rows()).toEqual([]);
  });

  // A focused text field on a phone can bring up the on-screen keyboard; away from the desktop the
  // plus button takes the focus instead.
  it.each([
    [true, 'dlg-add-field'],
    [false, 'dlg-add-plus'],
  ])('desktop %s: the opening step leaves the focus on .%s', (desktop, focused) => {
    const f = form(desktop);
    expect(document.activeElement?.classList.contains(focused)).toBe(true);
    f.el.remove();
  });

  it('an address with markup goes in as text, never as markup', () => {
    const f = form();
    f.type('"><img src=x onerror=alert(1)>@x.example');
    f.plus.click();
    expect(f.el.querySelectorAll('img')).toHaveLength(1);
  });
});

describe('the leaderboard screen', () => {
  // Returns the screen before it starts, because tabs, lists and spies often have to be in place
  // first. The default menu shows the leaderboard; a test passes another one to hide it.
  function screen(menu: Record<string, unknown> = { leaderboard: { visible: true, order: 1 } }) {
    const reg = buildServices();
    signInDemoPlayer(reg);
    const config = reg.get('Config');
    config.appOnline = true;
    config.menuConfig = menu as never;
    const teams = reg.get('Teams');
    // The board as the session start leaves it: opening asks for nothing.
    teams.leaderboards.alltime = { has_more: false, teams: [team(9, 1, 1)] };
    const getTeams = vi.spyOn(teams, 'getTeams').mockResolvedValue(true);
    const ctrl = new LeaderboardScreen(reg, {}, 'leaderboard');
    return { reg, ctrl, teams, getTeams, config };
  }

  it('the whole board loaded again on opening gives way to a search typed while it waits its turn', async () => {
    vi.useFakeTimers();
    const { reg, ctrl, teams, getTeams } = screen();
    // The stored all-time list is reported as the result of a search for 'quay'. Opening therefore
    // asks for the whole board again, which is the expected call with an undefined term.
    vi.spyOn(teams, 'alltimeTerm').mockReturnValue('quay');
    // Another load of the board runs as the screen opens: the whole board's load waits for its turn.
    getTeams.mockResolvedValueOnce(reg.get('Config').rejectCodes.BUSY as never);
    ctrl.start();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.searchTerm = 'crew';
    await ctrl.search();
    // Long enough for the waiting load to try again. Only two calls may stand in the list: a retry
    // of the whole board would replace the result for 'crew'.
    await vi.advanceTimersByTimeAsync(2000);
    expect(getTeams.mock.calls).toEqual([
      ['alltime', false, undefined],
      ['alltime', false, 'crew'],
    ]);
  });

  it('a game whose menu hides the leaderboard opens the menu', () => {
    const { reg, ctrl } = screen({ challenges: { visible: true, order: 1 } });
    const go = vi.spyOn(reg.get('RouteHelper'), 'go').mockImplementation(() => undefined);
    ctrl.start();
    expect(go).toHaveBeenCalledWith('/menu');
    // The screen turns away before it sets up any tab.
    expect(ctrl.tabs).toEqual([]);
  });

  it('offers the add-players form only on the first visit after a reset', async () => {
    vi.useFakeTimers();
    const { reg, teams } = screen();
    const ask = vi
      .spyOn(reg.get('DialogService'), 'addTeamPlayers')
      .mockResolvedValue({ isConfirmed: false, isDenied: false, isDismissed: true });
    new LeaderboardScreen(reg, {}, 'leaderboard').start();
    // The flag falls as the screen starts, ahead of the form, which follows within the next 1000
    // ms.
    expect(teams.showAddPlayerDialog).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ask).toHaveBeenCalledTimes(1);
    // A new screen object still does not ask, because the flag lives on the Teams service and
    // outlasts the screen. Only the reset below raises it again.
    new LeaderboardScreen(reg, {}, 'leaderboard').start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ask).toHaveBeenCalledTimes(1);
    teams.resetTeams();
    new LeaderboardScreen(reg, {}, 'leaderboard').start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('the other metric empties all three lists and reloads only the selected one', async () => {
    const { ctrl, teams, getTeams, config } = screen();
    config.leaderboard_tabs = { alltime: true, weekly: true, daily: true };
    ctrl.start();
    // Index 1 is the weekly tab here, and that is the one list the metric change may reload.
    ctrl.selectTab(1);
    for (const style of ['alltime', 'weekly', 'daily'] as const)
      teams.leaderboards[style] = { has_more: true, teams: [team(1, 5, 1)] };
    // Points is already the metric, so this returns undefined in place of a promise and starts no
    // load.
    expect(ctrl.toggleMetric('points')).toBeUndefined();
    await ctrl.toggleMetric('tasks');
    expect(teams.leaderboardMetric).toBe('tasks');
    // All three lists were ranked by the old metric. The further-page mark is cleared with the
    // teams, so an emptied list does not promise more rows.
    for (const style of ['alltime', 'weekly', 'daily'] as const)
      expect(teams.leaderboards[style]).toEqual({ has_more: false, teams: [] });
    expect(getTeams.mock.calls).toEqual([['weekly', false, undefined]]);
  });

  it('a tab without teams asks the hub for its style; one with teams does not', () => {
    const { reg, ctrl, teams, config } = screen();
    // With weekly off, index 1 means daily: the index counts the enabled tabs, not the styles.
    config.leaderboard_tabs = { alltime: true, weekly: false, daily: true };
    teams.leaderboards.alltime = { has_more: false, teams: [] };
    const broadcast = vi.spyOn(reg.get('root'), 'broadcast').mockImplementation(() => undefined);
    ctrl.start();
    teams.leaderboards.daily = { has_more: false, teams: [team(3, 1, 1)] };
    ctrl.selectTab(1);
    expect(ctrl.style).toBe('daily');
    // Covers the opening as well, which ran with an empty all-time list and did not go through the
    // hub either.
    expect(broadcast).not.toHaveBeenCalledWith('UpdateLeaderboard', expect.anything());
    ctrl.selectTab(0);
    expect(broadcast).toHaveBeenCalledWith('UpdateLeaderboard', { style: 'alltime' });
  });

  it('an empty tab tapped while the board loads gets its teams once that load has ended', async () => {
    vi.useFakeTimers();
    const { reg, ctrl, teams, getTeams, config } = screen();
    config.leaderboard_tabs = { alltime: true, weekly: true, daily: true };
    config.user.jwtToken = 'jwt';
    reg.get('Offline').stop();
    // This test follows the request past the broadcast to getTeams, so the handlers that listen to
    // the hub have to be loaded before a tab is tapped.
    await reg.get('EventService').handlers();
    ctrl.start();
    teams.leaderboards.isBusy = true;
    ctrl.selectTab(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(getTeams).not.toHaveBeenCalled();
    teams.leaderboards.isBusy = false;
    await vi.advanceTimersByTimeAsync(1500);
    // One call after 1500 ms of a busy board and 1500 ms of a free one: the request was kept, and
    // it was not sent twice.
    expect(getTeams.mock.calls).toEqual([['daily']]);
  });

  it('a search runs 2 s after the last change, trimmed, on the all-time list; a term decides the end markers', async () => {
    vi.useFakeTimers();
    const { ctrl, teams, getTeams, config } = screen();
    config.leaderboard_tabs = { alltime: true, weekly: true, daily: false };
    ctrl.start();
    teams.leaderboards.weekly = { has_more: false, teams: [team(3, 1, 1)] };
    ctrl.selectTab(1);
    ctrl.searchTerm = ' Sea';
    ctrl.onSearchTermChange();
    await vi.advanceTimersByTimeAsync(1500);
    ctrl.searchTerm = ' Seals ';
    // The second change, 1500 ms after the first, starts the 2 s anew. Counted from the first
    // change the search would already be due 500 ms from here, but nothing may run until 1999 + 1
    // ms have passed.
    ctrl.onSearchTermChange();
    await vi.advanceTimersByTimeAsync(1999);
    expect(getTeams).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The weekly tab is selected, yet the search goes to the all-time list.
    expect(getTeams.mock.calls).toEqual([['alltime', false, 'Seals']]);
    teams.leaderboards.alltime = { has_more: false, teams: [] };
    // The all-time list is empty: the screen says so although the weekly rows show.
    expect(ctrl.isEmpty()).toBe(true);
    expect(ctrl.rows).toHaveLength(1);
  });

  it('a search that meets a running load waits for it and then runs', async () => {
    vi.useFakeTimers();
    const { ctrl, getTeams } = screen();
    ctrl.start();
    // Two busy answers and then the default true make three calls, and 600 ms have to be enough
    // for both waits.
    getTeams.mockResolvedValueOnce('endpoint is busy').mockResolvedValueOnce('endpoint is busy');
    ctrl.searchTerm = 'Quay';
    const search = ctrl.search();
    await vi.advanceTimersByTimeAsync(600);
    await search;
    expect(getTeams).toHaveBeenCalledTimes(3);
    expect(getTeams.mock.calls.at(-1)).toEqual(['alltime', false, 'Quay']);
  });

  it('pull-to-refresh: refused offline, otherwise the selected style without the term', async () => {
    const { ctrl, getTeams, config } = screen();
    ctrl.start();
    ctrl.searchTerm = 'Quay';
    config.appOnline = false;
    // Rejects with the code itself, not with an Error around it, so a caller can compare it
    // directly.
    await expect(ctrl.pullToRefresh()).rejects.toBe(config.rejectCodes.APP_OFFLINE);
    config.appOnline = true;
    await ctrl.pullToRefresh();
    // One call only, so the refused pull never reached getTeams. The term is still in the field
    // but is not sent along.
    expect(getTeams.mock.calls).toEqual([['alltime', false, undefined]]);
  });

  it('a further page answers whether one loaded: a refusal (offline) or a failure is no page', async () => {
    const { ctrl, getTeams, config } = screen();
    ctrl.start();
    getTeams.mockResolvedValueOnce(true);
    expect(await ctrl.loadMore()).toBe(true);
    // A refusal resolves with a code and does not reject. Code that only caught failures would
    // take it for a loaded page.
    getTeams.mockResolvedValueOnce(config.rejectCodes.APP_OFFLINE);
    expect(await ctrl.loadMore()).toBe(false);
    getTeams.mockRejectedValueOnce(new Error('dropped'));
    expect(await ctrl.loadMore()).toBe(false);
  });

  // The dialog kind doubles as the name of the method to spy on; as const keeps it a literal type,
  // which spyOn needs to accept it.
  it.each([
    [true, 'success', 'AddedPlayersTitle'],
    [false, 'error', 'FailedPlayerAddTitle'],
  ] as const)('the addresses go to the team; all added %s shows the %s dialog', async (ok, kind, title) => {
    const { reg, ctrl, teams } = screen();
    const dialogs = reg.get('DialogService');
    vi.spyOn(dialogs, 'addTeamPlayers').mockResolvedValue({
      isConfirmed: true,
      isDenied: false,
      isDismissed: false,
      value: ['ben@zelvaro.example', 'cara@zelvaro.example'],
    });
    const add = vi.spyOn(teams, 'addPlayersToTeam').mockResolvedValue(ok);
    const shown = vi
      .spyOn(dialogs, kind)
      .mockResolvedValue({ isConfirmed: true, isDenied: false, isDismissed: false });
    await ctrl.askForPlayers();
    expect(add).toHaveBeenCalledWith(['ben@zelvaro.example', 'cara@zelvaro.example']);
    expect(shown).toHaveBeenCalledWith(ctrl.text(title), expect.any(String));
  });

  it('a score change while the add-players form shows rebuilds the screen only once the form has gone', async () => {
    const { reg, ctrl } = screen();
    const dialogs = reg.get('DialogService');
    const routes = reg.get('RouteHelper');
    // Filled when the form is shown and called by the test later, so the form stays open for
    // exactly as long as the test wants.
    let settle: (() => void) | null = null;
    vi.spyOn(dialogs, 'addTeamPlayers').mockImplementation(
      () =>
        new Promise((resolve) => {
          settle = () => resolve({ isConfirmed: false, isDenied: false, isDismissed: true });
        }),
    );
    const close = vi.spyOn(dialogs, 'close');
    ctrl.start();
    const asked = ctrl.askForPlayers();
    // Checked before any await: the form is asked for in the same turn, and the broadcasts below
    // meet it open.
    expect(settle).not.toBeNull();
    const before = routes.reloads;
    reg.get('root').broadcast('UpdateLeaderboardController', { teamId: 12 });
    // Two score changes arrive while the form is open, but they end in a single rebuild: the count
    // rises by one, not by two.
    reg.get('root').broadcast('UpdateLeaderboardController', { teamId: 12 });
    expect(routes.reloads).toBe(before);
    // The open form is left alone, so addresses already typed into it are not lost.
    expect(close).not.toHaveBeenCalled();
    settle!();
    await asked;
    expect(routes.reloads).toBe(before + 1);
  });

  it('Skip sends nothing', async () => {
    const { reg, ctrl, teams } = screen();
    // Skip arrives as a dismissal without a value, so there is no address list to send.
    vi.spyOn(reg.get('DialogService'), 'addTeamPlayers').mockResolvedValue({
      isConfirmed: false,
      isDenied: false,
      isDismissed: true,
      dismiss: 'cancel',
    });
    const add = vi.spyOn(teams, 'addPlayersToTeam');
    await ctrl.askForPlayers();
    expect(add).not.toHaveBeenCalled();
  });
});
