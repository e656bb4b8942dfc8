import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import type { SqliteEngine } from '../db/engine.js';
import type { CacheArea } from '../db/schema.js';

export type { CacheArea } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Keep the answer until a write to one of these areas of the data: the answer depends on them,
     * the address (path and the query parameters its schema declares) and the request's origin only.
     */
    readonly cached?: readonly CacheArea[];
  }
}

export interface AnswerCacheOptions {
  /** Most answers kept; the oldest go first. */
  readonly maxEntries: number;
  /** Most bytes kept, over all answers and their keys. */
  readonly maxBytes: number;
}

/** On SQLite, how long the requests share one look at other processes' commits. */
export const OTHER_WRITES_SEEN_WITHIN_MS = 1;

interface Entry {
  /** Every header of the answer as it went out, its length included. */
  readonly headers: OutgoingHttpHeaders;
  readonly body: string | Buffer;
  readonly bytes: number;
  readonly areas: readonly CacheArea[];
}

/** A missed request: where its answer goes, and the versions of its areas it was worked out under. */
interface Answering {
  readonly key: string;
  readonly versions: readonly number[];
}

/**
 * Keeps the answers of routes marked `cached`, as sent (compressed, when the client accepts it),
 * per origin, address and accepted encodings (so per language and path), until a write to an
 * area the route reads: through this server, or by another process such as a reset.
 */
