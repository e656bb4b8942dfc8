/*
 * Exercises the routes by which members list, read, ask and comment on questions and upload
 * pictures, checking answers as well as what stays in the database and the uploads folder. Server
 * tests start with `fresh`, which builds an app on a new folder and sets the shared `app`,
 * `uploadsDir` and `logLines` that the helpers read; the clean-up after a test relies on the same
 * variables. Most requests are injected without a network, while the socket tests listen on a real
 * port because they depend on when bytes arrive. A picture is uploaded first and then named, by
 * its sent file name, in a question or comment. Limits that depend on time are tested by moving
 * the app's clock.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TicketStore } from '../db/tickets.js';
import { checkImage, IMAGE_LIMITS, ImageHeaderReader } from '../http/images.js';
import { memberApp, post, tokenOf } from '../testing/memberTesting.js';
import { FORM_TICKET, FORM_TICKET_COMMENT, NID_BOTTLE, NID_GATE, NID_LUNCH_MENU, UID_CHAN, demoMembers } from '../seed/demoMembers.js';
import { loadSettings, SettingsError, SHIPPED_MEDIA_DIR, type MemberLimits } from '../settings.js';
import { onPostgres, testDatabase } from '../testing/testDatabase.js';
import { TICKET_LIMITS, textFromParagraph } from './tickets.js';

/**
 * Taken by position, so the order of the seeded members matters: the tests expect the first to own
 * the lunch menu and gate questions, the second the bottle question, and the third none.
 */
const [CHAN, WONG, LEE] = demoMembers.map((m) => m.name) as [string, string, string];
/**
 * `get` sends this as the Host header, and picture addresses in the answers are built from it.
 * Nothing listens on this port, as injected requests open no socket.
 */
const HOST = 'school.test:8080';
const ORIGIN = `http://${HOST}`;

/**
 * A real picture of 360 by 360 pixels. It is shared by many tests, so a test that needs other
 * bytes must change a copy.
 */
const PNG = readFileSync(`${SHIPPED_MEDIA_DIR}/pictures/questions/water-bottle.png`);

/** The leading segments of a baseline JPEG: enough for the server, which reads headers only. */
function jpeg(width: number, height: number): Buffer {
  // 18 bytes long, so after the two opening bytes the frame segment starts at offset 20. Tests
  // below that cut the buffer at 22 or 26 bytes count on this.
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // Height comes before width, and both are split into a high and a low byte: a width of 4032
  // becomes 0x0f, 0xc0. Values above 65,535 do not fit.
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0xd9]);
}

/**
 * Gives the real PNG another claimed size by overwriting the two header fields that hold width and
 * height. The file stays as small as before, so a refusal can only come from the claim.
 */
function pngClaiming(width: number, height: number): Buffer {
  // `Buffer.from` on a buffer copies the bytes; writing into `PNG` itself would change the picture
  // for the tests that follow.
  const copy = Buffer.from(PNG);
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  return copy;
}

let app: FastifyInstance;
let uploadsDir: string;
afterEach(async () => {
  // The app is closed before its folder is removed, so that it no longer works with files there.
  // `force` covers a folder that was never created.
  await app?.close();
  rmSync(uploadsDir, { recursive: true, force: true });
});

/** Error-level (and worse) log lines of the app `fresh` built last. */
let logLines: string[] = [];
/**
 * `logLines` receives whatever the app logs from info level up, and the filter happens here: the
 * logger writes a JSON object per line, with 50 for errors and 60 for fatal ones.
 */
const errorLines = () => logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);

/**
 * Builds the app for one test and makes it the current one; the other helpers work on whatever
 * this built last. The folder gets a random name and is not created here. The result is returned
 * as well because some tests need its `clock`.
 */
async function fresh(memberLimits?: Partial<MemberLimits>) {
  uploadsDir = join(tmpdir(), `corvale-uploads-${randomUUID()}`);
  logLines = [];
  // Loading from an empty environment gives the defaults whatever is set on the machine. The
  // test's own limits come last and win: `{ questionsPerDay: 2 }` leaves 100 comments and 500
  // pictures as they were.
  const limits = { ...loadSettings({}).memberLimits, ...memberLimits };
  const built = await memberApp({ uploadsDir, logLevel: 'info', memberLimits: limits }, { write: (line) => logLines.push(line) });
  app = built.app;
  return built;
}

