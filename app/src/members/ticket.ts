import type { AppEvents, AppModules, Platform } from '../modules';
import type { TemplateRecord } from '../platform/binder';
import { startCarousels, destroyCarousels } from '../platform/carousel';
import { declaresJson, HttpError, isRecord, parseJson, text, type HttpAnswer, type Json } from '../platform/http';
import { part } from '../platform/contentServer';
import { load, type Drawn } from '../shell/loading';
import { safeAddress } from '../platform/markup';
import type { LoginEventFields } from './membership';
import type { UploadOptions } from './uploadParm';
import type { WebForm } from '../forms/memberWebForm';
import { element } from '../platform/dom';

const LIST_ROWS = 'template/ticketing/ticketNestedList';
const LIST_TEMPLATE = 'template/ticketing/ticketList';
/**
 * Pairs of template path and row id, in the order loadRowsInto takes them. The carousel rows serve
 * the pictures of the question and those of its comments.
 */
const DETAIL_ROWS = [
  ['template/ticketing/ticketNestedDetail', 'CommentDetail'],
  ['template/carousel/carouselItem', 'CarouselSrcDetail'],
];
const DETAIL_TEMPLATE = 'template/ticketing/ticketDetail';
/**
 * Compared with the previews on the page, so removing a preview frees a place.
 */
const MAX_PHOTOS = 5;
const INCOMPLETE = 406;

/**
 * A function and not a constant list, because the author is known only when the form is drawn.
 */
const QUESTION_PRESETS = (author: string | number): Array<[string, string | number]> => [
  ['state', 1],
  ['priority', 2],
  ['client', 1],
  ['author', author],
  ['ticket_type', 2],
];

