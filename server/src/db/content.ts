import type { Database, Statement } from 'better-sqlite3';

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
  LEFT JOIN term_text x ON x.tid = t.tid AND x.lang = @lang
  LEFT JOIN term_text f ON f.tid = t.tid AND f.lang = @fallback`;

/** Typed, prepared queries over the content tree. */
export class ContentStore {
  private readonly subtree: Statement<{ tid: number; lang: string; fallback: string }, TermRow & { depth: number }>;
  private readonly itemsOfTerm: Statement<{ tid: number; lang: string; fallback: string }, ListedItemRow>;
  private readonly entriesOfTerm: Statement<{ tid: number; lang: string; fallback: string }, ContentItemRow>;
  private readonly boardQuery: Statement<[number], { board: number }>;
  private readonly nodeQuery: Statement<
    { nid: number; lang: string; fallback: string },
    Omit<NodeRecord, 'images' | 'attachments' | 'position'>
  >;
  private readonly positionQuery: Statement<[number], Position>;
  private readonly isFeature: Statement<[number], { yes: number }>;
  private readonly listed: Record<ListedItems, Statement<{ lang: string; fallback: string }, ContentItemRow>>;
  private readonly images: Statement<[number], { path: string }>;
  private readonly attachments: Statement<[number], { path: string }>;

  constructor(db: Database) {
    // UNION (not UNION ALL) ends the walk should a bad parent link ever form a loop.
    this.subtree = db.prepare(`
      WITH RECURSIVE tree (tid, depth) AS (
        SELECT tid, 0 FROM term WHERE tid = @tid
        UNION
        SELECT c.tid, tree.depth + 1 FROM term c JOIN tree ON c.parent = tree.tid WHERE tree.depth < 32
      )
      SELECT ${TERM_COLUMNS}, MIN(tree.depth) AS depth, t.weight AS weight
      FROM tree JOIN term t ON t.tid = tree.tid ${TERM_TEXTS}
      GROUP BY t.tid
      ORDER BY depth, t.weight, t.tid`);
    const itemsOf = (extra: string) => `
      SELECT n.nid AS nid, n.preview AS preview,
        COALESCE(x.name, f.name, '') AS name,
        COALESCE(x.summary, f.summary, '') AS summary ${extra}
      FROM node n
      LEFT JOIN node_text x ON x.nid = n.nid AND x.lang = @lang
      LEFT JOIN node_text f ON f.nid = n.nid AND f.lang = @fallback
      WHERE n.tid = @tid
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
      LEFT JOIN node_text x ON x.nid = n.nid AND x.lang = @lang
      LEFT JOIN node_text f ON f.nid = n.nid AND f.lang = @fallback
      WHERE n.nid = @nid`);
    this.images = db.prepare('SELECT path FROM node_image WHERE nid = ? ORDER BY position');
    this.attachments = db.prepare('SELECT path FROM node_attachment WHERE nid = ? ORDER BY position');
    this.positionQuery = db.prepare('SELECT latitude, longitude FROM node_position WHERE nid = ?');
    // The table names are our own constants, never outside input. CROSS JOIN keeps the few listed rows
    // the outer loop whatever the planner's statistics say, so the items are found by their keys.
    const listedIn = (table: 'feature' | 'share_item') =>
      db.prepare<{ lang: string; fallback: string }, ContentItemRow>(`
        SELECT n.nid AS nid, n.preview AS preview, n.changed AS changed,
          COALESCE(x.name, f.name, '') AS name,
          COALESCE(x.summary, f.summary, '') AS summary,
          COALESCE(x.body, f.body, '') AS body
        FROM ${table} l CROSS JOIN node n ON n.nid = l.nid
        LEFT JOIN node_text x ON x.nid = n.nid AND x.lang = @lang
        LEFT JOIN node_text f ON f.nid = n.nid AND f.lang = @fallback
        ORDER BY l.weight, l.nid`);
    this.listed = { features: listedIn('feature'), shares: listedIn('share_item') };
    this.isFeature = db.prepare('SELECT 1 AS yes FROM feature WHERE nid = ?');
  }

  /** The featured items or the items to share, in display order. */
  listedItems(which: ListedItems, lang: Language): ContentItemRow[] {
    return this.listed[which].all({ lang, fallback: FALLBACK_LANGUAGE });
  }

  /** A featured item; null for an unknown item and for one that is not featured. */
  feature(nid: number, lang: Language): NodeRecord | null {
    return this.isFeature.get(nid) ? this.node(nid, lang) : null;
  }

  /** The term with all its descendants, children in display order; null when unknown. */
  termTree(tid: number, lang: Language): TermTree | null {
    const rows = this.subtree.all({ tid, lang, fallback: FALLBACK_LANGUAGE });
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
  contentOfTerm(tid: number, lang: Language): TermItems {
    const params = { tid, lang, fallback: FALLBACK_LANGUAGE };
    return this.boardQuery.get(tid)?.board === 1
      ? { board: true, items: this.entriesOfTerm.all(params) }
      : { board: false, items: this.itemsOfTerm.all(params) };
  }

  node(nid: number, lang: Language): NodeRecord | null {
    const row = this.nodeQuery.get({ nid, lang, fallback: FALLBACK_LANGUAGE });
    if (!row) return null;
    return {
      ...row,
      images: this.images.all(nid).map((r) => r.path),
      attachments: this.attachments.all(nid).map((r) => r.path),
      position: this.positionQuery.get(nid) ?? null,
    };
  }
}
