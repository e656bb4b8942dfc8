import type { Engine, Query } from './engine.js';

export const LANGUAGES = ['en', 'zh'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Texts missing in a language fall back to this one, so a half-translated item still shows. */
const FALLBACK_LANGUAGE: Language = 'en';

export interface TermRow {
  tid: number;
  parent: number | null;
  name: string;
  description: string;
  summary: string;
  /** Media path under /media/, empty when none. */
  preview: string;
}

export interface TermTree extends TermRow {
  children: TermTree[];
}

export interface ContentItemRow {
  nid: number;
  name: string;
  summary: string;
  preview: string;
  body: string;
  /** Unix time in seconds of the last change. */
  changed: number;
}

/** What a list row shows of an item; a board's entries also show their bodies and change times. */
export type ListedItemRow = Omit<ContentItemRow, 'body' | 'changed'>;

export type TermItems = { board: true; items: ContentItemRow[] } | { board: false; items: ListedItemRow[] };

export interface Position {
  latitude: number;
  longitude: number;
}

export interface NodeRecord {
  nid: number;
  tid: number;
  name: string;
  summary: string;
  body: string;
  preview: string;
  video: string;
  images: string[];
  attachments: string[];
  /** Null for an item without a position. */
  position: Position | null;
}

export type ListedItems = 'features' | 'shares';

const TERM_COLUMNS = `
  t.tid AS tid, t.parent AS parent, t.preview AS preview,
  COALESCE(x.name, f.name, '') AS name,
  COALESCE(x.description, f.description, '') AS description,
  COALESCE(x.summary, f.summary, '') AS summary`;

const TERM_TEXTS = `
  LEFT JOIN term_text x ON x.tid = t.tid AND x.lang = ?
  LEFT JOIN term_text f ON f.tid = t.tid AND f.lang = ?`;

/** Typed, prepared queries over the content tree. */
export class ContentStore {
  /** Values in the order of their `?`; texts in the language asked, else in the fallback. */
  private readonly subtree: Query<[number, string, string], TermRow & { depth: number }>;
  private readonly itemsOfTerm: Query<[string, string, number], ListedItemRow>;
  private readonly entriesOfTerm: Query<[string, string, number], ContentItemRow>;
  private readonly boardQuery: Query<[number], { board: number }>;
  private readonly nodeQuery: Query<[string, string, number], Omit<NodeRecord, 'images' | 'attachments' | 'position'>>;
  private readonly positionQuery: Query<[number], Position>;
  private readonly isFeature: Query<[number], { yes: number }>;
  private readonly listed: Record<ListedItems, Query<[string, string], ContentItemRow>>;
  private readonly images: Query<[number], { path: string }>;
  private readonly attachments: Query<[number], { path: string }>;

  constructor(db: Engine) {
    // UNION (not UNION ALL) ends the walk should a bad parent link ever form a loop. Each term's
    // depth is taken before the texts are joined, so the grouping needs no column of theirs.
    this.subtree = db.prepare(`
      WITH RECURSIVE tree (tid, depth) AS (
        SELECT tid, 0 FROM term WHERE tid = ?
        UNION
        SELECT c.tid, tree.depth + 1 FROM term c JOIN tree ON c.parent = tree.tid WHERE tree.depth < 32
      ),
      depths (tid, depth) AS (SELECT tid, MIN(depth) FROM tree GROUP BY tid)
      SELECT ${TERM_COLUMNS}, d.depth AS depth, t.weight AS weight
      FROM depths d JOIN term t ON t.tid = d.tid ${TERM_TEXTS}
      ORDER BY d.depth, t.weight, t.tid`);
    const itemsOf = (extra: string) => `
      SELECT n.nid AS nid, n.preview AS preview,
        COALESCE(x.name, f.name, '') AS name,
        COALESCE(x.summary, f.summary, '') AS summary ${extra}
      FROM node n
      LEFT JOIN node_text x ON x.nid = n.nid AND x.lang = ?
      LEFT JOIN node_text f ON f.nid = n.nid AND f.lang = ?
      WHERE n.tid = ?
      ORDER BY n.weight, n.nid`;
    this.itemsOfTerm = db.prepare(itemsOf(''));
    this.entriesOfTerm = db.prepare(itemsOf(", n.changed AS changed, COALESCE(x.body, f.body, '') AS body"));
    this.boardQuery = db.prepare('SELECT board FROM term WHERE tid = ?');
    this.nodeQuery = db.prepare(`
      SELECT n.nid AS nid, n.tid AS tid, n.preview AS preview, n.video AS video,
        COALESCE(x.name, f.name, '') AS name,
        COALESCE(x.summary, f.summary, '') AS summary,
        COALESCE(x.body, f.body, '') AS body
      FROM node n
      LEFT JOIN node_text x ON x.nid = n.nid AND x.lang = ?
      LEFT JOIN node_text f ON f.nid = n.nid AND f.lang = ?
      WHERE n.nid = ?`);
    this.images = db.prepare('SELECT path FROM node_image WHERE nid = ? ORDER BY position');
    this.attachments = db.prepare('SELECT path FROM node_attachment WHERE nid = ? ORDER BY position');
    this.positionQuery = db.prepare('SELECT latitude, longitude FROM node_position WHERE nid = ?');
    // The table names are our own constants, never outside input. On SQLite, CROSS JOIN keeps the few
    // listed rows the outer loop whatever the planner's statistics say, so the items are found by their
    // keys; the join's condition is in WHERE, as PostgreSQL takes no ON after CROSS JOIN.
    const listedIn = (table: 'feature' | 'share_item') =>
      db.prepare<[string, string], ContentItemRow>(`
        SELECT n.nid AS nid, n.preview AS preview, n.changed AS changed,
          COALESCE(x.name, f.name, '') AS name,
          COALESCE(x.summary, f.summary, '') AS summary,
          COALESCE(x.body, f.body, '') AS body
        FROM ${table} l CROSS JOIN node n
        LEFT JOIN node_text x ON x.nid = n.nid AND x.lang = ?
        LEFT JOIN node_text f ON f.nid = n.nid AND f.lang = ?
        WHERE n.nid = l.nid
        ORDER BY l.weight, l.nid`);
    this.listed = { features: listedIn('feature'), shares: listedIn('share_item') };
    this.isFeature = db.prepare('SELECT 1 AS yes FROM feature WHERE nid = ?');
  }

  /** The featured items or the items to share, in display order. */
  listedItems(which: ListedItems, lang: Language): Promise<ContentItemRow[]> {
    return this.listed[which].all(lang, FALLBACK_LANGUAGE);
  }

  /** A featured item; null for an unknown item and for one that is not featured. */
  async feature(nid: number, lang: Language): Promise<NodeRecord | null> {
    return (await this.isFeature.get(nid)) ? this.node(nid, lang) : null;
  }

  /** The term with all its descendants, children in display order; null when unknown. */
  async termTree(tid: number, lang: Language): Promise<TermTree | null> {
    const rows = await this.subtree.all(tid, lang, FALLBACK_LANGUAGE);
    if (rows.length === 0) return null;
    const byTid = new Map<number, TermTree>();
    for (const row of rows) {
      byTid.set(row.tid, {
        tid: row.tid,
        parent: row.parent,
        name: row.name,
        description: row.description,
        summary: row.summary,
        preview: row.preview,
        children: [],
      });
    }
    // Rows come ordered by depth then weight, so appending keeps the display order.
    for (const row of rows) {
      if (row.tid === tid || row.parent === null) continue;
      byTid.get(row.parent)?.children.push(byTid.get(row.tid)!);
    }
    return byTid.get(tid)!;
  }

  /** The content items of one term, in display order; a board's entries with their bodies. */
  async contentOfTerm(tid: number, lang: Language): Promise<TermItems> {
    return (await this.boardQuery.get(tid))?.board === 1
      ? { board: true, items: await this.entriesOfTerm.all(lang, FALLBACK_LANGUAGE, tid) }
      : { board: false, items: await this.itemsOfTerm.all(lang, FALLBACK_LANGUAGE, tid) };
  }

  async node(nid: number, lang: Language): Promise<NodeRecord | null> {
    const row = await this.nodeQuery.get(lang, FALLBACK_LANGUAGE, nid);
    if (!row) return null;
    const [images, attachments, position] = [this.images.all(nid), this.attachments.all(nid), this.positionQuery.get(nid)];
    return {
      ...row,
      images: (await images).map((r) => r.path),
      attachments: (await attachments).map((r) => r.path),
      position: (await position) ?? null,
    };
  }
}
