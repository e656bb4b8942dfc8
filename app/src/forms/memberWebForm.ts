import type { AppModules, Platform } from '../modules';
import { text } from '../platform/http';
import {
  defaultValue,
  isMandatory,
  orderedComponents,
  selectKind,
  selectOptions,
  type WebFormComponent,
  type WebFormDocument,
} from './webFormDocument';
import { controlsOf, controlType, dropdown, mandatoryMark, optionTable, type Control } from './controls';
// the forms' look comes with their renderer, out of the first load
import '../styles/memberForms.css';

const MANDATORY = 'mandatory-field';
const HOLDER = 'images_upload_wrapper';
// the server refuses longer one-line texts (titles, subjects) and longer text boxes
const LINE_LIMIT = 200;
const TEXT_LIMIT = 5000;

/** Ids of labelled controls, unique across every renderer of one page. */
let fieldCount = 0;

// The member area's web forms (questions and comments): drawn from the server's web-form
// document, preset by form key, checked before sending and collected as a FormValueRecord.
// Made afresh for each use; knows nothing of questions.
export class WebForm {
  webFormMsg = '';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  /** The form's nodes for the caller to place; a document without components gives an empty block. */
  DisplayWebForm(doc: WebFormDocument, title: string, passThrough: string | number, kind: string): DocumentFragment {
    const out = this.platform.doc.createDocumentFragment();
    const root = this.platform.dom.make('div', 'webform');
    out.append(root);
    const components = orderedComponents(doc);
    if (components === null) return out;
    const heading = this.platform.dom.make('div', 'form-title');
    const titleText = this.platform.dom.make('span');
    titleText.textContent = title;
    heading.append(titleText);
    root.append(heading);
    for (const component of components) root.append(this.item(component));
    const action = this.platform.dom.make('div', 'form-action');
    const submit = this.platform.dom.make('a', `form-btn submit-btn ${kind}-submit-btn`);
    submit.setAttribute('href', '#');
    submit.setAttribute('role', 'button');
    submit.setAttribute('data', String(passThrough));
    submit.textContent = this.app.MyCore.translate('FORM.SUBMIT_BTN');
    action.append(submit);
    root.append(action);
    return out;
  }

  /** Presets the item of form key `field`: text-like controls take `value`, the matching choices are checked. */
  SetFormValue(field: string, value: string | number): void {
    const item = this.platform.doc.querySelector(`.form-name-${cssEscape(field)}`);
    if (!item) return;
    const controls = controlsOf(item);
    if (controls.length === 0) return;
    const wanted = String(value);
    switch (controlType(controls[0])) {
      case 'text':
      case 'hidden':
      case 'select':
      case 'textarea':
        for (const control of controls) control.value = wanted;
        break;
      case 'radio':
      case 'checkbox':
        for (const control of controls) if (control.value === wanted) (control as HTMLInputElement).checked = true;
        break;
      default:
        break;
    }
  }

  /** True when every mandatory item matched by `selector` is filled; otherwise the first empty one is marked and named. */
  validateFormValue(selector: string): boolean {
    for (const item of Array.from(this.platform.doc.querySelectorAll(selector))) {
      const controls = controlsOf(item);
      if (!controls.some((control) => control.classList.contains(MANDATORY))) continue;
      const label = item.querySelector('.label')?.textContent ?? '';
      const type = controlType(controls[0]);
      let failed: boolean;
      if (type === 'file') failed = photosOf(item).length === 0;
      else if (type === 'radio' || type === 'checkbox') failed = !controls.some((control) => (control as HTMLInputElement).checked);
      else failed = ['', '0'].includes(controls[0].value.trim());
      if (!failed) continue;
      for (const control of controls) control.classList.add('form-error');
      // see docs/decisions/0108-texts-in-the-app-language.md
      const message = (key: string) => this.app.MyCore.translate(key).replace('{label}', label);
      if (type === 'text' || type === 'textarea') this.webFormMsg = message('FORM.EMPTY_FIELD');
      // a photo item asks for a choice, as a list does
      else if (type === 'select' || type === 'radio' || type === 'checkbox' || type === 'file') this.webFormMsg = message('FORM.CHOOSE');
      return false;
    }
    return true;
  }

  getWebFormMsg(): string {
    return this.webFormMsg;
  }

  /** The FormValueRecord of the items matched by `selector`, as JSON text. */
  getSubmitFormValue(selector: string): string {
    const entries: FormValueEntry[] = [];
    for (const item of Array.from(this.platform.doc.querySelectorAll(selector))) {
      const controls = controlsOf(item);
      if (controls.length === 0) continue;
      const first = controls[0];
      let values: string[];
      switch (controlType(first)) {
        case 'radio':
        case 'checkbox':
          values = controls.filter((control) => (control as HTMLInputElement).checked).map((control) => control.value);
          break;
        case 'file':
          values = photosOf(item).map((photo) => photo.getAttribute('data') ?? '');
          break;
        case 'select':
        case 'text':
        case 'hidden':
          values = controls.map((control) => control.value.trim());
          break;
        case 'textarea':
          values = controls.map((control) => this._formatTextAreaValue(control.value.trim()));
          break;
        default:
          values = [];
      }
      entries.push({ key: first.name, values });
    }
    return encodeFormValueRecord(entries);
  }

