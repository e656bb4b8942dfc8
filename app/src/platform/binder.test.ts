/*
 * Runs template binding against a page with two `.target` elements and one `#other`, with msw
 * handlers standing in for the template files. A table of cases binds single detached copies and
 * compares their serialized markup. The later tests take the asynchronous route: fetch a file,
 * fill the targets, then run the callbacks. Handlers have to be registered before the call that
 * fetches them, and the sanitizer has to be loaded before a copy is bound directly.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, createTestApp, server, settle, useServer } from '../testing/harness';
import { TEMPLATE_ERROR_TEXT, type BindingFlags, type TemplateRecord } from './binder';

useServer();

/**
 * Two elements share a class so that a fill has to clone its copy for one and move it into the
 * other. `#other` matches a single element, the condition under which a long list is split into a
 * first screen and a later remainder.
 */
const page = '<!doctype html><html><body><div class="target"></div><div class="target"></div><div id="other"></div></body></html>';

// the values bound stand for a server answer's, which the sanitizer is loaded for
async function binderApp() {
  const app = createTestApp({ html: page });
  // `bindCopy` is synchronous and does not load the sanitizer itself, unlike `bindTemplate`, which
  // waits for it together with the template text.
  await app.platform.markup.load();
  const bindHtml = (template: string, record: TemplateRecord, flags: BindingFlags = {}) => {
    // A fragment has no `innerHTML`, so the detached holder is what lets the result be read as a
    // string.
    const holder = app.doc.createElement('div');
    holder.append(app.platform.binder.bindCopy(template, record, flags));
    return holder.innerHTML;
  };
  return { ...app, bindHtml };
}

