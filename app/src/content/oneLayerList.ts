import type { AppModules, Platform } from '../modules';
import { loadOneLayer } from './oneLayer';

// The content items of one term as a standard list, skipping the term level. Loaded only when the
// page set turns it on.
export class OneLayerList {
  readonly _OneLayerListViewBtn = '.ajax_get_oneLayerList';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore' | 'MyListView'>,
  ) {}

  initialize(): void {
    // the tapped link's own target changes the page
    this.platform.dom.onTap(this._OneLayerListViewBtn, (tapped) => {
      const pair: [string, string] = [tapped.getAttribute('data') ?? '', tapped.getAttribute('data-preview') ?? ''];
      this.app.MyCore.pushToStack(this.app.MyListView?._ListViewPage ?? '#list_page', this, this.getOneLayerList, pair, false);
      this.getOneLayerList(pair);
    });
  }

  /** The items of term `tid`; each row opens the content detail and carries the tapped link's preview class. */
  getOneLayerList([tid, previewClass]: [string, string]): void {
    const { MyCore, MyListView } = this.app;
    if (!MyCore.beginLoading()) return;
    void loadOneLayer(this.platform, this.app, tid, {
      path: 'get_content_by_tid/',
      href: MyListView?._ListViewDetailPage ?? '#detail',
      className: `ajax_load_detail ${previewClass}`.trim(),
    });
  }
}