// A member's questions to the school: the list, one question with its pictures and the school's
// comments, and the forms for a new question or comment with up to five photos.
export class Ticket {
  /** The member token as the question requests carry it; 0 while nobody is logged in. */
  authorID: string | number = 0;
  pictureSource?: number;
  destinationType?: number;
  readonly _UserLoginAction = 'user_login';
  readonly _UserLogoutAction = 'user_logout';
  readonly _ListTicketPage = '#list_page';
  readonly _TicketDetailPage = '#ticket_detail';
  readonly _CreateTicketCommentPage = '#ticket';
  readonly _CancelBtn = '.cancel-btn';
  readonly _SubmitTicketBtn = '.ticket-submit-btn';
  readonly _SubmitCommentBtn = '.comment-submit-btn';
  readonly _ListTicketBtn = '.list_ticket';
  readonly _TicketDetailBtn = '.show_ticket';
  readonly _CreateTicketBtn = '.create_ticket';
  readonly _CreateCommentBtn = '.create_comment';
  readonly _GetImagesBtn = '.get_images';
  readonly _GetImagesUploadWrapper = '.images_upload_wrapper';
  readonly _SelectedImageBtn = '.uploaded_img';
  readonly _ticketLoginHandler = 'ticket';
  /** The login that renews an ended session brings the member back to the form as it was left. */
  readonly _resumeFormButton = 'resume_form';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore' | 'MyMembership' | 'restMember' | 'MyUploadParm'>,
  ) {}

  initialize(): void {
    const { dom, bus } = this.platform;
    const core = this.app.MyCore;
    // a session restored before this module started raised its login unheard
    this.takeAuthor();
    dom.onTap(this._CancelBtn, (_element, event) => {
      event.preventDefault();
      const labels = [core.translate('JS.CONFIRM_BTN'), core.translate('JS.CANCEL_BTN')];
      this.platform.native.confirm(core.translate('JS.ON_BACK'), core.appName, labels, (button) => this.isCancel(button));
    });
    dom.onTap(this._SubmitTicketBtn, (_element, event) => {
      event.preventDefault();
      this.validateTicket();
    });
    dom.onTap(this._SubmitCommentBtn, (element, event) => {
      event.preventDefault();
      this.validateComment(element.getAttribute('data') ?? '');
    });
    dom.onTap(this._ListTicketBtn, () => {
      if (!this.loggedIn()) return this.askLogin({ button: this._ListTicketBtn, page: this._ListTicketPage });
      core.pushToStack(this._ListTicketPage, this, this.ListTicket, undefined, false);
      this.ListTicket();
    });
    dom.onTap(this._TicketDetailBtn, (element) => {
      const id = element.getAttribute('data') ?? '';
      if (!this.loggedIn()) return this.askLogin({ button: this._TicketDetailBtn, page: this._TicketDetailPage, param: id });
      core.pushToStack(this._TicketDetailPage, this, this.ShowTicket, id, false);
      this.ShowTicket(id);
    });
    dom.onTap(this._CreateTicketBtn, (_element, event) => {
      // a visitor is sent home, not to the form page the link names
      if (!this.loggedIn()) event.preventDefault();
      core.pushToStack(this._CreateTicketCommentPage, this, this.GetCreateTicketForm, undefined, true);
      this.GetCreateTicketForm();
    });
    dom.onTap(this._CreateCommentBtn, (element, event) => {
      if (!this.loggedIn()) event.preventDefault();
      const id = element.getAttribute('data') ?? '';
      core.pushToStack(this._CreateTicketCommentPage, this, this.GetCreateCommentForm, id, true);
      this.GetCreateCommentForm(id);
    });
    dom.onTap(this._GetImagesBtn, (_element, event) => {
      // the member's photos come from the shell's picker, not the web view's file chooser
      event.preventDefault();
      this.getPhoto(this.pictureSource);
    });
    dom.onTap(this._SelectedImageBtn, (element) => this.askRemovePhoto(element));
    dom.on<KeyboardEvent>('keydown', this._SelectedImageBtn, (element, event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      this.askRemovePhoto(element);
    });
    bus.on('upload_success', (event) => this.onUploadSuccess(event));
    bus.on('upload_fail', (event) => this.onUploadFail(event));
    bus.on(this._UserLoginAction, (event) => this.onLogin(event));
    bus.on(this._UserLogoutAction, () => this.takeAuthor());
  }

  /**
   * Outside the shell, or without camera settings, both fields stay undefined and the photo button
   * opens nothing.
   */
  deviceready(): void {
    if (!this.platform.native.inShell()) return;
    const settings = this.platform.native.cameraSettings();
    if (!settings) return;
    this.pictureSource = settings.pictureSource;
    this.destinationType = settings.destinationType;
  }

  /** A photo goes only once the member confirms: a stray tap on a preview must not lose it. */
  private askRemovePhoto(photo: Element): void {
    const core = this.app.MyCore;
    const labels = [core.translate('JS.CONFIRM_BTN'), core.translate('JS.CANCEL_BTN')];
    this.platform.native.confirm(core.translate('TICKETING.REMOVE_PHOTO_ASK'), core.appName, labels, (button) => {
      if (button !== 1) return;
      const holder = photo.closest<HTMLElement>(this._GetImagesUploadWrapper);
      photo.remove();
      if (holder && !holder.querySelector(this._SelectedImageBtn)) holder.hidden = true;
    });
  }

  /**
   * Buttons count from 1 in the order of the labels, so 1 is the confirm label. Any other number
   * leaves the form as it is.
   */
  isCancel(button: number): void {
    if (button === 1) this.app.MyCore.backAction();
  }

  // --- the list and the detail ---

  /** Loader of the member's questions on the shared list page. */
  ListTicket(): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const { dom, binder } = this.platform;
    const area = `${this._ListTicketPage} .list-view-content`;
    dom.empty(area);
    dom.setText(`${this._ListTicketPage} .head-title`, '');
    const rows = binder.loadRowsInto(area, LIST_ROWS, 'TicketDetail', core.ajaxtimeout);
    this.load(`list_my_ticket?rest_member_token=${this.author()}`, rows, (answer) => {
      const tickets = answer?.ticket;
      const record: TemplateRecord =
        tickets !== undefined && tickets !== null
          ? {
              LIST_ARRAY: (Array.isArray(tickets) ? tickets : []).filter(isRecord).map((ticket) => this.listRow(ticket)),
              TICKET_NO_DATA: null,
            }
          : { LIST_ARRAY: [], TICKET_NO_DATA: 1 };
      const bound = binder.bindTemplate(area, LIST_TEMPLATE, record, {
        success: () => {
          core.finishLoadTemplate();
          this.platform.pages.refreshList(this.platform.doc.querySelector(`${area} .ticket-list`));
          dom.setText(`${this._ListTicketPage} .head-title`, core.translate('MENU.MEMBER_MENU_7'));
        },
      });
      // the flag and the indicator do not wait for the list's drawing
      return () => bound;
    });
  }

  /** Loader of one question with its comments. */
  ShowTicket(ticketID: string): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const { dom, binder, doc } = this.platform;
    const selector = `${this._TicketDetailPage} .detail-content`;
    const area = doc.querySelector(selector);
    if (area) destroyCarousels(area);
    area?.replaceChildren();
    dom.setText(`${this._TicketDetailPage} .head-title`, '');
    const rows = this.loadDetailRows(selector, core.ajaxtimeout);
    this.load(`show_ticket/${part(ticketID)}/0?rest_member_token=${this.author()}`, rows, async (answer) => {
      await binder.bindTemplate(selector, DETAIL_TEMPLATE, this.detailRecord(ticketID, answer), {
        success: () => {
          core.finishLoadTemplate();
          if (area) startCarousels(area).catch((error: unknown) => console.error(error));
          dom.setText(`${this._TicketDetailPage} .head-title`, core.translate('TICKETING.QUESTION_TITLE'));
        },
      });
    });
  }

  /**
   * The class has to match the _TicketDetailBtn selector, and the data attribute carries the id
   * that its tap handler passes to ShowTicket. Question 41 gets the summary "ann - 2026-05-01
   * 09:00", a line break and "2 Replies".
   */
  private listRow(ticket: Json): TemplateRecord {
    const unit = this.app.MyCore.translate('JS.TICKET_UNIT');
    return {
      LISTVIEW_HREF: this._TicketDetailPage,
      LISTVIEW_CLASS: 'show_ticket',
      LISTVIEW_DATA: text(ticket.nid),
      LISTVIEW_TITLE: text(ticket.title),
      LISTVIEW_SUMMARY: `${text(ticket.name)} - ${text(ticket.created)}<br/>${text(ticket.updates)} ${unit}`,
    };
  }

  private detailRecord(ticketID: string, answer: Json | null): TemplateRecord {
    const record: TemplateRecord = {
      TICKET_CREATE_COMMENT_HREF: this._CreateTicketCommentPage,
      TICKET_CREATE_COMMENT_CLASS: 'create_comment',
      TICKET_CREATE_COMMENT_DATA: ticketID,
    };
    // Only the first entry of the ticket array is used. Without one the question fields are left
    // out, and the record keeps just the comment link and the comment part.
    const question = Array.isArray(answer?.ticket) && isRecord(answer.ticket[0]) ? answer.ticket[0] : null;
    if (question) {
      // One list fills both the images and the anchors, so their numbers agree. When it is null,
      // the picture flag further down is null too.
      const pictures = pictureRecords(question.support_ticket_upload);
      Object.assign(record, {
        TICKET_TITLE: text(question.title),
        TICKET_SUBMIT: `${text(question.name)} - ${text(question.created)}`,
        TICKET_BODY: text(question.body),
        LIST_IMG: pictures,
        LIST_ANCHOR: pictures,
        TICKET_BODY_IMG: pictures ? 1 : null,
      });
    }
    const comments = answer?.comment;
    if (comments !== undefined && comments !== null) {
      const list = (Array.isArray(comments) ? comments : []).filter(isRecord);
      // The last position is taken after the filter, so the closing class lands on a row that is
      // really drawn. With three comments that is index 2.
      record.LIST_COMMENT = list.map((comment, index) => {
        const pictures = pictureRecords(comment.support_ticket_upload);
        return {
          COMMENT_LAST_CLASS: index === list.length - 1 ? 'last_comments comments' : 'comments',
          COMMENT_SUBJECT: text(comment.subject),
          COMMENT_PERMALINK: `#${text(comment.thread)}`,
          COMMENT_SUBMITTED: `${text(comment.name)} - ${text(comment.created)}`,
          COMMENT_BODY: text(comment.comment),
          LIST_IMG: pictures,
          LIST_ANCHOR: pictures,
          TICKET_COMMENT_IMG: pictures ? 1 : null,
        };
      });
      // Marks that the answer had a comment member and is not a number of comments: three comments
      // and an empty array both give 1.
      record.TICKET_COMMENT_COUNT = 1;
    } else {
      record.TICKET_COMMENT_COUNT = null;
    }
    return record;
  }

  /** The comment and carousel row templates for the detail; false when either is late or failed. */
  private loadDetailRows(area: string, ms: number): Promise<boolean> {
    const { binder } = this.platform;
    const rows = DETAIL_ROWS.map(([path, id]) => binder.loadRowsInto(area, path, id, ms));
    return Promise.all(rows).then((loaded) => loaded.every(Boolean));
  }

  // --- the question and comment forms ---

  GetCreateTicketForm(): void {
    this.loadForm('Ticket', 0, 'ticket', 'JS.CREATE_TICKET', (form) => {
      for (const [key, value] of QUESTION_PRESETS(this.authorID)) form.SetFormValue(key, value);
    });
  }

  /**
   * The id is used twice: passed to the form display and written into the nid item, from which the
   * posted comment takes its question.
   */
  GetCreateCommentForm(ticketID: string): void {
    this.loadForm('Ticket_Comment', ticketID, 'comment', 'JS.CREATE_NEW_COMMENT', (form) => {
      form.SetFormValue('nid', ticketID);
      form.SetFormValue('author', this.authorID);
    });
  }

  getPhoto(source: number | undefined): void {
    const core = this.app.MyCore;
    if (core.getHandling()) return;
    // The previews on the page are the only record of the picked photos. With five present the
    // picker is not opened.
    if (this.platform.doc.querySelectorAll(`${this.holder()} ${this._SelectedImageBtn}`).length >= MAX_PHOTOS) {
      this.alert(core.translate('JS.MAX_UPLOAD_IMG'));
      return;
    }
    core.setHandling(true);
    // Compared with undefined, not tested for truth, because 0 is a valid source value.
    if (this.pictureSource !== undefined && this.destinationType !== undefined) {
      this.platform.native.getPicture(
        (uri) => this.onPhotoURISuccess(uri),
        (message) => this.onFail(message),
        { quality: 50, destinationType: this.destinationType, sourceType: source },
      );
    }
    // the picker runs on its own and answers whenever it is done
    core.setHandling(false);
  }

  onPhotoURISuccess(imageURI: string): void {
    const holder = this.platform.doc.querySelector<HTMLElement>(this.holder());
    if (!holder) return;
    holder.hidden = false;
    const preview = element(this.platform.doc, 'img', 'uploaded_img');
    preview.src = imageURI;
    preview.alt = this.app.MyCore.translate('TICKETING.REMOVE_PHOTO');
    preview.tabIndex = 0;
    preview.setAttribute('role', 'button');
    holder.append(preview);
  }

  onFail(message: string): void {
    const core = this.app.MyCore;
    // Only this exact message is replaced by a text of its own. Any other is used as a translation
    // key, and "Camera busy" comes back unchanged in the tests.
    core.alertMSG(message === 'Selection cancelled.' ? core.translate('JS.SELECTION_CANCEL') : core.translate(message));
  }

  validateTicket(): void {
    this.guard(this.validate({ type: 'ticket' }, () => this.createTicket()));
  }

  /**
   * The id goes into the upload options so that it comes back on the upload event if photos have
   * to go first.
   */
  validateComment(ticketID: string): void {
    this.guard(this.validate({ type: 'comment', ticketID }, () => this.CreateComment(ticketID)));
  }

  /** Sends the question once its photos are up; the busy flag is already set. */
  createTicket(): void {
    this.send('create_ticket', (answer) => {
      const core = this.app.MyCore;
      const nid = text(answer.nid);
      // Traced from #member-area, #ticket: the pop removes the form, the pushes add the list and
      // the detail twice, and going back drops the upper detail. #member-area, #list_page and
      // #ticket_detail remain.
      core.popItemStack(1);
      core.pushToStack(this._ListTicketPage, this, this.ListTicket);
      core.pushToStack(this._TicketDetailPage, this, this.ShowTicket, nid);
      core.pushToStack(this._TicketDetailPage, this, this.ShowTicket, nid);
      // the upper detail entry goes, the lower one loads the new question
      core.backAction();
    });
  }

  /** Sends the comment once its photos are up, then shows the question again without asking. */
  CreateComment(_ticketID: string): void {
    // the comment names its question in the form's own "nid" item
    this.send('create_ticket_comment', () => {
      const core = this.app.MyCore;
      core.askBeforeLeaving(false);
      core.backAction();
    });
  }

  private loadForm(name: string, passThrough: string | number, kind: string, titleKey: string, presets: (form: WebForm) => void): void {
    const core = this.app.MyCore;
    if (!this.loggedIn()) {
      this.alert(core.translate('JS.NOTLOGIN'));
      this.platform.pages.showPage('#index', 'none');
      core.resetFunctionStack();
      return;
    }
    if (core.getHandling()) return;
    core.setHandling(true);
    const { doc, dom, content } = this.platform;
    const area = doc.querySelector(`${this._CreateTicketCommentPage} .content`);
    area?.replaceChildren();
    dom.setText(`${this._CreateTicketCommentPage} .head-title`, '');
    const answers = content
      .getJson(`get_web_forms/${name}`)
      .then((list) => Promise.all([content.getJson(`webform/${part(text(isRecord(list) ? list.webForms : ''))}`), this.renderer()]));
    // the flag alone, set by hand: a form's page shows no indicator
    void load(
      core,
      answers,
      ([document, form]) => {
        area?.replaceChildren(form.DisplayWebForm(isRecord(document) ? document : {}, '', passThrough, kind));
        dom.setText(`${this._CreateTicketCommentPage} .head-title`, core.translate(titleKey));
        presets(form);
      },
      { release: () => core.setHandling(false) },
    );
  }

  private async validate(options: UploadOptions, send: () => void): Promise<void> {
    const core = this.app.MyCore;
    const form = await this.renderer();
    // Checked before the loading flag is taken, so a refused form has nothing to release.
    if (!form.validateFormValue(this.items())) {
      this.alert(form.getWebFormMsg());
      return;
    }
    // Two quick taps can both pass the check above, but only the first gets the flag. The second
    // ends here, so the form is not sent twice.
    if (!core.beginLoading()) return;
    const photos = this.platform.doc.querySelectorAll(`${this.holder()} img`).length;
    // The flag stays set on purpose: send releases it once the answer is in.
    if (photos === 0) return send();
    try {
      const { Upload } = await import('./upload');
      new Upload(this.platform, this.app).uploadPhoto(this.holder(), photos, options);
    } catch {
      // Reached when the upload code cannot be loaded. No upload event will follow then, so the
      // flag has to be released here.
      core.endLoading();
      core.alertNetworkLost();
    }
  }

  /** Posts the form's FormValueRecord to `path`; the form and its photos stay on any failure. */
  private send(path: string, done: (answer: Json) => void): void {
    const core = this.app.MyCore;
    const sent = this.renderer().then((form) => {
      const data = form.getSubmitFormValue(this.items());
      return this.platform.content.postFormAnswer(`${path}?rest_member_token=${this.author()}`, { data });
    });
    sent
      .then(
        (answer) => {
          const result = jsonOf(answer, true);
          core.endLoading();
          if (result?.expired === true) return this.sessionEnded();
          // without an answer to read (or a new question's id) nothing was made
          if (!result || (path === 'create_ticket' && text(result.nid) === '')) return core.alertNetworkLost();
          done(result);
        },
        (error: unknown) => {
          core.endLoading();
          if (error instanceof HttpError && error.status === INCOMPLETE) this.alert(core.translate('JS.INFO_INCOMPLETE'));
          // an ended session is the member's to renew, not the connection's; the form stays as typed
          else if (error instanceof HttpError && saysExpired(error.body)) this.sessionEnded();
          else core.alertNetworkLost();
        },
      )
      .catch((error: unknown) => {
        console.error(error);
        core.endLoading();
      });
  }

  private onUploadSuccess({ options }: AppEvents['upload_success']): void {
    if (options.type === 'ticket') this.createTicket();
    else if (options.type === 'comment') this.CreateComment(text(options.ticketID));
  }

  private onUploadFail({ options, expired }: AppEvents['upload_fail']): void {
    const core = this.app.MyCore;
    core.endLoading();
    if (expired) return this.sessionEnded();
    if (options.type === 'ticket') this.alert(core.translate('JS.CREATE_TICKET_FAIL'));
    else if (options.type === 'comment') this.alert(core.translate('JS.CREATE_COMMENT_FAIL'));
  }

  private onLogin(event: AppEvents['user_login']): void {
    this.takeAuthor();
    if (event.handler !== this._ticketLoginHandler) return;
    const core = this.app.MyCore;
    const page = event.page ?? '';
    if (event.button === this._resumeFormButton) {
      // the login page's step goes; the form below it is still as the member left it
      core.popItemStack(1);
      this.renderer()
        .then((form) => form.SetFormValue('author', this.authorID))
        .catch((error: unknown) => console.error(error));
      this.platform.pages.showPage(this._CreateTicketCommentPage, 'none');
    } else if (event.button === this._ListTicketBtn) {
      core.pushToStack(page, this, this.ListTicket);
      this.ListTicket();
      this.platform.pages.showPage(page, 'none');
    } else if (event.button === this._TicketDetailBtn) {
      const param = event.param ?? '';
      core.pushToStack(page, this, this.ShowTicket, param);
      this.ShowTicket(param);
      this.platform.pages.showPage(page, 'none');
    }
  }

  // --- helpers ---

  private takeAuthor(): void {
    const session = this.app.restMember;
    // Falls back to 0 when there is no session, no login or no token. The value is a copy, so it
    // has to be taken again after each login and logout.
    this.authorID = session?.loggedIn && session.userToken ? session.userToken : 0;
  }

  private loggedIn(): boolean {
    // The comparison with true makes an absent member module count as logged out.
    return this.app.restMember?.loggedIn === true;
  }

  private author(): string {
    return part(this.authorID);
  }

  /** Not logged in: say so, then the login page, whose login brings the member back here. */
  private askLogin(fields: LoginEventFields): void {
    const core = this.app.MyCore;
    const membership = this.app.MyMembership;
    core.alertMSG(
      core.translate('JS.NOTLOGIN'),
      () => {
        if (!membership) return;
        this.platform.pages.showPage(membership._membershipLoginPage, 'none');
        membership.loadLoginForm(this._ticketLoginHandler, fields);
      },
      core.appName,
      core.translate('JS.CONFIRM_BTN'),
    );
  }

  private expired(): void {
    this.app.MyMembership?.sessionExpired();
  }

  /**
   * The server ended the session while the member was sending: logged out and told once, then
   * the login page, whose login returns to the form with its text and photos kept.
   */
  private sessionEnded(): void {
    const core = this.app.MyCore;
    const membership = this.app.MyMembership;
    this.alert(core.translate('JS.LOGINTIMEOUT'));
    if (!membership) return;
    membership.endSession();
    core.pushToStack(membership._membershipLoginPage, membership, null, undefined, false);
    this.platform.pages.showPage(membership._membershipLoginPage, 'none');
    membership.loadLoginForm(this._ticketLoginHandler, { button: this._resumeFormButton, page: this._CreateTicketCommentPage });
  }

  /**
   * Runs a list or detail loader in the shared frame: the answer, read only when declared as
   * JSON, once the row templates are in; an expired session takes the member home logged out.
   */
  private load(path: string, rows: Promise<boolean>, draw: (answer: Json | null) => Drawn | Promise<Drawn>): void {
    // a failed request fails at once, without waiting for the row templates
    const answer = this.platform.content.getAnswer(path).then(async (got) => {
      const result = jsonOf(got, false);
      if (!(await rows)) throw new Error('row templates missing');
      return result;
    });
    void load(this.app.MyCore, answer, (result) => (result?.expired === true ? () => this.expired() : draw(result)));
  }

  /** A fault while drawing must not keep the busy flag. */
  private guard(load: Promise<unknown>): void {
    load.catch((error: unknown) => {
      console.error(error);
      this.app.MyCore.endLoading();
    });
  }

  /** A fresh web-form renderer; its code loads with the first form. */
  private async renderer(): Promise<WebForm> {
    const { WebForm } = await import('../forms/memberWebForm');
    return new WebForm(this.platform, this.app);
  }

  private items(): string {
    return `${this._CreateTicketCommentPage} .content .form-item`;
  }

  private holder(): string {
    return `${this._CreateTicketCommentPage} ${this._GetImagesUploadWrapper}`;
  }

  private alert(message: string): void {
    const core = this.app.MyCore;
    // The long form of the alert, with an empty callback, the app's name and a confirm label, for
    // messages that lead to no further step.
    core.alertMSG(message, () => undefined, core.appName, core.translate('JS.CONFIRM_BTN'));
  }
}

