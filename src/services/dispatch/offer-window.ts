export interface OfferQuery {
  /** ISO 8601 in UTC, as `Date.toISOString` writes it. */
  dateFrom?: string;
  dateTo?: string;
  [key: string]: unknown;
}

const ACTIVE_DAYS = 14;

/** The window of active offers: from 14 calendar days ago at the same local time, to now. */
export function activeOffersQuery(now: Date = new Date()): { dateFrom: string; dateTo: string } {
  const from = new Date(now.getTime());
  // Calendar days, not 14 × 24 h, so a daylight-saving change in between keeps the local time.
  from.setDate(from.getDate() - ACTIVE_DAYS);
  return { dateFrom: from.toISOString(), dateTo: now.toISOString() };
}

/** A range of whole local days, each as "yyyy-MM-dd" (what a date field gives). */
export interface DateRange {
  start: string;
  end: string;
}

/** A day as the date fields write it, in local time. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function parseDay(day: string, hours: [number, number, number, number]): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new Error(`Not a date: ${day}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), ...hours);
}

/** The offers of a chosen range: from the first moment of its start day to the last of its end day, local time. */
export function rangeOffersQuery(range: DateRange): { dateFrom: string; dateTo: string } {
  const from = parseDay(range.start, [0, 0, 0, 0]);
  const to = parseDay(range.end, [23, 59, 59, 999]);
  return { dateFrom: from.toISOString(), dateTo: to.toISOString() };
}
