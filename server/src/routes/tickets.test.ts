import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImage, IMAGE_LIMITS } from '../images.js';
import { memberApp, post, tokenOf } from '../memberTesting.js';
import {
  FORM_TICKET,
  FORM_TICKET_COMMENT,
  NID_BOTTLE,
  NID_GATE,
  NID_LUNCH_MENU,
  demoMembers,
} from '../seed/demoMembers.js';
import { SHIPPED_MEDIA_DIR } from '../settings.js';
import { TICKET_LIMITS, createdText, textFromParagraph } from './tickets.js';

const [CHAN, WONG, LEE] = demoMembers.map((m) => m.name) as [string, string, string];
const HOST = 'school.test:8080';
const ORIGIN = `http://${HOST}`;

const PNG = readFileSync(`${SHIPPED_MEDIA_DIR}/pictures/questions/water-bottle.png`);

/** The leading segments of a baseline JPEG: enough for the server, which reads headers only. */
function jpeg(width: number, height: number): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0xd9]);
}

function pngClaiming(width: number, height: number): Buffer {
  const copy = Buffer.from(PNG);
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  return copy;
}

let app: FastifyInstance;
let uploadsDir: string;
afterEach(async () => {
  await app?.close();
  rmSync(uploadsDir, { recursive: true, force: true });
});

async function fresh() {
  uploadsDir = join(tmpdir(), `corvale-uploads-${randomUUID()}`);
  const built = await memberApp({ uploadsDir });
  app = built.app;
  return built;
}

const storedFiles = () => (existsSync(uploadsDir) ? readdirSync(uploadsDir) : []);
const get = (url: string) => app.inject({ url, headers: { host: HOST } });
const list = async (token: string) => (await get(`/api/en/list_my_ticket?rest_member_token=${token}`)).json<Record<string, unknown>>();

interface Detail {
  ticket: { title: string; name: string; body: string; created: string; support_ticket_upload: string[] }[];
  comment: { subject: string; thread: string; name: string; comment: string; support_ticket_upload: string[] }[];
}
const detail = async (token: string, nid: number | string, lang = 'en') =>
  (await get(`/api/${lang}/show_ticket/${nid}/0?rest_member_token=${token}`)).json<Detail>();

