import { MenuController } from './MenuController';
import { brandedPictureUrl } from '../../theme/brandedPictures';
import { buildMenuConditions, type MenuCondition } from '../../theme/menuConditions';
import { sessionWatch } from '../../core/sessionWatch';

/** One row of the menu. */
export interface MenuItem {
  id: string;
  iconUrl: string;
  title: string;
  subTitle: string;
  order: number;
  route: string;
  visible: boolean;
  enabled: Pick<MenuCondition, 'condition' | 'noGame' | 'offline'>;
}

/** The build's own custom menu item, when it configures one. */
interface BuildCustomItem {
  route?: string;
}

/**
 * The main menu: the game's sections from its branding (the build's list without a game), their state
 * (usable, loading, offline, new content), their branded icons, the game's logo or name, and sign-out.
 */
export class MenuScreen extends MenuController {
  items: MenuItem[] = [];
  logoUrl = '';
  /** Keeps counting across rebuilds without a game, so the build's order stays the list order. */
  private counter = 1;

  override start(): void {
    this.setUp();
    this.listen('UpdateMenuController', () => this.setUp());
  }

  /** Opening the screen, and again on its refresh event. */
  setUp(): void {
    const common = this.common;
    this.reg.get('TaskService').task = null;
    common.hideDeviceControls();
    this.root.showView();
    common.setWindowDims();
    this.publishGameManifest();
    this.initMenuItems();
    this.config.usedCode = false;
    this.viewLoaded = true;
    void this.reg
      .get('Games')
      .suggestNativeApp()
      .catch(() => undefined);
    if (this.config.customLandingView) {
      this.config.customLandingView = false;
      const url = this.customAddress();
      if (url) common.openWindow(url);
    }
  }

  /**
   * In the browser, a branded game that the build lets players install as a web app gets its own manifest:
   * the page's manifest link points at its JSON, and `webManifest` names the game. A manifest that is ready
   * only after the player has left the game (its icons take a while) is not published.
   */
  private publishGameManifest(): void {
    if (this.config.hasNativeHost || !this.branded) return;
    if (!this.reg.get('Games').isInstallAsPwaEnabled()) return;
    const stands = sessionWatch(this.config);
    const gameId = this.config.user.gameId;
    this.reg
      .get('Branding')
      .gameManifestJson()
      .then((manifest) => {
        if (!manifest || !stands()) return;
        const win = this.layers.window as Window & { URL: typeof URL };
        const link = win.document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (!link) return;
        const before = link.getAttribute('href');
        const json = new Blob([JSON.stringify(manifest)], { type: 'application/manifest+json' });
        link.setAttribute('href', win.URL.createObjectURL(json));
        if (before?.startsWith('blob:')) win.URL.revokeObjectURL(before);
        this.config.webManifest = String(gameId);
      })
      .catch((err) => this.layers.crash.record(err));
  }

  private get branded(): boolean {
    return !!this.config.user?.gameBranding;
  }
  private get inGame(): boolean {
    return !!this.config.user?.gameId;
  }
  private menuConditions: Record<string, MenuCondition> | null = null;
  private get conditions(): Record<string, MenuCondition> {
    return (this.menuConditions ??= buildMenuConditions(this.reg));
  }

  /** The custom item's address: the branding's `url` in a branded game, else the build's route. */
  private customAddress(): string {
    if (this.branded) return String(this.common.menuItemAttribute('custom', 'url') ?? '');
    return (this.config.menu_items as unknown as { custom?: BuildCustomItem }).custom?.route ?? '';
  }

  /** A text with a capital first letter outside the default language. */
  private capitalised(text: string): string {
    return text && !this.common.isDefaultLanguage() ? this.common.capitalizeWord(text) : text;
  }

