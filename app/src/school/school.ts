import type { AppModules, Platform } from '../modules';
import { isRecord, parseJson, text, type Json } from '../platform/http';
import { addServerClass, serverAddress } from '../platform/markup';
import { attachmentLink } from '../platform/attachment';
import { formatUnixDate, monthNames } from './dates';
import {
  defaultCheckedKeys,
  defaultValue,
  dropdownDefaultIndex,
  encodeSubmission,
  isCalendarDay,
  isEmailAddress,
  isMandatory,
  isSet,
  MAX_CREDENTIAL_LENGTH,
  MAX_LINE_LENGTH,
  MAX_TEXTAREA_LENGTH,
  orderedComponents,
  OPTION_CELLS_PER_ROW,
  rowsOf,
  selectKind,
  selectOptions,
  type SubmissionEntry,
  type WebFormComponent,
  type WebFormDocument,
} from '../forms/webFormDocument';


/** What `_validateNotice` finds: every mandatory item filled, or one line per empty one. */
export interface NoticeValidation {
  valid: boolean;
  msg: string;
}

// see docs/decisions/0103-school-forms-read-only-their-own-items.md
/** The parent's answer to the confirm dialog: its buttons are Confirm, then Cancel, as in every dialog of the app. */
const CONFIRM_BUTTON = 1;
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

// Notices with their reply slips, and the sick-leave form: both forms are web forms of the
// content server, guarded by a parent's user name and password and sent after a confirmation.
export class School {
  readonly _schoolAllNoticeBtn = '.ajax-get-notice';
  readonly _schoolNoticeDetailBtn = '.ajax-get-notice-detail';
  readonly _schoolLeaveFormBtn = '.ajax-get-leave';
  readonly _schoolFormSubmitBtn = '.notice-reply .submit-btn';
  readonly _schoolAllNoticePage = '#notice';
  readonly _schoolNoticeDetailPage = '#notice-detail';
  /** The form whose submission waits for the parent's confirmation. */
  uuid: string | number = 0;
  /** What the server gave with the last passed check, to send with the one submission it allows. */
  private proof = '';

  /** Ids of the labelled controls, unique across every form built. */
  private fieldCount = 0;
  /** The last form `_createForm` drew; the page holds one form at a time. */
  private drawn: DrawnForm | null = null;

  constructor(private readonly platform: Platform, private readonly app: Pick<AppModules, 'MyCore'>) {}

  initialize(): void {
    const { dom } = this.platform;
    const core = this.app.MyCore;
    // the links name their own page; the handlers record the entry and start the loader
    dom.onTap(this._schoolAllNoticeBtn, () => {
      core.pushToStack(this._schoolAllNoticePage, this, this.getAllNotice);
      this.getAllNotice();
    });
    dom.onTap(this._schoolNoticeDetailBtn, (element) => {
      const nid = element.getAttribute('data') ?? '';
      core.pushToStack(this._schoolNoticeDetailPage, this, this.getNotice, nid);
      this.getNotice(nid);
    });
    dom.onTap(this._schoolLeaveFormBtn, () => {
      core.pushToStack(this._schoolNoticeDetailPage, this, this.getLeaveForm);
      this.getLeaveForm();
    });
    // a link of the same class in server markup is no submit button
    dom.onTap(this._schoolFormSubmitBtn, (element) => {
      if (element === this.current()?.submit) this.submitNotice(element.getAttribute('data') ?? '');
    });
    const copyUserName = (element: Element) => {
      if (element === this.current()?.user) this.copyUserName((element as HTMLInputElement).value);
    };
    // typing gives input events, some autofills only a change
    dom.on('input', '.form-parent-password .parent-name', copyUserName);
    dom.on('change', '.form-parent-password .parent-name', copyUserName);
    // see docs/decisions/0040-phone-habits.md
    // leaving a form that holds typed answers asks first, through its stack entry's confirm flag
    dom.on('input', '.notice-reply', () => this.noteAnswers());
    dom.on('change', '.notice-reply', () => this.noteAnswers());
    // Enter in a field must never send the form the browser's way and reload the app
    dom.on('submit', '.notice-reply', (_element, event) => event.preventDefault());
  }

  setUUID(uuid: string | number): void {
    this.uuid = uuid;
  }

  getUUID(): string | number {
    return this.uuid;
  }

