/*
 * Describes the demo school's content as plain data: terms form a tree of menus, and nodes are the
 * items that hang on it. Both lists are flat, and ids are the only links between them: a term
 * names its parent by tid, a node names its term by tid. The id constants feed both lists and also
 * the link targets inside some bodies, so one number serves the menu, the items and the links.
 * Both arrays are built while the module loads, so the constants and the path helper they read
 * have to be defined above them. Ids, order and media are shared, while texts are given per
 * language.
 */
import type { Language } from '../db/content.js';

/**
 * The demo school: Corvale Primary School, in English and Traditional
 * Chinese. Media paths are relative to /media/ (files in server/media/).
 * Browser tests rely on the ids exported below; see README.md beside this file.
 */

// The five terms the app's own pages open.
/** School TV: no child terms, so its video items are listed at once. */
export const TID_SCHOOL_TV = 20;
/** Activities: start of the three-level road (Activities → Sports → Football). */
export const TID_ACTIVITIES = 1;
/** Schedule: two child terms, each a content list. */
export const TID_SCHEDULE = 10;
/** About us: three child terms; Principal's Message holds one item. */
export const TID_ABOUT_US = 2;
/** Contact School: no child terms and exactly one item, so its detail opens at once from the menu. */
export const TID_CONTACT = 9;

/** Activities → Sports: second level, children Football, Swimming and Athletics. */
export const TID_SPORTS = 11;
/** Activities → Sports → Football: third level, a list of three items. */
export const TID_FOOTBALL = 111;
/** Activities → Sports → Swimming: a content list of exactly one item (NID_SWIMMING). */
export const TID_ONE_ITEM = 112;
/** Activities → Sports → Athletics: an empty content list. */
export const TID_EMPTY = 113;
/** Activities → Music and Arts: the term that NID_LINKS links to with `ajax_get_list`. */
export const TID_MUSIC_AND_ARTS = 12;

/** School TV item with the video and one picture (picture block, then player, then text). */
export const NID_VIDEO = 501;
/** School TV item with the video and no picture. */
export const NID_VIDEO_ONLY = 502;
/** Football training: one picture; body links to NID_CAROUSEL, to TID_MUSIC_AND_ARTS, an in-app link and an outside link. */
export const NID_LINKS = 511;
/** Inter-school league: four pictures, shown as a carousel. */
export const NID_CAROUSEL = 512;
/** Football kit: two pictures, the smallest carousel. */
export const NID_TWO_PICTURES = 513;
/** The only item of TID_ONE_ITEM. */
export const NID_SWIMMING = 521;
/** Art exhibition: three pictures. */
export const NID_THREE_PICTURES = 533;
/** Welcome pack: no picture, three attachments (PDF, text, PNG). */
export const NID_ATTACHMENTS = 562;
/** The only item of TID_CONTACT: no picture, no video, links in the body. */
export const NID_CONTACT = 591;
/** School holidays: neither picture, video nor attachment; title and body only. */
export const NID_TEXT_ONLY = 552;

/**
 * One film serves three School TV items: NID_VIDEO, NID_VIDEO_ONLY and 503. Replacing the file
 * changes what all three play, although their texts tell of different events. The path is written
 * whole, with folder and extension, because pic builds only picture paths.
 */
export const VIDEO_SCHOOL_TV = 'video/school-tv.mp4';

/**
 * The words of a term in one language. All three fields are required, so a term without a
 * description or summary does not compile. The strings hold plain text without markup, unlike the
 * body of a NodeText.
 */
export interface TermText {
  /**
   * Names are repeated by hand inside some node bodies: NID_LINKS shows "Music and Arts" as link
   * text, and NID_CONTACT shows "about us". Those links find their term by id, so renaming a term
   * keeps them working but leaves the old words on display until the bodies are edited too.
   */
  name: string;
  /**
   * A full sentence or phrase about the whole term. In English it ends with a full stop, while the
   * summary of a term does not; keep the two styles apart when adding a term.
   */
  description: string;
  /**
   * A short line that often sums up what lies below the term, as "Football, swimming and
   * athletics" does for the three children of TID_SPORTS. Nothing derives it from the tree, so
   * adding, moving or removing a child term means rewriting it in both languages.
   */
  summary: string;
}

/**
 * The words of an item in one language. It differs from TermText in having a body instead of a
 * description, and that body is HTML, so the two types cannot stand in for each other.
 */
