import type { AppModules, Platform } from '../modules';
import { isRecord, text } from '../platform/http';
import { safeAddress } from '../platform/markup';
import { element } from '../platform/dom';

const ACTION_ICONS: Record<string, string> = {
  Video: 'images/150dpi/icon_play_video.png',
  Slideshow: 'images/150dpi/icon_play_slideshow.png',
  Website: 'images/150dpi/icon_play_website.png',
};

/** The icon of an entry's action type; an unknown type shows as a video. */
export function actionIcon(actionType: unknown): string {
  return (
    (typeof actionType === 'string' && Object.hasOwn(ACTION_ICONS, actionType) ? ACTION_ICONS[actionType] : undefined) ?? ACTION_ICONS.Video
  );
}

// see docs/decisions/0071-content-modules-choices.md
/**
 * A picture the shell names: its downloaded AR files are local files or inline images, besides
 * web and relative addresses; any other scheme is refused.
 */
export function shellPicture(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  // browsers ignore control characters and spaces inside a scheme ("java\tscript:")
  // eslint-disable-next-line no-control-regex -- the control characters are what is squeezed out
  const squeezed = address.replace(/[\u0000-\u0020\u007f]+/g, '').toLowerCase();
  if (/^data:image\/(png|jpe?g|gif|webp|svg\+xml)[;,]/.test(squeezed) || squeezed.startsWith('file:')) return address;
  return safeAddress(address);
}

// The AR camera's play history, kept by the shell: its own history screen, or the list drawn on
// page history with play, share and delete per entry and a clear-all button.
export class HistoryObj {
  readonly _HistoryBtn = '.ajax_get_history';
  readonly _ClearHistoryBtn = '#history #clearDownloadedDataBtn';
  readonly _DeleteHistoryBtn = '#history .delete_history_btn';
  readonly _ShareHistoryBtn = '#history .share_history_btn';
  readonly _PlayHistoryBtn = '#history .play_history_img';
  readonly _HistoryPage = '#history';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  initialize(): void {
    const { dom } = this.platform;
    dom.onTap(this._HistoryBtn, (tapped) => {
      if (tapped.getAttribute('href') === this._HistoryPage) {
        this.app.MyCore.pushToStack(this._HistoryPage, this, this.getHistory, this, false);
        this.getHistory();
      } else {
        this.getAppHistory();
      }
    });
    dom.onTap(this._ClearHistoryBtn, () => this.clearDownloadedData());
    dom.onTap(this._PlayHistoryBtn, (tapped) => this.entryAction('playHistory', tapped.getAttribute('alt')));
    dom.onTap(this._DeleteHistoryBtn, (tapped) => this.entryAction('deleteHistory', tapped.getAttribute('data')));
    dom.onTap(this._ShareHistoryBtn, (tapped) => this.entryAction('shareHistory', tapped.getAttribute('data')));
  }

  /** The shell's own history screen; a failure shows nothing. */
  getAppHistory(): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const done = () => core.endLoading();
    this.platform.native.exec('CorePlugin', 'showHistory', ['History']).then(done, done);
  }

  /** The shell's history drawn on page history; a failure leaves the page as it was. */
  getHistory(): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    this.platform.native.exec<unknown>('CorePlugin', 'showData', ['History']).then(
      (entries) => {
        try {
          this.drawList(Array.isArray(entries) ? entries : []);
        } finally {
          core.endLoading();
        }
      },
      () => core.endLoading(),
    );
  }

  private drawList(entries: unknown[]): void {
    const area = this.contentArea();
    if (!area) return;
    area.replaceChildren();
    for (const entry of entries) if (isRecord(entry)) area.append(this.entryItem(entry));
  }

  private entryItem(entry: Record<string, unknown>): HTMLLIElement {
    const { doc } = this.platform;
    const entryId = `${text(entry.imageTargetID)}_${text(entry.imageActionID)}`;
    const title = text(entry.targetTitle);
    const item = element(doc, 'li', 'history-item');
    const wrapper = element(doc, 'a', 'history_img_wrapper');
    wrapper.setAttribute('href', '#');
    // the picture's alternative text is the entry id the play handler reads; the link says what it plays
    wrapper.setAttribute('aria-label', title || entryId);
    const img = element(doc, 'img', 'full-width play_history_img');
    const icon = shellPicture(entry.iconPath);
    if (icon) img.src = icon;
    img.alt = entryId;
    const action = element(doc, 'img', 'action_img half-half-width');
    action.src = actionIcon(entry.actionType);
    action.alt = '';
    wrapper.append(img, action);

    const paragraph = element(doc, 'p', 'history-text');
    const link = (className: string, key: string) => {
      const anchor = element(doc, 'a', className);
      anchor.setAttribute('href', '#');
      anchor.setAttribute('data', entryId);
      // marked, so a change of language renames it with the rest
      anchor.setAttribute('data-i18n', key);
      anchor.textContent = this.app.MyCore.translate(key);
      return anchor;
    };
    paragraph.append(
      title,
      element(doc, 'br'),
      link('share_history_btn share-icon', 'JS.SHARE'),
      link('delete_history_btn delete-icon', 'JS.DELETE'),
    );
    item.append(wrapper, paragraph);
    return item;
  }

  private entryAction(action: 'playHistory' | 'deleteHistory' | 'shareHistory', entryId: string | null): void {
    const core = this.app.MyCore;
    if (core.getHandling() || !entryId) return;
    core.setHandling(true);
    this.platform.native.exec('CorePlugin', action, [entryId]).then(
      () => {
        core.setHandling(false);
        if (action === 'deleteHistory') this.getHistory();
      },
      () => core.setHandling(false),
    );
  }

  /** Asks first; only the first button clears. Runs outside the busy flag. */
  private clearDownloadedData(): void {
    const core = this.app.MyCore;
    const { native } = this.platform;
    // in the app's language, Delete first as Confirm is first elsewhere
    const buttons = [core.translate('JS.DELETE'), core.translate('JS.CANCEL_BTN')];
    native.confirm(core.translate('JS.CLEAR_DATA_CONFIRM'), core.appName, buttons, (button) => {
      if (button !== 1) return;
      native.exec('CorePlugin', 'clearAllDataFunction', ['DownloadedData']).then(
        () => {
          core.alertMSG(core.translate('JS.CLEAR_DATA_DONE'));
          this.contentArea()?.replaceChildren();
        },
        () => undefined,
      );
    });
  }

  private contentArea(): Element | null {
    return this.platform.doc.querySelector(`${this._HistoryPage} .content`);
  }
}
