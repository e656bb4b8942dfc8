import type { AppModules, Platform } from '../modules';
import type { TemplateRecord } from '../platform/binder';
import { id, isRecord, text } from '../platform/http';
import { serverAddress } from '../platform/markup';
import { part } from '../platform/contentServer';
import { load } from '../shell/loading';

const ROW_TEMPLATES = 'template/listview/taxonomyNestedList';
const LIST_TEMPLATE = 'template/listview/taxonomyList';

export interface OneLayerRows {
  /** "get_content_by_tid/" or "get_gps_by_tid/" */
  path: string;
  href: string;
  className: string;
}

// What both one-level lists share: the items (or points) of one term as a standard list on
// the list page, skipping the term level, with no forward when the list holds one item.
export async function loadOneLayer(
  platform: Platform,
  app: Pick<AppModules, 'MyCore' | 'MyListView'>,
  tid: string,
  rows: OneLayerRows,
): Promise<void> {
  const core = app.MyCore;
  const listPage = app.MyListView?._ListViewPage ?? '#list_page';
  const listArea = `${listPage} .list-view-content`;
  platform.dom.empty(listArea);
  const templates = platform.binder.loadRowsInto(listArea, ROW_TEMPLATES, 'ListDetail', core.ajaxtimeout);
  const answers = (async () => [
    await platform.content.getJson(`get_static_infomation/${part(tid)}`),
    await platform.content.getJson(`${rows.path}${part(tid)}`),
  ])();
  // a failed or faulty load leaves nothing of the row templates behind, also when they arrive after the failure
  await load(
    core,
    answers,
    async ([term, items]) => {
      const first = Array.isArray(term) && isRecord(term[0]) ? term[0] : {};
      const record: TemplateRecord = {
        LISTVIEW_TITLE: text(first.name),
        LISTVIEW_DESCRIPTION: text(first.description),
        LISTVIEW_PREVIEW: serverAddress(first.body_image, core.rest_base) ?? undefined,
        LIST_ARRAY: (Array.isArray(items) ? items : []).filter(isRecord).flatMap((item) => {
          const nid = id(item.nid);
          if (nid === null) return [];
          const row: TemplateRecord = {
            LISTVIEW_HREF: rows.href,
            LISTVIEW_CLASS: rows.className,
            LISTVIEW_DATA: nid,
            LISTVIEW_TITLE: text(item.name),
          };
          const preview = serverAddress(item.preview_original, core.rest_base);
          if (preview) row.LISTVIEW_PREVIEW_SRC = preview;
          return [row];
        }),
      };
      // the header would otherwise still name whatever the list page showed before
      platform.dom.setText(`${listPage} .head-title`, text(first.name));
      await platform.binder.bindTemplate(listArea, LIST_TEMPLATE, record, {
        complete: () => {
          core.finishLoadTemplate();
          platform.pages.refreshList(platform.doc.querySelector(`${listArea} #list_content`));
        },
      });
    },
    { ready: templates, undo: () => platform.dom.empty(listArea) },
  );
}
