/*
 * Draws small component lists with the member-area form renderer and checks what ends up in the
 * page, in the validation message and in the JSON to be sent. Most tests go through `drawn`, which
 * boots an app, puts the rendered nodes into the ticket page and hands back app, form and area.
 * The form has to be in the page first, because presetting, validating and collecting look items
 * up in the whole document by selector. Tests then edit the live controls as a user would and call
 * the form again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, useServer, type TestApp } from '../testing/harness';
import { WebForm } from './memberWebForm';

useServer();

type Component = Record<string, unknown>;
/**
 * `more` is spread last, so it can replace any default, the name included. The upper-cased key is
 * the item's label, which is why messages further down read TITLE or KIND.
 */
const c = (cid: number, form_key: string, type: string, more: Component = {}): Component => ({
  cid,
  form_key,
  name: form_key.toUpperCase(),
  type,
  mandatory: 0,
  value: '',
  ...more,
});
/**
 * Objects list integer-like keys in ascending order, so the order a test writes its components in
 * is gone here: cids 4, 2, 1 come out as 1, 2, 4. A repeated cid would leave just the later
 * component.
 */
const doc = (components: Component[]) => ({ webform: { components: Object.fromEntries(components.map((one) => [String(one.cid), one])) } });

const ITEMS = '#ticket .content .form-item';

/** A booted app with `components` drawn on page ticket by a fresh renderer. */
async function drawn(
  components: Component[],
  kind = 'ticket',
  passThrough: string | number = 0,
): Promise<{ app: TestApp; form: WebForm; area: Element }> {
  const app = createTestApp();
  await app.boot();
  // the form stands for a server answer's, which the sanitizer is loaded for
  await app.platform.markup.load();
  const form = new WebForm(app.platform, app.modules);
  const area = app.doc.querySelector('#ticket .content')!;
  // Inserting the fragment moves its children into the page, and whatever the area held before is
  // dropped, so `ITEMS` matches this form's items alone.
  area.replaceChildren(form.DisplayWebForm(doc(components), '', passThrough, kind));
  return { app, form, area };
}

/**
 * Sets the live value and fires no event, which is enough because the form reads the controls when
 * it is asked.
 */
const fill = (area: Element, selector: string, value: string) => {
  area.querySelector<HTMLInputElement>(selector)!.value = value;
};

