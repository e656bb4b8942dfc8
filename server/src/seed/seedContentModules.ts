import type { Engine } from '../db/engine.js';
import type { SeedContext } from './seedDemo.js';
import { FEATURED_NIDS, TID_BOARD, moduleChanges, moduleNodes, modulePositions, moduleTerms, SHARED_NIDS } from './demoContentModules.js';
import { insertContent } from './seedContent.js';

/** Adds the campus trail, the featured and shared items and the real-time board to the demo school. */
export async function seedContentModules(db: Engine, context: SeedContext): Promise<void> {
  await insertContent(db, moduleTerms, moduleNodes);
  await db.prepare<[number]>('UPDATE term SET board = 1 WHERE parent = ?').run(TID_BOARD);
  const seconds = Math.floor(context.now.getTime() / 1000);
  // every item counts as changed when seeded, the board's entries a little before
  await db.prepare<[number]>('UPDATE node SET changed = ?').run(seconds);
  const changed = db.prepare<[number, number]>('UPDATE node SET changed = ? WHERE nid = ?');
  for (const { nid, minutesAgo } of moduleChanges) await changed.run(seconds - minutesAgo * 60, nid);
  const position = db.prepare<[number, number, number]>('INSERT INTO node_position (nid, latitude, longitude) VALUES (?, ?, ?)');
  for (const { nid, latitude, longitude } of modulePositions) await position.run(nid, latitude, longitude);
  const feature = db.prepare<[number, number]>('INSERT INTO feature (nid, weight) VALUES (?, ?)');
  for (const [weight, nid] of FEATURED_NIDS.entries()) await feature.run(nid, weight);
  const share = db.prepare<[number, number]>('INSERT INTO share_item (nid, weight) VALUES (?, ?)');
  for (const [weight, nid] of SHARED_NIDS.entries()) await share.run(nid, weight);
}
