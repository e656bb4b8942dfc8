/*
 * Holds the demo school's content as tables built when the module loads, and works out homework on
 * request from a seed day. The tables refer to each other by id: notices name their reply form by
 * uuid, and homework names its class and subjects by tid. Load order matters, because the leave
 * form takes its options from demoClasses, which therefore has to be filled first. demoHomework
 * gets its days from recentSchoolDays and its gaps from daysWithoutHomework, then picks subjects,
 * tasks and pictures by arithmetic on day and class positions. Nothing is random, so the same seed
 * day gives the same homework.
 */
import type { Language } from '../db/content.js';
import { addDays, isSchoolDay, localDay } from '../days.js';
import { VID_CLASSES } from '../domain.js';

/**
 * School communication of the demo school: notices with reply slips, the
 * leave form, the demo parents, the classes and their homework. Dates count
 * back from the moment the database is seeded, so the school always looks
 * current. Ids and uuids are fixed; browser tests import them from here.
 */

// Notices, newest first.
export const NID_SPORTS_DAY = 712;
/**
 * The ids fall as the notices get older, in step with daysAgo in demoNotices. Each belongs to one
 * notice, and the tests expect twelve different ones.
 */
export const NID_PARENTS_EVENING = 711;
export const NID_TRIP_CONSENT = 710;
export const NID_VACCINATION = 709;
export const NID_FEES = 708;
export const NID_HALF_TERM = 707;
export const NID_UNIFORM = 706;
export const NID_LIBRARY_WEEK = 705;
export const NID_SWIMMING_NOTICE = 704;
export const NID_LUNCH_BOXES = 703;
export const NID_WELCOME_BACK = 702;
export const NID_PHOTOGRAPHS = 701;

/** Sports Day slip: every kind of select with defaults, markup, a text box and the hidden user name. */
export const FORM_SPORTS_DAY = '3f6c2a91-5b7d-4c8e-8f21-9d4b6a1c3e01';
/** Parents' evening slip: components written out of cid order (10 first), an email and a "date" item. */
export const FORM_PARENTS_EVENING = '7be2d4c6-1a3f-4b5d-9e87-2c6f8a0d5b02';
/** Trip consent slip: a "file" item and a "grid" item (neither takes an answer) and a radio default. */
export const FORM_TRIP_CONSENT = 'd1c8b5a3-9e2f-4d6c-a7b4-3e9f1c5d7a03';
/** Vaccination slip: a mandatory email; its options end with a line feed. */
export const FORM_VACCINATION = 'e5a7c9b1-3d5f-4a8e-b2c6-8d1f3a5c9e04';
/** Library week slip: nothing mandatory and no hidden user name. */
export const FORM_LIBRARY_WEEK = 'f2b4d6e8-0a1c-4e3f-85a7-6b9d1f3e5c05';
/** The leave form of get_leave_form. */
export const FORM_LEAVE = 'c0a1e5d2-7b3f-4e8a-9c61-5f2d8b7e4a10';

/** The vocabulary of homework subjects. */
export const VID_SUBJECTS = 3;

/** The first class: it has homework on the latest school day on or before the seed day. */
export const TID_CLASS_P1A = 301;
/** The second class: it has no homework on the latest school day, so a request without a day falls back. */
export const TID_CLASS_P1B = 302;
/**
 * The tid of the last class. demoClasses does not use this constant but counts up from
 * TID_CLASS_P1A, so 308 holds only while P6B is the eighth entry of CLASS_NAMES (301 + 7).
 */
export const TID_CLASS_P6B = 308;

/** User names of the demo parents; their password is the DEMO_PARENT_PASSWORD setting. */
export const DEMO_PARENTS = ['parent.chan', 'parent.wong', 'parent.lee', 'parent.cheung'] as const;

/** Homework is set on school days within this many days back from the seed day (four weeks). */
export const HOMEWORK_DAYS_BACK = 27;

/**
 * Picture paths are relative to the media folder, like the attachments of the notices, and the
 * files must ship there.
 */
export const PICTURE_MATHS_WORKSHEET = 'pictures/worksheet-maths.svg';
export const PICTURE_READING_WORKSHEET = 'pictures/worksheet-reading.svg';

/**
 * One value per language. As a Record over Language it makes the compiler refuse a text that lacks
 * one of them.
 */
type Texts<T> = Record<Language, T>;

/**
 * The part of a component that differs by language. What value and items mean depends on the
 * component's type.
 */
export interface ComponentText {
  name: string;
  /**
   * For markup this is the HTML to show. For a select it is the key of the default option, or
   * several keys joined by commas, as in mon,wed. It must be the same in both languages for a
   * select.
   */
  value?: string;
  /**
   * Options of a select, one per line as key|label. The keys must be the same in both languages
   * and in the same order; only the labels are translated.
   */
  items?: string;
}