/**
 * A folder that does not exist counts as empty, so a test can claim that nothing was kept whether
 * or not the server got as far as creating it.
 */
const storedFiles = () => (existsSync(uploadsDir) ? readdirSync(uploadsDir) : []);
const get = (url: string) => app.inject({ url, headers: { host: HOST } });
/**
 * Returns the whole answer and not just its `ticket` member, because a member without questions
 * gets an object that lacks it.
 */
const list = async (token: string) => (await get(`/api/en/list_my_ticket?rest_member_token=${token}`)).json<Record<string, unknown>>();

/**
 * `ticket` is a list although one question is asked for: it holds one entry, or none when the
 * member may not see the question or it does not exist.
 */
interface Detail {
  ticket: { title: string; name: string; body: string; created: string; support_ticket_upload: string[] }[];
  comment: { subject: string; thread: string; name: string; comment: string; support_ticket_upload: string[] }[];
}
const detail = async (token: string, nid: number | string, lang = 'en') =>
  (await get(`/api/${lang}/show_ticket/${nid}/0?rest_member_token=${token}`)).json<Detail>();

/**
 * The body puts two hyphens before this text, and two more after it at the end. The header carries
 * it without them, so the two forms must not be mixed up.
 */
const BOUNDARY = '----corvale-test-boundary';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * The part claims to be a JPEG whatever bytes follow. Tests that send a PNG this way show that the
 * stored kind comes from the content, not from the claimed type or the file name.
 */
const partHead = (filename = '1766500000000.jpg', part = 'file') =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
const PART_END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/**
 * Wraps the bytes as a complete body with one part. Tests of broken bodies skip this and call
 * `uploadBody` with bytes of their own.
 */
function upload(token: string | null, bytes: Buffer, filename = '1766500000000.jpg', part = 'file') {
  return uploadBody(token, Buffer.concat([partHead(filename, part), bytes, PART_END]));
}

function uploadBody(token: string | null, payload: Buffer | string, contentType = MULTIPART) {
  // Null leaves the parameter out altogether, which is a different case from sending a token the
  // server does not know.
  const query = token === null ? '' : `?rest_member_token=${token}`;
  return app.inject({ method: 'POST', url: `/api/en/images_upload${query}`, headers: { 'content-type': contentType }, payload });
}