describe('member-area web form', () => {
  it('draws items in cid order with their classes, labels, marks and controls, and a submit link', async () => {
    // The components are given out of cid order on purpose, and mandatory comes once as '1' and
    // once as 1, both of which must count.
    const { area } = await drawn(
      [
        c(4, 'photos', 'file'),
        c(2, 'body', 'textarea', { mandatory: '1', value: 'x' }),
        c(1, 'title', 'textfield', { mandatory: 1, name: 'Subject <i>line</i><script>alert(1)</script>' }),
        c(3, 'author', 'hidden', { value: '9' }),
        c(5, 'kind', 'select', { extra: { items: 'a|A\nb|B\nc|C\nd|D', aslist: 1 }, value: 'c' }),
        c(6, 'days', 'select', { extra: { items: 'm|Mon\nt|Tue\nw|Wed\nh|Thu', multiple: 1 }, value: 'm,w' }),
        c(7, 'note', 'markup', { value: '<b>hi</b>' }),
      ],
      'comment',
      '41',
    );
    const items = Array.from(area.querySelectorAll('.webform > .form-item'), (item) => item.className);
    expect(items).toEqual([
      'form-item form-name-title form-item-textfield',
      'form-item form-name-body form-item-textarea',
      'form-item form-name-author form-item-hidden',
      'form-item form-name-photos form-item-file',
      'form-item form-name-kind form-item-select',
      'form-item form-name-days form-item-select',
      'form-item form-name-note form-item-markup',
    ]);
    const title = area.querySelector<HTMLInputElement>('.form-name-title input')!;
    expect([title.type, title.name, title.getAttribute('cid'), title.className]).toEqual(['text', 'title', '1', 'mandatory-field']);
    // Field ids come from a counter shared by all renderers of the module, so the label is found
    // through the input's own id, not a fixed one. The script element is gone from the name while
    // the italic stays.
    expect(area.querySelector(`label.form-label[for="${title.id}"]`)?.innerHTML).toBe(
      '<span class="label">Subject <i>line</i></span>:<span class="form-mandatory" aria-hidden="true"> * </span>',
    );
    const body = area.querySelector<HTMLTextAreaElement>('.form-name-body textarea')!;
    expect([body.getAttribute('type'), body.rows, body.value]).toEqual(['textarea', 10, 'x']);
    // A hidden item gets a label element just when it is mandatory, and then it holds the mark
    // without a name.
    expect(area.querySelector('.form-name-author .form-label')).toBeNull();
    const holder = area.querySelector<HTMLElement>(
      '.form-name-photos .form-input.form-file > .get-images-button:has(> input.get_images[type="file"]) + .images_upload_wrapper',
    )!;
    expect(holder.hidden).toBe(true);
    const list = area.querySelector<HTMLSelectElement>('.form-name-kind select')!;
    // The attribute is read because the renderer writes it itself; the `type` property of a native
    // single list would say select-one.
    expect([list.getAttribute('type'), list.value]).toEqual(['select', 'c']);
    const cells = Array.from(area.querySelectorAll('.form-name-days table.form-select-item tr'), (row) =>
      Array.from(row.querySelectorAll<HTMLInputElement>('input'), (box) => `${box.type}:${box.value}:${box.checked}`),
    );
    // Choices fill table rows of three, so four options give a row of three and a row of one. The
    // value 'm,w' is split at the comma and ticks two boxes.
    expect(cells).toEqual([['checkbox:m:true', 'checkbox:t:false', 'checkbox:w:true'], ['checkbox:h:false']]);
    // A markup item has no control, so its input block stays empty even though the component
    // carries a value.
    expect(area.querySelector('.form-name-note .form-input')?.childElementCount).toBe(0);
    const submit = area.querySelector('.form-action a.form-btn.submit-btn.comment-submit-btn')!;
    expect([submit.getAttribute('href'), submit.getAttribute('data'), submit.textContent]).toEqual(['#', '41', 'Submit']);
  });

  it('a document without components gives an empty block and no submit link', async () => {
    const app = createTestApp();
    await app.boot();
    // No markup loading is needed here: the renderer returns before it draws a title, an item or
    // the submit link.
    const out = new WebForm(app.platform, app.modules).DisplayWebForm({ webform: {} }, '', 0, 'ticket');
    expect(out.childNodes).toHaveLength(1);
    expect((out.firstChild as Element).outerHTML).toBe('<div class="webform"></div>');
  });

  // Each row gives a case name, the components, a change made after drawing, and the expected
  // message. Blanks are trimmed to an empty text, and '0' counts as empty too, so a list resting
  // on its key 0 fails like an untouched text.
  it.each([
    [
      'text of blanks',
      [c(1, 'title', 'textfield', { mandatory: 1 })],
      (a: Element) => fill(a, 'input', '   '),
      'TITLE cannot be left empty',
    ],
    ['text 0', [c(1, 'title', 'textfield', { mandatory: 1 })], (a: Element) => fill(a, 'input', '0'), 'TITLE cannot be left empty'],
    ['a text box left empty', [c(1, 'body', 'textarea', { mandatory: 1 })], () => undefined, 'BODY cannot be left empty'],
    [
      'a list on key 0',
      [c(1, 'kind', 'select', { mandatory: 1, extra: { items: '0|Pick one\n1|One', aslist: 1 } })],
      () => undefined,
      'Please choose KIND',
    ],
    [
      'a radio group with none checked',
      [c(1, 'kind', 'select', { mandatory: 1, extra: { items: '1|One\n2|Two' } })],
      () => undefined,
      'Please choose KIND',
    ],
    ['a photo item without photos', [c(1, 'photos', 'file', { mandatory: 1 })], () => undefined, 'Please choose PHOTOS'],
    [
      'the first of two empty items',
      [c(1, 'a', 'textfield', { mandatory: 1 }), c(2, 'b', 'textfield', { mandatory: 1 })],
      () => undefined,
      'A cannot be left empty',
    ],
  ])('a mandatory %s fails', async (_case, components, prepare, message) => {
    const { form, area } = await drawn(components);
    prepare(area);
    expect(form.validateFormValue(ITEMS)).toBe(false);
    expect(form.getWebFormMsg()).toBe(message);
    // only the failing item is marked
    const marked = Array.from(area.querySelectorAll('.form-error'), (control) => control.closest('.form-item')!.className.split(' ')[1]);
    // A failing radio group marks both of its radios, giving the same item class twice, so
    // distinct classes are counted. With two empty items, validation stops at the first and b
    // stays unmarked.
    expect(new Set(marked).size).toBe(1);
  });

  it('names the empty item in the language of the app, in Traditional characters', async () => {
    const { app, form } = await drawn([
      c(1, 'kind', 'select', { mandatory: 1, extra: { items: '1|One\n2|Two' } }),
      c(2, 'title', 'textfield', { mandatory: 1 }),
    ]);
    app.modules.MyCore.appLang = 'zh';
    // The language changes after drawing, yet the message follows it, since the text is looked up
    // during validation. The label KIND is inserted as drawn.
    await app.platform.i18n.changeLanguage('zh');
    expect(form.validateFormValue(ITEMS)).toBe(false);
    expect(form.getWebFormMsg()).toBe('請選擇KIND');
  });

  it('stops texts at the lengths the server takes', async () => {
    const { area } = await drawn([c(1, 'title', 'textfield'), c(2, 'body', 'textarea')]);
    expect([area.querySelector('input')!.maxLength, area.querySelector('textarea')!.maxLength]).toEqual([200, 5000]);
  });

  it.each([
    ['a filled text', [c(1, 'title', 'textfield', { mandatory: 1 })], (a: Element) => fill(a, 'input', 'Hello')],
    [
      'a radio group with one checked',
      [c(1, 'kind', 'select', { mandatory: 1, extra: { items: '1|One\n2|Two' }, value: '2' })],
      () => undefined,
    ],
    [
      'a photo item holding a photo',
      [c(1, 'photos', 'file', { mandatory: 1 })],
      (a: Element) => a.querySelector('.images_upload_wrapper')!.append(a.ownerDocument.createElement('img')),
    ],
    ['a hidden item with a value', [c(1, 'author', 'hidden', { mandatory: 1, value: '9' })], () => undefined],
  ])('%s passes', async (_case, components, prepare) => {
    const { form, area } = await drawn(components);
    prepare(area);
    expect(form.validateFormValue(ITEMS)).toBe(true);
    expect(area.querySelector('.form-error')).toBeNull();
  });

  it('presets by form key, as text or by the choice whose key matches', async () => {
    const { form, area } = await drawn([
      c(1, 'author', 'hidden'),
      c(2, 'state', 'select', { extra: { items: '1|Open\n2|Closed' } }),
      c(3, 'title', 'textfield'),
    ]);
    form.SetFormValue('author', 'tok-1');
    // The number 2 is turned into text before it is compared with the radio values.
    form.SetFormValue('state', 2);
    // A key without an item is ignored quietly.
    form.SetFormValue('missing', 'x');
    expect(area.querySelector<HTMLInputElement>('.form-name-author input')?.value).toBe('tok-1');
    expect(Array.from(area.querySelectorAll<HTMLInputElement>('.form-name-state input'), (radio) => radio.checked)).toEqual([false, true]);
    expect(area.querySelector<HTMLInputElement>('.form-name-title input')?.value).toBe('');
  });

  it('collects every item with an input, in page order, as the value record', async () => {
    // Cid 10 must land after 6, which comparing cids as text would not give. The form key '2' sits
    // on cid 3 to show that it keeps its page position.
    const { form, area } = await drawn([
      c(10, 'photos', 'file'),
      c(3, '2', 'select', { extra: { items: 'x|X\ny|Y', aslist: 1 }, value: 'y' }),
      c(1, 'title', 'textfield', { value: '  Lunch  ' }),
      c(2, 'body', 'textarea'),
      c(4, 'days', 'select', { extra: { items: 'm|Mon\nt|Tue\nw|Wed', multiple: 1 }, value: 'w,m' }),
      c(5, 'note', 'markup'),
      c(6, 'author', 'hidden', { value: 'tok' }),
    ]);
    fill(area, '.form-name-body textarea', ' a\nb ');
    const holder = area.querySelector('.images_upload_wrapper')!;
    for (const name of ['1.jpg', '2.jpg']) {
      const photo = area.ownerDocument.createElement('img');
      photo.setAttribute('data', name);
      holder.append(photo);
    }
    // The days come out as m, w although the preset says w,m, because checked boxes are read in
    // page order. The markup item has no control and is left out, and photos are sent by their
    // `data` attribute.
    expect(form.getSubmitFormValue(ITEMS)).toBe(
      '{"title":{"value":["Lunch"]},"body":{"value":["<p>a<br/>b</p>"]},"2":{"value":["y"]},"days":{"value":["m","w"]},"author":{"value":["tok"]},"photos":{"value":["1.jpg","2.jpg"]}}',
    );
  });

  // Line feeds are replaced before trimming, so a trailing one survives as a break: 'b\n' ends in
  // 'b<br/>'. When collecting, the text is already trimmed beforehand, so such a break does not
  // arise there.
  it.each([
    [' a\nb', '<p>a<br/>b</p>'],
    ['a\n\nb\n', '<p>a<br/><br/>b<br/></p>'],
    ['', '<p></p>'],
  ])('prepares the text box text %j as %j', (value, sent) => {
    const app = createTestApp();
    expect(new WebForm(app.platform, app.modules)._formatTextAreaValue(value)).toBe(sent);
  });
});
