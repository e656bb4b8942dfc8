/*
 * Pins the rules that turn a web-form document into components, options and defaults, and a filled
 * form into the submission text. Nothing is drawn: each case hands plain values to a function and
 * compares what comes back, and no case changes what another one reads. The last group also gives
 * the same answers to the content server's own `checkSubmission`, so the app's rules for addresses
 * and dates cannot drift from the server's unnoticed.
 */
import { describe, expect, it } from 'vitest';
import {
  compareCids,
  defaultCheckedKeys,
  dropdownDefaultIndex,
  encodeSubmission,
  isCalendarDay,
  isEmailAddress,
  isMandatory,
  orderedComponents,
  parseOptions,
  rowsOf,
  selectKind,
} from './webFormDocument';
import { checkSubmission } from '../../../server/src/forms/webforms';

/**
 * Keeps "no form at all" (null) apart from a form with an empty list; the cids come out raw, so a
 * number stays a number.
 */
const cids = (doc: unknown) => orderedComponents(doc)?.map((component) => component.cid) ?? null;

describe('component order', () => {
  it('visits whole-number cids ascending by value, whatever order the server writes them in', () => {
    // parsed from text, so the members keep the answer's order where the language allows it
    const doc: unknown = JSON.parse('{"webform":{"components":{"10":{"cid":10},"2":{"cid":2},"1":{"cid":1}}}}');
    expect(cids(doc)).toEqual([1, 2, 10]);
  });

  it('puts other member names after the numbers, in answer order', () => {
    const doc: unknown = JSON.parse('{"webform":{"components":{"zeta":{"cid":"z"},"7":{"cid":7},"alpha":{"cid":"a"},"3":{"cid":3}}}}');
    // Order follows the member names, not the `cid` inside: "zeta" was written before "alpha", so
    // 'z' comes before 'a'.
    expect(cids(doc)).toEqual([3, 7, 'z', 'a']);
  });

  it('visits an array by index and leaves out members that are not records', () => {
    // An array is never sorted by cid, hence 5 before 1; null and 'x' fall out as non-records.
    expect(cids({ webform: { components: [{ cid: 5 }, null, 'x', { cid: 1 }] } })).toEqual([5, 1]);
  });

  it.each([
    ['no document', null],
    ['no webform', { uuid: 'u' }],
    ['webform without components', { webform: {} }],
    ['components of another kind', { webform: { components: 'none' } }],
  ])('%s gives no form at all', (_case, doc) => {
    // Null rather than an empty list matters to `SchoolForm.draw`: for null it draws nothing, for
    // an empty list still the heading, the login fields and the button.
    expect(orderedComponents(doc)).toBeNull();
  });

  it('orders numbers of any length by value, leading zeros aside', () => {
    const names = ['100000000000000000001', '9', '010', 'b', '2', 'a'];
    // Sorted as an array, because an object would itself list "2" and "9" first. "010" loses its
    // zero and counts as 10; after that the longer number is the larger, so no digits are lost to
    // rounding. 'b' stays before 'a' because two other names compare as equal.
    expect(names.slice().sort(compareCids)).toEqual(['2', '9', '010', '100000000000000000001', 'b', 'a']);
  });
});

describe('select options', () => {
  // A line needs exactly one bar: "a|b|c" gives three pieces and the empty line after a final line
  // break gives one, so both are skipped. An empty key is still an option.
  it.each([
    ['yes|Yes', [{ key: 'yes', label: 'Yes' }]],
    ['a|b|c', []],
    ['no bar', []],
    [
      'yes|Yes\nno|No\n',
      [
        { key: 'yes', label: 'Yes' },
        { key: 'no', label: 'No' },
      ],
    ],
    // kept as written: no trimming of keys or labels
    [' a | A ', [{ key: ' a ', label: ' A ' }]],
    ['|Nothing', [{ key: '', label: 'Nothing' }]],
    [
      'a|A\r\nb|B',
      [
        { key: 'a', label: 'A\r' },
        { key: 'b', label: 'B' },
      ],
    ],
    ['', []],
    [undefined, []],
    [42, []],
  ])('%j gives %j', (items, options) => {
    expect(parseOptions(items)).toEqual(options);
  });

  // `aslist` is looked at first, so it wins over `multiple`; only 1 and "1" switch a flag on,
  // which is why `true` ends as radios.
  it.each([
    [{ aslist: 1, multiple: 1 }, 'dropdown'],
    [{ aslist: '1' }, 'dropdown'],
    [{ aslist: 0, multiple: '1' }, 'checkboxes'],
    [{ multiple: 1 }, 'checkboxes'],
    [{ multiple: 0 }, 'radios'],
    [{ multiple: true }, 'radios'],
    [undefined, 'radios'],
  ])('extra %j shows as %s', (extra, kind) => {
    expect(selectKind({ type: 'select', extra })).toBe(kind);
  });
});

