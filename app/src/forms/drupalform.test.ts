/*
 * Runs the server-form renderer in a booted app against a form server that plays back a queue of
 * answers. rig builds both and records what comes out: callbacks in calls, posted bodies in posts,
 * drawn markup in container. A test queues the answer to the GET first and the answers to the
 * posts after it, then calls run to draw the form and submit to send it. The order of the queue
 * therefore has to match the order of the requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { createTestApp, SCHOOL_API, settle, useServer, type TestApp } from '../testing/harness';
import type { ServerFormSettings } from './drupalform';

useServer();

const FORM_URL = `${SCHOOL_API}en/some_form`;
// a canned answer, or a function that makes the response itself
type Answer = unknown;
/**
 * The type can be overridden to send valid JSON that is not declared as JSON, which the renderer
 * refuses to read after a post.
 */
const json = (body: unknown, type = 'application/json') => new HttpResponse(JSON.stringify(body), { headers: { 'Content-Type': type } });

/** A form document of the given components (an object keyed as written) and hidden values. */
const formDoc = (components: unknown, more: Record<string, unknown> = {}, step = 1) => ({
  form: { form_id: 'member_form', form_build_id: `build-${step}`, form_token: `token-${step}`, components, ...more },
});

/**
 * Integer-like keys of an object enumerate in ascending order, so name (key 1) is drawn before
 * pass (key 2) although it is written after it, and extra comes last. The values also vary in form
 * on purpose: #required is 1 or true, and #options is an object or an array, whose indexes become
 * the option values.
 */
const EVERY_TYPE = {
  '2': { '#type': 'password', '#name': 'pass', '#title': 'Password', '#required': 1 },
  '1': {
    '#type': 'textfield',
    '#name': 'name',
    '#title': 'Name <b>here</b><img src="http://school.test/x.png" onerror=alert(1)>',
    '#required': true,
    '#default_value': 'Ann',
  },
  '3': { '#type': 'textarea', '#name': 'about', '#title': 'About', '#default_value': 'Hi' },
  '4': { '#type': 'select', '#name': 'class', '#title': 'Class', '#options': { a: '1A', b: '1B' }, '#default_value': 'b' },
  '5': { '#type': 'radios', '#name': 'sex', '#title': 'Sex', '#options': ['Girl', 'Boy'], '#default_value': '1' },
  '6': { '#type': 'checkboxes', '#name': 'days', '#title': 'Days', '#options': { mon: 'Mon', tue: 'Tue' } },
  '7': { '#type': 'checkbox', '#name': 'agree', '#title': 'I agree', '#default_value': '1' },
  '8': {
    '#type': 'markup',
    '#name': 'note',
    '#markup': '<p class="hint">Read <a href="javascript:alert(1)">this</a></p><script>alert(1)</script>',
  },
  '9': { '#type': 'date', '#name': 'when', '#title': 'When' },
  '10': { '#type': 'submit', '#name': 'op', '#value': 'Save' },
  extra: { '#type': 'submit', '#name': 'op2', '#value': 'Skip' },
};

interface Rig extends TestApp {
  container: Element;
  /**
   * Callback names in the order they ran, followed by the first argument as JSON when there is
   * one.
   */
  calls: string[];
  /**
   * Parsed bodies of the posts, recorded before the answer is made, so a post that then fails is
   * still here.
   */
  posts: URLSearchParams[];
  settings: ServerFormSettings;
  /**
   * Members of given replace those of settings, even with undefined, which is how a test takes the
   * url away.
   */
  run(given?: Partial<ServerFormSettings>): Promise<void>;
  submit(selector?: string): Promise<void>;
}

