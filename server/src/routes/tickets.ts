import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Language } from '../db/content.js';
import { MemberStore } from '../db/members.js';
import { SchoolStore } from '../db/school.js';
import { TicketStore, type CommentRow, type Picture, type TicketRow } from '../db/tickets.js';
import { AppError, codeForStatus, errorBody } from '../http/errors.js';
import { createdText, DAY, HOUR } from '../days.js';
import { PICTURES_KEY } from '../domain.js';
import { privateJson } from '../http/headers.js';
import { escapeHtml, paragraph } from '../http/html.js';
import { IMAGE_LIMITS, ImageHeaderReader, type ImageInfo } from '../http/images.js';
import { eachLanguage } from '../http/languages.js';
import { mediaOrigin, mediaUrl } from '../http/media.js';
import { ref } from '../http/schemas.js';
import type { MemberLimits } from '../settings.js';
import { EXPIRED, memberSession, type Ended } from '../auth/memberSession.js';
import { MemberSessions, type LiveSession, type MemberTokenQuery } from '../auth/sessions.js';

export interface TicketRoutesOptions {
  readonly publicBaseUrl: string | null;
  readonly fallbackHost: string;
  readonly now: () => number;
  readonly uploadsDir: string;
  readonly limits: MemberLimits;
  /** The most questions a member's list answers, newest first. */
  readonly questionListLength: number;
}

/** The multipart framing around the one picture: its part's headers and the boundaries. */
const FRAMING_BYTES = 16 * 1024;

export const TICKET_LIMITS = {
  picturesPerPost: 5,
  /** An upload must be attached within this time, or it is dropped. */
  uploadLifetimeMs: 24 * HOUR,
  uploadsPerHour: 60,
  titleLength: 200,
  bodyLength: 5000,
} as const;

/** The names the app gives its uploads: the time in milliseconds, made unique within a batch, then ".jpg". */
export const SENT_NAME = /^[0-9]{1,30}\.jpe?g$/;
const STORED_NAME_PATTERN = '^[0-9a-f]{32}\\.(jpg|png)$';
/** Our own files: pictures, and the ".part" of an upload still arriving (or cut off by a stop). */
const OWN_FILE = /^[0-9a-f]{32}\.(jpg|png|part)$/;
const FORM_NAMES = ['Ticket', 'Ticket_Comment'] as const;
type FormName = (typeof FORM_NAMES)[number];

const pad = (n: number) => String(n).padStart(2, '0');

// Tabs and line breaks are typed; other control characters never are, and they could drive a staff terminal.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** The app sends a text box as "<p>line<br/>line</p>"; the server keeps the lines as plain text. */
export function textFromParagraph(value: string): string {
  let text = value.trim();
  if (text.startsWith('<p>') && text.endsWith('</p>')) text = text.slice(3, -4);
  return text
    .split(/<br\s*\/?>/i)
    .join('\n')
    .replace(/\r\n?/g, '\n')
    .trim();
}

/** A comment sent without a subject is titled with its first words, as the content site does. */
export function subjectFrom(body: string): string {
  const firstLine = [...body.split('\n')[0]];
  return firstLine.length > 29 ? `${firstLine.slice(0, 29).join('')}…` : firstLine.join('');
}

type ValueRecord = ReadonlyMap<string, readonly string[]>;

/** The `FormValueRecord` in the "data" field: form key to {"value": [texts]}, only keys of the form. */
function readRecord(data: string | undefined, formKeys: ReadonlySet<string>): ValueRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data ?? '');
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = new Map<string, string[]>();
  for (const [key, entry] of Object.entries(parsed)) {
    if (!formKeys.has(key)) return null;
    const value: unknown = (entry as { value?: unknown } | null)?.value;
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return null;
    record.set(key, value);
  }
  return record;
}

/** Creation posts and uploads refuse an ended session with 403, so the app keeps what was typed. */
const ENDED_POST: Ended = { status: 403, body: { ...EXPIRED, ...errorBody('session_expired') } };

const first = (record: ValueRecord, key: string) => record.get(key)?.[0] ?? '';

const idParams = {
  type: 'object',
  required: ['nid', 'offset'],
  properties: { nid: ref('id'), offset: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

const formNameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', maxLength: 60 } },
} as const;

const creationBody = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'string', maxLength: 60_000 } },
} as const;

/**
 * Members' questions and the school's answers, the question forms and the
 * picture uploads. Every answer belongs to one member: none is cached.
 */
