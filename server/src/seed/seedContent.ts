/*
 * Loads a category tree and its nodes, either replacing what is there or adding to it. The
 * replacing function empties both tables and then hands over to the adding one inside the same
 * transaction. Terms may come in any order, since they are inserted in passes from the top of the
 * tree down; nodes follow once all terms exist.
 */
import type { Engine } from '../db/engine.js';
import { LANGUAGES } from '../db/content.js';
import { demoNodes, demoTerms, type DemoNode, type DemoTerm } from './demoSchool.js';

/** Replaces the content tree with the demo school (or the given tree, for tests). */
export async function seedContent(
  db: Engine,
  terms: readonly DemoTerm[] = demoTerms,
  nodes: readonly DemoNode[] = demoNodes,
): Promise<void> {
  await db.transaction(async () => {
    // Children cascade from their term and node rows.
    await db.prepare('DELETE FROM node').run();
    // Terms go after the nodes, because a node row refers to its term by tid.
    await db.prepare('DELETE FROM term').run();
    await insertContent(db, terms, nodes);
  });
}

/** Adds terms (parents before children, whatever their order) and nodes with their texts and media. */
export async function insertContent(db: Engine, terms: readonly DemoTerm[], nodes: readonly DemoNode[]): Promise<void> {
  const insertTerm = db.prepare<[number, number | null, number, string]>(
    'INSERT INTO term (tid, parent, weight, preview) VALUES (?, ?, ?, ?)',
  );
  const insertTermText = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO term_text (tid, lang, name, description, summary) VALUES (?, ?, ?, ?, ?)',
  );
  const insertNode = db.prepare<[number, number, number, string, string]>(
    'INSERT INTO node (nid, tid, weight, preview, video) VALUES (?, ?, ?, ?, ?)',
  );
  const insertNodeText = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO node_text (nid, lang, name, summary, body) VALUES (?, ?, ?, ?, ?)',
  );
  const insertImage = db.prepare<[number, number, string]>('INSERT INTO node_image (nid, position, path) VALUES (?, ?, ?)');
  const insertAttachment = db.prepare<[number, number, string]>('INSERT INTO node_attachment (nid, position, path) VALUES (?, ?, ?)');
  // Finds parents stored by an earlier call, so a later batch can attach its terms to an existing
  // tree.
  const known = db.prepare<[number]>('SELECT 1 FROM term WHERE tid = ?');

  await db.transaction(async () => {
    // Parents first, so every parent reference is satisfied when its child arrives.
    const inserted = new Set<number>();
    // A copy, since the loop shrinks this list and the caller's array has to stay as it is.
    let pending = [...terms];
    // Each pass inserts the terms whose parent is present. Given C under B, B under A, and A at
    // the root, in that order, pass one inserts A, pass two B and pass three C.
    while (pending.length > 0) {
      const ready: DemoTerm[] = [];
      for (const t of pending) {
        // The cheap checks come first; the query runs just for a parent not inserted by this call.
        if (t.parent === null || inserted.has(t.parent) || (await known.get(t.parent)) !== undefined) ready.push(t);
      }
      // Without this the loop would never end. It also catches terms that are their own ancestors,
      // since none of them ever becomes ready.
      if (ready.length === 0) throw new Error(`Terms with unknown parents: ${pending.map((t) => t.tid).join(', ')}`);
      for (const term of ready) {
        await insertTerm.run(term.tid, term.parent, term.weight, term.preview);
        for (const lang of LANGUAGES) {
          const text = term.text[lang];
          await insertTermText.run(term.tid, lang, text.name, text.description, text.summary);
        }
        inserted.add(term.tid);
      }
      pending = pending.filter((t) => !inserted.has(t.tid));
    }
    for (const node of nodes) {
      await insertNode.run(node.nid, node.tid, node.weight, node.preview, node.video);
      for (const lang of LANGUAGES) {
        const text = node.text[lang];
        await insertNodeText.run(node.nid, lang, text.name, text.summary, text.body);
      }
      // The array index, from 0, becomes the stored position and so keeps the order of the images.
      for (const [position, path] of node.images.entries()) await insertImage.run(node.nid, position, path);
      for (const [position, path] of node.attachments.entries()) await insertAttachment.run(node.nid, position, path);
    }
  });
}
