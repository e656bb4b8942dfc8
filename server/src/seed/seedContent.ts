import type { Database } from 'better-sqlite3';
import { LANGUAGES } from '../db/content.js';
import { demoNodes, demoTerms, type DemoNode, type DemoTerm } from './demoSchool.js';

/** Replaces the content tree with the demo school (or the given tree, for tests). */
export function seedContent(db: Database, terms: readonly DemoTerm[] = demoTerms, nodes: readonly DemoNode[] = demoNodes): void {
  db.transaction(() => {
    // Children cascade from their term and node rows.
    db.prepare('DELETE FROM node').run();
    db.prepare('DELETE FROM term').run();
    insertContent(db, terms, nodes);
  })();
}

/** Adds terms (parents before children, whatever their order) and nodes with their texts and media. */
export function insertContent(db: Database, terms: readonly DemoTerm[], nodes: readonly DemoNode[]): void {
  const insertTerm = db.prepare('INSERT INTO term (tid, parent, weight, preview) VALUES (?, ?, ?, ?)');
  const insertTermText = db.prepare('INSERT INTO term_text (tid, lang, name, description, summary) VALUES (?, ?, ?, ?, ?)');
  const insertNode = db.prepare('INSERT INTO node (nid, tid, weight, preview, video) VALUES (?, ?, ?, ?, ?)');
  const insertNodeText = db.prepare('INSERT INTO node_text (nid, lang, name, summary, body) VALUES (?, ?, ?, ?, ?)');
  const insertImage = db.prepare('INSERT INTO node_image (nid, position, path) VALUES (?, ?, ?)');
  const insertAttachment = db.prepare('INSERT INTO node_attachment (nid, position, path) VALUES (?, ?, ?)');

  db.transaction(() => {
    const known = db.prepare('SELECT 1 FROM term WHERE tid = ?');
    // Parents first, so every parent reference is satisfied when its child arrives.
    const inserted = new Set<number>();
    let pending = [...terms];
    while (pending.length > 0) {
      const ready = pending.filter((t) => t.parent === null || inserted.has(t.parent) || known.get(t.parent) !== undefined);
      if (ready.length === 0) throw new Error(`Terms with unknown parents: ${pending.map((t) => t.tid).join(', ')}`);
      for (const term of ready) {
        insertTerm.run(term.tid, term.parent, term.weight, term.preview);
        for (const lang of LANGUAGES) {
          const text = term.text[lang];
          insertTermText.run(term.tid, lang, text.name, text.description, text.summary);
        }
        inserted.add(term.tid);
      }
      pending = pending.filter((t) => !inserted.has(t.tid));
    }
    for (const node of nodes) {
      insertNode.run(node.nid, node.tid, node.weight, node.preview, node.video);
      for (const lang of LANGUAGES) {
        const text = node.text[lang];
        insertNodeText.run(node.nid, lang, text.name, text.summary, text.body);
      }
      node.images.forEach((path, position) => insertImage.run(node.nid, position, path));
      node.attachments.forEach((path, position) => insertAttachment.run(node.nid, position, path));
    }
  })();
}