  /** Loader of page notice: every notice, in the order the server gives them. */
  getAllNotice(): void {
    if (!this.app.MyCore.beginLoading()) return;
    const list = this.platform.doc.querySelector(`${this._schoolAllNoticePage} .all-notice`);
    list?.replaceChildren();
    this.guard(this.getJson('get_notice', this.app.MyCore.ajaxtimeout).then((answer) => {
      if (answer === FAILED) return;
      if (list && Array.isArray(answer) && answer.length > 0) {
        const months = this.monthNames();
        const rows = this.platform.doc.createDocumentFragment();
        for (const record of answer) {
          const row = isRecord(record) ? this.noticeRow(record, months) : null;
          if (row) rows.append(row);
        }
        list.append(rows);
        this.platform.pages.refreshList(list);
      }
      this.app.MyCore.endLoading();
    }));
  }

  /** Loader of page notice-detail for one notice, with its reply slip when it asks for one. */
  getNotice(nid: string): void {
    if (!this.app.MyCore.beginLoading()) return;
    const area = this.resetDetailPage('HTML.NOTICE_LIST_TITLE');
    const path = `get_notice_detail?nid=${encodeURIComponent(String(nid))}`;
    this.guard(this.getJson(path, this.app.MyCore.ajaxtimeout).then((answer) => {
      if (answer === FAILED) return;
      const notice = Array.isArray(answer) && isRecord(answer[0]) ? answer[0] : null;
      const uuid = notice ? text(notice.reply_form) : '';
      let replyForm: HTMLFormElement | null = null;
      if (area && notice) {
        area.append(this.noticeBlock(notice));
        if (uuid !== '') {
          replyForm = this.emptyReplyForm();
          area.append(replyForm);
        }
      }
      // the flag and the indicator cover the notice alone
      this.app.MyCore.endLoading();
      if (replyForm) this.loadForm(replyForm, uuid, 'JS.REPLY_SLIP');
    }));
  }

  /** Loader of page notice-detail for the sick-leave form. */
  getLeaveForm(): void {
    if (!this.app.MyCore.beginLoading()) return;
    const area = this.resetDetailPage('JS.LEAVE_FORM_TITLE');
    this.guard(this.getJson('get_leave_form', this.app.MyCore.ajaxtimeout).then((answer) => {
      if (answer === FAILED) return;
      this.app.MyCore.endLoading();
      const uuid = Array.isArray(answer) && isRecord(answer[0]) ? text(answer[0].uuid) : '';
      if (!area || uuid === '') return;
      const form = this.emptyReplyForm();
      area.append(form);
      this.loadForm(form, uuid, 'JS.LEAVE_FORM_NAME');
    }));
  }