/**
 * One item of a form. The flags may be left out, which counts as false.
 */
export interface DemoComponent {
  /**
   * Unique within its form, but neither the position in the list nor free of gaps: the trip
   * consent slip goes from 4 to 6 and then to 8.
   */
  cid: number;
  formKey: string;
  /**
   * Besides plain input types this can be markup, which only shows text, or hidden. A select is
   * drawn according to aslist and multiple.
   */
  type: string;
  mandatory?: boolean;
  /**
   * Makes a select a drop-down. Without it a select shows as radios, or as check boxes when
   * multiple is set.
   */
  aslist?: boolean;
  multiple?: boolean;
  text: Texts<ComponentText>;
}

export interface DemoForm {
  uuid: string;
  /** For staff: the command line tool and the database. */
  title: string;
  /**
   * Set on one form only, which the tests check. That form is not the reply slip of any notice.
   */
  isLeaveForm?: boolean;
  /** In the order the form document writes them. */
  components: DemoComponent[];
}

export interface DemoNotice {
  nid: number;
  /**
   * Whole days before the seeding, so a larger number means an older notice. No fixed date is
   * stored.
   */
  daysAgo: number;
  /** Hour of the day (server time) the notice went out. */
  hour: number;
  /**
   * A path relative to the media folder, or an empty string when nothing is attached.
   */
  attachment: string;
  /**
   * The uuid of a form in demoForms, or an empty string when no reply is asked for. A uuid without
   * a form breaks the tests that join the two.
   */
  replyForm: string;
  text: Texts<{ title: string; body: string }>;
}

/**
 * Shared by classes and subjects; vid tells the two vocabularies apart.
 */
export interface DemoVocabularyTerm {
  tid: number;
  vid: number;
  /**
   * The position within the vocabulary, counted from 0 in the order of the source list.
   */
  weight: number;
  text: Texts<{ name: string; description: string }>;
}

/**
 * The homework of one class on one day. A day without homework has no such object, rather than one
 * with an empty list.
 */
export interface DemoHomework {
  classTid: number;
  /**
   * A school day as YYYY-MM-DD, so comparing two of them as text compares the dates.
   */
  day: string;
  /**
   * A path relative to the media folder, or an empty string for no picture.
   */
  picture: string;
  entries: { subjectTid: number; text: Texts<string> }[];
}

/**
 * For components whose languages differ in the name alone. Whatever is passed in rest goes into
 * both, so labels that need translating cannot be given this way.
 */
const same = (name: string, zh: string, rest: Omit<ComponentText, 'name'> = {}): Texts<ComponentText> => ({
  en: { name, ...rest },
  zh: { name: zh, ...rest },
});

/**
 * Builds the hidden item that carries the parent's user name. The key is the same on every form
 * that has it, while the cid is passed in because each form numbers its own items. The tests
 * require it to be hidden and mandatory.
 */
const submitUser = (cid: number): DemoComponent => ({
  cid,
  formKey: 'submit_user',
  type: 'hidden',
  mandatory: true,
  text: same('Parent user name', '家長用戶名稱'),
});

// the first option has no key, so a parent who picks no class is asked for one rather than sent as P1A
const CHOOSE_CLASS: Texts<string> = { en: 'Choose', zh: '請選擇' };
/**
 * Joins the empty choice and the classes into option lines: in English "|Choose", "P1A|P1A" and so
 * on, in Chinese "P1A|一年級甲班". The key is the English name in both, so an answer does not depend on
 * the language. It reads demoClasses when called, so a call before that table is filled would
 * throw.
 */
const classOptions = (lang: Language) =>
  [`|${CHOOSE_CLASS[lang]}`, ...demoClasses.map((c) => `${c.text.en.name}|${c.text[lang].name}`)].join('\n');

/**
 * The folder name matters: the web routes send files below attachments as downloads, while other
 * media open in place.
 */
const attachment = (name: string) => `attachments/${name}`;

// Classes and subjects come first: the leave form lists the classes.

const CLASS_NAMES: [string, string][] = [
  ['P1A', '一年級甲班'],
  ['P1B', '一年級乙班'],
  ['P2A', '二年級甲班'],
  ['P3A', '三年級甲班'],
  ['P4A', '四年級甲班'],
  ['P5A', '五年級甲班'],
  ['P6A', '六年級甲班'],
  ['P6B', '六年級乙班'],
];

/**
 * Each tid is counted up from the first class: P1A at index 0 gets 301, P1B gets 302 and P6B at
 * index 7 gets 308. Putting a class in the middle would shift the ids after it and part them from
 * the constants above, so a new one belongs at the end. The description takes the second and third
 * character of the name, so P1A gives "Primary 1, class A", and a name of another shape would come
 * out wrong.
 */
