/*
 * Checks the navigation core of the app against a simulated shell: back steps over the page stack,
 * the busy flag, in-app links, faulty tap handlers and alerts. Tests of the core start from a
 * freshly booted app, drive it through shell back presses, taps or direct calls, then read the
 * stack, the active page and what the shell recorded. Stack entries carry a page, a context, a
 * loader, its argument and a confirm flag, and a back step runs the loader of the entry beneath
 * the one removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { activePageId, createTestApp, settle, stackPages, useServer } from '../testing/harness';

useServer();

async function booted() {
  const app = createTestApp();
  await app.boot();
  const core = app.modules.MyCore;
  // Boot may leave shell calls behind, and tests below compare the whole list, so it starts empty.
  // The array is emptied in place because the shell keeps recording into this same object.
  app.shell.calls.length = 0;
  return { ...app, core };
}

describe('back step and navigation stack', () => {
  it('at home with an empty stack asks the shell to quit, without a dialog', async () => {
    const { shell, core } = await booted();
    expect(core.function_stack).toEqual([]);
    shell.pressBack();
    await settle(2);
    expect(shell.calls.map((c) => c.action)).toEqual(['quitApp']);
    expect(shell.dialogs).toEqual([]);
  });

  it('on a first-level page removes the entry and shows home without running a loader', async () => {
    const { core, doc, tap } = await booted();
    const loader = vi.fn();
    // The only entry, so going back leaves nothing beneath it to reload and its own loader must
    // stay unused.
    core.pushToStack('#settings', {}, loader, 'x', false);
    tap('#settings .btn-back');
    expect(core.function_stack).toEqual([]);
    expect(activePageId(doc)).toBe('index');
    expect(loader).not.toHaveBeenCalled();
  });

  it('re-runs the loader below with its stored argument (a list stays one argument, 0 counts) before showing its page', async () => {
    const { core, doc, shell } = await booted();
    const seen: Array<[string | undefined, unknown[]]> = [];
    const context = {
      load(this: unknown, ...args: unknown[]) {
        // Noting the active page at the moment of the call is what proves the order: the loader
        // has to run while the page being left is still showing.
        seen.push([activePageId(doc), args]);
        expect(this).toBe(context);
      },
    };
    // Pushing does not switch pages, so index is still active at the first back press. That press
    // drops the entry with undefined and runs the next one with 0, then shows detail. The second
    // drops that entry and passes the list as a single argument while detail is active.
    core.pushToStack('#list_page', context, context.load, ['a', 'b'], false);
    core.pushToStack('#detail', context, context.load, 0, false);
    core.pushToStack('#detail', context, context.load, undefined, false);
    shell.pressBack();
    shell.pressBack();
    expect(seen).toEqual([
      ['index', [0]],
      ['detail', [['a', 'b']]],
    ]);
    expect(activePageId(doc)).toBe('list_page');
  });

  it('asks before leaving an entry with the confirm flag: Cancel keeps everything, Confirm goes back', async () => {
    const app = await booted();
    const { core, shell, doc, platform } = app;
    const loader = vi.fn();
    core.pushToStack('#list_page', core, loader, 't', false);
    core.pushToStack('#member-registration', core, null, null, true);
    // Pushing alone leaves the active page as it was, so the page is shown by hand for the check
    // after Cancel to mean something.
    platform.pages.showPage('#member-registration');
    shell.pressBack();
    expect(shell.dialogs).toHaveLength(1);
    expect(shell.dialogs[0]).toMatchObject({
      kind: 'confirm',
      message: 'Are you sure to go back?',
      title: 'Corvale',
      buttons: 'Confirm,Cancel',
    });
    // Answers count from 1 in the order of the button text "Confirm,Cancel", so 2 is Cancel and 1
    // is Confirm.
    shell.dialogs[0].answer(2);
    expect(stackPages(app)).toEqual(['#list_page', '#member-registration']);
    expect(activePageId(doc)).toBe('member-registration');
    shell.pressBack();
    // Dialogs pile up in the list, so the second press is answered at index 1.
    shell.dialogs[1].answer(1);
    expect(loader).toHaveBeenCalledWith('t');
    expect(activePageId(doc)).toBe('list_page');
  });

  it('while busy pauses every media element and does nothing else; push and pop refuse', async () => {
    const { core, shell, doc } = await booted();
    const video = doc.createElement('video');
    doc.getElementById('detail')!.append(video);
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    // Has to come before the busy flag is set, since a push is refused while busy.
    core.pushToStack('#detail', core, null);
    core.setHandling(true);
    shell.pressBack();
    await settle(1);
    expect(pause).toHaveBeenCalled();
    expect(core.function_stack).toHaveLength(1);
    expect(shell.calls).toEqual([]);
    expect(core.pushToStack('#list_page')).toBe(false);
    expect(core.popItemStack(1)).toBe(false);
    expect(core.function_stack).toHaveLength(1);
  });

  it('askBeforeLeaving changes only the top entry, and with a page only while that page is on top', async () => {
    const app = await booted();
    const { core, shell } = app;
    core.pushToStack('#list_page', core, null, null, true);
    core.pushToStack('#member-registration', core, null, null, true);
    // The named page lies below the top entry, so this call changes nothing and the next press
    // still asks.
    core.askBeforeLeaving(false, '#list_page');
    shell.pressBack();
    expect(shell.dialogs).toHaveLength(1);
    shell.dialogs[0].answer(2);
    // With no page named, the top entry loses its flag, so the next press leaves without a second
    // dialog.
    core.askBeforeLeaving(false);
    shell.pressBack();
    expect(shell.dialogs).toHaveLength(1);
    expect(stackPages(app)).toEqual(['#list_page']);
    // the entry below kept its own flag
    shell.pressBack();
    expect(shell.dialogs).toHaveLength(2);
  });

  it('popItemStack(2) on one entry empties the stack and returns false; arguments left out stay absent', async () => {
    const { core } = await booted();
    core.pushToStack('#settings', core);
    expect(core.function_stack[0]).toEqual({ page: '#settings', context: core });
    // Needed besides the check above, because toEqual treats a key holding undefined the same as
    // an absent one.
    expect('func' in core.function_stack[0]).toBe(false);
    expect(core.popItemStack(2)).toBe(false);
    expect(core.function_stack).toEqual([]);
  });

  it('one suppressed press is swallowed, the next one goes back', async () => {
    const { core, shell, doc } = await booted();
    core.pushToStack('#settings', core);
    // The suppression is used up by one press: the stack stays at 1 after the first and drops to 0
    // after the second.
    core.setStopBackBtnListener(true);
    shell.pressBack();
    expect(core.function_stack).toHaveLength(1);
    shell.pressBack();
    expect(core.function_stack).toHaveLength(0);
    expect(activePageId(doc)).toBe('index');
  });
});

describe('in-app links', () => {
  it('open in the shell browser, never in the frame, and do nothing while busy', async () => {
    const { core, shell, doc, tap, win } = await booted();
    doc.getElementById('detail')!.insertAdjacentHTML('beforeend', '<a class="inAppLink" href="https://example.org/page">x</a>');
    core.setHandling(true);
    tap('a.inAppLink');
    await settle(2);
    expect(shell.calls).toEqual([]);
    core.setHandling(false);
    tap('a.inAppLink');
    // Read before any waiting, so the flag must be taken within the tap itself; it is released
    // once the shell call has finished.
    expect(core.getHandling()).toBe(true);
    await settle(2);
    expect(shell.calls).toEqual([{ service: 'CorePlugin', action: 'webInAppBrowser', args: ['https://example.org/page'] }]);
    expect(core.getHandling()).toBe(false);
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.href).toBe('http://app.test/index.html');
  });

  it('a failed in-app browser alerts the network text and releases the busy flag', async () => {
    const { core, shell, doc, tap } = await booted();
    // Failures are keyed by service and action joined with a dot.
    shell.fail.add('CorePlugin.webInAppBrowser');
    doc.body.insertAdjacentHTML('beforeend', '<a class="inAppLink" href="https://example.org/">x</a>');
    tap('a.inAppLink');
    await settle(2);
    expect(shell.dialogs.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Poor internet connection and please retry', 'Corvale', 'Confirm'],
    ]);
    expect(core.getHandling()).toBe(false);
  });
});

describe('a tap handler that throws', () => {
  async function withFaultyButton() {
    const app = await booted();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.doc.body.insertAdjacentHTML('beforeend', '<button id="faulty">x</button>');
    app.platform.dom.onTap('#faulty', () => {
      // Takes the busy flag and the indicator before throwing, so the tests can see whether they
      // are given back.
      app.core.beginLoading();
      throw new Error('faulty');
    });
    return app;
  }

  it('leaves neither the busy flag nor the indicator set, so the next tap works', async () => {
    const { core, platform, tap } = await withFaultyButton();
    tap('#faulty');
    expect([core.getHandling(), platform.pages.isLoading()]).toEqual([false, false]);
    expect(core.pushToStack('#settings')).toBe(true);
  });

  it('keeps a load that held both before the tap', async () => {
    const { core, platform, tap } = await withFaultyButton();
    // Here both were already held before the tap, so the cleanup after a throw must return to the
    // state before the tap instead of clearing everything.
    core.beginLoading();
    tap('#faulty');
    expect([core.getHandling(), platform.pages.isLoading()]).toEqual([true, true]);
  });
});

describe('alertMSG', () => {
  it('uses the full form only with callback, title and button, the short form otherwise, and the plain box outside the shell', async () => {
    const { core, shell } = await booted();
    const onClose = vi.fn();
    core.alertMSG('full', onClose, 'Title', 'OK');
    core.alertMSG('short');
    // An empty title counts as left out: the short form is used, with its default title and
    // button, even though a callback and a button were given.
    core.alertMSG('empty title', onClose, '', 'OK');
    expect(shell.dialogs.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['full', 'Title', 'OK'],
      ['short', 'Corvale', 'Confirm'],
      ['empty title', 'Corvale', 'Confirm'],
    ]);
    shell.dialogs[0].answer();
    expect(onClose).toHaveBeenCalledOnce();

    const outside = createTestApp({ inShell: false });
    await outside.boot();
    outside.modules.MyCore.alertMSG('plain');
    expect(outside.win.alert).toHaveBeenCalledWith('plain');
  });
});
