import { RegistryMember } from '../core/registry';
import type { LinkParams } from '../core/events';
import type { JoinCode } from '../core/records';
import { ADDRESS_SECRET_PARAMS, withoutSecretParams } from '../core/addressSecrets';
import { isNoReply } from '../session/games/JoinCodes';

/** The sign-in values a link may carry: they leave the address as soon as they are read. */
const LINK_SECRETS = ['token', 'user_id', 'password', 'user_type'] as const;

/** How a followed link ended. */
export type LinkEnd = 'ignored' | 'joined' | 'signin' | 'failed' | 'cancelled';

/** What the route ending does for a linked route: the preparation before the screen is entered anew. */
export type RouteEnding = 'challenges' | 'stream' | 'games' | 'play';

/** The route ending of a linked route (the route text, query included). */
export function routeEndingOf(route: string): RouteEnding {
  if (route.startsWith('map/challenges')) return 'challenges';
  if (route.startsWith('map/stream')) return 'stream';
  if (route.startsWith('game/')) return 'games';
  return 'play';
}

/** Thrown inside the chain when a newer link or a sign-out took over. */
class Superseded extends Error {}

/** A failed step: the message the player is shown, as two UI-string keys. */
class LinkFailure extends Error {
  constructor(readonly texts: [title: string, text: string]) {
    super(texts[1]);
  }
}

const INVALID_CODE: [string, string] = ['InvalidCodeTitle', 'InvalidCodeText'];
const PROBLEM: [string, string] = ['SigninErrorTitle', 'Problem'];
const OFFLINE: [string, string] = ['Oops', 'YouAreOffline'];

/**
 * Follows a deep link (an address of a screen whose query carries a join code and maybe a bearer token) for a
 * player who is not signed in: drops the old session, checks the code, signs in with the token or hands the
 * code to the sign-in screen, joins and opens the linked screen. A newer link or a sign-out ends a running
 * chain; any failure ends on the sign-in screen with a message.
 */
export class TeleportLinks extends RegistryMember {
  private generation = 0;

  /** Ends a running chain (a newer link, a sign-out). */
  cancel(): void {
    this.generation++;
  }

  async follow(link: LinkParams | null | undefined): Promise<LinkEnd> {
    const p = { ...(link ?? {}) };
    // The secrets leave the address at once; the chain keeps them here.
    const common = this.common;
    for (const name of LINK_SECRETS) if (p[name] !== undefined) common.deleteRouteParam(name);
    const config = this.config;
    config.currentRoute = withoutSecretParams(config.currentRoute);
    config.reroutePath = withoutSecretParams(config.reroutePath ?? '');

    const run = ++this.generation;
    const code = p.code?.trim();
    if (!code && !p.token) {
      // Sign-in values without a code: the sign-in screen takes the player from here.
      if (p.user_id || p.password || p.user_type) return this.fail(run, PROBLEM);
      return 'ignored';
    }
    if (!code) return this.signOut(run);
    try {
      return await this.chain(run, code, p.token);
    } catch (err) {
      if (err instanceof Superseded) return 'cancelled';
      this.layers.crash.record(err);
      return this.fail(run, err instanceof LinkFailure ? err.texts : PROBLEM);
    }
  }

  private check(run: number): void {
    if (run !== this.generation) throw new Superseded();
  }

  private async chain(run: number, code: string, token: string | undefined): Promise<LinkEnd> {
    const user = this.reg.get('User');
    const games = this.reg.get('Games');
    const config = this.config;
    this.root.hideView();
    // The location watch's last fix stays the player's position across the new session record.
    const { latitude, longitude } = config.user ?? {};
    // Offline nothing can be learnt of the code: the session stays as it is.
    if (this.isOffline()) throw new LinkFailure(OFFLINE);
    const saved = await user.restoreUser().catch(() => null);
    this.check(run);
    await user.deleteUser().catch(() => undefined);
    this.check(run);
    this.resetSession();

    let found: JoinCode | null;
    try {
      found = await games.checkCode(code, 'noReply');
    } catch (err) {
      this.check(run);
      if (!isNoReply(err)) throw err;
      // The server did not answer: the code may well be good, and the saved session is written back.
      if (saved) {
        config.user = saved;
        await user.saveUser().catch(() => undefined);
      }
      throw new LinkFailure(OFFLINE);
    }
    this.check(run);
    if (!found?.code || !found.type) throw new LinkFailure(INVALID_CODE);

    // Read at once: a code check of an older link may still publish its own game later.
    const linkedGame = Number((games.game as { id?: number } | null)?.id);
    const joinCode = games.joinCode?.code ?? found.code;
    const personal = found.type === 'personal';
    if (personal) {
      // A personal code signs anyone in as its player: it leaves the address as the token does.
      this.common.deleteRouteParam('code');
      config.currentRoute = withoutSecretParams(config.currentRoute, ['code']);
      config.reroutePath = withoutSecretParams(config.reroutePath ?? '', ['code']);
    }
    let gameId: number;
    if (personal) {
      gameId = Number(config.user.gameId);
    } else if (token) {
      config.user = user.newEmailUser({ jwtToken: token });
      await user.tokenToUser(token);
      this.check(run);
      gameId = linkedGame;
    } else {
      // No token: the player signs in by e-mail, and the session start opens the linked route after.
      config.reroutePath = config.currentRoute.split('?')[0];
      this.reg.get('RouteHelper').go('/signin');
      return 'signin';
    }
    if (latitude && longitude && !config.user.latitude) Object.assign(config.user, { latitude, longitude });
    // From here the session record is this chain's: a sign-out replaces it.
    const mine = config.user;
    const stillMine = () => {
      this.check(run);
      if (config.user !== mine) throw new Superseded();
    };
    this.root.broadcast('UserOrGameUpdated');
    const start = await this.reg.get('Branding').sessionStart();
    stillMine();
    try {
      await start.run('deeplink', { gameId, code: joinCode, personal });
    } catch (err) {
      if (err instanceof Superseded) throw err;
      // A join that failed because its session was replaced meanwhile is superseded, not a failure.
      stillMine();
      const status = Number((err as { status?: unknown } | null)?.status);
      throw new LinkFailure(status === 404 || status === 406 ? INVALID_CODE : PROBLEM);
    }
    stillMine();
    await this.routeEnding(stillMine);
    return 'joined';
  }

