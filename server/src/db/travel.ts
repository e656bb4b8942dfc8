import type { Engine, Query } from './engine.js';
import type { Language } from './content.js';

/**
 * The SQL below spells 'checkout_checkout' and 'canceled' out as plain text, which the type
 * checker does not see, so renaming a status means changing those strings too.
 */
export type OrderStatus = 'checkout_checkout' | 'checkout_review' | 'checkout_payment' | 'completed' | 'canceled';

/** The statuses of an order that holds its places without being paid. */
const OPEN_SQL = "('checkout_checkout', 'checkout_review', 'checkout_payment')";

/** One point per ten of the currency paid. */
export const pointsFor = (totalCents: number) => Math.floor(totalCents / 1000);

export interface RouteRow {
  tid: number;
  /**
   * Rows with null here are never found by `childRoutes`, since SQL's `=` does not match null.
   */
  parent: number | null;
  name: string;
  description: string;
  image: string;
  imageWidth: number;
  imageHeight: number;
  /** Sub-categories below this one. */
  children: number;
}

export interface TourRow {
  nid: number;
  tid: number;
  priceCents: number;
  name: string;
  subTitle: string;
  labelDate: string;
  labelPrice: string;
  special: string;
  remarks: string;
}

export interface PictureRow {
  day: number;
  mediaPath: string;
  width: number;
  height: number;
}

export interface DayRow {
  day: number;
  scheduleDay: string;
  accommodation: string;
  meal: string;
  title: string;
  subTitle: string;
  content: string;
}

export interface DepartureRow {
  productId: number;
  nid: number;
  startAt: number;
  endAt: number;
  stock: number;
  /**
   * Read from the tour, so all departures of one tour show the same price.
   */
  priceCents: number;
  tourName: string;
}

export interface OrderRow {
  orderId: number;
  uid: number;
  productId: number;
  travellers: number;
  /**
   * Price per traveller, copied when the order is booked; a later change of the tour's price
   * leaves it as it was.
   */
  unitCents: number;
  status: OrderStatus;
  contactName: string;
  contactMobile: string;
  contactMail: string;
  remarks: string;
  createdAt: number;
  updatedAt: number;
  startAt: number;
  endAt: number;
  nid: number;
}

/** What a member's order history shows of each order. */
export type OrderListRow = Pick<OrderRow, 'orderId' | 'productId' | 'status' | 'updatedAt' | 'startAt' | 'endAt'> & { title: string };

export interface Contact {
  name: string;
  mobile: string;
  mail: string;
  remarks: string;
}

export interface PointsRow {
  points: number;
  at: number;
  orderId: number | null;
  nid: number | null;
  /** The order's tour in the asked language; null without one. */
  tourName: string | null;
}

const ROUTE_COLUMNS = `r.tid, r.parent, t.name, t.description, r.image, r.image_width AS imageWidth,
  r.image_height AS imageHeight, (SELECT COUNT(*) FROM tour_route c WHERE c.parent = r.tid) AS children`;
const TOUR_COLUMNS = `o.nid, o.tid, o.price_cents AS priceCents, t.name, t.sub_title AS subTitle,
  t.label_date AS labelDate, t.label_price AS labelPrice, t.special, t.remarks`;
// see docs/decisions/0099-order-holds-run-out.md
// Places of holds that have run out count as free before any booking gives them back; the parameter is the cut-off.
const DEPARTURE_COLUMNS = `d.product_id AS productId, d.nid, d.start_at AS startAt, d.end_at AS endAt,
  d.stock + (SELECT COALESCE(SUM(h.travellers), 0) FROM travel_order h
    WHERE h.product_id = d.product_id AND h.status IN ${OPEN_SQL} AND h.created_at <= ?) AS stock,
  o.price_cents AS priceCents, t.name AS tourName`;
const ORDER_COLUMNS = `r.order_id AS orderId, r.uid, r.product_id AS productId, r.travellers, r.unit_cents AS unitCents,
  r.status, r.contact_name AS contactName, r.contact_mobile AS contactMobile, r.contact_mail AS contactMail, r.remarks,
  r.created_at AS createdAt, r.updated_at AS updatedAt, d.start_at AS startAt, d.end_at AS endAt, d.nid`;

