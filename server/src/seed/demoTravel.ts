/*
 * Holds sample data for bookable tours as four plain lists joined by numeric ids, not by object
 * references. A tour names its route through tid, a departure its tour through nid, and an order
 * its departure through productId and its member through uid. Nothing here writes to a database or
 * reads a clock: times are offsets (inDays, minutesAgo) that the consumer turns into dates. Small
 * helpers build the pictures and programme days, so paths, sizes and day labels keep one form. The
 * type checker demands both languages for route, tour and day texts, but it does not check that an
 * id used in one list exists in another.
 */
import type { Language } from '../db/content.js';
import { TID_TOURS } from '../domain.js';
import { UID_CHAN, UID_WONG } from './demoMembers.js';

/**
 * The school's family tours: route categories, tours with their programme,
 * and departures in the coming months. Ids are fixed; tests import them from
 * here. Departure days count from the day the database is seeded.
 */

type Texts<T> = Record<Language, T>;

/** Has sub-categories of its own. */
export const TID_ASIA = 7100;
/**
 * Two levels below TID_TOURS, by way of TID_ASIA. The Kyoto and Hokkaido tours hang here.
 */
export const TID_JAPAN = 7110;
/**
 * A sibling of TID_JAPAN with the Taipei tour as its single entry.
 */
export const TID_TAIWAN = 7120;
/** Lists two tours. */
export const TID_DAY_TRIPS = 7200;
/** Holds exactly one tour, whose detail opens at once. */
export const TID_CAMPS = 7300;
/** No tours at all. */
export const TID_EMPTY_ROUTE = 7400;

/**
 * Tour ids. demoTours gives them to the tours and demoDepartures uses them to say which tour a
 * departure belongs to, so changing a value here moves both sides together.
 */
export const NID_KYOTO = 7501;
/**
 * Has two departures 33 days after seeding; they differ in productId and stock, so the day alone
 * does not identify a departure.
 */
export const NID_HOKKAIDO = 7502;
export const NID_TAIPEI = 7503;
/**
 * Has a departure 30 days in the past besides three to come.
 */
export const NID_GEOPARK = 7504;
export const NID_WETLAND = 7505;
/**
 * The single tour under TID_CAMPS. Giving that route a second tour would remove the one-tour case
 * it stands for.
 */
export const NID_SPACE_CAMP = 7506;

/** Kyoto's departures: the first has places, the second has one place left, the third is sold out. */
export const PID_KYOTO_OPEN = 8001;
/**
 * Stock 1: enough for one traveller, not for two.
 */
export const PID_KYOTO_LAST_SEAT = 8002;
/**
 * Lies 68 days ahead, so its stock of 0 is what closes it, not its date.
 */
export const PID_KYOTO_SOLD_OUT = 8003;

/** Seeded orders: member.chan has a paid one and one left at review; member.wong one at checkout. */
export const ORDER_CHAN_PAID = 9001;
/**
 * Two travellers on Taipei departure 8021, booked two minutes before the seeding.
 */
export const ORDER_CHAN_REVIEW = 9002;
/**
 * Three travellers on Geopark departure 8031, booked one minute before the seeding.
 */
export const ORDER_WONG_CHECKOUT = 9003;

/**
 * Path and size of one image. The size is declared by hand, not measured from the file.
 */
export interface DemoPicture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Turns a bare file name into a full record: picture('kyoto') gives the path
 * pictures/travel/kyoto.svg at 800 by 450. The folder, the extension and the size are fixed here,
 * so an image of another format or shape needs a record of its own. A misspelt name still
 * compiles, because nothing looks the file up.
 */
const picture = (name: string): DemoPicture => ({ path: `pictures/travel/${name}.svg`, width: 800, height: 450 });

/**
 * One node of the category tree. The tree is stored flat: a route knows its parent, and its
 * children are found by looking for its tid in the parent field of the others.
 */
