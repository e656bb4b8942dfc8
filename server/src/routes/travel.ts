/*
 * Answers an app's requests to browse tours, search them, book places on a departure and take the
 * order through contact details, terms and payment. Catalogue and search answer without a member,
 * while the nested signed-in scope serves booking, orders and points. A form is opened on a GET
 * with a build that remembers its product or order, and the matching POST finds that build, checks
 * it, then keeps it on a refusal or closes it on success. Accepted booking steps name the next one
 * in "commerce", and the order's stored status decides which steps are open. One clock,
 * options.now, drives holds, departures and forms alike.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Language } from '../db/content.js';
import { MemberStore, type Member } from '../db/members.js';
import { TravelStore, type OrderRow, type OrderStatus, type TourRow } from '../db/travel.js';
import { createdText, schoolDay, schoolMoment } from '../days.js';
import { TID_TOURS } from '../domain.js';
import { AppError } from '../http/errors.js';
import { one, type FormFields } from '../http/formBody.js';
import { json, privateJson } from '../http/headers.js';
import { FormEngine, formMember, type FormBuild, type Issued } from '../forms/engine.js';
import { normalMobile, validLine, validMail, validMobile } from '../forms/memberForms.js';
import {
  MAX_TRAVELLERS,
  SEARCH_MONTHS,
  TRAVEL_FORM_IDS,
  amountText,
  bookingComponents,
  checkoutComponents,
  dateRange,
  markupOnly,
  notice,
  orderSummary,
  reviewComponents,
  searchComponents,
  travelTexts,
  type TravelTexts,
} from '../forms/travelForms.js';
import { eachLanguage } from '../http/languages.js';
import { mediaOrigin, mediaUrl } from '../http/media.js';
import { idParams, ref } from '../http/schemas.js';
import { ENDED_FORM, EXPIRED, memberSession, type Ended } from '../auth/memberSession.js';
import { MemberSessions, type MemberTokenQuery } from '../auth/sessions.js';

/**
 * What the caller decides for these routes. The two host fields go to mediaOrigin, which works out
 * the base address that mediaUrl puts before image paths.
 */
export interface TravelRoutesOptions {
  readonly publicBaseUrl: string | null;
  readonly fallbackHost: string;
  /**
   * Milliseconds since the epoch, as the result goes straight into new Date and into comparisons
   * with startAt. Every handler takes its time from here, so a fixed function here fixes the time
   * for holds, months and departures together.
   */
  readonly now: () => number;
  /** The stand-in for a payment provider, which the dev shell's payment panel reports to. */
  readonly simulatedPayments: boolean;
  /** How long an unpaid order holds its places after booking. */
  readonly orderHoldMinutes: number;
  /** The most orders a member's history answers, last changed first. */
  readonly orderListLength: number;
}

/** Where the search form's accepted answer sends the app for the tours it found. */
export const SEARCH_SERVICE_PATH = 'commerce_travel_route_search';
/**
 * Counted in UTF-16 units after the remarks are trimmed and their line breaks reduced to one
 * character, so a text of exactly 1000 still passes.
 */
export const REMARKS_LENGTH = 1000;

/** The payment report of an ended session: refused, and no status the app would take for a payment. */
const ENDED_PAYMENT: Ended = { status: 403, body: { ...EXPIRED, status_code: 0 } };

/**
 * The statuses in which the checkout and review forms still accept an order. The status alone is
 * not enough: an order can carry one of these after its hold has run out, so callers also ask
 * travel.ranOut.
 */
const OPEN: readonly OrderStatus[] = ['checkout_checkout', 'checkout_review', 'checkout_payment'];

// The catalogue is the same for everyone and changes seldom.
const catalogue = (reply: FastifyReply) => json(reply).header('cache-control', 'public, max-age=60');

/**
 * The enum limits the step to two values, which lets the handlers treat anything other than
 * "checkout" as the review step.
 */
const stepParams = {
  type: 'object',
  required: ['orderId', 'step'],
  properties: { orderId: ref('id'), step: { type: 'string', enum: ['checkout', 'review'] } },
} as const;
/**
 * The tid and month patterns also accept an empty text, because the search form sends empty values
 * for choices left open. A filled month must run from 01 to 12, so 2025-13 is refused before the
 * handler splits it into numbers.
 */
const searchQuery = {
  type: 'object',
  properties: {
    keyword: { type: 'string', maxLength: 100 },
    tid: { type: 'string', pattern: '^([0-9]{1,10})?$' },
    month: { type: 'string', pattern: '^([0-9]{4}-(0[1-9]|1[0-2]))?$' },
    rest_member_token: { type: 'string', maxLength: 200 },
  },
} as const;
/**
 * The amount stays text with exactly two decimals, since the handler compares it character by
 * character with the order's own amount. 120.00 gets through the schema, while 120 and 120.5 do
 * not.
 */
