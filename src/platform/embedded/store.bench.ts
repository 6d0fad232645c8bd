// @vitest-environment node
/**
 * A page of one user's documents (userId ==, orderBy updatedAt desc, limit 20) must cost about the
 * same among 100 documents as among 10,000: the store answers from its indexes, never by scanning.
 * Writes: one document, and a batch of 500, each settling once its storage transaction has committed
 * (in memory, and through IndexedDB as fake-indexeddb models it under Node).
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, bench, describe } from 'vitest';
import { FieldValue, Timestamp } from '../database';
import { Clock, NetworkControl } from './controls';
import { IdbPersistence } from './idb_persistence';
import { MemoryPersistence, type Persistence } from './persistence';
import { EmbeddedDatabaseClient, EmbeddedStoreBackend } from './store';

/**
 * Measures the store and fails the run if a page query grows too much with the number of
 * documents. Two databases, with 100 and 10,000 documents per user, are filled while the module
 * loads and shared by the benches and the final check. The `bench` calls report figures; the pass
 * or fail comes from `afterAll`, which times the page again by itself and compares medians. Writes
 * are timed against memory and IndexedDB but have no limit.
 */
const OTHER_USERS = 5;
/**
 * The large median must stay under three times the small one, though the user has a hundred times
 * as many documents.
 */
const MAX_RATIO = 3;

async function setUp(perUser: number): Promise<EmbeddedDatabaseClient> {
  const backend = new EmbeddedStoreBackend({ clock: new Clock(), authenticate: async () => 'me' });
  await backend.ready();
  const base = Date.UTC(2025, 0, 1);
  const users = ['me', ...Array.from({ length: OTHER_USERS }, (_, i) => `other${i}`)];
  for (const userId of users) {
    // Multiplying by 7919, which shares no factor with 100 or 10,000, gives each document of a
    // user its own minute in scattered order. With 100 documents, i = 1 falls on minute 19 and i =
    // 2 on minute 38, so insertion order does not already match the sort order.
    for (let i = 0; i < perUser; i++) {
      await backend.operator.set(`scene_plans/${userId}-${i}`, {
        userId,
        sceneTitle: `Plan ${i}`,
        isArchived: i % 10 === 0,
        updatedAt: Timestamp.fromMillis(base + ((i * 7919) % perUser) * 60_000),
      });
    }
  }
  const db = new EmbeddedDatabaseClient(backend, {
    currentUid: () => 'me',
    credentials: () => 'token',
    network: new NetworkControl(),
  });
  await page(db); // builds the index
  return db;
}

async function page(db: EmbeddedDatabaseClient): Promise<void> {
  const snap = await db
    .collection('scene_plans')
    .where('userId', '==', 'me')
    .orderBy('updatedAt', 'desc')
    .limit(20)
    .get();
  // A short page would make the timing meaningless, so it stops the run.
  if (snap.size !== 20) throw new Error(`expected a page of 20, got ${snap.size}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With an even count the two middle values are averaged: for 1, 2, 3, 4 `mid` is 2, giving (2 +
  // 3) / 2 = 2.5.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const small = await setUp(100);
/**
 * Six users with 10,000 documents each, 60,000 in all, written before the benches are registered.
 */
const large = await setUp(10_000);

describe('equality + orderBy + limit(20) page', () => {
  bench('100 documents of the user', () => page(small));
  bench('10,000 documents of the user', () => page(large));
});

async function writer(persistence: Persistence): Promise<EmbeddedDatabaseClient> {
  const backend = new EmbeddedStoreBackend({ clock: new Clock(), persistence, authenticate: async () => 'me' });
  await backend.ready();
  return new EmbeddedDatabaseClient(backend, {
    currentUid: () => 'me',
    credentials: () => 'token',
    network: new NetworkControl(),
  });
}

let written = 0;
/**
 * A function, so each call picks up the current counter and a repeated write to one id carries a
 * new title.
 */
const plan = () => ({
  userId: 'me',
  sceneTitle: `Plan ${written}`,
  notes: 'x'.repeat(400),
  isArchived: false,
  updatedAt: FieldValue.serverTimestamp(),
});

function oneWrite(db: EmbeddedDatabaseClient): Promise<void> {
  // The ids wrap after w999, so long runs overwrite instead of growing the collection. The id is
  // built before `plan()` runs: the first write goes to w0 with the title 'Plan 1'.
  return db.doc(`scene_plans/w${written++ % 1000}`).set(plan());
}

function batchOf500(db: EmbeddedDatabaseClient): Promise<void> {
  const batch = db.batch();
  for (let i = 0; i < 500; i++) batch.set(db.doc(`scene_plans/b${i}`), plan());
  // Raised once per batch: the same 500 ids are rewritten each time, with a title that differs
  // from the last batch.
  written++;
  return batch.commit();
}

const inMemory = await writer(new MemoryPersistence());
const inIdb = await writer(new IdbPersistence(new IDBFactory(), 'bench'));

describe('durable writes', () => {
  bench('one write, memory', () => oneWrite(inMemory));
  bench('one write, IndexedDB', () => oneWrite(inIdb));
  bench('batch of 500, memory', () => batchOf500(inMemory), { iterations: 20 });
  bench('batch of 500, IndexedDB', () => batchOf500(inIdb), { iterations: 20 });
});

async function medianOf(samples: number, run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

afterAll(async () => {
  const SAMPLES = 400;
  const PER_SAMPLE = 10;
  const times = { small: [] as number[], large: [] as number[] };
  // Warms up both databases equally, so compilation and first-use costs stay out of the samples.
  for (let warm = 0; warm < 200; warm++) {
    await page(small);
    await page(large);
  }
  // Interleaved, so drift of the machine affects both sizes alike.
  for (let s = 0; s < SAMPLES; s++) {
    for (const [key, db] of [
      ['small', small],
      ['large', large],
    ] as const) {
      const start = performance.now();
      // A single page is very short, so ten are timed together and the sample is their average.
      for (let i = 0; i < PER_SAMPLE; i++) await page(db);
      times[key].push((performance.now() - start) / PER_SAMPLE);
    }
  }
  const m100 = median(times.small);
  const m10000 = median(times.large);
  const ratio = m10000 / m100;
  const verdict = ratio < MAX_RATIO ? 'ok' : 'FAIL';
  console.log(
    `store bench: median 100 docs = ${m100.toFixed(4)} ms, 10000 docs = ${m10000.toFixed(4)} ms, ratio = ${ratio.toFixed(2)} (${verdict})`,
  );
  const writes = {
    oneMemory: await medianOf(200, () => oneWrite(inMemory)),
    oneIdb: await medianOf(200, () => oneWrite(inIdb)),
    batchMemory: await medianOf(20, () => batchOf500(inMemory)),
    batchIdb: await medianOf(20, () => batchOf500(inIdb)),
  };
  console.log(
    `store bench: median one write = ${writes.oneMemory.toFixed(3)} ms (memory), ${writes.oneIdb.toFixed(3)} ms (IndexedDB); ` +
      `batch of 500 = ${writes.batchMemory.toFixed(2)} ms (memory), ${writes.batchIdb.toFixed(2)} ms (IndexedDB); each durable when it settles`,
  );
  // Thrown last, so the write figures are printed even when the ratio fails. A ratio of exactly 3
  // fails too.
  if (ratio >= MAX_RATIO) throw new Error(`store bench: ratio ${ratio.toFixed(2)} is not under ${MAX_RATIO}`);
});
