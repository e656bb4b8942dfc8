import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer depends on the database, the address and the request's origin only: keep it until the data changes. */
    readonly cached?: boolean;
  }
}

export interface AnswerCacheOptions {
  /** Most answers kept; the oldest go first. */
  readonly maxEntries: number;
  /** Most bytes kept, over all answers. */
  readonly maxBytes: number;
}

interface Entry {
  /** Content type, and the encoding and Vary the compression chose. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | Buffer;
  readonly bytes: number;
}

/** The headers of an answer that a kept copy must carry again. */
const KEPT_HEADERS = ['content-type', 'content-encoding', 'vary'] as const;

/**
 * Keeps the answers of routes marked `cached`, as sent (compressed, when the client accepts it),
 * per origin, address and accepted encodings (so per language and path), until anything writes
 * to the database: this server through any route, or another process such as a reset.
 */
export const answerCache = fp<AnswerCacheOptions>(
  async (app, options) => {
    // see docs/decisions/0021-server-throughput.md
    // data_version moves with commits of other connections, total_changes() with this one's.
    // data_version takes the read locks of the WAL index, system calls that cost more than the
    // rest of a kept answer's lookup, so the requests of one event-loop turn share one reading:
    // another process's commit is seen from the next turn on. total_changes() touches no file
    // and is read on every request, so this server's own writes drop the kept answers at once.
    const dataVersion = app.db.prepare<[], number>('PRAGMA data_version').pluck();
    const totalChanges = app.db.prepare<[], number>('SELECT total_changes()').pluck();
    const entries = new Map<string, Entry>();
    let bytes = 0;
    let version = -1;
    let changes = -1;
    /** Moves whenever either reading does; what kept answers and answers under way are labelled with. */
    let generation = 0;
    let versionThisTurn: number | undefined;
    const endTurn = () => void (versionThisTurn = undefined);
    // The generation a missed request was answered under, so an answer computed while a write
    // landed is not kept under the newer data.
    const answering = new WeakMap<FastifyRequest, number>();

    const current = (): number => {
      if (versionThisTurn === undefined) {
        versionThisTurn = dataVersion.get()!;
        setImmediate(endTurn);
      }
      const nowChanges = totalChanges.get()!;
      if (versionThisTurn !== version || nowChanges !== changes) {
        entries.clear();
        bytes = 0;
        version = versionThisTurn;
        changes = nowChanges;
        generation++;
      }
      return generation;
    };
    // Media addresses inside an answer start with the request's own origin; the encoding
    // follows what the client accepts (a phone's web view always sends the same header).
    const keyOf = (request: FastifyRequest) =>
      `${request.protocol}://${request.host}${request.url}\n${request.headers['accept-encoding'] ?? ''}`;

    const keep = (key: string, entry: Entry) => {
      if (entry.bytes > options.maxBytes) return;
      // Two misses of one address may both arrive here.
      bytes += entry.bytes - (entries.get(key)?.bytes ?? 0);
      entries.delete(key);
      entries.set(key, entry);
      for (const [oldest, old] of entries) {
        if (entries.size <= options.maxEntries && bytes <= options.maxBytes) break;
        entries.delete(oldest);
        bytes -= old.bytes;
      }
    };

    // Hooks of the kept routes only, and with callbacks: no promise to settle on a hit.
    const lookUp = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      if (request.method !== 'GET') return done();
      const now = current();
      const hit = entries.get(keyOf(request));
      // An encoded body goes out as it is: the compression leaves answers that carry an encoding.
      if (hit) return void reply.headers(hit.headers).send(hit.body);
      answering.set(request, now);
      done();
    };

    const store = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
      const since = answering.get(request);
      if (
        since !== undefined &&
        reply.statusCode === 200 &&
        (typeof payload === 'string' || Buffer.isBuffer(payload)) &&
        current() === since
      ) {
        const headers: Record<string, string> = {};
        for (const name of KEPT_HEADERS) {
          const value = reply.getHeader(name);
          if (value !== undefined) headers[name] = String(value);
        }
        keep(keyOf(request), { headers, body: payload, bytes: Buffer.byteLength(payload) });
      }
      done(null, payload);
    };
    // The store runs after the compression's own hook, which the routes got when they were added.
    const hooks = <T>(own: T | T[] | undefined): T[] => (own ? (Array.isArray(own) ? own : [own]) : []);
    app.addHook('onRoute', (route) => {
      if (!route.config?.cached) return;
      route.onRequest = [...hooks(route.onRequest), lookUp];
      route.onSend = [...hooks(route.onSend), store];
    });
  },
  { name: 'answer-cache', dependencies: ['database'] },
);
