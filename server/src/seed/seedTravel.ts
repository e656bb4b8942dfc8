/*
 * Writes the demo travel data through prepared inserts, each awaited in turn. Routes go in first,
 * then tours with their texts, pictures and days, then departures, and last the orders with their
 * points. The tour loop records how many days each tour has, and the departure loop needs that
 * count to work out end dates. Orders carry no price of their own, so it is looked up from product
 * to tour to price.
 */
import type { Engine } from '../db/engine.js';
import { LANGUAGES } from '../db/content.js';
import type { SeedContext } from './seedDemo.js';
import { pointsFor } from '../db/travel.js';
import { addDays, schoolDay, schoolMoment } from '../days.js';
import { demoMembers } from './demoMembers.js';
import { demoDepartures, demoOrders, demoRoutes, demoTours } from './demoTravel.js';

const MINUTE = 60_000;

/** Fills the travel tables with the family tours, departures counted from the seeding day, and the demo orders. */
export async function seedTravel(db: Engine, context: SeedContext): Promise<void> {
  const now = context.now.getTime();
  const today = schoolDay(context.now);
  const insertRoute = db.prepare<[number, number | null, number, string, number, number]>(
    'INSERT INTO tour_route (tid, parent, weight, image, image_width, image_height) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertRouteText = db.prepare<[number, string, string, string]>(
    'INSERT INTO tour_route_text (tid, lang, name, description) VALUES (?, ?, ?, ?)',
  );
  const insertTour = db.prepare<[number, number, number, number]>('INSERT INTO tour (nid, tid, weight, price_cents) VALUES (?, ?, ?, ?)');
  const insertTourText = db.prepare<[number, string, string, string, string, string, string, string]>(`
    INSERT INTO tour_text (nid, lang, name, sub_title, label_date, label_price, special, remarks)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertPicture = db.prepare<[number, number, number, string, number, number]>(
    'INSERT INTO tour_picture (nid, day, position, media_path, width, height) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertDayText = db.prepare<[number, number, string, string, string, string, string, string, string]>(`
    INSERT INTO tour_day_text (nid, day, lang, schedule_day, accommodation, meal, title, sub_title, content)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertDeparture = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO departure (product_id, nid, start_at, end_at, stock) VALUES (?, ?, ?, ?, ?)',
  );
  const insertOrder = db.prepare<[number, number, number, number, number, string, string, string, string, number, number]>(`
    INSERT INTO travel_order (order_id, uid, product_id, travellers, unit_cents, status,
      contact_name, contact_mobile, contact_mail, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertPoints = db.prepare<[number, number, number, number]>(
    'INSERT INTO travel_points (uid, order_id, points, at) VALUES (?, ?, ?, ?)',
  );

  for (const [weight, route] of demoRoutes.entries()) {
    // The position in demoRoutes becomes the weight, so reordering that array changes the stored
    // weights. A route without a picture gets an empty path and zero sizes instead of nulls.
    await insertRoute.run(route.tid, route.parent, weight, route.image?.path ?? '', route.image?.width ?? 0, route.image?.height ?? 0);
    for (const lang of LANGUAGES) await insertRouteText.run(route.tid, lang, route.texts[lang].name, route.texts[lang].description);
  }

  // Days per tour, keyed by nid; it must be filled before the departures are written.
  const tourDays = new Map<number, number>();
  for (const [weight, tour] of demoTours.entries()) {
    tourDays.set(tour.nid, tour.days.length);
    await insertTour.run(tour.nid, tour.tid, weight, tour.priceCents);
    for (const lang of LANGUAGES) {
      const t = tour.texts[lang];
      await insertTourText.run(tour.nid, lang, t.name, t.subTitle, t.labelDate, t.labelPrice, t.special, t.remarks);
    }
    // Day 0 holds the pictures of the tour as a whole; the pictures of its days use numbers from
    // 1, so the two never mix.
    for (const [i, p] of tour.pictures.entries()) await insertPicture.run(tour.nid, 0, i, p.path, p.width, p.height);
    for (const [index, d] of tour.days.entries()) {
      const n = index + 1;
      for (const [i, p] of d.pictures.entries()) await insertPicture.run(tour.nid, n, i, p.path, p.width, p.height);
      for (const lang of LANGUAGES) {
        const t = d.texts[lang];
        await insertDayText.run(tour.nid, n, lang, t.day, t.accommodation, t.meal, t.title, t.subTitle, t.content);
      }
    }
  }

  // A departure's places are given before the demo orders; each order takes its own, as a booking would.
  const taken = (productId: number) => demoOrders.filter((o) => o.productId === productId).reduce((sum, o) => sum + o.travellers, 0);
  for (const d of demoDepartures) {
    const first = addDays(today, d.inDays);
    // The first day counts as a day of the tour, hence the minus one: a five-day tour leaving in
    // 10 days ends on day 14 from today. A nid missing from tourDays is treated as a one-day tour.
    const last = addDays(first, (tourDays.get(d.nid) ?? 1) - 1);
    // The stock written is what remains after the demo orders of any status: 20 places with orders
    // for 2 and 3 travellers leave 15.
    await insertDeparture.run(
      d.productId,
      d.nid,
      schoolMoment(first, 8).getTime(),
      schoolMoment(last, 18).getTime(),
      d.stock - taken(d.productId),
    );
  }

  const priceOf = new Map(demoTours.map((t) => [t.nid, t.priceCents]));
  const tourOf = new Map(demoDepartures.map((d) => [d.productId, d.nid]));
  for (const o of demoOrders) {
    // The assertions here and on the next line rely on the demo lists agreeing: each order's uid,
    // product and tour must exist in them.
    const member = demoMembers.find((m) => m.uid === o.uid)!;
    const unit = priceOf.get(tourOf.get(o.productId)!)!;
    const at = now - o.minutesAgo * MINUTE;
    // An order still in this status is stored with blank contact fields; any other takes them from
    // the member.
    const contact = o.status === 'checkout_checkout' ? ['', '', ''] : [member.fullName, member.mobile, member.mail];
    await insertOrder.run(o.orderId, o.uid, o.productId, o.travellers, unit, o.status, contact[0], contact[1], contact[2], at, at);
    // Points are worked out on the whole order, not per traveller: 3 travellers at 12000 cents
    // give pointsFor(36000). They share the order's time.
    if (o.status === 'completed') await insertPoints.run(o.uid, o.orderId, pointsFor(unit * o.travellers), at);
  }
}
