/*
 * Runs the travel side of the app: it turns taps into tour lists, tour details, a departure
 * calendar, booking forms, payment and member lists. A tap handler records a step on the shell's
 * stack and calls a loader, which fetches JSON, builds a template record and lets the binder draw
 * it into the page. Booking steps go through the booking client, whose callbacks are built here
 * and whose last answer is passed on to the native payment plugin. The plugin's outcome arrives
 * later in fromAppMessage, which relies on the order id remembered when payment started. Most
 * loads share the core's busy flag, so a second tap during a load is refused, while the member
 * lists take the flag over.
 */
import './travel.css';
import type { AppModules, Platform } from '../modules';
import type { TemplateRecord } from '../platform/binder';
import { id, isRecord, type Json, text } from '../platform/http';
import { serverAddress } from '../platform/markup';
import type { StackEntry } from '../shell/core';
import { schoolDay } from './calendar';
import { BookingClient, combineURLWithArgs, type BookingClientSettings, type Departure } from './commerceTravelClient';
import { openGallery } from './gallery';
import { attachPlayer, clearDetail } from '../platform/players';
import { HANDED_OFF, load } from '../shell/loading';
import { part } from '../platform/contentServer';
import { element } from '../platform/dom';

/**
 * The NestedList and ItemImgDetail paths are row templates for loadRowsInto, and the others are
 * bound with bindTemplate. Every list and the tour detail wait for their rows before they bind.
 */
const TOUR_ROWS = 'template/listview/tourListNestedList';
const TOUR_LIST = 'template/listview/tourList';
const TOUR_DAYS = 'template/detail/tourItemNestedList';
const TOUR_PICTURES = 'template/detail/ItemImgDetail';
const TOUR_ITEM = 'template/detail/tourItem';
const DEPARTURE = 'template/booking/selectedDateInfo';
const ORDER_ROWS = 'template/listview/orderHistoryNestedList';
const ORDER_LIST = 'template/listview/orderHistoryList';
const ORDER = 'template/booking/orderHistory';
const POINT_ROWS = 'template/listview/travelPointsListNestedList';
const POINT_LIST = 'template/listview/travelPointsList';

/**
 * A term id and whether the search marking is carried on. The two travel as one tuple because
 * pushToStack takes a single value to keep beside the loader.
 */
type CatalogueArgs = [string, boolean];

/** "12.00" reads 12; any other decimal stays as written. */
export const stockText = (stock: unknown) => text(stock).replace('.00', '');