/**
 * The JSON object of an answer; null when it holds none. Answers not declared as JSON hold
 * nothing unless `anyType`; a body declared as JSON that does not parse throws.
 */
function jsonOf(answer: HttpAnswer, anyType: boolean): Json | null {
  if (!anyType && !declaresJson(answer)) return null;
  let parsed: unknown;
  try {
    parsed = parseJson(answer.text);
  } catch (error) {
    if (anyType) return null;
    throw error;
  }
  // Valid JSON that is not a record, such as a bare number, counts as no object.
  return isRecord(parsed) ? parsed : null;
}

/**
 * An error body need not be JSON. One that does not parse counts as not expired, which leads the
 * caller to the network alert.
 */
function saysExpired(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) && parsed.expired === true;
  } catch {
    return false;
  }
}

/** Picture records of a list of addresses; null when there is none to show. */
function pictureRecords(value: unknown): TemplateRecord[] | null {
  if (!Array.isArray(value)) return null;
  // Refused addresses are dropped before the numbering, so the anchors have no gaps: of three
  // addresses with the middle one refused, the other two become 1 and 2.
  const addresses = value.map(safeAddress).filter((address): address is string => address !== null);
  if (addresses.length === 0) return null;
  return addresses.map((address, index) => ({ ITEM_IMAGES: address, ITEM_IMAGES_ANCHOR: index + 1 }));
}
