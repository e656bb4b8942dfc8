/*
 * Covers three pieces the rest of the app leans on: delegated taps with link following, the event
 * bus, and the HTTP client. The tap and bus tests build a fresh app from the same small page, then
 * look at the active page, the calls to `win.open` and the handlers' records. The HTTP tests use a
 * client of their own, whose requests are answered by handlers each test registers on the
 * interception server.
 */
import { http as mock, HttpResponse, delay } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { activePageId, createTestApp, server, useServer } from '../testing/harness';
import { Http, HttpError } from './http';

useServer();

const page = `<!doctype html><html><body>
  <div class="page active-page" id="index"><div class="outer"><a id="link" class="inner" href="#second"><span id="label">go</span></a></div>
    <a id="hash" href="#">nothing</a><a id="away" href="https://elsewhere.example/file.pdf">file</a><a id="relative" href="other.html">other</a></div>
  <div class="page" id="second"></div></body></html>`;

describe('delegated taps and links', () => {
  it('runs handlers innermost element first, in attach order on one element, then follows the link', () => {
    const { platform, tap, doc } = createTestApp({ html: page });
    const order: string[] = [];
    // Records the active page while the handler runs: it is still `index`, which shows that the
    // link is followed only after all handlers, the outer ones included.
    platform.dom.onTap('.outer', () => order.push(`outer, page ${activePageId(doc)}`));
    platform.dom.onTap('.inner', () => order.push('inner 1'));
    platform.dom.onTap('.inner', () => order.push('inner 2'));
    // The tap lands on the span inside the link, so both handlers are reached through its
    // ancestors rather than on the target itself.
    tap('#label');
    expect(order).toEqual(['inner 1', 'inner 2', 'outer, page index']);
    expect(activePageId(doc)).toBe('second');
  });

  it('a faulty handler does not stop the others on the same tap', () => {
    const { platform, tap } = createTestApp({ html: page });
    // The dispatcher catches what a handler throws and reports it here; the mock keeps the
    // expected error out of the test output and lets the test check that it was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    platform.dom.onTap('.inner', () => {
      throw new Error('faulty');
    });
    platform.dom.onTap('.inner', after);
    tap('#link');
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
  });

  it.each([
    ['a handler cancels the tap', '#link', true, 'index', false],
    ['"#" switches nothing', '#hash', false, 'index', false],
    ['an outside address opens outside the app', '#away', false, 'index', true],
    ['a relative address opens outside too, never in the frame', '#relative', false, 'index', true],
  ])('%s', (_name, selector, cancel, shown, openedOutside) => {
    const { platform, tap, doc, win } = createTestApp({ html: page });
    // Preventing the default is how a handler keeps the link from being followed, so the page
    // stays on `index` although the link points to `#second`.
    if (cancel) platform.dom.onTap(selector, (_element, event) => event.preventDefault());
    tap(selector);
    expect(activePageId(doc)).toBe(shown);
    expect((win.open as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(openedOutside);
    // Holds in every case: neither switching nor opening outside may navigate the app's own
    // window.
    expect(win.location.href).toBe('http://app.test/index.html');
  });
});

describe('event bus', () => {
  it('carries the event name as type with the payload fields', () => {
    const { platform } = createTestApp({ html: page });
    const heard = vi.fn();
    const stop = platform.bus.on('user_login', heard);
    platform.bus.emit('user_login', { handler: 'default', page: '#list_page' });
    stop();
    platform.bus.emit('user_login', { handler: 'again' });
    // Exactly one call: the second emit came after `stop()`, and `type` was added by the bus, not
    // by the payload.
    expect(heard.mock.calls).toEqual([[{ type: 'user_login', handler: 'default', page: '#list_page' }]]);
  });
});

describe('http', () => {
  // looked up per call: the interception server patches the global fetch when it starts
  const client = new Http((input, init) => fetch(input, init));
  it.each([
    [
      'a time-out',
      mock.get('http://school.test/slow', async () => {
        // Longer than the 50 ms the client allows below, so the request is aborted before this
        // answer arrives.
        await delay(200);
        return HttpResponse.text('late');
      }),
      'timeout',
    ],
    ['an error status', mock.get('http://school.test/slow', () => new HttpResponse('no', { status: 500 })), 'status'],
    ['a network error', mock.get('http://school.test/slow', () => HttpResponse.error()), 'network'],
  ])('%s is one kind of failure', async (_name, handler, kind) => {
    server.use(handler);
    // Turns the rejection into a value to inspect; a request that wrongly succeeded would yield a
    // string and fail the `HttpError` check.
    const failure = await client.getText('http://school.test/slow', { timeout: 50 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe(kind);
  });

  it('posts form-encoded fields and reads a declared JSON answer, refusing one that does not parse', async () => {
    let body = '';
    server.use(
      mock.post('http://school.test/form', async ({ request }) => {
        body = await request.text();
        return HttpResponse.text('{"ok":true}');
      }),
      mock.get('http://school.test/bad', () => HttpResponse.text('{oops')),
    );
    expect(await client.postForm('http://school.test/form', { name: 'A & B', data: '{"x":1}' })).toBe('{"ok":true}');
    // Decoding the captured body shows that the `&` inside the value was escaped; unescaped, it
    // would have split the field and left only `A ` as the name.
    expect(new URLSearchParams(body).get('name')).toBe('A & B');
    await expect(client.getJson('http://school.test/bad')).rejects.toMatchObject({ kind: 'parse' });
  });
});
