import type { AppModules, Platform } from '../modules';
import type { BindOptions, TemplateRecord } from '../platform/binder';
import { isRecord, text, type Json } from '../platform/http';
import { part } from '../platform/contentServer';
import { load, type Drawn } from '../shell/loading';
import { serverAddress } from '../platform/markup';
import { addDays, formatDay, parseDay, type Day } from './dates';
import { element } from '../platform/dom';

const CLASS_ROW_TEMPLATE = 'template/homework/homework-class-list';
const CLASS_BAR_TEMPLATE = 'template/homework/homework-class-list-wrapper';
const ENTRY_ROW_TEMPLATE = 'template/homework/homework-list';
const HOMEWORK_TEMPLATE = 'template/homework/homework-list-wrapper';
const PATH_PATTERN = 'yyyy-mm-dd';
// the date bar reads the same in every language

/** The class id alone (the server picks the day), or with the day asked for. */
export type ClassRequest = [classId: string] | [classId: string, day: string];

// One class's homework for one day: class tabs from a vocabulary, day arrows, picture and entries.
// The page keeps a single stack entry, replaced on every tab or arrow tap, so Back leaves at once.
export class SchoolHomework {
  readonly _HomeworkBtn = '.ajax_get_homework';
  readonly _LastHomeworkBtn = '.ajax_last_homework';
  readonly _NextHomeworkBtn = '.ajax_next_homework';
  readonly _ClassHomeworkBtn = '.ajax_get_class_homework';
  readonly _HomeworkPage = '#homework';

  /** The day shown, kept across visits; the empty text until a record names one. */
  currentDate: Day | '' = '';
  currentClassID = '';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  initialize(): void {
    const { dom } = this.platform;
    dom.onTap(this._HomeworkBtn, (element) => {
      const vid = element.getAttribute('data') ?? '';
      // the link itself shows the page
      this.app.MyCore.pushToStack(this._HomeworkPage, this, this.getHomework, vid, false);
      this.getHomework(vid);
    });
    dom.onTap(this._LastHomeworkBtn, () => this.stepDay(-1));
    dom.onTap(this._NextHomeworkBtn, () => this.stepDay(1));
    dom.onTap(this._ClassHomeworkBtn, (element) => {
      const core = this.app.MyCore;
      core.popItemStack(1);
      this.currentClassID = element.getAttribute('data') ?? '';
      const request: ClassRequest = [this.currentClassID];
      core.pushToStack(this._HomeworkPage, this, this.getClassHomework, request, false);
      this.getClassHomework(request);
      this.platform.pages.showPage(this._HomeworkPage, 'fade');
    });
    dom.on<KeyboardEvent>('keydown', `${this.classBar} [role="tab"]`, (tab, event) => this.onTabKey(tab, event));
  }

