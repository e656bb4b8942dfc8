import type { FastifyRequest } from 'fastify';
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
  readonly type: string;
  readonly body: string;
  readonly bytes: number;
}

/**
 * Keeps the answers of routes marked `cached`, per origin and address (so per language and
 * path), until anything writes to the database: this server through any route, or another
 * process such as a reset. Whether the data changed is one cheap query a request.
 */
export const answerCache = fp<AnswerCacheOptions>(
  async (app, options) => {
    // data_version moves with commits of other connections, total_changes() with this one's.
    const version = app.db.prepare<[], { d: number; t: number }>(
      'SELECT (SELECT data_version FROM pragma_data_version) AS d, total_changes() AS t',
    );
    const entries = new Map<string, Entry>();
    let bytes = 0;
    let generation = '';
    // The generation a missed request was answered under, so an answer computed while a write
    // landed is not kept under the newer data.
    const answering = new WeakMap<FastifyRequest, string>();

    const current = (): string => {
      const { d, t } = version.get()!;
      const now = `${d}:${t}`;
      if (now !== generation) {
        entries.clear();
        bytes = 0;
        generation = now;
      }
      return now;
    };
    // The media addresses inside an answer start with the request's own origin.
    const keyOf = (request: FastifyRequest) => `${request.protocol}://${request.host}${request.url}`;

    app.addHook('onRequest', async (request, reply) => {
      if (!request.routeOptions.config.cached || request.method !== 'GET') return;
      const now = current();
      const hit = entries.get(keyOf(request));
      if (hit) return reply.type(hit.type).send(hit.body);
      answering.set(request, now);
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const since = answering.get(request);
      if (since === undefined || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
      if (current() !== since) return payload;
      const entry: Entry = { type: String(reply.getHeader('content-type')), body: payload, bytes: Buffer.byteLength(payload) };
      if (entry.bytes > options.maxBytes) return payload;
      const key = keyOf(request);
      // Two misses of one address may both arrive here.
      bytes += entry.bytes - (entries.get(key)?.bytes ?? 0);
      entries.delete(key);
      entries.set(key, entry);
      for (const [key, old] of entries) {
        if (entries.size <= options.maxEntries && bytes <= options.maxBytes) break;
        entries.delete(key);
        bytes -= old.bytes;
      }
      return payload;
    });
  },
  { name: 'answer-cache', dependencies: ['database'] },
);