  /** The form's content, in component order; nothing at all for a document without components. */
  _createForm(doc: WebFormDocument, title: string): DocumentFragment {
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
  _validateNotice(): NoticeValidation {
    const drawn = this.current();
    if (!drawn) return { valid: true, msg: '' };
    const core = this.app.MyCore;
    const lines: string[] = [];
    const say = (key: string, label: Element) => lines.push(`${core.translate(key)} ${label.textContent ?? ''}`);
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

  /** The submit tap: validation, then the parent's pass-code check, then the confirm dialog. */
  submitNotice(uuid: string): void {
    const core = this.app.MyCore;
    const check = this._validateNotice();
    if (!check.valid) {
      this.alert(check.msg);
      return;
    }
    if (!this.app.MyCore.beginLoading()) return;
    const drawn = this.current();
    const user = drawn?.user.value ?? '';
    const password = drawn?.password.value ?? '';
    const url = passcodeUrl(core.rest_base, user, password);
    if (url === null) {
      // see docs/decisions/0030-submission-proof-and-answer.md
      // no server could check a name or password the address drops, so it cannot be right
      this.app.MyCore.endLoading();
      this.alert(core.translate('JS.INVALID_PASSWORD'));
      return;
    }
    this.proof = '';
    // this phone's proof of an earlier right check of the name: strangers' guesses on its network do not hold it
    const device = this.platform.devices.get('parent', user);
    // see docs/decisions/0010-notices-and-school-forms.md
    // an answer about a password is never taken from a cache
    const asked = this.platform.http.getText(device === '' ? url : `${url}?device=${encodeURIComponent(device)}`, { timeout: core.ajaxtimeout, fresh: true });
    this.guard(asked.then(
      (body) => {
        const answer = readPasscode(body);
        // released before the dialog opens: the dialog holds neither, and its answer tests the flag
        this.app.MyCore.endLoading();
        if (answer === null) {
          // a garbled answer (say a hotspot's log-in page) is the connection's fault, not the parent's
          core.alertNetworkLost();
        } else if (answer.valid) {
          this.setUUID(uuid);
          this.proof = answer.proof;
          this.platform.devices.put('parent', user, answer.device);
          const labels = [core.translate('JS.CONFIRM_BTN'), core.translate('JS.CANCEL_BTN')];
          this.platform.native.confirm(core.translate('JS.CONFIRM_SUBMIT'), core.appName, labels, (button) => this._doubleConfirmSubmit(button));
        } else {
          this.alert(core.translate('JS.INVALID_PASSWORD'));
        }
      },
      () => {
        this.app.MyCore.endLoading();
        core.alertNetworkLost();
      },
    ));
  }

  /** The confirm dialog's answer: Confirm sends the form; anything else leaves it as filled. */
  _doubleConfirmSubmit(button: number | string): void {
    const core = this.app.MyCore;
    // the proof answers one check, so it serves this one answer of the dialog at most
    const proof = this.proof;
    this.proof = '';
    if (core.getHandling() || Number.parseInt(String(button), 10) !== CONFIRM_BUTTON) return;
    if (!this.app.MyCore.beginLoading()) return;
    const fields: Record<string, string> = encodeSubmission(this.getUUID(), this.collectEntries());
    if (proof !== '') fields.proof = proof;
    const sent = this.platform.http.postForm(`${core.rest_base}submission`, fields, { timeout: 2 * core.ajaxtimeout });
    // a 2xx page that is not the server's answer (a hotspot's sign-in page, an empty body) stored nothing
    const stored = sent.then((body) => (submissionStored(body) ? Promise.resolve() : Promise.reject(new Error('not a submission answer'))));
    this.guard(stored.then(
      () => {
        this.app.MyCore.endLoading();
        this.alert(core.translate('JS.REPLY_SUCCESS'));
        // sent: leaving the form loses nothing now
        core.askBeforeLeaving(false);
        core.backAction();
      },
      () => {
        // the form is left as it is: every value the parent typed stays for the next try
        this.app.MyCore.endLoading();
        this.alert(core.translate('JS.REPLY_FAIL'));
      },
    ));
  }

  /** Whether Back asks first: only answers the parent changed count; a filled-in user name or password is no answer. */
  private noteAnswers(): void {
    const drawn = this.current();
    if (drawn) this.app.MyCore.askBeforeLeaving(drawn.items.some((item) => item.controls.some(changed)), this._schoolNoticeDetailPage);
  }

  // --- notices ---

  private noticeRow(record: Json, months: string[]): HTMLLIElement | null {
    const nid = text(record.nid);
    if (nid === '') return null;
    const row = this.make('li');
    const link = this.make('a', 'ajax-get-notice-detail');
    link.setAttribute('href', this._schoolNoticeDetailPage);
    link.setAttribute('data', nid);
    link.append(this.dateBlock(record.date, months), this.markupBlock('div', 'notice-title', record.display_title));
    row.append(link);
    return row;
  }

  private noticeBlock(notice: Json): HTMLElement {
    const block = this.make('div', 'notice-form');
    block.append(
      this.markupBlock('h2', 'notice-title', notice.display_title),
      this.dateBlock(notice.date, this.monthNames()),
      this.markupBlock('div', 'notice-body', notice.body),
    );
    const attachment = serverAddress(notice.attachment, this.app.MyCore.rest_base);
    if (attachment) block.append(attachmentLink(this.platform.doc, attachment, this.app.MyCore.translate('JS.VIEW_DETAILS_BTN'), 'notice-attachment'));
    return block;
  }

  private dateBlock(seconds: unknown, months: string[]): HTMLElement {
    const block = this.make('div', 'notice-date');
    block.textContent = formatUnixDate(seconds, months);
    return block;
  }

  private monthNames(): string[] {
    return monthNames((key) => this.app.MyCore.translate(key));
  }

  // --- forms ---

  private emptyReplyForm(): HTMLFormElement {
    const form = this.make('form', 'notice-reply');
    form.id = 'notice-reply';
    form.noValidate = true;
    return form;
  }

  /** Fetches web form `uuid` into `form`, outside the busy flag and with no time-out of its own. */
  private loadForm(form: HTMLFormElement, uuid: string, titleKey: string): void {
    const core = this.app.MyCore;
    this.platform.http.getText(`${core.rest_base}webform/${encodeURIComponent(uuid)}`).then(parseJson).then(
      (doc) => {
        // the parent may have gone on: an answer for a form no longer shown is dropped
        if (!form.isConnected || !isRecord(doc)) return;
        const document: WebFormDocument = text(doc.uuid) === '' ? { ...doc, uuid } : doc;
        form.append(this._createForm(document, core.translate(titleKey)));
      },
      () => {
        if (form.isConnected) core.alertNetworkLost();
      },
    ).catch((error: unknown) => console.error(error));
  }

  /** The block of one component; an item is also recorded in `items`. */
  private formBlock(component: WebFormComponent, items: DrawnItem[]): HTMLElement {
    const type = text(component.type);
    if (type === 'markup') return this.markupBlock('div', 'markup', component.value);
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
    if (mandatory) labelBlock.append(this.mandatoryMark());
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
      const select = this.make('select', 'form-select-dropdown');
      select.setAttribute('cid', cid);
      select.name = name;
      select.id = this.nextId();
      const chosen = dropdownDefaultIndex(options, value);
      options.forEach((option, index) => {
        const choice = this.make('option');
        choice.value = option.key;
        choice.textContent = option.label;
        // the default as the option's own, so a changed choice can be told from it
        choice.defaultSelected = index === chosen;
        select.append(choice);
      });
      select.selectedIndex = chosen;
      return { element: select, labelFor: select.id };
    }
    const checked = defaultCheckedKeys(value);
    const table = this.make('table', 'form-select-item');
    // a layout table: the item is the group, each option its own label
    table.setAttribute('role', 'presentation');
    const columns = this.make('colgroup');
    for (let i = 0; i < OPTION_CELLS_PER_ROW; i++) columns.append(this.make('col'));
    const body = this.make('tbody');
    for (const row of rowsOf(options)) {
      const tr = this.make('tr');
      for (const option of row) {
        const cell = this.make('td');
        const wrapper = this.make('label', 'form-select-option');
        const box = this.make('input');
        box.type = kind === 'checkboxes' ? 'checkbox' : 'radio';
        box.setAttribute('cid', cid);
        box.name = name;
        box.value = option.key;
        box.defaultChecked = checked.has(option.key);
        const label = this.make('span', 'form-select-label');
        label.textContent = option.label;
        wrapper.append(box, label);
        cell.append(wrapper);
        tr.append(cell);
      }
      body.append(tr);
    }
    table.append(columns, body);
    return { element: table, group: true };
  }

  /** The parent's user name and password: checked for being there, sent only to the pass-code check. */
  private parentBlock(): { block: HTMLElement; fields: Pick<DrawnForm, 'user' | 'password' | 'userLabel' | 'passwordLabel'> } {
    const core = this.app.MyCore;
    const block = this.make('div', 'form-parent-password');
    const field = (key: string, className: string, type: string, autocomplete: AutoFill) => {
      const input = this.make('input', className);
      input.type = type;
      input.id = this.nextId();
      input.autocomplete = autocomplete;
      input.maxLength = MAX_CREDENTIAL_LENGTH;
      input.setAttribute('aria-required', 'true');
      const label = this.make('label', 'label');
      label.textContent = core.translate(key);
      label.htmlFor = input.id;
      const labelBlock = this.make('div', 'form-label');
      labelBlock.append(label, ':', this.mandatoryMark());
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

  private mandatoryMark(): HTMLElement {
    const mark = this.make('span', 'form-mandatory');
    mark.textContent = ' * ';
    // the inputs say it with aria-required
    mark.setAttribute('aria-hidden', 'true');
    return mark;
  }

  /** The parent's user name goes into the form's "submit_user" inputs, so the school sees who sent it. */
  private copyUserName(value: string): void {
    for (const item of this.current()?.items ?? []) {
      if (item.formKey !== SUBMIT_USER) continue;
      for (const control of item.controls) if (control.type === 'hidden' || control.type === 'text') control.value = value;
    }
  }

  /** The answers of every drawn item with an input, in page order. */
  private collectEntries(): SubmissionEntry[] {
    const entries: SubmissionEntry[] = [];
    for (const { cid, kind, controls } of this.current()?.items ?? []) {
      if (controls.length === 0) continue;
      if (FILLED_BY_CHECK.has(kind)) {
        entries.push({ cid, values: controls.filter((control) => (control as HTMLInputElement).checked).map((control) => control.value) });
      } else if (FILLED_BY_TEXT.has(kind)) {
        entries.push({ cid, values: controls.map((control) => control.value.trim()) });
      }
    }
    return entries;
  }

  /** The drawn form while it is on the page. */
  private current(): DrawnForm | null {
    return this.drawn?.submit.isConnected ? this.drawn : null;
  }

  // --- the loader frame ---

  /** A fault while drawing must not keep the busy flag. */
  private guard(load: Promise<unknown>): void {
    load.catch((error: unknown) => {
      console.error(error);
      this.app.MyCore.endLoading();
    });
  }

  /** The answer of `path`, parsed from its text whatever type the server declares; on failure the alert. */
  private async getJson(path: string, timeout: number): Promise<unknown> {
    const core = this.app.MyCore;
    try {
      return parseJson(await this.platform.http.getText(`${core.rest_base}${path}`, { timeout }));
    } catch {
      this.app.MyCore.endLoading();
      core.alertNetworkLost();
      return FAILED;
    }
  }

  /** Empties page notice-detail and sets its header title; gives its content area. */
  private resetDetailPage(titleKey: string): Element | null {
    const { doc, dom } = this.platform;
    const area = doc.querySelector(`${this._schoolNoticeDetailPage} .notice-content`);
    area?.replaceChildren();
    dom.setText(`${this._schoolNoticeDetailPage} .head-title`, this.app.MyCore.translate(titleKey));
    return area;
  }

  private alert(message: string): void {
    const core = this.app.MyCore;
    core.alertMSG(message, () => undefined, core.appName, core.translate('JS.CONFIRM_BTN'));
  }

  private markupBlock<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, html: unknown): HTMLElementTagNameMap[K] {
    const block = this.make(tag, className);
    this.platform.markup.setSanitizedContent(block, text(html));
    return block;
  }

  private make<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
    const element = this.platform.doc.createElement(tag);
    if (className) element.className = className;
    return element;
  }

  private nextId(): string {
    this.fieldCount += 1;
    return `notice-reply-field-${this.fieldCount}`;
  }
}

const FAILED = Symbol('failed');

interface BuiltControl {
  element: Element;
  /** id of the one control the item's label points at */
  labelFor?: string;
  /** several controls (check boxes, radio buttons) labelled as one group */
  group?: boolean;
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The controls of an element the app built (itself, or those inside it). */
function controlsOf(root: Element): Control[] {
  if (root.matches('input, textarea, select')) return [root as Control];
  return Array.from(root.querySelectorAll<Control>('input, textarea, select'));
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
  if (control.tagName === 'SELECT') return Array.from((control as HTMLSelectElement).options).some((option) => option.selected !== option.defaultSelected);
  const input = control as HTMLInputElement;
  if (input.type === 'checkbox' || input.type === 'radio') return input.checked !== input.defaultChecked;
  return control.value !== (control as HTMLInputElement | HTMLTextAreaElement).defaultValue;
}

/** The type a control is checked and collected by: the input's own type, or "textarea" / "select". */
function controlType(control: Control): string {
  const tag = control.tagName.toLowerCase();
  return tag === 'input' ? (control as HTMLInputElement).type : tag;
}

/**
 * A server answer that travels as an object's JSON text: the text itself, or a JSON string holding
 * it. Null when it is neither.
 */
function decodeObject(body: string): Json | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
    if (typeof answer === 'string') answer = JSON.parse(answer);
  } catch {
    return null;
  }
  return isRecord(answer) ? answer : null;
}