/** A Unix time in seconds as year-month-day in the school's zone (as the server writes its dates), without leading zeros. */
export function dayText(seconds: unknown): string {
  // Digits only: an empty value would otherwise pass through Number as 0 and show a date at the
  // start of the Unix epoch, and other text would show NaN parts.
  const value = text(seconds);
  if (!/^\d+$/.test(value)) return '';
  // Date counts milliseconds, hence the factor 1000, and getMonth counts from 0, hence the added
  // 1. For example 1800468000 is 18:00 UTC on 20 January 2027, which a zone eight hours ahead
  // writes as 2027-1-21.
  const d = schoolDay(new Date(Number(value) * 1000));
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

// The travel module: the tour catalogue and its search, a tour's programme, booking through the
// booking client, payment through the shell, orders and points. Loaded only by a page set that
// asks for it.
export class CommerceTravel {
  /**
   * First the tap targets, then the pages. Tours, orders and points all draw into the same
   * #list_page, which is why each list empties the list area before it fills it.
   */
  readonly _GetSearchFromBtn = '.ajax_get_search_form';
  readonly _ListViewChildBtn = '.ajax_get_product_list';
  readonly _ListViewBtn = '.ajax_load_product_detail';
  readonly _listViewDetailBtn = '.ajax_get_product_content';
  readonly _bookingViewBTN = '.booking-link';
  readonly _startBookingBtn = '.start_booking';
  readonly _OrderHistoryListBtn = '#order_history_btn';
  readonly _OrderHistoryChildBtn = '.order_history_list';
  readonly _PointHistoryListBtn = '#point_history_btn';
  readonly _CommissionHistoryListBtn = '#commission_history_btn';
  readonly _SearchFromPage = '#search_form';
  readonly _ListViewPage = '#list_page';
  readonly _OrderHistoryListPage = '#list_page';
  readonly _PointHistoryListPage = '#list_page';
  readonly _ListViewDetailPage = '#detail';
  readonly _BookingViewDetailPage = '#commerce-booking-page';
  readonly _BookingResultPage = '#commerce-booking-result-page';
  /**
   * Given to the login form and compared again in the user_login event, so that a login begun here
   * is continued here. Both sides must use the same value.
   */
  readonly _travelHandler = 'commenceTravel';
  readonly _TravelPage = '#travel';

  /** The order the shell was last asked to pay, so a failed or cancelled payment can be tried again. */
  private lastPayment: string | null = null;

  private readonly client: BookingClient;

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore' | 'MyMembership' | 'restMember' | 'drupalform'>,
  ) {
    // The client receives functions instead of finished values: the calendar texts are translated
    // when it asks for them, not while this object is being built.
    this.client = new BookingClient(
      platform.doc,
      (url) => platform.http.getText(url),
      (container, settings) => this.runForm(container, settings),
      () => ({
        weekdays: this.t('JS.CAL_WEEKDAYS').split(','),
        narrowWeekdays: this.t('JS.CAL_WEEKDAYS_NARROW').split(','),
        prev: this.t('JS.CAL_PREV_MONTH'),
        next: this.t('JS.CAL_NEXT_MONTH'),
        bookable: this.t('JS.CAL_DAY_BOOKABLE'),
        full: this.t('JS.CAL_DAY_FULL'),
        // The month arrives counted from 0, so a pattern of {year}-{month} with 2027 and 0 reads
        // 2027-1.
        monthTitle: (year, month) =>
          this.t('JS.CAL_MONTH')
            .replace('{year}', String(year))
            .replace('{month}', String(month + 1)),
      }),
    );
  }

  private t(key: string): string {
    return this.app.MyCore.translate(key);
  }

  /**
   * Binds the taps and the login event. The handlers push the stack entry and then call the loader
   * themselves; the catalogue, detail and member list loaders push nothing, so running one again
   * from its entry does not lengthen the history.
   */
  initialize(): void {
    const { dom, bus } = this.platform;
    const core = this.app.MyCore;
    dom.onTap(this._GetSearchFromBtn, (element) => {
      core.pushToStack(this._SearchFromPage, this, this.getSearchFrom, element.getAttribute('data') ?? '', false);
      this.getSearchFrom();
    });
    // Shared by the two kinds of catalogue link. The with_search class on the tapped link becomes
    // the second argument, and the lists use it to show or hide their search part.
    const catalogue = (selector: string, loader: (args: CatalogueArgs) => void) =>
      dom.onTap(selector, (element) => {
        const args: CatalogueArgs = [element.getAttribute('data') ?? '', element.classList.contains('with_search')];
        core.pushToStack(this._ListViewPage, this, loader, args, false);
        // The loaders are handed in as bare methods, so this has to be supplied here; a plain call
        // would lose it.
        loader.call(this, args);
      });
    catalogue(this._ListViewChildBtn, this.getList);
    catalogue(this._ListViewBtn, this.getContentListByTID);
    dom.onTap(this._listViewDetailBtn, (element) => {
      const nid = element.getAttribute('data') ?? '';
      core.pushToStack(this._ListViewDetailPage, this, this.getDetailByNID, nid, false);
      this.getDetailByNID(nid);
    });
    dom.onTap(this._bookingViewBTN, (element, event) => {
      const nid = element.getAttribute('data') ?? '';
      core.pushToStack(this._BookingViewDetailPage, this, this.getDetailByNID, nid, false);
      const { MyMembership, restMember } = this.app;
      // A visitor is sent to the login first, and the node id travels with the login form so that
      // the user_login event can bring it back. Without a restMember module the user counts as a
      // visitor; without a membership module there is no login form to open, and the calendar is
      // shown directly.
      if (!restMember?.loggedIn && MyMembership) {
        event.preventDefault();
        this.platform.pages.showPage(MyMembership._membershipLoginPage, 'none');
        MyMembership.loadLoginForm(this._travelHandler, { node: nid });
        return;
      }
      this.platform.pages.showPage(this._BookingViewDetailPage, 'none');
      this.startTourPicking(nid);
    });
    // The attribute holds a product id, that is one departure, and not the node id of the tour
    // that the booking link carries.
    dom.onTap(this._startBookingBtn, (element) => this.startBooking(element.getAttribute('data') ?? ''));
    dom.onTap(this._OrderHistoryListBtn, () => {
      core.pushToStack(this._OrderHistoryListPage, this, this.getOrderHistory, [], false);
      this.getOrderHistory();
    });
    // All three attributes are needed: the status decides which step opens, and the order and
    // product ids say for what. A missing attribute becomes an empty string, and an empty status
    // opens nothing.
    dom.onTap(this._OrderHistoryChildBtn, (element) =>
      this.getOrderAction(
        element.getAttribute('data') ?? '',
        element.getAttribute('data-order-status') ?? '',
        element.getAttribute('data-product-id') ?? '',
      ),
    );
    dom.onTap(this._PointHistoryListBtn, () => {
      core.pushToStack(this._PointHistoryListPage, this, this.getTravelPoints, [], false);
      this.getTravelPoints();
    });
    dom.onTap(this._CommissionHistoryListBtn, () => this.alert(this.t('JS.COMING_SOON')));
    dom.onTap('.tour-gallery-link', (element, event) => {
      event.preventDefault();
      void openGallery(this.platform.doc, element);
    });
    // the Family Tours page is a step of its own, so Back from its lists returns to it
    dom.onTap(`a[href="${this._TravelPage}"]`, () => {
      core.pushToStack(this._TravelPage, this, null, undefined, false);
    });
    dom.onTap('.booking-result-retry', (_element, event) => {
      event.preventDefault();
      // the order waits for payment again: its review step, as the order list reopens it
      if (this.lastPayment) this.getOrderAction(this.lastPayment, 'checkout_payment', '');
    });
    bus.on('user_login', (event) => {
      // Logins started by other parts of the app carry another handler and must not move the user
      // to a travel page.
      if (event.handler !== this._travelHandler) return;
      // a login asked for by an order or points list goes back to that list
      const { list } = event;
      // The event carries either the list or the node that was given to loadLoginForm. With list
      // "orders" the order history opens and with "points" the points; without a list the booking
      // goes on at the calendar.
      if (list) {
        this.platform.pages.showPage(this._ListViewPage, 'none');
        if (list === 'orders') this.getOrderHistory();
        else this.getTravelPoints();
        return;
      }
      this.platform.pages.showPage(this._BookingViewDetailPage, 'none');
      this.startTourPicking(event.node ?? '');
    });
  }

  private alert(message: string): void {
    this.app.MyCore.alertMSG(message, null, this.app.MyCore.appName, this.t('JS.CONFIRM_BTN'));
  }

  private get listArea(): string {
    return `${this._ListViewPage} .list-view-content`;
  }

  private get detailArea(): string {
    return `${this._ListViewDetailPage} .detail-content`;
  }

  /**
   * Searched for on each call, not kept, so callers always get the element that is in the document
   * now. Null means the booking page has no form, and the booking methods then stop before
   * drawing.
   */
  private bookingForm(): Element | null {
    return this.platform.doc.querySelector(`${this._BookingViewDetailPage} #commerce-booking-form`);
  }

  /** Server texts as alerts: markup removed, one line each. */
  private messages = (texts: string[]) => {
    // The texts are joined before the tags are cut out, so several messages make one alert with a
    // line each. If only markup or blanks remain, no alert opens. It is an arrow property because
    // it is passed on as a bare callback and still needs this.
    const plain = texts
      .join('\n')
      .replace(/<[^>]*>/g, '')
      .trim();
    if (plain) this.alert(plain);
  };

  // --- catalogue and search ---

  getSearchFrom(): void {
    const area = this.platform.doc.querySelector(`${this._SearchFromPage} .search-content`);
    if (!area) return;
    const { pages } = this.platform;
    // The renderer draws the form into the search area and reports back through these callbacks.
    // Success and failure texts both go to the same alert.
    this.runForm(area, {
      url: this.platform.content.url('commerce_travel_route_filtering/exposed_form'),
      successmsgs: this.messages,
      failmsgs: this.messages,
      ajaxBefore: () => pages.showLoading(),
      ajaxDone: () => pages.hideLoading(),
      ajaxConnectionFail: () => this.app.MyCore.alertNetworkLost(),
      // The stack entry keeps the whole answer, not the form's input. The address of the results
      // is built from that answer, so the list can be loaded again without sending the form a
      // second time.
      successSubmit: (answer: Json) => {
        this.app.MyCore.pushToStack(this._ListViewPage, this, this.listSearchResult, answer, false);
        pages.showPage(this._ListViewPage, 'none');
        this.listSearchResult(answer);
      },
    });
  }

  /**
   * Fetches and draws the tours of a search. The form's answer does not hold the tours themselves,
   * only a service path and the arguments to call it with.
   */
  listSearchResult(answer: Json): void {
    const core = this.app.MyCore;
    if (core.getHandling()) return;
    const data = isRecord(answer.data) ? answer.data : {};
    // A path "search" with the arguments {tid: "5"} gives "search?tid=5". Arguments that are not a
    // record are passed as null, which leaves the path without a question mark.
    const address = combineURLWithArgs(text(data.service_path), isRecord(data.args) ? data.args : null);
    core.beginLoading();
    // Started before the JSON is requested, so both run at the same time. The await further down
    // keeps the list from being bound before its row template has arrived.
    const rows = this.loadRows(TOUR_ROWS);
    void load(core, this.platform.content.getJson(address), async (found) => {
      const tours = Array.isArray(found) ? found.filter(isRecord) : [];
      const record: TemplateRecord = { TOUR_NAME: this.t('JS.SEARCH_RESULT_TITLE'), TOUR_DESCRIPTION: '', TOUR_CLASS: 'routeList' };
      const base = core.rest_base;
      // A tour without a usable id is dropped, since its row could not open anything. The search
      // answer names its fields in its own way, such as "Preview Image", and no picture sizes are
      // taken from it, hence the two nulls.
      const items = tours.flatMap((tour) => {
        const nid = id(tour.nid);
        return nid === null
          ? []
          : [
              tourRow(
                'ajax_get_product_content',
                '#detail',
                nid,
                tour['Preview Image'],
                null,
                null,
                text(tour.node_title),
                text(tour['Tour Sub Title']),
                base,
              ),
            ];
      });
      if (items.length > 0) record.TOUR_ARRAY = items;
      else {
        // The translated text is placed inside markup, so it is escaped first.
        record.TOUR_DESCRIPTION = `<p class="text-center">${escape(this.t('JS.SEARCH_RESULT_NOT_FOUND'))}</p>`;
        // One row that is hidden by its class, so the result page shows just the sentence above
        // and no blank card.
        record.TOUR_ARRAY = [{ LISTVIEW_CLASS: 'ajax_get_product_content hide-content' }];
      }
      await rows;
      await this.bindList(record);
    });
  }

  /**
   * Draws one category with its children. The answer is expected as an array whose first entry is
   * the category; for anything else nothing is bound and the list area stays empty.
   */
  getList(args: CatalogueArgs): void {
    const [tid, withSearch] = args;
    const core = this.app.MyCore;
    // Tested before loadRows, because loadRows empties the list area: a refused second tap must
    // not wipe the list that the running load is about to fill.
    if (!core.beginLoading()) return;
    const rows = this.loadRows(TOUR_ROWS, true);
    void load(core, this.platform.content.getJson(`get_route_list/${part(tid)}`), async (answer) => {
      const category = Array.isArray(answer) && isRecord(answer[0]) ? answer[0] : null;
      if (!category) return;
      const base = core.rest_base;
      const children = Array.isArray(category.children) ? category.children.filter(isRecord) : [];
      const record = this.listRecord(category.name, category.description, 'routeBigCat', withSearch);
      record.TOUR_ARRAY = children.flatMap((child) => {
        const childId = id(child.tid);
        if (childId === null) return [];
        // A child that has children of its own opens another category list, and one without opens
        // its tours. With children and with search the class becomes "ajax_get_product_list
        // with_search", which the tap handler reads again on the next level, so the search marking
        // is carried down.
        const more = Array.isArray(child.children) && child.children.length > 0;
        const className = `${more ? 'ajax_get_product_list' : 'ajax_load_product_detail'} ${withSearch ? 'with_search' : ''}`;
        return [
          tourRow(className, '#', childId, child.body_image, child.body_image_width, child.body_image_height, text(child.name), '', base),
        ];
      });
      await rows;
      await this.bindList(record);
    });
  }

  /**
   * Draws the tours of one term. The answer has two shapes: an array with exactly one record leads
   * straight to that tour, and a record with route_details and tour_details is drawn as a list.
   */
  getContentListByTID(args: CatalogueArgs): void {
    const [tid, withSearch] = args;
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const rows = this.loadRows(TOUR_ROWS);
    void load(core, this.platform.content.getJson(`get_tour_by_tid/${part(tid)}`), async (answer): Promise<typeof HANDED_OFF | void> => {
      // The busy flag has to be released before getDetailByNID is called, because that method
      // starts with beginLoading and would be refused while this load still holds it.
      if (Array.isArray(answer) && answer.length === 1 && isRecord(answer[0])) {
        // one tour: its detail at once, with no stack entry of its own, so back skips the list
        core.setHandling(false);
        this.platform.pages.showPage(this._ListViewDetailPage, 'none');
        this.getDetailByNID(text(answer[0].nid));
        // By now the tour's own load holds the busy flag, so this one reports that it handed over
        // instead of ending in the ordinary way.
        return HANDED_OFF;
      }
      if (!isRecord(answer)) return;
      const route = isRecord(answer.route_details) ? answer.route_details : {};
      const record = this.listRecord(route.name, route.description, 'routeList', withSearch);
      const base = core.rest_base;
      // Unlike the search answer, these tours bring the width and height of their preview, which
      // the row passes on.
      const tours = Array.isArray(answer.tour_details) ? answer.tour_details.filter(isRecord) : [];
      record.TOUR_ARRAY = tours.flatMap((tour) => {
        const nid = id(tour.nid);
        return nid === null
          ? []
          : [
              tourRow(
                'ajax_get_product_content',
                '#detail',
                nid,
                tour.preview,
                tour.preview_width,
                tour.preview_height,
                text(tour.name),
                text(tour.sub_title),
                base,
              ),
            ];
      });
      await rows;
      await this.bindList(record);
    });
  }

  /**
   * Loads one tour into the detail page. The old detail and its title are cleared first, so
   * nothing of the tour before is seen while the new one is coming.
   */
  getDetailByNID(nid: string): void {
    const core = this.app.MyCore;
    if (!core.beginLoading()) return;
    const area = this.platform.doc.querySelector(this.detailArea);
    clearDetail(area);
    this.title(this._ListViewDetailPage, '');
    const { binder } = this.platform;
    // The pictures' template is loaded only after the days' template has ended, as both go into
    // the same area. The chain starts before the tour is requested, and the tour is bound once
    // both are finished.
    const templates = binder
      .loadRowsInto(this.detailArea, TOUR_DAYS, 'ItemDetail', core.ajaxtimeout)
      .then(() => binder.loadRowsInto(this.detailArea, TOUR_PICTURES, 'ItemImgDetail', core.ajaxtimeout));
    void load(core, this.platform.content.getJson(`get_tour/${part(nid)}`), async (answer) => {
      const tour = Array.isArray(answer) && isRecord(answer[0]) ? answer[0] : null;
      if (!tour || !area) return;
      this.title(this._ListViewDetailPage, text(tour.name));
      await templates;
      // The record is built from the answer alone. The video check below has to wait for this
      // binding, since the video element is part of the text that is drawn here.
      await binder.bindTemplate(this.detailArea, TOUR_ITEM, tourRecord(tour, nid, core.rest_base), { complete: core.finishLoadTemplate });
      // A tour's video comes in its own text, as a video named "myVideo"; the sanitizer prefixed that
      // name like every server id, so the one video the player is meant for gets the app's name back.
      const served = area.querySelector('video[id="user-content-myVideo"]');
      // The name is given back only while no other element has it, so the id stays unique within
      // the detail.
      if (served && !area.querySelector('#myVideo')) served.id = 'myVideo';
      if (area.querySelector('#myVideo')) await attachPlayer(area, this.t.bind(this));
    });
  }

  /**
   * The common head of the category and tour lists. Name and description are set only when they
   * have text, so an empty one stays unset in the record and does not become an empty string.
   */
  private listRecord(name: unknown, description: unknown, tourClass: string, withSearch: boolean): TemplateRecord {
    const record: TemplateRecord = { TOUR_CLASS: tourClass, SEARCH_CLASS: withSearch ? 'show-content' : 'hide-content' };
    if (text(name)) record.TOUR_NAME = text(name);
    if (text(description)) record.TOUR_DESCRIPTION = text(description);
    return record;
  }

  /** Empties the list area and loads its row templates (outside the busy flag). */
  private loadRows(path: string, alertOnFailure = false): Promise<boolean> {
    // no title of the page before stays over a list that is still coming
    this.title(this._ListViewPage, '');
    // The area must be empty before the row template goes in, or rows of the list before would
    // stay beside it.
    this.platform.dom.empty(this.listArea);
    const loaded = this.platform.binder.loadRowsInto(this.listArea, path, 'ListDetail', this.app.MyCore.ajaxtimeout);
    // Only getList asks for this alert. It hangs on the promise as a side branch, so the caller
    // still gets the original promise and can wait for it.
    if (alertOnFailure) {
      void loaded.then((ok) => {
        if (!ok) this.platform.native.plainAlert('error loading template/listviewtourlistNestedList');
      });
    }
    return loaded;
  }

  /** The page's own title in its header: the list's or the tour's name. */
  private title(page: string, value: string): void {
    this.platform.dom.setText(`${page} .head-title`, value);
  }

  private bindList(record: TemplateRecord): Promise<void> {
    // The page header repeats the list's own name. Without a name it stays empty, as loadRows left
    // it.
    this.title(this._ListViewPage, text(record.TOUR_NAME));
    return this.platform.binder.bindTemplate(this.listArea, TOUR_LIST, record, { complete: this.app.MyCore.finishLoadTemplate });
  }

  // --- booking, payment, orders and points ---

  private settings(extra: Partial<BookingClientSettings>): BookingClientSettings {
    // Builds a new settings record for each booking step chain. The client writes the address, the
    // order id and its own submit callback into this record, so one must not be shared between two
    // bookings. The extra values are spread last and win over the defaults.
    const { pages } = this.platform;
    const session = this.app.restMember;
    // Kept in the closure, so it belongs to this one record and links an ajaxBefore with the
    // ajaxDone that follows it.
    let before: Element | null = null;
    return {
      baseURL: this.app.MyCore.rest_base,
      queryArgs: session?.loggedIn && session.userToken ? { rest_member_token: session.userToken } : {},
      // Remembers what the form begins with before the request, so that ajaxDone can tell a new
      // step from an answer that left the form in place.
      ajaxBefore: () => {
        pages.showLoading();
        before = this.bookingForm()?.firstElementChild ?? null;
      },
      ajaxDone: () => {
        pages.hideLoading();
        // the renderer draws the answer right after this; a new step's form then gets the focus
        queueMicrotask(() => {
          // Runs as a microtask, after the renderer's drawing has finished in the same turn. If
          // the first element is another one than before, a new step was drawn and its heading
          // gets the focus; if it is the same, the focus stays where the user is typing.
          const form = this.bookingForm();
          const first = form?.firstElementChild ?? null;
          if (form && first && first !== before) this.focusHeading(form.querySelector('h1, h2, h3, h4') ?? this.pageHeading());
        });
      },
      // the app's own alerts, not the web view's box, and none for a step that says nothing
      successmsgs: this.messages,
      failmsgs: this.messages,
      // A lost connection gets the core's network alert, while an ended session gets its own text
      // below, as the two need different steps from the user.
      ajaxConnectionFail: () => this.app.MyCore.alertNetworkLost(),
      successWithExpired: () => this.alert(this.t('JS.LOGINTIMEOUT')),
      ...extra,
    };
  }

  private pageHeading(): Element | null {
    return this.platform.doc.querySelector(`${this._BookingViewDetailPage} .head-title`);
  }

  /** Moves a keyboard or screen-reader user to the heading of what was just put on screen. */
  private focusHeading(found: Element | null): void {
    // Headings cannot take focus by themselves. A tabindex of -1 allows it from code without
    // adding a Tab stop, and one that is already set is kept. preventScroll leaves the page where
    // it stands.
    const heading = found as HTMLElement | null;
    if (!heading || typeof heading.focus !== 'function') return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }

  private removeTourInfo(): void {
    // querySelectorAll returns a fixed list, so removing blocks while walking through it skips
    // none.
    for (const block of this.platform.doc.querySelectorAll(`${this._BookingViewDetailPage} .tour_info`)) block.remove();
  }

  /**
   * Opens the departure calendar of a tour and shows a block for each departure of the picked day.
   * Every pick replaces the blocks of the pick before, and a day without departures removes them.
   */
  startTourPicking(nid: string): void {
    const form = this.bookingForm();
    if (!form) return;
    // The client reports the departures of one day in separate calls, one after another in the
    // same turn. The first call clears the old blocks and raises this flag, the following ones
    // only add, and the microtask lowers it before the next tap. For two departures the first
    // makes tour_info_1 and the second tour_info_2.
    let picking = false;
    // Goes on counting across picks: after tour_info_1 and tour_info_2 the next pick starts with
    // tour_info_3. A template that arrives late for a removed block therefore finds no element
    // with its id and cannot fill a newer block.
    let blocks = 0;
    const settings = this.settings({
      nodeID: nid,
      noTour: () => this.removeTourInfo(),
      tourPickedFromCal: (departure: Departure) => {
        // one block per departure of the picked day: a day with two departures offers both
        if (!picking) {
          picking = true;
          this.removeTourInfo();
          queueMicrotask(() => (picking = false));
        }
        // The block is placed beside the form, not in it, so emptying the form does not take it
        // away. It must be in the document before bindTemplate is called, because the binder is
        // given only its selector.
        const block = element(this.platform.doc, 'div', 'tour_info');
        block.id = `tour_info_${(blocks += 1)}`;
        form.parentElement?.append(block);
        void this.platform.binder.bindTemplate(`#${block.id}`, DEPARTURE, departureRecord(departure, this.t.bind(this)), {
          complete: this.app.MyCore.finishLoadTemplate,
        });
      },
    });
    // Blocks and form contents of an earlier tour go first; the calendar is then drawn into an
    // empty form.
    this.removeTourInfo();
    form.replaceChildren();
    this.client.commerceTravel(form, 'tour_select', settings);
    this.focusHeading(this.pageHeading());
  }

  /**
   * Receives the answer of the last booking step. The plugin takes its arguments by position:
   * price, order id, title, description. It is an arrow property because the client calls it as a
   * bare callback.
   */
  private readonly redirectToPayment = (answer: Json) => {
    const commerce = isRecord(answer.commerce) ? answer.commerce : {};
    const args = [text(commerce.price), text(commerce.order_id), text(commerce.title), text(commerce.description)];
    // Stored before the plugin is started, so the order is known whenever the outcome comes back.
    // An empty id becomes null, and then no retry is offered.
    this.lastPayment = text(commerce.order_id) || null;
    // the outcome comes back later through fromAppMessage
    this.platform.native.exec('PaymentPlugin', 'startPayment', args).catch(() => undefined);
    this.app.MyCore.backAction();
  };

  /**
   * Replaces the calendar with the booking form of one departure. The departure blocks are emptied
   * but stay in place, and the next startTourPicking removes them.
   */
  startBooking(productId: string): void {
    const form = this.bookingForm();
    if (!form) return;
    for (const block of this.platform.doc.querySelectorAll(`${this._BookingViewDetailPage} .tour_info`)) block.replaceChildren();
    form.replaceChildren();
    this.client.commerceTravel(form, 'booking', this.settings({ productID: productId, redirectToPayment: this.redirectToPayment }));
  }

  /**
   * Opens an order at the step its status calls for. An unfinished order goes on in the booking
   * form, a completed one is shown as a document on the detail page, and any other status does
   * nothing.
   */
  getOrderAction(orderId: string, status: string, productId: string): void {
    const core = this.app.MyCore;
    const settings = this.settings({ orderID: Number(orderId), productID: productId, redirectToPayment: this.redirectToPayment });
    // For example "checkout_checkout" opens the checkout form, while "checkout_review" and
    // "checkout_payment" both open the review step. The retry button on the result page relies on
    // the latter and passes "checkout_payment" itself.
    const mode =
      status === 'checkout_checkout' ? 'checkout' : status === 'checkout_review' || status === 'checkout_payment' ? 'review' : null;
    if (mode) {
      // The entry has no loader, because the step is drawn by the client below and not by a method
      // that could be called again with one value.
      core.pushToStack(this._BookingViewDetailPage, this, null, undefined, false);
      this.platform.pages.showPage(this._BookingViewDetailPage, 'none');
      const form = this.bookingForm();
      if (!form) return;
      this.removeTourInfo();
      form.replaceChildren();
      this.client.commerceTravel(form, mode, settings);
      return;
    }
    if (status !== 'completed') return;
    core.pushToStack(this._ListViewDetailPage, this, null, undefined, false);
    const session = this.app.restMember;
    // The order of the two tests matters: beginLoading runs only for a logged-in member, so a
    // visitor who is turned away does not leave the busy flag set.
    if (!session?.loggedIn || !core.beginLoading()) return;
    clearDetail(this.platform.doc.querySelector(this.detailArea));
    // Here the server sends finished content for the order, so the record needs just the id and
    // that text.
    void load(
      core,
      this.platform.content.getJson(`commerce_travel_order_history/${part(orderId)}?rest_member_token=${part(session.userToken)}`),
      async (answer) => {
        if (!isRecord(answer)) return;
        this.title(this._ListViewDetailPage, `${this.t('HTML.ORDER_NUMBER')} #${orderId}`);
        await this.platform.binder.bindTemplate(
          this.detailArea,
          ORDER,
          { ORDER_ID: orderId, ORDER_CONTENT: text(answer.content) },
          { complete: core.finishLoadTemplate },
        );
      },
    );
  }

  getOrderHistory(): void {
    this.memberList('orders', ORDER_ROWS, 'commerce_travel_order_history', (answer) => {
      // An answer that is not an array counts as no orders, and entries that are not records are
      // left out.
      const orders = Array.isArray(answer) ? answer.filter(isRecord) : [];
      // an empty list draws no row (an unset one would draw one blank card) and says so
      const record: TemplateRecord = { ORDER_ARRAY: orders.map(orderRow) };
      if (orders.length === 0) record.ORDER_EMPTY = this.t('JS.ORDER_HISTORY_EMPTY');
      return [ORDER_LIST, record];
    });
  }

  getTravelPoints(): void {
    this.memberList('points', POINT_ROWS, 'commerce_travel_userpoints', (answer) => {
      // An answer of another shape is treated as an empty record, which gives a total of "0" and
      // the text for an empty list.
      const points = isRecord(answer) ? answer : {};
      const list = Array.isArray(points.list) ? points.list.filter(isRecord) : [];
      const record: TemplateRecord = { POINTS_TOTAL: text(points.total) || '0', POINTS_ARRAY: list.map(pointRow) };
      if (list.length === 0) record.POINTS_EMPTY = this.t('JS.TRAVEL_POINTS_EMPTY');
      return [POINT_LIST, record];
    });
  }

  /**
   * A member's list on page list_page, whatever the busy flag says. A visitor, or a member whose
   * session ended, is told so and led to the login, which comes back to the list.
   */
  private memberList(
    list: 'orders' | 'points',
    rowsPath: string,
    path: string,
    build: (answer: unknown) => [string, TemplateRecord],
  ): void {
    const session = this.app.restMember;
    const core = this.app.MyCore;
    // Done before the login test, so a visitor does not find the rows of an earlier list behind
    // the login message.
    this.platform.dom.empty(this.listArea);
    if (!session?.loggedIn) {
      this.askLogin(list, 'JS.NOTLOGIN');
      return;
    }
    const rows = this.loadRows(rowsPath);
    // The flag is set outright, where the catalogue loaders ask beginLoading and may be refused.
    // The loading sign is shown by hand to go with it.
    core.setHandling(true);
    this.platform.pages.showLoading();
    void load(core, this.platform.content.getJson(`${path}?rest_member_token=${part(session.userToken)}`), async (answer) => {
      // Tested before the list page is shown, so a member whose session ended goes to the login
      // without first seeing an empty list.
      if (isRecord(answer) && answer.expired === true) {
        this.sessionEnded(list);
        return;
      }
      this.platform.pages.showPage(this._ListViewPage, 'none');
      this.title(this._ListViewPage, this.t(list === 'orders' ? 'HTML.ORDER_HISTORY' : 'HTML.TRAVEL_POINTS'));
      // The caller's build chooses both the template and the record, which is all that differs
      // between orders and points once the answer is there.
      const [template, record] = build(answer);
      await rows;
      await this.platform.binder.bindTemplate(this.listArea, template, record, { complete: core.finishLoadTemplate });
    });
  }

  /** The alert, then the login form; the login brings the member back to the list. */
  private askLogin(list: 'orders' | 'points', message: string): void {
    // The form opens in the alert's callback, so the message is answered first. The list name goes
    // with the login and returns in the user_login event, where it selects the list to open.
    // Without a membership module only the message appears.
    const membership = this.app.MyMembership;
    const core = this.app.MyCore;
    core.alertMSG(
      this.t(message),
      () => {
        if (!membership) return;
        this.platform.pages.showPage(membership._membershipLoginPage, 'none');
        membership.loadLoginForm(this._travelHandler, { list });
      },
      core.appName,
      this.t('JS.CONFIRM_BTN'),
    );
  }

  /** The server no longer knows the member's token: forget it here too, keep the way back, and ask for a login. */
  private sessionEnded(list: 'orders' | 'points'): void {
    const core = this.app.MyCore;
    // A copy, taken before logOut, because logging out changes the array itself and a plain
    // reference would show the new history.
    const steps = [...core.function_stack];
    this.app.MyMembership?.logOut();
    // logging out starts a fresh history; the list and the page before it are still where Back leads
    core.function_stack.splice(0, core.function_stack.length, ...steps);
    this.askLogin(list, 'JS.LOGINTIMEOUT');
  }

  // see docs/decisions/0105-travel-lists-steps-and-payment-results.md
  /** The shell's report of a booking's payment: 1 paid, 0 failed, 2 given up by the member. */
  fromAppMessage(status_code: unknown): void {
    // Works with whatever parts the result page has, as each of them may be missing. Both texts
    // are emptied first, so an unknown code leaves a blank result and not the one of an earlier
    // payment.
    const page = this.platform.doc.querySelector(this._BookingResultPage);
    const heading = page?.querySelector('.booking-result-title');
    const summary = page?.querySelector('.booking-result-summary');
    const retry = page?.querySelector<HTMLElement>('.booking-result-retry');
    if (heading) heading.textContent = '';
    if (summary) summary.textContent = '';
    // The code may come as text: "1" becomes 1 and finds the success texts, while 7 finds none.
    const code = Number(status_code);
    const keys = RESULT_TEXTS[code];
    if (keys && heading && summary) {
      heading.textContent = this.t(keys[0]);
      summary.textContent = this.t(keys[1]);
    }
    // an unpaid order can be paid again from here, as from the order list
    if (retry) retry.hidden = !(this.lastPayment && (code === 0 || code === 2));
    const core = this.app.MyCore;
    // the report may come while a load holds the busy flag; it replaces the history all the same
    const home: StackEntry = { page: '#index', context: this, func: null, vars: undefined, alert: false };
    // The array is changed in place, since the core keeps using the same one. Afterwards it holds
    // only the #index entry, and the steps of the booking are gone from it.
    core.function_stack.splice(0, core.function_stack.length, home);
    // The page is shown before the focus moves, because an element on a hidden page cannot take
    // focus.
    this.platform.pages.showPage(this._BookingResultPage, 'none');
    this.focusHeading(heading ?? null);
  }

  /** The server-form renderer, loaded on first use by the member side. */
  private runForm(container: Element, settings: object): void {
    // Without a form loader the call ends quietly and the container stays as it is.
    const loader = this.app.drupalform;
    if (!loader) return;
    // The failure handler is the second argument of then and not a catch, so the network alert
    // appears only if the renderer could not be loaded, and not for an error thrown while it
    // draws.
    loader().then(
      (renderer) => renderer.drupalform(container, settings),
      () => this.app.MyCore.alertNetworkLost(),
    );
  }
}

