import type { AppModules, Platform } from '../modules';
import { isRecord, text, type Json } from '../platform/http';
import { part } from '../platform/contentServer';
import { load, type Drawn } from '../shell/loading';
import { serverAddress } from '../platform/markup';
import { attachmentLink } from '../platform/attachment';
import { formatUnixDate, monthNames } from './dates';
import { isSet, type WebFormDocument } from '../forms/webFormDocument';
import { SchoolForm, type NoticeValidation } from '../forms/schoolForm';

/** The parent's answer to the confirm dialog: its buttons are Confirm, then Cancel, as in every dialog of the app. */
const CONFIRM_BUTTON = 1;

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

  /** The reply slip or leave form on page notice-detail. */
  private readonly form: SchoolForm;

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {
    this.form = new SchoolForm(platform, app);
  }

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
      if (element === this.form.current()?.submit) this.submitNotice(element.getAttribute('data') ?? '');
    });
    const copyUserName = (element: Element) => {
      if (element === this.form.current()?.user) this.form.copyUserName((element as HTMLInputElement).value);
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
    this.load('get_notice', (answer) => {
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
    });
  }

  /** Loader of page notice-detail for one notice, with its reply slip when it asks for one. */
  getNotice(nid: string): void {
    if (!this.app.MyCore.beginLoading()) return;
    const area = this.resetDetailPage('HTML.NOTICE_LIST_TITLE');
    this.load(`get_notice_detail?nid=${part(nid)}`, (answer) => {
      const notice = Array.isArray(answer) && isRecord(answer[0]) ? answer[0] : null;
      const uuid = notice ? text(notice.reply_form) : '';
      let replyForm: HTMLFormElement | null = null;
      if (area && notice) {
        area.append(this.noticeBlock(notice));
        if (uuid !== '') {
          replyForm = this.form.container();
          area.append(replyForm);
        }
      }
      // the flag and the indicator cover the notice alone
      const form = replyForm;
      return form ? () => this.loadForm(form, uuid, 'JS.REPLY_SLIP') : undefined;
    });
  }

  /** Loader of page notice-detail for the sick-leave form. */
  getLeaveForm(): void {
    if (!this.app.MyCore.beginLoading()) return;
    const area = this.resetDetailPage('JS.LEAVE_FORM_TITLE');
    this.load('get_leave_form', (answer) => () => {
      const uuid = Array.isArray(answer) && isRecord(answer[0]) ? text(answer[0].uuid) : '';
      if (!area || uuid === '') return;
      const form = this.form.container();
      area.append(form);
      this.loadForm(form, uuid, 'JS.LEAVE_FORM_NAME');
    });
  }

  /** The form's content, in component order; nothing at all for a document without components. */
  _createForm(doc: WebFormDocument, title: string): DocumentFragment {
    return this.form.draw(doc, title);
  }

  /** The drawn form's check, named as its labels read. */
  _validateNotice(): NoticeValidation {
    return this.form.validate();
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
    const drawn = this.form.current();
    const user = drawn?.user.value ?? '';
    const password = drawn?.password.value ?? '';
    const path = passcodePath(core.rest_base, user, password);
    if (path === null) {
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
    const asked = this.platform.content.getText(device === '' ? path : `${path}?device=${part(device)}`, { fresh: true });
    // released before the dialog opens: the dialog holds neither, and its answer tests the flag
    void load(core, asked, (body) => () => {
      const answer = readPasscode(body);
      if (answer === null) {
        // a garbled answer (say a hotspot's log-in page) is the connection's fault, not the parent's
        core.alertNetworkLost();
      } else if (answer.valid) {
        this.setUUID(uuid);
        this.proof = answer.proof;
        this.platform.devices.put('parent', user, answer.device);
        const labels = [core.translate('JS.CONFIRM_BTN'), core.translate('JS.CANCEL_BTN')];
        this.platform.native.confirm(core.translate('JS.CONFIRM_SUBMIT'), core.appName, labels, (button) =>
          this._doubleConfirmSubmit(button),
        );
      } else {
        this.alert(core.translate('JS.INVALID_PASSWORD'));
      }
    });
  }

  /** The confirm dialog's answer: Confirm sends the form; anything else leaves it as filled. */
  _doubleConfirmSubmit(button: number | string): void {
    const core = this.app.MyCore;
    // the proof answers one check, so it serves this one answer of the dialog at most
    const proof = this.proof;
    this.proof = '';
    if (core.getHandling() || Number.parseInt(String(button), 10) !== CONFIRM_BUTTON) return;
    if (!this.app.MyCore.beginLoading()) return;
    const fields: Record<string, string> = this.form.submission(this.getUUID());
    if (proof !== '') fields.proof = proof;
    const sent = this.platform.content.postForm('submission', fields, { timeout: 2 * core.ajaxtimeout });
    // a 2xx page that is not the server's answer (a hotspot's sign-in page, an empty body) stored nothing
    const stored = sent.then((body) => (submissionStored(body) ? Promise.resolve() : Promise.reject(new Error('not a submission answer'))));
    this.guard(
      stored.then(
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
      ),
    );
  }

  /** Whether Back asks first: only answers the parent changed count; a filled-in user name or password is no answer. */
  private noteAnswers(): void {
    if (this.form.current()) this.app.MyCore.askBeforeLeaving(this.form.answersChanged(), this._schoolNoticeDetailPage);
  }

  // --- notices ---

  private noticeRow(record: Json, months: string[]): HTMLLIElement | null {
    const nid = text(record.nid);
    if (nid === '') return null;
    const row = this.platform.dom.make('li');
    const link = this.platform.dom.make('a', 'ajax-get-notice-detail');
    link.setAttribute('href', this._schoolNoticeDetailPage);
    link.setAttribute('data', nid);
    link.append(this.dateBlock(record.date, months), this.markupBlock('div', 'notice-title', record.display_title));
    row.append(link);
    return row;
  }

  private noticeBlock(notice: Json): HTMLElement {
    const block = this.platform.dom.make('div', 'notice-form');
    block.append(
      this.markupBlock('h2', 'notice-title', notice.display_title),
      this.dateBlock(notice.date, this.monthNames()),
      this.markupBlock('div', 'notice-body', notice.body),
    );
    const attachment = serverAddress(notice.attachment, this.app.MyCore.rest_base);
    if (attachment)
      block.append(attachmentLink(this.platform.doc, attachment, this.app.MyCore.translate('JS.VIEW_DETAILS_BTN'), 'notice-attachment'));
    return block;
  }

  private dateBlock(seconds: unknown, months: string[]): HTMLElement {
    const block = this.platform.dom.make('div', 'notice-date');
    block.textContent = formatUnixDate(seconds, months);
    return block;
  }

  private monthNames(): string[] {
    return monthNames((key) => this.app.MyCore.translate(key));
  }

  // --- forms ---

  /** Fetches web form `uuid` into `form`, outside the busy flag and with no time-out of its own. */
  private loadForm(form: HTMLFormElement, uuid: string, titleKey: string): void {
    const core = this.app.MyCore;
    this.platform.content
      .getJson(`webform/${part(uuid)}`, { timeout: 'none' })
      .then(
        (doc) => {
          // the parent may have gone on: an answer for a form no longer shown is dropped
          if (!form.isConnected || !isRecord(doc)) return;
          const document: WebFormDocument = text(doc.uuid) === '' ? { ...doc, uuid } : doc;
          form.append(this._createForm(document, core.translate(titleKey)));
        },
        () => {
          if (form.isConnected) core.alertNetworkLost();
        },
      )
      .catch((error: unknown) => console.error(error));
  }

  // --- the loader frame ---

  /** A fault while drawing must not keep the busy flag. */
  private guard(load: Promise<unknown>): void {
    load.catch((error: unknown) => {
      console.error(error);
      this.app.MyCore.endLoading();
    });
  }

  /** Runs a loader of the notice pages in the shared frame: the answer of `path`, drawn by `draw`. */
  private load(path: string, draw: (answer: unknown) => Drawn): void {
    void load(this.app.MyCore, this.platform.content.getJson(path), draw);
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
    const block = this.platform.dom.make(tag, className);
    this.platform.markup.setSanitizedContent(block, text(html));
    return block;
  }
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
 * The pass-code check's path under `base`; null when the address parser would change it, as it drops
 * a segment of "." or "..", so that the server would hear another name or password.
 */
export function passcodePath(base: string, user: string, password: string): string | null {
  const tail = `check_passcode/${part(user)}/${part(password)}`;
  try {
    return new URL(`${base}${tail}`).pathname.endsWith(`/${tail}`) ? tail : null;
  } catch {
    // a base that is no address fails as a request, the way every other request does
    return tail;
  }
}