/** Upload rows of members, claims of uploads under way included. */
const uploadRows = async () =>
  (await app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM upload WHERE stored_name IS NOT NULL').get())!.n;

type Record_ = Record<string, string[]>;
/**
 * Wraps each list of texts as the form writes it: `{ title: ['x'] }` becomes
 * `{"title":{"value":["x"]}}`. The result is a text, since the `data` field carries JSON inside
 * JSON.
 */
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

/**
 * The token in the address is the one that identifies the member. The record usually repeats it
 * under `author`, as the app does.
 */
const createTicket = (token: string, values: Record_) =>
  post(app, `/api/en/create_ticket?rest_member_token=${token}`, { data: record(values) });

/**
 * The default subject is empty, so tests that do not set one also go through the rule that derives
 * it from the comment.
 */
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
      {
        nid: String(NID_LUNCH_MENU),
        title: 'Next month&#39;s lunch menu',
        name: 'Chan Tai Man',
        created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as unknown,
        updates: '0',
      },
      {
        nid: String(NID_GATE),
        title: 'The latch of the side gate is broken',
        name: 'Chan Tai Man',
        created: expect.any(String) as unknown,
        updates: '2',
      },
    ]);
    // Without questions the answer is an empty object, not an object with an empty list.
    expect(await list(await tokenOf(app, LEE))).toEqual({});
  });

  it('shows a question with its pictures, the markup-safe body, and its comments in thread order', async () => {
    await fresh();
    const shown = await detail(await tokenOf(app, CHAN), NID_GATE);
    expect(shown.ticket).toHaveLength(1);
    expect(shown.ticket[0].body).toBe(
      '<p>The latch of the side gate by the playground does not close any more.<br/>The gate swings open in the wind.</p>',
    );
    expect(shown.ticket[0].support_ticket_upload).toEqual([
      `${ORIGIN}/media/pictures/questions/gate-latch.png`,
      `${ORIGIN}/media/pictures/questions/gate-side.png`,
    ]);
    // One comparison covers order, author, subject and number of pictures. Threads are two-digit
    // texts with a slash, so their text order matches the order of the comments.
    expect(shown.comment.map((c) => [c.thread, c.name, c.subject, c.support_ticket_upload.length])).toEqual([
      ['01/', 'Mr Ho (Caretaker)', 'Fixed this morning', 1],
      ['02/', 'Chan Tai Man', 'Thank you', 0],
    ]);
    expect((await detail(await tokenOf(app, CHAN), NID_LUNCH_MENU)).ticket[0].body).toContain('peanuts &amp; sesame');
  });

  // Comparing status and whole body makes sure that a member cannot learn from the answer that a
  // nid belongs to somebody else.
  it("answers another member's question exactly as an unknown one", async () => {
    await fresh();
    const chan = await tokenOf(app, CHAN);
    const foreign = await get(`/api/en/show_ticket/${NID_BOTTLE}/0?rest_member_token=${chan}`);
    const unknown = await get(`/api/en/show_ticket/99999/0?rest_member_token=${chan}`);
    expect(foreign.statusCode).toBe(unknown.statusCode);
    expect(foreign.body).toBe(unknown.body);
    expect(unknown.json()).toEqual({ ticket: [], comment: [] });
    // The owner does see the question. Without this check the comparison above would also pass if
    // the seed had no such question at all.
    expect((await detail(await tokenOf(app, WONG), NID_BOTTLE)).ticket).toHaveLength(1);
  });

  // Covers a missing token, the value 0 and an unknown one. Reading answers with the `expired`
  // flag, while creating and uploading also have to fail with 403.
  it.each(['', '?rest_member_token=0', '?rest_member_token=ended'])('answers "expired" to the token %j', async (query) => {
    await fresh();
    expect((await get(`/api/en/list_my_ticket${query}`)).json()).toEqual({ expired: true });
    expect((await get(`/api/en/show_ticket/${NID_GATE}/0${query}`)).json()).toEqual({ expired: true });
    const created = await post(app, `/api/en/create_ticket${query}`, { data: record({ title: ['x'] }) });
    expect(created.statusCode).toBe(403);
    expect(created.json()).toMatchObject({ expired: true });
    // Only a missing token is passed on as missing here; the other two cases both upload with the
    // token `ended`.
    expect((await upload(query ? 'ended' : null, PNG)).statusCode).toBe(403);
  });

  // Needs no app, as the function works on text alone. Both spellings of the line break count, an
  // empty paragraph gives an empty text, and text without a paragraph comes back unchanged.
  it('reads text boxes back into lines', () => {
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
    // Parsing puts number-like keys in ascending order, so this compares the form keys by rising
    // cid and says nothing about the order in which the text was written.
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
    // The seed gives this member one question, so the new one makes two.
    expect((await list(token)).ticket).toHaveLength(2);
    // Searches all columns of all ticket rows at once, so the token would be found in whichever
    // field it had been stored.
    expect(JSON.stringify(await app.db.prepare('SELECT * FROM ticket').all())).not.toContain(token);
  });

  // Each case changes or adds one item of an otherwise acceptable question, so the 406 can be put
  // down to that item. A title of two spaces counts as no title.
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
    // The one question left is the seeded one.
    expect((await list(token)).ticket).toHaveLength(1);
  });

  // The `data` text must parse to an object whose items hold lists. The last case is valid JSON of
  // nearly the right shape, with a bare text where a list belongs.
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
    // The subject is taken from the text without its paragraph tags and cut in the middle of a
    // word: 29 characters and the ellipsis, 30 in all. The thread is `02/` because the seeded
    // question already has one comment.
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
    // On the member's own question the same request gets past the 404, and a paragraph holding
    // just a space is then refused as empty.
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
    // The stored name is 32 hexadecimal digits and owes nothing to the sent one, so a member's
    // file name never decides where a file lands.
    for (const name of stored) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);

    // The names are given in the reverse of the upload order. The addresses must follow the
    // question's order, hence `.jpg` before `.png` below.
    const res = await createTicket(token, question(token, { support_ticket_upload: ['1766500000002.jpg', '1766500000001.jpg'] }));
    const shown = await detail(token, res.json<{ nid: string }>().nid);
    const urls = shown.ticket[0].support_ticket_upload;
    expect(urls.map((u) => u.slice(u.lastIndexOf('.')))).toEqual(['.jpg', '.png']);
    // Only the path is used, as the address names a host that exists in these tests as a header
    // value alone. Fetching it shows that the address in the answer really leads to the uploaded
    // bytes.
    const picture = await get(new URL(urls[1]).pathname);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(PNG)).toBe(true);

    // Attached once: a second question cannot name the same uploads.
    expect((await createTicket(token, question(token, { support_ticket_upload: ['1766500000001.jpg'] }))).statusCode).toBe(406);
  });

  it("attaches only the member's own recent uploads, at most five", async () => {
    const { clock } = await fresh();
    const [chan, wong] = [await tokenOf(app, CHAN), await tokenOf(app, WONG)];
    await upload(wong, PNG, '1766500000009.jpg');
    // The name was uploaded, but by another member, so for this one it is as unknown as a name
    // never sent.
    expect((await createTicket(chan, question(chan, { support_ticket_upload: ['1766500000009.jpg'] }))).statusCode).toBe(406);

    // Six pictures, `176650000010.jpg` to `176650000015.jpg`, are one more than a question may
    // carry. The uploads themselves succeed; it is naming all six, or one of them twice, that is
    // refused.
    const names = Array.from({ length: 6 }, (_, i) => `17665000001${i}.jpg`);
    for (const name of names) expect((await upload(chan, PNG, name)).statusCode).toBe(200);
    expect((await createTicket(chan, question(chan, { support_ticket_upload: names }))).statusCode).toBe(406);
    expect((await createTicket(chan, question(chan, { support_ticket_upload: [names[0], names[0]] }))).statusCode).toBe(406);

    // Five names are within the count, so the refusal after this jump comes from the age of the
    // uploads.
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

  // The expected status tells the reasons apart: 415 for content that is no acceptable picture,
  // 413 for size, 400 for a wrong part or file name. The large file starts with a real PNG, so its
  // kind cannot be what refuses it. The two PNG claims come to 100,000,000 and 49,987,584 pixels
  // in a file that is really small.
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), '1766500000000.jpg', 'file', 415],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), '1766500000000.jpg', 'file', 415],
    ['a PNG claiming too many pixels', pngClaiming(10_000, 10_000), '1766500000000.jpg', 'file', 415],
    ['a small PNG claiming a 50-megapixel strip', pngClaiming(16_384, 3051), '1766500000000.jpg', 'file', 415],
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
    // The first server has to be gone before the second starts on the same folder. The second gets
    // no database from the first, so the picture left behind has no upload row.
    await app.close();
    writeFileSync(join(uploadsDir, 'notes.txt'), 'not ours');
    // Assigned to `app` so that the usual clean-up closes this one too.
    app = (await memberApp({ uploadsDir })).app;
    await app.ready();
    // The picture is removed but the text file stays: the sweep leaves alone files that do not
    // look like stored pictures.
    expect(readdirSync(uploadsDir)).toEqual(['notes.txt']);
    // Shows that there was a stored picture to remove; otherwise the check above would prove
    // little.
    expect(kept).toMatch(/\.png$/);
  });

  it('keeps, at start, the picture another server on the same folder has saved but not yet recorded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvale-shared-'));
    uploadsDir = join(dir, 'uploads');
    // Both servers must see the same rows, so they share either one Postgres database or one
    // SQLite file beside the uploads folder.
    const shared = onPostgres ? { databaseUrl: await testDatabase() } : { databaseFile: join(dir, 'school.sqlite') };
    const running = (await memberApp({ uploadsDir, ...shared })).app;
    try {
      await running.ready();
      // The other server's upload: claimed under its ".part" name, its file already renamed to the picture's.
      const name = randomBytes(16).toString('hex');
      // Limits generous enough that the claim below cannot be refused. The number it returns,
      // instead of a refusal, shows that the row exists.
      const quota = { hourly: { since: 0, count: 100 }, stored: 100 };
      expect(await new TicketStore(running.db).claimUpload(UID_CHAN, `${name}.part`, Date.now(), quota)).toEqual(expect.any(Number));
      mkdirSync(uploadsDir, { recursive: true });
      // The row still says `.part` while the file already ends in `.png`. A sweep that compared
      // full names would delete a picture whose upload is about to be recorded.
      writeFileSync(join(uploadsDir, `${name}.png`), PNG);
      const starting = (await memberApp({ uploadsDir, ...shared })).app;
      await starting.ready();
      await starting.close();
      expect(storedFiles()).toEqual([`${name}.png`]);
    } finally {
      // This server is never assigned to `app`, so it must be closed here, also when an
      // expectation fails, before the folder with its database goes.
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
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
    // 6000 by 4000 is 24 million pixels and passes, while 8000 by 6000, 48 million, does not. A
    // side of zero is refused as well.
    expect(checkImage(jpeg(6000, 4000))).toEqual({ kind: 'jpeg', width: 6000, height: 4000 });
    expect(checkImage(jpeg(8000, 6000))).toBeNull();
    // `withMetadata` is declared further down, which works because test bodies run after the whole
    // `describe` callback has finished.
    expect(checkImage(withMetadata)).toEqual({ kind: 'jpeg', width: 4032, height: 3024 });
  });

  // A phone photo's metadata segments come before the frame header and span many network chunks.
  const withMetadata = (() => {
    const plain = jpeg(4032, 3024);
    // The largest segment possible: its two-byte length field counts itself but not the two marker
    // bytes, which gives 65,537 bytes in all.
    const app1 = Buffer.alloc(65_535 + 2, 0x45);
    app1.writeUInt16BE(0xffe1, 0);
    app1.writeUInt16BE(65_535, 2);
    // The segments go in right after the two opening bytes. The frame header moves from offset 20
    // to 131,094, so a reader has to skip by length across several chunks to reach it.
    return Buffer.concat([plain.subarray(0, 2), app1, app1, plain.subarray(2)]);
  })();

  // The last case ends after 26 bytes, between the two bytes of the height, so no size can be read
  // from it.
  it.each([
    ['a JPEG', jpeg(640, 480)],
    ['a JPEG with two 64 KB metadata segments', withMetadata],
    ['a PNG', PNG],
    ['a text', Buffer.from('hello, not a picture at all')],
    ['a JPEG cut off in its frame header', jpeg(640, 480).subarray(0, 26)],
  ])('reads %s alike whole and in chunks of any size', (_case, bytes) => {
    const whole = checkImage(bytes);
    // Size 1 splits every field, while 3 and 7 cut two-byte fields at shifting places. With 65,536
    // the frame header of the metadata picture arrives in the third chunk.
    for (const size of [1, 3, 7, 1000, 65_536]) {
      const reader = new ImageHeaderReader();
      for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
      expect(reader.end()).toEqual(whole);
    }
  });

  it('takes no more than the hourly limit of parallel uploads from one member', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    const sent = TICKET_LIMITS.uploadsPerHour + 20;
    // The uploads are started together so that their limit checks overlap. The exact counts below
    // would fail if a check and its claim could be separated by another upload.
    const answers = await Promise.all(
      Array.from({ length: sent }, (_, i) => upload(token, PNG, `17665000010${String(i).padStart(2, '0')}.jpg`)),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(TICKET_LIMITS.uploadsPerHour);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    expect(storedFiles()).toHaveLength(TICKET_LIMITS.uploadsPerHour);
  });

  it('counts an upload sent again under the same name toward the hour', async () => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    const statuses = [];
    // The loop runs once more than the limit, so the last but one status belongs to the last
    // upload allowed and the last one to the first refused. Sending the same name replaces the
    // picture but still uses up the hour.
    for (let i = 0; i <= TICKET_LIMITS.uploadsPerHour; i++) statuses.push((await upload(token, PNG, '1766500000050.jpg')).statusCode);
    expect(statuses.at(-2)).toBe(200);
    expect(statuses.at(-1)).toBe(429);
    // Only the last one is kept.
    expect(storedFiles()).toHaveLength(1);
  });

  // Each case spoils one thing about the body or its header. The part cut short still has a
  // complete PNG header, so the size check alone would not catch it.
  it.each([
    ['no boundary', MULTIPART.replace(/; boundary=.*/, ''), Buffer.concat([partHead(), PNG, PART_END])],
    ['a part cut short', MULTIPART, Buffer.concat([partHead(), PNG.subarray(0, 100)])],
    [
      'a part whose headers never end',
      MULTIPART,
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="1766500000000.jpg"`,
    ],
    [
      'no file, only a field',
      MULTIPART,
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"\r\n\r\n1766500000000.jpg\r\n--${BOUNDARY}--\r\n`,
    ],
    ['an empty body', MULTIPART, ''],
    ['another part name', MULTIPART, Buffer.concat([partHead(undefined, 'photo'), PNG, PART_END])],
    ['a boundary of another body', 'multipart/form-data; boundary=other', Buffer.concat([partHead(), PNG, PART_END])],
  ])('answers a malformed body with %s 4xx, logs no error, keeps nothing and gives the claim back', async (_case, type, body) => {
    await fresh();
    const token = await tokenOf(app, CHAN);
    const res = await uploadBody(token, body, type);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ error: { code: expect.any(String) as unknown } });
    // A broken body is the sender's mistake and must not appear in the log as a failure of the
    // server.
    expect(errorLines()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    // The count includes claims of uploads under way, so a claim that outlived its failed request
    // would show up here.
    expect(await uploadRows()).toBe(0);
  });
});

