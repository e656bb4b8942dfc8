// Calendar days of the school screens, always in the device's local time zone.

/** A calendar day: a Date at local midnight, built from its parts so that summer time never shifts it. */
export type Day = Date;

export function dayOf(year: number, month: number, date: number): Day {
  return new Date(year, month - 1, date);
}

/** The day `count` calendar days after `day` (before it when negative), across month and year ends. */
export function addDays(day: Day, count: number): Day {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + count);
}

/** The calendar day a server date text names by its leading year, month and day; null when it names none. */
export function parseDay(text: unknown): Day | null {
  const match = /^\s*(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(String(text ?? ''));
  if (!match) return null;
  const [year, month, date] = match.slice(1).map(Number);
  const day = dayOf(year, month, date);
  // "2026-02-30" is no day at all, not 2 March
  return day.getMonth() === month - 1 && day.getDate() === date ? day : null;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The first "yyyy", then the first "mm", then the first "dd" of `pattern`, filled in from `day`. */
export function formatDay(day: Day, pattern: string): string {
  return pattern
    .replace('yyyy', String(day.getFullYear()).padStart(4, '0'))
    .replace('mm', pad2(day.getMonth() + 1))
    .replace('dd', pad2(day.getDate()));
}

/** The twelve month names of the current language, January first. */
export function monthNames(translate: (key: string) => string): string[] {
  return Array.from({ length: 12 }, (_, month) => translate(`JS.MONTH_${month}`));
}

/**
 * A Unix time in seconds (a number or a text of digits) as "3 May 2026" in local time;
 * the empty text for anything that is not such a time.
 */
export function formatUnixDate(seconds: unknown, months: string[]): string {
  const text = typeof seconds === 'number' ? String(seconds) : typeof seconds === 'string' ? seconds.trim() : '';
  if (!/^-?\d+$/.test(text)) return '';
  const date = new Date(Number(text) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`;
}
