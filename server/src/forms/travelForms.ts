/*
 * Builds the items of the tour search, booking, checkout and review forms, and the HTML summaries
 * shown with them. Departure and order rows come in with prices in whole cents and times as
 * timestamps; the small formatters turn them into text, and row escapes that text into table
 * lines. The finished summary then goes into a markup item, so the checkout and review builders
 * expect HTML that is already escaped. Nothing here reads or changes stock or orders: the caller
 * passes in current rows and decides which step to show.
 */
import type { Language } from '../db/content.js';
import type { DepartureRow, OrderRow, OrderStatus } from '../db/travel.js';
import { schoolDay } from '../days.js';
import { escapeHtml } from '../http/html.js';
import type { Components } from './engine.js';

export const TRAVEL_FORM_IDS = {
  search: 'commerce_travel_route_filtering_form',
  booking: 'commerce_travel_booking_form',
  checkout: 'commerce_travel_checkout_form',
  review: 'commerce_travel_review_form',
} as const;

/** The most travellers one order takes. */
export const MAX_TRAVELLERS = 9;
/** Months ahead the search offers. */
export const SEARCH_MONTHS = 6;

export const travelTexts = {
  en: {
    keyword: 'Keyword',
    route: 'Destination',
    anyRoute: '- Any destination -',
    month: 'Departure month',
    anyMonth: '- Any month -',
    search: 'Search',
    // Months count from 1, so March 2025 is monthName(2025, 3). A value from Date's getMonth needs
    // one added first.
    monthName: (year: number, month: number) =>
      `${['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'][month - 1]} ${year}`,
    badChoice: 'Choose one of the choices offered.',
    travellers: 'Number of travellers',
    pricePer: 'Price per traveller',
    placesLeft: 'Places left',
    dates: 'Dates',
    book: 'Book now',
    soldOut: 'This departure is sold out. Go back and pick another date.',
    onlyLeft: (n: number) => (n === 0 ? 'Sorry, the last places have just been taken.' : `Sorry, only ${n} places are left.`),
    departed: 'This departure has already left. Go back and pick another date.',
    contactName: 'Contact name',
    contactMobile: 'Contact mobile number',
    contactMail: 'Contact e-mail address',
    remarks: 'Remarks (food allergies, wheelchair, ...)',
    next: 'Continue',
    changeBooking: 'Change booking',
    order: (id: number) => `Order #${id}`,
    total: 'Total',
    contact: 'Contact',
    terms: 'I accept the booking terms: places are confirmed once paid; cancellations up to 14 days before departure are refunded.',
    pay: 'Pay now',
    back: 'Back',
    closed: 'This order can no longer be changed.',
    // The length of the hold is passed in, so the text follows the caller's setting.
    holdEnded: (minutes: number) =>
      `This order held its places for ${minutes} minutes after booking. That time has passed and the places were released: go back and book again.`,
    heldUntil: 'Places held until',
    // Both travellers and until are finished texts; bookingComponents makes the first with
    // travellersText.
    changesOrder: (id: number, travellers: string, until: string) =>
      `You already hold order #${id} on this departure (${travellers}, places held until ${until}). Booking again changes that order.`,
    contactFirst: 'Fill in the contact details of this order first.',
    required: (label: string) => `${label} field is required.`,
    tooLong: (label: string) => `${label} is too long.`,
    badMobile: 'The mobile number may hold 8 to 15 digits, with an optional leading +.',
    badMail: 'The e-mail address is not valid.',
    mustAccept: 'Accept the booking terms to go on.',
    formExpired: 'This form has been open too long or was already sent. Go back and open it again.',
    travellersText: (n: number) => (n === 1 ? '1 traveller' : `${n} travellers`),
    statusNames: {
      checkout_checkout: 'Contact details needed',
      checkout_review: 'Waiting for review',
      checkout_payment: 'Waiting for payment',
      completed: 'Paid',
      canceled: 'Places released',
    } satisfies Record<OrderStatus, string>,
    pointsFor: (id: number, tour: string) => `Order #${id}: ${tour}`,
  },
  zh: {
    keyword: '關鍵字',
    route: '目的地',
    anyRoute: '- 任何目的地 -',
    month: '出發月份',
    anyMonth: '- 任何月份 -',
    search: '搜尋',
    monthName: (year: number, month: number) => `${year}年${month}月`,
    badChoice: '請選擇列出的選項。',
    travellers: '人數',
    pricePer: '每位價錢',
    placesLeft: '餘位',
    dates: '日期',
    book: '立即預訂',
    soldOut: '此團已經滿額，請返回並選擇其他日期。',
    onlyLeft: (n: number) => (n === 0 ? '對不起，最後的名額剛被訂去。' : `對不起，只餘 ${n} 個名額。`),
    departed: '此團已經出發，請返回並選擇其他日期。',
    contactName: '聯絡人姓名',
    contactMobile: '聯絡手提電話號碼',
    contactMail: '聯絡電郵地址',
    remarks: '備註（食物敏感、輪椅等）',
    next: '繼續',
    changeBooking: '更改預訂',
    order: (id: number) => `訂單 #${id}`,
    total: '總額',
    contact: '聯絡人',
    terms: '我接受預訂條款：付款後確認名額；出發前 14 天或以前取消可獲退款。',
    pay: '立即付款',
    back: '返回',
    closed: '此訂單已經不能更改。',
    holdEnded: (minutes: number) => `此訂單在預訂後為你保留名額 ${minutes} 分鐘。時間已過，名額已經釋出：請返回並重新預訂。`,
    heldUntil: '名額保留至',
    changesOrder: (id: number, travellers: string, until: string) =>
      `你在此團已有訂單 #${id}（${travellers}，名額保留至 ${until}）。再次預訂會更改該訂單。`,
    contactFirst: '請先填寫此訂單的聯絡資料。',
    required: (label: string) => `必須填寫「${label}」。`,
    tooLong: (label: string) => `「${label}」太長。`,
    badMobile: '手提電話號碼須為 8 至 15 位數字，可以 + 號開始。',
    badMail: '電郵地址無效。',
    mustAccept: '請先接受預訂條款。',
    formExpired: '此表格開啟時間過長或已經送出，請返回並重新開啟。',
    travellersText: (n: number) => `${n} 人`,
    statusNames: {
      checkout_checkout: '待填聯絡資料',
      checkout_review: '待確認',
      checkout_payment: '待付款',
      completed: '已付款',
      canceled: '名額已釋出',
    } satisfies Record<OrderStatus, string>,
    pointsFor: (id: number, tour: string) => `訂單 #${id}：${tour}`,
  },
} satisfies Record<Language, unknown>;