export interface NodeText {
  /**
   * A title is for reading, not for looking an item up. The Chinese name of node 563 is the same
   * as that of its term 22, though their English names differ; only the ids tell such entries
   * apart.
   */
  name: string;
  /**
   * Plain text in one or two short statements, closed with a full stop in English. It often
   * repeats a fact from the body, such as the times of the football training, so a change to one
   * usually needs the same change in the other and in the second language.
   */
  summary: string;
  /**
   * An HTML fragment made of paragraphs, a list or a table, without a page around it. Bodies with
   * links to other demo content are template literals, so the ids come from the constants:
   * NID_LINKS ends up with data="512" for NID_CAROUSEL and data="12" for TID_MUSIC_AND_ARTS. Line
   * breaks inside those literals become part of the string. A literal & or < meant as text has to
   * be written as an entity here.
   */
  body: string;
}

/**
 * One entry of the menu tree. A term holds no list of its children or items; both are found by
 * searching for entries that point to its tid. In this data a term has either child terms or
 * items, or neither in the case of TID_EMPTY, but not both. The type does not enforce that.
 */
export interface DemoTerm {
  /**
   * Must be unique among the terms, since parent and DemoNode.tid refer to it by value. Terms that
   * need no name elsewhere use a bare number, such as 13 or 121, and that number is then repeated
   * in their children or items, so a change has to be made in each place.
   */
  tid: number;
  /**
   * The tid of the term above, or null for a top term. Following it upwards gives the road to a
   * list: 111 (Football) has parent 11, 11 has parent 1, and 1 has null, which makes three levels.
   * The compiler checks only that this is a number, so a parent that matches no term, or a loop,
   * would still compile.
   */
  parent: number | null;
  /**
   * Position among the terms with the same parent, counted from 0 without gaps. The count starts
   * again under each parent, so weight alone does not order the whole list: School TV, Sports,
   * Football, Choir, School Calendar and Our School all have 0.
   */
  weight: number;
  /**
   * Path of the term's picture, filled in for each term. Pictures are reused: TID_ACTIVITIES and
   * TID_FOOTBALL both show football, and TID_SPORTS and TID_EMPTY both show athletics. Changing a
   * picture file therefore alters several entries at once.
   */
  preview: string;
  /**
   * Record asks for an entry for each Language, so a term translated into only one of them is a
   * compile error. If Language gains a member, each term and each node here needs a text for it
   * before the code compiles again.
   */
  text: Record<Language, TermText>;
}

/**
 * One item of a content list. The three kinds of media are required fields, and an item without
 * one says so with an empty array or an empty string, never by leaving the field out. Code that
 * reads a node can therefore test length or emptiness without first checking for undefined.
 */
export interface DemoNode {
  /**
   * Must be unique among the nodes. The ids here run from 501 to 591 and stay clear of the
   * question ids 801 to 803 in demoMembers.ts. Bodies may link to a nid, so use the exported
   * constant there instead of typing the number.
   */
  nid: number;
  /**
   * The one term that lists this item; an item cannot belong to two terms. In this data it is a
   * term without children. Pointing a node at another term changes the item counts that the
   * comments on the TID constants promise: a second node with TID_CONTACT or TID_ONE_ITEM, or a
   * first one with TID_EMPTY, would break those cases.
   */
  tid: number;
  /**
   * Position within the item's own term, again from 0 without gaps. The football items have 0, 1
   * and 2, and the swimming item starts at 0 once more, so weights are comparable only between
   * nodes with the same tid.
   */
  weight: number;
  /**
   * Given for each node, even when images is empty: NID_TEXT_ONLY has the calendar as its preview
   * but no picture of its own. When images has entries, preview equals the first of them, as with
   * the trophy of NID_CAROUSEL. The two are written separately, so reordering images means
   * changing preview as well.
   */
  preview: string;
  /**
   * The item's own pictures, in order. Their number is what sets the demo cases apart: none for
   * NID_VIDEO_ONLY, one for NID_LINKS, two for NID_TWO_PICTURES, three for NID_THREE_PICTURES and
   * four for NID_CAROUSEL. Adding a picture to one of these turns it into a different case.
   */
  images: string[];
  /**
   * At most one film per item. An empty string means that there is none, which holds for every
   * node outside TID_SCHOOL_TV.
   */
  video: string;
  /**
   * Full paths with their extensions, since the kinds of file differ. Only node 551 and
   * NID_ATTACHMENTS have entries, and both include the same term dates PDF. The body of
   * NID_ATTACHMENTS speaks of "the three files below" in both languages, so its text has to follow
   * the length of this array.
   */
  attachments: string[];
  /**
   * Only the words vary by language. Pictures, film and attachments sit outside this record, so
   * both languages share the same media and a file has to suit readers of either one.
   */
  text: Record<Language, NodeText>;
}

/**
 * Turns a bare name into a path relative to the media folder: pic('football') gives
 * 'pictures/football.svg'. It only joins strings and does not look for the file, so a misspelt
 * name still produces a path. It suits SVG files placed directly in pictures/; the PNG pictures of
 * the questions in demoMembers.ts are written out in full. As a const arrow function it has to
 * stand above the arrays, which call it while the module loads.
 */