/** Typed, prepared queries over the tour catalogue, departures, orders and points. */
export class TravelStore {
  private readonly routeQ: Query<[Language, number], RouteRow>;
  private readonly childRoutesQ: Query<[Language, number], RouteRow>;
  private readonly tourQ: Query<[Language, number], TourRow>;
  private readonly toursOfRouteQ: Query<[Language, number], TourRow>;
  private readonly allToursQ: Query<[Language], TourRow>;
  private readonly picturesQ: Query<[number], PictureRow>;
  private readonly daysQ: Query<[Language, number], DayRow>;
  private readonly departureQ: Query<[number, Language, number], DepartureRow>;
  private readonly departuresQ: Query<[number, Language, number, number], DepartureRow>;
  private readonly changeSeatsQ: Query<[number, number, number, number, number]>;
  private readonly releaseSeatsQ: Query<[number, number]>;
  private readonly releaseOrdersQ: Query<[number]>;
  private readonly addOrderQ: Query<[number, number, number, number, string, string, string, number, number], { orderId: number }>;
  private readonly heldOrderQ: Query<[number, number, number], OrderRow>;
  private readonly rebookQ: Query<[number, number, number]>;
  private readonly orderQ: Query<[number], OrderRow>;
  private readonly ordersOfQ: Query<[Language, number, number, number], OrderListRow>;
  private readonly setStatusQ: Query<[OrderStatus, number, number, string]>;
  private readonly setContactQ: Query<[string, string, string, string, number, number]>;
  private readonly addPointsQ: Query<[number, number, number, number]>;
  private readonly pointsQ: Query<[Language, number, number], PointsRow>;
  private readonly totalPointsQ: Query<[number], { total: number }>;

