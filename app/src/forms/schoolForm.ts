import type { AppModules, Platform } from '../modules';
import { text } from '../platform/http';
import { addServerClass } from '../platform/markup';
import {
  defaultValue,
  encodeSubmission,
  isCalendarDay,
  isEmailAddress,
  isMandatory,
  MAX_CREDENTIAL_LENGTH,
  MAX_LINE_LENGTH,
  MAX_TEXTAREA_LENGTH,
  orderedComponents,
  selectKind,
  selectOptions,
  type SubmissionEntry,
  type WebFormComponent,
  type WebFormDocument,
} from './webFormDocument';
import { controlsOf, controlType, dropdown, mandatoryMark, optionTable, type Control } from './controls';

/** What `validate` finds: every mandatory item filled, or one line per empty one. */
export interface NoticeValidation {
  valid: boolean;
  msg: string;
}

const SUBMIT_USER = 'submit_user';
const FILLED_BY_TEXT = new Set(['hidden', 'select', 'textarea', 'text', 'email', 'date']);
const FILLED_BY_CHECK = new Set(['checkbox', 'radio']);

/** One item the app drew: its checking, sending and discard check read these elements and no others. */
interface DrawnItem {
  cid: string;
  formKey: string;
  label: Element;
  mandatory: boolean;
  /** the type the item is checked and collected by (`controlType` of its first control); '' without one */
  kind: string;
  controls: Control[];
}

// see docs/decisions/0103-school-forms-read-only-their-own-items.md
/**
 * The form on page notice-detail as the app drew it. Server markup (the notice body, a markup item)
 * may carry the form's own classes; nothing of it is ever read as part of the form.
 */
interface DrawnForm {
  items: DrawnItem[];
  user: HTMLInputElement;
  password: HTMLInputElement;
  userLabel: Element;
  passwordLabel: Element;
  submit: HTMLButtonElement;
}

// The reply slip and the leave form as the app draws them from a web-form document: items,
// the parent's user name and password, the submit button; checked and collected from the
// elements it drew and no others. One per School; the page holds one form at a time.
export class SchoolForm {
  /** Ids of the labelled controls, unique across every form built. */
  private fieldCount = 0;
  /** The last form `draw` drew. */
  private drawn: DrawnForm | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  /** The element a form is drawn into, in place before its document arrives. */
  container(): HTMLFormElement {
    const form = this.make('form', 'notice-reply');
    form.id = 'notice-reply';
    form.noValidate = true;
    return form;
  }

  /** The form's content, in component order; nothing at all for a document without components. */
  draw(doc: WebFormDocument, title: string): DocumentFragment {
    const out = this.platform.doc.createDocumentFragment();
    const components = orderedComponents(doc);
    if (components === null) return out;
    const heading = this.make('h2', 'form-title');
    heading.textContent = title;
    out.append(heading);
    const items: DrawnItem[] = [];
    for (const component of components) out.append(this.formBlock(component, items));
    const parent = this.parentBlock();
    const action = this.actionBlock(text(doc.uuid));
    out.append(parent.block, action);
    this.drawn = { items, ...parent.fields, submit: action.firstElementChild as HTMLButtonElement };
    return out;
  }

  /**
   * Checks the drawn form: every mandatory item filled, addresses and dates well formed, then the
   * user name and the password, each named as its label reads.
   */
  validate(): NoticeValidation {
    const drawn = this.current();
    if (!drawn) return { valid: true, msg: '' };
    const lines: string[] = [];
    const say = (key: string, label: Element) => lines.push(`${this.app.MyCore.translate(key)} ${label.textContent ?? ''}`);
    for (const item of drawn.items) {
      // the user name fills it; the user name's own line names what the parent has to type
      if (item.formKey === SUBMIT_USER && item.kind === 'hidden') continue;
      const problem = itemProblem(item);
      if (problem) say(problem, item.label);
    }
    if (drawn.user.value.trim() === '') say('JS.FORM_EMPTY_MSG', drawn.userLabel);
    if (drawn.password.value === '') say('JS.FORM_EMPTY_MSG', drawn.passwordLabel);
    return { valid: lines.length === 0, msg: lines.join('\n') };
  }

  /** Whether the parent changed an answer; a filled-in user name or password is no answer. */
  answersChanged(): boolean {
    return this.current()?.items.some((item) => item.controls.some(changed)) ?? false;
  }