export interface DemoRoute {
  readonly tid: number;
  /**
   * The tid of another route in demoRoutes, or null for the root, which in this list is TID_TOURS
   * alone.
   */
  readonly parent: number | null;
  /**
   * Null when there is no image, as on the root route.
   */
  readonly image: DemoPicture | null;
  /**
   * The name is plain text and the description an HTML fragment. The description may be empty, as
   * it is for TID_EMPTY_ROUTE.
   */
  readonly texts: Texts<{ name: string; description: string }>;
}

/**
 * Parents stand before their children: TID_TOURS, then TID_ASIA, then TID_JAPAN. Inserting in list
 * order therefore meets a parent before any route that refers to it; keep that order when adding
 * routes.
 */
export const demoRoutes: readonly DemoRoute[] = [
  {
    tid: TID_TOURS,
    parent: null,
    image: null,
    texts: {
      en: {
        name: 'Family Tours',
        description: '<p>Trips for Corvale families, planned with the Parent-Teacher Association. Every tour has a teacher on board.</p>',
      },
      zh: { name: '親子旅遊', description: '<p>家長教師會為 Corvale 家庭安排的旅程，每團均有老師隨行。</p>' },
    },
  },
  {
    tid: TID_ASIA,
    parent: TID_TOURS,
    image: picture('asia'),
    texts: {
      en: { name: 'Asia', description: '<p>Longer trips during the school holidays.</p>' },
      zh: { name: '亞洲', description: '<p>學校假期的長途旅程。</p>' },
    },
  },
  {
    tid: TID_JAPAN,
    parent: TID_ASIA,
    image: picture('japan'),
    texts: {
      en: { name: 'Japan', description: '<p>Temples, snow and trains.</p>' },
      zh: { name: '日本', description: '<p>寺廟、雪景和火車。</p>' },
    },
  },
  {
    tid: TID_TAIWAN,
    parent: TID_ASIA,
    image: picture('taiwan'),
    texts: {
      en: { name: 'Taiwan', description: '<p>Night markets and mountain railways.</p>' },
      zh: { name: '台灣', description: '<p>夜市和登山鐵路。</p>' },
    },
  },
  {
    tid: TID_DAY_TRIPS,
    parent: TID_TOURS,
    image: picture('day-trips'),
    texts: {
      en: { name: 'Hong Kong Day Trips', description: '<p>Saturday outings, back home by dinner.</p>' },
      zh: { name: '香港一天遊', description: '<p>星期六出發，晚飯前回家。</p>' },
    },
  },
  {
    tid: TID_CAMPS,
    parent: TID_TOURS,
    image: picture('camps'),
    texts: {
      en: { name: 'Study Camps', description: '<p>Learning away from the classroom.</p>' },
      zh: { name: '學習營', description: '<p>課室以外的學習。</p>' },
    },
  },
  {
    tid: TID_EMPTY_ROUTE,
    parent: TID_TOURS,
    image: picture('coming-soon'),
    texts: {
      en: { name: 'Coming Soon', description: '' },
      zh: { name: '即將推出', description: '' },
    },
  },
];

/**
 * One day of a tour's programme. It has no number field: its place in the tour's days array gives
 * the order, and the number shows up just inside the day label.
 */
export interface DemoDay {
  /**
   * May be empty, as on the free day in Kyoto, so a consumer cannot count on a first picture.
   */
  readonly pictures: readonly DemoPicture[];
  /**
   * The content is HTML, the other fields plain text. An empty accommodation means no overnight
   * stay, as on the last day of a trip or on a day trip; subTitle may be empty too.
   */
  readonly texts: Texts<{ day: string; accommodation: string; meal: string; title: string; subTitle: string; content: string }>;
}

/**
 * A tour with its selling texts and its programme. Dates and places are not part of it; those
 * belong to DemoDeparture records carrying the same nid.
 */
