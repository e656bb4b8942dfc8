/*
 * Races eight bookings for a departure's last place through two worker threads, and checks that
 * one wins and the rest are refused without an error. The main thread seeds the database and reads
 * the departure once, then hands that same row and timestamp to both workers. Each worker opens
 * the database for itself, reports ready and waits, so slow start-up cannot let one finish before
 * the other begins. Afterwards the main thread's own store confirms the remaining stock and the
 * order count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { onPostgres, testDatabase } from '../testing/testDatabase.js';
import { openDatabase, type Engine } from './database.js';
import { TravelStore, type DepartureRow } from './travel.js';

/**
 * All bookings share one timestamp, so the winner's hold cannot run out during the race and free
 * its place for a second booking.
 */
const HOLD_MS = 30 * 60_000;
const PRODUCT = 1;
/** Members racing for the one place, split over the two servers. */
const RACERS = [1, 2, 3, 4, 5, 6, 7, 8];

/** One tour with one departure that has one place left, and the members who want it. */
async function lastSeatSchool(db: Engine, startAt: number): Promise<void> {
  // The 'en' text row is needed: the departure query joins on the language, and without it the
  // lookup would give null.
  await db.exec(`INSERT INTO tour_route (tid) VALUES (1);
    INSERT INTO tour (nid, tid, price_cents) VALUES (1, 1, 1000);
    INSERT INTO tour_text (nid, lang, name) VALUES (1, 'en', 'Kyoto')`);
  await db
    .prepare<[number, number, number]>('INSERT INTO departure (product_id, nid, start_at, end_at, stock) VALUES (?, 1, ?, ?, 1)')
    .run(PRODUCT, startAt, startAt);
  const member = db.prepare<[number, string, string, Buffer, Buffer]>(
    'INSERT INTO member (uid, name, mail, password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at) VALUES (?, ?, ?, ?, ?, 1, 1, 1, 0)',
  );
  for (const uid of RACERS) await member.run(uid, `racer${uid}`, `racer${uid}@example.org`, Buffer.alloc(1), Buffer.alloc(1));
}

/**
 * Another server on the same database: a thread with its own connection (SQLite) or pool
 * (PostgreSQL), which books for `uids` all at once when told to go.
 */
async function otherServer(target: string, departure: DepartureRow, uids: number[], at: number) {
  // The script registers tsx before importing, so the thread can load the TypeScript modules.
  // Rejected bookings come back as 'failed: …' strings, which are not null and so fail the test's
  // comparison instead of passing as refusals.
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     (async () => {
       const { register } = await import('tsx/esm/api');
       register();
       const { openDatabase } = await import(workerData.database);
       const { TravelStore } = await import(workerData.travel);
       const db = await openDatabase(workerData.target);
       const store = new TravelStore(db, workerData.holdMs);
       const contact = { name: '', mobile: '', mail: '' };
       parentPort.postMessage('ready');
       await new Promise((go) => parentPort.once('message', go));
       const booked = await Promise.allSettled(
         workerData.uids.map((uid) => store.book(uid, workerData.departure, 1, contact, workerData.at)),
       );
       await db.close();
       parentPort.postMessage(booked.map((b) => (b.status === 'fulfilled' ? b.value : 'failed: ' + String(b.reason))));
     })();`,
    {
      eval: true,
      workerData: {
        database: new URL('./database.ts', import.meta.url).href,
        travel: new URL('./travel.ts', import.meta.url).href,
        target,
        holdMs: HOLD_MS,
        departure,
        uids,
        at,
      },
    },
  );
  // Shared by both waits below, so a thread that dies while starting or booking rejects the wait
  // at once instead of leaving it hanging until the test times out.
  const failed = new Promise<never>((_, reject) => worker.once('error', reject));
  await Promise.race([new Promise((ready) => worker.once('message', ready)), failed]);
  return {
    go: async (): Promise<unknown[]> => {
      // Listens for the results before sending 'go', so the answer cannot arrive unheard.
      const result = Promise.race([new Promise<unknown[]>((done) => worker.once('message', done)), failed]);
      worker.postMessage('go');
      return result;
    },
  };
}

describe('the last seat', () => {
  it('goes to exactly one of the bookings that race for it from two servers on one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvale-seat-'));
    const target = onPostgres ? await testDatabase() : join(dir, 'school.sqlite');
    const db = await openDatabase(target);
    try {
      const at = Date.now();
      await lastSeatSchool(db, at + 40 * 86_400_000);
      const store = new TravelStore(db, HOLD_MS);
      const departure = (await store.departure(PRODUCT, 'en', at))!;
      // With eight racers, half is 4: uids 1 to 4 book from one thread, 5 to 8 from the other.
      const half = RACERS.length / 2;
      const servers = [
        await otherServer(target, departure, RACERS.slice(0, half), at),
        await otherServer(target, departure, RACERS.slice(half), at),
      ];
      const booked = (await Promise.all(servers.map((s) => s.go()))).flat();
      // every losing booking is refused, none fails
      expect(booked.filter((b) => b !== null)).toEqual([expect.any(Number)]);
      // Read at the same `at`, the winner's hold still counts, so the stock of 1 less its one
      // traveller gives 0.
      expect((await store.departure(PRODUCT, 'en', at))!.stock).toBe(0);
      expect(await db.prepare('SELECT COUNT(*) AS n FROM travel_order').get()).toEqual({ n: 1 });
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