describe('defaults', () => {
  it.each([
    ['yes', ['yes']],
    ['a,c', ['a', 'c']],
    // the blank is part of the second piece, so it names no key
    ['a, c', ['a', ' c']],
    ['', []],
  ])('check-box and radio value %j checks %j', (value, keys) => {
    // The empty value must give an empty set, not one empty key, or an option written "|Nothing"
    // would start checked.
    expect([...defaultCheckedKeys(value)]).toEqual(keys);
  });

  // The third key contains a comma: a drop-down compares the value as a whole, so "a,c" finds
  // index 2, where check boxes would split it into two keys.
  const options = parseOptions('a|A\nc|C\na,c|Both');
  it.each([
    ['c', 1],
    ['a,c', 2],
    ['x', 0],
    ['', 0],
  ])('drop-down value %j starts on option %i', (value, index) => {
    expect(dropdownDefaultIndex(options, value)).toBe(index);
  });

  it('a drop-down value that names no key as a whole starts on the first option', () => {
    expect(dropdownDefaultIndex(parseOptions('a|A\nc|C'), 'a,c')).toBe(0);
  });
});

describe('mandatory', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    ['yes', false],
    [undefined, false],
  ])('%j → %s', (mandatory, expected) => {
    expect(isMandatory({ mandatory })).toBe(expected);
  });
});

describe('submission encoding', () => {
  it('an empty text item and a check-box item with nothing checked', () => {
    const fields = encodeSubmission('uuid-1', [
      { cid: '1', values: [''] },
      { cid: '2', values: [] },
    ]);
    expect(Object.keys(fields)).toEqual(['webform', 'submission']);
    expect(fields.webform).toBe('uuid-1');
    // An empty text still sends its "0" member, while a check-box item with nothing checked sends
    // an empty `value`.
    expect(fields.submission).toBe('{"data":{"1":{"value":{"0":""}},"2":{"value":{}}}}');
  });

  it('numbers several values from "0" and writes cids in component order', () => {
    const fields = encodeSubmission(7, [
      { cid: '10', values: ['x'] },
      { cid: 'extra', values: ['e'] },
      { cid: '2', values: ['a', 'c'] },
    ]);
    expect(fields.webform).toBe('7');
    // Compared as text, since parsing would hide the order of the members: given as 10, extra, 2,
    // written as 2, 10, extra.
    expect(fields.submission).toBe('{"data":{"2":{"value":{"0":"a","1":"c"}},"10":{"value":{"0":"x"}},"extra":{"value":{"0":"e"}}}}');
  });

  it('escapes what the parent typed, so the text stays one JSON value', () => {
    const typed = 'He said "no"\\ & left\n早退';
    const { submission } = encodeSubmission('u', [{ cid: '1', values: [typed] }]);
    expect(JSON.parse(submission)).toEqual({ data: { '1': { value: { '0': typed } } } });
  });
});

describe('option rows', () => {
  it.each([
    [0, []],
    [2, [2]],
    [3, [3]],
    [7, [3, 3, 1]],
  ])('%i options fill rows of %j', (count, lengths) => {
    // Seven items are cut at 0, 3 and 6, leaving one for the last row; flattening the rows shows
    // that none is lost or moved.
    const rows = rowsOf(Array.from({ length: count }, (_, index) => index));
    expect(rows.map((row) => row.length)).toEqual(lengths);
    expect(rows.flat()).toEqual(Array.from({ length: count }, (_, index) => index));
  });
});

describe('addresses and dates, as the content server takes them', () => {
  // Only the type and the answer vary; the answer sits under cid 1, the cid of the single
  // component, so `ok` turns on how the answer is written.
  const serverTakes = (type: string, answer: string) =>
    checkSubmission(
      [{ cid: 1, formKey: 'k', name: 'x', type, mandatory: true, value: '', items: '', aslist: false, multiple: false }],
      JSON.stringify({ data: { 1: { value: { 0: answer } } } }),
    ).ok;

  it.each([
    ['chan@example.com', true],
    ['chan.tai-man+school@mail.example.hk', true],
    ['chan@example', false],
    ['chan@-example.com', false],
    ['chan at example.com', false],
    ['@example.com', false],
    ['chan@@example.com', false],
  ])('the address %j is an address: %s, in the app and on the server alike', (address, expected) => {
    expect(isEmailAddress(address)).toBe(expected);
    expect(serverTakes('email', address)).toBe(expected);
  });

  // The days 2027-02-29 and 2027-04-31 fit the pattern but roll over to 1 March and 1 May, so the
  // month no longer matches; 2028 is a leap year.
  it.each([
    ['2027-01-04', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-13-01', false],
    ['2027-04-31', false],
    ['2027-1-4', false],
    ['yesterday', false],
  ])('the day %j is a calendar day: %s, in the app and on the server alike', (day, expected) => {
    expect(isCalendarDay(day)).toBe(expected);
    expect(serverTakes('date', day)).toBe(expected);
  });
});