export interface DemoTour {
  readonly nid: number;
  /**
   * The route that lists the tour directly. Kyoto names TID_JAPAN, not TID_ASIA, so finding it
   * from TID_ASIA means walking down the tree.
   */
  readonly tid: number;
  /**
   * Price for one traveller in cents, as a whole number: 898_000 is HK$8,980.00. The labelPrice
   * texts repeat the amount by hand in both languages, so a new price has to be changed in three
   * places.
   */
  readonly priceCents: number;
  /** The tour's own pictures; the first is its main picture and its preview. */
  readonly pictures: readonly DemoPicture[];
  /**
   * The special and remarks fields carry HTML, the others plain text. Both labels are free wording
   * for display; nothing computes them from priceCents or from the departures.
   */
  readonly texts: Texts<{ name: string; subTitle: string; labelDate: string; labelPrice: string; special: string; remarks: string }>;
  /**
   * In travel order, first day first. The length should agree with the day count written into
   * subTitle, such as five entries for "5 days in old Kyoto and Nara".
   */
  readonly days: readonly DemoDay[];
}

/**
 * One function per language, because the number sits in a different place in each wording: en(2)
 * gives "Day 2" and zh(2) gives "第 2 天".
 */
const dayName: Texts<(n: number) => string> = { en: (n) => `Day ${n}`, zh: (n) => `第 ${n} 天` };

/**
 * Builds one programme day and writes its label in both languages from n. Omit takes day out of
 * the parameter types, so a caller passes the remaining fields and the label cannot drift between
 * languages. The number n is not checked against the position in the array: inserting a day in the
 * middle means renumbering the calls after it.
 */
const day = (
  n: number,
  pictures: readonly DemoPicture[],
  en: Omit<DemoDay['texts']['en'], 'day'>,
  zh: Omit<DemoDay['texts']['zh'], 'day'>,
): DemoDay => ({ pictures, texts: { en: { day: dayName.en(n), ...en }, zh: { day: dayName.zh(n), ...zh } } });

/**
 * Shared by all six tours, so an edit here changes the remarks of each. A tour with different
 * conditions needs its own text in place of remarks.en and remarks.zh.
 */
const remarks = {
  en: '<p>Children under 12 travel with a parent. Prices are per traveller and include the school insurance.</p>',
  zh: '<p>12 歲以下兒童須由家長陪同。價錢以每位計算，已包括學校保險。</p>',
};

/**
 * Programmes run from one day (Geopark, Wetland) to five (Kyoto), which covers both single-day and
 * overnight trips. No tour sits directly on TID_TOURS, TID_ASIA or TID_EMPTY_ROUTE.
 */
