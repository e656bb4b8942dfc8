/*
 * Checks the day helpers on dates where calendar arithmetic tends to slip: leap days, year ends,
 * clock changes and midnight.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isCalendarDay, isSchoolDay, localDay, localMoment } from './days.js';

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
});
