import type { AppModules, Platform } from '../modules';
import { id, isRecord, text } from '../platform/http';
import { element } from '../platform/dom';
import { load } from '../shell/loading';
import { part } from '../platform/contentServer';

/** Unix seconds as local day/month/year hours:minutes, day and month without leading zeros. */
export function lastUpdateTime(seconds: number): string {
  const at = new Date(seconds * 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

// The child terms of a term as tabs on page real-time-info, and the chosen tab's entries with
// the time of their last update. Present in the app, started only when the page set turns it on.
export class RealTimeInfo {
  readonly _RealTimeTitleBtn = '#real-time-info .title-wrapper .title';
  readonly _RealTimeDetailBtn = '.ajax_get_real_time_info';
  readonly _RealTimeInfoPage = '#real-time-info';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  initialize(): void {
    const { dom } = this.platform;
    // the tapped link's own target changes the page
    dom.onTap(this._RealTimeDetailBtn, (tapped) => {
      const tid = tapped.getAttribute('data') ?? '';
      this.app.MyCore.pushToStack(this._RealTimeInfoPage, this, this.getRealTime, tid, false);
      this.getRealTime(tid);
    });
    // a tab replaces the top entry, so Back from any tab leaves the page
    dom.onTap(this._RealTimeTitleBtn, (tapped) => {
      const tid = tapped.getAttribute('data') ?? '';
      const core = this.app.MyCore;
      core.popItemStack(1);
      core.pushToStack(this._RealTimeInfoPage, this, this.getRealTimeList, tid, false);
      this.getRealTimeList(tid);
    });
  }

  /** The child terms of `tid` as tabs; the first tab's entries follow without an entry of their own. */
  getRealTime(tid: string): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const bar = this.tabBar();
    bar?.replaceChildren();
    this.clearEntries();
    let first: string | null = null;
    const title = `${this._RealTimeInfoPage} .head-title`;
    this.platform.dom.setText(title, core.translate('HTML.REALTIME_TITLE'));
    void load(core, this.platform.content.getJson(`get_static_infomation/${part(tid)}`), (answer) => {
      // the board is titled by its term, as the other term pages are
      const name = Array.isArray(answer) && isRecord(answer[0]) ? text(answer[0].name) : '';
      if (name !== '') this.platform.dom.setText(title, name);
      const children =
        Array.isArray(answer) && isRecord(answer[0]) && Array.isArray(answer[0].children) ? answer[0].children.filter(isRecord) : [];
      for (const child of children) {
        const childId = id(child.tid);
        if (childId === null || !bar) continue;
        bar.append(this.tab(childId, text(child.name)));
        first ??= childId;
      }
    }).then(() => {
      if (first !== null) this.getRealTimeList(first);
    });
  }

  /** The entries of one tab, then the time of the last one's change. */
  getRealTimeList(tid: string): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    for (const tab of this.platform.dom.all(this._RealTimeTitleBtn)) tab.classList.toggle('active', tab.getAttribute('data') === tid);
    this.clearEntries();
    const { doc, markup } = this.platform;
    void load(core, this.platform.content.getJson(`get_content_by_tid/${part(tid)}`), (answer) => {
      const list = doc.querySelector(`${this._RealTimeInfoPage} .tab-list`);
      if (!list || !Array.isArray(answer)) return;
      const entries = answer.filter(isRecord);
      for (const entry of entries) {
        const item = element(doc, 'li', 'hw-item');
        const subject = element(doc, 'div', 'hw-subject');
        subject.textContent = text(entry.subject);
        const body = element(doc, 'div', 'hw-body');
        if (typeof entry.body === 'string') body.append(markup.sanitize(entry.body));
        item.append(subject, body);
        list.append(item);
      }
      // the time is the last entry's: a tab without entries, or without a time, shows no line
      const changed = Number(text(entries[entries.length - 1]?.node_changed) || Number.NaN);
      if (Number.isFinite(changed)) {
        const line = element(doc, 'li', 'hw-time');
        line.textContent = `${this.app.MyCore.translate('JS.LAST_UPDATE')}: ${lastUpdateTime(changed)}`;
        list.append(line);
      }
    });
  }

  private tab(tid: string, name: string): HTMLTableCellElement {
    const { doc } = this.platform;
    const cell = element(doc, 'td', 'title');
    cell.setAttribute('data', tid);
    cell.style.whiteSpace = 'nowrap';
    // a button inside the cell makes the tab reachable by keyboard; its tap reaches the cell
    const button = element(doc, 'button', 'rt-tab');
    button.type = 'button';
    button.textContent = name;
    cell.append(button);
    return cell;
  }

  private tabBar(): Element | null {
    const table = this.platform.doc.querySelector(`${this._RealTimeInfoPage} .title-wrapper`);
    if (!table) return null;
    // one row holds the tabs; a parser may have put it into a table body
    let row = table.querySelector('tr');
    if (!row) {
      row = element(this.platform.doc, 'tr');
      table.append(row);
    }
    return row;
  }

  private clearEntries(): void {
    this.platform.dom.empty(`${this._RealTimeInfoPage} .tab-header`);
    this.platform.dom.empty(`${this._RealTimeInfoPage} .tab-list`);
  }
}