export const demoTours: readonly DemoTour[] = [
  {
    nid: NID_KYOTO,
    tid: TID_JAPAN,
    priceCents: 898_000,
    pictures: [picture('kyoto'), picture('kyoto-garden')],
    texts: {
      en: {
        name: 'Kyoto Temples and Tea',
        subTitle: '5 days in old Kyoto and Nara',
        labelDate: 'Departures in the school holidays',
        labelPrice: 'From HK$8,980 per traveller',
        special: '<ul><li>A tea ceremony for children</li><li>Feeding the deer of Nara</li></ul>',
        remarks: remarks.en,
      },
      zh: {
        name: '京都寺廟與茶道',
        subTitle: '京都及奈良 5 天',
        labelDate: '學校假期出發',
        labelPrice: '每位 HK$8,980 起',
        special: '<ul><li>兒童茶道體驗</li><li>奈良餵鹿</li></ul>',
        remarks: remarks.zh,
      },
    },
    days: [
      day(
        1,
        [picture('plane')],
        {
          accommodation: 'Kyoto Station Hotel',
          meal: 'Dinner',
          title: 'Hong Kong to Kyoto',
          subTitle: 'Flight and train',
          content: '<p>Morning flight to Osaka, then the train to Kyoto.</p>',
        },
        {
          accommodation: '京都站酒店',
          meal: '晚餐',
          title: '香港往京都',
          subTitle: '航班及火車',
          content: '<p>早上飛往大阪，再乘火車到京都。</p>',
        },
      ),
      day(
        2,
        [picture('kyoto'), picture('kyoto-garden')],
        {
          accommodation: 'Kyoto Station Hotel',
          meal: 'Breakfast, lunch',
          title: 'Temples of Kyoto',
          subTitle: 'Golden Pavilion and the moss garden',
          content: '<p>A walk through the temple gardens, with a drawing game for the children.</p>',
        },
        {
          accommodation: '京都站酒店',
          meal: '早餐、午餐',
          title: '京都寺廟',
          subTitle: '金閣寺及苔庭',
          content: '<p>漫步寺廟庭園，並有兒童寫生遊戲。</p>',
        },
      ),
      day(
        3,
        [picture('tea'), picture('deer')],
        {
          accommodation: 'Kyoto Station Hotel',
          meal: 'Breakfast, dinner',
          title: 'Tea and deer',
          subTitle: 'Uji and Nara',
          content: '<p>A tea ceremony in Uji, then the deer park of Nara.</p>',
        },
        {
          accommodation: '京都站酒店',
          meal: '早餐、晚餐',
          title: '茶道與小鹿',
          subTitle: '宇治及奈良',
          content: '<p>在宇治體驗茶道，然後到奈良公園看鹿。</p>',
        },
      ),
      day(
        4,
        [],
        {
          accommodation: 'Kyoto Station Hotel',
          meal: 'Breakfast',
          title: 'A free day',
          subTitle: 'Optional: the railway museum',
          content: '<p>Rest, shop, or join the teachers at the railway museum.</p>',
        },
        {
          accommodation: '京都站酒店',
          meal: '早餐',
          title: '自由活動',
          subTitle: '自選：鐵道博物館',
          content: '<p>休息、購物，或與老師同遊鐵道博物館。</p>',
        },
      ),
      day(
        5,
        [picture('plane')],
        {
          accommodation: '',
          meal: 'Breakfast',
          title: 'Home again',
          subTitle: 'Kyoto to Hong Kong',
          content: '<p>Train to the airport and the afternoon flight home.</p>',
        },
        { accommodation: '', meal: '早餐', title: '回程', subTitle: '京都往香港', content: '<p>乘火車到機場，下午航班回港。</p>' },
      ),
    ],
  },
  {
    nid: NID_HOKKAIDO,
    tid: TID_JAPAN,
    priceCents: 1_098_000,
    pictures: [picture('snow')],
    texts: {
      en: {
        name: 'Hokkaido Snow Week',
        subTitle: '4 days of snow play in Sapporo',
        labelDate: 'Winter departures',
        labelPrice: 'From HK$10,980 per traveller',
        special: '<p>Ski lessons for beginners, children and parents together.</p>',
        remarks: remarks.en,
      },
      zh: {
        name: '北海道雪祭週',
        subTitle: '札幌玩雪 4 天',
        labelDate: '冬季出發',
        labelPrice: '每位 HK$10,980 起',
        special: '<p>初學者滑雪課，親子同學。</p>',
        remarks: remarks.zh,
      },
    },
    days: [
      day(
        1,
        [picture('plane')],
        {
          accommodation: 'Sapporo Park Hotel',
          meal: 'Dinner',
          title: 'To Sapporo',
          subTitle: '',
          content: '<p>Flight to New Chitose and the coach to Sapporo.</p>',
        },
        {
          accommodation: '札幌公園酒店',
          meal: '晚餐',
          title: '前往札幌',
          subTitle: '',
          content: '<p>飛往新千歲機場，乘旅遊巴到札幌。</p>',
        },
      ),
      day(
        2,
        [picture('snow')],
        {
          accommodation: 'Sapporo Park Hotel',
          meal: 'Breakfast, lunch',
          title: 'Ski school',
          subTitle: 'Beginners welcome',
          content: '<p>A morning lesson and an afternoon on the sledges.</p>',
        },
        {
          accommodation: '札幌公園酒店',
          meal: '早餐、午餐',
          title: '滑雪學校',
          subTitle: '歡迎初學者',
          content: '<p>上午上課，下午玩雪橇。</p>',
        },
      ),
      day(
        3,
        [],
        {
          accommodation: 'Sapporo Park Hotel',
          meal: 'Breakfast, dinner',
          title: 'Snow festival',
          subTitle: 'Ice sculptures',
          content: '<p>The ice sculptures of Odori Park.</p>',
        },
        { accommodation: '札幌公園酒店', meal: '早餐、晚餐', title: '雪祭', subTitle: '冰雕', content: '<p>參觀大通公園的冰雕。</p>' },
      ),
      day(
        4,
        [picture('plane')],
        { accommodation: '', meal: 'Breakfast', title: 'Home again', subTitle: '', content: '<p>Morning flight home.</p>' },
        { accommodation: '', meal: '早餐', title: '回程', subTitle: '', content: '<p>早上航班回港。</p>' },
      ),
    ],
  },
  {
    nid: NID_TAIPEI,
    tid: TID_TAIWAN,
    priceCents: 568_000,
    pictures: [picture('taipei')],
    texts: {
      en: {
        name: 'Taipei by Train',
        subTitle: '3 days of markets, museums and the Maokong gondola',
        labelDate: 'Easter and summer departures',
        labelPrice: 'From HK$5,680 per traveller',
        special: '<p>A night-market tasting walk with a local guide.</p>',
        remarks: remarks.en,
      },
      zh: {
        name: '火車遊台北',
        subTitle: '夜市、博物館及貓空纜車 3 天',
        labelDate: '復活節及暑假出發',
        labelPrice: '每位 HK$5,680 起',
        special: '<p>由本地導遊帶領的夜市美食之旅。</p>',
        remarks: remarks.zh,
      },
    },
    days: [
      day(
        1,
        [picture('plane')],
        {
          accommodation: 'Taipei Garden Hotel',
          meal: 'Dinner',
          title: 'To Taipei',
          subTitle: 'Night market',
          content: '<p>Afternoon flight and a night-market dinner.</p>',
        },
        { accommodation: '台北花園酒店', meal: '晚餐', title: '前往台北', subTitle: '夜市', content: '<p>下午航班，晚上在夜市晚餐。</p>' },
      ),
      day(
        2,
        [picture('taipei')],
        {
          accommodation: 'Taipei Garden Hotel',
          meal: 'Breakfast, lunch',
          title: 'Museums and the gondola',
          subTitle: '',
          content: '<p>The palace museum, then the gondola up to the tea hills.</p>',
        },
        {
          accommodation: '台北花園酒店',
          meal: '早餐、午餐',
          title: '博物館與纜車',
          subTitle: '',
          content: '<p>參觀故宮博物院，再乘纜車上茶園。</p>',
        },
      ),
      day(
        3,
        [picture('plane')],
        { accommodation: '', meal: 'Breakfast', title: 'Home again', subTitle: '', content: '<p>Morning flight home.</p>' },
        { accommodation: '', meal: '早餐', title: '回程', subTitle: '', content: '<p>早上航班回港。</p>' },
      ),
    ],
  },
  {
    nid: NID_GEOPARK,
    tid: TID_DAY_TRIPS,
    priceCents: 48_000,
    pictures: [picture('geopark')],
    texts: {
      en: {
        name: 'Geopark Boat Trip',
        subTitle: 'Rock columns and sea caves',
        labelDate: 'Saturdays',
        labelPrice: 'HK$480 per traveller, lunch included',
        special: '<p>A geologist explains the rocks on board.</p>',
        remarks: remarks.en,
      },
      zh: {
        name: '地質公園船河',
        subTitle: '六角岩柱與海蝕洞',
        labelDate: '逢星期六',
        labelPrice: '每位 HK$480，包午餐',
        special: '<p>船上有地質學家講解岩石。</p>',
        remarks: remarks.zh,
      },
    },
    days: [
      day(
        1,
        [picture('geopark'), picture('boat')],
        {
          accommodation: '',
          meal: 'Lunch',
          title: 'Around the islands',
          subTitle: 'Sai Kung pier, 9:00',
          content: '<p>Boat from Sai Kung, lunch at a fishing village, back by 17:00.</p>',
        },
        {
          accommodation: '',
          meal: '午餐',
          title: '環島遊',
          subTitle: '西貢碼頭，上午 9 時',
          content: '<p>西貢乘船出發，漁村午餐，下午 5 時前回程。</p>',
        },
      ),
    ],
  },
  {
    nid: NID_WETLAND,
    tid: TID_DAY_TRIPS,
    priceCents: 36_000,
    pictures: [picture('wetland')],
    texts: {
      en: {
        name: 'Wetland Birdwatching',
        subTitle: 'Binoculars and a picnic',
        labelDate: 'Saturdays in winter',
        labelPrice: 'HK$360 per traveller',
        special: '<p>Every family borrows a pair of binoculars.</p>',
        remarks: remarks.en,
      },
      zh: {
        name: '濕地觀鳥',
        subTitle: '望遠鏡與野餐',
        labelDate: '冬季逢星期六',
        labelPrice: '每位 HK$360',
        special: '<p>每個家庭可借用望遠鏡一副。</p>',
        remarks: remarks.zh,
      },
    },
    days: [
      day(
        1,
        [picture('wetland')],
        {
          accommodation: '',
          meal: 'Picnic lunch',
          title: 'Birds of the wetland',
          subTitle: 'Tin Shui Wai, 9:30',
          content: '<p>A guided walk, a picnic and a bird-spotting quiz.</p>',
        },
        {
          accommodation: '',
          meal: '野餐',
          title: '濕地雀鳥',
          subTitle: '天水圍，上午 9 時半',
          content: '<p>導賞、野餐及觀鳥問答比賽。</p>',
        },
      ),
    ],
  },
  {
    nid: NID_SPACE_CAMP,
    tid: TID_CAMPS,
    priceCents: 328_000,
    pictures: [picture('space-camp')],
    texts: {
      en: {
        name: 'Space Science Camp',
        subTitle: '2 days and a night under the stars',
        labelDate: 'Weekends',
        labelPrice: 'HK$3,280 per traveller',
        special: '<p>Build and launch a water rocket; look at the moon through a telescope.</p>',
        remarks: remarks.en,
      },
      zh: {
        name: '太空科學營',
        subTitle: '兩日一夜觀星',
        labelDate: '週末',
        labelPrice: '每位 HK$3,280',
        special: '<p>製作及發射水火箭，用望遠鏡看月亮。</p>',
        remarks: remarks.zh,
      },
    },
    days: [
      day(
        1,
        [picture('space-camp')],
        {
          accommodation: 'Camp lodge',
          meal: 'Lunch, dinner',
          title: 'Rockets',
          subTitle: '',
          content: '<p>Build a water rocket in teams and launch it.</p>',
        },
        { accommodation: '營地宿舍', meal: '午餐、晚餐', title: '火箭', subTitle: '', content: '<p>分組製作並發射水火箭。</p>' },
      ),
      day(
        2,
        [],
        {
          accommodation: '',
          meal: 'Breakfast',
          title: 'Stars and home',
          subTitle: '',
          content: '<p>The night sky show, breakfast, and the coach home.</p>',
        },
        { accommodation: '', meal: '早餐', title: '星空與回程', subTitle: '', content: '<p>星空表演、早餐，然後乘旅遊巴回家。</p>' },
      ),
    ],
  },
];

