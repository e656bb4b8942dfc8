/*
 * Tries the form rules on components built in memory, with no server or database. The cases climb
 * from parsing option lines, through whether a component takes an answer, to the whole submission
 * check, which builds on both. Submissions go in as JSON text because the check parses them
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { checkSubmission, selectOptions, takesAnswer, type FormComponent } from './webforms.js';

/**
 * An optional one-line text field; a case names only what it depends on, and `over` is spread last
 * so that it wins.
 */
const component = (over: Partial<FormComponent>): FormComponent => ({
  cid: 1,
  formKey: 'k',
  name: 'Label',
  type: 'textfield',
  mandatory: false,
  value: '',
  items: '',
  aslist: false,
  multiple: false,
  ...over,
});

describe('select options', () => {
  it('take lines with exactly one "|", untrimmed, and skip the rest', () => {
    // "a|b|c" splits into three pieces and "none" into one, so both drop out; the spaces around
    // "no" stay in key and label.
    expect(selectOptions('yes|Yes\na|b|c\nnone\n no | No \n')).toEqual([
      { key: 'yes', label: 'Yes' },
      { key: ' no ', label: ' No ' },
    ]);
    expect(selectOptions('')).toEqual([]);
  });

  it.each([
    ['markup', component({ type: 'markup' }), false],
    ['a file', component({ type: 'file' }), false],
    ['an unknown type', component({ type: 'grid' }), false],
    ['a date', component({ type: 'date' }), true],
    ['a select without options', component({ type: 'select', items: 'only text' }), false],
    ['a select with an option', component({ type: 'select', items: 'a|A' }), true],
    ['a hidden input', component({ type: 'hidden' }), true],
  ])('%s takes an answer: %s', (_name, c, expected) => {
    expect(takesAnswer(c)).toBe(expected);
  });
});

describe('submission check', () => {
  const boxes = component({ cid: 3, type: 'select', multiple: true, items: 'a|A\nb|B\nc|C' });
  // "aslist" wins over "multiple": a drop-down list holds one choice.
  const dropDown = component({ cid: 4, type: 'select', aslist: true, multiple: true, items: 'a|A\nb|B' });
  // JSON turns number keys into strings, so cid 3 arrives as "3".
  const data = (value: object) => JSON.stringify({ data: value });

  it('returns the answers by cid', () => {
    const check = checkSubmission([boxes], data({ 3: { value: { 0: 'a', 1: 'c' } } }));
    // `check.ok &&` narrows the union so `answers` can be read; a refusal would leave `false` and
    // fail the comparison.
    expect(check.ok && [...check.answers]).toEqual([[3, ['a', 'c']]]);
  });

  // Four boxes exceed the three options before the repeated "a" is looked at. "01" is refused
  // because cids are matched as strings, and 2027 is no leap year.
  it.each([
    ['more boxes than options', [boxes], { 3: { value: { 0: 'a', 1: 'b', 2: 'c', 3: 'a' } } }],
    ['two choices in a drop-down list marked multiple', [dropDown], { 4: { value: { 0: 'a', 1: 'b' } } }],
    ['a cid written as "01"', [component({ cid: 1 })], { '01': { value: { 0: 'x' } } }],
    ['a mandatory hidden user name left empty', [component({ type: 'hidden', mandatory: true })], { 1: { value: { 0: '' } } }],
    ['words for a date', [component({ type: 'date' })], { 1: { value: { 0: 'yesterday' } } }],
    ['a day that does not exist', [component({ type: 'date' })], { 1: { value: { 0: '2027-02-29' } } }],
    ['a day written the other way round', [component({ type: 'date' })], { 1: { value: { 0: '04/01/2027' } } }],
    ['words for an e-mail address', [component({ type: 'email' })], { 1: { value: { 0: 'ask the office' } } }],
    ['an e-mail address without a domain', [component({ type: 'email' })], { 1: { value: { 0: 'chan@example' } } }],
  ])('refuses %s', (_name, components, value) => {
    expect(checkSubmission(components, data(value)).ok).toBe(false);
  });

  it('takes a day and an address as the app sends them, and optional ones left empty', () => {
    const items = [
      component({ cid: 1, type: 'date', mandatory: true }),
      component({ cid: 2, type: 'date' }),
      component({ cid: 3, type: 'email' }),
    ];
    expect(
      checkSubmission(
        items,
        data({ 1: { value: { 0: '2028-02-29' } }, 2: { value: { 0: '' } }, 3: { value: { 0: 'chan.tai-man@mail.example.com' } } }),
      ).ok,
    ).toBe(true);
    // The empty text that passed for the optional cid 2 is refused for the mandatory cid 1.
    expect(checkSubmission(items, data({ 1: { value: { 0: '' } } })).ok).toBe(false);
  });

  it('lets a mandatory item without an input pass, as the app cannot fill it', () => {
    expect(checkSubmission([component({ type: 'file', mandatory: true })], data({})).ok).toBe(true);
  });
});
