import { describe, expect, it } from 'vitest';
import type { StoredSubmission, WebForm } from '../db/school.js';
import { cellText, displayWidth, formatTable, plainLabel, submissionReport } from './submissionTable.js';
import type { FormComponent } from '../forms/webforms.js';

describe('table formatting', () => {
  it('pads columns to their widest cell, counting Chinese characters as two columns', () => {
    expect(
      formatTable(
        ['Id', 'Name'],
        [
          ['1', '陳大文'],
          ['12', 'Amy'],
        ],
      ),
    ).toBe(['Id | Name', '---+-------', '1  | 陳大文', '12 | Amy'].join('\n'));
  });

  it('fills missing cells and keeps every line free of trailing blanks', () => {
    const lines = formatTable(['A', 'B'], [['x'], ['', '']]).split('\n');
    expect(lines).toEqual(['A | B', '--+--', 'x |', '  |']);
  });

  it.each([
    ['line breaks become one blank', 'one\n two\r\nthree', 20, 'one two three'],
    ['control characters are shown, not sent', 'a\u001b[2Jb', 10, 'a?[2Jb'],
    ['long text is cut with an ellipsis', 'abcdefghijkl', 6, 'abcde…'],
    ['wide characters are cut by width', '一二三四五', 6, '一二…'],
  ])('%s', (_name, text, max, expected) => {
    expect(cellText(text, max)).toBe(expected);
    expect(displayWidth(cellText(text, max))).toBeLessThanOrEqual(max);
  });

  it('shows labels as text', () => {
    expect(plainLabel(' <b>Fees &amp; lunch</b> ')).toBe('Fees & lunch');
  });
});

describe('submission report', () => {
  const c = (cid: number, type: string, name: string, over: Partial<FormComponent> = {}): FormComponent => ({
    cid,
    formKey: `k${cid}`,
    name,
    type,
    mandatory: false,
    value: '',
    items: '',
    aslist: false,
    multiple: false,
    ...over,
  });
  const form: WebForm = {
    uuid: 'u',
    title: 'Trip consent',
    // Stored out of order, with items that take no answer.
    components: [
      c(10, 'hidden', 'Parent user name'),
      c(1, 'markup', 'Intro'),
      c(2, 'select', 'Days', { multiple: true, items: 'mon|Monday\ntue|Tuesday' }),
      c(3, 'file', 'Photo'),
    ],
  };
  const at = new Date(2026, 2, 4, 9, 5).getTime();

  it('lists one row per submission, columns for answered components in cid order', () => {
    const submissions: StoredSubmission[] = [
      {
        sid: 7,
        lang: 'zh',
        userName: 'parent.chan',
        submittedAt: at,
        answers: new Map([
          [2, ['mon', 'tue']],
          [10, ['parent.chan']],
        ]),
      },
      { sid: 9, lang: 'en', userName: 'parent.wong', submittedAt: at, answers: new Map() },
    ];
    expect(submissionReport(form, submissions).split('\n')).toEqual([
      'Trip consent: 2 submissions',
      '',
      'Submission | Time             | Language | Days     | Parent user name',
      '-----------+------------------+----------+----------+-----------------',
      '7          | 2026-03-04 09:05 | zh       | mon, tue | parent.chan',
      '9          | 2026-03-04 09:05 | en       |          |',
    ]);
  });

  it('says so when nobody has sent the form', () => {
    expect(submissionReport(form, [])).toBe('Trip consent: No submissions yet');
  });
});