export const demoClasses: readonly DemoVocabularyTerm[] = CLASS_NAMES.map(([en, zh], index) => ({
  tid: TID_CLASS_P1A + index,
  vid: VID_CLASSES,
  weight: index,
  text: {
    en: { name: en, description: `Primary ${en[1]}, class ${en[2]}` },
    zh: { name: zh, description: zh },
  },
}));

/**
 * The subject ids are written out, not counted, and serve as keys of TASKS and as entries of
 * SUBJECT_ROTATION.
 */
export const TID_SUBJECT_CHINESE = 401;
export const TID_SUBJECT_ENGLISH = 402;
export const TID_SUBJECT_MATHS = 403;
export const TID_SUBJECT_GENERAL_STUDIES = 404;
export const TID_SUBJECT_PUTONGHUA = 405;

/**
 * The rows mix numbers and strings, so TypeScript sees each cell as either, and the casts below
 * settle which. Moving a row changes its weight but not its tid.
 */
export const demoSubjects: readonly DemoVocabularyTerm[] = [
  [TID_SUBJECT_CHINESE, 'Chinese', '中文'],
  [TID_SUBJECT_ENGLISH, 'English', '英文'],
  [TID_SUBJECT_MATHS, 'Mathematics', '數學'],
  [TID_SUBJECT_GENERAL_STUDIES, 'General Studies', '常識'],
  [TID_SUBJECT_PUTONGHUA, 'Putonghua', '普通話'],
].map(([tid, en, zh], index) => ({
  tid: tid as number,
  vid: VID_SUBJECTS,
  weight: index,
  text: { en: { name: en as string, description: '' }, zh: { name: zh as string, description: '' } },
}));

/**
 * The array is built when the module loads and calls classOptions for the leave form, so it has to
 * stay below demoClasses. Items keep their written order, which the tests rely on for the leave
 * form and the parents' evening slip. In each select both languages repeat the same keys and
 * default, and a default must be one of the keys. When editing, give a new item a cid that its
 * form does not use yet.
 */