  /** The block of one component; an item is also recorded in `items`. */
  private formBlock(component: WebFormComponent, items: DrawnItem[]): HTMLElement {
    const type = text(component.type);
    if (type === 'markup') {
      const block = this.make('div', 'markup');
      this.platform.markup.setSanitizedContent(block, text(component.value));
      return block;
    }
    const item = this.make('div', 'form-item');
    addServerClass(item, `form-item-${type}`);
    const inputBlock = this.make('div', 'form-input');
    addServerClass(inputBlock, `form-${type}`);
    const control = this.control(component, type);
    // one control gets a real label; a choice group is labelled as a whole
    const label = this.make(control?.labelFor ? 'label' : 'span', 'label');
    this.platform.markup.setSanitizedContent(label, text(component.name));
    if (control?.labelFor) label.setAttribute('for', control.labelFor);
    if (control?.group) {
      label.id = this.nextId();
      item.setAttribute('role', 'group');
      item.setAttribute('aria-labelledby', label.id);
    }
    const labelBlock = this.make('div', 'form-label');
    labelBlock.append(label, ':');
    const mandatory = isMandatory(component);
    if (mandatory) labelBlock.append(mandatoryMark(this.platform.dom));
    const controls = control ? controlsOf(control.element) : [];
    if (control) {
      inputBlock.append(control.element);
      if (mandatory) for (const input of controls) input.setAttribute('aria-required', 'true');
    }
    item.append(labelBlock, inputBlock);
    const kind = controls.length > 0 ? controlType(controls[0]) : '';
    items.push({ cid: text(component.cid), formKey: text(component.form_key), label, mandatory, kind, controls });
    return item;
  }

  /** The input of one component; `labelFor` names the one control its label points at. */
  private control(component: WebFormComponent, type: string): BuiltControl | null {
    const cid = text(component.cid);
    const name = text(component.form_key) || `webform-${cid}`;
    const value = defaultValue(component);
    const input = (inputType: string) => {
      const element = this.make('input');
      element.type = inputType;
      element.setAttribute('cid', cid);
      element.name = name;
      element.defaultValue = value;
      return element;
    };
    switch (type) {
      case 'hidden':
        return { element: input('hidden') };
      case 'textfield':
      case 'email': {
        const element = input(type === 'email' ? 'email' : 'text');
        element.id = this.nextId();
        element.maxLength = MAX_LINE_LENGTH;
        if (type === 'email') {
          element.autocomplete = 'email';
          element.setAttribute('autocapitalize', 'none');
        }
        return { element, labelFor: element.id };
      }
      case 'date': {
        // the phone's own date picker: the value is always a calendar day "yyyy-mm-dd" or empty
        const element = input('date');
        element.id = this.nextId();
        return { element, labelFor: element.id };
      }
      case 'textarea': {
        const element = this.make('textarea');
        element.rows = 3;
        element.maxLength = MAX_TEXTAREA_LENGTH;
        element.setAttribute('cid', cid);
        element.name = name;
        element.defaultValue = value;
        element.id = this.nextId();
        return { element, labelFor: element.id };
      }
      case 'select':
        return this.selectControl(component, cid, name, value);
      default:
        // files and types the school form does not know show their label only
        return null;
    }
  }

  private selectControl(component: WebFormComponent, cid: string, name: string, value: string): BuiltControl | null {
    const options = selectOptions(component);
    if (options.length === 0) return null;
    const kind = selectKind(component);
    if (kind === 'dropdown') {
      const select = dropdown(this.platform.dom, options, value, 'form-select-dropdown');
      select.setAttribute('cid', cid);
      select.name = name;
      select.id = this.nextId();
      return { element: select, labelFor: select.id };
    }
    const type = kind === 'checkboxes' ? 'checkbox' : 'radio';
    return { element: optionTable(this.platform.dom, options, type, value, { cid, name, columns: true }), group: true };
  }