/**
 * One bookable date of a tour. Several may share a nid, and even a day, so productId is what
 * identifies a departure.
 */
export interface DemoDeparture {
  /**
   * Unique in the list, and the value an order refers to.
   */
  readonly productId: number;
  /**
   * The tour that departs; its price and programme are found through this id.
   */
  readonly nid: number;
  /** Days after the seeding day; negative for a departure already taken. */
  readonly inDays: number;
  /**
   * Number of places; 0 stands for a sold-out departure, which stays in the list.
   */
  readonly stock: number;
}

/**
 * The ids run in blocks per tour: 8001 to 8004 for Kyoto, 8011 onwards for Hokkaido, and so on,
 * with the past departure apart at 8090. Offsets within one tour differ by whole weeks, for
 * instance 12, 40, 68 and 96 for Kyoto or -30, 5, 26 and 47 for Geopark, so its departures share a
 * weekday whatever day the seeding happens. Add new offsets in steps of seven to keep that.
 */
export const demoDepartures: readonly DemoDeparture[] = [
  { productId: PID_KYOTO_OPEN, nid: NID_KYOTO, inDays: 12, stock: 20 },
  { productId: PID_KYOTO_LAST_SEAT, nid: NID_KYOTO, inDays: 40, stock: 1 },
  { productId: PID_KYOTO_SOLD_OUT, nid: NID_KYOTO, inDays: 68, stock: 0 },
  { productId: 8004, nid: NID_KYOTO, inDays: 96, stock: 24 },
  // Two departures on one day: the calendar offers both.
  { productId: 8011, nid: NID_HOKKAIDO, inDays: 33, stock: 16 },
  { productId: 8012, nid: NID_HOKKAIDO, inDays: 33, stock: 6 },
  { productId: 8013, nid: NID_HOKKAIDO, inDays: 75, stock: 16 },
  { productId: 8021, nid: NID_TAIPEI, inDays: 19, stock: 12 },
  { productId: 8022, nid: NID_TAIPEI, inDays: 54, stock: 12 },
  { productId: 8031, nid: NID_GEOPARK, inDays: 5, stock: 30 },
  { productId: 8032, nid: NID_GEOPARK, inDays: 26, stock: 30 },
  { productId: 8033, nid: NID_GEOPARK, inDays: 47, stock: 30 },
  { productId: 8041, nid: NID_WETLAND, inDays: 8, stock: 25 },
  { productId: 8042, nid: NID_WETLAND, inDays: 36, stock: 25 },
  { productId: 8051, nid: NID_SPACE_CAMP, inDays: 15, stock: 40 },
  { productId: 8052, nid: NID_SPACE_CAMP, inDays: 50, stock: 40 },
  // Taken already: the paid demo order went on it.
  { productId: 8090, nid: NID_GEOPARK, inDays: -30, stock: 30 },
];