export const demoForms: readonly DemoForm[] = [
  {
    uuid: FORM_SPORTS_DAY,
    title: 'Sports Day reply slip',
    components: [
      {
        cid: 1,
        formKey: 'intro',
        type: 'markup',
        text: {
          en: { name: 'Intro', value: '<p>Please return this slip by <strong>Wednesday</strong>.</p>' },
          zh: { name: '說明', value: '<p>請於<strong>星期三</strong>或之前交回此回條。</p>' },
        },
      },
      { cid: 2, formKey: 'pupil_name', type: 'textfield', mandatory: true, text: same("Pupil's name", '學生姓名') },
      {
        cid: 3,
        formKey: 'tshirt_size',
        type: 'select',
        mandatory: true,
        aslist: true,
        text: {
          en: { name: 'House T-shirt size', value: 'm', items: 's|Small\nm|Medium\nl|Large\nxl|Extra large' },
          zh: { name: '社衫尺碼', value: 'm', items: 's|細碼\nm|中碼\nl|大碼\nxl|加大碼' },
        },
      },
      {
        cid: 4,
        formKey: 'taking_part',
        type: 'select',
        mandatory: true,
        text: {
          en: { name: 'Taking part', value: 'yes', items: 'yes|Yes, my child will take part\nno|No, my child cannot take part' },
          zh: { name: '參加與否', value: 'yes', items: 'yes|子女會參加\nno|子女未能參加' },
        },
      },
      {
        cid: 5,
        formKey: 'events',
        type: 'select',
        multiple: true,
        text: {
          en: {
            name: 'Events',
            value: 'sprint,relay',
            items: 'sprint|50 m sprint\nlong_jump|Long jump\nrelay|Relay\nbean_bag|Bean-bag race',
          },
          zh: { name: '項目', value: 'sprint,relay', items: 'sprint|五十米短跑\nlong_jump|跳遠\nrelay|接力\nbean_bag|豆袋賽跑' },
        },
      },
      {
        cid: 6,
        formKey: 'watching',
        type: 'select',
        text: {
          en: { name: 'Will you come to watch?', items: 'yes|Yes\nno|No\nmaybe|Not sure yet' },
          zh: { name: '家長會否到場觀看？', items: 'yes|會\nno|不會\nmaybe|未確定' },
        },
      },
      { cid: 7, formKey: 'notes', type: 'textarea', text: same('Anything the PE teachers should know', '需要體育老師留意的事項') },
      submitUser(8),
    ],
  },
  {
    uuid: FORM_PARENTS_EVENING,
    title: "Parents' evening booking",
    // Written as the content site happens to store them; the app orders them by cid.
    components: [
      submitUser(10),
      { cid: 2, formKey: 'parent_name', type: 'textfield', mandatory: true, text: same("Parent's name", '家長姓名') },
      {
        cid: 1,
        formKey: 'intro',
        type: 'markup',
        text: {
          en: { name: 'Intro', value: '<p>Each meeting lasts <em>ten minutes</em>. The map shows the way to the hall.</p>' },
          zh: { name: '說明', value: '<p>每次面談約<em>十分鐘</em>。附件地圖標示前往禮堂的路線。</p>' },
        },
      },
      { cid: 3, formKey: 'pupil_name', type: 'textfield', mandatory: true, text: same("Pupil's name and class", '學生姓名及班別') },
      {
        cid: 4,
        formKey: 'time_slot',
        type: 'select',
        mandatory: true,
        aslist: true,
        text: {
          en: { name: 'Time', items: '1600|4:00 pm\n1615|4:15 pm\n1630|4:30 pm\n1645|4:45 pm\n1700|5:00 pm' },
          zh: { name: '時段', items: '1600|下午四時\n1615|下午四時十五分\n1630|下午四時三十分\n1645|下午四時四十五分\n1700|下午五時' },
        },
      },
      { cid: 5, formKey: 'email', type: 'email', text: same('Email for the confirmation', '確認電郵') },
    ],
  },
  {
    uuid: FORM_TRIP_CONSENT,
    title: 'Science Museum trip consent',
    components: [
      {
        cid: 1,
        formKey: 'intro',
        type: 'markup',
        text: {
          en: { name: 'Intro', value: '<p>The coach leaves at <strong>8:45 am</strong> and returns by 3:30 pm.</p>' },
          zh: { name: '說明', value: '<p>旅遊巴於<strong>上午八時四十五分</strong>出發，下午三時半前返校。</p>' },
        },
      },
      {
        cid: 2,
        formKey: 'consent',
        type: 'select',
        mandatory: true,
        text: {
          en: { name: 'Consent', items: 'agree|I give consent\ndisagree|I do not give consent' },
          zh: { name: '同意書', items: 'agree|本人同意\ndisagree|本人不同意' },
        },
      },
      { cid: 3, formKey: 'emergency_phone', type: 'textfield', mandatory: true, text: same('Emergency telephone', '緊急聯絡電話') },
      { cid: 4, formKey: 'medical', type: 'textarea', text: same('Allergies or medical needs', '過敏或醫療需要') },
      {
        cid: 6,
        formKey: 'lunch',
        type: 'select',
        text: {
          en: { name: 'Lunch', value: 'packed', items: 'packed|Packed lunch from home\nschool|School lunch' },
          zh: { name: '午膳', value: 'packed', items: 'packed|自備午膳\nschool|學校午膳' },
        },
      },
      submitUser(8),
    ],
  },
  {
    uuid: FORM_VACCINATION,
    title: 'Flu vaccination consent',
    components: [
      { cid: 1, formKey: 'pupil_name', type: 'textfield', mandatory: true, text: same("Pupil's name", '學生姓名') },
      {
        cid: 2,
        formKey: 'consent',
        type: 'select',
        mandatory: true,
        text: {
          en: { name: 'Vaccination', items: 'yes|Yes, my child may have the vaccine\nno|No\n' },
          zh: { name: '接種疫苗', items: 'yes|同意子女接種\nno|不同意\n' },
        },
      },
      {
        cid: 3,
        formKey: 'had_this_year',
        type: 'select',
        multiple: true,
        text: {
          en: { name: 'Vaccines had this school year', items: 'flu|Flu (elsewhere)\nmmr|MMR\ndtap|DTaP\n' },
          zh: { name: '本學年已接種的疫苗', items: 'flu|流感（校外）\nmmr|麻疹、流行性腮腺炎及德國麻疹\ndtap|白喉、破傷風及百日咳\n' },
        },
      },
      { cid: 4, formKey: 'contact_email', type: 'email', mandatory: true, text: same('Contact email', '聯絡電郵') },
      submitUser(5),
    ],
  },
  {
    uuid: FORM_LIBRARY_WEEK,
    title: 'Library week helpers',
    components: [
      {
        cid: 1,
        formKey: 'intro',
        type: 'markup',
        text: {
          en: { name: 'Intro', value: '<p>We need helpers at the book fair. Tick the days you could come.</p>' },
          zh: { name: '說明', value: '<p>書展需要家長義工，請選擇可以幫忙的日子。</p>' },
        },
      },
      {
        cid: 2,
        formKey: 'days',
        type: 'select',
        multiple: true,
        text: {
          en: { name: 'Days', value: 'mon,wed', items: 'mon|Monday\ntue|Tuesday\nwed|Wednesday\nthu|Thursday\nfri|Friday' },
          zh: { name: '日子', value: 'mon,wed', items: 'mon|星期一\ntue|星期二\nwed|星期三\nthu|星期四\nfri|星期五' },
        },
      },
      {
        cid: 3,
        formKey: 'book_fair',
        type: 'select',
        aslist: true,
        text: {
          en: { name: 'Will you visit the book fair?', value: 'yes', items: 'yes|Yes\nno|No' },
          zh: { name: '會否參觀書展？', value: 'yes', items: 'yes|會\nno|不會' },
        },
      },
      { cid: 4, formKey: 'helper_name', type: 'textfield', text: same('Your name', '你的姓名') },
      { cid: 5, formKey: 'helper_email', type: 'email', text: same('Your email', '你的電郵') },
    ],
  },
  {
    uuid: FORM_LEAVE,
    title: 'Leave form',
    isLeaveForm: true,
    components: [
      { cid: 1, formKey: 'pupil_name', type: 'textfield', mandatory: true, text: same("Pupil's name", '學生姓名') },
      {
        cid: 2,
        formKey: 'class',
        type: 'select',
        mandatory: true,
        aslist: true,
        text: { en: { name: 'Class', items: classOptions('en') }, zh: { name: '班別', items: classOptions('zh') } },
      },
      { cid: 3, formKey: 'first_day', type: 'date', mandatory: true, text: same('First day of absence', '請假首日') },
      { cid: 4, formKey: 'last_day', type: 'date', mandatory: true, text: same('Last day of absence', '請假最後一日') },
      {
        cid: 5,
        formKey: 'reason',
        type: 'select',
        mandatory: true,
        text: {
          en: { name: 'Reason', value: 'sick', items: 'sick|Sick\nappointment|Medical appointment\nfamily|Family reasons\nother|Other' },
          zh: { name: '原因', value: 'sick', items: 'sick|病假\nappointment|覆診\nfamily|家庭原因\nother|其他' },
        },
      },
      { cid: 6, formKey: 'notes', type: 'textarea', text: same('Notes', '備註') },
      { cid: 7, formKey: 'contact_email', type: 'email', text: same('Contact email', '聯絡電郵') },
      submitUser(8),
    ],
  },
];