  /** Line feeds become "<br/>" and the whole is one paragraph, as the server stores bodies. */
  _formatTextAreaValue(value: string): string {
    return `<p>${value.replace(/\n/g, '<br/>').trim()}</p>`;
  }

  private item(component: WebFormComponent): HTMLElement {
    const type = text(component.type);
    const key = text(component.form_key);
    const item = this.platform.dom.make('div', 'form-item');
    for (const name of [`form-name-${key}`, `form-item-${type}`]) if (!/\s/.test(name)) item.classList.add(name);
    const mandatory = isMandatory(component);
    const built = this.control(component, type);
    const label = this.platform.dom.make(built?.labelFor ? 'label' : 'div', 'form-label');
    if (type !== 'hidden') {
      const name = this.platform.dom.make('span', 'label');
      this.platform.markup.setSanitizedContent(name, text(component.name));
      label.append(name, ':');
      if (built?.labelFor) (label as HTMLLabelElement).htmlFor = built.labelFor;
      if (built?.group) {
        name.id = nextId();
        item.setAttribute('role', 'group');
        item.setAttribute('aria-labelledby', name.id);
      }
    }
    if (mandatory) label.append(mandatoryMark(this.platform.dom));
    if (type !== 'hidden' || mandatory) item.append(label);
    const input = this.platform.dom.make('div', `form-input form-${type}`);
    if (built) {
      input.append(...built.nodes);
      for (const control of controlsOf(input)) {
        control.setAttribute('cid', text(component.cid));
        control.name = key;
        if (mandatory) {
          control.classList.add(MANDATORY);
          control.setAttribute('aria-required', 'true');
        }
      }
    }
    if (mandatory) input.classList.add(MANDATORY);
    item.append(input);
    return item;
  }

  private control(component: WebFormComponent, type: string): { nodes: Node[]; labelFor?: string; group?: boolean } | null {
    const value = defaultValue(component);
    const field = (element: Control): { nodes: Node[]; labelFor: string } => {
      element.id = nextId();
      return { nodes: [element], labelFor: element.id };
    };
    switch (type) {
      case 'textfield':
      case 'email': {
        const input = this.input('text', value);
        input.maxLength = LINE_LIMIT;
        if (type === 'email') input.inputMode = 'email';
        return field(input);
      }
      case 'textarea': {
        const area = this.platform.dom.make('textarea');
        area.setAttribute('type', 'textarea');
        area.rows = 10;
        area.maxLength = TEXT_LIMIT;
        area.defaultValue = value;
        return field(area);
      }
      case 'hidden':
        return { nodes: [this.input('hidden', value)] };
      case 'file': {
        const picker = this.input('file', '');
        picker.className = 'get_images';
        picker.accept = 'image/*';
        // the picker is the shell's: the field shows our own words over the web view's chooser
        // the caption is a label around the control: a tap on it is a tap on the control
        const button = this.platform.dom.make('label', 'get-images-button');
        const caption = this.platform.dom.make('span', 'get-images-caption');
        caption.setAttribute('data-i18n', 'TICKETING.ADD_PHOTOS');
        caption.textContent = this.app.MyCore.translate('TICKETING.ADD_PHOTOS');
        button.append(caption, picker);
        const holder = this.platform.dom.make('div', HOLDER);
        holder.hidden = true;
        picker.id = nextId();
        return { nodes: [button, holder], labelFor: picker.id };
      }
      case 'select':
        return this.select(component, value);
      default:
        return null;
    }
  }

  private select(component: WebFormComponent, value: string): { nodes: Node[]; labelFor?: string; group?: boolean } | null {
    const options = selectOptions(component);
    // a choice without options takes no answer
    if (options.length === 0) return null;
    const kind = selectKind(component);
    if (kind === 'dropdown') {
      const list = dropdown(this.platform.dom, options, value);
      list.setAttribute('type', 'select');
      list.id = nextId();
      return { nodes: [list], labelFor: list.id };
    }
    return { nodes: [optionTable(this.platform.dom, options, kind === 'checkboxes' ? 'checkbox' : 'radio', value)], group: true };
  }

  private input(type: string, value: string): HTMLInputElement {
    const input = this.platform.dom.make('input');
    input.type = type;
    if (type !== 'file') input.defaultValue = value;
    return input;
  }
}

function nextId(): string {
  fieldCount += 1;
  return `webform-field-${fieldCount}`;
}

function photosOf(item: Element): Element[] {
  return Array.from(item.querySelectorAll(`.${HOLDER} img`));
}

function cssEscape(value: string): string {
  return value.replace(/[^\w-]/g, (character) => `\\${character}`);
}

/** One member of a `FormValueRecord`: the form key and its texts. */
interface FormValueEntry {
  key: string;
  values: string[];
}

/**
 * The `FormValueRecord` of the member-area forms: {form_key: {"value": [texts]}} as JSON text,
 * members in page order. Written member by member, since an object puts keys like "2" first.
 */
function encodeFormValueRecord(entries: FormValueEntry[]): string {
  const byKey = new Map<string, string[]>();
  for (const entry of entries) byKey.set(entry.key, entry.values);
  const members = Array.from(byKey, ([key, values]) => `${JSON.stringify(key)}:${JSON.stringify({ value: values })}`);
  return `{${members.join(',')}}`;
}