describe('binding one copy', () => {
  // Plain attributes are applied before template bindings, and expected markup carries no binding
  // attributes because compiling strips them. For classes, `data-class` splits 'b c' and adds to
  // 'a', giving 'a b c', whereas a template binding on `class` overwrites the whole value. In the
  // handler case, 'alert(1)' still lands in `href` because without a scheme it is just a relative
  // address.
  const cases: Array<[string, string, TemplateRecord, string, BindingFlags?]> = [
    ['content as markup', '<p data-content="A"></p>', { A: '<b>x</b>' }, '<p><b>x</b></p>'],
    ['content null empties', '<p data-content="A">old</p>', { A: null }, '<p></p>'],
    ['content missing stays', '<p data-content="A">old</p>', {}, '<p>old</p>'],
    ['src set', '<img data-src="A">', { A: 'p.png' }, '<img src="p.png">'],
    ['src missing removes the element', '<div><img data-src="A"></div>', {}, '<div></div>'],
    ['href missing removes the element', '<div><a data-href="A">x</a></div>', {}, '<div></div>'],
    ['class is added', '<i class="a" data-class="A"></i>', { A: 'b c' }, '<i class="a b c"></i>'],
    ['class missing leaves classes', '<i class="a" data-class="A"></i>', {}, '<i class="a"></i>'],
    ['data attribute', '<a data-data="A"></a>', { A: 7 }, '<a data="7"></a>'],
    ['call flag ignoreNull removes', '<div><p data-content="A"></p></div>', { A: null }, '<div></div>', { ignoreNull: true }],
    ['call flag ignoreEmptyString removes', '<div><p data-content="A"></p></div>', { A: '' }, '<div></div>', { ignoreEmptyString: true }],
    [
      'element options override the call',
      '<div><p data-binding-options=\'{"ignoreUndefined":true}\' data-content="A"></p></div>',
      {},
      '<div></div>',
    ],
    [
      'element options are used up by the first attribute',
      '<div><a data-binding-options=\'{"ignoreUndefined":true}\' data-content="A" data-href="B">t</a></div>',
      { A: 'x' },
      '<div></div>',
    ],
    [
      'template-bind class replaces',
      '<a class="old" data-template-bind=\'{"attribute":"class","value":"C"}\'></a>',
      { C: 'new' },
      '<a class="new"></a>',
    ],
    [
      'template-bind missing leaves the attribute',
      '<img src="keep.png" data-template-bind=\'{"attribute":"src","value":"S"}\'>',
      {},
      '<img src="keep.png">',
    ],
    [
      'template-bind null removes the attribute',
      '<img src="x.png" data-template-bind=\'{"attribute":"src","value":"S"}\'>',
      { S: null },
      '<img>',
    ],
    ['template-bind content null empties', '<p data-template-bind=\'{"attribute":"content","value":"A"}\'>old</p>', { A: null }, '<p></p>'],
    [
      'template-bind list applies in order',
      '<a data-template-bind=\'[{"attribute":"href","value":"H"},{"attribute":"data-slide","value":"N"}]\'></a>',
      { H: '#', N: 2 },
      '<a href="#" data-slide="2"></a>',
    ],
    [
      'binding options remove the element',
      '<div><p data-template-bind=\'{"attribute":"content","value":"A","bindingOptions":{"ignoreNull":true}}\'></p></div>',
      { A: null },
      '<div></div>',
    ],
    [
      'script address is not bound',
      '<a data-template-bind=\'{"attribute":"href","value":"H"}\'></a>',
      { H: 'javascript:alert(1)' },
      '<a></a>',
    ],
    [
      'markup from values is sanitized',
      '<p data-content="A"></p>',
      { A: '<img src=x onerror="alert(1)"><script>x()</script>' },
      '<p><img src="x"></p>',
    ],
    [
      'markup from values is not bound again',
      '<p data-content="A"></p><i data-class="B"></i>',
      { A: '<span data-content="B">s</span>', B: 'z' },
      '<p><span>s</span></p><i class="z"></i>',
    ],
    [
      'bindings write no handler, style, frame source, form target or binding attribute',
      '<a data-template-bind=\'[{"attribute":"onclick","value":"V"},{"attribute":"onerror","value":"V"},{"attribute":"style","value":"V"},{"attribute":"srcdoc","value":"V"},{"attribute":"formaction","value":"V"},{"attribute":"data-template-bind","value":"V"},{"attribute":"data-content","value":"V"},{"attribute":"data-slide","value":"V"},{"attribute":"href","value":"V"}]\'></a>',
      { V: 'alert(1)' },
      '<a data-slide="alert(1)" href="alert(1)"></a>',
    ],
    [
      'addresses other than http(s) and relative are not bound',
      '<img data-src="S"><a data-href="H">x</a>',
      { S: 'data:image/svg+xml,<svg onload=alert(1)>', H: ' vbscript:x' },
      '<img><a>x</a>',
    ],
  ];
  // Rows without a fifth entry pass `flags` as undefined, which the default in `bindHtml` turns
  // into no flags.
  it.each(cases)('%s', async (_name, template, record, expected, flags) => {
    expect((await binderApp()).bindHtml(template, record, flags)).toBe(expected);
  });

  it('binds nested lists through the row template, and a missing or null list as one empty row', async () => {
    server.use(
      http.get(`${APP_ORIGIN}/template/test/rows.html`, () =>
        HttpResponse.text('<script type="text/html" id="Row"><li data-content="T">none</li></script>'),
      ),
    );
    const app = await binderApp();
    // The wait resolves to false on a failed fetch or after 1000 ms, so true shows that a row
    // template with the id `Row` was found and kept.
    expect(await app.platform.binder.loadRowsInto('.target', 'template/test/rows', 'Row', 1000)).toBe(true);
    // the row templates are kept apart from the page
    expect(app.doc.querySelector('.target')!.innerHTML).toBe('');
    // The `ignoreNull` here sits in the element's own options, which count for plain attributes
    // only. The list comes through a template binding, so a null list does not remove the `ul`.
    const outer =
      '<ul data-binding-options=\'{"ignoreNull":true}\' data-template-bind=\'{"attribute":"content","value":"L","formatter":"nestedTemplateFormatter","formatOptions":{"template":"#Row"}}\'></ul>';
    expect(app.bindHtml(outer, { L: [{ T: 'a' }, { T: 'b' }] })).toBe('<ul><li>a</li><li>b</li></ul>');
    // An empty array means zero records and so zero copies. Only null or undefined is turned into
    // the one empty record behind the 'none' row below.
    expect(app.bindHtml(outer, { L: [] })).toBe('<ul></ul>');
    expect(app.bindHtml(outer, { L: null })).toBe('<ul><li>none</li></ul>');
    expect(app.bindHtml(outer, {})).toBe('<ul><li>none</li></ul>');
    // nested copies bind with no flags, whatever the outer call passed
    expect(app.bindHtml(outer, { L: [{}] }, { ignoreUndefined: true })).toBe('<ul><li>none</li></ul>');
  });
});