const pic = (name: string) => `pictures/${name}.svg`;

/**
 * Eighteen terms: five at the top, then three under Activities, three under Sports, and two each
 * under Music and Arts and Schedule, with three under About us. A parent stands before its
 * children throughout, so a single pass from the start meets each parent first; keep that order
 * when adding terms. Terms with the same parent also appear in order of weight. The readonly type
 * stops code from adding or removing entries at compile time, but it does not freeze the array or
 * the objects in it at run time.
 */
export const demoTerms: readonly DemoTerm[] = [
  // Top terms
  {
    tid: TID_SCHOOL_TV,
    parent: null,
    weight: 0,
    preview: pic('tv'),
    text: {
      en: { name: 'School TV', description: 'Short films made by our pupils and teachers.', summary: 'Watch what happens at Corvale' },
      zh: { name: '校園電視台', description: '由學生和老師製作的短片。', summary: '看看科維爾小學的點滴' },
    },
  },
  {
    tid: TID_ACTIVITIES,
    parent: null,
    weight: 1,
    preview: pic('football'),
    text: {
      en: { name: 'Activities', description: 'Sports, music, arts and trips beyond the classroom.', summary: 'Clubs, teams and trips' },
      zh: { name: '課外活動', description: '課堂以外的體育、音樂、藝術及外出參觀。', summary: '興趣小組、校隊及參觀活動' },
    },
  },
  {
    tid: TID_SCHEDULE,
    parent: null,
    weight: 2,
    preview: pic('calendar'),
    text: {
      en: { name: 'Schedule', description: 'The school year and the school day.', summary: 'Term dates and daily timetable' },
      zh: { name: '時間表', description: '學年及每日上課時間。', summary: '校曆及每日時間表' },
    },
  },
  {
    tid: TID_ABOUT_US,
    parent: null,
    weight: 3,
    preview: pic('school'),
    text: {
      en: { name: 'About us', description: 'Corvale Primary School since 1962.', summary: 'Our school, our people, our places' },
      zh: { name: '關於我們', description: '科維爾小學，創校於一九六二年。', summary: '我們的學校、師生與校園' },
    },
  },
  {
    tid: TID_CONTACT,
    parent: null,
    weight: 4,
    preview: pic('crest'),
    text: {
      en: { name: 'Contact School', description: 'How to reach the school office.', summary: 'Telephone, e-mail and address' },
      zh: { name: '聯絡學校', description: '如何聯絡學校校務處。', summary: '電話、電郵及地址' },
    },
  },

  // Activities
  {
    tid: TID_SPORTS,
    parent: TID_ACTIVITIES,
    weight: 0,
    preview: pic('athletics'),
    text: {
      en: { name: 'Sports', description: 'Teams and lessons for every year group.', summary: 'Football, swimming and athletics' },
      zh: { name: '體育', description: '為各級學生而設的校隊及課程。', summary: '足球、游泳及田徑' },
    },
  },
  {
    tid: TID_MUSIC_AND_ARTS,
    parent: TID_ACTIVITIES,
    weight: 1,
    preview: pic('choir'),
    text: {
      en: { name: 'Music and Arts', description: 'Singing, painting and making things together.', summary: 'Choir and Art Club' },
      zh: { name: '音樂與藝術', description: '一起唱歌、繪畫和創作。', summary: '合唱團及美術學會' },
    },
  },
  {
    tid: 13,
    parent: TID_ACTIVITIES,
    weight: 2,
    preview: pic('trip'),
    text: {
      en: { name: 'School Trips', description: 'Learning outside the school gates.', summary: 'Visits planned for this year' },
      zh: { name: '校外參觀', description: '走出校門學習。', summary: '本學年的參觀活動' },
    },
  },
  {
    tid: TID_FOOTBALL,
    parent: TID_SPORTS,
    weight: 0,
    preview: pic('football'),
    text: {
      en: { name: 'Football', description: 'Training and matches for Years 3 to 6.', summary: 'Training every Tuesday after school' },
      zh: { name: '足球', description: '三至六年級的訓練及比賽。', summary: '逢星期二放學後訓練' },
    },
  },
  {
    tid: TID_ONE_ITEM,
    parent: TID_SPORTS,
    weight: 1,
    preview: pic('swimming'),
    text: {
      en: { name: 'Swimming', description: 'Lessons at the town pool.', summary: 'Lessons for Years 3 and 4' },
      zh: { name: '游泳', description: '在市立泳池上課。', summary: '三、四年級游泳課' },
    },
  },
  {
    tid: TID_EMPTY,
    parent: TID_SPORTS,
    weight: 2,
    preview: pic('athletics'),
    text: {
      en: { name: 'Athletics', description: 'Running, jumping and throwing.', summary: 'News coming in the spring term' },
      zh: { name: '田徑', description: '跑步、跳遠及擲項。', summary: '春季學期將有消息' },
    },
  },
  {
    tid: 121,
    parent: TID_MUSIC_AND_ARTS,
    weight: 0,
    preview: pic('choir'),
    text: {
      en: {
        name: 'Choir',
        description: 'The school choir sings at assemblies and concerts.',
        summary: 'Rehearsals on Thursday lunchtimes',
      },
      zh: { name: '合唱團', description: '學校合唱團在早會及音樂會中演出。', summary: '逢星期四午膳時間練習' },
    },
  },
  {
    tid: 122,
    parent: TID_MUSIC_AND_ARTS,
    weight: 1,
    preview: pic('art'),
    text: {
      en: { name: 'Art Club', description: 'Painting, collage and clay.', summary: 'Wednesdays in the art room' },
      zh: { name: '美術學會', description: '繪畫、拼貼及陶泥。', summary: '逢星期三在美術室' },
    },
  },

  // Schedule
  {
    tid: 101,
    parent: TID_SCHEDULE,
    weight: 0,
    preview: pic('calendar'),
    text: {
      en: { name: 'School Calendar', description: 'Terms and holidays of the school year.', summary: 'Term dates and holidays' },
      zh: { name: '校曆', description: '本學年的學期及假期。', summary: '學期日期及假期' },
    },
  },
  {
    tid: 102,
    parent: TID_SCHEDULE,
    weight: 1,
    preview: pic('clock'),
    text: {
      en: { name: 'Daily Timetable', description: 'From the morning bell to home time.', summary: 'Lessons, breaks and lunch' },
      zh: { name: '每日時間表', description: '由早上鐘聲到放學。', summary: '上課、小息及午膳' },
    },
  },

  // About us
  {
    tid: 21,
    parent: TID_ABOUT_US,
    weight: 0,
    preview: pic('school'),
    text: {
      en: { name: 'Our School', description: 'History, values and a welcome for new families.', summary: 'History and values' },
      zh: { name: '學校簡介', description: '校史、信念及給新家庭的歡迎資料。', summary: '校史與信念' },
    },
  },
  {
    tid: 22,
    parent: TID_ABOUT_US,
    weight: 1,
    preview: pic('crest'),
    text: {
      en: { name: "Principal's Message", description: 'A word from our principal.', summary: 'Welcome to Corvale' },
      zh: { name: '校長的話', description: '校長寄語。', summary: '歡迎來到科維爾小學' },
    },
  },
  {
    tid: 23,
    parent: TID_ABOUT_US,
    weight: 2,
    preview: pic('library'),
    text: {
      en: { name: 'Facilities', description: 'The places where we learn and play.', summary: 'Library, hall and playground' },
      zh: { name: '校園設施', description: '我們學習和遊戲的地方。', summary: '圖書館、禮堂及操場' },
    },
  },
];