describe('uploads over real sockets', () => {
  /** The server listening on a free port, and one upload on a socket of its own whose body the test writes. */
  async function listening() {
    await fresh();
    const token = await tokenOf(app, CHAN);
    // Port 0 lets the system choose a free one, which is why the real number is read back from the
    // server afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // The caller chooses how the length is announced, a declared `content-length` or chunked
    // sending, and then writes and ends the body itself.
    const open = (headers: Record<string, string | number> = {}) => {
      const req: ClientRequest = httpRequest({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: `/api/en/images_upload?rest_member_token=${token}`,
        agent: false,
        headers: { 'content-type': MULTIPART, ...headers },
      });
      // The server may close while the body is still going: that is the point of these tests.
      req.on('error', () => undefined);
      // Listening starts before anything is written, so an answer that comes while the body is
      // still going is not missed.
      const answer = once(req, 'response').then(async ([res]) => {
        const reply = res as IncomingMessage;
        let text = '';
        for await (const chunk of reply) text += chunk;
        return { status: reply.statusCode, text };
      });
      // A test that leaves midway never reads the answer.
      answer.catch(() => undefined);
      // The `catch` above only keeps an unread failure from being reported as unhandled; a test
      // that awaits `answer` still sees the rejection.
      return { req, answer };
    };
    return { open };
  }

  /** Waits, without a fixed sleep, until `check` holds; the test's own time-out bounds it. */
  async function until(check: () => boolean | Promise<boolean>) {
    // `setImmediate` lets pending network and file events run between two checks; a loop of plain
    // resolved promises could hold them back.
    while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
  }

  it('refuses a body that is no picture from its first bytes, without waiting for the rest', async () => {
    const { open } = await listening();
    // Announces 4 MB, under the cap, but just over 64 KB is ever written. An answer can therefore
    // only come from a server that decides without the rest.
    const { req, answer } = open({ 'content-length': 4 * 1024 * 1024 });
    req.write(Buffer.concat([partHead(), Buffer.from('hello, not a picture'), Buffer.alloc(64 * 1024)]));
    expect(await answer).toMatchObject({ status: 415 });
    req.destroy();
    expect(storedFiles()).toEqual([]);
    expect(await uploadRows()).toBe(0);
  });

  it('refuses a body declared over the cap before any of it is sent', async () => {
    const { open } = await listening();
    const { req, answer } = open({ 'content-length': IMAGE_LIMITS.bytes * 2 });
    // Node holds the headers back until the first write of the body, and here there is none, so
    // they are sent explicitly.
    req.flushHeaders();
    expect(await answer).toMatchObject({ status: 413 });
    req.destroy();
    expect(await uploadRows()).toBe(0);
  });

  it('cuts off a streamed body at the cap, keeps nothing and logs no error', async () => {
    const { open } = await listening();
    // No declared length: the cap can only be counted as the body arrives.
    const { req, answer } = open({ 'transfer-encoding': 'chunked' });
    req.write(Buffer.concat([partHead(), PNG]));
    const chunk = Buffer.alloc(256 * 1024);
    let sent = 0;
    let answered = false;
    void answer.then(() => (answered = true));
    // Written as fast as the server reads, until it answers (or closes).
    const drained = () => new Promise((resolve) => req.once('drain', resolve).once('close', resolve));
    // Stops at four times the cap, so a server that kept reading for ever would fail the test
    // instead of hanging it.
    while (!answered && !req.destroyed && sent < IMAGE_LIMITS.bytes * 4) {
      // `write` returns false once the socket's buffer is full. Waiting for the drain alone could
      // hang, as a server that has answered may stop reading, so closing or an answer ends the
      // wait too.
      if (!req.write(chunk)) await Promise.race([drained(), answer.catch(() => undefined)]);
      sent += chunk.length;
    }
    expect(await answer).toMatchObject({ status: 413 });
    // `sent` counts bytes handed to the socket, some of which may only sit in buffers, so the
    // bound leaves room above the cap itself.
    expect(sent).toBeLessThan(IMAGE_LIMITS.bytes * 2);
    req.destroy();
    // The answer may arrive before the server has finished removing the file and the claim, hence
    // waiting instead of checking at once.
    await until(async () => (await uploadRows()) === 0 && storedFiles().length === 0);
    expect(errorLines()).toEqual([]);
  });

  it('writes a picture to disk as it arrives, and forgets it when the member goes away midway', async () => {
    const { open } = await listening();
    const { req } = open({ 'content-length': 2 * 1024 * 1024 });
    req.write(Buffer.concat([partHead(), PNG, Buffer.alloc(128 * 1024)]));
    // The `.part` file shows up while most of the announced 2 MB is still missing, which proves
    // that the picture is not first collected in memory.
    await until(() => storedFiles().some((name) => name.endsWith('.part')));
    // The claim exists from the time the upload is under way, so it counts toward the member's
    // limits before the picture is complete.
    expect(await uploadRows()).toBe(1);
    req.destroy();
    await until(async () => (await uploadRows()) === 0 && storedFiles().length === 0);
    expect(errorLines()).toEqual([]);
  });
});