export const answerCache = fp<AnswerCacheOptions>(
  async (app, options) => {
    // see docs/decisions/0021-server-throughput.md and 0120-kept-answers-per-area.md
    // The versions of the areas live in the database (cache_area, moved by triggers), so any
    // process's writes move them.
    const entries = new Map<string, Entry>();
    let bytes = 0;
    /** Each area's version as last read; NaN, which matches nothing, while it cannot be read. */
    const versions = new Map<CacheArea, number>();
    const answering = new WeakMap<FastifyRequest, Answering>();

    const drop = (key: string, entry: Entry) => {
      entries.delete(key);
      bytes -= entry.bytes;
    };

    /** Takes the versions read (none: they could not be read) and drops the answers of the areas that moved. */
    const take = (rows: readonly { area: string; version: number }[]): void => {
      const read = new Map(rows.map((row) => [row.area, row.version]));
      const moved = new Set<CacheArea>();
      for (const [area, was] of versions) {
        const now = read.get(area) ?? NaN;
        if (now !== was) moved.add(area);
        versions.set(area, now);
      }
      if (moved.size === 0) return;
      for (const [key, entry] of entries) if (entry.areas.some((area) => moved.has(area))) drop(key, entry);
    };

    /** SQLite: brings the versions up to date at once. PostgreSQL: null. */
    let refresh: (() => void) | null = null;
    /** PostgreSQL: settles once the versions come from a read that started after the call. */
    let fresh: () => Promise<void> = () => Promise.resolve();

    const AREA_VERSIONS = 'SELECT area, version FROM cache_area';
    // Prepared on either engine when the server is built, as every statement is; read on PostgreSQL.
    const areaRead = app.db.prepare<[], { area: string; version: number }>(AREA_VERSIONS);

    if (app.db.dialect === 'sqlite') {
      // They are read again only when a commit may have moved them: data_version moves with
      // commits of other connections, total_changes() with this one's. data_version takes the
      // read locks of the WAL index, system calls that cost more than the rest of a kept answer's
      // lookup, so the requests of a millisecond (monotonic, whatever the server's clock says)
      // share one reading: another process's commit is seen within a millisecond.
      // total_changes() touches no file and is read on every request, so this server's own
      // writes are seen at once.
      const db = (app.db as SqliteEngine).db;
      const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
      const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
      const areaVersions = db.prepare<[], { area: string; version: number }>(AREA_VERSIONS);
      let version = -1;
      let changes = -1;
      let lastVersion = -1;
      let versionReadAt = -Infinity;
      refresh = () => {
        const at = performance.now();
        if (at - versionReadAt >= OTHER_WRITES_SEEN_WITHIN_MS) {
          lastVersion = dataVersion.get()!;
          versionReadAt = at;
        }
        const nowChanges = totalChanges.get()!;
        if (lastVersion === version && nowChanges === changes) return;
        version = lastVersion;
        changes = nowChanges;
        let rows: { area: string; version: number }[] = [];
        try {
          rows = areaVersions.all();
        } catch {
          // The table is missing while another process drops and builds the schema again: keep nothing.
        }
        take(rows);
      };
    } else {
      // Nothing tells this process of another's commit, so a request that may be answered from
      // here first reads the versions, in a read that starts after it arrived: every write
      // committed before it is seen. While one read is on its way, the requests arriving share
      // the next one, so a burst of them costs two round trips however many they are.
      let reading: Promise<void> | null = null;
      let queued: Promise<void> | null = null;
      let failing = false;
      const read = (): Promise<void> => {
        const started: Promise<void> = areaRead
          .all()
          .then(
            (rows) => {
              failing = false;
              take(rows);
            },
            (error: unknown) => {
              // The database is down, or another process is building the schema again: nothing
              // is kept or sent from here, and the requests are worked out, so they fail or not on their own.
              if (!failing) app.log.warn({ err: error }, 'kept answers not used: the versions of their areas could not be read');
              failing = true;
              take([]);
            },
          )
          .finally(() => {
            if (reading === started) reading = null;
          });
        return (reading = started);
      };
      fresh = () => {
        if (queued) return queued;
        if (!reading) return read();
        return (queued = reading.then(() => {
          queued = null;
          return read();
        }));
      };
    }

    const keep = (key: string, entry: Entry) => {
      if (entry.bytes > options.maxBytes) return;
      // Two misses of one address may both arrive here.
      const old = entries.get(key);
      if (old) drop(key, old);
      entries.set(key, entry);
      bytes += entry.bytes;
      for (const [oldestKey, oldest] of entries) {
        if (entries.size <= options.maxEntries && bytes <= options.maxBytes) break;
        drop(oldestKey, oldest);
      }
    };

    const declaredQuery = (schema: FastifySchema | undefined): string[] => {
      let query = schema?.querystring as { $ref?: string; properties?: object } | undefined;
      if (query?.$ref) query = app.getSchema(query.$ref.replace(/#$/, '')) as typeof query;
      return Object.keys(query?.properties ?? {}).sort();
    };

    app.addHook('onRoute', (route) => {
      const areas = route.config?.cached;
      if (!areas) return;
      for (const area of areas) if (!versions.has(area)) versions.set(area, NaN);
      const names = declaredQuery(route.schema);

      // Media addresses inside an answer start with the request's own origin; the encoding
      // follows what the client accepts (a phone's web view always sends the same header).
      // Of the query, only what the route reads, decoded and written again one way: `?_=1` or
      // `?nid=%35` are the same answer as `?nid=5`.
      const keyOf = (request: FastifyRequest): string => {
        const end = request.url.indexOf('?');
        let key = `${request.protocol}://${request.host}${end < 0 ? request.url : request.url.slice(0, end)}`;
        if (names.length > 0) {
          const query = request.query as Record<string, unknown>;
          let sep = '?';
          for (const name of names) {
            const value = query[name];
            if (value === undefined) continue;
            for (const one of Array.isArray(value) ? value : [value]) {
              key += `${sep}${name}=${encodeURIComponent(String(one))}`;
              sep = '&';
            }
          }
        }
        return `${key}\n${request.headers['accept-encoding'] ?? ''}`;
      };

      const answer = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
        const key = keyOf(request);
        const hit = entries.get(key);
        if (hit) {
          // Written as it is, headers and all: no later hook has anything to add to a kept answer,
          // and the request log's line is written when the answer has gone, as for any other.
          reply.hijack();
          reply.raw.writeHead(200, hit.headers);
          reply.raw.end(hit.body);
          return;
        }
        answering.set(request, { key, versions: areas.map((area) => versions.get(area)!) });
        done();
      };

      // Hooks of the kept routes only, and with callbacks: no promise to settle on an SQLite hit.
      const lookUp = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
        if (request.method !== 'GET') return done();
        if (refresh) {
          refresh();
          answer(request, reply, done);
          return;
        }
        void fresh()
          .then(() => answer(request, reply, done))
          .catch((error: Error) => done(error));
      };

      const store = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
        const since = answering.get(request);
        if (since !== undefined && reply.statusCode === 200 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
          // On PostgreSQL the versions stay as last read: a write this answer did not see the
          // version of is seen by the next request's read, which drops the answer.
          refresh?.();
          // An answer worked out while one of its areas moved is not kept under the newer version.
          if (areas.every((area, i) => versions.get(area) === since.versions[i])) {
            // The headers as the framework writes them next: its length goes last, unless the compression set it.
            const length = Buffer.byteLength(payload);
            const headers: OutgoingHttpHeaders = { ...reply.getHeaders() } as OutgoingHttpHeaders;
            headers['content-length'] ??= String(length);
            keep(since.key, { headers, body: payload, bytes: length + since.key.length, areas });
          }
        }
        done(null, payload);
      };

      // The store runs after the compression's own hook, which the routes got when they were added.
      const hooks = <T>(own: T | T[] | undefined): T[] => (own ? (Array.isArray(own) ? own : [own]) : []);
      route.onRequest = [...hooks(route.onRequest), lookUp];
      route.onSend = [...hooks(route.onSend), store];
    });
  },
  { name: 'answer-cache', dependencies: ['database'] },
);
