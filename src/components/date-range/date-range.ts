import { DateRange, localDay } from '../../services/dispatch/offer.service';

/** The oldest day a range may start on. */
export const FIRST_DAY = '2019-01-01';
const CURRENT_DAYS = 14;

export interface RangeBounds {
  /** The earliest day each field offers, and the latest; days as "yyyy-MM-dd". */
  startMin: string;
  startMax: string;
  endMin: string;
  endMax: string;
}

/** From 1 January 2019 to today; the start never after the end, the end never before the start. */
export function rangeBounds(range: Partial<DateRange>, today: Date): RangeBounds {
  const last = localDay(today);
  const start = range.start && range.start >= FIRST_DAY ? range.start : FIRST_DAY;
  const end = range.end && range.end <= last ? range.end : last;
  return { startMin: FIRST_DAY, startMax: end, endMin: start, endMax: last };
}

/** The chosen range when it can be applied, else none: both days given, within the bounds, in order. */
export function validRange(range: Partial<DateRange>, today: Date): DateRange | undefined {
  const { start, end } = range;
  if (!start || !end) return undefined;
  const last = localDay(today);
  // "yyyy-MM-dd" texts sort as the days do.
  if (start < FIRST_DAY || end > last || end < start) return undefined;
  return { start, end };
}

/** What the dialog offers first: the days the jobs list shows without a range. */
export function currentDays(today: Date): DateRange {
  const from = new Date(today.getTime());
  from.setDate(from.getDate() - CURRENT_DAYS);
  return { start: localDay(from), end: localDay(today) };
}
