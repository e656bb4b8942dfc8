import type { AppModules, Platform } from '../modules';
import { declaresJson, isRecord, parseJson, text, type Json } from '../platform/http';
import { controlsOf, mandatoryMark, type Control } from './controls';
import { inCidOrder } from './webFormDocument';
// the forms' look comes with their renderer, out of the first load
import '../styles/memberForms.css';

export interface ServerFormSettings {
  url?: string;
  ajaxBefore: () => void;
  ajaxDone: () => void;
  ajaxConnectionFail: () => void;
  successmsgs: (messages: string[]) => void;
  failmsgs: (messages: string[]) => void;
  successSubmit: (answer: Json) => void;
  successWithExpired: (answer: Json) => void;
  successWithFinished: (answer: Json) => void;
  /** Fields the app adds to a post besides what the form holds (the log-in's device proof). */
  addFields?: (fields: Array<[string, string]>) => Array<[string, string]>;
}

/** One item of a server form as the server sends it; every member may be missing. */
export interface ServerFormComponent {
  '#type'?: unknown;
  '#name'?: unknown;
  '#title'?: unknown;
  '#required'?: unknown;
  '#options'?: unknown;
  '#value'?: unknown;
  '#markup'?: unknown;
  '#default_value'?: unknown;
}

export interface ServerFormDocument {
  form?: {
    form_id?: unknown;
    form_build_id?: unknown;
    form_token?: unknown;
    components?: unknown;
    status?: unknown;
    errors?: unknown;
  };
  expired?: unknown;
  success?: unknown;
  all_steps_finished?: unknown;
}

const HIDDEN_FIELDS = ['form_id', 'form_build_id', 'form_token'] as const;
const TAPPED = 'data-tapped';

/** A form shown by the renderer: its settings, for the posts made from it. */
interface Shown {
  settings: ServerFormSettings;
  container: Element;
}

// Forms the content server describes field by field and judges itself: fetched, drawn, posted
// back to the same address, step after step. Knows nothing of members or bookings.
export class DrupalForm {
  private readonly shown = new WeakMap<Element, Shown>();
  /** Forms whose post has not been answered yet: a second tap meanwhile sends nothing. */
  private readonly posting = new WeakSet<HTMLFormElement>();
  private listening = false;
  /** Ids of labelled controls, unique across every form drawn. */
  private fieldCount = 0;

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  /** Fetches the form at `url` and draws it in `container`; without `url` nothing happens at all. */
  drupalform(container: Element, given: Partial<ServerFormSettings>): void {
    const settings: ServerFormSettings = { ...defaults(this.platform.win), ...given };
    if (!settings.url) return;
    this.listen();
    settings.ajaxBefore();
    this.platform.http
      .getAnswer(settings.url)
      .then(
        (answer) => {
          settings.ajaxDone();
          if (answer.status !== 200) return;
          const document = documentOf(answer.text);
          if (!document) {
            settings.ajaxConnectionFail();
            return;
          }
          if (document.expired === true) settings.successWithExpired(document);
          else this.renderform(container, document, settings);
        },
        () => {
          settings.ajaxDone();
          settings.ajaxConnectionFail();
        },
      )
      .catch((error: unknown) => console.error(error));
  }

  /** Replaces the container's content with the document's form, its defaults set. */
  renderform(container: Element, doc: ServerFormDocument, settings: ServerFormSettings): void {
    const { doc: page } = this.platform;
    const form = isRecord(doc.form) ? doc.form : {};
    const components = (inCidOrder(form.components) ?? []).filter(isRecord) as ServerFormComponent[];
    const help = this.platform.dom.make('div', 'form-help');
    const mark = this.platform.dom.make('span', 'form-mandatory');
    mark.textContent = '*';
    help.append(mark, ` ${this.app.MyCore.translate('FORM.MANADATORY')}`);
    const element = page.createElement('form');
    element.className = 'drupal-form';
    const formId = text(form.form_id);
    if (formId !== '') element.id = formId;
    element.noValidate = true;
    for (const component of components) element.append(this.item(component));
    for (const name of HIDDEN_FIELDS) {
      const hidden = page.createElement('input');
      hidden.type = 'hidden';
      hidden.name = name;
      hidden.value = text(form[name]);
      element.append(hidden);
    }
    container.replaceChildren(help, element);
    this.setDefaultFormValue(element, components);
    this.shown.set(element, { settings, container });
  }

