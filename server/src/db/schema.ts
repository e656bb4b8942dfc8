/*
 * Builds the database behind the content tree, school messages, members, travel and kept answers,
 * then reshapes it step by step, on SQLite or PostgreSQL. Most steps hand one block of SQL in
 * SQLite's type names to schema(), which translates it for PostgreSQL; where triggers are needed,
 * which the two engines write differently, a step branches on the dialect and calls db.exec
 * itself. Steps share nothing in memory: each finds what lower numbers left in the database. Step
 * 96 guards the member table of step 4, step 110 hangs triggers on tables of steps 1, 2 and 5, and
 * step 140 replaces what step 96 made on SQLite. The numbers have gaps, but their ascending order
 * is what these dependencies rest on.
 */
import { randomInt } from 'node:crypto';
import { schema, type Migration } from './migrations.js';

/**
 * The tables each area of kept answers reads, as step 110 made their triggers (a later step that
 * changes an area adds its own triggers). Areas name what the kept routes' queries read.
 */
const CACHE_AREAS_110 = {
  terms: ['term', 'term_text'],
  nodes: ['node', 'node_text', 'node_image', 'node_attachment', 'node_position'],
  listed: ['feature', 'share_item'],
  notices: ['notice', 'notice_text'],
  forms: ['webform', 'webform_component', 'webform_component_text'],
} as const;

/** An area of the data that kept answers read; a write to any of its tables drops their answers. */
export type CacheArea = keyof typeof CACHE_AREAS_110;

