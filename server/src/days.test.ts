import { describe, expect, it } from 'vitest';
import {
  HOUR,
  MINUTE,
  SCHOOL_TIME_ZONE,
  addDays,
  createdText,
  isCalendarDay,
  isSchoolDay,
  localDay,
  localMoment,
  schoolDay,
  schoolMoment,
} from './days.js';
import { dateRange } from './forms/travelForms.js';

describe('calendar days', () => {
  // 2028 is a leap year and 2026 is not. Year 0099 guards against Date.UTC reading it as 1999.
  it.each([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-01', false],
    ['2026-01-00', false],
    ['0099-01-01', true],
    ['2026-1-01', false],
    [' 2026-01-01', false],
  ])('%s exists: %s', (day, exists) => {
    expect(isCalendarDay(day)).toBe(exists);
  });

  // February 2026 has 28 days, so 28 days back from 4 March is 4 February.
  it.each([
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-04', -28, '2026-02-04'],
    // The last Sunday of March and October move the clocks in many zones; days stay whole.
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-10-24', 3, '2026-10-27'],
  ])('%s moved by %i days is %s', (day, by, expected) => {
    expect(addDays(day, by)).toBe(expected);
  });

  // 2 March 2026 is a Monday.
  it('tells school days from weekends', () => {
    expect(['2026-03-02', '2026-03-06', '2026-03-07', '2026-03-08'].map(isSchoolDay)).toEqual([true, true, false, false]);
  });

  it('reads and makes moments in the server zone', () => {
    expect(localDay(localMoment('2026-03-04', 23, 59))).toBe('2026-03-04');
    expect(localDay(localMoment('2026-03-04', 0))).toBe('2026-03-04');
  });

  it('writes list dates in the server time zone', () => {
    expect(createdText(new Date(2026, 2, 4, 9, 5).getTime())).toBe('2026-03-04 09:05');
  });
});

describe("the school's days, whatever the server's zone", () => {
  it.each([
    ['08:00 at the school is midnight UTC', '2027-05-03', 8, '2027-05-03T00:00:00.000Z'],
    ['18:00 at the school is 10:00 UTC', '2027-05-05', 18, '2027-05-05T10:00:00.000Z'],
    ['midnight at the school is the day before in UTC', '2027-01-01', 0, '2026-12-31T16:00:00.000Z'],
  ])('%s', (_name, day, hour, iso) => {
    expect(schoolMoment(day, hour).toISOString()).toBe(iso);
    expect(schoolDay(schoolMoment(day, hour))).toBe(day);
  });

  it("writes a tour's dates as the school sees them: a return at 18:00 on the 5th is the 5th", () => {
    // a server in UTC used to write 16:00 and 02:00 the next day at the school for 08:00 and 18:00 UTC
    expect(dateRange(schoolMoment('2027-05-03', 8).getTime(), schoolMoment('2027-05-05', 18).getTime())).toBe('2027-05-03 – 2027-05-05');
    expect(schoolDay(new Date('2027-05-05T18:00:00Z'))).toBe('2027-05-06');
  });
});

describe("the school's days across the zone's clock changes", () => {
  // Read afresh for every moment, as a reference the kept offsets must agree with.
  const reference = new Intl.DateTimeFormat('en-CA', { timeZone: SCHOOL_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
  const wall = new Intl.DateTimeFormat('en-CA', {
    timeZone: SCHOOL_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });

  it.each([
    // the local mean time of +7:36:42 gave way to +8:00 within the school's day
    ['1904-10-29T16:23:18Z'],
    ['1941-06-14T19:30:00Z'],
    ['1979-05-12T19:30:00Z'],
    ['1979-10-20T18:30:00Z'],
    ['2027-01-03T00:00:00Z'],
  ])('reads every moment of two days around %s as the zone shows it, both ways', (iso) => {
    const middle = Date.parse(iso);
    for (let ms = middle - 30 * HOUR; ms <= middle + 30 * HOUR; ms += 7 * MINUTE + 13_701) {
      const day = reference.format(ms);
      expect(schoolDay(new Date(ms))).toBe(day);
      // the moment the school's clock shows this one's hour and minute shows them
      const shown = wall.format(ms).replace(',', '');
      const [hour, minute] = shown.slice(-5).split(':').map(Number) as [number, number];
      expect(wall.format(schoolMoment(day, hour, minute)).replace(',', '')).toBe(shown);
    }
  });
});
