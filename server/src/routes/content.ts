import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ContentStore, LANGUAGES, type Language, type TermTree } from '../db/content.js';
import { mediaOrigin, mediaUrl } from '../media.js';

export interface ContentRoutesOptions {
  readonly publicBaseUrl: string | null;
  /** Host used for media addresses when a request's Host header is unusable. */
  readonly fallbackHost: string;
}

/** Ids are digits only and short enough to stay exact as numbers. */
export const ID_PATTERN = '^[0-9]{1,10}$';

const tidParams = {
  type: 'object',
  required: ['tid'],
  properties: { tid: { type: 'string', pattern: ID_PATTERN } },
} as const;

/** `?nid=` with a node id, shared by every path that names a node in its query. */
export const nidQuery = {
  type: 'object',
  required: ['nid'],
  properties: { nid: { type: 'string', pattern: ID_PATTERN } },
} as const;

interface TermAnswer {
  tid: string;
  name: string;
  description: string;
  preview: string;
  summary: string;
  children: ChildTermAnswer[];
}

interface ChildTermAnswer {
  tid: string;
  name: string;
  preview: string;
  summary: string;
  children: ChildTermAnswer[];
}

/**
 * The term and content lists go out as JSON text declared as HTML, because
 * that is how the school's content site declares them and the app parses the
 * body itself whatever the type.
 */
function sendJsonText(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(JSON.stringify(value));
}

/** The content paths, once per language base (/api/en/, /api/zh/). */
export const contentRoutes: FastifyPluginAsync<ContentRoutesOptions> = async (app, options) => {
  const store = new ContentStore(app.db);

  for (const lang of LANGUAGES) {
    await app.register(async (scope) => registerLanguage(scope, lang), { prefix: `/api/${lang}` });
  }

  async function registerLanguage(scope: typeof app, lang: Language): Promise<void> {
    scope.get<{ Params: { tid: string } }>(
      '/get_static_infomation/:tid',
      { schema: { params: tidParams } },
      async (request, reply) => {
        const tree = store.termTree(Number(request.params.tid), lang);
        if (!tree) return sendJsonText(reply, []);
        const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
        const child = (term: TermTree): ChildTermAnswer => ({
          tid: String(term.tid),
          name: term.name,
          preview: mediaUrl(origin, term.preview),
          summary: term.summary,
          children: term.children.map(child),
        });
        const answer: TermAnswer = {
          tid: String(tree.tid),
          name: tree.name,
          description: tree.description,
          preview: mediaUrl(origin, tree.preview),
          summary: tree.summary,
          children: tree.children.map(child),
        };
        return sendJsonText(reply, [answer]);
      },
    );

    scope.get<{ Params: { tid: string } }>(
      '/get_content_by_tid/:tid',
      { schema: { params: tidParams } },
      async (request, reply) => {
        const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
        const items = store.contentOfTerm(Number(request.params.tid), lang).map((item) => ({
          nid: String(item.nid),
          name: item.name,
          preview: mediaUrl(origin, item.preview),
          summary: item.summary,
        }));
        return sendJsonText(reply, items);
      },
    );

    scope.get<{ Querystring: { nid: string } }>(
      '/get_content_by_nid',
      { schema: { querystring: nidQuery } },
      async (request, reply) => {
        const node = store.node(Number(request.query.nid), lang);
        reply.type('application/json; charset=utf-8');
        if (!node) return [];
        const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
        return [
          {
            nid: String(node.nid),
            name: node.name,
            images: node.images.map((path) => mediaUrl(origin, path)),
            video: mediaUrl(origin, node.video),
            body: node.body,
            attachment: node.attachments.map((path) => mediaUrl(origin, path)),
          },
        ];
      },
    );
  }
};