export const ticketRoutes: FastifyPluginAsync<TicketRoutesOptions> = async (app, options) => {
  const members = new MemberStore(app.db);
  const tickets = new TicketStore(app.db);
  const school = new SchoolStore(app.db);
  const sessions = new MemberSessions(members, options.now);

  // Only the upload path takes multipart bodies, and only one picture at a time.
  await app.register(multipart, {
    limits: { fileSize: IMAGE_LIMITS.bytes, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });

  await eachLanguage(app, registerLanguage);

  const removeFiles = (names: readonly string[]) =>
    Promise.all(names.map((name) => unlink(join(options.uploadsDir, name)).catch(() => undefined)));

  // Files no row knows (a reseeded database, a write the database then refused) would stay forever.
  // Another server on the same folder may be midway through an upload: a file its upload holds stays.
  app.addHook('onReady', async () => {
    const names = await readdir(options.uploadsDir).catch(() => [] as string[]);
    const own = names.filter((name) => OWN_FILE.test(name));
    const known = await Promise.all(own.map((name) => tickets.holdsFile(name.slice(0, name.indexOf('.')))));
    const orphans = own.filter((_, i) => !known[i]);
    await removeFiles(orphans);
  });

  // Uploaded pictures, under the names the server made; unguessable, so the carousel can load them without a token.
  app.get<{ Params: { name: string } }>(
    '/media/uploads/:name',
    { schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: STORED_NAME_PATTERN } } } } },
    async (request, reply) => {
      const { name } = request.params;
      if (!(await tickets.isStored(name))) throw new AppError('not_found');
      const bytes = await readFile(join(options.uploadsDir, name)).catch(() => null);
      if (!bytes) throw new AppError('not_found');
      return reply
        .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'private, max-age=604800, immutable')
        .send(bytes);
    },
  );

  const pictureUrl = (origin: string, picture: Picture) =>
    picture.storedName ? `${origin}/media/uploads/${picture.storedName}` : mediaUrl(origin, picture.mediaPath ?? '');

  const displayName = (row: { fullName: string | null; userName: string | null }) => escapeHtml(row.fullName || row.userName || '');

  /** The member's own question, or null exactly as for a question that does not exist. */
  async function ownTicket(session: LiveSession, nid: number): Promise<TicketRow | null> {
    const ticket = await tickets.ticket(nid);
    return ticket && ticket.uid === session.uid ? ticket : null;
  }

  async function formKeys(name: FormName, lang: Language): Promise<Set<string>> {
    const uuid = await tickets.webformUuid(name);
    const form = uuid ? await school.form(uuid, lang) : null;
    return new Set(form?.components.map((c) => c.formKey) ?? []);
  }

  /** The member's recent uploads a post names, in its order; null when any is unknown, foreign, used or repeated. */
  async function namedUploads(session: LiveSession, record: ValueRecord): Promise<number[] | null> {
    const names = record.get(PICTURES_KEY) ?? [];
    if (names.length > TICKET_LIMITS.picturesPerPost || new Set(names).size !== names.length) return null;
    const since = options.now() - TICKET_LIMITS.uploadLifetimeMs;
    const ids = await Promise.all(names.map((name) => tickets.pendingUpload(session.uid, name, since)));
    return ids.every((id): id is number => id !== null) ? ids : null;
  }

  /** A one-line text within its limit, or null. */
  const line = (text: string, limit: number) => (text.length <= limit && !CONTROL.test(text) && !/[\r\n]/.test(text) ? text : null);
  const block = (text: string) => (text.length <= TICKET_LIMITS.bodyLength && !CONTROL.test(text) ? text : null);

  /** A small whole number the form presets (state, priority, type), or the default when it is not sent. */
  function preset(record: ValueRecord, key: string, fallback: number): number | null {
    const text = first(record, key).trim();
    if (text === '') return fallback;
    return /^[1-9]$/.test(text) ? Number(text) : null;
  }

  async function registerLanguage(scope: typeof app, lang: Language): Promise<void> {
    scope.get<{ Params: { name: string } }>('/get_web_forms/:name', { schema: { params: formNameParams } }, async (request, reply) => {
      const name = FORM_NAMES.find((n) => n === request.params.name);
      const uuid = name ? await tickets.webformUuid(name) : null;
      if (!uuid) throw new AppError('not_found', 'No member form has this name');
      return privateJson(reply).send({ webForms: uuid });
    });

    // Paths of a signed-in member: the session hook resolves the token and answers an ended one.
    await scope.register(async (signedIn) => {
      await signedIn.register(memberSession, { sessions, members });

      signedIn.get<{ Querystring: MemberTokenQuery }>(
        '/list_my_ticket',
        { schema: { querystring: ref('memberToken') } },
        async (request, reply) => {
          privateJson(reply);
          const rows = await tickets.ticketsOfMember(request.member.uid, options.questionListLength);
          // No questions: no "ticket" member at all, which the app shows as its "no questions" notice.
          if (rows.length === 0) return {};
          const { member } = request;
          const name = displayName({ fullName: member.fullName, userName: member.name });
          return {
            ticket: rows.map((t) => ({
              nid: String(t.nid),
              title: escapeHtml(t.title),
              name,
              created: createdText(t.createdAt),
              updates: String(t.replies),
            })),
          };
        },
      );

      signedIn.get<{ Params: { nid: string; offset: string }; Querystring: MemberTokenQuery }>(
        '/show_ticket/:nid/:offset',
        { schema: { params: idParams, querystring: ref('memberToken') } },
        async (request, reply) => {
          privateJson(reply);
          const ticket = await ownTicket(request.memberSession, Number(request.params.nid));
          if (!ticket) return { ticket: [], comment: [] };
          const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
          const pictures = await tickets.pictures(ticket.nid);
          const picturesOf = (commentId: number | null) =>
            pictures.filter((p) => p.commentId === commentId).map((p) => pictureUrl(origin, p));
          const comment = (c: CommentRow, index: number) => ({
            cid: String(c.id),
            subject: escapeHtml(c.subject),
            thread: `${pad(index + 1)}/`,
            name: c.staffName ? escapeHtml(c.staffName) : displayName(c),
            created: createdText(c.createdAt),
            comment: paragraph(c.body),
            support_ticket_upload: picturesOf(c.id),
          });
          return {
            ticket: [
              {
                nid: String(ticket.nid),
                title: escapeHtml(ticket.title),
                name: displayName(ticket),
                created: createdText(ticket.createdAt),
                body: paragraph(ticket.body),
                support_ticket_upload: picturesOf(null),
              },
            ],
            comment: (await tickets.comments(ticket.nid)).map(comment),
          };
        },
      );

      signedIn.post<{ Querystring: MemberTokenQuery; Body: { data: string } }>(
        '/create_ticket',
        { schema: { querystring: ref('memberToken'), body: creationBody }, config: { whenExpired: ENDED_POST } },
        async (request, reply) => {
          const session = request.memberSession;
          const record = readRecord(request.body.data, await formKeys('Ticket', lang));
          if (!record) throw new AppError('form_incomplete', 'The question form is not a form value record of the question form');
          // The "author" item repeats the token; the session, not the item, says who asks.
          const title = line(first(record, 'title').trim(), TICKET_LIMITS.titleLength);
          const body = block(textFromParagraph(first(record, 'body')));
          const state = preset(record, 'state', 1);
          const priority = preset(record, 'priority', 2);
          const ticketType = preset(record, 'ticket_type', 2);
          const pictures = await namedUploads(session, record);
          if (!title || !body || state === null || priority === null || ticketType === null || !pictures) {
            throw new AppError('form_incomplete');
          }
          const at = options.now();
          const quota = { since: at - DAY, count: options.limits.questionsPerDay };
          const nid = await tickets.addTicket({ uid: session.uid, title, body, state, priority, ticketType, at, pictures }, quota);
          if (nid === null) throw new AppError('too_many_requests', 'The member has asked as many questions as a day allows');
          request.log.info({ nid, pictures: pictures.length }, 'question created');
          return privateJson(reply).send({ nid: String(nid) });
        },
      );

      signedIn.post<{ Querystring: MemberTokenQuery; Body: { data: string } }>(
        '/create_ticket_comment',
        { schema: { querystring: ref('memberToken'), body: creationBody }, config: { whenExpired: ENDED_POST } },
        async (request, reply) => {
          const session = request.memberSession;
          const record = readRecord(request.body.data, await formKeys('Ticket_Comment', lang));
          if (!record) throw new AppError('form_incomplete', 'The comment form is not a form value record of the comment form');
          const nidText = first(record, 'nid').trim();
          const ticket = /^[1-9][0-9]{0,15}$/.test(nidText) ? await ownTicket(session, Number(nidText)) : null;
          if (!ticket) throw new AppError('not_found', 'No question has this id');
          const body = block(textFromParagraph(first(record, 'comment')));
          const typedSubject = line(first(record, 'subject').trim(), TICKET_LIMITS.titleLength);
          const pictures = await namedUploads(session, record);
          if (!body || typedSubject === null || !pictures) throw new AppError('form_incomplete');
          const subject = typedSubject || subjectFrom(body);
          const at = options.now();
          const quota = { since: at - DAY, count: options.limits.commentsPerDay };
          const cid = await tickets.addComment({ nid: ticket.nid, uid: session.uid, staffName: null, subject, body, at, pictures }, quota);
          if (cid === null) throw new AppError('too_many_requests', 'The member has added as many comments as a day allows');
          request.log.info({ nid: ticket.nid, cid, pictures: pictures.length }, 'comment created');
          return privateJson(reply).send({ nid: String(ticket.nid), cid: String(cid) });
        },
      );

      signedIn.post<{ Querystring: MemberTokenQuery }>(
        '/images_upload',
        { schema: { querystring: ref('memberToken') }, config: { whenExpired: ENDED_POST } },
        async (request, reply) => upload(request, reply, request.memberSession),
      );
    });
  }

  // see docs/decisions/0090-uploads-streamed-and-member-limits.md
  /**
   * One picture, streamed to disk as it arrives: the member's count is claimed before the body is
   * read, the header is read from the first bytes and the size counted on the way, so a refusal
   * comes as soon as it is due and no upload is ever held whole in memory.
   */
  async function upload(request: FastifyRequest, reply: FastifyReply, session: LiveSession) {
    const at = options.now();
    // A refused body is not waited for: the connection closes after the answer.
    const refuseUnread = (error: AppError) => {
      reply.header('connection', 'close');
      return error;
    };
    if (Number(request.headers['content-length'] ?? 0) > IMAGE_LIMITS.bytes + FRAMING_BYTES) {
      throw refuseUnread(new AppError('payload_too_large'));
    }
    // Pictures never attached go first, so that they make room under the member's limit.
    void removeFiles(await tickets.dropStaleUploads(at - TICKET_LIMITS.uploadLifetimeMs));
    const name = randomBytes(16).toString('hex');
    const partPath = join(options.uploadsDir, `${name}.part`);
    const claim = await tickets.claimUpload(session.uid, `${name}.part`, at, {
      hourly: { since: at - HOUR, count: TICKET_LIMITS.uploadsPerHour },
      stored: options.limits.storedPictures,
    });
    if (claim === 'hourly') throw refuseUnread(new AppError('too_many_requests'));
    if (claim === 'stored') throw refuseUnread(new AppError('too_many_requests', 'The member keeps as many pictures as allowed'));

    let storedName: string | null = null;
    try {
      const part = await request.file().catch(multipartRefusal);
      if (!part || part.fieldname !== 'file') throw new AppError('invalid_input', 'Send the picture as the part "file"');
      const sentName = part.filename;
      if (!SENT_NAME.test(sentName)) throw new AppError('invalid_input', 'The picture\'s name must be digits followed by ".jpg"');
      await mkdir(options.uploadsDir, { recursive: true });
      const { image, bytes } = await savePicture(part.file, partPath);
      // The sent name only finds the upload again for its member; the file gets a name of our own.
      storedName = `${name}.${image.kind === 'png' ? 'png' : 'jpg'}`;
      await rename(partPath, join(options.uploadsDir, storedName));
      await removeFiles(await tickets.completeUpload(claim, session.uid, sentName, storedName));
      request.log.info({ bytes, kind: image.kind }, 'picture uploaded');
      return privateJson(reply).send({ filename: sentName, width: image.width, height: image.height });
    } catch (error) {
      await tickets.releaseUpload(claim);
      await removeFiles([`${name}.part`, ...(storedName ? [storedName] : [])]);
      if (error instanceof AppError) throw refuseUnread(error);
      throw error;
    }
  }
};