  /** The old session goes before the code is checked: the resets start together and are not awaited. */
  private resetSession(): void {
    const offline = this.reg.get('Offline');
    this.reg.get('TaskService').resetChallenges();
    this.reg.get('Games').resetGames();
    this.reg.get('Branding').resetService();
    void offline.clearCache().catch(() => undefined);
    this.reg.get('Storage').clearSessionStorage();
    void offline.resetOffline().catch(() => undefined);
    this.reg.get('Teams').resetTeams();
    this.reg.get('Answers').resetAnswers();
  }

  /** What the linked route needs before it is entered anew, then the route itself. */
  private async routeEnding(stillMine: () => void): Promise<void> {
    const route = this.config.currentRoute;
    const branding = this.reg.get('Branding');
    switch (routeEndingOf(route)) {
      case 'challenges':
        try {
          await this.reg.get('TaskService').getChallenges();
          stillMine();
          this.root.broadcast('StartTaskUnlockMonitor');
        } catch (err) {
          if (err instanceof Superseded) throw err;
        }
        break;
      case 'stream': {
        const answers = this.reg.get('Answers');
        answers.forceUpdate = true;
        try {
          const list = await answers.getAnswers();
          answers.isBusy = false;
          if (list) answers.submissions = list;
        } catch {
          answers.isBusy = false;
        }
        stillMine();
        break;
      }
      case 'games':
        await this.reg
          .get('Games')
          .refreshGamesList()
          .catch(() => undefined);
        stillMine();
        await branding.startPlaying();
        break;
      default:
        await branding.startPlaying();
    }
    stillMine();
    this.enterLinkedRoute(route);
  }

  /**
   * Enters the linked route anew; now that a player is signed in, its screen sets itself up. The link's secrets
   * never go back into the address (the navigation keeps the query for every later one).
   */
  private enterLinkedRoute(route: string): void {
    const routes = this.reg.get('RouteHelper');
    const target = '/' + withoutSecretParams(route).replace(/^\/+/, '');
    const shown = routes.currentFullPath();
    if (shown === target) routes.reload();
    else routes.go(target);
    this.root.showView();
  }

  /** A token without a code: the player is signed out. */
  private signOut(run: number): LinkEnd {
    this.check(run);
    this.common.clearReroutePath();
    this.common.deleteRouteParam('code');
    this.reg.get('RouteHelper').go('/signin/out');
    return 'failed';
  }

  private isOffline(): boolean {
    return !this.common.isAppOnline() || this.layers.window.navigator.onLine === false;
  }

  /**
   * A failed link: the message first (the loading overlay goes), then the sign-in screen. Offline the
   * player is not signed out: the sign-in screen takes up the saved session, if there is one.
   */
  private async fail(run: number, [title, text]: [string, string]): Promise<LinkEnd> {
    if (run !== this.generation) return 'cancelled';
    const common = this.common;
    this.root.showView();
    const dialogs = this.reg.get('DialogService');
    if (title === INVALID_CODE[0]) await dialogs.invalidCodeProvided();
    else await dialogs.error(common.uiString(title), common.uiString(text));
    if (run !== this.generation) return 'cancelled';
    if (title === OFFLINE[0]) {
      // Without the code, or the sign-in screen would check it again at once.
      common.deleteRouteParam('code');
      this.reg.get('RouteHelper').go('/signin');
      return 'failed';
    }
    for (const name of ['code', ...ADDRESS_SECRET_PARAMS]) common.deleteRouteParam(name);
    return this.signOut(run);
  }
}