/** A booted app, a container and a form server answering `answers` in turn (GET first, then each post). */
async function rig(answers: Answer[]): Promise<Rig> {
  const posts: URLSearchParams[] = [];
  // Copied because next consumes the queue with shift, and the caller's array should stay whole.
  const queue = [...answers];
  const next = () => {
    const answer = queue.shift();
    // A function makes its own response, for other statuses, broken bodies or failed connections;
    // a plain value is sent as JSON with status 200.
    return typeof answer === 'function' ? (answer as () => Response)() : json(answer);
  };
  const app = createTestApp({
    handlers: [
      http.get(FORM_URL, next),
      http.post(FORM_URL, async ({ request }) => {
        posts.push(new URLSearchParams(await request.text()));
        return next();
      }),
    ],
  });
  await app.boot();
  const container = app.doc.querySelector('#member-edit-profile-con')!;
  const calls: string[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name);
  // All the required callbacks are set, so the renderer's default alerts stay out of play.
  // addFields is left out, so a post holds just what the form gives.
  const settings = {
    url: FORM_URL,
    ajaxBefore: note('before'),
    ajaxDone: note('done'),
    ajaxConnectionFail: note('connectionFail'),
    successmsgs: note('successmsgs'),
    failmsgs: note('failmsgs'),
    successSubmit: vi.fn(note('successSubmit')),
    successWithExpired: note('expired'),
    successWithFinished: note('finished'),
  } as ServerFormSettings;
  return {
    ...app,
    container,
    calls,
    posts,
    settings,
    async run(given = {}) {
      (await app.modules.drupalform!()).drupalform(container, { ...settings, ...given });
      await settle();
    },
    // The default selector finds the first submit control in the document, which is op (Save) for
    // EVERY_TYPE.
    async submit(selector = 'input[type="submit"]') {
      app.tap(container.querySelector(selector)!);
      await settle();
    },
  };
}

/**
 * The child combinator leaves out the hidden inputs, which sit beside the items without that
 * class.
 */
const items = (container: Element) => Array.from(container.querySelectorAll('form > .form-item'), (item) => item.className);

describe('server-form rendering', () => {
  it('draws one item per component in order, with labels, marks, defaults and the hidden values', async () => {
    const app = await rig([formDoc(EVERY_TYPE)]);
    await app.run();
    const { container } = app;
    // before runs ahead of the request and done once it is answered; a plain drawing triggers no
    // other callback.
    expect(app.calls).toEqual(['before', 'done']);
    expect(container.querySelector('.form-help')?.textContent).toBe('* Mandatory field');
    const form = container.querySelector<HTMLFormElement>('form.drupal-form#member_form')!;
    expect(items(container)).toEqual([
      'form-item textfield name',
      'form-item password pass',
      'form-item textarea about',
      'form-item select class',
      'form-item radios sex',
      'form-item checkboxes days',
      'form-item checkbox agree',
      'form-item markup',
      'form-item date when',
      'form-item submit op',
      'form-item submit op2',
    ]);
    const name = form.querySelector<HTMLInputElement>('input[name="name"]')!;
    expect(name.type).toBe('text');
    expect(name.value).toBe('Ann');
    const label = form.querySelector(`label[for="${name.id}"]`)!;
    expect(label.querySelector('.form-mandatory')?.textContent).toBe(' * ');
    // the title's markup is sanitized, its harmless part kept
    expect(label.querySelector('.form-label')?.innerHTML).toBe('Name <b>here</b><img src="http://school.test/x.png">');
    expect(form.querySelector<HTMLInputElement>('input[name="pass"]')?.type).toBe('password');
    expect(form.querySelector<HTMLTextAreaElement>('textarea[name="about"]')?.value).toBe('Hi');
    expect(form.querySelector<HTMLSelectElement>('select[name="class"]')?.value).toBe('b');
    const radios = Array.from(
      form.querySelectorAll<HTMLInputElement>('.radio-element-wrapper .radio-element input[type="radio"][name="sex"]'),
    );
    // The options are an array, so the values are the indexes 0 and 1, and the default '1' checks
    // Boy.
    expect(radios.map((radio) => `${radio.value}:${radio.checked}:${radio.nextElementSibling?.textContent}`)).toEqual([
      '0:false:Girl',
      '1:true:Boy',
    ]);
    const days = Array.from(form.querySelectorAll<HTMLInputElement>('.days label > input[type="checkbox"]'));
    // Each box carries its key in its name, days[mon] for mon, so that several checked boxes post
    // as separate fields.
    expect(days.map((box) => `${box.name}=${box.value} ${box.parentElement?.textContent}`)).toEqual([
      'days[mon]=mon Mon',
      'days[tue]=tue Tue',
    ]);
    // a check box keeps its unchecked state whatever its default
    expect(form.querySelector<HTMLInputElement>('input[name="agree"]')?.checked).toBe(false);
    expect(form.querySelector('.markup')?.innerHTML).toBe('<p class="hint">Read <a>this</a></p>');
    // The renderer has no case for date: the item gets its classes but no control, and so posts
    // nothing.
    expect(form.querySelector('.date')?.childElementCount).toBe(0);
    expect(Array.from(form.querySelectorAll<HTMLInputElement>('input[type="submit"]'), (s) => `${s.name}=${s.value}`)).toEqual([
      'op=Save',
      'op2=Skip',
    ]);
    // The hidden values are direct children of the form, added after the items in a fixed order.
    // That is also why they follow the visible fields in a post.
    const hidden = Array.from(form.querySelectorAll<HTMLInputElement>(':scope > input[type="hidden"]'), (h) => `${h.name}=${h.value}`);
    expect(hidden).toEqual(['form_id=member_form', 'form_build_id=build-1', 'form_token=token-1']);
  });

  // Columns: the case, the settings given, the answer to the GET, the expected calls and the
  // number of forms in the container afterwards. A document without components still draws a form,
  // with no items in it.
  it.each([
    ['no url', {}, undefined, [], 0],
    [
      'an expired session',
      { url: FORM_URL },
      { expired: true, form: { components: EVERY_TYPE } },
      ['before', 'done', 'expired {"expired":true'],
      0,
    ],
    [
      'an answer that is not JSON',
      { url: FORM_URL },
      () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } }),
      ['before', 'done', 'connectionFail'],
      0,
    ],
    ['an error status', { url: FORM_URL }, () => new HttpResponse('no', { status: 500 }), ['before', 'done', 'connectionFail'], 0],
    ['a status other than 200', { url: FORM_URL }, () => new HttpResponse(null, { status: 204 }), ['before', 'done'], 0],
    ['a document without components', { url: FORM_URL }, formDoc(undefined), ['before', 'done'], 1],
  ])('a fetch with %s', async (_case, given, answer, calls, forms) => {
    // The text put into the container next is a marker: drawing replaces all children, so its
    // survival proves that nothing was drawn.
    const app = await rig([answer]);
    app.container.textContent = 'before';
    // The url is removed first, because rig sets one by default; the rows that need it put it back
    // through given.
    await app.run({ url: undefined, ...given });
    // The expired callback receives the whole document, so its entry is cut to the compared prefix
    // of 23 characters. The other expected entries are shorter and pass unchanged.
    expect(app.calls.map((call) => call.slice(0, 'expired {"expired":true'.length))).toEqual(calls);
    expect(app.container.querySelectorAll('form').length).toBe(forms);
    if (forms === 0) expect(app.container.textContent).toBe('before');
  });
});

