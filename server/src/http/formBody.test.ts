/*
 * Runs raw urlencoded strings through the parser alone, with no server or route schema involved.
 */
import { describe, expect, it } from 'vitest';
import { parseFormBody } from './formBody.js';

describe('form body', () => {
  it('decodes UTF-8 escapes and "+" as a blank, keeping empty fields', () => {
    expect({ ...parseFormBody('name=%E9%99%B3+%E5%A4%A7%E6%96%87&note=a%2Bb%26c%3Dd&empty=') }).toEqual({
      name: '陳 大文',
      note: 'a+b&c=d',
      empty: '',
    });
  });

  // Three values reach both branches: the second turns the text into a list, the third is pushed
  // onto it.
  it('makes a list of a field given twice, so a schema asking for one text refuses it', () => {
    expect(parseFormBody('vid=2&vid=3&vid=4').vid).toEqual(['2', '3', '4']);
  });

  it('keeps "__proto__" as a plain field', () => {
    const fields = parseFormBody('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(fields['__proto__']).toBe('x');
    // A fresh object would show an x that had leaked onto the shared Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
