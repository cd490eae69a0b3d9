import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

/**
 * The time since a moment as words in the current language ("5 minutes ago"), measured against `now` (the
 * app's clock, in milliseconds). Server times are ISO texts or whole seconds; "" for a time that cannot be read.
 */
export function relativeTime(moment: string | number | null | undefined, now: number): string {
  // Installs the formats once (dayjs remembers the plugins it has taken).
  dayjs.extend(relativeTimePlugin);
  if (moment === null || moment === undefined || moment === '') return '';
  const when = typeof moment === 'number' ? dayjs.unix(moment) : dayjs(moment);
  if (!when.isValid()) return '';
  // A time a little ahead of the device's clock reads as just now, not as "in a few seconds".
  const reference = dayjs(Math.max(now, when.valueOf()));
  return when.from(reference);
}