describe('bindTemplate', () => {
  it('fetches a file once, serves calls waiting for it in order, and binds every target', async () => {
    let fetches = 0;
    server.use(
      http.get(`${APP_ORIGIN}/template/test/row.html`, async () => {
        fetches++;
        // The delay keeps the first request pending while the second call is made, so that call
        // has to share the promise already kept for the path.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return HttpResponse.text('<b data-content="A"></b>');
      }),
    );
    const app = await binderApp();
    const order: string[] = [];
    const first = app.platform.binder.bindTemplate(
      '.target',
      'template/test/row',
      { A: 'one' },
      { complete: () => order.push('complete 1'), success: () => order.push('success 1') },
    );
    const second = app.platform.binder.bindTemplate(
      '#other',
      'template/test/row',
      { A: 'two' },
      { success: () => order.push('success 2') },
    );
    await Promise.all([first, second]);
    expect(fetches).toBe(1);
    // Both calls wait on the same kept text, so the first is filled before the second, and a fill
    // runs `complete` before `success`.
    expect(order).toEqual(['complete 1', 'success 1', 'success 2']);
    expect(Array.from(app.doc.querySelectorAll('.target')).map((e) => e.innerHTML)).toEqual(['<b>one</b>', '<b>one</b>']);
    // An array binds one copy per record, side by side in the target. The path is already kept, so
    // the count stays at 1.
    await app.platform.binder.bindTemplate('#other', 'template/test/row', [{ A: 'x' }, { A: 'y' }]);
    expect(app.doc.getElementById('other')!.innerHTML).toBe('<b>x</b><b>y</b>');
    expect(fetches).toBe(1);
    // `fetchAfresh` skips the kept promise and stores the new one in its place.
    await app.platform.binder.bindTemplate('#other', 'template/test/row', { A: 'z' }, { fetchAfresh: true });
    expect(fetches).toBe(2);
  });

  it('binds a long nested list in record order and calls back once the last row is in', async () => {
    server.use(
      http.get(`${APP_ORIGIN}/template/test/list.html`, () =>
        HttpResponse.text(
          '<ul id="list" class="rows" data-template-bind=\'{"attribute":"content","value":"L","formatter":"nestedTemplateFormatter","formatOptions":{"template":"#Row"}}\'></ul>',
        ),
      ),
      http.get(`${APP_ORIGIN}/template/test/rows.html`, () =>
        HttpResponse.text('<script type="text/html" id="Row"><li><a href="#" data-content="T"></a></li></script>'),
      ),
    );
    const app = await binderApp();
    await app.platform.binder.loadRowsInto('#other', 'template/test/rows', 'Row', 1000);
    // Of the 40 rows, 9 are bound in the first pass and the other 31 after the next paint. Each
    // value is markup, so both passes also write content through the sanitizer.
    const rows = Array.from({ length: 40 }, (_, i) => ({ T: `<b>${i}</b>` }));
    const seen: number[] = [];
    const count = () => app.doc.querySelectorAll('#other li').length;
    // Left unawaited so the state between the two passes can be observed.
    const bound = app.platform.binder.bindTemplate(
      '#other',
      'template/test/list',
      { L: rows },
      { complete: () => seen.push(count()), success: () => seen.push(count()) },
    );
    // the first screen of rows shows first; a row focused then keeps focus once the rest are in
    while (count() === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(count()).toBeLessThan(40);
    // The second pass moves the existing rows into a fresh copy of the `ul`. Moving a focused link
    // drops its focus, so the binder has to give it back.
    app.doc.querySelector<HTMLElement>('#other li a')!.focus();
    await bound;
    // Both callbacks wait for the second pass, so each counts 40 rows rather than the first 9.
    expect(seen).toEqual([40, 40]);
    // The strict child selector checks that the rebuilt list kept its id and class and took the
    // old one's place, with the rows in record order.
    expect(Array.from(app.doc.querySelectorAll('#other > ul#list.rows > li > a')).map((a) => a.innerHTML)).toEqual(
      rows.map((row) => row.T),
    );
    // This compares the node itself, which holds because early rows are moved, not cloned.
    expect(app.doc.activeElement).toBe(app.doc.querySelector('#other li a'));
  });

  it('never takes a template from an element of the page, whatever its id', async () => {
    const app = await binderApp();
    app.doc.body.insertAdjacentHTML(
      'beforeend',
      '<div id="Planted"><img src="x" data-template-bind=\'{"attribute":"onerror","value":"A"}\'></div>',
    );
    const outer =
      '<ul data-template-bind=\'{"attribute":"content","value":"L","formatter":"nestedTemplateFormatter","formatOptions":{"template":"#Planted"}}\'></ul>';
    // Row templates are looked up only among those kept from loaded files. An unknown id yields
    // empty text, so the single record adds nothing to the `ul`.
    expect(app.bindHtml(outer, { L: [{ A: 'alert(1)' }] })).toBe('<ul></ul>');
    // A template name without a slash is treated as a row template id instead of a file path, so
    // nothing is fetched and the target is filled with an empty copy.
    await app.platform.binder.bindTemplate('#other', '#Planted', { A: 'alert(1)' });
    expect(app.doc.getElementById('other')!.innerHTML).toBe('');
  });

  it('an empty list empties the targets and runs no callback', async () => {
    const app = await binderApp();
    app.doc.querySelector('.target')!.textContent = 'old';
    let called = false;
    app.doc.body.insertAdjacentHTML('beforeend', '<div id="T"><i data-content="A"></i></div>');
    // With an empty array the fill clears its targets and returns before compiling anything, so
    // the template plays no part in the result and neither callback is reached.
    await app.platform.binder.bindTemplate('.target', '#T', [], { success: () => (called = true), complete: () => (called = true) });
    expect(app.doc.querySelector('.target')!.innerHTML).toBe('');
    expect(called).toBe(false);
  });

  it('a file that cannot be fetched shows the error text and runs only the completion callback', async () => {
    server.use(http.get(`${APP_ORIGIN}/template/test/missing.html`, () => new HttpResponse(null, { status: 404 })));
    const app = await binderApp();
    const calls: string[] = [];
    // A failed load does not reject this promise. Each target gets the error text and `complete`
    // runs, while `success` is called only at the end of a fill.
    await app.platform.binder.bindTemplate(
      '.target',
      'template/test/missing',
      { A: 1 },
      { complete: () => calls.push('complete'), success: () => calls.push('success') },
    );
    await settle(1);
    expect(calls).toEqual(['complete']);
    expect(app.doc.querySelector('.target')!.textContent).toBe(TEMPLATE_ERROR_TEXT);
  });
});