  /** The parent's user name and password: checked for being there, sent only to the pass-code check. */
  private parentBlock(): { block: HTMLElement; fields: Pick<DrawnForm, 'user' | 'password' | 'userLabel' | 'passwordLabel'> } {
    const block = this.make('div', 'form-parent-password');
    const field = (key: string, className: string, type: string, autocomplete: AutoFill) => {
      const input = this.make('input', className);
      input.type = type;
      input.id = this.nextId();
      input.autocomplete = autocomplete;
      input.maxLength = MAX_CREDENTIAL_LENGTH;
      input.setAttribute('aria-required', 'true');
      const label = this.make('label', 'label');
      label.textContent = this.app.MyCore.translate(key);
      label.htmlFor = input.id;
      const labelBlock = this.make('div', 'form-label');
      labelBlock.append(label, ':', mandatoryMark(this.platform.dom));
      const wrapper = this.make('div', 'form-input');
      wrapper.append(input);
      block.append(labelBlock, wrapper);
      return { input, label };
    };
    const name = field('JS.USERNAME', 'parent-name', 'text', 'username');
    // user names are typed as they are stored
    name.input.setAttribute('autocapitalize', 'none');
    name.input.setAttribute('spellcheck', 'false');
    const password = field('JS.PASSWORD', 'parent-pw', 'password', 'current-password');
    return { block, fields: { user: name.input, password: password.input, userLabel: name.label, passwordLabel: password.label } };
  }

  private actionBlock(uuid: string): HTMLElement {
    const block = this.make('div', 'form-action');
    const button = this.make('button', 'submit-btn');
    button.type = 'button';
    button.setAttribute('data', uuid);
    button.textContent = this.app.MyCore.translate('JS.SUBMIT');
    block.append(button);
    return block;
  }

  /** The parent's user name goes into the form's "submit_user" inputs, so the school sees who sent it. */
  copyUserName(value: string): void {
    for (const item of this.current()?.items ?? []) {
      if (item.formKey !== SUBMIT_USER) continue;
      for (const control of item.controls) if (control.type === 'hidden' || control.type === 'text') control.value = value;
    }
  }

  /** The form-encoded fields of the answers of every drawn item with an input, sent as form `uuid`. */
  submission(uuid: unknown): { webform: string; submission: string } {
    const entries: SubmissionEntry[] = [];
    for (const { cid, kind, controls } of this.current()?.items ?? []) {
      if (controls.length === 0) continue;
      if (FILLED_BY_CHECK.has(kind)) {
        entries.push({ cid, values: controls.filter((control) => (control as HTMLInputElement).checked).map((control) => control.value) });
      } else if (FILLED_BY_TEXT.has(kind)) {
        entries.push({ cid, values: controls.map((control) => control.value.trim()) });
      }
    }
    return encodeSubmission(uuid, entries);
  }

  /** The drawn form while it is on the page. */
  current(): DrawnForm | null {
    return this.drawn?.submit.isConnected ? this.drawn : null;
  }

  private make<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
    return this.platform.dom.make(tag, className);
  }

  private nextId(): string {
    this.fieldCount += 1;
    return `notice-reply-field-${this.fieldCount}`;
  }
}

interface BuiltControl {
  element: Element;
  /** id of the one control the item's label points at */
  labelFor?: string;
  /** several controls (check boxes, radio buttons) labelled as one group */
  group?: boolean;
}

/** The key of the line that says what is wrong with `item`, or null when nothing is. */
function itemProblem(item: DrawnItem): string | null {
  const { kind, controls } = item;
  if (FILLED_BY_CHECK.has(kind)) {
    return item.mandatory && !controls.some((control) => (control as HTMLInputElement).checked) ? 'JS.FORM_EMPTY_MSG' : null;
  }
  if (!FILLED_BY_TEXT.has(kind)) return item.mandatory ? 'JS.FORM_EMPTY_MSG' : null;
  // see docs/decisions/0104-dates-and-addresses-in-school-forms.md
  // a date typed in part reads as empty: it is named as a wrong date, not as a missing one
  if (kind === 'date' && controls.some((control) => control.validity.badInput)) return 'JS.FORM_DATE_MSG';
  const values = controls.map((control) => control.value.trim());
  if (values.every((value) => value === '')) return item.mandatory ? 'JS.FORM_EMPTY_MSG' : null;
  if (kind === 'email' && !values.every(isEmailAddress)) return 'JS.FORM_EMAIL_MSG';
  if (kind === 'date' && !values.every(isCalendarDay)) return 'JS.FORM_DATE_MSG';
  return null;
}

/** Whether the parent changed a control from the value the form came with. */
function changed(control: Control): boolean {
  if (control.tagName === 'SELECT')
    return Array.from((control as HTMLSelectElement).options).some((option) => option.selected !== option.defaultSelected);
  const input = control as HTMLInputElement;
  if (input.type === 'checkbox' || input.type === 'radio') return input.checked !== input.defaultChecked;
  return control.value !== (control as HTMLInputElement | HTMLTextAreaElement).defaultValue;
}
