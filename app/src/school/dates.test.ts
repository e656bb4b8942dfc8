/*
 * Checks the day arithmetic, parsing and formatting of ./dates in several time zones. inZone wraps
 * a set of cases in a describe block whose hooks set process.env.TZ before the cases run and put
 * it back afterwards. The cases therefore have to build their dates inside the test bodies, which
 * run after the hook; code that runs while tests are being collected still sees the earlier zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayOf, formatDay, formatUnixDate, parseDay } from './dates';

const EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ZH = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
// midnight at the start of 3 May 2026 in UTC+8
const MAY_3_UTC8 = Date.UTC(2026, 4, 2, 16) / 1000;

// Node follows a change of TZ at once, so each block runs the same cases in another zone.
function inZone(zone: string, cases: () => void) {
  describe(`in ${zone}`, () => {
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });
    // Called during collection, so it only registers the tests; the zone set in beforeAll applies
    // later, when they run.
    cases();
  });
}

inZone('Asia/Hong_Kong', () => {
  it('shows the local day, without a leading zero, in either language', () => {
    expect(formatUnixDate(MAY_3_UTC8, EN)).toBe('3 May 2026');
    expect(formatUnixDate(String(MAY_3_UTC8), ZH)).toBe('3 五月 2026');
  });
});

inZone('UTC', () => {
  it('shows the same instant on the day before', () => {
    expect(formatUnixDate(MAY_3_UTC8, EN)).toBe('2 May 2026');
  });
});

for (const zone of ['UTC', 'Asia/Hong_Kong', 'America/New_York']) {
  inZone(zone, () => {
    it.each([
      // days as parts: a Date built while collecting would belong to another zone
      ['leap day before 1 March', [2024, 3, 1], -1, '2024-02-29', '02月29日'],
      ['no leap day in 2026', [2026, 3, 1], -1, '2026-02-28', '02月28日'],
      ['next year after 31 December', [2026, 12, 31], 1, '2027-01-01', '01月01日'],
      ['back across a month end', [2026, 12, 1], -1, '2026-11-30', '11月30日'],
      ['across the spring summer-time change', [2026, 3, 8], 1, '2026-03-09', '03月09日'],
    ] as const)('%s', (_, [year, month, date], step, path, shown) => {
      const next = addDays(dayOf(year, month, date), step);
      expect(formatDay(next, 'yyyy-mm-dd')).toBe(path);
      expect(formatDay(next, 'mm月dd日')).toBe(shown);
    });

    it('reads the day a server date names, with or without a time', () => {
      // parseDay reads the leading digits and ignores the rest, so neither the time nor the +08:00
      // offset can move the day in any of the three zones.
      expect(formatDay(parseDay('2026-05-03 00:00:00')!, 'yyyy-mm-dd')).toBe('2026-05-03');
      expect(formatDay(parseDay('2026-05-03T23:30:00+08:00')!, 'yyyy-mm-dd')).toBe('2026-05-03');
    });
  });
}

describe('bad dates', () => {
  // "2026-13-01" matches the pattern, but dayOf rolls it over to January 2027; month 0 differs
  // from the expected 12, so the result is null.
  it.each([[''], [null], ['May 3'], ['2026-02-30'], ['2026-13-01']])('%j names no day', (text) => {
    expect(parseDay(text)).toBeNull();
  });

  it.each([[''], ['soon'], [null], [{}], ['12.5']])('%j is no Unix time', (value) => {
    expect(formatUnixDate(value, EN)).toBe('');
  });

  it('fills only the first of each part', () => {
    expect(formatDay(dayOf(2026, 5, 3), 'dd/mm/yyyy dd')).toBe('03/05/2026 dd');
  });
});
