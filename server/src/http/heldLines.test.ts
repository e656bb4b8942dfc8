import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldLines } from './heldLines.js';

describe('held log lines', () => {
  let written: string[];
  let lines: HeldLines;
  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    lines = new HeldLines({ write: (chunk) => written.push(chunk) }, 10, 30);
  });
  afterEach(() => vi.useRealTimers());

  it('go on together, in order, once the hold is over, and a lone line too', () => {
    lines.write('one\n');
    lines.write('two\n');
    vi.advanceTimersByTime(9);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(written).toEqual(['one\ntwo\n']);
    // Nothing more comes: the next line still does not wait for company.
    lines.write('three\n');
    vi.advanceTimersByTime(10);
    expect(written).toEqual(['one\ntwo\n', 'three\n']);
    vi.advanceTimersByTime(100);
    expect(written).toHaveLength(2);
  });

  it('go on at once when they reach the size bound, and the hold starts again', () => {
    lines.write('a'.repeat(20) + '\n');
    lines.write('b'.repeat(20) + '\n');
    expect(written).toEqual([`${'a'.repeat(20)}\n${'b'.repeat(20)}\n`]);
    lines.write('c\n');
    vi.advanceTimersByTime(10);
    expect(written.at(-1)).toBe('c\n');
  });
});
