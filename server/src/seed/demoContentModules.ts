import type { Language } from '../db/content.js';
import {
  NID_CAROUSEL,
  NID_TEXT_ONLY,
  NID_VIDEO,
  NID_VIDEO_ONLY,
  TID_ABOUT_US,
  TID_FOOTBALL,
  VIDEO_SCHOOL_TV,
  type DemoNode,
  type DemoTerm,
} from './demoSchool.js';

/**
 * The demo school's campus trail (points of interest), featured items, things to share, and
 * real-time board. Browser tests rely on the ids below; see README.md beside this file.
 */

/** About us → Explore Corvale: two items, the guide whose body links to every module and the invitation. */
export const TID_EXPLORE = 24;
/** The guide: its body holds a link to each of the modules below. */
export const NID_EXPLORE = 600;
/** Open Day invitation: the first item to share. */
export const NID_INVITATION = 601;

/** Campus trail: filter root, children TID_TRAIL_PLAYGROUND, TID_TRAIL_BUILDING and TID_TRAIL_GARDEN. */
export const TID_TRAIL = 40;
/** Three points. */
export const TID_TRAIL_PLAYGROUND = 41;
/** Exactly one point (NID_POINT_LIBRARY): its list forwards to the point. */
export const TID_TRAIL_BUILDING = 42;
/** A filter level with one child term, TID_TRAIL_POND. */
export const TID_TRAIL_GARDEN = 43;
/** Two points, one without a picture. */
export const TID_TRAIL_POND = 431;

export const NID_POINT_GATE = 4101;
/** Two pictures: a carousel. */
export const NID_POINT_HALL = 4102;
/** Video and no picture, and no known position. */
export const NID_POINT_OAK = 4103;
export const NID_POINT_LIBRARY = 4201;
export const NID_POINT_POND = 4311;
export const NID_POINT_BEDS = 4312;

/** Real-time board: tabs TID_BOARD_BUS, TID_BOARD_TODAY and TID_BOARD_LOST (no entries). */
export const TID_BOARD = 50;
export const TID_BOARD_BUS = 51;
export const TID_BOARD_TODAY = 52;
export const TID_BOARD_LOST = 53;

/** Featured, in display order: video with a picture, video only, four pictures, one picture, text only. */
export const FEATURED_NIDS: readonly number[] = [NID_VIDEO, NID_VIDEO_ONLY, NID_CAROUSEL, 563, NID_TEXT_ONLY];
/** To share, in display order. */
export const SHARED_NIDS: readonly number[] = [NID_INVITATION, 532, 541];

export interface DemoPosition {
  nid: number;
  latitude: number;
  longitude: number;
}

/** A real-time entry changes this many minutes before the seed moment. */
export interface DemoChange {
  nid: number;
  minutesAgo: number;
}

const pic = (name: string) => `pictures/${name}.svg`;
const both = (en: DemoTerm['text']['en'], zh: DemoTerm['text']['zh']): Record<Language, DemoTerm['text']['en']> => ({ en, zh });
const term = (
  tid: number,
  parent: number | null,
  weight: number,
  preview: string,
  en: [string, string],
  zh: [string, string],
): DemoTerm => ({
  tid,
  parent,
  weight,
  preview,
  text: both({ name: en[0], description: en[1], summary: en[1] }, { name: zh[0], description: zh[1], summary: zh[1] }),
});
const node = (
  nid: number,
  tid: number,
  weight: number,
  media: { preview?: string; images?: string[]; video?: string },
  en: [string, string, string],
  zh: [string, string, string],
): DemoNode => ({
  nid,
  tid,
  weight,
  preview: media.preview ?? '',
  images: media.images ?? [],
  video: media.video ?? '',
  attachments: [],
  text: { en: { name: en[0], summary: en[1], body: en[2] }, zh: { name: zh[0], summary: zh[1], body: zh[2] } },
});

