import type { AppModules, Platform } from '../modules';
import type { TemplateRecord } from '../platform/binder';
import { id, isRecord, records, text, type Json } from '../platform/http';
import { addresses, serverAddress } from '../platform/markup';
import { attachmentLink } from '../platform/attachment';
import { clearDetail, showDetail } from '../platform/players';
import { element } from '../platform/dom';
import { HANDED_OFF, load, type Drawn } from '../shell/loading';
import { part } from '../platform/contentServer';
import { recordBlocks } from './detailBlocks';

const ROW_TEMPLATES = 'template/listview/taxonomyNestedList';
const LIST_TEMPLATE = 'template/listview/taxonomyList';
const BIG_LIST_TEMPLATE = 'template/listview/taxonomyBigList';

type LoaderName = 'getList' | 'getContentListByTID' | 'getBigList' | 'getBigContentListByTID' | 'getDetailByNID';

// The school's taxonomy tree as lists (standard and big), and the content detail page.
// The user's place in the tree lives on the navigation stack of core, not here.
export class ListView {
  readonly _ListViewChildBtn = '.ajax_get_list';
  readonly _ListViewBtn = '.ajax_get_content';
  readonly _listViewDetailBtn = '.ajax_load_detail';
  readonly _listViewBigBtn = '.ajax_get_big_list';
  readonly _listViewBigChildBtn = '.ajax_get_big_content';
  readonly _ListViewPage = '#list_page';
  readonly _ListViewDetailPage = '#detail';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  initialize(): void {
    const taps: Array<[string, LoaderName, string, boolean]> = [
      // selector, loader, page recorded, whether the handler itself switches to it
      [this._ListViewChildBtn, 'getList', this._ListViewPage, true],
      [this._ListViewBtn, 'getContentListByTID', this._ListViewPage, false],
      // content rows link to "#detail", which shows the page
      [this._listViewDetailBtn, 'getDetailByNID', this._ListViewDetailPage, false],
      [this._listViewBigBtn, 'getBigList', this._ListViewPage, true],
      [this._listViewBigChildBtn, 'getBigContentListByTID', this._ListViewPage, false],
    ];
    for (const [selector, loader, page, switchPage] of taps) {
      this.platform.dom.onTap(selector, (element) => this.onTap(element, loader, page, switchPage));
    }
  }

  private onTap(element: Element, loader: LoaderName, page: string, switchPage: boolean): void {
    const id = element.getAttribute('data') ?? '';
    // refused while busy: the running loader keeps the stack and the next loader returns at once
    this.app.MyCore.pushToStack(page, this, this[loader], id, false);
    if (switchPage) this.platform.pages.showPage(page, 'none');
    this[loader](id);
  }

  /** Child terms of `tid` as a standard list; a term without children lists its content instead. */
  getList(tid: string): void {
    if (!this.begin()) return;
    this.setText(`${this._ListViewPage} .head-title`, '');
    const rows = this.loadRowTemplates();
    this.load(`get_static_infomation/${part(tid)}`, rows, async (answer) => {
      const term = firstTerm(answer);
      if (!term) return this.showEmpty();
      const name = text(term.name);
      if (term.children.length === 0) {
        // a page is never left without a name: the term names its own content list
        this.setText(`${this._ListViewPage} .head-title`, name);
        return this.handOff(() => this.getContentListByTID(tid));
      }
      await this.platform.binder.bindTemplate(
        this.listArea,
        LIST_TEMPLATE,
        { LIST_ARRAY: rowsOf(term.children, termRow, this.app.MyCore.rest_base) },
        {
          success: () => {
            this.app.MyCore.finishLoadTemplate();
            this.refreshList();
            this.setText(`${this._ListViewPage} .head-title`, name);
          },
        },
      );
    });
  }

  /** Content items of `tid` as a standard list; a list of one item shows that item's detail. */
  getContentListByTID(tid: string): void {
    if (!this.begin()) return;
    const rows = this.loadRowTemplates();
    this.load(`get_content_by_tid/${part(tid)}`, rows, async (answer) => {
      if (!Array.isArray(answer)) return this.showEmpty();
      const items = rowsOf(answer, contentRow, this.app.MyCore.rest_base);
      if (items.length === 1) return this.openOnlyItem(items[0]);
      await this.platform.binder.bindTemplate(
        this.listArea,
        LIST_TEMPLATE,
        { LIST_ARRAY: items },
        {
          success: () => {
            this.app.MyCore.finishLoadTemplate();
            this.refreshList();
          },
        },
      );
      if (items.length === 0) this.sayEmpty();
    });
  }

