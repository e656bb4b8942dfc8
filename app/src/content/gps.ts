import type { AppModules, Platform } from '../modules';
import { id, isRecord, records, text, type Json } from '../platform/http';
import { serverAddress } from '../platform/markup';
import { clearDetail, showDetail } from '../platform/players';
import { element } from '../platform/dom';
import { HANDED_OFF, load } from '../shell/loading';
import { part } from '../platform/contentServer';
import { recordBlocks } from './detailBlocks';

type Loader = 'getGPSFilterList' | 'getGPSContentList' | 'getGPSContent';

// Points of interest filed under terms: filter levels and point lists on the list page, one
// point on page gps_detail, and the shell's GPS camera for that point.
export class Gps {
  readonly _GPSFilterListBtn = '.ajax_get_gps_filter';
  readonly _GPSContentListBtn = '.ajax_get_gps_content_list';
  readonly _GPSContentBtn = '.ajax_get_gps';
  readonly _GPSCamertBtn = '.back_to_gps_camera';
  readonly _GPSListPage = '#list_page';
  readonly _GPSDetailPage = '#gps_detail';
  /** Names of the filter rows drawn, by term: a point list is titled by the row that opened it. */
  private readonly termNames = new Map<string, string>();

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  initialize(): void {
    const taps: Array<[string, Loader, string]> = [
      [this._GPSFilterListBtn, 'getGPSFilterList', this._GPSListPage],
      [this._GPSContentListBtn, 'getGPSContentList', this._GPSListPage],
      [this._GPSContentBtn, 'getGPSContent', this._GPSDetailPage],
    ];
    const { dom } = this.platform;
    for (const [selector, loader, page] of taps) {
      // the tapped link's own target changes the page
      dom.onTap(selector, (tapped) => {
        const tid = tapped.getAttribute('data') ?? '';
        this.app.MyCore.pushToStack(page, this, this[loader], tid, false);
        this[loader](tid);
      });
    }
    dom.onTap(this._GPSCamertBtn, (tapped) => this.startGPSCamera(tapped.getAttribute('data') ?? ''));
  }

  /** The child terms of `tid` as filter rows under the term's name; no indicator. */
  getGPSFilterList(tid: string): void {
    const core = this.app.MyCore;
    if (core.getHandling()) return;
    core.setHandling(true);
    this.platform.dom.setText(`${this._GPSListPage} .head-title`, '');
    const list = this.emptyList();
    void load(core, this.platform.content.getJson(`get_static_infomation/${part(tid)}`), (answer) => {
      if (!Array.isArray(answer) || !isRecord(answer[0])) return;
      const term = answer[0];
      this.platform.dom.setText(`${this._GPSListPage} .head-title`, text(term.name));
      const children = Array.isArray(term.children) ? term.children.filter(isRecord) : [];
      for (const child of children) {
        const childId = id(child.tid);
        if (childId === null) continue;
        const leaf = !Array.isArray(child.children) || child.children.length === 0;
        this.termNames.set(childId, text(child.name));
        list.append(this.row('#', leaf ? 'ajax_get_gps_content_list' : 'ajax_get_gps_filter', childId, child));
      }
      this.platform.pages.refreshList(list);
    });
  }

  /** The points of `tid`; a list of exactly one point shows that point at once. */
  getGPSContentList(tid: string): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    // the list page is shared: without its own title it would keep the previous screen's
    this.platform.dom.setText(`${this._GPSListPage} .head-title`, this.termNames.get(tid) ?? core.translate('HTML.GPS_TITLE'));
    const list = this.emptyList();
    void load(core, this.platform.content.getJson(`get_gps_by_tid/${part(tid)}`), (answer) => {
      const points = (Array.isArray(answer) ? answer.filter(isRecord) : []).filter((point) => id(point.nid) !== null);
      if (points.length === 1) {
        core.setHandling(false);
        this.platform.pages.showPage(this._GPSDetailPage, 'none');
        this.getGPSContent(id(points[0].nid)!);
        return HANDED_OFF;
      }
      for (const point of points) list.append(this.row(this._GPSDetailPage, 'ajax_get_gps', id(point.nid)!, point));
      this.platform.pages.refreshList(list);
      return undefined;
    });
  }

  /** One point on page gps_detail: pictures, video, title and body; the camera button names it. */
  getGPSContent(nid: string): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const { doc, dom } = this.platform;
    for (const button of dom.all(`${this._GPSDetailPage} ${this._GPSCamertBtn}`)) button.setAttribute('data', nid);
    const area = doc.querySelector(`${this._GPSDetailPage} .content`);
    clearDetail(area);
    dom.setText(`${this._GPSDetailPage} .head-title`, '');
    void load(core, this.platform.content.getJson(`get_poi/${part(nid)}`), async (answer) => {
      const found = records(answer);
      if (!area || found.length === 0) return;
      const fragment = doc.createDocumentFragment();
      for (const record of found) fragment.append(recordBlocks(this.platform.doc, this.platform.markup, record, this.app.MyCore.rest_base));
      dom.setText(`${this._GPSDetailPage} .head-title`, text(found[found.length - 1].name));
      await showDetail(area, fragment, true, (key) => core.translate(key));
    });
  }

  /** The shell's GPS camera view for the point; nothing is shown on failure. */
  startGPSCamera(nid: string): void {
    const core = this.app.MyCore;
    // no point shown yet: nothing to point the camera at
    if (nid === '' || !core.beginLoading()) return;
    const done = () => core.endLoading();
    this.platform.native.exec('GPSPlugin', 'changeViewFunction', ['GPSCameraView', nid]).then(done, done);
  }

  /** A row drawn here, as the standard list draws its rows: picture, name, summary. */
  private row(href: string, className: string, data: string, record: Json): HTMLLIElement {
    const { doc } = this.platform;
    const item = element(doc, 'li');
    const link = element(doc, 'a', className);
    link.setAttribute('href', href);
    link.setAttribute('data', data);
    const preview = serverAddress(record.preview, this.app.MyCore.rest_base);
    if (preview) {
      const img = element(doc, 'img');
      img.src = preview;
      img.alt = '';
      link.append(img);
    }
    const name = element(doc, 'h2');
    name.textContent = text(record.name);
    const summary = element(doc, 'p');
    summary.textContent = text(record.summary);
    link.append(name, summary);
    item.append(link);
    return item;
  }

  /** The rows of the standard list, emptied; a list page without one gets a fresh list. */
  private emptyList(): Element {
    const { doc } = this.platform;
    const existing = doc.querySelector(`${this._GPSListPage} #list_content`);
    if (existing) {
      existing.replaceChildren();
      return existing;
    }
    const list = element(doc, 'ul', 'ui-listview list-content');
    list.id = 'list_content';
    list.setAttribute('data-role', 'listview');
    doc.querySelector(`${this._GPSListPage} .list-view-content`)?.replaceChildren(list);
    return list;
  }
}