/**
 * Title and summary keys for each payment code. It stands below the class, which works because it
 * is read only when a report arrives, long after the module has been evaluated.
 */
const RESULT_TEXTS: Record<number, [string, string]> = {
  1: ['JS.BOOKING_RESULT_SUCCESS', 'JS.BOOKING_RESULT_SUCCESS_SUMMARY'],
  0: ['JS.BOOKING_RESULT_FAIL', 'JS.BOOKING_RESULT_FAIL_SUMMARY'],
  2: ['JS.BOOKING_RESULT_CANCELLED', 'JS.BOOKING_RESULT_CANCELLED_SUMMARY'],
};

/**
 * Replaces the five characters that have a meaning in markup by numeric references; a less-than
 * sign, for example, becomes the reference with number 60. One pass covers the ampersand too, so a
 * reference just written is not escaped again.
 */
function escape(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The row shared by the search, category and tour lists. The class name decides which tap handler
 * will answer, and data is the id that handler reads.
 */
function tourRow(
  className: string,
  href: string,
  data: string,
  picture: unknown,
  width: unknown,
  height: unknown,
  name: string,
  subtitle: string,
  base: string,
): TemplateRecord {
  const record: TemplateRecord = {
    LISTVIEW_CLASS: className,
    LISTVIEW_HREF: href,
    LISTVIEW_DATA: data,
    LISTVIEW_NAME: name,
    LISTVIEW_SUBTITLE: subtitle,
  };
  // Picture address and sizes are set only when there is a value, so a row without a picture
  // carries no empty fields for one.
  const src = serverAddress(picture, base);
  if (src) record.LISTVIEW_PREVIEW_SRC = src;
  if (text(width)) record.LISTVIEW_SRC_WIDTH = text(width);
  if (text(height)) record.LISTVIEW_SRC_HEIGHT = text(height);
  return record;
}

/**
 * Always gives an array, so callers can take the first entry or map over it. Entries that are not
 * records are dropped.
 */
function pictures(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The tour record of a tour answer; each day's pictures form one gallery group. */
export function tourRecord(tour: Json, nid: string, base: string): TemplateRecord {
  // The first picture stands for the tour; it is undefined if there are none.
  const main = pictures(tour.images_size)[0];
  const record: TemplateRecord = {
    TOUR_CLASS: 'tourDetail',
    ITEM_NID: nid,
    ITEM_SUBTITLE: text(tour.sub_title),
    ITEM_LABEL_DATE: text(tour.label_date),
    ITEM_LABEL_PRICE: text(tour.label_price),
    ITEM_SPECIAL: text(tour.tour_special),
    ITEM_REMARKS: text(tour.tour_remarks),
  };
  if (text(tour.name)) record.ITEM_NAME = text(tour.name);
  const image = main ? serverAddress(main.src, base) : null;
  // The sizes go in only together with an address, so there are never measures without an image.
  if (main && image) {
    record.ITEM_IMAGE = image;
    record.ITEM_IMAGE_WIDTH = text(main.width);
    record.ITEM_IMAGE_HEIGHT = text(main.height);
  }
  const days = Array.isArray(tour.tour_schedule) ? tour.tour_schedule.filter(isRecord) : [];
  // The index counts the days that remain after the filter, from 0, and becomes part of the
  // gallery name.
  record.ITEM_ARRAY = days.map((day, index) => {
    const dayRecord: TemplateRecord = {
      ITEM_DAY_TITLE: text(day.schedule_day),
      ITEM_ACCOMMODATION: text(day.accommodation),
      ITEM_MEAL: text(day.meal),
      ITEM_SCHEDULE_TITLE: text(day.schedule_title),
      ITEM_SCHEDULE_SUBTITLE: text(day.schedule_sub_title),
      ITEM_SCHEDULE_CONTENT: text(day.schedule_content),
    };
    // A picture without a usable address is left out. For tour 7501 the pictures of the first day
    // all get the group "7501-day-0" and those of the second "7501-day-1", so paging through one
    // day's gallery does not run into the next.
    const images = pictures(day.schedule_images_size).flatMap((p) => {
      const href = serverAddress(p.src, base);
      return href
        ? [
            {
              IMG_GALLERY_REL: `${nid}-day-${index}`,
              IMG_GALLERY_HREF: href,
              IMG_GALLERY_WIDTH: text(p.width),
              IMG_GALLERY_HEIGHT: text(p.height),
            },
          ]
        : [];
    });
    // an empty list draws no picture; an unset one would draw one empty copy
    dayRecord.ITEM_SCHEDULE_IMG_ARRAY = images;
    return dayRecord;
  });
  return record;
}

/**
 * Builds the block for one departure of the picked day. A stock of "3.00" is shown as 3 between
 * the translated label and unit, and a date that is not a plain number of seconds is shown as
 * empty.
 */
export function departureRecord(departure: Departure, t: (key: string) => string): TemplateRecord {
  return {
    TITLE: text(departure.title),
    START_DATE: dayText(departure.start_date),
    END_DATE: dayText(departure.end_date),
    STOCK: `${t('JS.STOCK_NO')} ${stockText(departure.stock)} ${t('JS.STOCK_UNIT')}`,
    PRODUCT_ID: text(departure.product_id),
  };
}

/**
 * The link target follows the same split as getOrderAction: a completed order leads to the detail
 * page, all others to the booking page. The first class name must stay the one that
 * _OrderHistoryChildBtn listens for, or the tap is not noticed.
 */
function orderRow(order: Json): TemplateRecord {
  const status = text(order.status_code);
  return {
    LISTVIEW_CLASS: 'order_history_list ui-btn',
    LISTVIEW_HREF: status === 'completed' ? '#detail' : '#commerce-booking-page',
    LISTVIEW_NAME: text(order.title),
    LISTVIEW_DATE: text(order.tour_date),
    LISTVIEW_UPDATE: text(order.last_update),
    LISTVIEW_STATUS_CODE: status,
    LISTVIEW_STATUS: text(order.status_name),
    LISTVIEW_DATA: text(order.order_id),
    LISTVIEW_PRODUCT_ID: text(order.product_id),
  };
}

/**
 * Points are only shown: the link leads nowhere, and this module binds no tap to the row's class.
 */
function pointRow(point: Json): TemplateRecord {
  return {
    LISTVIEW_CLASS: 'point_history_list ui-btn',
    LISTVIEW_HREF: '#',
    LISTVIEW_NAME: text(point.name),
    LISTVIEW_POINT: text(point.points),
    LISTVIEW_DATE: text(point.datetime),
    LISTVIEW_ENTITY_TYPE: text(point.entity_type),
    LISTVIEW_ENTITY_ID: text(point.entity_id),
  };
}