describe('what one member may post', () => {
  it('asks at most the questions a day allows', async () => {
    const { clock } = await fresh({ questionsPerDay: 2 });
    const token = await tokenOf(app, LEE);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await createTicket(token, question(token))).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    // This member starts without questions, so the two are those just accepted; the refused third
    // left nothing behind.
    expect((await list(token)).ticket).toHaveLength(2);
    // 24 × 3,600,000 is 86,400,000 milliseconds, one full day, after which the earlier questions
    // no longer count.
    clock.now += 24 * 3_600_000;
    expect((await createTicket(token, question(token))).statusCode).toBe(200);
  });

  it('adds at most the comments a day allows', async () => {
    const { clock } = await fresh({ commentsPerDay: 2 });
    const token = await tokenOf(app, CHAN);
    const statuses = [];
    // The member has a seeded comment on another question, yet both new ones are accepted, so it
    // does not use up the day's two.
    for (let i = 0; i < 3; i++) statuses.push((await createComment(token, comment(token, NID_LUNCH_MENU))).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    clock.now += 24 * 3_600_000;
    expect((await createComment(token, comment(token, NID_LUNCH_MENU))).statusCode).toBe(200);
  });

  it('keeps at most the pictures allowed, attached or waiting; a dropped one makes room', async () => {
    const { clock } = await fresh({ storedPictures: 3 });
    const token = await tokenOf(app, LEE);
    const names = ['1766500000041.jpg', '1766500000042.jpg', '1766500000043.jpg'];
    for (const name of names) expect((await upload(token, PNG, name)).statusCode).toBe(200);
    // Two pictures are now attached and one is waiting, three in all. Attaching does not free any
    // room, so the fourth upload is refused.
    expect((await createTicket(token, question(token, { support_ticket_upload: names.slice(0, 2) }))).statusCode).toBe(200);
    expect((await upload(token, PNG, '1766500000044.jpg')).statusCode).toBe(429);
    // The third was never attached: once it is dropped, one more fits, and then no more.
    clock.now += TICKET_LIMITS.uploadLifetimeMs + 1;
    expect((await upload(token, PNG, '1766500000045.jpg')).statusCode).toBe(200);
    expect((await upload(token, PNG, '1766500000046.jpg')).statusCode).toBe(429);
  });

  it('reads the limits from the environment, and refuses a limit that is no count', () => {
    // An empty environment must give these defaults, which `fresh` also builds on.
    expect(loadSettings({}).memberLimits).toEqual({ questionsPerDay: 20, commentsPerDay: 100, storedPictures: 500 });
    expect(loadSettings({ MEMBER_QUESTIONS_PER_DAY: '5', MEMBER_STORED_PICTURES: '50' }).memberLimits).toMatchObject({
      questionsPerDay: 5,
      storedPictures: 50,
    });
    // Zero, a negative number, a word and a fraction all stop the loading with an error; none is
    // rounded or replaced by the default.
    for (const bad of ['0', '-1', 'many', '1.5']) expect(() => loadSettings({ MEMBER_COMMENTS_PER_DAY: bad })).toThrow(SettingsError);
  });
});