/**
 * Listed from the newest (3 days ago) to the oldest (84 days ago), with falling nids. Titles and
 * bodies are HTML, so an ampersand is written as an entity even in a title. Texts name weekdays
 * and phrases such as next month but no calendar dates, so they still read well whenever the
 * database is seeded. Five notices carry a reply slip and three an attachment.
 */
export const demoNotices: readonly DemoNotice[] = [
  {
    nid: NID_SPORTS_DAY,
    daysAgo: 3,
    hour: 9,
    attachment: '',
    replyForm: FORM_SPORTS_DAY,
    text: {
      en: {
        title: 'Sports Day on the school field',
        body: '<p>Our Sports Day takes place on the school field next Friday from 9:00 am to 12:30 pm.</p><p>Pupils come to school in PE kit and bring a water bottle and a sun hat. Parents are welcome to watch from the east stand.</p>',
      },
      zh: {
        title: '陸運會於學校操場舉行',
        body: '<p>本校陸運會將於下星期五上午九時至下午十二時半在學校操場舉行。</p><p>學生當日穿著體育服回校，並自備水樽及太陽帽。歡迎家長在東看台觀看。</p>',
      },
    },
  },
  {
    nid: NID_PARENTS_EVENING,
    daysAgo: 8,
    hour: 15,
    attachment: attachment('campus-map.png'),
    replyForm: FORM_PARENTS_EVENING,
    text: {
      en: {
        title: "Parents' evening: book a meeting",
        body: "<p>Class teachers will meet parents in the school hall on Thursday between 4:00 pm and 5:30 pm to talk about your child's progress this term.</p><p>Please book a time with the reply slip below.</p>",
      },
      zh: {
        title: '家長日：預約面談',
        body: '<p>班主任將於星期四下午四時至五時半在學校禮堂與家長會面，講解子女本學期的進度。</p><p>請以下方回條預約時段。</p>',
      },
    },
  },
  {
    nid: NID_TRIP_CONSENT,
    daysAgo: 13,
    hour: 10,
    attachment: attachment('what-to-bring.txt'),
    replyForm: FORM_TRIP_CONSENT,
    text: {
      en: {
        title: 'Year 5 trip to the Science Museum: consent',
        body: '<p>Year 5 will visit the Science Museum as part of their topic on forces and machines.</p><ul><li>Cost: covered by the school fund</li><li>Bring: packed lunch, raincoat, pencil</li></ul><p>The attached list says what to bring.</p>',
      },
      zh: {
        title: '五年級科學館參觀：家長同意書',
        body: '<p>五年級學生將參觀科學館，配合「力與機械」的專題學習。</p><ul><li>費用：由學校基金支付</li><li>請帶備：午膳、雨衣、鉛筆</li></ul><p>附件列出需要攜帶的物品。</p>',
      },
    },
  },
  {
    nid: NID_VACCINATION,
    daysAgo: 19,
    hour: 11,
    attachment: '',
    replyForm: FORM_VACCINATION,
    text: {
      en: {
        title: 'Flu vaccination at school',
        body: '<p>The school health team will give the seasonal flu vaccine at school. The vaccine is free and is given as a nasal spray.</p><p>Please tell us whether your child may have it.</p>',
      },
      zh: {
        title: '學校流感疫苗接種',
        body: '<p>學校衞生隊將到校為學生接種季節性流感疫苗。疫苗免費，以鼻噴方式接種。</p><p>請告知子女可否接種。</p>',
      },
    },
  },
  {
    nid: NID_FEES,
    daysAgo: 26,
    hour: 9,
    attachment: '',
    replyForm: '',
    text: {
      en: {
        title: 'Reminder: lunch &amp; activity fees',
        body: '<p>Lunch and activity fees for this term are due by the end of the month. You can pay at the school office or by bank transfer.</p><p>Families who need help with fees may speak to the office in confidence.</p>',
      },
      zh: {
        title: '提示：午膳及活動費用',
        body: '<p>本學期的午膳及活動費用須於月底前繳交，可到校務處或以銀行轉帳繳付。</p><p>如需協助，家長可私下聯絡校務處。</p>',
      },
    },
  },
  {
    nid: NID_HALF_TERM,
    daysAgo: 32,
    hour: 14,
    attachment: attachment('term-dates-2025-2026.pdf'),
    replyForm: '',
    text: {
      en: {
        title: 'Half-term holiday',
        body: '<p>School closes for the half-term holiday at 3:15 pm on Friday and opens again on Monday of the following week.</p><p>The attached term dates list every holiday of the year.</p>',
      },
      zh: {
        title: '期中假期',
        body: '<p>學校將於星期五下午三時十五分放期中假，並於再下一星期的星期一復課。</p><p>附件的校曆列出全年假期。</p>',
      },
    },
  },
  {
    nid: NID_UNIFORM,
    daysAgo: 39,
    hour: 9,
    attachment: '',
    replyForm: '',
    text: {
      en: {
        title: 'Winter uniform from next month',
        body: '<p>From the first day of next month pupils wear the winter uniform: long trousers or the winter skirt, the school jumper and dark shoes.</p><p>Please write your child’s name on every piece.</p>',
      },
      zh: {
        title: '下月起轉穿冬季校服',
        body: '<p>由下月一日起，學生須穿著冬季校服：長褲或冬季校裙、學校毛衣及深色鞋。</p><p>請在每件校服上寫上子女姓名。</p>',
      },
    },
  },
  {
    nid: NID_LIBRARY_WEEK,
    daysAgo: 46,
    hour: 12,
    attachment: '',
    replyForm: FORM_LIBRARY_WEEK,
    text: {
      en: {
        title: 'Library week and book fair',
        body: '<p>Library week brings story time every morning, a visiting author on Wednesday and a book fair in the hall.</p><p>Can you help at the book fair? Let us know with the slip below.</p>',
      },
      zh: {
        title: '圖書館週及書展',
        body: '<p>圖書館週期間每天早上有故事時間，星期三有作家到訪，禮堂更設有書展。</p><p>歡迎家長到書展幫忙，請以下方回條回覆。</p>',
      },
    },
  },
  {
    nid: NID_SWIMMING_NOTICE,
    daysAgo: 54,
    hour: 10,
    attachment: '',
    replyForm: '',
    text: {
      en: {
        title: 'Swimming lessons begin for Years 3 and 4',
        body: '<p>Swimming lessons at the town pool start on Tuesday. Pupils need a swimming costume, a towel and a cap in a named bag.</p>',
      },
      zh: {
        title: '三、四年級游泳課開始',
        body: '<p>市立泳池的游泳課將於星期二開始。學生須帶備泳衣、毛巾及泳帽，並放入寫上姓名的袋內。</p>',
      },
    },
  },
  {
    nid: NID_LUNCH_BOXES,
    daysAgo: 61,
    hour: 9,
    attachment: '',
    replyForm: '',
    text: {
      en: {
        title: 'Healthy lunch boxes',
        body: '<p>Thank you for the healthy lunches this term. Please keep sweets and fizzy drinks at home, and remember that our school is nut-free.</p>',
      },
      zh: {
        title: '健康午餐盒',
        body: '<p>感謝家長本學期為子女準備健康午餐。請勿讓子女帶糖果及汽水回校，並請緊記本校是無果仁學校。</p>',
      },
    },
  },
  {
    nid: NID_WELCOME_BACK,
    daysAgo: 73,
    hour: 8,
    attachment: '',
    replyForm: '',
    text: {
      en: {
        title: 'Welcome back to a new term',
        body: '<p>Welcome back! School starts at 8:20 am. The gates open at 7:45 am and a teacher is on duty in the playground from then on.</p>',
      },
      zh: {
        title: '歡迎回到新學期',
        body: '<p>歡迎同學回校！上課時間為上午八時二十分，校門於上午七時四十五分開放，屆時有老師在操場當值。</p>',
      },
    },
  },
  {
    nid: NID_PHOTOGRAPHS,
    daysAgo: 84,
    hour: 13,
    attachment: '',
    replyForm: '',
    text: {
      en: {
        title: 'School photographs',
        body: '<p>The photographer visits on Monday for class and individual photographs. Pupils wear full summer uniform.</p>',
      },
      zh: {
        title: '學校拍照日',
        body: '<p>攝影師將於星期一到校拍攝班相及個人照，學生須穿著整齊夏季校服。</p>',
      },
    },
  },
];