  /** The items of the game's menu, or of the build's when no game is joined, in their order. */
  initMenuItems(): void {
    const common = this.common;
    const keys = this.inGame
      ? Object.keys(this.config.menuConfig ?? {})
      : [...this.config.menu_items.default_items];
    const prefix = this.reg.get('Branding').brandAttribute('grey_url_prefix') ?? '';
    const attr = (key: string, name: string) => common.menuItemAttribute(key, name);
    const items: MenuItem[] = [];
    for (const id of keys) {
      const rule = this.conditions[id];
      // A key of the branding that names no item of the app is left out.
      if (!rule) continue;
      const icon = attr(id, 'icon_enabled');
      const title = attr(id, 'title');
      const subtitle = attr(id, 'subtitle');
      const capital = id.charAt(0).toUpperCase() + id.slice(1);
      const own = (suffix: string) => (id === 'custom' ? '' : this.text(`${capital}${suffix}`));
      const item: MenuItem = {
        id,
        iconUrl: this.branded && icon ? brandedPictureUrl(prefix, String(icon)) : `images/menu-${id}.png`,
        title: this.capitalised(this.branded && title ? common.gameString(String(title)) : own('Headline')),
        subTitle: this.capitalised(
          this.branded && subtitle ? common.gameString(String(subtitle)) : own('Byline'),
        ),
        order: this.inGame ? Number(attr(id, 'order') ?? 0) - 1 : this.counter++,
        route: rule.route,
        visible: this.inGame
          ? attr(id, 'visible') === true
          : !!(this.config.menu_items as unknown as Record<string, unknown>)[`show_${id}`],
        enabled: { condition: rule.condition, noGame: rule.noGame, offline: rule.offline },
      };
      if (id === 'custom') {
        const visible = this.inGame ? attr(id, 'visible') === true : item.visible;
        item.visible =
          visible && !!icon && !!item.title && !!item.subTitle && this.customAddress().startsWith('https://');
        if (!item.visible) continue;
      }
      items.push(item);
    }
    // A stable sort: items of the same order keep the menu's order.
    this.items = items
      .map((item, i) => ({ item, i }))
      .sort((a, b) => a.item.order - b.item.order || a.i - b.i)
      .map((e) => e.item);
    const logo = this.reg.get('Branding').brandAttribute('icon_logo');
    this.logoUrl = this.branded && logo ? brandedPictureUrl(prefix, logo) : '';
  }

  get visibleItems(): MenuItem[] {
    return this.items.filter((item) => item.visible);
  }

  private usable(
    item: MenuItem,
    online = this.common.isAppOnline(),
  ): { reach: boolean; game: boolean; condition: boolean } {
    return {
      reach: online || item.enabled.offline,
      game: this.inGame || item.enabled.noGame,
      condition: !item.enabled.condition || item.enabled.condition(),
    };
  }

  isItemEnabled(item: MenuItem): boolean {
    const u = this.usable(item);
    return u.reach && u.game && u.condition;
  }

  /** The line under the title: the subtitle, `Loading` while its condition waits, `Offline` offline. */
  itemByline(item: MenuItem): string {
    const u = this.usable(item);
    if (!u.reach) return this.capitalised(this.text('Offline'));
    if (u.game && !u.condition) return this.capitalised(this.text('Loading'));
    return item.subTitle;
  }

  itemClass(item: MenuItem): string {
    return `row_${item.id} ${this.isItemEnabled(item) ? 'on' : 'off'}`;
  }

  /**
   * A picture of the menu. A branded picture shows from its copy in page storage; until the copy is there
   * it shows from its address while online (offline it stays empty). The app's own pictures as they are.
   */
  brandedIcon(address: string): string {
    if (!this.branded || !/^http/i.test(address)) return address;
    const copy = this.reg.get('Storage').restoreFromLocalStorage(address);
    if (copy) return copy;
    return this.common.isAppOnline() ? address : '';
  }

  get heading(): string {
    return this.inGame ? this.common.gameString(this.config.user.gameName ?? '') : this.text('Menu');
  }

  /** A new-content dot: the item is among the badged ones. */
  shouldShowBadge(id: string): boolean {
    return this.config.menuBadging.includes(id);
  }

  /** Opens an item: its route, the custom item's address in a new window, the own player page for rewards. */
  async choose(item: MenuItem): Promise<void> {
    if (!this.isItemEnabled(item)) return;
    const target = item.id === 'custom' ? this.customAddress() : item.route;
    if (!target) return;
    if (target === '/rewards') {
      await this.openOwnPlayer();
      return;
    }
    if (/^http/i.test(target)) {
      this.common.openWindow(target);
      return;
    }
    this.common.clearReroutePath();
    super.go(target);
  }

  /** The own player's page in the own team; nothing when the player is not in the loaded team. */
  private async openOwnPlayer(): Promise<void> {
    const teams = this.reg.get('Teams');
    if (!teams.isMyTeamLoaded()) return;
    const teamId = (teams.leaderboards.my as { id?: number }).id;
    if (teamId === undefined) return;
    // Aborted when the menu is left: a team that loads after that opens nothing.
    const here = this.life.abortController();
    try {
      const { team } = await teams.getTeamWithPlayers(teamId);
      if (here.signal.aborted) return;
      const player = teams.getPlayer(team, Number(this.config.user?.number));
      if (!player) return;
      this.common.clearReroutePath();
      super.go(`/player/${player.id}/${teamId}/menu`);
    } catch {
      // The team could not be loaded: the menu stays.
    } finally {
      this.life.release(here);
    }
  }

  /** Sign-out, once the player confirms it. */
  async logout(): Promise<void> {
    const answer = await this.reg
      .get('DialogService')
      .warning(this.text('LogoutTitle'), this.text('LogoutText'), true);
    if (!answer.isConfirmed) return;
    this.common.clearReroutePath();
    super.go('/signin/out');
  }

  override destroy(): void {
    this.common.hideDeviceControls();
    super.destroy();
  }
}