export const moduleTerms: readonly DemoTerm[] = [
  term(
    TID_EXPLORE,
    TID_ABOUT_US,
    3,
    pic('crest'),
    ['Explore Corvale', 'A guide to the app, and an invitation'],
    ['探索科維爾', '應用程式導覽及邀請'],
  ),
  term(
    TID_TRAIL,
    null,
    10,
    pic('playground'),
    ['Campus trail', 'Walk the school and find its stories'],
    ['校園徑', '走遍校園，發掘校園故事'],
  ),
  term(
    TID_TRAIL_PLAYGROUND,
    TID_TRAIL,
    0,
    pic('playground'),
    ['Around the playground', 'Three stops outdoors'],
    ['操場一帶', '三個戶外站點'],
  ),
  term(TID_TRAIL_BUILDING, TID_TRAIL, 1, pic('library'), ['Main building', 'One stop indoors'], ['主教學大樓', '一個室內站點']),
  term(
    TID_TRAIL_GARDEN,
    TID_TRAIL,
    2,
    pic('painting-tree'),
    ['School garden', 'The pond and the vegetable beds'],
    ['學校花園', '池塘及菜圃'],
  ),
  term(
    TID_TRAIL_POND,
    TID_TRAIL_GARDEN,
    0,
    pic('painting-sea'),
    ['Pond and beds', 'Two stops in the garden'],
    ['池塘與菜圃', '花園內的兩個站點'],
  ),
  term(TID_BOARD, null, 11, pic('clock'), ['Real-time board', 'What is happening now'], ['即時資訊', '學校最新動態']),
  term(TID_BOARD_BUS, TID_BOARD, 0, pic('trip'), ['School bus', 'Where the buses are'], ['校車', '校車最新位置']),
  term(TID_BOARD_TODAY, TID_BOARD, 1, pic('calendar'), ['Today', 'Changes to the school day'], ['今日', '今日的安排變動']),
  term(TID_BOARD_LOST, TID_BOARD, 2, pic('crest'), ['Lost property', 'Nothing handed in'], ['失物', '暫無失物']),
];

const exploreBody = (t: Record<string, string>) =>
  `<p>${t.intro}</p>
<ul>
<li><a href="#list_page" class="ajax_get_gps_filter" data="${TID_TRAIL}">${t.trail}</a></li>
<li><a href="#list_page" class="ajax_get_gps_content_list" data="${TID_TRAIL_PLAYGROUND}">${t.points}</a></li>
<li><a href="#list_page" class="ajax_get_oneLayer_gps_filter" data="${TID_TRAIL_PLAYGROUND}">${t.oneLayerPoints}</a></li>
<li><a href="#list_page" class="ajax_get_oneLayerList" data="${TID_FOOTBALL}" data-preview="large-preview">${t.oneLayerList}</a></li>
<li><a href="#real-time-info" class="ajax_get_real_time_info" data="${TID_BOARD}">${t.board}</a></li>
<li><a href="#history" class="ajax_get_history">${t.history}</a></li>
<li><a href="#function_list">${t.share}</a></li>
</ul>
<p>${t.features}</p>`;