  // see docs/decisions/0099-order-holds-run-out.md
  /** `holdMs`: how long an unpaid order keeps its places after it was booked. */
  constructor(
    private readonly db: Engine,
    private readonly holdMs: number,
  ) {
    this.routeQ = db.prepare(
      `SELECT ${ROUTE_COLUMNS} FROM tour_route r JOIN tour_route_text t ON t.tid = r.tid AND t.lang = ? WHERE r.tid = ?`,
    );
    this.childRoutesQ = db.prepare(
      `SELECT ${ROUTE_COLUMNS} FROM tour_route r JOIN tour_route_text t ON t.tid = r.tid AND t.lang = ? WHERE r.parent = ? ORDER BY r.weight, r.tid`,
    );
    const tourFrom = 'FROM tour o JOIN tour_text t ON t.nid = o.nid AND t.lang = ?';
    this.tourQ = db.prepare(`SELECT ${TOUR_COLUMNS} ${tourFrom} WHERE o.nid = ?`);
    this.toursOfRouteQ = db.prepare(`SELECT ${TOUR_COLUMNS} ${tourFrom} WHERE o.tid = ? ORDER BY o.weight, o.nid`);
    this.allToursQ = db.prepare(`SELECT ${TOUR_COLUMNS} ${tourFrom} ORDER BY o.weight, o.nid`);
    this.picturesQ = db.prepare(
      'SELECT day, media_path AS mediaPath, width, height FROM tour_picture WHERE nid = ? ORDER BY day, position',
    );
    this.daysQ = db.prepare(`
      SELECT day, schedule_day AS scheduleDay, accommodation, meal, title, sub_title AS subTitle, content
      FROM tour_day_text WHERE lang = ? AND nid = ? ORDER BY day`);
    const departureFrom = 'FROM departure d JOIN tour o ON o.nid = d.nid JOIN tour_text t ON t.nid = d.nid AND t.lang = ?';
    this.departureQ = db.prepare(`SELECT ${DEPARTURE_COLUMNS} ${departureFrom} WHERE d.product_id = ?`);
    this.departuresQ = db.prepare(
      `SELECT ${DEPARTURE_COLUMNS} ${departureFrom} WHERE d.nid = ? AND d.start_at >= ? ORDER BY d.start_at, d.product_id`,
    );
    // see docs/decisions/0080-travel-orders-stock-and-payment.md
    // Gives back the places a rebooked order held and takes the new ones; the condition in the statement
    // itself is what keeps two bookings of the last seat from both passing.
    this.changeSeatsQ = db.prepare('UPDATE departure SET stock = stock + ? - ? WHERE product_id = ? AND stock + ? >= ?');
    const ranOut = `status IN ${OPEN_SQL} AND created_at <= ?`;
    this.releaseSeatsQ = db.prepare(`
      UPDATE departure SET stock = stock + (SELECT SUM(h.travellers) FROM travel_order h
        WHERE h.product_id = departure.product_id AND h.status IN ${OPEN_SQL} AND h.created_at <= ?)
      WHERE product_id IN (SELECT product_id FROM travel_order WHERE ${ranOut})`);
    this.releaseOrdersQ = db.prepare(`UPDATE travel_order SET status = 'canceled' WHERE ${ranOut}`);
    this.addOrderQ = db.prepare(`
      INSERT INTO travel_order (uid, product_id, travellers, unit_cents, status, contact_name, contact_mobile, contact_mail,
        created_at, updated_at)
      VALUES (?, ?, ?, ?, 'checkout_checkout', ?, ?, ?, ?, ?) RETURNING order_id AS orderId`);
    const orderFrom = 'FROM travel_order r JOIN departure d ON d.product_id = r.product_id';
    this.heldOrderQ = db.prepare(
      `SELECT ${ORDER_COLUMNS} ${orderFrom} WHERE r.uid = ? AND r.product_id = ? AND r.status IN ${OPEN_SQL} AND r.created_at > ?`,
    );
    // The hold keeps running from the first booking: changing the booking never extends it.
    this.rebookQ = db.prepare("UPDATE travel_order SET travellers = ?, status = 'checkout_checkout', updated_at = ? WHERE order_id = ?");
    this.orderQ = db.prepare(`SELECT ${ORDER_COLUMNS} ${orderFrom} WHERE r.order_id = ?`);
    // The tour's name comes with each order, so the history is one query however many orders it holds;
    // only the columns the history shows, as every further one is a value made per row.
    this.ordersOfQ = db.prepare(
      `SELECT r.order_id AS orderId, r.product_id AS productId, r.status, r.updated_at AS updatedAt, d.start_at AS startAt,
        d.end_at AS endAt, COALESCE(t.name, '') AS title ${orderFrom}
      LEFT JOIN tour_text t ON t.nid = d.nid AND t.lang = ?
      WHERE r.uid = ? AND r.status <> 'canceled' AND NOT (r.status IN ${OPEN_SQL} AND r.created_at <= ?)
      ORDER BY r.updated_at DESC, r.order_id DESC LIMIT ?`,
    );
    // see docs/decisions/0080-travel-orders-stock-and-payment.md
    this.setStatusQ = db.prepare('UPDATE travel_order SET status = ?, updated_at = ? WHERE order_id = ? AND status = ?');
    this.setContactQ = db.prepare(`
      UPDATE travel_order SET contact_name = ?, contact_mobile = ?, contact_mail = ?, remarks = ?, updated_at = ?
      WHERE order_id = ?`);
    this.addPointsQ = db.prepare('INSERT INTO travel_points (uid, order_id, points, at) VALUES (?, ?, ?, ?)');
    this.pointsQ = db.prepare(`
      SELECT p.points, p.at, p.order_id AS orderId, d.nid, t.name AS tourName
      FROM travel_points p LEFT JOIN travel_order r ON r.order_id = p.order_id LEFT JOIN departure d ON d.product_id = r.product_id
      LEFT JOIN tour_text t ON t.nid = d.nid AND t.lang = ?
      WHERE p.uid = ? ORDER BY p.at DESC, p.id DESC LIMIT ?`);
    this.totalPointsQ = db.prepare('SELECT COALESCE(SUM(points), 0) AS total FROM travel_points WHERE uid = ?');
  }

  async route(tid: number, lang: Language): Promise<RouteRow | null> {
    return (await this.routeQ.get(lang, tid)) ?? null;
  }

  childRoutes(tid: number, lang: Language): Promise<RouteRow[]> {
    return this.childRoutesQ.all(lang, tid);
  }

  async tour(nid: number, lang: Language): Promise<TourRow | null> {
    return (await this.tourQ.get(lang, nid)) ?? null;
  }

  toursOfRoute(tid: number, lang: Language): Promise<TourRow[]> {
    return this.toursOfRouteQ.all(lang, tid);
  }

  allTours(lang: Language): Promise<TourRow[]> {
    return this.allToursQ.all(lang);
  }

  pictures(nid: number): Promise<PictureRow[]> {
    return this.picturesQ.all(nid);
  }

  days(nid: number, lang: Language): Promise<DayRow[]> {
    return this.daysQ.all(lang, nid);
  }

  /** Holds booked at or before this moment have run out at `now`. */
  private cutoff(now: number): number {
    return now - this.holdMs;
  }

