import type { Registry } from '../core/registry';

/** When and where a menu item leads. */
export interface MenuCondition {
  route: string;
  /** Usable without a joined game. */
  noGame: boolean;
  /** Usable offline. */
  offline: boolean;
  /** A further test, or none. */
  condition: (() => boolean) | null;
}

/** The build's own custom menu item, when it configures one. */
interface BuildCustomItem {
  route?: string;
  enabled?: { noGame?: boolean };
}

/** The menu items' routes and switches; the custom item takes the build's `noGame` when it has one. */
export function buildMenuConditions(reg: Registry): Record<string, MenuCondition> {
  const teamLoaded = () => reg.get('Teams').isMyTeamLoaded();
  const tasks = () => reg.get('TaskService');
  const item = (
    route: string,
    noGame: boolean,
    offline: boolean,
    condition: MenuCondition['condition'] = null,
  ) => ({
    route,
    noGame,
    offline,
    condition,
  });
  const custom = (reg.get('Config').menu_items as unknown as { custom?: BuildCustomItem }).custom;
  const configured = typeof custom?.enabled?.noGame === 'boolean' ? custom.enabled.noGame : null;
  return {
    challenges: item(
      '/challenges',
      false,
      true,
      () => teamLoaded() && (!tasks().hasTasks() || tasks().endpointChecked),
    ),
    stream: item('/stream', false, false),
    leaderboard: item('/leaderboard', false, false),
    reels: item('/reels', false, false),
    rewards: item('/rewards', false, false, teamLoaded),
    join: item('/games', true, false),
    notifications: item('/messaging', false, false),
    help: item('/faq', true, true),
    custom: item('', configured ?? true, configured ?? false),
  };
}
