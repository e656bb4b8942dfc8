/*
 * Loads the featured items from the content server and draws them as a list of rows or as the
 * blocks of one feature. A tap first records the target page with its loader on the core's stack,
 * then runs that loader. Both loaders follow the same order: claim the core's busy flag, empty
 * their area, request, and draw in a callback handed to the shared loading frame. The drawing
 * helpers only build detached elements; the loaders put them into the page.
 */
import type { AppModules, Platform } from '../modules';
import { id, isRecord, records, text, type Json } from '../platform/http';
import { addresses, oneAddress, serverAddress } from '../platform/markup';
import { clearDetail, showDetail } from '../platform/players';
import { element } from '../platform/dom';
import { load } from '../shell/loading';
import { part } from '../platform/contentServer';
import { picture, pictureBlock, textCard, videoBlock } from './detailBlocks';

// The app's featured items: a list on page sample, one feature at a time on page detail.
export class FeatureObj {
  readonly _FeatureBtn = '#index .feature_btn';
  /**
   * Matches both the row and the link inside it, because featureRow gives the two the same class.
   */
  readonly _FeatureDetailBtn = '#sample .ajax_load_feature_detail';
  readonly _FeaturePage = '#sample';
  readonly _FeatureDetailPage = '#detail';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  initialize(): void {
    const { dom } = this.platform;
    // the tapped link's own target changes the page
    dom.onTap(this._FeatureBtn, () => {
      // The method is passed without being called, so the instance goes along as its receiver.
      // Back can then load the list again.
      this.app.MyCore.pushToStack(this._FeaturePage, this, this.getFeature);
      this.getFeature();
    });
    dom.onTap(this._FeatureDetailBtn, (tapped) => {
      // the row around the link matches too; only the link carries the id
      const nid = tapped.getAttribute('data');
      if (nid === null) return;
      this.app.MyCore.pushToStack(this._FeatureDetailPage, this, this.getFeatureDetail, nid, false);
      this.getFeatureDetail(nid);
    });
  }

  getFeature(): void {
    const core = this.app.MyCore;
    // Checked before the list is emptied, so a call refused while another load runs leaves the
    // rows on screen untouched.
    if (!core.beginLoading()) return;
    const list = this.platform.doc.querySelector(`${this._FeaturePage} .feature_list`);
    list?.replaceChildren();
    void load(core, this.platform.content.getJson('get_features'), (answer) => {
      // Any answer that is not a list ends here quietly, with the list already emptied.
      if (!list || !Array.isArray(answer)) return;
      // Filtering comes before numbering, which keeps even and odd alternating without gaps, and
      // featureRow relies on each feature it gets having an id.
      const features = answer.filter(isRecord).filter((feature) => id(feature.nid) !== null);
      features.forEach((feature, index) => list.append(this.featureRow(feature, index)));
    });
  }

  /** One feature on page detail: its video, or else its pictures as a carousel, then title and body. */
  getFeatureDetail(nid: string): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const { doc, dom } = this.platform;
    const area = doc.querySelector(`${this._FeatureDetailPage} .detail-content`);
    // Clearing ahead of the request keeps the previous feature from standing under the new one
    // while it loads, or after a failed load.
    clearDetail(area);
    void load(core, this.platform.content.getJson(`get_feature_detail?nid=${part(nid)}`), async (answer) => {
      const found = records(answer);
      if (!area || found.length === 0) return;
      const fragment = doc.createDocumentFragment();
      for (const record of found) fragment.append(this.composeFeature(record));
      // The page has one header but an answer may hold several records; the last one names it.
      // Records titled First and Second are both shown, under the header Second.
      dom.setText(`${this._FeatureDetailPage} .head-title`, text(found[found.length - 1].title));
      // a feature's video keeps the web view's own controls
      await showDetail(area, fragment, false, (key) => core.translate(key));
    });
  }

  /**
   * Index 0 gives an even row, 1 an odd one. The id goes on the link alone, which is how the tap
   * handler tells the link from the row around it.
   */
  private featureRow(feature: Json, index: number): HTMLLIElement {
    const { doc } = this.platform;
    const row = element(doc, 'li', `ajax_load_feature_detail ${index % 2 === 0 ? 'even' : 'odd'}`);
    const link = element(doc, 'a', 'ajax_load_feature_detail');
    link.setAttribute('href', this._FeatureDetailPage);
    link.setAttribute('data', id(feature.nid)!);
    const pictureWrapper = element(doc, 'div', 'feature-img-wrapper');
    const src = oneAddress(feature.feature_image, this.app.MyCore.rest_base);
    // Without a usable address the wrapper stays in the row, only empty.
    if (src) pictureWrapper.append(picture(doc, src));
    const textWrapper = element(doc, 'div', 'feature-text-wrapper');
    const titleWrapper = element(doc, 'div', 'feature-title-wrapper');
    const title = element(doc, 'h2', 'feature-title');
    title.textContent = text(feature.title);
    titleWrapper.append(title);
    const summaryWrapper = element(doc, 'div', 'feature-summary-wrapper');
    const summary = element(doc, 'p', 'feature-summary');
    summary.textContent = text(feature.summary);
    summaryWrapper.append(summary);
    textWrapper.append(titleWrapper, summaryWrapper);
    link.append(pictureWrapper, textWrapper);
    row.append(link);
    return row;
  }

  /**
   * Shows a video or pictures, not both. An empty or unusable video address counts as no video.
   */
  private composeFeature(record: Json): DocumentFragment {
    const { doc, markup } = this.platform;
    const out = doc.createDocumentFragment();
    const base = this.app.MyCore.rest_base;
    const video = serverAddress(record.video, base);
    if (video) out.append(videoBlock(doc, video));
    else {
      // The last argument makes a single picture a carousel too, with the one bullet 1. With no
      // addresses the result is null and the text card stands alone.
      const pictures = pictureBlock(doc, addresses(record.feature_image, base), true);
      if (pictures) out.append(pictures);
    }
    out.append(textCard(doc, markup, text(record.title), record.body));
    return out;
  }
}
