import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ContentStore, type ContentItemRow, type Language, type ListedItemRow, type TermTree } from '../db/content.js';
import { json } from '../http/headers.js';
import { eachLanguage } from '../http/languages.js';
import { mediaOrigin, mediaUrl } from '../http/media.js';
import { idParams, ref } from '../http/schemas.js';

export interface ContentRoutesOptions {
  readonly publicBaseUrl: string | null;
  /** Host used for media addresses when a request's Host header is unusable. */
  readonly fallbackHost: string;
}

const tidParams = idParams('tid');
const nidParams = idParams('nid');
/** Content and point lists keep their answers until their items or their term change. */
const ITEM_LISTS = { cached: ['nodes', 'terms'] } as const;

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

/**
 * One item of a content or point list: what the list screens and the one-level lists read, the
 * picture also at full size. The body stays for the detail, so a list costs what its rows show.
 */
function listItem(origin: string, item: ListedItemRow) {
  const preview = mediaUrl(origin, item.preview);
  return { nid: String(item.nid), name: item.name, preview, preview_original: preview, summary: item.summary };
}

/** One entry of a real-time board's tab: a list item with the subject, body and change time the board shows. */
function boardEntry(origin: string, item: ContentItemRow) {
  return { ...listItem(origin, item), subject: item.name, body: item.body, node_changed: String(item.changed) };
}

/** The content paths, once per language base (/api/en/, /api/zh/). */
export const contentRoutes: FastifyPluginAsync<ContentRoutesOptions> = async (app, options) => {
  const store = new ContentStore(app.db);

  await eachLanguage(app, registerLanguage);

  async function registerLanguage(scope: typeof app, lang: Language): Promise<void> {
    scope.get<{ Params: { tid: string } }>(
      '/get_static_infomation/:tid',
      { schema: { params: tidParams }, config: { cached: ['terms'] } },
      async (request, reply) => {
        const tree = await store.termTree(Number(request.params.tid), lang);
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

    // Content lists and point lists answer alike: the points of a term are its items. What the
    // term says of its items (how its list is shown) is read with them.
    for (const path of ['/get_content_by_tid/:tid', '/get_gps_by_tid/:tid']) {
      scope.get<{ Params: { tid: string } }>(path, { schema: { params: tidParams }, config: ITEM_LISTS }, async (request, reply) => {
        const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
        const found = await store.contentOfTerm(Number(request.params.tid), lang);
        const items = found.board ? found.items.map((item) => boardEntry(origin, item)) : found.items.map((item) => listItem(origin, item));
        return sendJsonText(reply, items);
      });
    }

    scope.get<{ Params: { nid: string } }>(
      '/get_poi/:nid',
      { schema: { params: nidParams }, config: { cached: ['nodes'] } },
      async (request, reply) => {
        const node = await store.node(Number(request.params.nid), lang);
        if (!node) return sendJsonText(reply, []);
        const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
        return sendJsonText(reply, [
          {
            nid: String(node.nid),
            name: node.name,
            images: node.images.map((path) => mediaUrl(origin, path)),
            video: mediaUrl(origin, node.video),
            body: node.body,
            // text, as the content site sends coordinates; empty for a point without a position
            latitude: node.position ? String(node.position.latitude) : '',
            longitude: node.position ? String(node.position.longitude) : '',
          },
        ]);
      },
    );

    scope.get('/get_features', { config: { cached: ['listed', 'nodes'] } }, async (request) => {
      const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
      return (await store.listedItems('features', lang)).map((item) => ({
        nid: String(item.nid),
        title: item.name,
        feature_image: mediaUrl(origin, item.preview),
        summary: item.summary,
      }));
    });

    scope.get<{ Querystring: { nid: string } }>(
      '/get_feature_detail',
      { schema: { querystring: ref('nidQuery') }, config: { cached: ['listed', 'nodes'] } },
      async (request) => {
        const node = await store.feature(Number(request.query.nid), lang);
        if (!node) return [];
        const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
        return [
          {
            nid: String(node.nid),
            title: node.name,
            video: mediaUrl(origin, node.video),
            feature_image: node.images.map((path) => mediaUrl(origin, path)),
            body: node.body,
          },
        ];
      },
    );

    scope.get('/get_share', { config: { cached: ['listed', 'nodes'] } }, async (request) => {
      const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
      return (await store.listedItems('shares', lang)).map((item) => ({
        nid: String(item.nid),
        title: item.name,
        images: mediaUrl(origin, item.preview),
      }));
    });

    scope.get<{ Querystring: { nid: string } }>(
      '/get_content_by_nid',
      { schema: { querystring: ref('nidQuery') }, config: { cached: ['nodes'] } },
      async (request, reply) => {
        const node = await store.node(Number(request.query.nid), lang);
        json(reply);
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
