import { describe, expect, it } from 'vitest';
import { Native } from './native';

describe('confirm outside the shell', () => {
  // the web view's box has OK and Cancel only; OK must mean the affirmative label wherever it stands
  it.each([
    ['Confirm,Cancel', 1, true, 1],
    ['Confirm,Cancel', 1, false, 2],
    ['Cancel,Confirm', 2, true, 2],
    ['Cancel,Confirm', 2, false, 1],
  ] as const)('%s with OK as button %i, OK pressed %s, answers %i', (labels, okButton, pressedOk, expected) => {
    const asked: string[] = [];
    const win = { confirm: (message: string) => (asked.push(message), pressedOk) } as unknown as Window;
    const answers: number[] = [];
    new Native(win).confirm('Confirm submit?', 'Corvale', labels, (button) => answers.push(button), okButton);
    expect(asked).toEqual(['Confirm submit?']);
    expect(answers).toEqual([expected]);
  });
});