/**
 * The plug-in's and the parser's refusals of a malformed body (no boundary, a part cut short, too
 * many parts, a client gone midway) are the client's fault, answered 4xx.
 */
function multipartRefusal(error: unknown): never {
  if (error instanceof AppError) throw error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new AppError('unsupported_media_type');
  const status = statusCode && statusCode >= 400 && statusCode < 500 ? statusCode : 400;
  throw new AppError(codeForStatus(status), 'The upload is not a well-formed multipart body');
}

/** Writes the file part to `path` while reading its header; refuses it once it is no picture or too large. */
async function savePicture(
  file: NodeJS.ReadableStream & { truncated?: boolean },
  path: string,
): Promise<{ image: ImageInfo; bytes: number }> {
  const header = new ImageHeaderReader();
  let image: ImageInfo | null | undefined;
  let bytes = 0;
  // The parser stops at the limit and drops the rest, marking the file cut off: refused there.
  const verdict = () => (file.truncated ? new AppError('payload_too_large') : image === null ? new AppError('not_a_picture') : null);
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      image = header.push(chunk);
      done(verdict(), chunk);
    },
    flush(done) {
      image = header.end();
      done(verdict());
    },
  });
  file.once('limit', () => check.destroy(new AppError('payload_too_large')));
  const target = createWriteStream(path, { flags: 'wx' });
  // A failed write (a full disk) is the server's fault and stays a 500; the rest is the body's.
  let writeError: unknown = null;
  target.once('error', (error) => (writeError = error));
  await pipeline(file, check, target).catch(async (error: unknown) => {
    // Read before waiting: the refusal is passed on to the file too, which then reports it as its own.
    const failedWrite = error === writeError;
    // A refusal can come while the file is still being opened: wait until it is closed, or the
    // caller's removal could run first and the opening would leave the file behind.
    if (!target.closed) await new Promise<void>((closed) => target.once('close', () => closed()));
    if (failedWrite) throw error;
    multipartRefusal(error);
  });
  return { image: image!, bytes };
}
