import { addDays, format, isSameDay } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { tr } from '../../../../core/localization/tr';

/** A period of local time: `start` included, `end` excluded. */
export interface Period {
  readonly start: Date;
  readonly end: Date;
}

/**
 * The day, or the Monday-to-Sunday week, holding `anchor`. Bounds are local midnights, so
 * the days the clocks change are 23 or 25 hours long and no hour falls between periods.
 */
export function periodOf(anchor: Date, weekly: boolean): Period {
  const midnight = new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate());
  if (!weekly) return { start: midnight, end: addDays(midnight, 1) };
  const weekday = midnight.getDay() === 0 ? 7 : midnight.getDay();
  const start = addDays(midnight, -(weekday - 1));
  return { start, end: addDays(start, 7) };
}

/** "7 Dec – 13 Dec" for a week; "Today, Sun 20 Dec" or "Sat 19 Dec" for a day. */
export function periodLabel(period: Period, weekly: boolean, now: Date): string {
  const dayMonth = (d: Date) => format(d, 'd MMM', { locale: enGB });
  if (weekly) return `${dayMonth(period.start)} – ${dayMonth(addDays(period.end, -1))}`;
  const day = format(period.start, 'EEE d MMM', { locale: enGB });
  return isSameDay(period.start, now) ? `${tr('Today')}, ${day}` : day;
}

/** Minutes as "hh:mm", each part at least two digits. */
export function onlineHours(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
