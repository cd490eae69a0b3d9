import { ScreenController } from '../screen';
import { brandedPictureUrl } from '../../theme/brandedPictures';

/** One row of the menu. */
export interface MenuItem {
  id: string;
  iconUrl: string;
  title: string;
  subTitle: string;
  order: number;
  route: string;
  visible: boolean;
}

/** Where each item leads. */
const ITEM_ROUTES: Record<string, string> = {
  challenges: '/challenges',
  stream: '/stream',
  leaderboard: '/leaderboard',
  reels: '/reels',
  rewards: '/rewards',
  join: '/games',
  notifications: '/messaging',
  help: '/faq',
  custom: '',
};

/**
 * The main menu: the game's sections from its branding (the build's list without a game), their branded
 * icons from the copies in page storage, and the game's logo or name as the heading.
 */
export class MenuController extends ScreenController {
  items: MenuItem[] = [];
  logoUrl = '';

  override start(): void {
    this.buildItems();
    this.listen('UpdateMenuController', () => this.buildItems());
    this.root.showView();
    this.viewLoaded = true;
  }

  private get branded(): boolean {
    return !!this.config.user?.gameBranding;
  }

  /** The items of the game's menu, or of the build's when no game is joined, in their order. */
  buildItems(): void {
    const common = this.common;
    const inGame = !!this.config.user?.gameId;
    const keys = inGame ? Object.keys(this.config.menuConfig) : [...this.config.menu_items.default_items];
    const prefix = this.reg.get('Branding').brandAttribute('grey_url_prefix') ?? '';
    const attr = (key: string, name: string) => common.menuItemAttribute(key, name);
    const items: MenuItem[] = [];
    keys.forEach((id, i) => {
      if (!(id in ITEM_ROUTES)) return;
      const icon = attr(id, 'icon_enabled');
      const title = attr(id, 'title');
      const subtitle = attr(id, 'subtitle');
      const capital = id.charAt(0).toUpperCase() + id.slice(1);
      const item: MenuItem = {
        id,
        iconUrl:
          this.branded && icon && prefix ? brandedPictureUrl(prefix, String(icon)) : `images/menu-${id}.png`,
        title:
          this.branded && title
            ? common.gameString(String(title))
            : id === 'custom'
              ? ''
              : this.text(`${capital}Headline`),
        subTitle:
          this.branded && subtitle
            ? common.gameString(String(subtitle))
            : id === 'custom'
              ? ''
              : this.text(`${capital}Byline`),
        order: inGame ? Number(attr(id, 'order') ?? i + 1) - 1 : i,
        route: ITEM_ROUTES[id],
        visible: inGame
          ? attr(id, 'visible') === true
          : !!(this.config.menu_items as unknown as Record<string, unknown>)[`show_${id}`],
      };
      if (id === 'custom') {
        const url = this.branded ? String(attr(id, 'url') ?? '') : '';
        item.route = url;
        item.visible =
          item.visible && !!icon && !!item.title && !!item.subTitle && url.startsWith('https://');
        if (!item.visible) return;
      }
      items.push(item);
    });
    this.items = items.sort((a, b) => a.order - b.order);
    const logo = this.reg.get('Branding').brandAttribute('icon_logo');
    this.logoUrl = this.branded && logo && prefix ? brandedPictureUrl(prefix, logo) : '';
  }

  /** A branded picture from its copy in page storage (none without one); the app's own pictures as they are. */
  brandedIcon(address: string): string {
    if (!this.branded || !/^http/i.test(address)) return address;
    return this.reg.get('Storage').restoreFromLocalStorage(address) ?? '';
  }

  get heading(): string {
    return this.config.user?.gameId
      ? this.common.gameString(this.config.user.gameName ?? '')
      : this.text('Menu');
  }

  itemClass(item: MenuItem): string {
    return `row_${item.id} on`;
  }

  shouldShowBadge(id: string): boolean {
    return this.config.menuBadging.includes(id);
  }

  open(item: MenuItem): void {
    if (!item.route) return;
    if (/^http/i.test(item.route)) {
      this.common.openWindow(item.route);
      return;
    }
    this.common.clearReroutePath();
    this.go(item.route);
  }
}
