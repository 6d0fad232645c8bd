/**
 * The document-database port over Cloud Firestore (modular SDK). The full SDK loads with the first
 * operation that needs it; until then, and while nobody is signed in, a read of one document goes to the
 * server through the light client, which is all the signed-out first screen asks of the database.
 */
import type {
  DocumentSnapshot as SdkDocumentSnapshot,
  Firestore,
  FirestoreSettings,
  QueryConstraint,
  QuerySnapshot as SdkQuerySnapshot,
  Transaction as SdkTransaction,
} from 'firebase/firestore';
import type { Subscription } from '../../core/ui/stream';
import {
  DatabaseError,
  type CollectionReference,
  type DocumentChange,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
  type GetOptions,
  type ListenOptions,
  type OrderDirection,
  type PersistenceSettings,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type Transaction,
  type TransactionOptions,
  type WriteBatch,
} from '../database';
import type { FirebaseBackendApp } from './backend_app';
import { mapped, toDatabaseError } from './errors';
import { LightReader, type LightDocument } from './light_read';
import { runWithinDeadline } from './transaction_deadline';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './values';

/**
 * A type-only `typeof import` is erased when compiled, so naming the SDK's shape here does not
 * load it. The one real import is the dynamic one in `start`; a static value import would pull the
 * whole SDK into the first load.
 */
type Sdk = typeof import('./firestore_sdk');

/** The full client: its SDK and the instance made from it. */
interface Full {
  readonly sdk: Sdk;
  readonly firestore: Firestore;
}

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

const DEFAULT_MAX_ATTEMPTS = 5;
const DEFAULT_TRANSACTION_TIMEOUT_MS = 30_000;

