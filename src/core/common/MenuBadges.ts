import { RegistryMember } from '../registry';
import { splitRoute } from '../RouteHelper';

/** The routes that show a badged menu item's content; an item not listed uses its own name. */
export const BADGE_ROUTES: Record<string, string[]> = {
  notifications: ['messaging'],
  rewards: ['reward', 'player'],
};

/**
 * Whether the current route (without its leading slash) is one of the given routes: the route itself, or
 * one of its pages ("stream/task/12"), with or without a query. Another route that merely begins with the
 * same letters ("streamcomments/77" for "stream") is not.
 */
function onRoute(route: string, routes: readonly string[]): boolean {
  const { path } = splitRoute(route);
  return routes.some((r) => path === r || path.startsWith(`${r}/`));
}

/** The main menu's items as the configuration describes them, and their new-content badges. */
export class MenuBadges extends RegistryMember {
  menuItemAttribute(item: string, attribute: string): unknown {
    const menu = this.config.menuConfig;
    if (!menu || this.common.isObjectEmpty(menu) || !menu[item]) return undefined;
    return menu[item][attribute];
  }

  isMenuItemVisible(item: string): boolean {
    return this.menuItemAttribute(item, 'visible') === true;
  }

  /** Marks a menu item as having new content, unless the player is on its screen. */
  badgeMenuItem(item: string): void {
    const badges = this.config.menuBadging;
    if (badges.includes(item)) return;
    const route = String(this.config.currentRoute ?? '').replace(/^\/+/, '');
    if (onRoute(route, BADGE_ROUTES[item] ?? [item])) return;
    badges.push(item);
  }

  unbadgeMenuItem(item: string): void {
    const badges = this.config.menuBadging;
    const i = badges.indexOf(item);
    if (i >= 0) badges.splice(i, 1);
  }
}