const paymentBody = {
  type: 'object',
  required: ['result', 'amount'],
  properties: { result: { type: 'string', enum: ['paid', 'failed'] }, amount: { type: 'string', pattern: '^[0-9]{1,9}\\.[0-9]{2}$' } },
} as const;

/**
 * The filters as they arrive in the address. Any of them may be missing, and the handler treats a
 * missing one like an empty one: no filter.
 */
interface SearchArgs {
  keyword?: string;
  tid?: string;
  month?: string;
}

/**
 * The tour catalogue, its search form, departures with their stock, the
 * booking, checkout and review forms whose "commerce" member drives the
 * app's next step, orders owned by their member, and travel points.
 */
export const travelRoutes: FastifyPluginAsync<TravelRoutesOptions> = async (app, options) => {
  // These four objects are created once per registration of the plugin and shared by the routes of
  // all languages. The language is passed with the calls that need it.
  const members = new MemberStore(app.db);
  // The store takes the hold in milliseconds: 30 minutes become 1,800,000.
  const travel = new TravelStore(app.db, options.orderHoldMinutes * 60_000);
  const forms = new FormEngine(members, options.now);
  const sessions = new MemberSessions(members, options.now);

  // registerLanguage can be passed before its declaration because function declarations are
  // hoisted. The const helpers further down, such as refused and bookableFrom, do not exist yet
  // while this awaits, so registerLanguage may use them only inside handlers, not while it
  // registers routes.
  await eachLanguage(app, registerLanguage);

  /** The member's own order; another member's answers exactly as one that does not exist. */
  async function ownOrder(member: Member, orderId: string): Promise<OrderRow> {
    // Callers can use the returned row without a null check, since a missing order ends the
    // request here. The checkout, payment and history detail handlers call this before they look
    // at the order's status.
    const order = await travel.order(Number(orderId));
    if (!order || order.uid !== member.uid) throw new AppError('not_found', 'No order has this id');
    return order;
  }

  /** Every route below the catalogue's entry, depth first, for the search form's choices. */
  async function routeChoices(lang: Language): Promise<Record<string, string>> {
    // Keys look like "route-12". The prefix also protects the order of the list: JavaScript
    // enumerates plain integer keys in ascending order, whereas these keep the order in which they
    // were added.
    const choices: Record<string, string> = {};
    // Adds a child, then waits for everything below it before the next sibling, which puts a route
    // directly above its own subroutes. The recursion ends at routes without children, so the tree
    // must not contain a loop. A route two levels below the entry has depth 1 and one dash before
    // its name.
    const walk = async (tid: number, depth: number) => {
      for (const child of await travel.childRoutes(tid, lang)) {
        choices[`route-${child.tid}`] = `${'– '.repeat(depth)}${child.name}`;
        await walk(child.tid, depth + 1);
      }
    };
    await walk(TID_TOURS, 0);
    return choices;
  }

  // Offers SEARCH_MONTHS months beginning with the current one. The POST builds the list again to
  // check the month sent, so the keys must be the same for the same clock.
  function monthChoices(t: TravelTexts): Record<string, string> {
    const today = new Date(options.now());
    const choices: Record<string, string> = {};
    for (let i = 0; i < SEARCH_MONTHS; i++) {
      // Date carries a month index above 11 into the next year: November is index 10, so with i =
      // 3 the index 13 of 2025 becomes February 2026, keyed "2026-02". Using day 1 avoids the
      // spill a 31st would cause in a shorter month.
      const d = new Date(today.getFullYear(), today.getMonth() + i, 1);
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
      choices[key] = t.monthName(d.getFullYear(), d.getMonth() + 1);
    }
    return choices;
  }

  /** The route and every route below it. */
  async function routeAndBelow(tid: number, lang: Language): Promise<Set<number>> {
    // The set starts with the route itself, so tours attached directly to it match as well as
    // those of its subroutes. As in routeChoices, the walk needs a tree without loops.
    const found = new Set([tid]);
    const walk = async (at: number): Promise<void> => {
      for (const child of await travel.childRoutes(at, lang)) {
        found.add(child.tid);
        await walk(child.tid);
      }
    };
    await walk(tid);
    return found;
  }

  /** When an unpaid order stops holding its places, as the member reads it; null once there is nothing to hold. */
  const heldUntil = (order: OrderRow) =>
    OPEN.includes(order.status) && !travel.ranOut(order, options.now()) ? createdText(travel.holdEnds(order)) : null;

  /** Departures still open for booking start today or later. */
  const bookableFrom = () => schoolMoment(schoolDay(new Date(options.now())), 0).getTime();

  // A null issued means that no build matched the post. Otherwise it is the kept build, and the
  // errors go out with it. Errors are keyed by field name, with "form" for a problem that concerns
  // the whole form.
  const refused = (formId: string, issued: Issued | null, errors: Record<string, string>) => ({
    form: formMember(formId, issued, null, { errors }),
    success: false,
  });

  /** An accepted step: the form is done, and "commerce" tells the app what comes next. */
  function accepted(formId: string, commerce: Record<string, string>) {
    // Callers close the build before they return this, so the answer carries no build and an empty
    // error-free status. next_status in commerce is "cart", "checkout", "review" or "payment".
    return { form: formMember(formId, null, null, { status: [] }), success: true, all_steps_finished: true, commerce };
  }

  /** A step's form that shows only a message: nothing to send. */
  const messageForm = (formId: string, text: string) => ({ form: formMember(formId, null, markupOnly(notice(text))) });

  async function registerLanguage(scope: typeof app, lang: Language): Promise<void> {
    // Texts and language are fixed for all routes registered by this call. The POST handlers
    // compare button labels with these texts, so a form has to be posted in the language in which
    // it was opened.
    const t = travelTexts[lang];
    const origin = (request: FastifyRequest) => mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);

    // Answers the route with two levels below it, and only the first of those levels has images.
    // An unknown route gives an empty list, which is cached like any other answer because the
    // headers are set first. Numbers go out as text.
    scope.get<{ Params: { tid: string } }>('/get_route_list/:tid', { schema: { params: idParams('tid') } }, async (request, reply) => {
      catalogue(reply);
      const route = await travel.route(Number(request.params.tid), lang);
      if (!route) return [];
      const base = origin(request);
      const children = await travel.childRoutes(route.tid, lang);
      return [
        {
          tid: String(route.tid),
          name: route.name,
          description: route.description,
          children: await Promise.all(
            children.map(async (child) => ({
              tid: String(child.tid),
              name: child.name,
              children: (await travel.childRoutes(child.tid, lang)).map((c) => ({ tid: String(c.tid), name: c.name })),
              body_image: mediaUrl(base, child.image),
              body_image_width: String(child.imageWidth),
              body_image_height: String(child.imageHeight),
            })),
          ),
        },
      ];
    });

    // The answer has two shapes: a list with a single nid when the category holds one tour,
    // otherwise an object with route and tour details. An unknown route gives that object with
    // empty texts and no tours.
    scope.get<{ Params: { tid: string } }>('/get_tour_by_tid/:tid', { schema: { params: idParams('tid') } }, async (request, reply) => {
      catalogue(reply);
      const tid = Number(request.params.tid);
      const route = await travel.route(tid, lang);
      const tours = route ? await travel.toursOfRoute(tid, lang) : [];
      // A category of one tour sends the app straight to it.
      if (tours.length === 1) return [{ nid: String(tours[0].nid) }];
      const base = origin(request);
      return {
        route_details: { name: route?.name ?? '', description: route?.description ?? '' },
        tour_details: await Promise.all(
          tours.map(async (tour) => {
            // Pictures of day 0 belong to the tour as a whole, and the first of them serves as
            // preview. Without one, the address, width and height are all empty texts rather than
            // missing fields.
            const preview = (await travel.pictures(tour.nid)).find((p) => p.day === 0);
            return {
              nid: String(tour.nid),
              name: tour.name,
              sub_title: tour.subTitle,
              preview: preview ? mediaUrl(base, preview.mediaPath) : '',
              preview_width: String(preview?.width ?? ''),
              preview_height: String(preview?.height ?? ''),
            };
          }),
        ),
      };
    });

    scope.get<{ Params: { nid: string } }>('/get_tour/:nid', { schema: { params: idParams('nid') } }, async (request, reply) => {
      catalogue(reply);
      const tour = await travel.tour(Number(request.params.nid), lang);
      if (!tour) return [];
      const base = origin(request);
      const pictures = await travel.pictures(tour.nid);
      // All pictures of the tour are read once and then split by day in memory: day 0 fills
      // images_size, the other days their own schedule entry. A day without pictures gets an empty
      // list.
      const picturesOf = (day: number) =>
        pictures
          .filter((p) => p.day === day)
          .map((p) => ({ src: mediaUrl(base, p.mediaPath), width: String(p.width), height: String(p.height) }));
      return [
        {
          nid: String(tour.nid),
          name: tour.name,
          sub_title: tour.subTitle,
          label_date: tour.labelDate,
          label_price: tour.labelPrice,
          tour_special: tour.special,
          tour_remarks: tour.remarks,
          images_size: picturesOf(0),
          tour_schedule: (await travel.days(tour.nid, lang)).map((d) => ({
            schedule_day: d.scheduleDay,
            accommodation: d.accommodation,
            meal: d.meal,
            schedule_title: d.title,
            schedule_sub_title: d.subTitle,
            schedule_content: d.content,
            schedule_images_size: picturesOf(d.day),
          })),
        },
      ];
    });

    // The calendar's departures: stock changes with every booking, so this answer is never kept.
    scope.get<{ Params: { nid: string }; Querystring: MemberTokenQuery }>(
      '/commerce_travel_tour/:nid',
      { schema: { params: idParams('nid'), querystring: ref('memberToken') } },
      async (request, reply) => {
        privateJson(reply);
        // Asks from the start of today, so departures later today are included. Times are stored
        // in milliseconds and sent in whole seconds. amountText takes hundredths, as it does for
        // prices, hence a stock of 5 is passed as 500.
        return (await travel.departures(Number(request.params.nid), bookableFrom(), lang, options.now())).map((d) => ({
          product_id: String(d.productId),
          title: d.tourName,
          start_date: String(Math.floor(d.startAt / 1000)),
          end_date: String(Math.floor(d.endAt / 1000)),
          stock: amountText(d.stock * 100),
        }));
      },
    );

    // The search: a one-step form whose accepted answer names the address of the tours found.
    scope.get('/commerce_travel_route_filtering/exposed_form', async (request, reply) => {
      privateJson(reply);
      // The null is the owner: this form belongs to no member, and the POST must look it up with
      // null too. Signed-in forms pass the member's uid in the same place.
      const issued = await forms.open(TRAVEL_FORM_IDS.search, 1, null, {}, request.ip);
      return { form: formMember(TRAVEL_FORM_IDS.search, issued, searchComponents(t, await routeChoices(lang), monthChoices(t))) };
    });

    scope.post<{ Body: FormFields }>(
      '/commerce_travel_route_filtering/exposed_form',
      { schema: { body: ref('formBody') } },
      async (request, reply) => {
        privateJson(reply);
        const fields = request.body;
        const build = await forms.find(fields, TRAVEL_FORM_IDS.search, null);
        // Without a build there is nothing to keep, so the answer carries only the message and the
        // app has to open the form again.
        if (!build) return refused(TRAVEL_FORM_IDS.search, null, { form: t.formExpired });
        const keyword = one(fields, 'keyword').trim();
        const route = one(fields, 'route');
        const month = one(fields, 'month');
        const errors: Record<string, string> = {};
        if (!validLine(keyword)) errors.keyword = t.tooLong(t.keyword);
        // The choices are built anew, so a route removed since the form was opened is refused.
        // Object.hasOwn accepts only listed keys; a plain "in" test would also accept inherited
        // names such as "constructor". The month below is checked the same way.
        if (route !== '' && !Object.hasOwn(await routeChoices(lang), route)) errors.route = t.badChoice;
        if (month !== '' && !Object.hasOwn(monthChoices(t), month)) errors.month = t.badChoice;
        // All three fields are checked before answering, so one refusal can name several errors.
        if (Object.keys(errors).length > 0) return refused(TRAVEL_FORM_IDS.search, forms.keep(build, fields), errors);
        await forms.close(build);
        // The args have the form searchQuery expects: "route-12" becomes "12", and a route left
        // open stays empty, as does the month.
        return {
          form: formMember(TRAVEL_FORM_IDS.search, null, null, { status: [] }),
          success: true,
          all_steps_finished: true,
          data: { service_path: SEARCH_SERVICE_PATH, args: { keyword, tid: route.replace('route-', ''), month } },
        };
      },
    );

    scope.get<{ Querystring: SearchArgs }>(`/${SEARCH_SERVICE_PATH}`, { schema: { querystring: searchQuery } }, async (request, reply) => {
      privateJson(reply);
      const { keyword = '', tid = '', month = '' } = request.query;
      const needle = keyword.trim().toLocaleLowerCase();
      // Null means no route filter, which differs from a set that matches no tour. The set is
      // built once here and shared by the test of every tour.
      const routes = tid ? await routeAndBelow(Number(tid), lang) : null;
      const [year, monthNumber] = month ? (month.split('-').map(Number) as [number, number]) : [0, 0];
      const monthStart = month ? schoolMoment(`${month}-01`, 0).getTime() : 0;
      // The end is exclusive: the first moment of the following month. For 2025-12 the year
      // becomes 2026 and 12 % 12 + 1 gives 01; for 2025-04 the year stays and 4 % 12 + 1 gives 05.
      const monthEnd = month
        ? schoolMoment(`${monthNumber === 12 ? year + 1 : year}-${String((monthNumber % 12) + 1).padStart(2, '0')}-01`, 0).getTime()
        : 0;
      // The later of the two starts counts. In the current month this leaves out departures before
      // today, and a month already over finds nothing, because its end lies before this moment.
      const from = Math.max(bookableFrom(), monthStart);
      // The tests in memory come first, so departures are read only for tours that pass route and
      // keyword. The line break between name and subtitle stops a keyword from matching across the
      // join. Without a month, a tour is found even if it has no departure.
      const fits = async (tour: TourRow) =>
        (!routes || routes.has(tour.tid)) &&
        (!needle || `${tour.name}\n${tour.subTitle}`.toLocaleLowerCase().includes(needle)) &&
        (!month || (await travel.departures(tour.nid, from, lang, options.now())).some((d) => d.startAt < monthEnd));
      const base = origin(request);
      const tours = await travel.allTours(lang);
      // Array.filter cannot wait for a promise, so the verdicts are collected first. Promise.all
      // keeps their order, which lets the index pair each verdict with its tour and preserves the
      // order of allTours.
      const kept = await Promise.all(tours.map(fits));
      const found = tours.filter((_, i) => kept[i]);
      return Promise.all(
        found.map(async (tour) => {
          const preview = (await travel.pictures(tour.nid)).find((p) => p.day === 0);
          return {
            nid: String(tour.nid),
            node_title: tour.name,
            'Tour Sub Title': tour.subTitle,
            'Preview Image': preview ? mediaUrl(base, preview.mediaPath) : '',
          };
        }),
      );
    });

    // Paths of a signed-in member: the session hook resolves the token and answers an ended one.
    await scope.register(async (signedIn) => {
      // Registered inside its own scope, so the session check stays off the catalogue and search
      // routes above. The handlers below rely on request.member being set.
      await signedIn.register(memberSession, { sessions, members });

      // Booking: how many travellers; the seats are taken with the order, or the post is refused.
      signedIn.get<{ Params: { productId: string }; Querystring: MemberTokenQuery }>(
        '/commerce_travel_tour_form/:productId',
        { schema: { params: idParams('productId'), querystring: ref('memberToken') } },
        async (request, reply) => {
          privateJson(reply);
          const { member } = request;
          // Read once, so that stock and the member's own hold are judged at the same moment.
          const now = options.now();
          const departure = await travel.departure(Number(request.params.productId), lang, now);
          if (!departure) throw new AppError('not_found', 'No departure has this id');
          const formId = TRAVEL_FORM_IDS.booking;
          if (departure.startAt < bookableFrom()) return messageForm(formId, t.departed);
          // The places the member's own order holds here are theirs to book again.
          const held = await travel.heldOrder(member.uid, departure.productId, now);
          // With no free stock and 2 places held by this member the sum is 2 and the form opens.
          // With no free stock and no hold it is 0, and only the message is shown.
          if (departure.stock + (held?.travellers ?? 0) <= 0) return messageForm(formId, t.soldOut);
          // The build remembers the departure for which it was opened, and the POST compares it
          // with the address.
          const issued = await forms.open(formId, 1, member.uid, { productId: departure.productId }, request.ip);
          const holding = held && { orderId: held.orderId, travellers: held.travellers, until: createdText(travel.holdEnds(held)) };
          return { form: formMember(formId, issued, bookingComponents(t, departure, holding)) };
        },
      );

      signedIn.post<{ Params: { productId: string }; Querystring: MemberTokenQuery; Body: FormFields }>(
        '/commerce_travel_tour_form/:productId',
        {
          schema: { params: idParams('productId'), querystring: ref('memberToken'), body: ref('formBody') },
          config: { whenExpired: ENDED_FORM },
        },
        async (request, reply) => {
          privateJson(reply);
          const { member } = request;
          const formId = TRAVEL_FORM_IDS.booking;
          const fields = request.body;
          const productId = Number(request.params.productId);
          // One booking per build, whichever process has the post: the build is found and closed under the lock.
          return forms.atomically(async () => {
            const build = await forms.find<{ productId: number }>(fields, formId, member.uid);
            // A build opened for one departure cannot book another: if it holds product 7 and the
            // address names 8, the post is answered like an expired form.
            if (!build || build.state.productId !== productId) return refused(formId, null, { form: t.formExpired });
            // Kept before the checks, so that each refusal below can hand the same build back for
            // another try.
            const issued = forms.keep(build, fields);
            const now = options.now();
            // Read again rather than taken from the form, since the departure may have left or
            // vanished since the form was opened.
            const departure = await travel.departure(productId, lang, now);
            if (!departure || departure.startAt < bookableFrom()) return refused(formId, issued, { form: t.departed });
            const text = one(fields, 'travellers');
            // Only a single digit from 1 to 9 counts. Inputs such as "0", "10" or an empty text
            // become 0 and are refused below, so 9 is the ceiling even if MAX_TRAVELLERS were
            // higher.
            const travellers = /^[1-9]$/.test(text) ? Number(text) : 0;
            if (travellers < 1 || travellers > MAX_TRAVELLERS) return refused(formId, issued, { travellers: t.required(t.travellers) });
            const orderId = await travel.book(
              member.uid,
              departure,
              travellers,
              { name: member.fullName, mobile: member.mobile, mail: member.mail },
              now,
            );
            if (orderId === null) {
              // Counts what this member could still book, own held places included: 1 free and 2
              // held give 3. A departure that can no longer be found counts as 0 free places.
              const left =
                ((await travel.departure(productId, lang, now))?.stock ?? 0) +
                ((await travel.heldOrder(member.uid, productId, now))?.travellers ?? 0);
              return refused(formId, issued, { travellers: t.onlyLeft(left) });
            }
            // Closed only after the order exists. A refused booking leaves the build open for a
            // corrected number, and a successful one cannot be posted a second time.
            await forms.close(build);
            request.log.info({ orderId, productId, travellers }, 'tour booked');
            return accepted(formId, { next_status: 'checkout', order_id: String(orderId) });
          });
        },
      );

      // Checkout (contact details) and review (terms, then payment), on the member's own open order.
      signedIn.get<{ Params: { orderId: string; step: 'checkout' | 'review' }; Querystring: MemberTokenQuery }>(
        '/commerce_travel_checkout/:orderId/:step',
        { schema: { params: stepParams, querystring: ref('memberToken') } },
        async (request, reply) => {
          privateJson(reply);
          const { member } = request;
          const order = await ownOrder(member, request.params.orderId);
          const tour = await travel.tour(order.nid, lang);
          const summary = orderSummary(t, order, tour?.name ?? '', heldUntil(order));
          const state = { orderId: order.orderId };
          // Whether the hold has run out is worked out from the clock, not read from the status.
          // It is therefore tested before the status, which may still look open.
          const ranOut = travel.ranOut(order, options.now());
          // Any open status will do for this step, so a member already at review or payment can
          // return to change the contact details.
          if (request.params.step === 'checkout') {
            const formId = TRAVEL_FORM_IDS.checkout;
            if (ranOut) return messageForm(formId, t.holdEnded(options.orderHoldMinutes));
            if (!OPEN.includes(order.status)) return messageForm(formId, t.closed);
            const issued = await forms.open(formId, 1, member.uid, state, request.ip);
            // Contact details saved on the order win over the member's profile. The || also
            // replaces empty texts, which covers an order without contact details. Remarks have no
            // counterpart in the profile.
            const defaults = {
              name: order.contactName || member.fullName,
              mobile: order.contactMobile || member.mobile,
              mail: order.contactMail || member.mail,
              remarks: order.remarks,
            };
            return { form: formMember(formId, issued, checkoutComponents(t, summary, defaults)) };
          }
          const formId = TRAVEL_FORM_IDS.review;
          if (ranOut) return messageForm(formId, t.holdEnded(options.orderHoldMinutes));
          // "checkout_checkout" is one of the open statuses, so the test below would let it
          // through. It needs its own answer, because the contact details come before the review.
          if (order.status === 'checkout_checkout') return messageForm(formId, t.contactFirst);
          if (!OPEN.includes(order.status)) return messageForm(formId, t.closed);
          const issued = await forms.open(formId, 1, member.uid, state, request.ip);
          return { form: formMember(formId, issued, reviewComponents(t, summary)) };
        },
      );

      signedIn.post<{ Params: { orderId: string; step: 'checkout' | 'review' }; Querystring: MemberTokenQuery; Body: FormFields }>(
        '/commerce_travel_checkout/:orderId/:step',
        { schema: { params: stepParams, querystring: ref('memberToken'), body: ref('formBody') }, config: { whenExpired: ENDED_FORM } },
        async (request, reply) => {
          privateJson(reply);
          const { member } = request;
          const order = await ownOrder(member, request.params.orderId);
          const formId = request.params.step === 'checkout' ? TRAVEL_FORM_IDS.checkout : TRAVEL_FORM_IDS.review;
          const fields = request.body;
          return forms.atomically(async () => {
            const build = await forms.find<{ orderId: number }>(fields, formId, member.uid);
            // The build must belong to this member, this step and this order. A checkout build is
            // not accepted by the review step, as the two have different form ids.
            if (!build || build.state.orderId !== order.orderId) return refused(formId, null, { form: t.formExpired });
            const issued = forms.keep(build, fields);
            // The GET made the same checks, but the hold can end while the member fills in the
            // form.
            if (travel.ranOut(order, options.now())) return refused(formId, issued, { form: t.holdEnded(options.orderHoldMinutes) });
            if (!OPEN.includes(order.status)) return refused(formId, issued, { form: t.closed });
            return request.params.step === 'checkout'
              ? checkoutPost(order, build, issued, fields)
              : reviewPost(order, build, issued, fields);
          });
        },
      );

      // Expects to run inside forms.atomically, with the build matched and the order checked as
      // open, as the POST handler above does. It saves the contact details and brings the order to
      // review.
      async function checkoutPost(order: OrderRow, build: FormBuild<unknown>, issued: Issued, fields: FormFields) {
        const formId = TRAVEL_FORM_IDS.checkout;
        const at = options.now();
        // The button is recognised by its label in this language. It is handled before validation,
        // so a member can go back with the contact fields empty or wrong.
        if (one(fields, 'op') === t.changeBooking) {
          // Back to the booking form: the order keeps its places until booking again changes it.
          await forms.close(build);
          return accepted(formId, { next_status: 'cart', order_id: String(order.orderId) });
        }
        // Values are normalised first, and both the checks and the store use the result. A Windows
        // line break in the remarks becomes one character and therefore counts once towards the
        // limit.
        const contact = {
          name: one(fields, 'contact_name').trim(),
          mobile: normalMobile(one(fields, 'contact_mobile')),
          mail: one(fields, 'contact_mail').trim().toLowerCase(),
          remarks: one(fields, 'remarks').trim().replace(/\r\n?/g, '\n'),
        };
        const errors: Record<string, string> = {};
        // A field reports one error at most: missing comes before malformed.
        if (contact.name === '') errors.contact_name = t.required(t.contactName);
        else if (!validLine(contact.name)) errors.contact_name = t.tooLong(t.contactName);
        if (contact.mobile === '') errors.contact_mobile = t.required(t.contactMobile);
        else if (!validMobile(contact.mobile)) errors.contact_mobile = t.badMobile;
        if (contact.mail === '') errors.contact_mail = t.required(t.contactMail);
        else if (!validMail(contact.mail)) errors.contact_mail = t.badMail;
        // eslint-disable-next-line no-control-regex
        if (contact.remarks.length > REMARKS_LENGTH || /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/.test(contact.remarks)) {
          // Besides length, this covers control characters, tabs included. Line feeds are allowed,
          // since remarks may run over several lines.
          errors.remarks = t.tooLong(t.remarks);
        }
        if (Object.keys(errors).length > 0) return refused(formId, issued, errors);
        await travel.setContact(order.orderId, contact, at);
        // An order already in review needs no move. One that had reached payment is moved back to
        // review, so the terms have to be accepted again after a change of contact details.
        if (order.status !== 'checkout_review' && !(await travel.move(order, 'checkout_review', at)))
          return refused(formId, issued, { form: t.closed });
        await forms.close(build);
        return accepted(formId, { next_status: 'review', order_id: String(order.orderId) });
      }

      // Has the same preconditions as checkoutPost. It leads either back to the contact details
      // or, once the terms are accepted, on to payment.
      async function reviewPost(order: OrderRow, build: FormBuild<unknown>, issued: Issued, fields: FormFields) {
        const formId = TRAVEL_FORM_IDS.review;
        const at = options.now();
        if (one(fields, 'op') === t.back) {
          // After this move the review form answers that contact details come first, until the
          // checkout form has been posted again.
          if (!(await travel.move(order, 'checkout_checkout', at))) return refused(formId, issued, { form: t.closed });
          await forms.close(build);
          return accepted(formId, { next_status: 'checkout', order_id: String(order.orderId) });
        }
        if (order.status === 'checkout_checkout') return refused(formId, issued, { form: t.contactFirst });
        if (one(fields, 'terms') !== '1') return refused(formId, issued, { terms: t.mustAccept });
        // An order already waiting for payment skips the move, so a member who left the payment
        // can go through the review again and receive the payment data anew.
        if (order.status !== 'checkout_payment' && !(await travel.move(order, 'checkout_payment', at))) {
          return refused(formId, issued, { form: t.closed });
        }
        await forms.close(build);
        const tourName = (await travel.tour(order.nid, lang))?.name ?? '';
        // The amount comes from the order as stored, never from anything the app sent.
        return accepted(formId, {
          next_status: 'payment',
          order_id: String(order.orderId),
          price: amountText(order.unitCents * order.travellers),
          title: tourName,
          description: `${t.order(order.orderId)}: ${t.travellersText(order.travellers)}, ${dateRange(order.startAt, order.endAt)}`,
        });
      }

      // see docs/decisions/0100-simulated-payments-only-when-asked.md
      // What the payment provider would tell the server; here the dev shell's payment panel stands in for it.
      if (options.simulatedPayments) {
        // This path exists only while simulatedPayments is on; without it, the route is not
        // registered at all.
        signedIn.post<{ Params: { orderId: string }; Querystring: MemberTokenQuery; Body: { result: 'paid' | 'failed'; amount: string } }>(
          '/commerce_travel_payment/:orderId',
          {
            schema: { params: idParams('orderId'), querystring: ref('memberToken'), body: paymentBody },
            config: { whenExpired: ENDED_PAYMENT },
          },
          async (request, reply) => {
            privateJson(reply);
            const { member } = request;
            const order = await ownOrder(member, request.params.orderId);
            // Comes before the amount check, so a repeated report for an order already completed
            // gets status 0 and not an error.
            if (order.status !== 'checkout_payment') return { status_code: 0 };
            // Uses the same calculation as the price sent by reviewPost, so both texts agree for
            // the same order: 2 travellers at 129900 cents give 259800 to format. Any other amount
            // is an error, even when the result is "failed".
            if (request.body.amount !== amountText(order.unitCents * order.travellers)) {
              throw new AppError('invalid_input', 'The amount paid is not the amount of the order');
            }
            // A failed payment changes nothing: the order stays at payment and can be paid while
            // its hold lasts.
            if (request.body.result !== 'paid') return { status_code: 0 };
            // The outcome depends on the store, not on the row read above. Only a true result
            // gives status 1, the one value that reports a payment as done.
            const done = await travel.complete(order, options.now());
            if (done) request.log.info({ orderId: order.orderId }, 'order paid');
            else
              request.log.info(
                { orderId: order.orderId },
                'payment refused: the order is no longer waiting for payment or its hold has ended',
              );
            return { status_code: done ? 1 : 0 };
          },
        );
      }

      signedIn.get<{ Querystring: MemberTokenQuery }>(
        '/commerce_travel_order_history',
        { schema: { querystring: ref('memberToken') } },
        async (request, reply) => {
          privateJson(reply);
          const { member } = request;
          // The store supplies the title with the order, so no tour has to be read for each row.
          return (await travel.ordersOf(member.uid, options.now(), lang, options.orderListLength)).map((order) => ({
            order_id: String(order.orderId),
            product_id: String(order.productId),
            title: order.title,
            tour_date: dateRange(order.startAt, order.endAt),
            last_update: createdText(order.updatedAt),
            status_code: order.status,
            status_name: t.statusNames[order.status],
          }));
        },
      );

      signedIn.get<{ Params: { orderId: string }; Querystring: MemberTokenQuery }>(
        '/commerce_travel_order_history/:orderId',
        { schema: { params: idParams('orderId'), querystring: ref('memberToken') } },
        async (request, reply) => {
          privateJson(reply);
          const { member } = request;
          const order = await ownOrder(member, request.params.orderId);
          const summary = orderSummary(t, order, (await travel.tour(order.nid, lang))?.name ?? '', heldUntil(order));
          // An order whose hold has run out is shown as canceled even though its stored status may
          // still be an open one. In that case heldUntil has also returned null for the summary.
          const status = travel.ranOut(order, options.now()) ? 'canceled' : order.status;
          return { order_id: String(order.orderId), content: `${summary}${notice(t.statusNames[status])}` };
        },
      );

      signedIn.get<{ Querystring: MemberTokenQuery }>(
        '/commerce_travel_userpoints',
        { schema: { querystring: ref('memberToken') } },
        async (request, reply) => {
          privateJson(reply);
          const { member } = request;
          // the list as long as the order history, the total of all
          const rows = await travel.points(member.uid, lang, options.orderListLength);
          // The total is asked for separately because adding up the shortened list would miss
          // older entries. An entry without an order or tour gets an empty name, and one without
          // an order an empty entity_id.
          return {
            total: await travel.totalPoints(member.uid),
            list: rows.map((r) => ({
              name: r.orderId && r.nid ? t.pointsFor(r.orderId, r.tourName ?? '') : '',
              points: String(r.points),
              datetime: createdText(r.at),
              entity_type: 'commerce_order',
              entity_id: r.orderId ? String(r.orderId) : '',
            })),
          };
        },
      );
    });
  }
};