/**
 * The server's schema, step by step. Add a step with the next number; never
 * edit a step that has shipped.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'content tree: terms and nodes with their texts per language',
    // Tables come in the order their foreign keys need: term before node, and each before its
    // texts, pictures and attachments. Deleting one term cascades through its whole subtree, to
    // the nodes under it and to their texts, so a delete near the root can empty most of the
    // content.
    async up(db) {
      // Texts are keyed by item and language, so an item has at most one text per language and may
      // have none. WITHOUT ROWID stores these rows in the primary key's own tree, so finding a
      // text by (tid, lang) takes one lookup instead of two. The indexes on parent or tid, then
      // weight, then id return siblings already sorted, with the id settling equal weights.
      await schema(
        db,
        `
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
      `,
      );
    },
  },
  {
    version: 2,
    name: 'school communication: notices, web forms, submissions, parents, classes and homework',
    // Deletes spread differently here. Removing a web form takes its components and submissions
    // with it, but a notice that offered it as a reply stays, with reply_form set to null.
    // Removing a class takes its homework, while a subject still used by a homework entry cannot
    // be deleted, because subject_tid names no delete action. Submitted values refer only to their
    // submission, not to a component, so they outlive a component that is removed.
    async up(db) {
      // The partial unique index covers only rows where is_leave_form is 1: many forms may hold 0,
      // but a second 1 is refused. AUTOINCREMENT keeps SQLite from giving a deleted submission's
      // sid to a later one. The day pattern demands four, two and two digits with dashes, so days
      // sort as text in date order, and the unique pair (class_tid, day) allows one homework per
      // class and day. Failures have no foreign key to parent, so a check for an unknown name can
      // be recorded too.
      await schema(
        db,
        `
        CREATE TABLE webform (
          uuid TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          is_leave_form INTEGER NOT NULL DEFAULT 0 CHECK (is_leave_form IN (0, 1))
        );
        CREATE UNIQUE INDEX one_leave_form ON webform (is_leave_form) WHERE is_leave_form = 1;

        -- position is the order the form document lists its components in; the app sorts by cid.
        CREATE TABLE webform_component (
          uuid TEXT NOT NULL REFERENCES webform (uuid) ON DELETE CASCADE,
          cid INTEGER NOT NULL CHECK (cid > 0),
          position INTEGER NOT NULL,
          form_key TEXT NOT NULL,
          type TEXT NOT NULL,
          mandatory INTEGER NOT NULL DEFAULT 0 CHECK (mandatory IN (0, 1)),
          aslist INTEGER NOT NULL DEFAULT 0 CHECK (aslist IN (0, 1)),
          multiple INTEGER NOT NULL DEFAULT 0 CHECK (multiple IN (0, 1)),
          PRIMARY KEY (uuid, cid),
          UNIQUE (uuid, form_key)
        ) WITHOUT ROWID;

        CREATE TABLE webform_component_text (
          uuid TEXT NOT NULL,
          cid INTEGER NOT NULL,
          lang TEXT NOT NULL,
          name TEXT NOT NULL,
          value TEXT NOT NULL DEFAULT '',
          items TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (uuid, cid, lang),
          FOREIGN KEY (uuid, cid) REFERENCES webform_component (uuid, cid) ON DELETE CASCADE
        ) WITHOUT ROWID;

        CREATE TABLE notice (
          nid INTEGER PRIMARY KEY,
          posted_at INTEGER NOT NULL,
          attachment TEXT NOT NULL DEFAULT '',
          reply_form TEXT REFERENCES webform (uuid) ON DELETE SET NULL
        );
        CREATE INDEX notice_by_date ON notice (posted_at, nid);

        CREATE TABLE notice_text (
          nid INTEGER NOT NULL REFERENCES notice (nid) ON DELETE CASCADE,
          lang TEXT NOT NULL,
          title TEXT NOT NULL,
          body TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (nid, lang)
        ) WITHOUT ROWID;

        CREATE TABLE submission (
          sid INTEGER PRIMARY KEY AUTOINCREMENT,
          uuid TEXT NOT NULL REFERENCES webform (uuid) ON DELETE CASCADE,
          lang TEXT NOT NULL,
          user_name TEXT NOT NULL,
          address TEXT NOT NULL,
          submitted_at INTEGER NOT NULL
        );
        CREATE INDEX submission_by_form ON submission (uuid, sid);

        CREATE TABLE submission_value (
          sid INTEGER NOT NULL REFERENCES submission (sid) ON DELETE CASCADE,
          cid INTEGER NOT NULL,
          position INTEGER NOT NULL,
          value TEXT NOT NULL,
          PRIMARY KEY (sid, cid, position)
        ) WITHOUT ROWID;

        CREATE TABLE parent (
          user_name TEXT PRIMARY KEY,
          password_hash BLOB NOT NULL,
          salt BLOB NOT NULL,
          scrypt_n INTEGER NOT NULL,
          scrypt_r INTEGER NOT NULL,
          scrypt_p INTEGER NOT NULL
        );

        -- Times in milliseconds. Old rows are pruned as checks come in.
        CREATE TABLE passcode_failure (
          id INTEGER PRIMARY KEY,
          user_name TEXT NOT NULL,
          address TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX passcode_failure_by_name ON passcode_failure (user_name, at);
        CREATE INDEX passcode_failure_by_address ON passcode_failure (address, at);
        CREATE INDEX passcode_failure_by_time ON passcode_failure (at);

        CREATE TABLE passcode_success (
          id INTEGER PRIMARY KEY,
          address TEXT NOT NULL,
          user_name TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX passcode_success_by_address ON passcode_success (address, at);
        CREATE INDEX passcode_success_by_time ON passcode_success (at);

        -- Terms of the school's vocabularies (classes, subjects); ids do not overlap the content tree's.
        CREATE TABLE vocabulary_term (
          tid INTEGER PRIMARY KEY,
          vid INTEGER NOT NULL,
          parent INTEGER REFERENCES vocabulary_term (tid) ON DELETE CASCADE,
          weight INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX vocabulary_term_by_vid ON vocabulary_term (vid, weight, tid);

        CREATE TABLE vocabulary_term_text (
          tid INTEGER NOT NULL REFERENCES vocabulary_term (tid) ON DELETE CASCADE,
          lang TEXT NOT NULL,
          name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (tid, lang)
        ) WITHOUT ROWID;

        CREATE TABLE homework (
          hid INTEGER PRIMARY KEY,
          class_tid INTEGER NOT NULL REFERENCES vocabulary_term (tid) ON DELETE CASCADE,
          day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
          picture TEXT NOT NULL DEFAULT '',
          UNIQUE (class_tid, day)
        );

        CREATE TABLE homework_entry (
          hid INTEGER NOT NULL REFERENCES homework (hid) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          subject_tid INTEGER NOT NULL REFERENCES vocabulary_term (tid),
          PRIMARY KEY (hid, position)
        ) WITHOUT ROWID;

        CREATE TABLE homework_entry_text (
          hid INTEGER NOT NULL,
          position INTEGER NOT NULL,
          lang TEXT NOT NULL,
          description TEXT NOT NULL,
          PRIMARY KEY (hid, position, lang),
          FOREIGN KEY (hid, position) REFERENCES homework_entry (hid, position) ON DELETE CASCADE
        ) WITHOUT ROWID;
      `,
      );
    },
  },
  {
    version: 3,
    name: 'submissions carry a one-time proof of the parent check; failures counted per name and address',
    // This drops a table and an index that step 2 made, so it can only run after that step. The
    // old rows of passcode_success go with their table; nothing is carried over into
    // submission_proof.
    async up(db) {
      // The hash is the primary key, so PasscodeStore can find and delete a proof by it in one
      // statement, and the index on issued_at serves its pruning by age. In the new failure index
      // the name and address come first and the time last, so failures of one name from one place
      // since a given moment form a single range.
      await schema(
        db,
        `
        -- A submission is tied to the parent by a proof, no longer to the address of a check.
        DROP TABLE passcode_success;

        -- Only a SHA-256 of each proof is kept; a proof is spent by the submission it allows.
        CREATE TABLE submission_proof (
          hash BLOB PRIMARY KEY,
          user_name TEXT NOT NULL,
          issued_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX submission_proof_by_time ON submission_proof (issued_at);

        DROP INDEX passcode_failure_by_name;
        CREATE INDEX passcode_failure_by_name_address ON passcode_failure (user_name, address, at);
      `,
      );
    },
  },
  {
    version: 4,
    name: 'members and questions: accounts, sessions, server forms, questions, comments and pictures',
    // Deleting a member cascades to roles, sessions, forms in progress, messages, questions,
    // comments and uploads. Failed log-ins stay: their account column is plain text that may hold
    // a name no member has, so it cannot be a foreign key. The order of creation follows the
    // references, with ticket before ticket_comment and both before upload.
    async up(db) {
      // Comparing two IS NULL tests with <> means exactly one of the pair must be set. A comment
      // with uid 7 and no staff_name gives false <> true and passes; with both set, or neither,
      // the two sides are equal and the row is refused. Uploads use the same rule for stored_name
      // and media_path. UNIQUE on stored_name still allows many shipped pictures, since nulls do
      // not count as equal. An upload's nid and comment_id may be null, so a picture can be stored
      // before it is attached to anything.
      await schema(
        db,
        `
        CREATE TABLE member (
          uid INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          -- kept lower case, so one address is one account
          mail TEXT NOT NULL UNIQUE,
          mobile TEXT NOT NULL DEFAULT '',
          full_name TEXT NOT NULL DEFAULT '',
          child_name TEXT NOT NULL DEFAULT '',
          child_class TEXT NOT NULL DEFAULT '',
          password_hash BLOB NOT NULL,
          salt BLOB NOT NULL,
          scrypt_n INTEGER NOT NULL,
          scrypt_r INTEGER NOT NULL,
          scrypt_p INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE member_role (
          uid INTEGER NOT NULL REFERENCES member (uid) ON DELETE CASCADE,
          rid INTEGER NOT NULL,
          PRIMARY KEY (uid, rid)
        ) WITHOUT ROWID;

        -- Only the SHA-256 of a token is kept; times in milliseconds.
        CREATE TABLE member_session (
          token_hash BLOB PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES member (uid) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          seen_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX member_session_by_uid ON member_session (uid);

        -- Failed log-ins by account key (a member's uid, else the name as typed) and by address.
        CREATE TABLE member_login_failure (
          id INTEGER PRIMARY KEY,
          account TEXT NOT NULL,
          address TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX member_login_failure_by_account ON member_login_failure (account, at);
        CREATE INDEX member_login_failure_by_address ON member_login_failure (address, at);
        CREATE INDEX member_login_failure_by_time ON member_login_failure (at);

        -- Posts to the registration and reminder forms, and accounts made, per address.
        CREATE TABLE member_form_attempt (
          id INTEGER PRIMARY KEY,
          kind TEXT NOT NULL,
          address TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX member_form_attempt_by_address ON member_form_attempt (kind, address, at);

        -- One row per server form handed out: its step, what earlier steps gathered, and its token's hash.
        CREATE TABLE form_build (
          build_id TEXT PRIMARY KEY,
          form_id TEXT NOT NULL,
          token_hash BLOB NOT NULL,
          step INTEGER NOT NULL,
          uid INTEGER REFERENCES member (uid) ON DELETE CASCADE,
          state TEXT NOT NULL DEFAULT '{}',
          address TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX form_build_by_time ON form_build (created_at);
        CREATE INDEX form_build_by_address ON form_build (address, created_at);

        -- Text messages the server would hand to an SMS gateway; staff read them with npm run staff -- sms.
        CREATE TABLE sms_outbox (
          id INTEGER PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES member (uid) ON DELETE CASCADE,
          mobile TEXT NOT NULL,
          text TEXT NOT NULL,
          at INTEGER NOT NULL
        );

        CREATE TABLE ticket (
          nid INTEGER PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES member (uid) ON DELETE CASCADE,
          title TEXT NOT NULL,
          -- plain text with line breaks; answers escape it and mark the lines up
          body TEXT NOT NULL,
          state INTEGER NOT NULL DEFAULT 1,
          priority INTEGER NOT NULL DEFAULT 2,
          ticket_type INTEGER NOT NULL DEFAULT 2,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX ticket_by_member ON ticket (uid, created_at);

        -- A comment is the member's own (uid) or the school's (staff_name).
        CREATE TABLE ticket_comment (
          id INTEGER PRIMARY KEY,
          nid INTEGER NOT NULL REFERENCES ticket (nid) ON DELETE CASCADE,
          uid INTEGER REFERENCES member (uid) ON DELETE CASCADE,
          staff_name TEXT,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          CHECK ((uid IS NULL) <> (staff_name IS NULL))
        );
        CREATE INDEX ticket_comment_by_ticket ON ticket_comment (nid, id);

        -- Pictures: uploaded by a member (kept under a name the server made) or shipped with the demo school.
        -- sent_name is only the member's key for attaching; it never names a file.
        CREATE TABLE upload (
          id INTEGER PRIMARY KEY,
          uid INTEGER REFERENCES member (uid) ON DELETE CASCADE,
          sent_name TEXT NOT NULL,
          stored_name TEXT UNIQUE,
          media_path TEXT,
          uploaded_at INTEGER NOT NULL,
          nid INTEGER REFERENCES ticket (nid) ON DELETE CASCADE,
          comment_id INTEGER REFERENCES ticket_comment (id) ON DELETE CASCADE,
          position INTEGER NOT NULL DEFAULT 0,
          CHECK ((stored_name IS NULL) <> (media_path IS NULL))
        );
        CREATE INDEX upload_by_member ON upload (uid, sent_name);
        CREATE INDEX upload_by_ticket ON upload (nid, comment_id, position);
        CREATE INDEX upload_by_time ON upload (uploaded_at);

        -- The web forms the question screens ask for by name.
        CREATE TABLE member_webform (
          name TEXT PRIMARY KEY,
          uuid TEXT NOT NULL REFERENCES webform (uuid) ON DELETE CASCADE
        ) WITHOUT ROWID;
      `,
      );
    },
  },
  {
    version: 5,
    name: 'content modules: point positions, featured and shared items, change times',
    // Positions, features and shared items are side tables keyed by nid, so a node has at most one
    // row in each and the absence of a row means it has none. They go with their node by cascade.
    // Step 110 later puts triggers on all three, so renaming one would affect that step's table
    // list as well.
    async up(db) {
      // SQLite adds a NOT NULL column only with a default that is not null. Nodes that already
      // exist get 0, which means no change time was recorded rather than a real moment. Seconds
      // are used here, unlike the milliseconds in the member and travel tables. Both position
      // limits are inclusive, so latitude 90 and longitude -180 are valid.
      await schema(
        db,
        `
        -- Unix time in seconds of an item's last change.
        ALTER TABLE node ADD COLUMN changed INTEGER NOT NULL DEFAULT 0;

        -- A point of interest is an item with a position; a point may have none.
        CREATE TABLE node_position (
          nid INTEGER PRIMARY KEY REFERENCES node (nid) ON DELETE CASCADE,
          latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
          longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180)
        );

        CREATE TABLE feature (
          nid INTEGER PRIMARY KEY REFERENCES node (nid) ON DELETE CASCADE,
          weight INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE share_item (
          nid INTEGER PRIMARY KEY REFERENCES node (nid) ON DELETE CASCADE,
          weight INTEGER NOT NULL DEFAULT 0
        );
      `,
      );
    },
  },
  {
    version: 6,
    name: 'travel: route categories, tours and their days, departures with stock, orders and points',
    // An order's product_id has no delete action, so a departure that has orders cannot be
    // deleted, and deleting its tour or route fails too, because the cascade reaches that same
    // departure. Deleting a member removes their orders and points. Deleting only an order keeps
    // its points rows with order_id set to null, so the member's total does not change.
    async up(db) {
      // Money is kept in whole cents, so no rounding enters the sums: 3 travellers at a unit_cents
      // of 12550 make 37650. A statement that would take 3 places from a stock of 2 fails as a
      // whole on the CHECK, so a writer has to expect that error. A departure may end the moment
      // it starts, but not before. Status accepts just the five listed words; a new one needs a
      // step that changes the constraint, and the held orders of step 99 name three of them.
      await schema(
        db,
        `
        CREATE TABLE tour_route (
          tid INTEGER PRIMARY KEY,
          parent INTEGER REFERENCES tour_route (tid) ON DELETE CASCADE,
          weight INTEGER NOT NULL DEFAULT 0,
          image TEXT NOT NULL DEFAULT '',
          image_width INTEGER NOT NULL DEFAULT 0,
          image_height INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX tour_route_by_parent ON tour_route (parent, weight);

        -- description is trusted markup written by the school
        CREATE TABLE tour_route_text (
          tid INTEGER NOT NULL REFERENCES tour_route (tid) ON DELETE CASCADE,
          lang TEXT NOT NULL,
          name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (tid, lang)
        ) WITHOUT ROWID;

        CREATE TABLE tour (
          nid INTEGER PRIMARY KEY,
          tid INTEGER NOT NULL REFERENCES tour_route (tid) ON DELETE CASCADE,
          weight INTEGER NOT NULL DEFAULT 0,
          -- per traveller, in cents of the school's currency
          price_cents INTEGER NOT NULL CHECK (price_cents > 0)
        );
        CREATE INDEX tour_by_route ON tour (tid, weight);

        -- special and remarks are trusted markup written by the school
        CREATE TABLE tour_text (
          nid INTEGER NOT NULL REFERENCES tour (nid) ON DELETE CASCADE,
          lang TEXT NOT NULL,
          name TEXT NOT NULL,
          sub_title TEXT NOT NULL DEFAULT '',
          label_date TEXT NOT NULL DEFAULT '',
          label_price TEXT NOT NULL DEFAULT '',
          special TEXT NOT NULL DEFAULT '',
          remarks TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (nid, lang)
        ) WITHOUT ROWID;

        -- day 0 holds the tour's own pictures, the first being its main picture; days of the programme count from 1
        CREATE TABLE tour_picture (
          nid INTEGER NOT NULL REFERENCES tour (nid) ON DELETE CASCADE,
          day INTEGER NOT NULL,
          position INTEGER NOT NULL,
          media_path TEXT NOT NULL,
          width INTEGER NOT NULL,
          height INTEGER NOT NULL,
          PRIMARY KEY (nid, day, position)
        ) WITHOUT ROWID;

        CREATE TABLE tour_day_text (
          nid INTEGER NOT NULL REFERENCES tour (nid) ON DELETE CASCADE,
          day INTEGER NOT NULL CHECK (day >= 1),
          lang TEXT NOT NULL,
          schedule_day TEXT NOT NULL,
          accommodation TEXT NOT NULL DEFAULT '',
          meal TEXT NOT NULL DEFAULT '',
          title TEXT NOT NULL,
          sub_title TEXT NOT NULL DEFAULT '',
          -- trusted markup written by the school
          content TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (nid, day, lang)
        ) WITHOUT ROWID;

        -- Times in milliseconds; stock can never go below zero, whatever a writer does.
        CREATE TABLE departure (
          product_id INTEGER PRIMARY KEY,
          nid INTEGER NOT NULL REFERENCES tour (nid) ON DELETE CASCADE,
          start_at INTEGER NOT NULL,
          end_at INTEGER NOT NULL,
          stock INTEGER NOT NULL CHECK (stock >= 0),
          CHECK (end_at >= start_at)
        );
        CREATE INDEX departure_by_tour ON departure (nid, start_at);

        CREATE TABLE travel_order (
          order_id INTEGER PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES member (uid) ON DELETE CASCADE,
          product_id INTEGER NOT NULL REFERENCES departure (product_id),
          travellers INTEGER NOT NULL CHECK (travellers >= 1),
          -- the price per traveller when booked, so a later price change leaves the order as it was
          unit_cents INTEGER NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('checkout_checkout', 'checkout_review', 'checkout_payment', 'completed', 'canceled')),
          contact_name TEXT NOT NULL DEFAULT '',
          contact_mobile TEXT NOT NULL DEFAULT '',
          contact_mail TEXT NOT NULL DEFAULT '',
          remarks TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX travel_order_by_member ON travel_order (uid, updated_at);

        CREATE TABLE travel_points (
          id INTEGER PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES member (uid) ON DELETE CASCADE,
          order_id INTEGER REFERENCES travel_order (order_id) ON DELETE SET NULL,
          points INTEGER NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX travel_points_by_member ON travel_points (uid, at);
      `,
      );
    },
  },
  {
    // Numbered apart from the steps being written beside it; steps apply by their own numbers.
    version: 93,
    name: 'devices a member or parent logged in from: proofs that lift the limits strangers could cause',
    // The last index is on a table of step 4, so this number has to stay above 4. It lets failures
    // of one account from one address be counted as a single range of times, next to the existing
    // indexes on account alone and on address alone.
    async up(db) {
      // The prefix in holder keeps the two kinds of owner apart: member 7 is "uid:7", while a
      // parent whose user name is 7 is "parent:7". As holder is text and not a foreign key,
      // deleting a member does not delete their device proofs.
      await schema(
        db,
        `
        -- Only a SHA-256 of each proof is kept. The holder is "uid:<uid>" or "parent:<user name>".
        CREATE TABLE device_proof (
          hash BLOB PRIMARY KEY,
          holder TEXT NOT NULL,
          issued_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX device_proof_by_holder ON device_proof (holder, issued_at);
        CREATE INDEX device_proof_by_time ON device_proof (issued_at);

        CREATE INDEX member_login_failure_by_account_address ON member_login_failure (account, address, at);
      `,
      );
    },
  },
  {
    // Numbered out of turn, so that steps written at the same time elsewhere keep their own numbers.
    version: 96,
    name: 'members: names and addresses unique in any case; reminder codes per account under a keyed hash',
    // The guards are written per engine and run through db.exec, since trigger syntax differs and
    // schema() is meant for SQL that both can share. The indexes are plain, not UNIQUE: a unique
    // index could not be built over old rows that differ only in case, and the step would fail.
    // They are there so the triggers' EXISTS tests need not scan every member.
    async up(db) {
      // Rows that differ only in case stay as they are; no new one may join them.
      if (db.dialect === 'postgres') {
        // CREATE OR REPLACE matters after a reset: dropAll drops tables, and their triggers with
        // them, but leaves functions behind, so a plain CREATE would fail on the rebuild. The
        // dollar quotes reach PostgreSQL unchanged, as a template literal only replaces a dollar
        // sign followed by a brace. One function serves both triggers and tests both columns.
        // Excluding NEW.uid lets a member change the case of their own name, Ann to ANN, when
        // nobody else has it.
        await db.exec(`
          CREATE INDEX member_name_nocase ON member (lower(name));
          CREATE INDEX member_mail_nocase ON member (lower(mail));
          CREATE OR REPLACE FUNCTION member_unique_in_any_case() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF EXISTS (SELECT 1 FROM member WHERE uid <> NEW.uid AND lower(name) = lower(NEW.name)) THEN
              RAISE EXCEPTION 'member name taken in another case';
            END IF;
            IF EXISTS (SELECT 1 FROM member WHERE uid <> NEW.uid AND lower(mail) = lower(NEW.mail)) THEN
              RAISE EXCEPTION 'member e-mail address taken in another case';
            END IF;
            RETURN NEW;
          END $$;
          CREATE TRIGGER member_unique_insert BEFORE INSERT ON member
            FOR EACH ROW EXECUTE FUNCTION member_unique_in_any_case();
          CREATE TRIGGER member_unique_update BEFORE UPDATE OF name, mail ON member
            FOR EACH ROW WHEN (NEW.name <> OLD.name OR NEW.mail <> OLD.mail) EXECUTE FUNCTION member_unique_in_any_case();
        `);
      } else {
        // The insert triggers do not compare uid: the new row is not in the table yet, and before
        // an insert SQLite leaves an automatically assigned uid undefined. They fire before the
        // UNIQUE check, so an exact repeat of a name gets this message as well. With Ann and ann
        // both present from earlier, inserting ANN aborts; updating Ann without changing the name
        // passes, because NEW.name equals OLD.name. RAISE(ABORT) undoes just the failing statement
        // and leaves the transaction open.
        await db.exec(`
          CREATE INDEX member_name_nocase ON member (name COLLATE NOCASE);
          CREATE INDEX member_mail_nocase ON member (mail COLLATE NOCASE);
          CREATE TRIGGER member_name_unique_insert BEFORE INSERT ON member
            WHEN EXISTS (SELECT 1 FROM member WHERE name = NEW.name COLLATE NOCASE)
            BEGIN SELECT RAISE(ABORT, 'member name taken in another case'); END;
          CREATE TRIGGER member_mail_unique_insert BEFORE INSERT ON member
            WHEN EXISTS (SELECT 1 FROM member WHERE mail = NEW.mail COLLATE NOCASE)
            BEGIN SELECT RAISE(ABORT, 'member e-mail address taken in another case'); END;
          CREATE TRIGGER member_name_unique_update BEFORE UPDATE OF name ON member
            WHEN NEW.name <> OLD.name AND EXISTS (SELECT 1 FROM member WHERE uid <> NEW.uid AND name = NEW.name COLLATE NOCASE)
            BEGIN SELECT RAISE(ABORT, 'member name taken in another case'); END;
          CREATE TRIGGER member_mail_unique_update BEFORE UPDATE OF mail ON member
            WHEN NEW.mail <> OLD.mail AND EXISTS (SELECT 1 FROM member WHERE uid <> NEW.uid AND mail = NEW.mail COLLATE NOCASE)
            BEGIN SELECT RAISE(ABORT, 'member e-mail address taken in another case'); END;
        `);
      }
      // Both engines run this part. The index on uid and created_at is not unique, so the table
      // itself does not enforce one live code per member; whoever inserts a code has to mark the
      // older ones spent. Only reminder forms in progress are deleted and other forms survive, but
      // the outbox is emptied entirely, because its rows have no column that tells reminder
      // messages from others.
      await schema(
        db,
        `
        -- Password-reminder codes, one live per member (the newest); wrong guesses count here, whatever
        -- form or address they come from. The code is kept only as an HMAC under the server's key.
        CREATE TABLE member_reset_code (
          id INTEGER PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES member (uid) ON DELETE CASCADE,
          code_hash BLOB NOT NULL,
          created_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0,
          -- 1 once it has set a password or a newer code has replaced it
          spent INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX member_reset_code_by_member ON member_reset_code (uid, created_at);

        -- Reminders in progress kept their codes as plain hashes, and the outbox the codes themselves:
        -- both are void now.
        DELETE FROM form_build WHERE form_id = 'user_pass_sms';
        DELETE FROM sms_outbox;
      `,
      );
    },
  },
  {
    // Numbered apart from the steps being written beside it; steps apply by their own numbers.
    version: 99,
    name: 'travel: unpaid orders found by departure and booking time, for the places their holds release',
    // A partial index holds only the rows its WHERE accepts, so an order leaves both indexes in
    // the same update that makes it completed or canceled. The first finds the held orders of one
    // departure by age; the second finds held orders of any departure by age, for which an index
    // led by product_id would not help.
    async up(db) {
      // Only unpaid orders, a few at any time; the status list is written exactly as the queries write it, so they can use it.
      await schema(
        db,
        `
        CREATE INDEX travel_order_held ON travel_order (product_id, created_at)
          WHERE status IN ('checkout_checkout', 'checkout_review', 'checkout_payment');
        CREATE INDEX travel_order_held_by_time ON travel_order (created_at)
          WHERE status IN ('checkout_checkout', 'checkout_review', 'checkout_payment');
      `,
      );
    },
  },
  {
    // Numbered in the range kept for this step, so that steps written at the same time keep theirs.
    version: 110,
    name: 'kept answers: a version per area of the data, moved by every write to its tables',
    // The order inside this step matters: the version table first, then PostgreSQL's trigger
    // function, which must exist before a trigger can name it, then each area's row and its
    // triggers. The watched tables were made by steps 1, 2 and 5. As everything runs in the
    // transaction that migrate opens, no write can slip in between an area's row and its triggers.
    async up(db) {
      // see docs/decisions/0120-kept-answers-per-area.md
      // Versions start anywhere, so a database dropped and built again never repeats the versions
      // a running server saw before. The table names are this step's own constants.
      await schema(db, 'CREATE TABLE cache_area (area TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID');
      // Prepared after the table is made, because SQLite cannot compile a statement that names a
      // missing table.
      const start = db.prepare<[string, number]>('INSERT INTO cache_area (area, version) VALUES (?, ?)');
      // A PostgreSQL trigger can only call a function, so one function serves every table and gets
      // its area as the trigger's argument, TG_ARGV[0]. The return value of an AFTER statement
      // trigger is ignored, hence NULL. OR REPLACE is needed because the function survives
      // dropAll, which drops tables only.
      if (db.dialect === 'postgres') {
        // One move per statement, however many rows it writes.
        await db.exec(`
          CREATE OR REPLACE FUNCTION cache_area_moved() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE cache_area SET version = version + 1 WHERE area = TG_ARGV[0];
            RETURN NULL;
          END $$`);
      }
      // Five areas list fourteen tables, which makes 14 triggers on PostgreSQL and 42 on SQLite.
      // Trigger names are built from the table alone, so a table listed under two areas would ask
      // for the same name twice and fail the step.
      for (const [area, tables] of Object.entries(CACHE_AREAS_110)) {
        // The row has to exist before any trigger fires: an UPDATE for a missing area changes no
        // row and raises no error, so that area's version would simply never move. randomInt gives
        // a whole number from 0 to 999,999,999,999, which can exceed 32 bits, so the column needs
        // a wider integer.
        await start.run(area, randomInt(1_000_000_000_000));
        // Table and area names are written into the SQL text because neither engine accepts a
        // bound parameter for an identifier or inside a trigger definition.
        for (const table of tables) {
          if (db.dialect === 'postgres') {
            // A statement trigger fires once however many rows are touched: inserting 50 nodes
            // moves the version by 1. It also fires when the statement matches no row, so a
            // version can move although nothing changed.
            await db.exec(`
              CREATE TRIGGER cache_area_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
              FOR EACH STATEMENT EXECUTE FUNCTION cache_area_moved('${area}')`);
            // The loop below is in SQLite's syntax, and the single trigger above already covers
            // the three kinds of write.
            continue;
          }
          // A SQLite trigger answers to one kind of write, so each table needs three; leaving one
          // out would let that kind of write pass without moving the version.
          for (const write of ['INSERT', 'UPDATE', 'DELETE']) {
            // SQLite's triggers run per row, so inserting 50 rows moves the version by 50, where
            // PostgreSQL moves it by 1. A different number means something was written, but the
            // size of the difference says nothing. For the term table the names come out as
            // cache_area_term_insert, cache_area_term_update and cache_area_term_delete.
            await db.exec(`
              CREATE TRIGGER cache_area_${table}_${write.toLowerCase()} AFTER ${write} ON ${table}
              BEGIN UPDATE cache_area SET version = version + 1 WHERE area = '${area}'; END`);
          }
        }
      }
    },
  },
  {
    // Numbered apart from the steps being written beside it; steps apply by their own numbers.
    version: 120,
    name: 'indexes for every lookup and pruning that a grown school would otherwise scan or sort',
    // The query plan test fails when a statement scans a growing table or sorts its rows in a
    // temporary tree, and these indexes are what such statements rely on. A new query that needs
    // another index gets it in a new step. The step builds on tables of steps 4, 5 and 96, so its
    // number has to stay above theirs.
    async up(db) {
      // The dropped index on uid alone is covered by the new one on (uid, created_at), whose first
      // column answers the same lookups. Indexes led by uid also matter for deletes: when a member
      // is removed, the engine looks for their rows in each referring table, and without an index
      // it would read that table whole. An index on a time column lets pruning touch only the old
      // end.
      await schema(
        db,
        `
        -- Every log-in prunes by age and keeps each member's newest sessions.
        DROP INDEX member_session_by_uid;
        CREATE INDEX member_session_by_member ON member_session (uid, created_at);
        CREATE INDEX member_session_by_seen ON member_session (seen_at);
        CREATE INDEX member_session_by_created ON member_session (created_at);

        -- Prunings by age.
        CREATE INDEX member_form_attempt_by_time ON member_form_attempt (at);
        CREATE INDEX sms_outbox_by_time ON sms_outbox (at);
        CREATE INDEX member_reset_code_by_time ON member_reset_code (created_at);

        -- The password reminder finds an account by its mobile number.
        CREATE INDEX member_by_mobile ON member (mobile);

        -- A member's own rows, for the daily comment count and for the checks a member's row makes.
        CREATE INDEX ticket_comment_by_member ON ticket_comment (uid, created_at);
        CREATE INDEX sms_outbox_by_member ON sms_outbox (uid);
        CREATE INDEX form_build_by_member ON form_build (uid);

        -- The staff's list of every question, newest first.
        CREATE INDEX ticket_by_time ON ticket (created_at);

        -- The featured items and the items to share come in the school's order.
        CREATE INDEX feature_in_order ON feature (weight);
        CREATE INDEX share_item_in_order ON share_item (weight);
      `,
      );
    },
  },
  {
    version: 121,
    name: 'content: terms whose items are the entries of a real-time board, listed with their bodies',
    // This step changes the schema and then derives the new column's values from existing texts.
    // Steps add no school data, so on a database built from nothing node_text is still empty here
    // and no term is marked. Because the step runs only once, a board linked later is not marked
    // by it either; whoever writes the content has to set the column.
    async up(db) {
      // The column has to be there before the UPDATE further down is prepared and run. Existing
      // terms start at 0, an ordinary list, and only those found below are raised to 1.
      await schema(
        db,
        `
        -- 1: a tab of a real-time board; its list carries each entry's body and change time, which the
        -- board shows. Other lists carry only what their rows show; the body waits for the detail.
        ALTER TABLE term ADD COLUMN board INTEGER NOT NULL DEFAULT 0 CHECK (board IN (0, 1));
      `,
      );
      // The app reaches a board only through a link in an item's body: the linked term's children are its tabs.
      const boards = new Set<number>();
      // LIKE is only a coarse filter that spares the expressions below most bodies: its
      // underscores match any single character, and SQLite ignores ASCII case where PostgreSQL
      // does not. The stricter class test makes the decision. With a leading wildcard this reads
      // every text, which is acceptable for something done once.
      const linking = db.prepare<[], { body: string }>("SELECT body FROM node_text WHERE body LIKE '%ajax_get_real_time_info%'");
      // A node has one body per language, so the same link can turn up several times; the set
      // keeps each term once.
      for (const { body } of await linking.all()) {
        // Each opening link tag is tested by itself, so the class of one link is never paired with
        // the data of another. The word boundary keeps out tags such as abbr, and the tag may run
        // over several lines.
        for (const [tag] of body.matchAll(/<a\b[^>]*>/g)) {
          // Only a value made entirely of digits between double quotes counts, so a link whose
          // data is empty or a word gives null and is skipped.
          const tid = /\bdata="(\d+)"/.exec(tag);
          // Testing class and data separately lets them stand in either order, and the class may
          // be one among several. For example, a tag with class="btn ajax_get_real_time_info" and
          // data="42" adds 42, while the same data under class="btn" adds nothing.
          if (tid && /\bclass="[^"]*\bajax_get_real_time_info\b/.test(tag)) boards.add(Number(tid[1]));
        }
      }
      // Matches by parent, so a link to term 42 marks the terms directly under 42, while 42 itself
      // and its grandchildren keep their value.
      const mark = db.prepare<[number]>('UPDATE term SET board = 1 WHERE parent = ?');
      // A number taken from a body may belong to no term or to one without children; the update
      // then touches no row and the step goes on. Where the triggers of step 110 are in place,
      // these updates also move the version of the terms area.
      for (const tid of boards) await mark.run(tid);
    },
  },
  {
    // Numbered apart from the steps being written beside it; steps apply by their own numbers.
    version: 130,
    name: 'failed password checks are claimed before the password is tried, so every process counts the running ones',
    // Both failure tables get the same column, so pass-code checks and member log-ins can be
    // claimed in the same way. Claims live in the database rather than in a process's memory,
    // which is what lets one process see the checks another is still running.
    async up(db) {
      // The default of 0 does two jobs: rows from before this step count as finished failures,
      // which they are, and PasscodeStore.recordFailure, whose INSERT does not name the column,
      // goes on recording finished failures. That store's pruning goes by time alone, so a claim
      // left at 1 is removed with age like any other row.
      await schema(
        db,
        `
        -- 1 while the check runs (its row a claim), 0 once it failed.
        ALTER TABLE passcode_failure ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE member_login_failure ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
      `,
      );
    },
  },
  {
    // Numbered apart from the steps being written beside it; steps apply by their own numbers.
    version: 140,
    name: 'members: names and addresses compared in any case by lower(), as on PostgreSQL',
    // Returning early is still a success, so migrate records version 140 on PostgreSQL as well and
    // both engines keep the same list of applied steps.
    async up(db) {
      // PostgreSQL's step 96 made these already. SQLite's compared under NOCASE, which no query
      // written for both engines can use: its indexes and uniqueness checks move to lower() too.
      if (db.dialect === 'postgres') return;
      // The drops come first because the new triggers and indexes reuse the old names, and they
      // have no IF EXISTS, so without step 96 this step fails and rolls back. The indexes keep
      // nocase in their names but now hold lower(name) and lower(mail); SQLite uses such an index
      // only for a query that writes the same expression, so a lookup by plain name or with
      // COLLATE NOCASE gets nothing from them. The rules stay those of step 96: old twins remain,
      // and unchanged values may be updated.
      await db.exec(`
        DROP TRIGGER member_name_unique_insert;
        DROP TRIGGER member_mail_unique_insert;
        DROP TRIGGER member_name_unique_update;
        DROP TRIGGER member_mail_unique_update;
        DROP INDEX member_name_nocase;
        DROP INDEX member_mail_nocase;
        CREATE INDEX member_name_nocase ON member (lower(name));
        CREATE INDEX member_mail_nocase ON member (lower(mail));
        CREATE TRIGGER member_name_unique_insert BEFORE INSERT ON member
          WHEN EXISTS (SELECT 1 FROM member WHERE lower(name) = lower(NEW.name))
          BEGIN SELECT RAISE(ABORT, 'member name taken in another case'); END;
        CREATE TRIGGER member_mail_unique_insert BEFORE INSERT ON member
          WHEN EXISTS (SELECT 1 FROM member WHERE lower(mail) = lower(NEW.mail))
          BEGIN SELECT RAISE(ABORT, 'member e-mail address taken in another case'); END;
        CREATE TRIGGER member_name_unique_update BEFORE UPDATE OF name ON member
          WHEN NEW.name <> OLD.name AND EXISTS (SELECT 1 FROM member WHERE uid <> NEW.uid AND lower(name) = lower(NEW.name))
          BEGIN SELECT RAISE(ABORT, 'member name taken in another case'); END;
        CREATE TRIGGER member_mail_unique_update BEFORE UPDATE OF mail ON member
          WHEN NEW.mail <> OLD.mail AND EXISTS (SELECT 1 FROM member WHERE uid <> NEW.uid AND lower(mail) = lower(NEW.mail))
          BEGIN SELECT RAISE(ABORT, 'member e-mail address taken in another case'); END;
      `);
    },
  },
];