/**
 * Like MemberTexts, taken from English. The status names are checked more strictly: a new
 * OrderStatus does not compile until both languages name it.
 */
export type TravelTexts = (typeof travelTexts)['en'];

/** An amount as the payment service takes it: a decimal text with two decimals. */
export const amountText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
/**
 * For display: 123450 gives "HK$1,234.50", where amountText gives "1234.50". The prefix and the
 * thousands comma make it unfit for the payment service.
 */
export const moneyText = (cents: number) =>
  `HK$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
export const dateRange = (startAt: number, endAt: number) => {
  // Timestamps become school days before the comparison, so a tour that leaves in the morning and
  // returns that evening shows one date, not a range.
  const [first, last] = [schoolDay(new Date(startAt)), schoolDay(new Date(endAt))];
  return first === last ? first : `${first} – ${last}`;
};

/**
 * Escapes both cells, so callers pass plain text; markup given here would show as literal
 * characters.
 */
const row = (label: string, value: string) => `<tr><th scope="row">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`;

/** The departure as the booking form shows it above its fields. */
export function departureSummary(t: TravelTexts, d: DepartureRow): string {
  return (
    `<div class="commerce-summary"><h2>${escapeHtml(d.tourName)}</h2><table>` +
    row(t.dates, dateRange(d.startAt, d.endAt)) +
    row(t.pricePer, moneyText(d.priceCents)) +
    row(t.placesLeft, String(d.stock)) +
    '</table></div>'
  );
}

/** An order as the review step and the order history show it; `heldUntil` while it holds places unpaid. */
export function orderSummary(t: TravelTexts, order: OrderRow, tourName: string, heldUntil: string | null): string {
  // Empty parts are dropped before joining, so no stray commas appear. An order with no contact
  // details yet gives '', which leaves the whole row out below.
  const contact = [order.contactName, order.contactMobile, order.contactMail].filter(Boolean).join(', ');
  // The total comes from the order's own unit price, in whole cents: 45000 for 3 travellers is
  // 135000, shown as HK$1,350.00.
  return (
    `<div class="commerce-summary"><h2>${escapeHtml(t.order(order.orderId))}: ${escapeHtml(tourName)}</h2><table>` +
    row(t.dates, dateRange(order.startAt, order.endAt)) +
    row(t.travellers, t.travellersText(order.travellers)) +
    row(t.pricePer, moneyText(order.unitCents)) +
    row(t.total, moneyText(order.unitCents * order.travellers)) +
    (contact ? row(t.contact, contact) : '') +
    (order.remarks ? row(t.remarks, order.remarks) : '') +
    (heldUntil ? row(t.heldUntil, heldUntil) : '') +
    '</table></div>'
  );
}

/**
 * Takes HTML as it is, so plain text should go through notice first. The result has no submit
 * button.
 */
export const markupOnly = (markup: string): Components => ({ message: { '#type': 'markup', '#markup': markup } });
export const notice = (text: string) => `<p class="commerce-notice">${escapeHtml(text)}</p>`;

/**
 * No item is required, and '' stands for any destination or any month.
 */
export const searchComponents = (
  t: TravelTexts,
  routes: Readonly<Record<string, string>>,
  months: Readonly<Record<string, string>>,
): Components => ({
  keyword: { '#type': 'textfield', '#name': 'keyword', '#title': t.keyword },
  // Keys are no whole numbers, so the choices keep this order in the app.
  route: { '#type': 'select', '#name': 'route', '#title': t.route, '#options': { '': t.anyRoute, ...routes }, '#default_value': '' },
  month: { '#type': 'select', '#name': 'month', '#title': t.month, '#options': { '': t.anyMonth, ...months }, '#default_value': '' },
  submit: { '#type': 'submit', '#name': 'op', '#value': t.search },
});

/** The member's own unpaid order on the departure, which booking again changes. */
export interface HeldOrder {
  orderId: number;
  /**
   * Places this order already takes; bookingComponents adds them to the stock.
   */
  travellers: number;
  /**
   * Display text, not a timestamp: it goes into the notice unchanged.
   */
  until: string;
}

export function bookingComponents(t: TravelTexts, d: DepartureRow, held: HeldOrder | null): Components {
  // Booking again changes the held order, so its places count as available to this member: 2 in
  // stock and 3 held offer up to 5, while the summary still shows 2 left. With 8 in stock and 3
  // held the cap makes it 9. With no stock and no held order it is 0, and the select has no
  // options.
  const most = Math.min(d.stock + (held?.travellers ?? 0), MAX_TRAVELLERS);
  // The index starts at 0, hence the added one: 3 places give the choices 1, 2 and 3. Whole-number
  // keys are listed in ascending order, which is the order wanted here.
  const options = Object.fromEntries(Array.from({ length: most }, (_, i) => [String(i + 1), String(i + 1)]));
  // Both parts are finished HTML with their texts escaped, so they can simply be joined.
  const summary =
    departureSummary(t, d) + (held ? notice(t.changesOrder(held.orderId, t.travellersText(held.travellers), held.until)) : '');
  return {
    summary: { '#type': 'markup', '#markup': summary },
    travellers: {
      '#type': 'select',
      '#name': 'travellers',
      '#title': t.travellers,
      '#required': true,
      '#options': options,
      '#default_value': String(held?.travellers ?? 1),
    },
    submit: { '#type': 'submit', '#name': 'op', '#value': t.book },
  };
}

/**
 * Plain, unescaped values for the fields, with '' where nothing is known yet.
 */
export interface ContactDefaults {
  name: string;
  mobile: string;
  mail: string;
  remarks: string;
}

/**
 * Both buttons are named 'op', so their values alone tell a post to continue from one to change
 * the booking. The two labels must therefore differ within each language.
 */
export const checkoutComponents = (t: TravelTexts, summary: string, c: ContactDefaults): Components => ({
  summary: { '#type': 'markup', '#markup': summary },
  contact_name: { '#type': 'textfield', '#name': 'contact_name', '#title': t.contactName, '#required': true, '#default_value': c.name },
  contact_mobile: {
    '#type': 'textfield',
    '#name': 'contact_mobile',
    '#title': t.contactMobile,
    '#required': true,
    '#default_value': c.mobile,
  },
  contact_mail: { '#type': 'textfield', '#name': 'contact_mail', '#title': t.contactMail, '#required': true, '#default_value': c.mail },
  remarks: { '#type': 'textarea', '#name': 'remarks', '#title': t.remarks, '#default_value': c.remarks },
  submit: { '#type': 'submit', '#name': 'op', '#value': t.next },
  change: { '#type': 'submit', '#name': 'op', '#value': t.changeBooking },
});

/**
 * The terms box has no default, so the form does not ask for it to be ticked beforehand. Pay and
 * Back share the name 'op' and are told apart by their labels, as in the checkout form.
 */
export const reviewComponents = (t: TravelTexts, summary: string): Components => ({
  summary: { '#type': 'markup', '#markup': summary },
  terms: { '#type': 'checkbox', '#name': 'terms', '#title': t.terms, '#required': true },
  submit: { '#type': 'submit', '#name': 'op', '#value': t.pay },
  back: { '#type': 'submit', '#name': 'op', '#value': t.back },
});