  /** Child terms of `tid` as a big list (picture and summary); the header title is not touched. */
  getBigList(tid: string): void {
    if (!this.begin()) return;
    this.load(`get_static_infomation/${part(tid)}`, undefined, async (answer) => {
      const term = firstTerm(answer);
      if (!term) return this.emptyList();
      if (term.children.length === 0) return this.handOff(() => this.getBigContentListByTID(tid));
      await this.platform.binder.bindTemplate(
        this.listArea,
        BIG_LIST_TEMPLATE,
        rowsOf(term.children, bigTermRow, this.app.MyCore.rest_base),
        {
          complete: this.app.MyCore.finishLoadTemplate,
        },
      );
    });
  }

  /** Content items of `tid` as a big list; a list of one item shows that item's detail. */
  getBigContentListByTID(tid: string): void {
    if (!this.begin()) return;
    this.load(`get_content_by_tid/${part(tid)}`, undefined, async (answer) => {
      if (!Array.isArray(answer)) return this.emptyList();
      const items = rowsOf(answer, bigContentRow, this.app.MyCore.rest_base);
      if (items.length === 1) return this.openOnlyItem(items[0]);
      await this.platform.binder.bindTemplate(this.listArea, BIG_LIST_TEMPLATE, items);
    });
  }

  /** Fills page detail with the node's records: pictures, video, title and body, attachments. */
  getDetailByNID(nid: string): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const area = this.detailArea();
    // the players of the previous fill go with its markup
    clearDetail(area);
    this.setText(`${this._ListViewDetailPage} .head-title`, '');
    void load(core, this.platform.content.getJson(`get_content_by_nid?nid=${part(nid)}`), async (answer) => {
      const found = records(answer);
      if (!area) return;
      if (found.length === 0) {
        this.setText(`${this._ListViewDetailPage} .head-title`, core.translate('JS.NOT_FOUND'));
        area.append(this.note('JS.ITEM_NOT_FOUND'));
        return;
      }
      const fragment = this.platform.doc.createDocumentFragment();
      for (const record of found) fragment.append(this.composeRecord(record));
      this.setText(`${this._ListViewDetailPage} .head-title`, text(found[found.length - 1].name));
      await showDetail(area, fragment, true, (key) => core.translate(key));
    });
  }

  /** One record as DOM nodes: server text goes in as text, the body through the sanitizer. */
  private composeRecord(record: Json): DocumentFragment {
    const { doc, markup } = this.platform;
    const base = this.app.MyCore.rest_base;
    const out = recordBlocks(doc, markup, record, base);
    const attachments = addresses(record.attachment, base);
    if (attachments.length > 0) {
      const block = element(doc, 'div', 'content-attachment');
      const label = this.app.MyCore.translate('DETAIL.DOWNLOAD_ATTACHMENT');
      for (const href of attachments) block.append(attachmentLink(doc, href, label, 'attachment-link'), doc.createTextNode(' '));
      out.append(block);
    }
    return out;
  }

  // --- the frame every list loader shares ---

  private get listArea(): string {
    return `${this._ListViewPage} .list-view-content`;
  }

  private detailArea(): Element | null {
    return this.platform.doc.querySelector(`${this._ListViewDetailPage} .detail-content`);
  }

  /** Busy test, busy flag, indicator and an empty list area; false when another load runs. */
  private begin(): boolean {
    if (!this.app.MyCore.beginLoading()) return false;
    this.platform.dom.empty(this.listArea);
    return true;
  }

  /** The row templates, kept by the binder for the list area's nested rows. */
  private loadRowTemplates(): Promise<boolean> {
    return this.platform.binder.loadRowsInto(this.listArea, ROW_TEMPLATES, 'ListDetail', this.app.MyCore.ajaxtimeout);
  }

  /**
   * Runs a list loader in the shared frame: the answer of `path`, once the row templates it waits
   * for are in; a failed or faulty load leaves the list area empty.
   */
  private load(path: string, rowTemplates: Promise<boolean> | undefined, draw: (answer: unknown) => Drawn | Promise<Drawn>): void {
    void load(this.app.MyCore, this.platform.content.getJson(path), draw, { ready: rowTemplates, undo: () => this.emptyList() });
  }

  /** Nothing is shown: no rows, and no leftover row templates. */
  private emptyList(): void {
    this.platform.dom.empty(this.listArea);
  }

  /** A load that found nothing to list says so. */
  private showEmpty(): void {
    this.emptyList();
    this.sayEmpty();
  }

  private sayEmpty(): void {
    for (const area of this.platform.dom.all(this.listArea)) area.append(this.note('JS.EMPTY_LIST'));
  }

  /** A short translated line where a screen would otherwise stay blank. */
  private note(key: string): HTMLElement {
    const note = element(this.platform.doc, 'p', 'empty-note');
    note.textContent = this.app.MyCore.translate(key);
    return note;
  }

  /** The next loader takes over the busy flag and the indicator. */
  private handOff(next: () => void): typeof HANDED_OFF {
    this.emptyList();
    this.app.MyCore.setHandling(false);
    next();
    return HANDED_OFF;
  }

  private openOnlyItem(item: TemplateRecord): typeof HANDED_OFF {
    return this.handOff(() => {
      this.platform.pages.showPage(this._ListViewDetailPage, 'none');
      this.getDetailByNID(String(item.LISTVIEW_DATA));
    });
  }

  private refreshList(): void {
    this.platform.pages.refreshList(this.platform.doc.querySelector(`${this.listArea} #list_content`));
  }

  private setText(selector: string, value: string): void {
    this.platform.dom.setText(selector, value);
  }
}

