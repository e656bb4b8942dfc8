import type { Database } from 'better-sqlite3';
import type { SeedContext } from './seedDemo.js';
import { FEATURED_NIDS, TID_BOARD, moduleChanges, moduleNodes, modulePositions, moduleTerms, SHARED_NIDS } from './demoContentModules.js';
import { insertContent } from './seedContent.js';

/** Adds the campus trail, the featured and shared items and the real-time board to the demo school. */
export function seedContentModules(db: Database, context: SeedContext): void {
  insertContent(db, moduleTerms, moduleNodes);
  db.prepare('UPDATE term SET board = 1 WHERE parent = ?').run(TID_BOARD);
  const seconds = Math.floor(context.now.getTime() / 1000);
  // every item counts as changed when seeded, the board's entries a little before
  db.prepare('UPDATE node SET changed = ?').run(seconds);
  const changed = db.prepare('UPDATE node SET changed = ? WHERE nid = ?');
  for (const { nid, minutesAgo } of moduleChanges) changed.run(seconds - minutesAgo * 60, nid);
  const position = db.prepare('INSERT INTO node_position (nid, latitude, longitude) VALUES (?, ?, ?)');
  for (const { nid, latitude, longitude } of modulePositions) position.run(nid, latitude, longitude);
  const feature = db.prepare('INSERT INTO feature (nid, weight) VALUES (?, ?)');
  FEATURED_NIDS.forEach((nid, weight) => feature.run(nid, weight));
  const share = db.prepare('INSERT INTO share_item (nid, weight) VALUES (?, ?)');
  SHARED_NIDS.forEach((nid, weight) => share.run(nid, weight));
}
