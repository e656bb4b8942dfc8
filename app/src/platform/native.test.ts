import { describe, expect, it } from 'vitest';
import { Native } from './native';

describe('confirm outside the shell', () => {
  // the web view's box has OK and Cancel only; OK means the affirmative label, which comes first
  it.each([
    ['Confirm,Cancel', true, 1],
    ['Confirm,Cancel', false, 2],
  ] as const)('%s, OK pressed %s, answers %i', (labels, pressedOk, expected) => {
    const asked: string[] = [];
    const win = { confirm: (message: string) => (asked.push(message), pressedOk) } as unknown as Window;
    const answers: number[] = [];
    new Native(win).confirm('Confirm submit?', 'Corvale', labels, (button) => answers.push(button));
    expect(asked).toEqual(['Confirm submit?']);
    expect(answers).toEqual([expected]);
  });
});