export const moduleNodes: readonly DemoNode[] = [
  node(
    NID_EXPLORE,
    TID_EXPLORE,
    0,
    { preview: pic('crest') },
    [
      'Explore the app',
      'Campus trail, real-time board, AR history and more',
      exploreBody({
        intro: 'More to find in the Corvale app:',
        trail: 'Campus trail, area by area',
        points: 'Stops around the playground',
        oneLayerPoints: 'All playground stops at a glance',
        oneLayerList: 'Football news at a glance',
        board: 'Real-time board',
        history: 'What the AR camera played',
        share: 'Invite friends',
        features: 'Featured stories are in the menu.',
      }),
    ],
    [
      '探索應用程式',
      '校園徑、即時資訊、AR 播放記錄等',
      exploreBody({
        intro: '科維爾應用程式還有更多內容：',
        trail: '校園徑（按區域）',
        points: '操場一帶的站點',
        oneLayerPoints: '一覽操場所有站點',
        oneLayerList: '一覽足球消息',
        board: '即時資訊',
        history: 'AR 鏡頭播放記錄',
        share: '邀請朋友',
        features: '精選故事在選單內。',
      }),
    ],
  ),
  node(
    NID_INVITATION,
    TID_EXPLORE,
    1,
    { preview: pic('school'), images: [pic('school')] },
    [
      'You are invited: Open Day',
      'Saturday 10 am to 1 pm',
      '<p>Bring family and friends to our Open Day: classrooms open, the choir sings at 11, and Year 6 run the café.</p>',
    ],
    [
      '誠邀參加開放日',
      '星期六上午十時至下午一時',
      '<p>歡迎與親友一同參加開放日：課室開放參觀，合唱團十一時獻唱，六年級同學主理咖啡室。</p>',
    ],
  ),
  node(
    NID_POINT_GATE,
    TID_TRAIL_PLAYGROUND,
    0,
    { preview: pic('school'), images: [pic('school')] },
    ['School gate', 'Where every day starts', '<p>The gate opens at 8:30. The crest above it was carved by a parent in 1962.</p>'],
    ['校門', '每天從這裏開始', '<p>校門於八時半開啟。門上的校徽由一位家長於一九六二年雕刻。</p>'],
  ),
  node(
    NID_POINT_HALL,
    TID_TRAIL_PLAYGROUND,
    1,
    { preview: pic('athletics'), images: [pic('athletics'), pic('team')] },
    ['Sports hall', 'Built in 2019', '<p>Home of the football team in the rain, and of the school assembly every Monday.</p>'],
    ['體育館', '二〇一九年落成', '<p>下雨時足球隊在這裏練習，逢星期一亦在這裏舉行早會。</p>'],
  ),
  node(
    NID_POINT_OAK,
    TID_TRAIL_PLAYGROUND,
    2,
    { preview: pic('painting-tree'), video: VIDEO_SCHOOL_TV },
    ['The old oak', 'Older than the school', '<p>Nobody knows exactly where on the field it first stood: it was moved twice.</p>'],
    ['老橡樹', '比學校還要古老', '<p>沒有人確知它最初種在操場哪裏：它曾經兩度移植。</p>'],
  ),
  node(
    NID_POINT_LIBRARY,
    TID_TRAIL_BUILDING,
    0,
    { preview: pic('library'), images: [pic('library')] },
    ['Library', 'Two books at a time', '<p>Every class visits once a week. Ask about the reading challenge at the desk.</p>'],
    ['圖書館', '每次可借兩本書', '<p>每班每星期到訪一次。閱讀挑戰詳情請向櫃檯查詢。</p>'],
  ),
  node(
    NID_POINT_POND,
    TID_TRAIL_POND,
    0,
    { preview: pic('painting-sea'), images: [pic('painting-sea')] },
    ['Pond', 'Frogs in spring', '<p>Year 3 count the frogspawn every March.</p>'],
    ['池塘', '春天有青蛙', '<p>三年級同學每年三月都會數一數青蛙卵。</p>'],
  ),
  node(
    NID_POINT_BEDS,
    TID_TRAIL_POND,
    1,
    {},
    ['Vegetable beds', 'Grown by Year 2', '<p>Beans, lettuce and one very large pumpkin.</p>'],
    ['菜圃', '二年級同學種植', '<p>豆、生菜，還有一個很大的南瓜。</p>'],
  ),
  node(
    5101,
    TID_BOARD_BUS,
    0,
    {},
    ['Route A', '', '<p>Left Hillside Road at 7:52, about 8 minutes late.</p>'],
    ['A 線', '', '<p>七時五十二分駛離山邊道，約遲八分鐘。</p>'],
  ),
  node(5102, TID_BOARD_BUS, 1, {}, ['Route B', '', '<p>On time.</p>'], ['B 線', '', '<p>準時。</p>']),
  node(5103, TID_BOARD_BUS, 2, {}, ['Route C', '', '<p>Arrived at school.</p>'], ['C 線', '', '<p>已抵達學校。</p>']),
  node(
    5201,
    TID_BOARD_TODAY,
    0,
    {},
    ['Swimming', '', '<p>Year 4 swimming moves to 10:30 today.</p>'],
    ['游泳', '', '<p>四年級游泳課今日改為十時半。</p>'],
  ),
  node(
    5202,
    TID_BOARD_TODAY,
    1,
    {},
    ['Lunch', '', '<p>Hot lunch: noodles, vegetables and fruit.</p>'],
    ['午膳', '', '<p>熱餐：麵、蔬菜及水果。</p>'],
  ),
];

/** Positions of the points; NID_POINT_OAK has none, as a point may lack one. */
export const modulePositions: readonly DemoPosition[] = [
  { nid: NID_POINT_GATE, latitude: 22.28261, longitude: 114.15769 },
  { nid: NID_POINT_HALL, latitude: 22.28302, longitude: 114.15812 },
  { nid: NID_POINT_LIBRARY, latitude: 22.28244, longitude: 114.15851 },
  { nid: NID_POINT_POND, latitude: 22.28215, longitude: 114.15788 },
  { nid: NID_POINT_BEDS, latitude: 22.28209, longitude: 114.15802 },
];

/** Real-time entries change a few minutes before the seed; the last one of a tab is its last update. */
export const moduleChanges: readonly DemoChange[] = [
  { nid: 5101, minutesAgo: 14 },
  { nid: 5102, minutesAgo: 9 },
  { nid: 5103, minutesAgo: 3 },
  { nid: 5201, minutesAgo: 95 },
  { nid: 5202, minutesAgo: 60 },
];