// Homework: a few tasks per subject, chosen by day and class so every class and day differ.

type Task = (n: number) => Texts<string>;

/**
 * Task writers by subject tid. demoHomework passes a number from 10 to 49, used as it is for page
 * numbers and wrapped for the rest: lessons run from 1 to 12, spelling lists from 1 to 10,
 * exercises from 1 to 20 and times tables from 2 to 9. With 10 the times table is (10 % 8) + 2 =
 * 4. Both languages get the same number, so they describe the same task. Each subject in the
 * rotation needs at least one writer, or picking one would fail.
 */
const TASKS: Record<number, Task[]> = {
  [TID_SUBJECT_CHINESE]: [
    (n) => ({ en: `Chinese workbook, page ${n}.`, zh: `中文作業第${n}頁。` }),
    (n) => ({ en: `Copy lesson ${(n % 12) + 1}'s new words twice.`, zh: `抄寫第${(n % 12) + 1}課生字兩次。` }),
    () => ({
      en: '<ul><li>Read the lesson aloud to a parent</li><li>Dictation practice: words 1 to 8</li></ul>',
      zh: '<ul><li>向家長朗讀課文</li><li>默書練習：詞語一至八</li></ul>',
    }),
  ],
  [TID_SUBJECT_ENGLISH]: [
    (n) => ({ en: `English workbook, page ${n}.`, zh: `英文作業第${n}頁。` }),
    () => ({
      en: '<ul><li>Read your library book for 15 minutes</li><li>Write three sentences about it</li></ul>',
      zh: '<ul><li>閱讀圖書館圖書十五分鐘</li><li>就內容寫三句句子</li></ul>',
    }),
    (n) => ({ en: `Spelling list ${(n % 10) + 1}: learn the words for Friday.`, zh: `第${(n % 10) + 1}組串字：星期五默寫。` }),
  ],
  [TID_SUBJECT_MATHS]: [
    (n) => ({ en: `Maths exercise book, exercise ${(n % 20) + 1}.`, zh: `數學練習簿練習${(n % 20) + 1}。` }),
    () => ({
      en: '<ul><li>Worksheet: adding and subtracting</li><li>Check your answers with a parent</li></ul>',
      zh: '<ul><li>工作紙：加法及減法</li><li>與家長核對答案</li></ul>',
    }),
    (n) => ({ en: `Times tables: practise the ${(n % 8) + 2} times table.`, zh: `乘數表：溫習${(n % 8) + 2}的乘數表。` }),
  ],
  [TID_SUBJECT_GENERAL_STUDIES]: [
    () => ({ en: 'Bring an empty plastic bottle for the recycling project.', zh: '帶一個空膠樽回校進行環保專題。' }),
    (n) => ({ en: `General Studies workbook, page ${n}.`, zh: `常識作業第${n}頁。` }),
    () => ({
      en: '<ul><li>Find a news picture about the weather</li><li>Stick it in your scrapbook</li></ul>',
      zh: '<ul><li>找一張關於天氣的新聞圖片</li><li>貼在剪貼簿內</li></ul>',
    }),
  ],
  [TID_SUBJECT_PUTONGHUA]: [
    () => ({ en: 'Listen to the Putonghua recording and read along.', zh: '聆聽普通話錄音並跟讀。' }),
    (n) => ({ en: `Putonghua workbook, page ${n}.`, zh: `普通話作業第${n}頁。` }),
  ],
};