function invalidArgument(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

/**
 * Splits a path and refuses empty segments: "users/u1" gives two segments, while "/users" or
 * "users//u1" throws. Whether the count must be odd or even is left to the reference constructors.
 * The throw is synchronous, so a malformed path fails where the reference is made and not when it
 * is first read.
 */
function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument(`A ${what} path must be a non-empty text.`);
  const segments = path.split('/');
  if (segments.some((s) => s === '')) throw invalidArgument(`Invalid ${what} path "${path}": empty segment.`);
  return segments;
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of the SDK's own form (20 characters out of 62), made without the SDK. */
function autoId(): string {
  // 248 is the largest multiple of 62 below 256: bytes above it are skipped, so every character is as likely.
  let id = '';
  // One round of 40 bytes nearly always yields the 20 characters, since only 8 values in 256 are
  // skipped; the loop covers the rare round that falls short. For example, byte 200 gives 200 % 62
  // = 14, the letter "O".
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(40))) {
      if (byte < 248 && id.length < 20) id += AUTO_ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

// The SDK snapshot behind each port snapshot, for cursors.
const sdkSnapshots = new WeakMap<DocumentSnapshot, SdkDocumentSnapshot>();

function metadataOf(sdk: { metadata: { fromCache: boolean; hasPendingWrites: boolean } }): SnapshotMetadata {
  return { fromCache: sdk.metadata.fromCache, hasPendingWrites: sdk.metadata.hasPendingWrites };
}

/**
 * Builds the port snapshot around the SDK's one. Values are converted when `data` or `get` is
 * called, not here, so a large result whose documents are not read costs no conversion.
 */
function wrapDocument(db: FirebaseDatabaseClient, full: Full, sdk: SdkDocumentSnapshot): DocumentSnapshot {
  const ref = new FirebaseDocumentReference(db, sdk.ref.path);
  const exists = sdk.exists();
  const snapshot: DocumentSnapshot = {
    id: sdk.id,
    ref,
    exists,
    metadata: metadataOf(sdk),
    data: () => {
      const data = sdk.data();
      return data === undefined ? undefined : fromSdkData(data, full.sdk.Timestamp);
    },
    get: (fieldPath: string) => {
      // A missing document answers undefined for every field without asking the SDK.
      if (!exists) return undefined;
      const value: unknown = sdk.get(fieldPath);
      return value === undefined ? undefined : fromSdkValue(value, full.sdk.Timestamp);
    },
  };
  // Must happen for each full-client snapshot: `startAfter` refuses a snapshot that is not
  // registered here.
  sdkSnapshots.set(snapshot, sdk);
  return snapshot;
}

/** A document read by the light client: from the server, so nothing of it is cached or pending. */
function wrapLightDocument(ref: FirebaseDocumentReference, light: LightDocument): DocumentSnapshot {
  return {
    id: ref.id,
    ref,
    exists: light.exists,
    metadata: { fromCache: false, hasPendingWrites: false },
    data: () => light.data(),
    get: (fieldPath: string) => light.get(fieldPath),
  };
}

function wrapQuery(db: FirebaseDatabaseClient, full: Full, sdk: SdkQuerySnapshot): QuerySnapshot {
  const docs = sdk.docs.map((d) => wrapDocument(db, full, d) as QueryDocumentSnapshot);
  // Keyed by full path, so that `docChanges` hands out the same snapshot objects as `docs`. A
  // removed document is no longer in the result, finds no entry and is wrapped on its own.
  const byId = new Map(docs.map((d) => [d.ref.path, d]));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadataOf(sdk),
    docChanges: (): DocumentChange[] =>
      sdk.docChanges().map((c) => ({
        type: c.type,
        doc: byId.get(c.doc.ref.path) ?? (wrapDocument(db, full, c.doc) as QueryDocumentSnapshot),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
  };
}

/**
 * Query steps kept as plain data, because a query is built synchronously while the SDK may not be
 * loaded yet. `sdkQuery` turns them into SDK constraints when the query runs.
 */
type Constraint =
  | { readonly kind: 'where'; readonly field: string; readonly value: unknown }
  | { readonly kind: 'orderBy'; readonly field: string; readonly direction: OrderDirection }
  | { readonly kind: 'limit'; readonly n: number }
  | { readonly kind: 'startAfter'; readonly snapshot: SdkDocumentSnapshot };

/**
 * An immutable query: a path plus a list of constraints. Each builder method checks its arguments
 * at once and throws synchronously; failures of the SDK come later, as a rejected `get` or through
 * `onError` of a listener.
 */
class FirebaseQuery implements Query {
  constructor(
    protected readonly db: FirebaseDatabaseClient,
    readonly path: string,
    private readonly constraints: readonly Constraint[],
  ) {}

  private with(constraint: Constraint): Query {
    // Copies the list instead of pushing to it, so a base query can be extended in two directions
    // without one affecting the other.
    return new FirebaseQuery(this.db, this.path, [...this.constraints, constraint]);
  }

  where(fieldPath: string, op: '==', value: unknown): Query {
    // The type already allows only "==", but the check also catches untyped callers. It matters
    // because `sdkQuery` always passes "==" and would otherwise silently run a different
    // comparison.
    if (op !== '==') throw invalidArgument(`Unsupported query operator "${String(op)}": only "==" is supported.`);
    if (typeof fieldPath !== 'string' || fieldPath === '')
      throw invalidArgument('A field path must be a non-empty text.');
    return this.with({ kind: 'where', field: fieldPath, value });
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (typeof fieldPath !== 'string' || fieldPath === '')
      throw invalidArgument('A field path must be a non-empty text.');
    if (direction !== 'asc' && direction !== 'desc') throw invalidArgument(`Unknown direction "${String(direction)}".`);
    return this.with({ kind: 'orderBy', field: fieldPath, direction });
  }

  limit(n: number): Query {
    // Refuses 0, negatives, fractions and NaN before anything is sent; 1 is the smallest limit
    // accepted.
    if (!Number.isInteger(n) || n < 1) throw invalidArgument(`A limit must be a positive integer, not ${String(n)}.`);
    return this.with({ kind: 'limit', n });
  }

  startAfter(snapshot: DocumentSnapshot): Query {
    // The lookup goes by object identity, so a copy of a snapshot, such as one made by spreading
    // it, is refused.
    const sdk = sdkSnapshots.get(snapshot);
    if (!sdk) throw invalidArgument('startAfter needs a snapshot read through this database.');
    return this.with({ kind: 'startAfter', snapshot: sdk });
  }

  /**
   * Rebuilds the SDK query on each run from the `Full` it is given. Holding on to a built query
   * would tie it to a Firestore instance that `clearPersistence` may since have terminated.
   */
  private sdkQuery({ sdk, firestore }: Full) {
    const constraints: QueryConstraint[] = this.constraints.map((c) => {
      switch (c.kind) {
        case 'where':
          return sdk.where(c.field, '==', toSdkValue(c.value, sdk));
        case 'orderBy':
          return sdk.orderBy(c.field, c.direction);
        case 'limit':
          return sdk.limit(c.n);
        case 'startAfter':
          return sdk.startAfter(c.snapshot);
      }
    });
    return sdk.query(sdk.collection(firestore, this.path), ...constraints);
  }

  get(options: GetOptions = {}): Promise<QuerySnapshot> {
    // Everything runs inside `mapped`, so a failed SDK load, a value that cannot be converted and
    // a refused read all reach the caller as a rejection passed through `toDatabaseError`.
    return mapped(async () => {
      const full = await this.db.full();
      const { sdk } = full;
      const q = this.sdkQuery(full);
      // "default" lets the SDK choose between server and cache; "server" and "cache" each insist
      // on one source and fail if it cannot answer.
      const source = options.source ?? 'default';
      const snapshot =
        source === 'server'
          ? await sdk.getDocsFromServer(q)
          : source === 'cache'
            ? await sdk.getDocsFromCache(q)
            : await sdk.getDocs(q);
      return wrapQuery(this.db, full, snapshot);
    }, toDatabaseError);
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DatabaseError) => void,
    options: ListenOptions = {},
  ): Subscription {
    const includeMetadataChanges = options.includeMetadataChanges ?? false;
    return this.db.listen<SdkQuerySnapshot>(
      (full, next, error) => full.sdk.onSnapshot(this.sdkQuery(full), { includeMetadataChanges }, next, error),
      (full, snapshot) => onNext(wrapQuery(this.db, full, snapshot)),
      onError,
    );
  }
}

class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  readonly id: string;

  constructor(db: FirebaseDatabaseClient, path: string) {
    const segments = segmentsOf(path, 'collection');
    // Collections and documents alternate along a path, so a collection sits at an odd depth:
    // "users" has 1 segment and "users/u1/posts" has 3, while "users/u1" has 2 and is refused.
    if (segments.length % 2 !== 1) {
      throw invalidArgument(`Invalid collection path "${path}": it must have an odd number of segments.`);
    }
    super(db, path, []);
    this.id = segments[segments.length - 1];
  }

  doc(id?: string): DocumentReference {
    // Only an omitted id gets a generated one. An empty id makes a path ending in "/", which the
    // document constructor refuses as an empty segment.
    if (id === undefined) return new FirebaseDocumentReference(this.db, `${this.path}/${autoId()}`);
    if (typeof id !== 'string') throw invalidArgument('A document id must be a text.');
    return new FirebaseDocumentReference(this.db, `${this.path}/${id}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is made locally before the write, so no round trip is needed to learn it. The
    // reference is returned only once `set` has resolved; a failed write rejects instead.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class FirebaseDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly db: FirebaseDatabaseClient,
    readonly path: string,
  ) {
    const segments = segmentsOf(path, 'document');
    // The counterpart of the collection rule: "users/u1" has 2 segments and is accepted, "users"
    // has 1 and is not.
    if (segments.length % 2 !== 0) {
      throw invalidArgument(`Invalid document path "${path}": it must have an even number of segments.`);
    }
    this.id = segments[segments.length - 1];
  }

  get parent(): CollectionReference {
    // Dropping the last segment of an even path leaves an odd one, so the result is always a valid
    // collection path: "users/u1" gives "users". The slash is always found, as a document path has
    // at least two segments.
    return new FirebaseCollectionReference(this.db, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionReference {
    // Checked before joining so that an error names the path the caller passed and not the joined
    // one. The odd count is tested on the joined path: "posts" under "users/u1" makes 3 segments
    // and passes, "posts/p1" makes 4 and throws.
    segmentsOf(path, 'collection');
    return new FirebaseCollectionReference(this.db, `${this.path}/${path}`);
  }

  sdkRef({ sdk, firestore }: Full) {
    return sdk.doc(firestore, this.path);
  }

  get(options: GetOptions = {}): Promise<DocumentSnapshot> {
    return mapped(async () => {
      const source = options.source ?? 'default';
      // A cache read skips the light client, which reads only from the server. This has to come
      // before `full()`, since that call loads the SDK and switches light reads off for good.
      const light = source === 'cache' ? null : await this.db.lightRead(this.path, source === 'server');
      if (light) return wrapLightDocument(this, light);
      const full = await this.db.full();
      const ref = this.sdkRef(full);
      const snapshot =
        source === 'server'
          ? await full.sdk.getDocFromServer(ref)
          : source === 'cache'
            ? await full.sdk.getDocFromCache(ref)
            : await full.sdk.getDoc(ref);
      return wrapDocument(this.db, full, snapshot);
    }, toDatabaseError);
  }

  set(data: DocumentData, options: SetOptions = {}): Promise<void> {
    return mapped(async () => {
      const full = await this.db.full();
      // Without `merge` the document is replaced as a whole; with it, only the fields given are
      // written and the others stay.
      await full.sdk.setDoc(this.sdkRef(full), toSdkData(data, full.sdk), options.merge ? { merge: true } : {});
    }, toDatabaseError);
  }

  update(data: DocumentData): Promise<void> {
    return mapped(async () => {
      const full = await this.db.full();
      // Unlike `set`, an update fails when the document does not exist.
      await full.sdk.updateDoc(this.sdkRef(full), toSdkData(data, full.sdk));
    }, toDatabaseError);
  }

  delete(): Promise<void> {
    return mapped(async () => {
      const full = await this.db.full();
      await full.sdk.deleteDoc(this.sdkRef(full));
    }, toDatabaseError);
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DatabaseError) => void,
    options: ListenOptions = {},
  ): Subscription {
    const includeMetadataChanges = options.includeMetadataChanges ?? false;
    // Listening always needs the full client, so subscribing also ends the use of light reads.
    return this.db.listen<SdkDocumentSnapshot>(
      (full, next, error) => full.sdk.onSnapshot(this.sdkRef(full), { includeMetadataChanges }, next, error),
      (full, snapshot) => onNext(wrapDocument(this.db, full, snapshot)),
      onError,
    );
  }
}

function sdkRefOf(full: Full, ref: DocumentReference) {
  // Only this module's reference class can give an SDK reference, so any other implementation of
  // the port is refused here, before the SDK sees it.
  if (!(ref instanceof FirebaseDocumentReference)) throw invalidArgument('The reference belongs to another database.');
  return ref.sdkRef(full);
}

/**
 * Wraps the SDK transaction of a single attempt. The full client is already loaded by then, so
 * writes are handed straight to the SDK, which buffers them until the commit. Firestore requires
 * all reads of a transaction to come before its first write.
 */
class FirebaseTransaction implements Transaction {
  constructor(
    private readonly db: FirebaseDatabaseClient,
    private readonly full: Full,
    private readonly sdkTx: SdkTransaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return mapped(
      async () => wrapDocument(this.db, this.full, await this.sdkTx.get(sdkRefOf(this.full, ref))),
      toDatabaseError,
    );
  }

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): Transaction {
    const target = sdkRefOf(this.full, ref);
    this.sdkTx.set(target, toSdkData(data, this.full.sdk), options.merge ? { merge: true } : {});
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.sdkTx.update(sdkRefOf(this.full, ref), toSdkData(data, this.full.sdk));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.sdkTx.delete(sdkRefOf(this.full, ref));
    return this;
  }
}

type BatchWrite =
  | { readonly kind: 'set'; readonly ref: DocumentReference; readonly data: DocumentData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly ref: DocumentReference; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly ref: DocumentReference };

/**
 * Collects writes without touching the SDK, so `set`, `update` and `delete` can stay synchronous
 * and chainable even before the full client is loaded. References and data are checked and
 * converted only in `commit`.
 */
class FirebaseWriteBatch implements WriteBatch {
  private readonly writes: BatchWrite[] = [];
  private committed = false;

  constructor(private readonly db: FirebaseDatabaseClient) {}

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): WriteBatch {
    this.writes.push({ kind: 'set', ref, data, merge: options.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.writes.push({ kind: 'update', ref, data });
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.writes.push({ kind: 'delete', ref });
    return this;
  }

  commit(): Promise<void> {
    return mapped(async () => {
      if (this.committed) throw new DatabaseError('failed-precondition', 'A write batch can only be committed once.');
      // Set before the first await, so a second call made while the first is still running fails
      // too. It is not reset on failure: after a failed commit a new batch has to be built.
      this.committed = true;
      const full = await this.db.full();
      const { sdk } = full;
      const batch = sdk.writeBatch(full.firestore);
      // Writes are replayed in the order they were added, which decides the outcome when two touch
      // the same document. A foreign reference throws in this loop, before the commit, so nothing
      // of the batch is written.
      for (const w of this.writes) {
        const ref = sdkRefOf(full, w.ref);
        if (w.kind === 'set') batch.set(ref, toSdkData(w.data, sdk), w.merge ? { merge: true } : {});
        else if (w.kind === 'update') batch.update(ref, toSdkData(w.data, sdk));
        else batch.delete(ref);
      }
      await batch.commit();
    }, toDatabaseError);
  }
}

export interface FirebaseDatabaseOptions {
  /** Connects every Firestore instance this client makes to a local emulator. */
  readonly emulator?: EmulatorAddress;
  /**
   * Whether someone is signed in. Given, a read of one document that does not ask for the cache goes to
   * the server through the light client while nobody is, until something needs the full client. Such a
   * read leaves nothing in the full client's cache.
   */
  readonly signedIn?: () => boolean;
}

/** The name of the SDK's IndexedDB cache of an app's default database. */
export function cacheDatabaseName(appName: string, projectId: string): string {
  // Has to match the SDK's own naming exactly, because deleting an IndexedDB database that does
  // not exist succeeds silently. App "[DEFAULT]" of project "demo" gives
  // "firestore/[DEFAULT]/demo/main".
  return `firestore/${appName}/${projectId}/main`;
}

function deleteIndexedDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () =>
      reject(new DatabaseError('internal', `The local cache could not be cleared: ${String(request.error)}`));
  });
}

/**
 * Owns the one Firestore instance and decides which client serves a read. References, queries and
 * batches hold this object instead of an SDK instance and ask it for `full()` on each use, so they
 * keep working after `clearPersistence` has dropped the old instance.
 */
export class FirebaseDatabaseClient implements DocumentDatabase {
  private made: Full | null = null;
  /**
   * The start in progress, shared by all callers that arrive meanwhile, so that only one instance
   * is made. It goes back to null once the start succeeds or fails.
   */
  private starting: Promise<Full> | null = null;
  /**
   * The SDK module's load. It is kept after success, so a restart following `clearPersistence`
   * does not import it again, and dropped on failure to allow another try.
   */
  private loading: Promise<Sdk> | null = null;
  /**
   * Turns true at the first call of `full()`, even if the load then fails, and is not set back.
   * From then on light reads are off, as they would miss writes still pending in the full client.
   */
  private fullWanted = false;
  private current: PersistenceSettings = { persistenceEnabled: true, cacheSizeBytes: null };
  private readonly light: LightReader;

  constructor(
    private readonly backendApp: FirebaseBackendApp,
    private readonly options: FirebaseDatabaseOptions = {},
  ) {
    this.light = new LightReader(() => backendApp.requireApp(), options.emulator);
  }

  get settings(): PersistenceSettings {
    return this.current;
  }

  /** Takes effect when the client starts; a started client keeps its settings until its cache is cleared. */
  set settings(settings: PersistenceSettings) {
    const same =
      settings.persistenceEnabled === this.current.persistenceEnabled &&
      settings.cacheSizeBytes === this.current.cacheSizeBytes;
    // Only a real change is refused, so assigning equal values to a started client is harmless.
    // While the SDK is still loading `made` is null, and a change is still accepted because `make`
    // reads the settings afterwards.
    if (this.made && !same) {
      throw new DatabaseError(
        'failed-precondition',
        'The database has already been started and its settings can no longer be changed.',
      );
    }
    // A copy, so that later changes to the caller's object cannot slip past the check above.
    this.current = { ...settings };
  }

  /** The full client, its SDK loaded on first use and its instance made with the current settings. */
  full(): Promise<Full> {
    this.fullWanted = true;
    if (this.made) return Promise.resolve(this.made);
    return (this.starting ??= this.start());
  }

  private async start(): Promise<Full> {
    let sdk: Sdk;
    try {
      sdk = await (this.loading ??= import('./firestore_sdk'));
    } catch (error) {
      // Both promises are cleared so that the next call of `full()` tries the import again; a kept
      // rejected promise would make the failure permanent.
      this.loading = null;
      this.starting = null;
      // Its code could not be fetched: to the caller this is the database out of reach.
      throw new DatabaseError('unavailable', `The database client could not be loaded: ${String(error)}`);
    }
    try {
      return this.make(sdk);
    } finally {
      this.starting = null;
    }
  }

  private make(sdk: Sdk): Full {
    if (this.made) return this.made;
    // A null size means no limit on the cache.
    const cacheSizeBytes = this.current.cacheSizeBytes ?? sdk.CACHE_SIZE_UNLIMITED;
    // Where IndexedDB does not exist, as in Node, the client falls back to the memory cache
    // instead of failing, even with persistence enabled.
    const persistent = this.current.persistenceEnabled && typeof indexedDB !== 'undefined';
    const settings: FirestoreSettings = {
      localCache: persistent
        ? sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager(), cacheSizeBytes })
        : sdk.memoryLocalCache({ garbageCollector: sdk.memoryLruGarbageCollector({ cacheSizeBytes }) }),
    };
    const firestore = sdk.initializeFirestore(this.backendApp.requireApp(), settings);
    // The emulator has to be connected before the instance is used for anything else, hence here,
    // before `made` lets other code have it.
    if (this.options.emulator)
      sdk.connectFirestoreEmulator(firestore, this.options.emulator.host, this.options.emulator.port);
    this.made = { sdk, firestore };
    return this.made;
  }

  /**
   * The document read through the light client, or null when the full client must read it. A default read
   * the light client cannot make (offline) falls to the full client, whose cache may hold the document.
   */
  async lightRead(path: string, fromServer: boolean): Promise<LightDocument | null> {
    const { signedIn } = this.options;
    // Without a `signedIn` option light reads are never used. The function is asked anew at each
    // read, so a sign-in takes effect with the next one.
    if (this.fullWanted || !signedIn || signedIn()) return null;
    try {
      return await this.light.read(path);
    } catch (error) {
      const mappedError = toDatabaseError(error);
      // Only a default read may fall back when the server is out of reach. A read that asked for
      // the server must fail instead, since the full client could answer it from the cache. Other
      // errors, such as permission-denied, are passed on in both cases.
      if (!fromServer && mappedError instanceof DatabaseError && mappedError.code === 'unavailable') return null;
      throw mappedError;
    }
  }

  /** Loads the full client in the background, for the screens that will need it. */
  preload(): void {
    // The failure is swallowed because nobody awaits it, which would otherwise be an unhandled
    // rejection; the next operation retries the load and reports its own error.
    this.full().catch(() => undefined);
  }

  collection(path: string): CollectionReference {
    return new FirebaseCollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    return new FirebaseDocumentReference(this, path);
  }

  async runTransaction<T>(body: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TRANSACTION_TIMEOUT_MS;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1)
      throw invalidArgument('maxAttempts must be a positive integer');
    // The SDK calls its callback again when documents it read have changed meanwhile, up to
    // `maxAttempts` times. Each attempt gets a new `FirebaseTransaction`, so one from an earlier
    // attempt must not be kept and reused.
    return runWithinDeadline<Transaction, T>(
      (attempt) =>
        mapped(async () => {
          const full = await this.full();
          return full.sdk.runTransaction(
            full.firestore,
            (sdkTx) => attempt(new FirebaseTransaction(this, full, sdkTx)),
            { maxAttempts },
          );
        }, toDatabaseError),
      body,
      timeoutMs,
      () => new DatabaseError('deadline-exceeded', `Transaction did not start its commit within ${timeoutMs} ms.`),
    );
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this);
  }

  /** Stops the client (its listeners end), clears its local cache; the next use starts a fresh client. */
  async clearPersistence(): Promise<void> {
    // Waits for a start in progress, as its instance would otherwise appear after the clearing
    // with the old cache open. If that start fails, `made` stays null and the branch below handles
    // it.
    if (this.starting) await this.starting.catch(() => undefined);
    const made = this.made;
    if (!made) {
      // Nothing started yet: the cache is removed as the SDK removes it, without loading the SDK for it.
      if (typeof indexedDB === 'undefined') return;
      const app = this.backendApp.requireApp();
      return deleteIndexedDb(cacheDatabaseName(app.name, app.options.projectId ?? ''));
    }
    // Forgotten before terminating, so that later operations do not pick up the instance being
    // shut down.
    this.made = null;
    await mapped(async () => {
      // The order matters: the SDK refuses to clear the persistence of an instance that is still
      // running.
      await made.sdk.terminate(made.firestore);
      if (typeof indexedDB !== 'undefined') await made.sdk.clearIndexedDbPersistence(made.firestore);
    }, toDatabaseError);
  }

  /** Test control: cut this client off the backend, as a device going offline. */
  async setOnline(online: boolean): Promise<void> {
    const { sdk, firestore } = await this.full();
    await (online ? sdk.enableNetwork(firestore) : sdk.disableNetwork(firestore));
  }

  /**
   * Attaches a listener once the full client is there; a target that cannot even be built fails through
   * `onError`. Nothing is delivered after the subscription is cancelled.
   */
  listen<Snapshot>(
    attach: (full: Full, next: (s: Snapshot) => void, error: (e: unknown) => void) => () => void,
    onNext: (full: Full, snapshot: Snapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Subscription {
    let cancelled = false;
    let stop: (() => void) | null = null;
    const fail = (e: unknown) => {
      // Shared by a failed load, a failed attach and errors of the running listener. Without an
      // `onError` the failure is dropped.
      if (cancelled || !onError) return;
      const error = toDatabaseError(e);
      onError(error instanceof DatabaseError ? error : new DatabaseError('unknown', String(error)));
    };
    this.full().then((full) => {
      // Cancelled while the SDK was loading: there is no `stop` to call yet, so the listener must
      // not be attached at all.
      if (cancelled) return;
      try {
        stop = attach(
          full,
          (snapshot) => {
            if (!cancelled) onNext(full, snapshot);
          },
          fail,
        );
      } catch (e) {
        fail(e);
      }
    }, fail);
    return {
      cancel: () => {
        // Makes a second cancel do nothing. The flag is set before `stop` runs, so a snapshot
        // already on its way is dropped as well.
        if (cancelled) return;
        cancelled = true;
        stop?.();
      },
    };
  }
}