  /** Presets from "#default_value": text inputs and lists take it, the matching radio button is checked. */
  setDefaultFormValue(form: HTMLFormElement, components: ServerFormComponent[]): void {
    for (const component of components) {
      if (!('#default_value' in component)) continue;
      const name = text(component['#name']);
      const value = text(component['#default_value']);
      for (const control of controlsOf(form)) {
        if (control.name !== name) continue;
        if (control.tagName === 'SELECT') {
          for (const option of Array.from((control as HTMLSelectElement).options)) option.defaultSelected = option.value === value;
        } else if (control.type === 'radio') {
          (control as HTMLInputElement).defaultChecked = control.value === value;
        } else if (control.tagName === 'TEXTAREA' || control.type === 'text' || control.type === 'password') {
          // the control's own default: a form reset and the page both show it
          (control as HTMLInputElement | HTMLTextAreaElement).defaultValue = value;
        }
      }
    }
  }

  /** Posts what the form holds to its address; the answer is the next step, or messages. */
  submitform(form: HTMLFormElement): void {
    const shown = this.shown.get(form);
    if (!shown || this.posting.has(form)) return;
    this.posting.add(form);
    const { settings, container } = shown;
    settings.ajaxBefore();
    const body = formBody(form);
    this.platform.http
      .postFormAnswer(settings.url ?? '', settings.addFields ? settings.addFields(body) : body)
      .then(
        (answer) => {
          this.posting.delete(form);
          settings.ajaxDone();
          // a 2xx other than 200, or an answer not declared as JSON, is not read
          if (answer.status !== 200 || !declaresJson(answer)) return;
          const result = documentOf(answer.text);
          if (!result) {
            settings.ajaxConnectionFail();
            return;
          }
          const messages = (member: 'status' | 'errors') =>
            (inCidOrder(isRecord(result.form) ? result.form[member] : null) ?? []).map(text);
          if (result.success === true) {
            settings.successSubmit(result);
            settings.successmsgs(messages('status'));
            if (result.all_steps_finished === true) settings.successWithFinished(result);
            else this.renderform(container, result, settings);
          } else if (result.expired === true) {
            settings.successWithExpired(result);
          } else {
            // the form stays as filled, for the member to correct
            settings.failmsgs(messages('errors'));
          }
        },
        () => {
          this.posting.delete(form);
          settings.ajaxDone();
          settings.ajaxConnectionFail();
        },
      )
      .catch((error: unknown) => console.error(error));
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { dom } = this.platform;
    dom.onTap('form.drupal-form input[type="submit"]', (element) => {
      const form = (element as HTMLInputElement).form;
      if (form) markTapped(form, element);
    });
    dom.on<SubmitEvent>('submit', 'form.drupal-form', (element, event) => {
      // the web view's own submission would reload the app
      event.preventDefault();
      const form = element as HTMLFormElement;
      // the keyboard's Go key counts as a tap on the first submit control
      const submitter = event.submitter ?? form.querySelector('input[type="submit"]');
      if (submitter && !submitter.hasAttribute(TAPPED)) markTapped(form, submitter);
      this.submitform(form);
    });
  }

  private item(component: ServerFormComponent): HTMLElement {
    const type = text(component['#type']);
    const name = text(component['#name']);
    const item = this.platform.dom.make('div', 'form-item');
    if (type === 'markup') {
      item.classList.add('markup');
      this.platform.markup.setSanitizedContent(item, text(component['#markup']));
      return item;
    }
    // "#type" and "#name" are classes too; only plain words can be
    for (const word of `${type} ${name}`.split(/\s+/)) if (word !== '') item.classList.add(word);
    const options = optionsOf(component['#options']);
    const input = (inputType: string, value = '') => {
      const element = this.platform.dom.make('input');
      element.type = inputType;
      element.name = name;
      element.defaultValue = value;
      return element;
    };
    switch (type) {
      case 'textfield':
      case 'password': {
        const control = input(type === 'password' ? 'password' : 'text');
        item.append(this.label(component, control), control);
        break;
      }
      case 'textarea': {
        const control = this.platform.dom.make('textarea');
        control.name = name;
        item.append(this.label(component, control), control);
        break;
      }
      case 'select': {
        const control = this.platform.dom.make('select');
        control.name = name;
        for (const [key, label] of options) {
          const option = this.platform.dom.make('option');
          option.value = key;
          option.textContent = label;
          control.append(option);
        }
        item.append(this.label(component, control), control);
        break;
      }
      case 'radios': {
        const wrapper = this.platform.dom.make('div', 'radio-element-wrapper');
        for (const [key, label] of options) {
          const row = this.platform.dom.make('div', 'radio-element');
          const radio = input('radio', key);
          radio.id = this.nextId();
          const caption = this.platform.dom.make('label');
          caption.htmlFor = radio.id;
          caption.textContent = label;
          row.append(radio, caption);
          wrapper.append(row);
        }
        item.append(this.groupLabel(component, item), wrapper);
        break;
      }
      case 'checkboxes': {
        item.append(this.groupLabel(component, item));
        for (const [key, label] of options) {
          const caption = this.platform.dom.make('label');
          const box = input('checkbox', key);
          box.name = `${name}[${key}]`;
          caption.append(label, box);
          item.append(caption);
        }
        break;
      }
      case 'checkbox': {
        const wrapper = this.platform.dom.make('div');
        const box = input('checkbox', '1');
        wrapper.append(box, this.label(component, box));
        item.append(wrapper);
        break;
      }
      case 'submit':
        item.append(input('submit', text(component['#value'])));
        break;
      default:
        // a kind this renderer does not know gives an empty item and posts nothing
        break;
    }
    return item;
  }

