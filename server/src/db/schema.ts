import type { Migration } from './migrations.js';
import { seedContent } from '../seed/seedContent.js';

/**
 * The server's schema, step by step. Add a step with the next number; never
 * edit a step that has shipped.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'content tree: terms and nodes with their texts per language',
    up(db) {
      db.exec(`
        CREATE TABLE term (
          tid INTEGER PRIMARY KEY,
          parent INTEGER REFERENCES term (tid) ON DELETE CASCADE,
          weight INTEGER NOT NULL DEFAULT 0,
          preview TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX term_by_parent ON term (parent, weight, tid);

        CREATE TABLE term_text (
          tid INTEGER NOT NULL REFERENCES term (tid) ON DELETE CASCADE,
          lang TEXT NOT NULL,
          name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          summary TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (tid, lang)
        ) WITHOUT ROWID;

        CREATE TABLE node (
          nid INTEGER PRIMARY KEY,
          tid INTEGER NOT NULL REFERENCES term (tid) ON DELETE CASCADE,
          weight INTEGER NOT NULL DEFAULT 0,
          preview TEXT NOT NULL DEFAULT '',
          video TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX node_by_term ON node (tid, weight, nid);

        CREATE TABLE node_text (
          nid INTEGER NOT NULL REFERENCES node (nid) ON DELETE CASCADE,
          lang TEXT NOT NULL,
          name TEXT NOT NULL,
          summary TEXT NOT NULL DEFAULT '',
          body TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (nid, lang)
        ) WITHOUT ROWID;

        CREATE TABLE node_image (
          nid INTEGER NOT NULL REFERENCES node (nid) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          path TEXT NOT NULL,
          PRIMARY KEY (nid, position)
        ) WITHOUT ROWID;

        CREATE TABLE node_attachment (
          nid INTEGER NOT NULL REFERENCES node (nid) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          path TEXT NOT NULL,
          PRIMARY KEY (nid, position)
        ) WITHOUT ROWID;
      `);
    },
    seed: seedContent,
  },
];
