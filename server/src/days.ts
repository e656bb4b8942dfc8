/**
 * Calendar days as "YYYY-MM-DD" texts. Arithmetic runs on the day itself
 * (through UTC), so a clock change in the server's zone never moves a day.
 */
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Durations in milliseconds. */
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function fromUtc(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

function toUtcMs(day: string): number {
  const match = DAY_PATTERN.exec(day);
  if (!match) throw new RangeError(`Not a calendar day: ${day}`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** True for a well-formed day that exists (no 30 February, no month 13). */
export function isCalendarDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0–99 onto 1900–1999; setting the full year keeps them as written.
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The day a moment falls on in the server's own time zone. */
export function localDay(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export function addDays(day: string, days: number): string {
  return fromUtc(new Date(toUtcMs(day) + days * DAY));
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(day: string): number {
  return new Date(toUtcMs(day)).getUTCDay();
}

export const isSchoolDay = (day: string) => weekday(day) >= 1 && weekday(day) <= 5;

/** A moment on that day in the server's time zone, at the given hour. */
export function localMoment(day: string, hour: number, minute = 0): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date, hour, minute);
}

// see docs/decisions/0106-travel-days-calendar-and-large-text.md
/**
 * The school's own zone. Tours leave and return by the school's clock, so their days are read in
 * it wherever the server runs; the app reads them in the same zone, whatever the phone is set to.
 */
export const SCHOOL_TIME_ZONE = 'Asia/Hong_Kong';

const schoolClock = new Intl.DateTimeFormat('en-US', {
  timeZone: SCHOOL_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** How far the school's clock is ahead of UTC at a moment on a whole second (milliseconds). */
function zoneOffset(second: number): number {
  const parts = Object.fromEntries(schoolClock.formatToParts(new Date(second)).map((p) => [p.type, Number(p.value)]));
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - second;
}

// see docs/decisions/0141-a-members-lists-cost-and-length.md
/**
 * The zone's offset through each UTC day asked about, or null for a day the clock changes in.
 * Reading the clock costs microseconds, and a list writes two dates a row; a zone's offset
 * changes at most twice a year, never twice in one day, so one the same at a day's first and
 * last second holds all day.
 */
const dayOffsets = new Map<number, number | null>();
const DAYS_KEPT = 10_000;

/** The school's wall clock at a moment, read as if it were UTC (milliseconds, to the second). */
function schoolWallClock(ms: number): number {
  const second = ms - (((ms % 1000) + 1000) % 1000);
  const day = Math.floor(ms / DAY);
  let offset = dayOffsets.get(day);
  if (offset === undefined) {
    const [first, last] = [zoneOffset(day * DAY), zoneOffset((day + 1) * DAY - 1000)];
    offset = first === last ? first : null;
    if (dayOffsets.size >= DAYS_KEPT) dayOffsets.clear();
    dayOffsets.set(day, offset);
  }
  return second + (offset ?? zoneOffset(second));
}

/** Day texts by the school's day number, kept as the offsets are: a list writes a few days many times. */
const dayTexts = new Map<number, string>();

/** The day a moment falls on in the school's zone. */
export function schoolDay(moment: Date): string {
  const day = Math.floor(schoolWallClock(moment.getTime()) / DAY);
  let text = dayTexts.get(day);
  if (text === undefined) {
    text = fromUtc(new Date(day * DAY));
    if (dayTexts.size >= DAYS_KEPT) dayTexts.clear();
    dayTexts.set(day, text);
  }
  return text;
}

/** The moment the school's clock shows the given hour on that day. */
export function schoolMoment(day: string, hour: number, minute = 0): Date {
  const wall = toUtcMs(day) + (hour * 60 + minute) * 60_000;
  // the zone's offset at a first guess, then again at the result, in case a clock change lies between
  let at = wall - (schoolWallClock(wall) - wall);
  at = wall - (schoolWallClock(at) - at);
  return new Date(at);
}

/** "YYYY-MM-DD HH:MM" in the server's time zone, as the content site writes dates in these lists. */
export function createdText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