/**
 * Consecutive entries of a set take consecutive subjects from this list. A set has at most four
 * entries and the list has five subjects, so none comes up twice on one day. A shorter list could
 * repeat one.
 */
const SUBJECT_ROTATION = [TID_SUBJECT_CHINESE, TID_SUBJECT_ENGLISH, TID_SUBJECT_MATHS, TID_SUBJECT_GENERAL_STUDIES, TID_SUBJECT_PUTONGHUA];

/** School days counted back from the seed day: index 0 is the latest, on or before it. */
export function recentSchoolDays(today: string, daysBack: number = HOMEWORK_DAYS_BACK): string[] {
  const days: string[] = [];
  // Both ends count: with the default of 27 the loop looks at 28 days, the seed day included.
  for (let back = 0; back <= daysBack; back++) {
    const day = addDays(today, -back);
    // Days are added while walking backwards, so the list runs from newest to oldest. Its indexes
    // count school days, not calendar days, and the homework arithmetic builds on that.
    if (isSchoolDay(day)) days.push(day);
  }
  // Empty if no day in the range is a school day, in which case no class gets homework.
  return days;
}

/**
 * The indexes (into recentSchoolDays) of the school days a class gets no
 * homework. The first class always has homework on the latest day; the
 * second never does, so the latest-day answer has to look further back.
 */