function upload(token: string | null, bytes: Buffer, filename = '1766500000000.jpg', part = 'file') {
  const boundary = '----corvale-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const query = token === null ? '' : `?rest_member_token=${token}`;
  return app.inject({
    method: 'POST',
    url: `/api/en/images_upload${query}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

type Record_ = Record<string, string[]>;
const record = (values: Record_) => JSON.stringify(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { value: v }])));

/** What the app sends for a question: every item of the form, presets included. */
const question = (token: string, change: Record_ = {}) => ({
  title: ['Bus stop'],
  body: ['<p>Where does the school bus stop?<br/>Is it <b>by</b> the gate?</p>'],
  support_ticket_upload: [],
  state: ['1'],
  priority: ['2'],
  client: ['1'],
  author: [token],
  ticket_type: ['2'],
  ...change,
});

const createTicket = (token: string, values: Record_) =>
  post(app, `/api/en/create_ticket?rest_member_token=${token}`, { data: record(values) });

const comment = (token: string, nid: number | string, change: Record_ = {}) => ({
  subject: [''],
  comment: ['<p>Thank you.</p>'],
  support_ticket_upload: [],
  nid: [String(nid)],
  author: [token],
  ...change,
});
const createComment = (token: string, values: Record_) =>
  post(app, `/api/en/create_ticket_comment?rest_member_token=${token}`, { data: record(values) });

describe('question list and detail', () => {
  it("lists the member's own questions, newest first, with names, dates and reply counts", async () => {
    await fresh();
    const answer = await list(await tokenOf(app, CHAN));
    expect(answer.ticket).toEqual([
      { nid: String(NID_LUNCH_MENU), title: 'Next month&#39;s lunch menu', name: 'Chan Tai Man', created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), updates: '0' },
      { nid: String(NID_GATE), title: 'The latch of the side gate is broken', name: 'Chan Tai Man', created: expect.any(String), updates: '2' },
    ]);
    expect(await list(await tokenOf(app, LEE))).toEqual({});
  });

  it('shows a question with its pictures, the markup-safe body, and its comments in thread order', async () => {
    await fresh();
    const shown = await detail(await tokenOf(app, CHAN), NID_GATE);
    expect(shown.ticket).toHaveLength(1);
    expect(shown.ticket[0]!.body).toBe(
      '<p>The latch of the side gate by the playground does not close any more.<br/>The gate swings open in the wind.</p>',
    );
    expect(shown.ticket[0]!.support_ticket_upload).toEqual([
      `${ORIGIN}/media/pictures/questions/gate-latch.png`,
      `${ORIGIN}/media/pictures/questions/gate-side.png`,
    ]);
    expect(shown.comment.map((c) => [c.thread, c.name, c.subject, c.support_ticket_upload.length])).toEqual([
      ['01/', 'Mr Ho (Caretaker)', 'Fixed this morning', 1],
      ['02/', 'Chan Tai Man', 'Thank you', 0],
    ]);
    expect((await detail(await tokenOf(app, CHAN), NID_LUNCH_MENU)).ticket[0]!.body).toContain('peanuts &amp; sesame');
  });

  it("answers another member's question exactly as an unknown one", async () => {
    await fresh();
    const chan = await tokenOf(app, CHAN);
    const foreign = await get(`/api/en/show_ticket/${NID_BOTTLE}/0?rest_member_token=${chan}`);
    const unknown = await get(`/api/en/show_ticket/99999/0?rest_member_token=${chan}`);
    expect(foreign.statusCode).toBe(unknown.statusCode);
    expect(foreign.body).toBe(unknown.body);
    expect(unknown.json()).toEqual({ ticket: [], comment: [] });
    expect((await detail(await tokenOf(app, WONG), NID_BOTTLE)).ticket).toHaveLength(1);
  });

  it.each(['', '?rest_member_token=0', '?rest_member_token=ended'])('answers "expired" to the token %j', async (query) => {
    await fresh();
    expect((await get(`/api/en/list_my_ticket${query}`)).json()).toEqual({ expired: true });
    expect((await get(`/api/en/show_ticket/${NID_GATE}/0${query}`)).json()).toEqual({ expired: true });
    const created = await post(app, `/api/en/create_ticket${query}`, { data: record({ title: ['x'] }) });
    expect(created.statusCode).toBe(403);
    expect(created.json()).toMatchObject({ expired: true });
    expect((await upload(query ? 'ended' : null, PNG)).statusCode).toBe(403);
  });

  it('writes dates in the server time zone, and reads text boxes back into lines', () => {
    expect(createdText(new Date(2026, 2, 4, 9, 5).getTime())).toBe('2026-03-04 09:05');
    expect(textFromParagraph('<p>a<br/>b<br>c</p>')).toBe('a\nb\nc');
    expect(textFromParagraph('<p></p>')).toBe('');
    expect(textFromParagraph('plain')).toBe('plain');
  });
});

describe('question forms', () => {
  it.each([
    ['Ticket', FORM_TICKET, ['title', 'body', 'support_ticket_upload', 'state', 'priority', 'client', 'author', 'ticket_type']],
    ['Ticket_Comment', FORM_TICKET_COMMENT, ['subject', 'comment', 'support_ticket_upload', 'nid', 'author']],
  ])('names the %s web form, which answers as a web-form document', async (name, uuid, keys) => {
    await fresh();
    expect((await get(`/api/en/get_web_forms/${name}`)).json()).toEqual({ webForms: uuid });
    const doc = (await get(`/api/zh/webform/${uuid}`)).json<{ webform: { components: Record<string, { form_key: string }> } }>();
    expect(Object.values(doc.webform.components).map((c) => c.form_key)).toEqual(keys);
  });

  it('knows no other form name', async () => {
    await fresh();
    expect((await get('/api/en/get_web_forms/Leave')).statusCode).toBe(404);
  });
});

describe('creating questions and comments', () => {
  it('creates a question from the form value record; the token in "author" is never stored', async () => {
    await fresh();
    const token = await tokenOf(app, WONG);
    const res = await createTicket(token, question(token));
    expect(res.statusCode).toBe(200);
    const { nid } = res.json<{ nid: string }>();
    const shown = await detail(token, nid);
    // What the member typed stays text: the app would otherwise render the <b>.
    expect(shown.ticket[0]).toMatchObject({
      title: 'Bus stop',
      name: 'Wong Mei Ling',
      body: '<p>Where does the school bus stop?<br/>Is it &lt;b&gt;by&lt;/b&gt; the gate?</p>',
      support_ticket_upload: [],
    });
    expect(shown.comment).toEqual([]);
    expect((await list(token)).ticket).toHaveLength(2);
    expect(JSON.stringify(app.db.prepare('SELECT * FROM ticket').all())).not.toContain(token);
  });

  it.each([
    ['no title', { title: ['  '] }],
    ['an empty text box', { body: ['<p></p>'] }],
    ['no body at all', { body: [] }],
    ['a title over the limit', { title: ['x'.repeat(TICKET_LIMITS.titleLength + 1)] }],
    ['a title with a line break', { title: ['a\nb'] }],
    ['a state that is no small number', { state: ['open'] }],
    ['an item the form does not have', { uid: ['1'] }],
    ['a picture never uploaded', { support_ticket_upload: ['1766500000000.jpg'] }],
  ])('answers 406 to a question with %s, and stores nothing', async (_case, change) => {
    await fresh();
    const token = await tokenOf(app, WONG);
    const res = await createTicket(token, question(token, change));
    expect(res.statusCode).toBe(406);
    expect((await list(token)).ticket).toHaveLength(1);
  });

  it.each([
    ['not JSON', 'not json'],
    ['a list', '[]'],
    ['values that are not lists of texts', JSON.stringify({ title: { value: 'x' } })],
  ])('answers 406 to a "data" field that is %s', async (_case, data) => {
    await fresh();
    const token = await tokenOf(app, WONG);
    expect((await post(app, `/api/en/create_ticket?rest_member_token=${token}`, { data })).statusCode).toBe(406);
  });

  it('adds a comment to the own question; an empty subject becomes its first words', async () => {
    await fresh();
    const token = await tokenOf(app, WONG);
    const res = await createComment(token, comment(token, NID_BOTTLE, { comment: ['<p>Thank you, we collected the bottle today.</p>'] }));
    expect(res.statusCode).toBe(200);
    const shown = await detail(token, NID_BOTTLE);
    expect(shown.comment.at(-1)).toMatchObject({ thread: '02/', name: 'Wong Mei Ling', subject: 'Thank you, we collected the b…' });
    expect((await list(token)).ticket).toMatchObject([{ updates: '2' }]);
  });

  it("refuses a comment on another member's question exactly as on an unknown one", async () => {
    await fresh();
    const chan = await tokenOf(app, CHAN);
    const foreign = await createComment(chan, comment(chan, NID_BOTTLE));
    const unknown = await createComment(chan, comment(chan, 99999));
    expect(foreign.statusCode).toBe(404);
    expect(foreign.body).toBe(unknown.body);
    expect((await createComment(chan, comment(chan, NID_GATE, { comment: ['<p> </p>'] }))).statusCode).toBe(406);
  });
});

describe('picture uploads', () => {
  it('keeps a JPEG or PNG under a name of its own and attaches it by the sent name to the next question', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    expect((await upload(token, PNG, '1766500000001.jpg')).statusCode).toBe(200);
    expect((await upload(token, jpeg(4032, 3024), '1766500000002.jpg')).statusCode).toBe(200);
    const stored = readdirSync(uploadsDir).sort();
    expect(stored).toHaveLength(2);
    for (const name of stored) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);

    const res = await createTicket(token, question(token, { support_ticket_upload: ['1766500000002.jpg', '1766500000001.jpg'] }));
    const shown = await detail(token, res.json<{ nid: string }>().nid);
    const urls = shown.ticket[0]!.support_ticket_upload;
    expect(urls.map((u) => u.slice(u.lastIndexOf('.')))).toEqual(['.jpg', '.png']);
    const picture = await get(new URL(urls[1]!).pathname);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(PNG)).toBe(true);

    // Attached once: a second question cannot name the same uploads.
    expect((await createTicket(token, question(token, { support_ticket_upload: ['1766500000001.jpg'] }))).statusCode).toBe(406);
  });

  it("attaches only the member's own recent uploads, at most five", async () => {
    const { clock } = await fresh();
    const [chan, wong] = [await tokenOf(app, CHAN), await tokenOf(app, WONG)];
    await upload(wong, PNG, '1766500000009.jpg');
    expect((await createTicket(chan, question(chan, { support_ticket_upload: ['1766500000009.jpg'] }))).statusCode).toBe(406);

    const names = Array.from({ length: 6 }, (_, i) => `17665000001${i}.jpg`);
    for (const name of names) expect((await upload(chan, PNG, name)).statusCode).toBe(200);
    expect((await createTicket(chan, question(chan, { support_ticket_upload: names }))).statusCode).toBe(406);
    expect((await createTicket(chan, question(chan, { support_ticket_upload: [names[0]!, names[0]!] }))).statusCode).toBe(406);

    clock.now += TICKET_LIMITS.uploadLifetimeMs;
    expect((await createTicket(chan, question(chan, { support_ticket_upload: names.slice(0, 5) }))).statusCode).toBe(406);
  });

  it('lets a comment carry its pictures', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    await upload(token, PNG, '1766500000020.jpg');
    await createComment(token, comment(token, NID_GATE, { support_ticket_upload: ['1766500000020.jpg'] }));
    expect((await detail(token, NID_GATE)).comment.at(-1)!.support_ticket_upload).toHaveLength(1);
  });

  it.each([
    ['a text file', Buffer.from('hello, not a picture'), '1766500000000.jpg', 'file', 415],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), '1766500000000.jpg', 'file', 415],
    ['a PNG claiming too many pixels', pngClaiming(10_000, 10_000), '1766500000000.jpg', 'file', 415],
    ['a JPEG with no frame header', jpeg(10, 10).subarray(0, 22), '1766500000000.jpg', 'file', 415],
    ['a file over 8 MB', Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMITS.bytes)]), '1766500000000.jpg', 'file', 413],
    ['a sent name that is a path', PNG, '../../server/src/app.ts', 'file', 400],
    ['another part name', PNG, '1766500000000.jpg', 'photo', 400],
  ])('refuses %s and keeps nothing', async (_case, bytes, filename, part, status) => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    expect((await upload(token, bytes, filename, part)).statusCode).toBe(status);
    expect(storedFiles()).toEqual([]);
  });

  it('removes, at start, stored files that no upload names (a reseeded database)', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    await upload(token, PNG, '1766500000030.jpg');
    const [kept] = readdirSync(uploadsDir);
    await app.close();
    writeFileSync(join(uploadsDir, 'notes.txt'), 'not ours');
    app = (await memberApp({ uploadsDir })).app;
    await app.ready();
    expect(readdirSync(uploadsDir)).toEqual(['notes.txt']);
    expect(kept).toMatch(/\.png$/);
  });

  it('refuses a body that is not multipart', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    const res = await post(app, `/api/en/images_upload?rest_member_token=${token}`, { file: 'x' });
    expect(res.statusCode).toBe(415);
  });

  it('reads sizes from JPEG and PNG headers', () => {
    expect(checkImage(jpeg(640, 480))).toEqual({ kind: 'jpeg', width: 640, height: 480 });
    expect(checkImage(PNG)).toEqual({ kind: 'png', width: 360, height: 360 });
    expect(checkImage(jpeg(0, 480))).toBeNull();
  });
});