  /** The label of one control: the mandatory mark first, then the title (server markup). */
  private label(component: ServerFormComponent, control: HTMLElement): HTMLLabelElement {
    const label = this.platform.dom.make('label');
    control.id = this.nextId();
    label.htmlFor = control.id;
    this.fillLabel(label, component, control);
    return label;
  }

  /** A choice group's label names the item as a whole. */
  private groupLabel(component: ServerFormComponent, item: HTMLElement): HTMLLabelElement {
    const label = this.platform.dom.make('label');
    label.id = this.nextId();
    item.setAttribute('role', 'group');
    item.setAttribute('aria-labelledby', label.id);
    this.fillLabel(label, component, null);
    return label;
  }

  private fillLabel(label: HTMLLabelElement, component: ServerFormComponent, control: HTMLElement | null): void {
    const required = component['#required'] === true || component['#required'] === 1 || component['#required'] === '1';
    if (required) {
      label.append(mandatoryMark(this.platform.dom));
      control?.setAttribute('aria-required', 'true');
    }
    const title = this.platform.dom.make('span', 'form-label');
    this.platform.markup.setSanitizedContent(title, text(component['#title']));
    label.append(title);
  }

  private nextId(): string {
    this.fieldCount += 1;
    return `server-form-field-${this.fieldCount}`;
  }
}

function defaults(win: Window): ServerFormSettings {
  const alert = (messages: string[]) => win.alert(messages.join('\n'));
  const nothing = () => undefined;
  return {
    ajaxBefore: nothing,
    ajaxDone: nothing,
    ajaxConnectionFail: nothing,
    successmsgs: alert,
    failmsgs: alert,
    successSubmit: nothing,
    successWithExpired: nothing,
    successWithFinished: nothing,
  };
}

/** "#options" as key and label pairs, in order: an object by its keys, an array by index. */
function optionsOf(value: unknown): Array<[string, string]> {
  if (Array.isArray(value)) return value.map((label, index) => [String(index), text(label)]);
  if (!isRecord(value)) return [];
  return Object.entries(value).map(([key, label]) => [key, text(label)]);
}

function markTapped(form: HTMLFormElement, control: Element): void {
  for (const other of Array.from(form.querySelectorAll(`[${TAPPED}]`))) other.removeAttribute(TAPPED);
  control.setAttribute(TAPPED, '');
}

/** The successful controls in document order, then the tapped submit control's name and value. */
function formBody(form: HTMLFormElement): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  let tapped: HTMLInputElement | null = null;
  for (const control of Array.from(form.elements) as Control[]) {
    if (!control.name || control.disabled) continue;
    const type = control.type;
    if (type === 'submit') {
      if (control.hasAttribute(TAPPED)) tapped = control as HTMLInputElement;
      continue;
    }
    if ((type === 'radio' || type === 'checkbox') && !(control as HTMLInputElement).checked) continue;
    fields.push([control.name, control.value]);
  }
  if (tapped) fields.push([tapped.name, tapped.value]);
  return fields;
}

/** A form document from an answer's text; null when it is not a JSON object. */
function documentOf(body: string): (ServerFormDocument & Json) | null {
  try {
    const parsed = parseJson(body);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
