import type { LeaderboardStyle } from '../../core/events';
import type { LeaderboardEntry } from '../../core/records';

/** The tab row's styles, always in this order. */
export const TAB_ORDER: readonly LeaderboardStyle[] = ['alltime', 'weekly', 'daily'];

/** The UI-string key of each tab. */
export const TAB_LABELS: Readonly<Record<LeaderboardStyle, string>> = {
  alltime: 'AllTime',
  weekly: 'Weekly',
  daily: 'Daily',
};

/** The styles the build switches on, in the tab row's order; all-time alone when it switches on none. */
export function enabledTabs(
  switches: Partial<Record<LeaderboardStyle, boolean>> | undefined,
): LeaderboardStyle[] {
  const on = TAB_ORDER.filter((style) => !!switches?.[style]);
  return on.length ? on : ['alltime'];
}

/** A tab's width: three share the row, two take just under half each. */
export function tabWidth(count: number): string {
  return count >= 3 ? '33%' : '49%';
}

/** A row of the board: the team, its rank label (its place in the loaded list) and whether it shows. */
export interface RankedRow {
  team: LeaderboardEntry;
  rank: number;
  shown: boolean;
}

/**
 * The teams in the order received. Only a team with points and completed challenges shows, but every team
 * counts for the ranks of those after it.
 */
export function rankedRows(teams: readonly LeaderboardEntry[] | null | undefined): RankedRow[] {
  return (teams ?? []).map((team, i) => ({
    team,
    rank: i + 1,
    shown: Number(team.points) > 0 && Number(team.completed) > 0,
  }));
}

/** Why the plus button refuses an address: the UI-string key of the error line, '' to do nothing, null to add. */
export function addressRefusal(
  typed: string,
  own: string | null | undefined,
  added: readonly string[],
  isEmailAddress: (text: string) => boolean,
): string | null {
  const address = typed.trim();
  if (!address) return '';
  if (!isEmailAddress(address)) return 'InvalidEmailAddress';
  const lower = address.toLowerCase();
  if (own && lower === own.toLowerCase()) return 'YouCannotAddOwnEmail';
  if (added.some((a) => a.toLowerCase() === lower)) return 'EmailAddressAlreadyAdded';
  return null;
}