/**
 * A booking by one member for one departure. It holds no amount: four travellers on a 48_000 cent
 * tour come to 192_000 cents, which has to be worked out from the tour's price.
 */
export interface DemoOrder {
  readonly orderId: number;
  /**
   * The member who booked, taken from the demo member constants, so that member must be seeded as
   * well.
   */
  readonly uid: number;
  /**
   * Must match a productId in demoDepartures; the type checker accepts any number.
   */
  readonly productId: number;
  /**
   * Head count of the booking, to be compared with the departure's stock.
   */
  readonly travellers: number;
  /**
   * A closed set of literals, so a misspelt status fails to compile. The two checkout values are
   * the unpaid states; completed is the paid one.
   */
  readonly status: 'checkout_checkout' | 'checkout_review' | 'completed';
  /** Booked this long before the seeding; an unpaid one holds its places for ORDER_HOLD_MINUTES from then. */
  readonly minutesAgo: number;
}

/**
 * 1440, the factor that lets minutesAgo be written in days: 45 * DAY_MINUTES is 64,800 minutes.
 */
const DAY_MINUTES = 24 * 60;

/**
 * The paid order was booked 45 days back for a departure 30 days back, so the booking comes 15
 * days before the trip; keep minutesAgo beyond the departure's age if either changes. The unpaid
 * orders are just two minutes and one minute old because their hold on places runs from the
 * booking: a larger minutesAgo leaves less of the hold after seeding.
 */
export const demoOrders: readonly DemoOrder[] = [
  { orderId: ORDER_CHAN_PAID, uid: UID_CHAN, productId: 8090, travellers: 4, status: 'completed', minutesAgo: 45 * DAY_MINUTES },
  { orderId: ORDER_CHAN_REVIEW, uid: UID_CHAN, productId: 8021, travellers: 2, status: 'checkout_review', minutesAgo: 2 },
  { orderId: ORDER_WONG_CHECKOUT, uid: UID_WONG, productId: 8031, travellers: 3, status: 'checkout_checkout', minutesAgo: 1 },
];