/**
 * Grouped by term and, within a term, written in order of weight. Some items state the same facts
 * and have to change together. Node 551 ends the spring term on 2 April and starts the summer term
 * on 20 April, so NID_TEXT_ONLY gives the break as 3 to 19 April; summer term ends on 17 July and
 * the holidays start on 18 July. Home time is 3:15 pm in both the summary and the table of node
 * 553, where the table writes it as 15:15. Each such change is needed in English and in Chinese.
 */
export const demoNodes: readonly DemoNode[] = [
  // School TV
  {
    nid: NID_VIDEO,
    tid: TID_SCHOOL_TV,
    weight: 0,
    preview: pic('assembly'),
    images: [pic('assembly')],
    video: VIDEO_SCHOOL_TV,
    attachments: [],
    text: {
      en: {
        name: 'Morning Assembly: Kindness Week',
        summary: 'Year 6 opens Kindness Week in the school hall.',
        body: "<p>Our Year 6 pupils opened Kindness Week with a short play about sharing and helping. Every class has a kindness jar: each kind act adds a marble.</p><p>The class with the fullest jar on Friday chooses the music for next week's assembly.</p>",
      },
      zh: {
        name: '早會：關愛週',
        summary: '六年級同學在禮堂為關愛週揭開序幕。',
        body: '<p>六年級同學以一齣關於分享和互助的短劇，為關愛週揭開序幕。每班都有一個「關愛瓶」，每做一件好事便放進一粒彈珠。</p><p>星期五瓶子最滿的班別，可以選擇下星期早會的音樂。</p>',
      },
    },
  },
  {
    nid: NID_VIDEO_ONLY,
    tid: TID_SCHOOL_TV,
    weight: 1,
    preview: pic('athletics'),
    images: [],
    video: VIDEO_SCHOOL_TV,
    attachments: [],
    text: {
      en: {
        name: 'Sports Day Highlights',
        summary: 'Relays, sack races and a very close tug of war.',
        body: "<p>Thank you to every family who came to cheer. The Blue House won the relay cup, and the Red House took the tug of war by a hand's width.</p><p>Results for every race are on the notice board by the school gate.</p>",
      },
      zh: {
        name: '運動會精華',
        summary: '接力賽、袋鼠跳和一場勢均力敵的拔河比賽。',
        body: '<p>多謝所有到場打氣的家長。藍社奪得接力賽冠軍，紅社則以一手之差贏得拔河比賽。</p><p>各項比賽成績已張貼在校門旁的壁報板上。</p>',
      },
    },
  },
  {
    nid: 503,
    tid: TID_SCHOOL_TV,
    weight: 2,
    preview: pic('choir'),
    images: [],
    video: VIDEO_SCHOOL_TV,
    attachments: [],
    text: {
      en: {
        name: 'Our Choir at the District Festival',
        summary: 'Thirty-two voices, two songs, one silver medal.',
        body: '<p>The school choir sang two songs at the District Music Festival and came home with a silver medal. Well done to all thirty-two singers and to Ms Hale, who leads them.</p>',
      },
      zh: {
        name: '合唱團參加區際音樂節',
        summary: '三十二把聲音、兩首歌、一面銀牌。',
        body: '<p>學校合唱團在區際音樂節演唱兩首歌曲，並奪得銀獎。恭喜三十二位團員及指揮夏老師。</p>',
      },
    },
  },

  // Activities → Sports → Football
  {
    nid: NID_LINKS,
    tid: TID_FOOTBALL,
    weight: 0,
    preview: pic('football'),
    images: [pic('football')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Football Training on Tuesdays',
        summary: 'Years 3 to 6, from 3:30 to 4:45 pm on the field.',
        body: `<p>Football training is every Tuesday from 3:30 to 4:45 pm on the school field. Please bring shin pads, a water bottle and a warm top.</p>
<p>Our team plays in the <a href="#detail" class="ajax_load_detail" data="${NID_CAROUSEL}">inter-school league</a> this year. Not a footballer? Have a look at <a href="#list_page" class="ajax_get_list" data="${TID_MUSIC_AND_ARTS}">Music and Arts</a> instead.</p>
<p>Read the <a href="https://www.example.org/corvale/football-rules" class="inAppLink">league rules</a>, or find a local club on the <a href="https://www.example.com/junior-football">junior football site</a>.</p>`,
      },
      zh: {
        name: '逢星期二足球訓練',
        summary: '三至六年級，下午三時半至四時四十五分，在運動場。',
        body: `<p>足球訓練於每星期二下午三時半至四時四十五分在學校運動場進行。請帶備護脛、水樽及保暖外套。</p>
<p>今年校隊參加<a href="#detail" class="ajax_load_detail" data="${NID_CAROUSEL}">校際聯賽</a>。不喜歡足球？不妨看看<a href="#list_page" class="ajax_get_list" data="${TID_MUSIC_AND_ARTS}">音樂與藝術</a>。</p>
<p>請閱讀<a href="https://www.example.org/corvale/football-rules" class="inAppLink">聯賽規則</a>，或在<a href="https://www.example.com/junior-football">青少年足球網站</a>尋找附近的球會。</p>`,
      },
    },
  },
  {
    nid: NID_CAROUSEL,
    tid: TID_FOOTBALL,
    weight: 1,
    preview: pic('trophy'),
    images: [pic('trophy'), pic('team'), pic('football'), pic('playground')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Inter-School League',
        summary: 'Corvale reach the semi-final for the first time.',
        body: '<p>After a 2–1 win against Hillside, our team is in the league semi-final for the first time in ten years. The match is on Saturday morning at home; everyone is welcome to watch from the touchline.</p>',
      },
      zh: {
        name: '校際足球聯賽',
        summary: '科維爾小學首次晉身準決賽。',
        body: '<p>校隊以二比一擊敗山邊小學，十年來首次晉身聯賽準決賽。比賽將於星期六上午在本校舉行，歡迎大家到場邊觀賽。</p>',
      },
    },
  },
  {
    nid: NID_TWO_PICTURES,
    tid: TID_FOOTBALL,
    weight: 2,
    preview: pic('team'),
    images: [pic('team'), pic('football')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Football Kit and Boots',
        summary: 'Team shirts are lent by the school; boots are your own.',
        body: '<p>The school lends team shirts for matches; please return them washed by the following Friday. Pupils bring their own boots or trainers. Lost property from training is kept in the sports hall.</p>',
      },
      zh: {
        name: '足球隊服及球鞋',
        summary: '隊衣由學校借出，球鞋請自備。',
        body: '<p>比賽隊衣由學校借出，請於下星期五前洗淨交還。學生須自備足球鞋或運動鞋。訓練時遺留的物品會存放在體育館。</p>',
      },
    },
  },

  // Activities → Sports → Swimming (one item)
  {
    nid: NID_SWIMMING,
    tid: TID_ONE_ITEM,
    weight: 0,
    preview: pic('swimming'),
    images: [pic('swimming')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Swimming Lessons for Years 3 and 4',
        summary: 'Friday mornings at the town pool, autumn term.',
        body: '<p>Years 3 and 4 swim on Friday mornings during the autumn term. The coach leaves at 9:15 am. Please pack a swimming costume, a towel and a hat; goggles are optional.</p>',
      },
      zh: {
        name: '三、四年級游泳課',
        summary: '秋季學期逢星期五上午在市立泳池上課。',
        body: '<p>三、四年級學生於秋季學期逢星期五上午上游泳課，旅遊車上午九時十五分出發。請帶備泳衣、毛巾及泳帽，泳鏡可自選。</p>',
      },
    },
  },

  // Activities → Music and Arts
  {
    nid: 531,
    tid: 121,
    weight: 0,
    preview: pic('choir'),
    images: [pic('choir')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Join the School Choir',
        summary: 'Open to every pupil from Year 2.',
        body: '<p>No audition needed: if you like singing, come along on Thursday at 12:30 pm to the music room. We are learning songs for the winter concert.</p>',
      },
      zh: {
        name: '歡迎加入合唱團',
        summary: '二年級或以上學生均可參加。',
        body: '<p>無需試音：只要喜歡唱歌，星期四下午十二時半到音樂室便可。我們正在為冬季音樂會練習新歌。</p>',
      },
    },
  },
  {
    nid: 532,
    tid: 121,
    weight: 1,
    preview: pic('assembly'),
    images: [pic('assembly')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Winter Concert',
        summary: 'Thursday 11 December, 6 pm, in the school hall.',
        body: '<p>The choir, the recorder group and Year 1 perform at our winter concert. Doors open at 5:40 pm. Tickets are free, but please tell the office how many seats you need.</p>',
      },
      zh: {
        name: '冬季音樂會',
        summary: '十二月十一日（星期四）下午六時，學校禮堂。',
        body: '<p>合唱團、牧童笛組及一年級同學將在冬季音樂會演出。下午五時四十分開始入場。門票免費，請通知校務處所需座位數目。</p>',
      },
    },
  },
  {
    nid: NID_THREE_PICTURES,
    tid: 122,
    weight: 0,
    preview: pic('art'),
    images: [pic('art'), pic('painting-sea'), pic('painting-tree')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Art Club Exhibition',
        summary: 'Paintings of the sea and the seasons, in the library.',
        body: '<p>This term the Art Club painted the sea and the changing seasons. Their work hangs in the library until the end of the month: come and see it at pick-up time.</p>',
      },
      zh: {
        name: '美術學會作品展',
        summary: '以大海和四季為題的畫作，在圖書館展出。',
        body: '<p>本學期美術學會以大海和四季變化為題作畫。作品在圖書館展出至月底，歡迎家長接放學時參觀。</p>',
      },
    },
  },
  {
    nid: 534,
    tid: 122,
    weight: 1,
    preview: pic('painting-tree'),
    images: [pic('painting-tree')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Clay Week',
        summary: 'Aprons on: we are making pots and tiles.',
        body: '<p>Next week the Art Club works with clay. Please send your child in old clothes or with an apron. Finished pieces are fired in the kiln and come home before the holidays.</p>',
      },
      zh: {
        name: '陶泥週',
        summary: '穿上圍裙，一起做陶杯和瓷磚。',
        body: '<p>下星期美術學會將進行陶泥創作。請讓子女穿舊衣服或帶備圍裙。完成的作品會放進窯中燒製，並於假期前帶回家。</p>',
      },
    },
  },

  // Activities → School Trips
  {
    nid: 541,
    tid: 13,
    weight: 0,
    preview: pic('trip'),
    images: [pic('trip')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Year 5 Visit to the Science Museum',
        summary: 'Wednesday 15 October, back by 3:15 pm.',
        body: '<p>Year 5 visits the Science Museum to see the space gallery. Please bring a packed lunch in a bag that can be thrown away. The coach leaves at 8:45 am sharp.</p>',
      },
      zh: {
        name: '五年級參觀科學館',
        summary: '十月十五日（星期三），下午三時十五分前回校。',
        body: '<p>五年級同學將參觀科學館的太空展廳。請帶備午餐，並用可棄置的袋子盛載。旅遊車上午八時四十五分準時出發。</p>',
      },
    },
  },
  {
    nid: 542,
    tid: 13,
    weight: 1,
    preview: pic('playground'),
    images: [],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Year 2 Trip to Meadow Farm',
        summary: 'Lambs, tractors and a picnic.',
        body: '<p>Year 2 spends a day at Meadow Farm. Wellington boots and a raincoat, please, whatever the weather forecast says.</p>',
      },
      zh: {
        name: '二年級農莊一日遊',
        summary: '小羊、拖拉機和野餐。',
        body: '<p>二年級同學將到綠草農莊度過一天。無論天氣預報如何，請穿水靴並帶備雨衣。</p>',
      },
    },
  },

  // Schedule
  {
    nid: 551,
    tid: 101,
    weight: 0,
    preview: pic('calendar'),
    images: [pic('calendar')],
    video: '',
    attachments: ['attachments/term-dates-2025-2026.pdf'],
    text: {
      en: {
        name: 'Term Dates 2025–2026',
        summary: 'Three terms, with half-term breaks.',
        body: '<ul><li>Autumn term: 3 September to 19 December</li><li>Spring term: 6 January to 2 April</li><li>Summer term: 20 April to 17 July</li></ul><p>The full calendar, with staff training days, is attached.</p>',
      },
      zh: {
        name: '二〇二五至二〇二六年度校曆',
        summary: '三個學期，另設期中假期。',
        body: '<ul><li>秋季學期：九月三日至十二月十九日</li><li>春季學期：一月六日至四月二日</li><li>夏季學期：四月二十日至七月十七日</li></ul><p>包括教師發展日的完整校曆載於附件。</p>',
      },
    },
  },
  {
    nid: NID_TEXT_ONLY,
    tid: 101,
    weight: 1,
    preview: pic('calendar'),
    images: [],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'School Holidays',
        summary: 'When the school is closed.',
        body: '<p>The school is closed during the winter break (22 December to 5 January), the spring break (3 to 19 April) and the summer holidays from 18 July. The office answers e-mail once a week during the holidays.</p>',
      },
      zh: {
        name: '學校假期',
        summary: '學校休假的日子。',
        body: '<p>學校於冬季假期（十二月二十二日至一月五日）、春季假期（四月三日至十九日）及七月十八日起的暑假期間關閉。假期內校務處每星期回覆一次電郵。</p>',
      },
    },
  },
  {
    nid: 553,
    tid: 102,
    weight: 0,
    preview: pic('clock'),
    images: [pic('clock')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'The School Day',
        summary: 'Gates open at 8:30 am; home time is 3:15 pm.',
        body: '<table><tr><th>Time</th><th>What happens</th></tr><tr><td>8:30</td><td>Gates open</td></tr><tr><td>8:50</td><td>Registration</td></tr><tr><td>9:00</td><td>Lessons</td></tr><tr><td>15:15</td><td>Home time</td></tr></table>',
      },
      zh: {
        name: '上課日程',
        summary: '上午八時半開校門，下午三時十五分放學。',
        body: '<table><tr><th>時間</th><th>安排</th></tr><tr><td>8:30</td><td>開校門</td></tr><tr><td>8:50</td><td>點名</td></tr><tr><td>9:00</td><td>上課</td></tr><tr><td>15:15</td><td>放學</td></tr></table>',
      },
    },
  },
  {
    nid: 554,
    tid: 102,
    weight: 1,
    preview: pic('playground'),
    images: [pic('playground')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Breaks and Lunch',
        summary: 'Morning break at 10:30, lunch at 12:00.',
        body: '<p>Morning break is from 10:30 to 10:45. Lunch is from 12:00 to 13:00, with hot meals in the hall or packed lunches in the classrooms. Fruit is offered to Years 1 and 2 every afternoon.</p>',
      },
      zh: {
        name: '小息及午膳',
        summary: '上午十時半小息，中午十二時午膳。',
        body: '<p>上午小息由十時半至十時四十五分。午膳時間由中午十二時至下午一時，可在禮堂享用熱餐或在課室吃自備午餐。一、二年級同學每天下午有水果供應。</p>',
      },
    },
  },

  // About us
  {
    nid: 561,
    tid: 21,
    weight: 0,
    preview: pic('school'),
    images: [pic('school'), pic('library'), pic('playground')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Our History',
        summary: 'From two classrooms in 1962 to fourteen classes today.',
        body: '<p>Corvale Primary School opened in 1962 with two classrooms and forty-one pupils. The library was added in 1988 and the new playground in 2019. Today fourteen classes learn here.</p>',
      },
      zh: {
        name: '學校歷史',
        summary: '由一九六二年的兩間課室，發展至今天的十四班。',
        body: '<p>科維爾小學於一九六二年創校，當時只有兩間課室和四十一名學生。圖書館於一九八八年落成，新操場則於二〇一九年啟用。現時全校共有十四班。</p>',
      },
    },
  },
  {
    nid: NID_ATTACHMENTS,
    tid: 21,
    weight: 1,
    preview: pic('crest'),
    images: [],
    video: '',
    attachments: ['attachments/term-dates-2025-2026.pdf', 'attachments/what-to-bring.txt', 'attachments/campus-map.png'],
    text: {
      en: {
        name: 'Welcome Pack for New Families',
        summary: 'Term dates, what to bring and a map of the school.',
        body: '<p>Welcome to Corvale! The three files below hold the term dates, a list of what your child needs on the first day, and a map of the school buildings.</p>',
      },
      zh: {
        name: '新生家庭資料套',
        summary: '校曆、開學須知及校園地圖。',
        body: '<p>歡迎加入科維爾小學！以下三個檔案包括校曆、開學第一天所需物品清單及校園平面圖。</p>',
      },
    },
  },
  {
    nid: 563,
    tid: 22,
    weight: 0,
    preview: pic('crest'),
    images: [pic('crest')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'A Message from the Principal',
        summary: 'Mrs Ada Lindqvist welcomes you to Corvale.',
        body: '<p>Dear families, at Corvale every child is known by name. We want our pupils to be curious, kind and brave enough to make mistakes. My door is open every Monday after school; please come and talk to me.</p><p>Ada Lindqvist, Principal</p>',
      },
      zh: {
        name: '校長的話',
        summary: '林雅達校長歡迎你來到科維爾小學。',
        body: '<p>各位家長：在科維爾小學，每一位孩子的名字我們都記得。我們希望學生好奇、善良，並有勇氣從錯誤中學習。每逢星期一放學後，我的辦公室大門都會打開，歡迎前來傾談。</p><p>校長　林雅達</p>',
      },
    },
  },
  {
    nid: 564,
    tid: 23,
    weight: 0,
    preview: pic('library'),
    images: [pic('library')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'The Library',
        summary: 'Six thousand books and a reading corner.',
        body: '<p>Every class visits the library once a week, and pupils may borrow two books at a time. Parent volunteers help on Tuesday and Thursday afternoons.</p>',
      },
      zh: {
        name: '圖書館',
        summary: '藏書六千本，設有閱讀角。',
        body: '<p>每班每星期到圖書館一次，學生每次可借閱兩本書。家長義工於星期二及星期四下午協助管理。</p>',
      },
    },
  },
  {
    nid: 565,
    tid: 23,
    weight: 1,
    preview: pic('playground'),
    images: [pic('playground')],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Playground and Sports Hall',
        summary: 'Climbing frames, a running track and an indoor hall.',
        body: '<p>The playground has climbing frames for the younger pupils and a running track around the field. On rainy days, PE lessons move to the sports hall.</p>',
      },
      zh: {
        name: '操場及體育館',
        summary: '攀爬架、跑道及室內體育館。',
        body: '<p>操場設有供低年級同學使用的攀爬架，運動場四周有跑道。下雨天的體育課會改在體育館進行。</p>',
      },
    },
  },

  // Contact School (one item, no child terms)
  {
    nid: NID_CONTACT,
    tid: TID_CONTACT,
    weight: 0,
    preview: pic('crest'),
    images: [],
    video: '',
    attachments: [],
    text: {
      en: {
        name: 'Contact Us',
        summary: 'The office is open from 8:00 am to 4:30 pm.',
        body: `<p>Corvale Primary School<br>12 Orchard Lane, Corvale</p>
<p>Telephone: <a href="tel:+440000000000">0000 000 000</a><br>E-mail: <a href="mailto:office@corvale.example">office@corvale.example</a></p>
<p>The office is open on school days from 8:00 am to 4:30 pm. To report an absence, please call before 9:00 am. Find us on the <a href="https://www.example.com/maps/corvale">map</a>, or read <a href="#list_page" class="ajax_get_list" data="${TID_ABOUT_US}">about us</a>.</p>`,
      },
      zh: {
        name: '聯絡我們',
        summary: '校務處辦公時間為上午八時至下午四時半。',
        body: `<p>科維爾小學<br>科維爾果園徑十二號</p>
<p>電話：<a href="tel:+440000000000">0000 000 000</a><br>電郵：<a href="mailto:office@corvale.example">office@corvale.example</a></p>
<p>上課日校務處辦公時間為上午八時至下午四時半。如學生缺席，請於上午九時前致電通知。可在<a href="https://www.example.com/maps/corvale">地圖</a>上找到我們，或閱讀<a href="#list_page" class="ajax_get_list" data="${TID_ABOUT_US}">關於我們</a>。</p>`,
      },
    },
  },
];
