/** The document-database port over Cloud Firestore (modular SDK). */
import {
  clearIndexedDbPersistence,
  collection as sdkCollection,
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc as sdkDoc,
  enableNetwork,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  limit as sdkLimit,
  memoryLocalCache,
  memoryLruGarbageCollector,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  setDoc,
  startAfter as sdkStartAfter,
  terminate,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  CACHE_SIZE_UNLIMITED,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type FirestoreSettings,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type Transaction as SdkTransaction,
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
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './values';

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

const DEFAULT_MAX_ATTEMPTS = 5;
const DEFAULT_TRANSACTION_TIMEOUT_MS = 30_000;

function invalidArgument(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument(`A ${what} path must be a non-empty text.`);
  const segments = path.split('/');
  if (segments.some((s) => s === '')) throw invalidArgument(`Invalid ${what} path "${path}": empty segment.`);
  return segments;
}

// The SDK snapshot behind each port snapshot, for cursors.
const sdkSnapshots = new WeakMap<DocumentSnapshot, SdkDocumentSnapshot>();

function metadataOf(sdk: { metadata: { fromCache: boolean; hasPendingWrites: boolean } }): SnapshotMetadata {
  return { fromCache: sdk.metadata.fromCache, hasPendingWrites: sdk.metadata.hasPendingWrites };
}

function wrapDocument(db: FirebaseDatabaseClient, sdk: SdkDocumentSnapshot): DocumentSnapshot {
  const ref = new FirebaseDocumentReference(db, sdk.ref.path);
  const exists = sdk.exists();
  const snapshot: DocumentSnapshot = {
    id: sdk.id,
    ref,
    exists,
    metadata: metadataOf(sdk),
    data: () => {
      const data = sdk.data();
      return data === undefined ? undefined : fromSdkData(data);
    },
    get: (fieldPath: string) => {
      if (!exists) return undefined;
      const value: unknown = sdk.get(fieldPath);
      return value === undefined ? undefined : fromSdkValue(value);
    },
  };
  sdkSnapshots.set(snapshot, sdk);
  return snapshot;
}

function wrapQuery(db: FirebaseDatabaseClient, sdk: SdkQuerySnapshot): QuerySnapshot {
  const docs = sdk.docs.map((d) => wrapDocument(db, d) as QueryDocumentSnapshot);
  const byId = new Map(docs.map((d) => [d.ref.path, d]));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadataOf(sdk),
    docChanges: (): DocumentChange[] =>
      sdk.docChanges().map((c) => ({
        type: c.type,
        doc: byId.get(c.doc.ref.path) ?? (wrapDocument(db, c.doc) as QueryDocumentSnapshot),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
  };
}

function subscription(unsubscribe: () => void): Subscription {
  let cancelled = false;
  return {
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      unsubscribe();
    },
  };
}

type Constraint =
  | { readonly kind: 'where'; readonly field: string; readonly value: unknown }
  | { readonly kind: 'orderBy'; readonly field: string; readonly direction: OrderDirection }
  | { readonly kind: 'limit'; readonly n: number }
  | { readonly kind: 'startAfter'; readonly snapshot: SdkDocumentSnapshot };

class FirebaseQuery implements Query {
  constructor(
    protected readonly db: FirebaseDatabaseClient,
    readonly path: string,
    private readonly constraints: readonly Constraint[],
  ) {}

  private with(constraint: Constraint): Query {
    return new FirebaseQuery(this.db, this.path, [...this.constraints, constraint]);
  }

  where(fieldPath: string, op: '==', value: unknown): Query {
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
    if (!Number.isInteger(n) || n < 1) throw invalidArgument(`A limit must be a positive integer, not ${String(n)}.`);
    return this.with({ kind: 'limit', n });
  }

  startAfter(snapshot: DocumentSnapshot): Query {
    const sdk = sdkSnapshots.get(snapshot);
    if (!sdk) throw invalidArgument('startAfter needs a snapshot read through this database.');
    return this.with({ kind: 'startAfter', snapshot: sdk });
  }

  protected sdkQuery() {
    const constraints: QueryConstraint[] = this.constraints.map((c) => {
      switch (c.kind) {
        case 'where':
          return sdkWhere(c.field, '==', toSdkValue(c.value));
        case 'orderBy':
          return sdkOrderBy(c.field, c.direction);
        case 'limit':
          return sdkLimit(c.n);
        case 'startAfter':
          return sdkStartAfter(c.snapshot);
      }
    });
    return sdkQuery(sdkCollection(this.db.instance(), this.path), ...constraints);
  }

  get(options: GetOptions = {}): Promise<QuerySnapshot> {
    return mapped(async () => {
      const q = this.sdkQuery();
      const source = options.source ?? 'default';
      const sdk =
        source === 'server'
          ? await getDocsFromServer(q)
          : source === 'cache'
            ? await getDocsFromCache(q)
            : await getDocs(q);
      return wrapQuery(this.db, sdk);
    }, toDatabaseError);
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DatabaseError) => void,
    options: ListenOptions = {},
  ): Subscription {
    return this.db.listen(
      () => this.sdkQuery(),
      (q, next, error) =>
        sdkOnSnapshot(q, { includeMetadataChanges: options.includeMetadataChanges ?? false }, next, error),
      (sdk: SdkQuerySnapshot) => onNext(wrapQuery(this.db, sdk)),
      onError,
    );
  }
}

class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  readonly id: string;

  constructor(db: FirebaseDatabaseClient, path: string) {
    const segments = segmentsOf(path, 'collection');
    if (segments.length % 2 !== 1) {
      throw invalidArgument(`Invalid collection path "${path}": it must have an odd number of segments.`);
    }
    super(db, path, []);
    this.id = segments[segments.length - 1];
  }

  doc(id?: string): DocumentReference {
    if (id === undefined)
      return new FirebaseDocumentReference(this.db, sdkDoc(sdkCollection(this.db.instance(), this.path)).path);
    if (typeof id !== 'string') throw invalidArgument('A document id must be a text.');
    return new FirebaseDocumentReference(this.db, `${this.path}/${id}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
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
    if (segments.length % 2 !== 0) {
      throw invalidArgument(`Invalid document path "${path}": it must have an even number of segments.`);
    }
    this.id = segments[segments.length - 1];
  }

  get parent(): CollectionReference {
    return new FirebaseCollectionReference(this.db, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionReference {
    segmentsOf(path, 'collection');
    return new FirebaseCollectionReference(this.db, `${this.path}/${path}`);
  }

  sdkRef() {
    return sdkDoc(this.db.instance(), this.path);
  }

  get(options: GetOptions = {}): Promise<DocumentSnapshot> {
    return mapped(async () => {
      const ref = this.sdkRef();
      const source = options.source ?? 'default';
      const sdk =
        source === 'server'
          ? await getDocFromServer(ref)
          : source === 'cache'
            ? await getDocFromCache(ref)
            : await getDoc(ref);
      return wrapDocument(this.db, sdk);
    }, toDatabaseError);
  }

  set(data: DocumentData, options: SetOptions = {}): Promise<void> {
    return mapped(() => setDoc(this.sdkRef(), toSdkData(data), options.merge ? { merge: true } : {}), toDatabaseError);
  }

  update(data: DocumentData): Promise<void> {
    return mapped(() => updateDoc(this.sdkRef(), toSdkData(data)), toDatabaseError);
  }

  delete(): Promise<void> {
    return mapped(() => deleteDoc(this.sdkRef()), toDatabaseError);
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DatabaseError) => void,
    options: ListenOptions = {},
  ): Subscription {
    return this.db.listen(
      () => this.sdkRef(),
      (ref, next, error) =>
        sdkOnSnapshot(ref, { includeMetadataChanges: options.includeMetadataChanges ?? false }, next, error),
      (sdk: SdkDocumentSnapshot) => onNext(wrapDocument(this.db, sdk)),
      onError,
    );
  }
}

function sdkRefOf(ref: DocumentReference) {
  if (!(ref instanceof FirebaseDocumentReference)) throw invalidArgument('The reference belongs to another database.');
  return ref.sdkRef();
}

class FirebaseTransaction implements Transaction {
  constructor(
    private readonly db: FirebaseDatabaseClient,
    private readonly sdk: SdkTransaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return mapped(async () => wrapDocument(this.db, await this.sdk.get(sdkRefOf(ref))), toDatabaseError);
  }

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): Transaction {
    this.sdk.set(sdkRefOf(ref), toSdkData(data), options.merge ? { merge: true } : {});
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.sdk.update(sdkRefOf(ref), toSdkData(data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.sdk.delete(sdkRefOf(ref));
    return this;
  }
}

type BatchWrite =
  | { readonly kind: 'set'; readonly ref: DocumentReference; readonly data: DocumentData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly ref: DocumentReference; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly ref: DocumentReference };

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
      this.committed = true;
      const batch = writeBatch(this.db.instance());
      for (const w of this.writes) {
        if (w.kind === 'set') batch.set(sdkRefOf(w.ref), toSdkData(w.data), w.merge ? { merge: true } : {});
        else if (w.kind === 'update') batch.update(sdkRefOf(w.ref), toSdkData(w.data));
        else batch.delete(sdkRefOf(w.ref));
      }
      await batch.commit();
    }, toDatabaseError);
  }
}

export interface FirebaseDatabaseOptions {
  /** Connects every Firestore instance this client makes to a local emulator. */
  readonly emulator?: EmulatorAddress;
}

export class FirebaseDatabaseClient implements DocumentDatabase {
  private firestore: Firestore | null = null;
  private current: PersistenceSettings = { persistenceEnabled: true, cacheSizeBytes: null };

  constructor(
    private readonly backendApp: FirebaseBackendApp,
    private readonly options: FirebaseDatabaseOptions = {},
  ) {}

  get settings(): PersistenceSettings {
    return this.current;
  }

  /** Takes effect when the client starts; a started client keeps its settings until its cache is cleared. */
  set settings(settings: PersistenceSettings) {
    const same =
      settings.persistenceEnabled === this.current.persistenceEnabled &&
      settings.cacheSizeBytes === this.current.cacheSizeBytes;
    if (this.firestore && !same) {
      throw new DatabaseError(
        'failed-precondition',
        'The database has already been started and its settings can no longer be changed.',
      );
    }
    this.current = { ...settings };
  }

  /** The SDK instance, made on first use with the current settings. */
  instance(): Firestore {
    if (this.firestore) return this.firestore;
    const cacheSizeBytes = this.current.cacheSizeBytes ?? CACHE_SIZE_UNLIMITED;
    const persistent = this.current.persistenceEnabled && typeof indexedDB !== 'undefined';
    const settings: FirestoreSettings = {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager(), cacheSizeBytes })
        : memoryLocalCache({ garbageCollector: memoryLruGarbageCollector({ cacheSizeBytes }) }),
    };
    const firestore = initializeFirestore(this.backendApp.requireApp(), settings);
    if (this.options.emulator)
      connectFirestoreEmulator(firestore, this.options.emulator.host, this.options.emulator.port);
    this.firestore = firestore;
    return firestore;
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
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new DatabaseError('deadline-exceeded', `Transaction did not finish within ${timeoutMs} ms.`));
      }, timeoutMs);
    });
    const work = mapped(
      () =>
        sdkRunTransaction(
          this.instance(),
          async (sdkTx) => {
            const result = await body(new FirebaseTransaction(this, sdkTx));
            // A body that outlived the deadline must not commit: its caller was already told it failed.
            if (timedOut) throw new DatabaseError('deadline-exceeded', 'Transaction body finished after its deadline.');
            return result;
          },
          { maxAttempts },
        ),
      toDatabaseError,
    );
    work.catch(() => undefined);
    try {
      return await Promise.race([work, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this);
  }

  /** Stops the client (its listeners end), clears its local cache; the next use starts a fresh client. */
  async clearPersistence(): Promise<void> {
    const firestore = this.firestore ?? this.instance();
    this.firestore = null;
    await mapped(async () => {
      await terminate(firestore);
      if (typeof indexedDB !== 'undefined') await clearIndexedDbPersistence(firestore);
    }, toDatabaseError);
  }

  /** Test control: cut this client off the backend, as a device going offline. */
  setOnline(online: boolean): Promise<void> {
    return online ? enableNetwork(this.instance()) : disableNetwork(this.instance());
  }

  /** Attaches a listener; a target that cannot even be built fails through `onError`. */
  listen<Target, Snapshot>(
    target: () => Target,
    attach: (target: Target, next: (s: Snapshot) => void, error: (e: unknown) => void) => () => void,
    onNext: (snapshot: Snapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Subscription {
    const fail = (e: unknown) => {
      const error = toDatabaseError(e);
      if (onError) onError(error instanceof DatabaseError ? error : new DatabaseError('unknown', String(error)));
    };
    try {
      return subscription(attach(target(), onNext, fail));
    } catch (e) {
      fail(e);
      return subscription(() => undefined);
    }
  }
}
