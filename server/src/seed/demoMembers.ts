import type { Language } from '../db/content.js';
import type { Member } from '../db/members.js';
import { PICTURES_KEY } from '../domain.js';

/**
 * Members of the demo school with their questions and the school's answers.
 * Ids are fixed; tests import them from here. Times count back from the
 * moment the database is seeded.
 */

export const UID_CHAN = 1;
export const UID_WONG = 2;
export const UID_LEE = 3;

/** Asked by member.chan: two pictures, a staff answer with a picture, and the member's thanks. */
export const NID_GATE = 801;
/** Asked by member.chan: no pictures, no answer yet. */
export const NID_LUNCH_MENU = 802;
/** Asked by member.wong: one picture and a staff answer; member.chan must not see it. */
export const NID_BOTTLE = 803;

/** The web forms of the question screens (found with get_web_forms/Ticket and get_web_forms/Ticket_Comment). */
export const FORM_TICKET = 'a7d3e9f1-2b4c-4d6e-8f01-3c5a7e9b1d20';
export const FORM_TICKET_COMMENT = 'b8e4f0a2-3c5d-4e7f-9012-4d6b8f0c2e31';
export const TICKET_FORM_NAMES = { Ticket: FORM_TICKET, Ticket_Comment: FORM_TICKET_COMMENT } as const;

export interface DemoMember extends Omit<Member, 'createdAt'> {
  roles: readonly number[];
}

export const demoMembers: readonly DemoMember[] = [
  {
    uid: UID_CHAN,
    name: 'member.chan',
    mail: 'chan.taiman@example.org',
    mobile: '91234567',
    fullName: 'Chan Tai Man',
    childName: 'Chan Siu Ming',
    childClass: 'P1A',
    roles: [2, 3],
  },
  {
    uid: UID_WONG,
    name: 'member.wong',
    mail: 'wong.meiling@example.org',
    mobile: '92345678',
    fullName: 'Wong Mei Ling',
    childName: 'Wong Ka Yan',
    childClass: 'P4A',
    roles: [2, 3, 5],
  },
  // No mobile number and no questions: the profile has no mobile block, the list shows the notice.
  { uid: UID_LEE, name: 'member.lee', mail: 'lee.kawai@example.org', mobile: '', fullName: '', childName: '', childClass: '', roles: [2] },
];

export interface DemoComment {
  /** A staff name, or null for the asker. */
  staff: string | null;
  subject: string;
  body: string;
  hoursAgo: number;
  pictures: readonly string[];
}

export interface DemoTicket {
  nid: number;
  uid: number;
  title: string;
  body: string;
  hoursAgo: number;
  /** Shipped files under media/. */
  pictures: readonly string[];
  comments: readonly DemoComment[];
}

export const demoTickets: readonly DemoTicket[] = [
  {
    nid: NID_GATE,
    uid: UID_CHAN,
    title: 'The latch of the side gate is broken',
    body: 'The latch of the side gate by the playground does not close any more.\nThe gate swings open in the wind.',
    hoursAgo: 5 * 24,
    pictures: ['pictures/questions/gate-latch.png', 'pictures/questions/gate-side.png'],
    comments: [
      {
        staff: 'Mr Ho (Caretaker)',
        subject: 'Fixed this morning',
        body: 'Thank you for telling us. The latch was replaced this morning.\nThe gate now closes by itself.',
        hoursAgo: 4 * 24,
        pictures: ['pictures/questions/gate-fixed.png'],
      },
      { staff: null, subject: 'Thank you', body: 'Thank you, it works well now.', hoursAgo: 3 * 24, pictures: [] },
    ],
  },
  {
    nid: NID_LUNCH_MENU,
    uid: UID_CHAN,
    title: "Next month's lunch menu",
    body: "When will next month's lunch menu be ready? My son cannot eat peanuts & sesame.",
    hoursAgo: 30,
    pictures: [],
    comments: [],
  },
  {
    nid: NID_BOTTLE,
    uid: UID_WONG,
    title: 'Lost water bottle',
    body: 'Ka Yan lost her blue water bottle after PE on Monday.',
    hoursAgo: 2 * 24,
    pictures: ['pictures/questions/water-bottle.png'],
    comments: [
      {
        staff: 'Ms Lam (School Office)',
        subject: 'Found',
        body: 'We found it in the sports hall. Ka Yan can collect it from the school office.',
        hoursAgo: 24,
        pictures: [],
      },
    ],
  },
];

type Texts = Record<Language, { name: string; items?: string }>;

export interface DemoTicketComponent {
  cid: number;
  formKey: string;
  type: string;
  mandatory?: boolean;
  text: Texts;
}

const hidden = (cid: number, formKey: string): DemoTicketComponent => ({
  cid,
  formKey,
  type: 'hidden',
  text: { en: { name: formKey }, zh: { name: formKey } },
});

const picturesItem = (cid: number): DemoTicketComponent => ({
  cid,
  formKey: PICTURES_KEY,
  type: 'file',
  text: { en: { name: 'Photos (up to 5)' }, zh: { name: '相片（最多 5 張）' } },
});

/** The question form: the member types a subject and the question; the app presets the hidden items. */
export const ticketFormComponents: readonly DemoTicketComponent[] = [
  { cid: 1, formKey: 'title', type: 'textfield', mandatory: true, text: { en: { name: 'Subject' }, zh: { name: '主題' } } },
  { cid: 2, formKey: 'body', type: 'textarea', mandatory: true, text: { en: { name: 'Question' }, zh: { name: '問題' } } },
  picturesItem(3),
  hidden(4, 'state'),
  hidden(5, 'priority'),
  hidden(6, 'client'),
  hidden(7, 'author'),
  hidden(8, 'ticket_type'),
];

export const commentFormComponents: readonly DemoTicketComponent[] = [
  { cid: 1, formKey: 'subject', type: 'textfield', text: { en: { name: 'Subject' }, zh: { name: '主題' } } },
  { cid: 2, formKey: 'comment', type: 'textarea', mandatory: true, text: { en: { name: 'Comment' }, zh: { name: '回覆' } } },
  picturesItem(3),
  hidden(4, 'nid'),
  hidden(5, 'author'),
];
