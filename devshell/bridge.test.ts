/*
 * Exercises the simulated shell from the page's side: a test boots it, often with a query string,
 * sends a service, an action and arguments over the bridge, and compares the answer, either ok
 * with a value or not ok with an error. Effects are then checked through the recorded calls, the
 * top panel and the page's storage. The shell has to be booted before the first call, and answers
 * arrive later, so tests await them. Login, language and history are state that later calls read
 * back, and reopen() plays the next launch on the same storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, call, reopen, shutdown, tick } from './testing';

// Runs after failed tests too, so an open shell does not leak into the next one.
afterEach(shutdown);

describe('bridge call record', () => {
  it('records every call before answering, with arguments as they travel through JSON', async () => {
    const { api } = boot();
    // Each element shows one JSON rule: undefined in an array turns into null, while undefined and
    // function properties of an object disappear.
    const args: unknown[] = ['zh', undefined, { keep: 1, gone: undefined, fn: () => 1 }];
    const onSuccess = vi.fn();
    // Goes to exec directly instead of through call(), because the test has to look at the state
    // between the call and its answer.
    window.nativeShell!.exec('CorePlugin', 'setAppLanguage', args, onSuccess, vi.fn());
    // Changing the argument afterwards shows that the record is a copy made during the call: it
    // must still say keep: 1.
    (args[2] as Record<string, unknown>).keep = 2;

    expect(api.calls).toEqual([{ service: 'CorePlugin', action: 'setAppLanguage', args: ['zh', null, { keep: 1 }] }]);
    expect(onSuccess).not.toHaveBeenCalled(); // answers come later, never inside the call
    // Lets the postponed answer run; only now may the success callback have been called.
    await tick();
    expect(onSuccess).toHaveBeenCalledOnce();

    api.reset();
    expect(api.calls).toEqual([]);
  });

  // The toString row guards the lookup: every plain object inherits that name, so finding an
  // action by bare property access would wrongly accept it.
  it.each([
    ['NoSuchPlugin', 'getAppData'],
    ['CorePlugin', 'noSuchAction'],
    ['CorePlugin', 'toString'],
  ])('answers %s.%s with "unknown action" and still records it', async (service, action) => {
    const { api } = boot();
    expect(await call(service, action)).toEqual({ ok: false, error: 'unknown action' });
    expect(api.calls).toEqual([{ service, action, args: [] }]);
  });
});

describe('?fail=', () => {
  it('fails exactly the named actions, without their effect', async () => {
    // The %20 decodes to a space after the comma, so the names in the list must be trimmed for the
    // second one to match.
    boot('?fail=CorePlugin.getAppData,%20LoginPlugin.setLoginSession');
    const failed = await call('CorePlugin', 'getAppData');
    expect(failed.ok).toBe(false);
    // The ok check narrows the result type so that error can be read; the message has to name the
    // action that failed.
    expect(failed.ok || String(failed.error)).toMatch(/getAppData/);
    expect((await call('LoginPlugin', 'setLoginSession', ['token-1', true])).ok).toBe(false);
    // The refused setLoginSession must have stored nothing, and getLoginSession, which is not in
    // the list, still answers normally.
    expect(await call('LoginPlugin', 'getLoginSession')).toEqual({ ok: true, value: { userLoggedIn: false, userToken: '' } });
    expect(await call('CorePlugin', 'getVersionString')).toEqual({ ok: true, value: '1.0.0 (dev shell)' });
  });
});

describe('app data and language', () => {
  const origin = 'http://localhost:3000';
  // Columns are the query, the language and the resulting base. {lang} is replaced where it
  // occurs, a bare path resolves against the page's origin, and a javascript: address or a
  // malformed language falls back to the default.
  it.each([
    ['', 'en', `${origin}/api/en/`],
    ['?lang=zh', 'zh', `${origin}/api/zh/`],
    ['?lang=zh&rest_base=http://127.0.0.1:9000/school/{lang}/', 'zh', 'http://127.0.0.1:9000/school/zh/'],
    ['?rest_base=/other/base/', 'en', `${origin}/other/base/`],
    ['?rest_base=https://elsewhere.example/{lang}/', 'en', 'https://elsewhere.example/en/'],
    ['?rest_base=javascript:alert(1)', 'en', `${origin}/api/en/`],
    ['?lang=<b>', 'en', `${origin}/api/en/`],
  ])('%s gives appLang %s and rest_base %s', async (search, lang, restBase) => {
    // Keeps console warnings raised during these cases out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    boot(search);
    // The expected addresses are built from the constant above before any boot, so this fails
    // clearly if the test page lives at another origin.
    expect(window.location.origin).toBe(origin);
    expect(await call('CorePlugin', 'getAppData')).toEqual({ ok: true, value: { appName: 'Corvale', rest_base: restBase, appLang: lang } });
  });

  it('setAppLanguage answers the app data of that language and keeps it for the next launch', async () => {
    boot('?rest_base=http://localhost:9000/{lang}/');
    expect(await call('CorePlugin', 'setAppLanguage', ['zh'])).toEqual({
      ok: true,
      value: { appName: 'Corvale', rest_base: 'http://localhost:9000/zh/', appLang: 'zh' },
    });
    expect(await call('CorePlugin', 'getAppData')).toMatchObject({ value: { appLang: 'zh' } });

    // No lang in the query this time, so zh can only come from what the earlier call stored.
    reopen('?rest_base=http://localhost:9000/{lang}/');
    expect(await call('CorePlugin', 'getAppData')).toMatchObject({ value: { appLang: 'zh', rest_base: 'http://localhost:9000/zh/' } });
    // An explicit lang in the query wins over the stored language.
    reopen('?lang=en');
    expect(await call('CorePlugin', 'getAppData')).toMatchObject({ value: { appLang: 'en' } });
  });

  // it.each spreads each row into parameters, hence the extra brackets: the first row passes an
  // empty argument list, the others a null, an empty and a malformed language.
  it.each([[[]], [[null]], [['']], [['zh"; x']]])('setAppLanguage with %j fails and changes nothing', async (args) => {
    boot('?lang=zh');
    expect((await call('CorePlugin', 'setAppLanguage', args)).ok).toBe(false);
    expect(await call('CorePlugin', 'getAppData')).toMatchObject({ value: { appLang: 'zh' } });
  });
});

describe('another content server', () => {
  it('is named on the frame, so a link cannot point the app elsewhere unseen', async () => {
    boot('?rest_base=https://elsewhere.example/{lang}/');
    await tick();
    expect(document.querySelector('.devshell-banner')?.textContent).toBe('Content server: elsewhere.example');
    // Ends the first shell by hand, so that the missing banner below is the second boot's doing
    // and not a leftover.
    shutdown();
    boot('');
    await tick();
    expect(document.querySelector('.devshell-banner')).toBeNull();
  });
});

describe('login store', () => {
  it('keeps the session across launches until it is cancelled', async () => {
    boot();
    expect(await call('LoginPlugin', 'getLoginSession')).toEqual({ ok: true, value: { userLoggedIn: false, userToken: '' } });
    expect((await call('LoginPlugin', 'setLoginSession', ['tok-42', true])).ok).toBe(true);

    // Only storage links the two launches, so the token found next was really kept.
    reopen();
    expect(await call('LoginPlugin', 'getLoginSession')).toEqual({ ok: true, value: { userLoggedIn: true, userToken: 'tok-42' } });
    expect((await call('LoginPlugin', 'cancelLoginSession')).ok).toBe(true);
    expect(await call('LoginPlugin', 'getLoginSession')).toEqual({ ok: true, value: { userLoggedIn: false, userToken: '' } });
  });

  // The token has to be a non-empty string; the number 42 is refused, not converted.
  it.each([[[null, true]], [['', true]], [[42, true]]])('refuses setLoginSession %j', async (args) => {
    boot();
    expect((await call('LoginPlugin', 'setLoginSession', args)).ok).toBe(false);
    expect(await call('LoginPlugin', 'getLoginSession')).toMatchObject({ value: { userLoggedIn: false } });
  });

  it('reads a damaged store as logged out', async () => {
    boot();
    // Written after boot, so the next call has to read storage afresh and survive text that does
    // not parse.
    localStorage.setItem('devshell.login', '{not json');
    expect(await call('LoginPlugin', 'getLoginSession')).toEqual({ ok: true, value: { userLoggedIn: false, userToken: '' } });
  });
});

describe('AR camera and history', () => {
  // Needs the camera panel open, as it clicks the button in that panel. The index follows the
  // order of DEMO_TARGETS: 0 is 101_1, 1 is 102_1 and 2 is 103_2.
  function playTarget(index: number): void {
    document.querySelectorAll<HTMLButtonElement>('.devshell-panel-ar-camera .devshell-targets button')[index].click();
  }

  it('plays from the camera view into the history the app reads, newest first, a replay not doubled', async () => {
    const { api } = boot();
    expect(await call('CorePlugin', 'changeViewFunction', ['CameraView', null])).toEqual({ ok: true, value: null });
    expect(api.panel()?.dataset.kind).toBe('ar-camera');
    playTarget(0);
    playTarget(1);
    // Replaying the first target moves it back to the front: the plays 101, 102, 101 leave two
    // records, 101 before 102.
    playTarget(0);

    const data = await call('CorePlugin', 'showData', ['History']);
    expect(data.ok).toBe(true);
    const records = (data as { value: Record<string, string>[] }).value;
    expect(records.map((r) => `${r.imageTargetID}_${r.imageActionID}`)).toEqual(['101_1', '102_1']);
    // The app sees exactly these five fields; the play time and the target's content must not show
    // up. Sorting makes the check independent of key order.
    expect(Object.keys(records[0]).sort()).toEqual(['actionType', 'iconPath', 'imageActionID', 'imageTargetID', 'targetTitle']);
    expect(records.map((r) => r.actionType)).toEqual(['Video', 'Slideshow']);
  });

  it('deletes, plays, shares and clears by entry id', async () => {
    const { api } = boot();
    await call('CorePlugin', 'changeViewFunction', ['CameraView', 'x']);
    playTarget(0);
    playTarget(2);
    // Closes the camera, so the panels checked below can only come from the history calls.
    api.pressBack();
    expect(api.panel()).toBeNull();

    expect((await call('CorePlugin', 'playHistory', ['103_2'])).ok).toBe(true);
    expect(api.panel()?.dataset.kind).toBe('ar-play');
    expect((await call('CorePlugin', 'shareHistory', ['101_1'])).ok).toBe(true);
    expect(api.panel()?.dataset.kind).toBe('share');

    expect((await call('CorePlugin', 'deleteHistory', ['103_2'])).ok).toBe(true);
    // The entry is already gone, and deleting an unknown id is reported as a failure, not passed
    // over.
    expect((await call('CorePlugin', 'deleteHistory', ['103_2'])).ok).toBe(false);
    expect((await call('CorePlugin', 'playHistory', ['nope'])).ok).toBe(false);
    expect(await call('CorePlugin', 'showData', ['History'])).toMatchObject({ value: [{ imageTargetID: '101' }] });

    expect((await call('CorePlugin', 'clearAllDataFunction', ['DownloadedData'])).ok).toBe(true);
    expect(await call('CorePlugin', 'showData', ['History'])).toEqual({ ok: true, value: [] });
  });

  it('shows the history view with one row per record', async () => {
    const { api } = boot();
    await call('CorePlugin', 'changeViewFunction', ['CameraView', null]);
    playTarget(1);
    expect(await call('CorePlugin', 'showHistory', ['History'])).toEqual({ ok: true, value: null });
    expect(api.panel()?.dataset.kind).toBe('ar-history');
    const rows = api.panel()!.querySelectorAll<HTMLElement>('.devshell-history-item');
    expect([...rows].map((row) => row.dataset.id)).toEqual(['102_1']);
  });

  // Covers an unknown view name, an unknown data name, a camera view sent to the wrong service,
  // and missing ids.
  it.each([
    ['CorePlugin', 'changeViewFunction', ['GPSCameraView', '1']],
    ['CorePlugin', 'showData', ['Other']],
    ['GPSPlugin', 'changeViewFunction', ['CameraView', '1']],
    ['GPSPlugin', 'changeViewFunction', ['GPSCameraView', null]],
    ['CorePlugin', 'shareQRCode', [null]],
  ])('%s.%s with %j fails and opens nothing', async (service, action, args) => {
    const { api } = boot();
    expect((await call(service, action, args)).ok).toBe(false);
    expect(api.panel()).toBeNull();
  });
});

describe('other views', () => {
  it('opens the QR and GPS views for the node given', async () => {
    const { api } = boot();
    expect(await call('CorePlugin', 'shareQRCode', ['42'])).toEqual({ ok: true, value: null });
    expect(api.panel()?.dataset.kind).toBe('qr');
    expect(api.panel()?.textContent).toContain('Node 42');
    // The node may come as a number as well as a string, unlike the login token.
    expect(await call('GPSPlugin', 'changeViewFunction', ['GPSCameraView', 7])).toEqual({ ok: true, value: null });
    expect(api.panel()?.textContent).toContain('Point 7');
  });

  it('opens web addresses in a new tab and refuses others', async () => {
    boot();
    // Stubbed so no real window is opened. It returns null, as browsers do with noopener, so the
    // call must not take null for a failure.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect((await call('CorePlugin', 'webInAppBrowser', ['https://school.example/a?b=1'])).ok).toBe(true);
    expect(open).toHaveBeenCalledWith('https://school.example/a?b=1', '_blank', 'noopener');
    for (const address of ['javascript:alert(1)', null, ''])
      expect((await call('CorePlugin', 'webInAppBrowser', [address])).ok).toBe(false);
    // Still the single call from the valid address: the refused ones never reached window.open.
    expect(open).toHaveBeenCalledOnce();
    open.mockRestore();
  });

  it('quitApp shows the closed app, which the back key cannot leave', async () => {
    const { api } = boot();
    expect((await call('CorePlugin', 'quitApp')).ok).toBe(true);
    expect(api.panel()?.textContent).toContain('The app has closed');
    // Back closes other panels, but the closed app has to stay on screen.
    api.pressBack();
    expect(api.panel()?.dataset.kind).toBe('closed');
  });
});

describe('payment', () => {
  // Amount, order id, title and description, in the order startPayment takes them; the first two
  // return in the request checked below.
  const pay = ['320.00', '1001', 'Farm day', 'Two adults'];

  // Columns are the button, the result sent, the server's answer and the status reported. The
  // second row shows that the server decides: Pay is pressed, but its answer of 0 is what the
  // module hears. Cancel sends nothing and reports 2.
  it.each([
    ['Pay', 'paid', { status_code: 1 }, 1],
    ['Pay', 'paid', { status_code: 0 }, 0],
    ['Fail', 'failed', { status_code: 0 }, 0],
    ['Cancel', null, null, 2],
  ])('%s tells the server %s and reports what it answered (%j) to the travel module once', async (label, result, answer, status) => {
    const { api } = boot();
    const fromAppMessage = vi.fn();
    Object.assign(window, { MyCommerceTravel: { fromAppMessage } });
    // The space in the token is deliberate: it must arrive in the address as %20.
    window.localStorage.setItem('devshell.login', JSON.stringify({ userLoggedIn: true, userToken: 'tok en' }));
    const fetch = vi.fn(async () => new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    expect(await call('PaymentPlugin', 'startPayment', pay)).toEqual({ ok: true, value: null });
    expect(api.panel()?.textContent).toContain('Farm day');
    [...api.panel()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    // A back press after the choice must not count as a cancel as well, which would report a
    // second status.
    api.pressBack();
    // The report follows the server's answer, so it comes some time after the click.
    await vi.waitFor(() => expect(fromAppMessage).toHaveBeenCalled());
    // Comparing the whole call list checks the status and that it was reported just once.
    expect(fromAppMessage.mock.calls).toEqual([[status]]);
    if (result) {
      const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
      expect(url).toMatch(/commerce_travel_payment\/1001\?rest_member_token=tok%20en$/);
      expect(String(init.body)).toBe(`result=${result}&amount=320.00`);
    } else expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
    window.localStorage.clear();
    // The next test depends on the page having no travel module, so the global has to go.
    delete (window as unknown as Record<string, unknown>).MyCommerceTravel;
  });

  it('the back key cancels the payment, and a page without the travel module is fine', async () => {
    const { api } = boot();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await call('PaymentPlugin', 'startPayment', pay);
    // Back reports a cancel as the Cancel button does, but here nobody is there to receive it, and
    // that must not throw.
    expect(() => api.pressBack()).not.toThrow();
    expect(api.panel()).toBeNull();
  });
});