/**
 * What the pass-code answer says: whether the user name and password are right, the proof the
 * server may give to send with the submission, and the device proof for the next checks ('' when
 * none). Null when it cannot be read.
 */
export function readPasscode(body: string): { valid: boolean; proof: string; device: string } | null {
  const answer = decodeObject(body);
  if (answer === null) return null;
  const valid = isSet(answer.valid);
  const member = (name: 'proof' | 'device') => (valid && typeof answer[name] === 'string' ? answer[name] : '');
  return { valid, proof: member('proof'), device: member('device') };
}

// see docs/decisions/0030-submission-proof-and-answer.md
/** Whether a submission's answer is the server's own: an object naming the stored submission. */
export function submissionStored(body: string): boolean {
  const answer = decodeObject(body);
  return answer !== null && text(answer.sid) !== '';
}

/**
 * The pass-code check's address; null when the address parser would change the path, as it drops
 * a segment of "." or "..", so that the server would hear another name or password.
 */
export function passcodeUrl(base: string, user: string, password: string): string | null {
  const tail = `check_passcode/${encodeURIComponent(user)}/${encodeURIComponent(password)}`;
  const url = `${base}${tail}`;
  try {
    return new URL(url).pathname.endsWith(`/${tail}`) ? url : null;
  } catch {
    // a base that is no address fails as a request, the way every other request does
    return url;
  }
}