  /** When an order booked at `createdAt` stops holding its places. */
  holdEnds(order: Pick<OrderRow, 'createdAt'>): number {
    return order.createdAt + this.holdMs;
  }

  /** An order that is not paid and whose hold has run out: its places are free, and it can no longer be paid. */
  ranOut(order: OrderRow, now: number): boolean {
    return order.status === 'canceled' || (order.status !== 'completed' && this.holdEnds(order) <= now);
  }

  /** Places left at `now`, the places of holds that have run out counted as free. */
  async departure(productId: number, lang: Language, now: number): Promise<DepartureRow | null> {
    return (await this.departureQ.get(this.cutoff(now), lang, productId)) ?? null;
  }

  /** Departures of a tour that start at `from` or later, soonest first. */
  departures(nid: number, from: number, lang: Language, now: number): Promise<DepartureRow[]> {
    return this.departuresQ.all(this.cutoff(now), lang, nid, from);
  }

  /** The member's order on this departure that still holds its places, if any. */
  async heldOrder(uid: number, productId: number, now: number): Promise<OrderRow | null> {
    return (await this.heldOrderQ.get(uid, productId, this.cutoff(now))) ?? null;
  }

  /** Gives the places of every hold that has run out back to its departure; the orders become 'canceled'. */
  private async release(now: number): Promise<void> {
    const cutoff = this.cutoff(now);
    await this.releaseSeatsQ.run(cutoff, cutoff);
    await this.releaseOrdersQ.run(cutoff);
  }

  /**
   * Takes the places and opens the order in one transaction; a member who already holds an order on
   * this departure has that order changed instead, so one member holds one order a departure. Null
   * when fewer places are left.
   */
  book(uid: number, departure: DepartureRow, travellers: number, contact: Omit<Contact, 'remarks'>, at: number): Promise<number | null> {
    return this.db.transaction(
      async () => {
        await this.release(at);
        const held = await this.heldOrder(uid, departure.productId, at);
        const give = held?.travellers ?? 0;
        if ((await this.changeSeatsQ.run(give, travellers, departure.productId, give, travellers)).changes !== 1) return null;
        if (held) {
          await this.rebookQ.run(travellers, at, held.orderId);
          return held.orderId;
        }
        const added = await this.addOrderQ.get(
          uid,
          departure.productId,
          travellers,
          departure.priceCents,
          contact.name,
          contact.mobile,
          contact.mail,
          at,
          at,
        );
        return added!.orderId;
      },
      { immediate: true },
    );
  }

  async order(orderId: number): Promise<OrderRow | null> {
    return (await this.orderQ.get(orderId)) ?? null;
  }

  /** The member's newest `limit` orders but those whose hold has run out, with their tours' names. */
  ordersOf(uid: number, now: number, lang: Language, limit: number): Promise<OrderListRow[]> {
    return this.ordersOfQ.all(lang, uid, this.cutoff(now), limit);
  }

  /** Moves an order on only from the status it was read in, so two posts cannot both move it. */
  async move(order: OrderRow, to: OrderStatus, at: number): Promise<boolean> {
    return (await this.setStatusQ.run(to, at, order.orderId, order.status)).changes === 1;
  }

  async setContact(orderId: number, contact: Contact, at: number): Promise<void> {
    await this.setContactQ.run(contact.name, contact.mobile, contact.mail, contact.remarks, at, orderId);
  }

  /**
   * Marks a paid order completed and credits its points, together; false when it was not waiting for
   * payment or its hold has run out (its places may be someone else's by now).
   */
  complete(order: OrderRow, at: number): Promise<boolean> {
    return this.db.transaction(
      async () => {
        await this.release(at);
        if (order.status !== 'checkout_payment' || this.ranOut(order, at) || !(await this.move(order, 'completed', at))) return false;
        await this.addPointsQ.run(order.uid, order.orderId, pointsFor(order.unitCents * order.travellers), at);
        return true;
      },
      { immediate: true },
    );
  }

  /** The member's newest `limit` points entries, newest first, with their tours' names. */
  points(uid: number, lang: Language, limit: number): Promise<PointsRow[]> {
    return this.pointsQ.all(lang, uid, limit);
  }

  /** All the points the member ever earned. */
  async totalPoints(uid: number): Promise<number> {
    return (await this.totalPointsQ.get(uid))!.total;
  }
}