export function daysWithoutHomework(classIndex: number): number[] {
  // Index 0 is the latest school day, the one this class must miss. Index 1 is not skipped, so the
  // answer is found one school day earlier.
  if (classIndex === 1) return [0, 7];
  // The first gap lies between 2 and 6 and the second between 9 and 15, so the two never meet and
  // the latest day is never left out. Class 0 skips 2 and 9; class 4 skips 6 and 9 + (8 % 7) = 10.
  // An index beyond the list of school days has no effect.
  return [2 + (classIndex % 5), 9 + ((classIndex * 2) % 7)];
}

/** Every class's homework over the last four weeks, for the seed day `today` (YYYY-MM-DD). */
export function demoHomework(today: string): DemoHomework[] {
  // Worked out once and shared, so a given dayIndex means the same date for every class.
  const schoolDays = recentSchoolDays(today);
  const sets: DemoHomework[] = [];
  // The position in demoClasses, not the tid, drives the choices below, so reordering the classes
  // changes their homework.
  demoClasses.forEach((klass, classIndex) => {
    const skipped = new Set(daysWithoutHomework(classIndex));
    schoolDays.forEach((day, dayIndex) => {
      // Leaves only this day: inside forEach a return moves on to the next one.
      if (skipped.has(dayIndex)) return;
      // Gives 1 to 4 entries. Day 3 of class 2 has 15 + 6 = 21, and 21 % 4 = 1, so it gets two.
      const count = 1 + ((dayIndex * 5 + classIndex * 3) % 4);
      const entries = Array.from({ length: count }, (_, i) => {
        // The start moves on by one subject per day and per class, and i steps through the set.
        // Day 3 of class 2 starts at 5 % 5 = 0, so its two entries are Chinese and English.
        const subjectTid = SUBJECT_ROTATION[(dayIndex + classIndex + i) % SUBJECT_ROTATION.length];
        const tasks = TASKS[subjectTid];
        // The remainder is taken by the subject's own number of tasks, since not all have the
        // same. For day 3 of class 2 the Chinese entry gets 27 % 3 = 0, the workbook page, and the
        // English one 28 % 3 = 1, the reading list.
        const task = tasks[(dayIndex * 7 + classIndex * 3 + i) % tasks.length];
        // The number lies between 10 and 49 and is the same for all entries of the day. Day 3 of
        // class 2 gets 10 + (9 + 2) = 21, so its Chinese task reads page 21.
        return { subjectTid, text: task(10 + ((dayIndex * 3 + classIndex) % 40)) };
      });
      // Every fourth school day of a class has a picture, starting at a different day for
      // neighbouring classes. Class 0 gets the maths sheet on days 0, 8 and 16 and the reading
      // sheet on days 4 and 12. A maths sheet needs both a day index divisible by 8 and a sum
      // divisible by 4, so only classes 0 and 4 ever show one.
      const picture = (dayIndex + classIndex) % 4 === 0 ? (dayIndex % 8 === 0 ? PICTURE_MATHS_WORKSHEET : PICTURE_READING_WORKSHEET) : '';
      // Sets come out class by class, and within a class from the newest day to the oldest.
      sets.push({ classTid: klass.tid, day, picture, entries });
    });
  });
  // The choices follow positions counted back from the seed day, so seeding on a later school day
  // can give the same calendar date other tasks.
  return sets;
}

/** The seed day in the server's time zone. */
export const seedDay = (now: Date) => localDay(now);