/** The requested term of a term answer, when it has a child list at all. */
function firstTerm(answer: unknown): { name: unknown; children: unknown[] } | null {
  if (!Array.isArray(answer) || !isRecord(answer[0])) return null;
  const { name, children } = answer[0];
  return Array.isArray(children) ? { name, children } : null;
}

/** Row records in answer order; elements that are not records or lack their id are left out. */
function rowsOf(elements: unknown[], build: RowBuilder, base: string): TemplateRecord[] {
  const rows: TemplateRecord[] = [];
  for (const element of elements) {
    const row = isRecord(element) ? build(element, base) : null;
    if (row) rows.push(row);
  }
  return rows;
}

function hasChildren(child: Json): boolean {
  return Array.isArray(child.children) && child.children.length > 0;
}

/** Builds one row record; `base` is the content server's, for the picture's address. */
type RowBuilder = (element: Json, base: string) => TemplateRecord | null;

/** The keys every row shares; a missing or unsafe picture leaves the key out, so no picture shows. */
function row(href: string, className: string, data: string, element: Json, base: string): TemplateRecord {
  const record: TemplateRecord = {
    LISTVIEW_HREF: href,
    LISTVIEW_CLASS: className,
    LISTVIEW_DATA: data,
    LISTVIEW_TITLE: text(element.name),
    LISTVIEW_SUMMARY: text(element.summary),
  };
  const preview = serverAddress(element.preview, base);
  if (preview) record.LISTVIEW_PREVIEW = preview;
  return record;
}

function termRow(child: Json, base: string): TemplateRecord | null {
  const tid = id(child.tid);
  return tid === null ? null : row('#', hasChildren(child) ? 'ajax_get_list' : 'ajax_get_content', tid, child, base);
}

function contentRow(item: Json, base: string): TemplateRecord | null {
  const nid = id(item.nid);
  return nid === null ? null : row('#detail', 'ajax_load_detail', nid, item, base);
}

function bigTermRow(child: Json, base: string): TemplateRecord | null {
  const tid = id(child.tid);
  if (tid === null) return null;
  const record = row('#', hasChildren(child) ? 'ajax_get_big_list' : 'ajax_get_big_content', tid, child, base);
  delete record.LISTVIEW_TITLE;
  return record;
}

function bigContentRow(item: Json, base: string): TemplateRecord | null {
  const record = contentRow(item, base);
  if (record) delete record.LISTVIEW_TITLE;
  return record;
}