describe('server-form posts', () => {
  it('posts the successful controls in order, the hidden values, then the tapped submit control', async () => {
    const app = await rig([formDoc(EVERY_TYPE), { success: false, form: { errors: ['x'] } }]);
    await app.run();
    const form = app.container.querySelector('form')!;
    form.querySelector<HTMLInputElement>('input[name="pass"]')!.value = 'pw';
    form.querySelector<HTMLInputElement>('input[name="days[tue]"]')!.checked = true;
    form.querySelector<HTMLInputElement>('input[name="agree"]')!.checked = true;
    await app.submit('input[name="op2"]');
    // days[mon] is missing because it is unchecked, and op because it was not tapped. The radio
    // group sends its default 1 for Boy, and the tapped op2 comes last, after the hidden values.
    expect([...app.posts[0]]).toEqual([
      ['name', 'Ann'],
      ['pass', 'pw'],
      ['about', 'Hi'],
      ['class', 'b'],
      ['sex', '1'],
      ['days[tue]', 'tue'],
      ['agree', '1'],
      ['form_id', 'member_form'],
      ['form_build_id', 'build-1'],
      ['form_token', 'token-1'],
      ['op2', 'Skip'],
    ]);
  });

  it('the keyboard Go key counts as a tap on the first submit control, and the form never reloads the app', async () => {
    const app = await rig([formDoc(EVERY_TYPE), { success: false, form: { errors: [] } }]);
    await app.run();
    const form = app.container.querySelector('form')!;
    // A plain Event has no submitter, which sends the listener to the form's first submit control.
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const submitted = new app.win.Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submitted);
    await settle();
    expect(submitted.defaultPrevented).toBe(true);
    expect(app.posts[0].get('op')).toBe('Save');
    expect(app.posts[0].has('op2')).toBe(false);
  });

  it('two forms on two pages each post their own tapped control', async () => {
    // The first two answers serve the two GETs and the last two serve the posts.
    const app = await rig([formDoc(EVERY_TYPE), formDoc(EVERY_TYPE), { success: false }, { success: false }]);
    const other = app.doc.querySelector('#registration-form')!;
    await app.run();
    (await app.modules.drupalform!()).drupalform(other, app.settings);
    await settle();
    // Both forms are tapped before either post settles. The tapped mark and the lock against a
    // second post belong to one form, so neither form blocks the other or sends its control.
    app.tap(app.container.querySelector('input[name="op2"]')!);
    app.tap(other.querySelector('input[name="op"]')!);
    await settle();
    expect(app.posts.map((body) => [body.get('op'), body.get('op2')])).toEqual([
      [null, 'Skip'],
      ['Save', null],
    ]);
  });

  // The second step has a single field, code, and the hidden values build-2 and token-2, so it can
  // be told from the first form.
  const next = formDoc(
    { code: { '#type': 'textfield', '#name': 'code', '#title': 'Code' }, go: { '#type': 'submit', '#name': 'op', '#value': 'Go' } },
    {},
    2,
  );
  // Columns: the case, the answer to the post, the calls expected after before and done, and the
  // field that identifies the form then shown: code for the next step, name for the form left in
  // place. Status texts keyed 1 and 0 arrive as First, then the saved step, while errors keyed b
  // and a keep their written order.
  it.each([
    [
      'accepted, a next step',
      { success: true, ...next, form: { ...next.form, status: { '1': '<em>Step</em> saved', '0': 'First' } } },
      ['successSubmit', 'successmsgs ["First","<em>Step</em> saved"]'],
      'code',
    ],
    ['accepted without status texts', { success: true, ...next }, ['successSubmit', 'successmsgs []'], 'code'],
    [
      'accepted, all steps finished',
      { success: true, all_steps_finished: true, form: { status: ['Done'] } },
      ['successSubmit', 'successmsgs ["Done"]', 'finished'],
      'name',
    ],
    [
      'refused',
      { success: false, form: { errors: { b: 'Second', a: '<b>Name</b> is taken' } } },
      ['failmsgs ["Second","<b>Name</b> is taken"]'],
      'name',
    ],
    ['refused as expired', { success: false, expired: true }, ['expired'], 'name'],
    ['not declared as JSON', () => json({ success: true, ...next }, 'text/plain'), [], 'name'],
    ['a status other than 200', () => new HttpResponse(null, { status: 202 }), [], 'name'],
    ['a broken JSON answer', () => new HttpResponse('{', { headers: { 'Content-Type': 'application/json' } }), ['connectionFail'], 'name'],
    ['a failed connection', () => HttpResponse.error(), ['connectionFail'], 'name'],
  ])('a post answer %s', async (_case, answer, calls, shownField) => {
    const app = await rig([formDoc(EVERY_TYPE), answer]);
    await app.run();
    app.container.querySelector<HTMLInputElement>('input[name="name"]')!.value = 'Typed';
    // Emptied in place, since the callbacks push into this same array; it drops the before and
    // done of the GET.
    app.calls.length = 0;
    await app.submit();
    // These three callbacks get the whole answer as argument, so it is stripped here, while the
    // message lists stay and are compared in full.
    expect(app.calls.map((call) => call.replace(/^(successSubmit|expired|finished) .*/, '$1'))).toEqual(['before', 'done', ...calls]);
    // the container never holds two forms, and a form left in place keeps what was typed
    expect(app.container.querySelectorAll('form').length).toBe(1);
    const shown = app.container.querySelector<HTMLInputElement>(`input[name="${shownField}"]`)!;
    // A redrawn first form would show its default Ann again, so Typed proves that it was left
    // alone. The code field has no default and starts empty.
    expect(shown.value).toBe(shownField === 'name' ? 'Typed' : '');
    // The next post must carry the new step's build id, so the hidden values have to come from the
    // latest answer.
    if (shownField === 'code') expect(app.container.querySelector<HTMLInputElement>('input[name="form_build_id"]')?.value).toBe('build-2');
  });
});
