import type { AppModules, Platform } from '../modules';
import { id, isRecord, text } from '../platform/http';
import { element } from '../platform/dom';
import { load } from '../shell/loading';
import { oneAddress } from '../platform/markup';
import { picture } from './detailBlocks';

// Items to share with friends on page invite; the shell shares an item's QR code.
export class Sharing {
  readonly _ShareBtn = '#function_list .ajax_get_share';
  readonly _InviteBtn = '#invite .invite_btn';
  readonly _SharePage = '#invite';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  initialize(): void {
    const { dom } = this.platform;
    // the tapped link's own target changes the page
    dom.onTap(this._ShareBtn, () => {
      this.app.MyCore.pushToStack(this._SharePage, this, this.getShare);
      this.getShare();
    });
    dom.onTap(this._InviteBtn, (tapped) => this.shareQRItem(tapped.getAttribute('data') ?? ''));
  }

  getShare(): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const { doc } = this.platform;
    const list = doc.querySelector(`${this._SharePage} .invite_list`);
    list?.replaceChildren();
    void load(core, this.platform.content.getJson('get_share'), (answer) => {
      if (!list || !Array.isArray(answer)) return;
      for (const item of answer.filter(isRecord)) {
        const nid = id(item.nid);
        if (nid === null) continue;
        const row = element(doc, 'li', 'invite-item');
        const src = oneAddress(item.images, core.rest_base);
        if (src) row.append(picture(doc, src, 'full-width'));
        const paragraph = element(doc, 'p');
        const share = element(doc, 'a', 'invite_btn share-icon');
        share.setAttribute('href', '#');
        share.setAttribute('data', nid);
        // marked, so a change of language renames it with the rest
        share.setAttribute('data-i18n', 'JS.SHARE');
        share.textContent = core.translate('JS.SHARE');
        paragraph.append(text(item.title), ' ', share);
        row.append(paragraph);
        list.append(row);
      }
    });
  }

  /** Hands the item's node id to the shell, which shares its QR code; nothing is shown. */
  shareQRItem(nid: string): void {
    const core = this.app.MyCore;
    if (core.getHandling() || nid === '') return;
    core.setHandling(true);
    const done = () => core.setHandling(false);
    this.platform.native.exec('CorePlugin', 'shareQRCode', [nid]).then(done, done);
  }
}
