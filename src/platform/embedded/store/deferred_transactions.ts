/**
 * Transactions of the database client: attempts, their reads and writes, and the time limit, which stops
 * an attempt that has not started committing.
 */
import {
  DatabaseError,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type SetOptions,
  type Transaction,
  type TransactionOptions,
} from '../../database';
import { offline, type EmbeddedDatabaseClient } from './database_client';
import { checkRef, DocSnap, setMutation } from './references';
import { TransactionConflict, type Mutation } from './store_backend';
import { invalidArgument, normalizeUpdateData } from './values';

export async function runTransaction<T>(
  client: EmbeddedDatabaseClient,
  body: (tx: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (typeof body !== 'function') throw invalidArgument('runTransaction() needs a function');
  // Optional chaining lets a null `options` through, with 5 attempts and 30 seconds as the
  // defaults.
  const maxAttempts = options?.maxAttempts ?? 5;
  const timeoutMs = options?.timeoutMs ?? 30000;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1)
    throw invalidArgument('maxAttempts must be a positive integer');
  // Written as a negated comparison so that NaN is refused too.
  if (typeof timeoutMs !== 'number' || !(timeoutMs > 0)) throw invalidArgument('timeoutMs must be a positive number');
  if (!client.online)
    throw new DatabaseError('unavailable', 'Transactions need the server, but the client is offline.');
  // Awaited before the timer is set, so getting the client ready does not count against the limit.
  await client.ensureReady();
  // The limit stops an attempt that has not started committing; a commit under way gives its real outcome.
  const state: DeadlineState = { timedOut: false, committing: false };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise never resolves. If a commit is under way when the timer fires, only the flag is
  // set, and `attemptTransaction` reads it should that commit end in a conflict.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      state.timedOut = true;
      if (!state.committing) reject(deadlineExceeded(`Transaction did not finish within ${timeoutMs} ms.`));
    }, timeoutMs);
  });
  try {
    // Losing the race does not halt the body; the `timedOut` flag stops it at its next read or
    // before its commit.
    return await Promise.race([attemptTransaction(client, body, maxAttempts, state), deadline]);
  } finally {
    // Without this the timer would stay pending after the transaction has finished.
    clearTimeout(timer);
  }
}

/**
 * Shared by the timer and the running attempt: the timer writes `timedOut`, the attempt writes
 * `committing`, and each reads the other's flag.
 */
interface DeadlineState {
  timedOut: boolean;
  committing: boolean;
}

function deadlineExceeded(message = 'Transaction timed out.'): DatabaseError {
  return new DatabaseError('deadline-exceeded', message);
}

async function attemptTransaction<T>(
  client: EmbeddedDatabaseClient,
  body: (tx: Transaction) => Promise<T>,
  maxAttempts: number,
  state: DeadlineState,
): Promise<T> {
  const timedOut = () => state.timedOut;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    // Each attempt gets new read and write lists, and the body runs again from its start, so
    // whatever else it does may happen more than once.
    const tx = new Tx(client, timedOut);
    const result = await body(tx);
    // A body that kept hold of `tx` can no longer add reads or writes once the commit begins.
    tx.closed = true;
    try {
      await commitTransaction(client, tx, state);
      return result;
    } catch (e) {
      // Only a conflict leads to another attempt; any other failure goes straight to the caller.
      if (!(e instanceof TransactionConflict)) throw e;
      // No new attempt starts once the limit has passed during this commit.
      state.committing = false;
      if (state.timedOut) throw deadlineExceeded();
    } finally {
      state.committing = false;
    }
  }
  // Reached only when every attempt ended in a conflict.
  throw new DatabaseError(
    'failed-precondition',
    `Transaction gave up after ${maxAttempts} attempts: the documents it read kept changing.`,
  );
}

async function commitTransaction(client: EmbeddedDatabaseClient, tx: Tx, state: DeadlineState): Promise<void> {
  // A document written several times passes the gates once; the writes themselves all go to the
  // commit in order.
  const paths = [...new Set(tx.writes.map((m) => m.path))];
  for (const p of paths) {
    const gate = client.clientGate('transaction', p);
    if (gate) await gate;
  }
  // The last point at which the time limit can stop this attempt.
  if (state.timedOut) throw deadlineExceeded();
  if (!client.online)
    throw new DatabaseError('unavailable', 'Transactions need the server, but the client is offline.');
  // From here the commit is on its way to the server.
  state.committing = true;
  for (const p of paths) {
    const server = client.backend.faultGate('transaction', p);
    if (server) await server;
  }
  if (!client.online)
    throw new DatabaseError('unavailable', 'Transactions need the server, but the client is offline.');
  const uid = await client.identify();
  // Data read as one user must not be committed as another, so the body runs again. Undefined
  // means nothing was read, whereas null is a caller without a user id.
  if (tx.uid !== undefined && tx.uid !== uid) throw new TransactionConflict('(the signed-in user changed)');
  // The versions seen by the reads go along, so the backend can tell whether a document changed
  // since. This also happens for a transaction that wrote nothing.
  const changes = await client.backend.commit(uid, tx.writes, tx.reads);
  client.settleWritten(paths, changes);
}

class Tx implements Transaction {
  /**
   * Path to the version found by the first read of that document.
   */
  readonly reads = new Map<string, number>();
  readonly writes: Mutation[] = [];
  closed = false;
  /** Who the reads were made as. */
  uid: string | null | undefined = undefined;

  constructor(
    private readonly client: EmbeddedDatabaseClient,
    private readonly timedOut: () => boolean,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.checkOpen();
    checkRef(this.client, ref);
    // Writes are only queued, so a read after one could not reflect it; reads must come first.
    if (this.writes.length > 0) {
      throw invalidArgument('Firestore transactions require all reads to be executed before all writes.');
    }
    const client = this.client;
    const gate = client.clientGate('get', ref.path);
    if (gate) await gate;
    const server = client.backend.faultGate('get', ref.path);
    if (server) await server;
    const uid = await client.identify();
    // Time limit and connection are checked after the waits, as either may have changed during
    // them.
    if (this.timedOut()) throw new DatabaseError('deadline-exceeded', 'Transaction timed out.');
    if (!client.online) throw offline('document');
    // The first read settles the user for the whole attempt.
    if (this.uid === undefined) this.uid = uid;
    else if (this.uid !== uid) throw new TransactionConflict(ref.path);
    const doc = client.backend.readDocument(ref.path, uid);
    const version = client.backend.versionOf(ref.path);
    // A repeated read keeps the first version, so a document that changed between the two reads
    // still reaches the commit with the older one.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, version);
    // A missing document is cached as null with its version, so its absence is known too.
    client.cacheServer(ref.path, doc ? doc.data : null, version);
    return new DocSnap(client, ref.path, doc ? doc.data : null, { fromCache: false, hasPendingWrites: false });
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.checkOpen();
    checkRef(this.client, ref);
    // Nothing is sent yet: `set`, `update` and `delete` only queue mutations for the commit.
    this.writes.push(setMutation(ref.path, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.checkOpen();
    checkRef(this.client, ref);
    this.writes.push({ kind: 'update', path: ref.path, fields: normalizeUpdateData(data) });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.checkOpen();
    checkRef(this.client, ref);
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }

  private checkOpen(): void {
    if (this.closed) throw new DatabaseError('failed-precondition', 'This transaction has already finished.');
  }
}