  /** The class tabs as a tab list: arrows, Home and End move and choose, Enter and Space choose. */
  private onTabKey(tab: Element, event: KeyboardEvent): void {
    const tabs = this.platform.dom.all(`${this.classBar} [role="tab"]`) as HTMLElement[];
    const at = tabs.indexOf(tab as HTMLElement);
    const moves: Record<string, number> = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 };
    let chosen: HTMLElement | undefined;
    if (event.key in moves) chosen = tabs[(moves[event.key] + tabs.length) % tabs.length];
    else if (event.key === 'Enter' || event.key === ' ') chosen = tab as HTMLElement;
    if (!chosen) return;
    event.preventDefault();
    chosen.focus();
    chosen.click();
  }

  private stepDay(step: number): void {
    // see docs/decisions/0008-homework-days-and-answers.md
    // with no day known there is nothing to step from (and no date bar to tap)
    if (this.currentDate === '') return;
    // moved even while busy: the stack and the loader refuse, the day does not
    this.currentDate = addDays(this.currentDate, step);
    const core = this.app.MyCore;
    core.popItemStack(1);
    const request: ClassRequest = [this.currentClassID, this.formatDate(PATH_PATTERN)];
    core.pushToStack(this._HomeworkPage, this, this.getClassHomework, request, false);
    this.getClassHomework(request);
    this.platform.pages.showPage(this._HomeworkPage, 'fade');
  }

  /** Loader of the page: the class tabs of vocabulary `vid`, then the first class's homework. */
  getHomework(vid: string): void {
    if (!this.app.MyCore.beginLoading()) return;
    this.platform.dom.empty(this.classBar);
    this.platform.dom.empty(this.homeworkArea);
    const rows = this.platform.binder.loadRowsInto(this.classBar, CLASS_ROW_TEMPLATE, 'ClassListContent', this.app.MyCore.ajaxtimeout);
    const answer = this.platform.content.postFormJson('taxonomy_vocabulary/getTree', { vid: String(vid) });
    this.load(this.classBar, answer, rows, async (terms) => {
      const classes = classRows(terms);
      await this.platform.binder.bindTemplate(this.classBar, CLASS_BAR_TEMPLATE, { CLASS_LIST: classes }, this.bindOptions());
      this.nameTabs();
      if (classes.length === 0) return;
      const first = String(classes[0].CLASS_ID);
      return () => {
        // the first class is shown without a stack entry of its own
        this.getClassHomework([first]);
        this.currentClassID = first;
        this.markActive(first);
      };
    });
  }

  /** One class's homework: the day the server picks, or `currentDate` when a day is asked for. */
  getClassHomework(request: ClassRequest): void {
    if (!this.app.MyCore.beginLoading()) return;
    const classId = String(request[0] ?? '');
    this.markActive(classId);
    // the earlier day goes at once, so a failed load leaves no stale homework behind
    this.platform.dom.empty(this.homeworkArea);
    const rows = this.platform.binder.loadRowsInto(
      this.homeworkArea,
      ENTRY_ROW_TEMPLATE,
      'DetailHomeworkList',
      this.app.MyCore.ajaxtimeout,
    );
    const core = this.app.MyCore;
    let path = `get_homework/${part(classId)}`;
    if (request.length > 1 && this.currentDate !== '') path += `/${this.formatDate(PATH_PATTERN)}`;
    this.load(this.homeworkArea, this.platform.content.getJson(path), rows, async (records) => {
      const record = Array.isArray(records) && isRecord(records[0]) ? records[0] : null;
      const homework: TemplateRecord = { DETAIL_HOMEWORK: record ? entryRows(record) : [] };
      if (record) {
        this.resetCurrentDate(firstOf(record.field_homework_date)?.value);
        const picture = serverAddress(firstOf(record.field_body_image)?.uri, core.rest_base);
        if (picture) homework.HOMEWORK_IMG = picture;
      }
      if (this.currentDate === '') {
        // no day to show: no date bar, and no row template left behind
        this.platform.dom.empty(this.homeworkArea);
        return;
      }
      homework.HOMEWORK_DATE = this.shownDate();
      await this.platform.binder.bindTemplate(this.homeworkArea, HOMEWORK_TEMPLATE, homework, this.bindOptions());
      this.nameArrows();
      this.sayDay((homework.DETAIL_HOMEWORK as TemplateRecord[]).length === 0);
    });
  }

  /** `currentDate` in `pattern` (first "yyyy", "mm", "dd"); the empty text while no day is known. */
  formatDate(pattern: string): string {
    return this.currentDate === '' ? '' : formatDay(this.currentDate, pattern);
  }

  // see docs/decisions/0108-texts-in-the-app-language.md
  /** The day as the app's language writes it ("1 Mar", "03月01日"); the empty text while no day is known. */
  shownDate(): string {
    if (this.currentDate === '') return '';
    const day = this.currentDate;
    return this.app.MyCore.translate('JS.HOMEWORK_DATE')
      .replace('{day}', String(day.getDate()))
      .replace('{month}', this.app.MyCore.translate(`JS.MONTH_${day.getMonth()}`))
      .replace('{mm}', formatDay(day, 'mm'))
      .replace('{dd}', formatDay(day, 'dd'));
  }

  /** Takes the day a date text names; a text that names none keeps the day as it was. */
  resetCurrentDate(text: unknown): void {
    const day = parseDay(text);
    if (day) this.currentDate = day;
  }

  // --- the loader frame ---

  private get classBar(): string {
    return `${this._HomeworkPage} .fix-wrapper`;
  }

  private get homeworkArea(): string {
    return `${this._HomeworkPage} .tab-wrapper`;
  }

  private bindOptions(): BindOptions {
    // fetched afresh each time; with no picture its element is dropped
    return { fetchAfresh: true, bindingOptions: { ignoreUndefined: true, ignoreNull: true }, success: this.app.MyCore.finishLoadTemplate };
  }

  /**
   * Runs a loader in the shared frame: `answer` drawn once the row templates are in place too.
   * A failed or faulty load leaves `area` empty.
   */
  private load(area: string, answer: Promise<unknown>, rows: Promise<boolean>, draw: (answer: unknown) => Promise<Drawn>): void {
    void load(this.app.MyCore, answer, draw, { ready: rows, undo: () => this.platform.dom.empty(area) });
  }

  /** The arrows are bare carets: screen readers need their names, in the language of the moment. */
  private nameArrows(): void {
    const core = this.app.MyCore;
    for (const [selector, key] of [
      [this._LastHomeworkBtn, 'JS.PREVIOUS_DAY'],
      [this._NextHomeworkBtn, 'JS.NEXT_DAY'],
    ]) {
      for (const arrow of this.platform.dom.all(`${this.homeworkArea} ${selector}`)) arrow.setAttribute('aria-label', core.translate(key));
    }
  }

  /** An empty day says so on the page; every day shown is told to screen readers, with its date. */
  private sayDay(empty: boolean): void {
    const { dom, doc } = this.platform;
    const core = this.app.MyCore;
    let said = this.shownDate();
    if (empty) {
      const note = element(doc, 'p', 'empty-note');
      note.textContent = core.translate('JS.NO_HOMEWORK');
      dom.all(`${this.homeworkArea} .homework-list-content`)[0]?.append(note);
      said += ` ${note.textContent}`;
    }
    dom.setText(`${this._HomeworkPage} .homework-status`, said);
  }

  private nameTabs(): void {
    const { dom } = this.platform;
    for (const list of dom.all(`${this.classBar} [role="tablist"]`))
      list.setAttribute('aria-label', this.app.MyCore.translate('JS.CLASSES'));
    dom.all(`${this.classBar} [role="tab"]`).forEach((tab, index) => {
      tab.id = `homework-tab-${index + 1}`;
    });
  }

  private markActive(classId: string): void {
    // compared as text: a class id is server data, never part of a selector
    for (const tab of this.platform.dom.all(`${this.classBar} .title`)) {
      const active = tab.getAttribute('data') === classId;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
      tab.setAttribute('tabindex', active ? '0' : '-1');
      if (active && tab.id) for (const panel of this.platform.dom.all(this.homeworkArea)) panel.setAttribute('aria-labelledby', tab.id);
    }
  }
}

/** The "und" list of a field; absent or of the wrong shape means none. */
function und(field: unknown): unknown[] {
  return isRecord(field) && Array.isArray(field.und) ? field.und : [];
}

function firstOf(field: unknown): Json | null {
  const first = und(field)[0];
  return isRecord(first) ? first : null;
}

/** One tab per term in answer order; a term without an id could never be opened, so it has none. */
function classRows(terms: unknown): TemplateRecord[] {
  if (!Array.isArray(terms)) return [];
  const rows: TemplateRecord[] = [];
  for (const term of terms) {
    if (!isRecord(term)) continue;
    const tid = text(term.tid);
    // see docs/decisions/0008-homework-days-and-answers.md
    if (tid !== '') rows.push({ CLASS_ID: tid, CLASS_TITLE: text(term.name) });
  }
  return rows;
}

function entryRows(record: Json): TemplateRecord[] {
  return und(record.field_homework_list)
    .filter(isRecord)
    .map((entry) => ({
      HOMEWORK_SUBJECT: text(isRecord(entry.subject) ? entry.subject.name : undefined),
      HOMEWORK_BODY: text(entry.description),
    }));
}
