import type { AppModules, Platform } from '../modules';
import { loadOneLayer } from './oneLayer';

// The points of one term as a standard list, skipping the filter levels. Loaded only when the
// page set turns it on.
export class OneLayerGPS {
  readonly _OneLayerGPSListViewBtn = '.ajax_get_oneLayer_gps_filter';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore' | 'MyListView' | 'MyGPS'>,
  ) {}

  initialize(): void {
    // the tapped link's own target changes the page
    this.platform.dom.onTap(this._OneLayerGPSListViewBtn, (tapped) => {
      const tid = tapped.getAttribute('data') ?? '';
      this.app.MyCore.pushToStack(this.app.MyListView?._ListViewPage ?? '#list_page', this, this.getOneLayerGPSList, tid, false);
      this.getOneLayerGPSList(tid);
    });
  }

  /** The points of term `tid`; each row opens the point. */
  getOneLayerGPSList(tid: string): void {
    const { MyCore, MyGPS } = this.app;
    if (!MyCore.beginLoading()) return;
    void loadOneLayer(this.platform, this.app, tid, {
      path: 'get_gps_by_tid/',
      href: MyGPS?._GPSDetailPage ?? '#gps_detail',
      className: 'ajax_get_gps large-preview',
    });
  }
}
