/*
 * Exercises the shell's confirm and alert through a booted shell: each test opens a dialog,
 * presses a button or Escape, and checks what the callback received. The dialog is found through
 * window.devShell, which reports the topmost one, so the helpers follow the stack as dialogs
 * close. Answers arrive with the close event, a task after the press, so each test awaits tick
 * before checking them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, shutdown, tick } from './testing';

afterEach(shutdown);

const labels = (): string[] => [...window.devShell!.dialog()!.querySelectorAll('.devshell-dialog-button')].map((b) => b.textContent ?? '');
/**
 * Takes the same 1-based index the app is answered with: press(2) clicks the element at position
 * 1.
 */
const press = (index: number): void =>
  window.devShell!.dialog()!.querySelectorAll<HTMLButtonElement>('.devshell-dialog-button')[index - 1].click();

describe('confirm', () => {
  // Covers labels given as one comma-separated text and as an array, and a third button to show
  // that answers are not limited to two.
  it.each([
    ['Confirm,Cancel', ['Confirm', 'Cancel'], 1],
    ['Confirm,Cancel', ['Confirm', 'Cancel'], 2],
    [['刪除', '取消', 'Later'], ['刪除', '取消', 'Later'], 3],
  ] as const)('labels %j give buttons %j; pressing %i answers that index', async (given, shown, index) => {
    const { shell } = boot();
    const answer = vi.fn();
    shell.dialogs.confirm('Leave this page?', answer, 'Corvale', given as string | string[]);
    const dialog = window.devShell!.dialog()!;
    expect(dialog.classList.contains('devshell-dialog')).toBe(true);
    expect(dialog.textContent).toContain('Corvale');
    expect(dialog.textContent).toContain('Leave this page?');
    expect(labels()).toEqual(shown);
    press(index);
    await tick();
    // Comparing the whole call list also proves that the callback ran exactly once.
    expect(answer.mock.calls).toEqual([[index]]);
    expect(window.devShell!.dialog()).toBeNull();
    expect(document.querySelector('.devshell-dialog')).toBeNull();
  });

  it('answers 0 when dismissed by Escape, and Escape then is not a back press', async () => {
    const { shell } = boot();
    const onBack = vi.fn();
    document.addEventListener('backbutton', onBack);
    const answer = vi.fn();
    shell.dialogs.confirm('Sure?', answer, 'Corvale', 'Yes,No');
    // Sent to the window, where the shell listens for keys. With a dialog open, that handler
    // returns before it reaches pressBack.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await tick();
    expect(answer.mock.calls).toEqual([[0]]);
    expect(onBack).not.toHaveBeenCalled();
    document.removeEventListener('backbutton', onBack);
  });
});

describe('alert', () => {
  it('runs onClose when closed and shows the message as text, never as markup', async () => {
    const { shell } = boot();
    const onClose = vi.fn();
    shell.dialogs.alert('<img src=x onerror=alert(1)>', onClose, 'Corvale', 'Confirm');
    expect(labels()).toEqual(['Confirm']);
    // An img element here would mean the message had been parsed as HTML.
    expect(window.devShell!.dialog()!.querySelector('img')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    press(1);
    await tick();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('stacks a second dialog over the first and a failing callback does not break the next', async () => {
    const { shell } = boot();
    // Keeps the expected report of the thrown "app bug" out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const second = vi.fn();
    shell.dialogs.alert(
      'first',
      () => {
        throw new Error('app bug');
      },
      'Corvale',
      'OK',
    );
    shell.dialogs.confirm('second', second, 'Corvale', 'A,B');
    // Both dialogs are open now, and the labels come from the one opened last.
    expect(labels()).toEqual(['A', 'B']);
    press(2);
    await tick();
    expect(second).toHaveBeenCalledWith(2);
    expect(window.devShell!.dialog()?.textContent).toContain('first');
    // This runs the throwing callback; the dialog must still leave the list.
    press(1);
    await tick();
    expect(window.devShell!.dialog()).toBeNull();
  });
});
