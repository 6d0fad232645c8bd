/**
 * One device's database client over the shared embedded backend: a local cache, latency-compensated
 * writes queued while offline, live listeners, transactions and batches.
 */
import type { Subscription } from '../../../core/ui/stream';
import {
  DatabaseError,
  FieldValue,
  type CollectionReference,
  type DocumentChange,
  type DocumentChangeType,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
  type GetOptions,
  type GetSource,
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
} from '../../database';
import type { FaultInjector, NetworkControl } from '../controls';
import type { Persistence, PersistenceOp } from '../persistence';
import { decodeMutation, encodeMutation } from './pending_writes';
import {
  cursorKey,
  matchesPlan,
  orderKeys,
  planQuery,
  type QueryPlan,
  type QueryParams,
  type SortKey,
} from './query_index';
import {
  applyMutation,
  storageFailure,
  TransactionConflict,
  type DocChange,
  type EmbeddedStoreBackend,
  type Mutation,
  type StoreOperation,
} from './store_backend';
import {
  autoId,
  checkCollectionPath,
  checkDocumentPath,
  deepCopy,
  deepEqual,
  getField,
  invalidArgument,
  lastSegment,
  normalizeDocumentData,
  normalizeUpdateData,
  normalizeWriteValue,
  parentCollectionPath,
  requireString,
  splitFieldPath,
} from './values';

const MAX_BATCH_WRITES = 500;

interface CacheEntry {
  readonly data: DocumentData | null;
  readonly version: number;
}

interface PendingGroup {
  readonly id: string;
  readonly op: StoreOperation;
  readonly mutations: readonly Mutation[];
  readonly paths: readonly string[];
  readonly uid: string | null;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  /** Kept in persistence, so a reload sends it still. */
  saved: boolean;
}

interface SavedGroup {
  readonly op: StoreOperation;
  readonly uid: string | null;
  readonly mutations: unknown[];
  readonly at: number;
}

/** A document as this client sees it. */
interface ViewDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
  readonly pending: boolean;
}

const pendingTime = () => null;

function offline(what: string): DatabaseError {
  return new DatabaseError('unavailable', `Failed to get ${what} from server because the client is offline.`);
}

export interface EmbeddedDatabaseClientOptions {
  /** Whose writes this client queues now (its signed-in user). */
  currentUid: () => string | null;
  /** What the client sends the server to say who it is: the current ID token, or null signed out. */
  credentials: () => Promise<string | null> | string | null;
  network: NetworkControl;
  faults?: FaultInjector;
  /** Where writes waiting for the network are kept across reloads; without it they live in memory only. */
  pendingWrites?: { readonly persistence: Persistence; readonly area: string };
}

function unauthenticated(message: string): DatabaseError {
  return new DatabaseError('unauthenticated', message);
}

let groupCounter = 0;

export class EmbeddedDatabaseClient implements DocumentDatabase {
  settings: PersistenceSettings = { persistenceEnabled: true, cacheSizeBytes: null };

  /** @internal */ readonly backend: EmbeddedStoreBackend;
  private readonly currentUid: () => string | null;
  private readonly credentials: () => Promise<string | null> | string | null;
  private readonly pendingWrites: EmbeddedDatabaseClientOptions['pendingWrites'];
  private restoring: Promise<void> | null = null;
  private started = false;
  private readonly network: NetworkControl;
  private readonly faults: FaultInjector | undefined;
  private readonly cache = new Map<string, CacheEntry>();
  private readonly cacheByCollection = new Map<string, Set<string>>();
  private readonly queue: PendingGroup[] = [];
  private readonly pendingByPath = new Map<string, Mutation[]>();
  private readonly pendingByCollection = new Map<string, Map<string, number>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private flushing = false;

  constructor(backend: EmbeddedStoreBackend, options: EmbeddedDatabaseClientOptions) {
    this.backend = backend;
    this.currentUid = options.currentUid;
    this.credentials = options.credentials;
    this.pendingWrites = options.pendingWrites;
    this.network = options.network;
    this.faults = options.faults;
    this.network.onChange.listen((online) => this.onNetworkChange(online));
  }

  collection(path: string): CollectionReference {
    return new CollectionRef(this, checkCollectionPath(requireString(path, 'A collection path')).join('/'));
  }

  doc(path: string): DocumentReference {
    return new DocRef(this, checkDocumentPath(requireString(path, 'A document path')).join('/'));
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  async runTransaction<T>(body: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (typeof body !== 'function') throw invalidArgument('runTransaction() needs a function');
    const maxAttempts = options?.maxAttempts ?? 5;
    const timeoutMs = options?.timeoutMs ?? 30000;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1)
      throw invalidArgument('maxAttempts must be a positive integer');
    if (typeof timeoutMs !== 'number' || !(timeoutMs > 0)) throw invalidArgument('timeoutMs must be a positive number');
    if (!this.online)
      throw new DatabaseError('unavailable', 'Transactions need the server, but the client is offline.');
    await this.ensureReady();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new DatabaseError('deadline-exceeded', `Transaction did not finish within ${timeoutMs} ms.`));
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.attemptTransaction(body, maxAttempts, () => timedOut), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  async clearPersistence(): Promise<void> {
    this.cache.clear();
    this.cacheByCollection.clear();
    // Listeners attached to the server keep their documents.
    for (const set of this.docListeners.values()) for (const l of set) l.resync();
  }

  // -------------------------------------------------------------------------------------------------
  // Internals used by references, listeners, transactions and batches

  /** @internal */ get online(): boolean {
    return this.network.isOnline;
  }

  /** @internal Who the server takes this client for: the uid of its current credentials. */
  async identify(): Promise<string | null> {
    return this.backend.authenticate(await this.credentials());
  }

  /** @internal The backend loaded and this client's saved writes back in its queue. */
  ensureReady(): Promise<void> | void {
    if (this.started) return;
    this.restoring ??= (async () => {
      await this.backend.ready();
      await this.restorePending();
      this.started = true;
    })();
    return this.restoring;
  }

  /** @internal Whether the reference was made by this client. */
  owns(ref: unknown): ref is DocumentReference {
    return ref instanceof DocRef && ref.client === this;
  }

  /** @internal Client-side injected fault, or null when none applies. */
  clientGate(op: StoreOperation, path: string): Promise<void> | null {
    return this.faults && this.faults.has(op, path) ? this.faults.apply(op, path) : null;
  }

  /** @internal */ async getDocument(path: string, source: GetSource): Promise<DocumentSnapshot> {
    const gate = this.clientGate('get', path);
    if (gate) await gate;
    await this.ensureReady();
    if (source === 'cache' || (source === 'default' && !this.online)) return this.snapshotOf(path, true);
    if (!this.online) throw offline('document');
    const server = this.backend.faultGate('get', path);
    if (server) await server;
    const uid = await this.identify();
    if (!this.online) {
      if (source === 'server') throw offline('document');
      return this.snapshotOf(path, true);
    }
    this.syncDocument(path, uid);
    return this.snapshotOf(path, false);
  }

  /** @internal */ async getQuery(params: QueryParams, source: GetSource): Promise<QuerySnapshot> {
    const gate = this.clientGate('query', params.collection);
    if (gate) await gate;
    await this.ensureReady();
    let fromCache = source === 'cache' || (source === 'default' && !this.online);
    let uid: string | null = null;
    if (!fromCache) {
      if (!this.online) throw offline('documents');
      const server = this.backend.faultGate('query', params.collection);
      if (server) await server;
      uid = await this.identify();
      if (!this.online) {
        if (source === 'server') throw offline('documents');
        fromCache = true;
      }
    }
    const docs = fromCache ? this.evaluateLocal(params) : this.evaluateServer(params, uid);
    return new QuerySnap(this, docs, fromCache, diffDocs([], docs));
  }

  /** @internal */ async write(op: StoreOperation, mutations: readonly Mutation[]): Promise<void> {
    const paths = [...new Set(mutations.map((m) => m.path))];
    for (const p of paths) {
      const gate = this.clientGate(op, p);
      if (gate) await gate;
    }
    const ready = this.ensureReady();
    if (ready) await ready;
    const uid = this.currentUid();
    return new Promise<void>((resolve, reject) => {
      const group: PendingGroup = {
        id: `${Date.now().toString(36)}-${++groupCounter}`,
        op,
        mutations,
        paths,
        uid,
        resolve,
        reject,
        saved: false,
      };
      this.enqueue(group);
      if (!this.online) this.save(group);
      this.kick();
    });
  }

  /** @internal The server's version of a document into the cache (stale versions are ignored). */
  cacheServer(path: string, data: DocumentData | null, version: number): void {
    const entry = this.cache.get(path);
    if (entry) {
      if (entry.version > version || (entry.version === version && entry.data === data)) return;
    } else {
      const collection = parentCollectionPath(path);
      let members = this.cacheByCollection.get(collection);
      if (!members) {
        members = new Set();
        this.cacheByCollection.set(collection, members);
      }
      members.add(path);
    }
    this.cache.set(path, { data, version });
  }

  /** @internal Reads one document from the backend (rules apply) into the cache; a refused read evicts it. */
  syncDocument(path: string, uid: string | null): void {
    let doc;
    try {
      doc = this.backend.readDocument(path, uid);
    } catch (e) {
      this.evict(path);
      throw e;
    }
    this.cacheServer(path, doc ? doc.data : null, this.backend.versionOf(path));
  }

  /** @internal Server changes into the cache, each only as far as the caller may read it. */
  acceptServerChanges(changes: readonly DocChange[], uid: string | null): void {
    for (const c of changes) {
      const data = c.after ? c.after.data : null;
      if (this.backend.mayRead(c.path, data, uid)) this.cacheServer(c.path, data, c.version);
      else this.evict(c.path);
    }
  }

  /** @internal Whether an active listener (other than one failing now) still shows the document. */
  shownElsewhere(path: string): boolean {
    if ((this.docListeners.get(path)?.size ?? 0) > 0) return true;
    const id = lastSegment(path);
    for (const l of this.queryListeners.get(parentCollectionPath(path)) ?? []) if (l.shows(id)) return true;
    return false;
  }

  /** @internal Drops a document from the cache (the caller lost access to it). */
  evict(path: string): void {
    if (!this.cache.delete(path)) return;
    const collection = parentCollectionPath(path);
    const members = this.cacheByCollection.get(collection);
    if (members?.delete(path) && members.size === 0) this.cacheByCollection.delete(collection);
  }

  /** @internal The cached server version with this client's pending writes on top. */
  localView(path: string): { data: DocumentData | null; pending: boolean } {
    const base = this.cache.get(path)?.data ?? null;
    const mutations = this.pendingByPath.get(path);
    if (!mutations) return { data: base, pending: false };
    let data = base;
    for (const m of mutations) {
      const next = applyMutation(m, data, pendingTime);
      if (next !== undefined) data = next;
    }
    return { data, pending: true };
  }

  /** @internal */ snapshotOf(path: string, fromCache: boolean): DocumentSnapshot {
    const view = this.localView(path);
    return new DocSnap(this, path, view.data, { fromCache, hasPendingWrites: view.pending });
  }

  /** @internal A page from the backend's indexes, with this client's pending writes applied. */
  evaluateServer(params: QueryParams, uid: string | null): ViewDoc[] {
    const pendingHere = this.pendingByCollection.get(params.collection);
    const stored = this.backend.runQuery(params, uid, pendingHere?.size ?? 0);
    for (const d of stored) this.cacheServer(d.path, d.data, d.version);
    if (!pendingHere) {
      const n = params.limit === null ? stored.length : Math.min(stored.length, params.limit);
      const out: ViewDoc[] = new Array(n);
      for (let i = 0; i < n; i++)
        out[i] = { path: stored[i].path, id: stored[i].id, data: stored[i].data, pending: false };
      return out;
    }
    const candidates = new Map<string, ViewDoc>();
    for (const d of stored) candidates.set(d.path, { path: d.path, id: d.id, data: d.data, pending: false });
    for (const path of pendingHere.keys()) {
      candidates.delete(path);
      const view = this.localView(path);
      if (view.data) candidates.set(path, { path, id: lastSegment(path), data: view.data, pending: true });
    }
    return arrange(params, candidates.values());
  }

  /** @internal The query answered from this client's cache. */
  evaluateLocal(params: QueryParams): ViewDoc[] {
    const paths = new Set(this.cacheByCollection.get(params.collection));
    for (const p of this.pendingByCollection.get(params.collection)?.keys() ?? []) paths.add(p);
    const candidates: ViewDoc[] = [];
    for (const path of paths) {
      const view = this.localView(path);
      if (view.data) candidates.push({ path, id: lastSegment(path), data: view.data, pending: view.pending });
    }
    return arrange(params, candidates);
  }

  /** @internal */ addListener(listener: DocListener | QueryListener): void {
    const [map, key] =
      listener instanceof DocListener
        ? [this.docListeners, listener.path]
        : [this.queryListeners, listener.params.collection];
    let set = (map as Map<string, Set<typeof listener>>).get(key);
    if (!set) {
      set = new Set();
      (map as Map<string, Set<typeof listener>>).set(key, set);
    }
    set.add(listener);
  }

  /** @internal */ removeListener(listener: DocListener | QueryListener): void {
    const [map, key] =
      listener instanceof DocListener
        ? [this.docListeners, listener.path]
        : [this.queryListeners, listener.params.collection];
    const set = (map as Map<string, Set<typeof listener>>).get(key);
    if (set?.delete(listener) && set.size === 0) map.delete(key);
  }

  /** @internal Re-evaluates the listeners a change of these documents can affect. */
  touch(paths: Iterable<string>): void {
    const queries = new Set<QueryListener>();
    for (const path of paths) {
      for (const l of this.docListeners.get(path) ?? []) l.refresh();
      const listeners = this.queryListeners.get(parentCollectionPath(path));
      if (!listeners) continue;
      const id = lastSegment(path);
      let view: DocumentData | null | undefined;
      for (const l of listeners) {
        if (l.shows(id)) queries.add(l);
        else {
          if (view === undefined) view = this.localView(path).data;
          if (matchesPlan(l.plan, view)) queries.add(l);
        }
      }
    }
    for (const l of queries) l.refresh();
  }

  // -------------------------------------------------------------------------------------------------

  private async attemptTransaction<T>(
    body: (tx: Transaction) => Promise<T>,
    maxAttempts: number,
    timedOut: () => boolean,
  ): Promise<T> {
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      const tx = new Tx(this, timedOut);
      const result = await body(tx);
      tx.closed = true;
      try {
        await this.commitTransaction(tx, timedOut);
        return result;
      } catch (e) {
        if (!(e instanceof TransactionConflict)) throw e;
      }
    }
    throw new DatabaseError(
      'failed-precondition',
      `Transaction gave up after ${maxAttempts} attempts: the documents it read kept changing.`,
    );
  }

  private async commitTransaction(tx: Tx, timedOut: () => boolean): Promise<void> {
    const paths = [...new Set(tx.writes.map((m) => m.path))];
    for (const p of paths) {
      const gate = this.clientGate('transaction', p);
      if (gate) await gate;
      const server = this.backend.faultGate('transaction', p);
      if (server) await server;
    }
    if (timedOut()) throw new DatabaseError('deadline-exceeded', 'Transaction timed out.');
    if (!this.online)
      throw new DatabaseError('unavailable', 'Transactions need the server, but the client is offline.');
    const uid = await this.identify();
    if (tx.uid !== undefined && tx.uid !== uid) throw new TransactionConflict('(the signed-in user changed)');
    const changes = await this.backend.commit(uid, tx.writes, tx.reads);
    this.settleWritten(paths, changes);
  }

  private settleWritten(paths: readonly string[], changes: readonly DocChange[]): void {
    // The caller's own writes: what it wrote, it may keep in its cache.
    for (const c of changes) this.cacheServer(c.path, c.after ? c.after.data : null, c.version);
    for (const p of paths) if (!changes.some((c) => c.path === p)) this.cacheServer(p, null, this.backend.versionOf(p));
    this.touch(paths);
  }

  private enqueue(group: PendingGroup): void {
    this.queue.push(group);
    for (const m of group.mutations) {
      const list = this.pendingByPath.get(m.path);
      if (list) list.push(m);
      else this.pendingByPath.set(m.path, [m]);
      const collection = parentCollectionPath(m.path);
      let counts = this.pendingByCollection.get(collection);
      if (!counts) {
        counts = new Map();
        this.pendingByCollection.set(collection, counts);
      }
      counts.set(m.path, (counts.get(m.path) ?? 0) + 1);
    }
    this.touch(group.paths);
  }

  private dequeue(group: PendingGroup): void {
    const at = this.queue.indexOf(group);
    if (at >= 0) this.queue.splice(at, 1);
    for (const m of group.mutations) {
      const list = this.pendingByPath.get(m.path);
      if (list) {
        const i = list.indexOf(m);
        if (i >= 0) list.splice(i, 1);
        if (list.length === 0) this.pendingByPath.delete(m.path);
      }
      const collection = parentCollectionPath(m.path);
      const counts = this.pendingByCollection.get(collection);
      if (counts) {
        const n = (counts.get(m.path) ?? 1) - 1;
        if (n > 0) counts.set(m.path, n);
        else counts.delete(m.path);
        if (counts.size === 0) this.pendingByCollection.delete(collection);
      }
    }
  }

  private kick(): void {
    if (!this.flushing && this.online && this.queue.length > 0) void this.flushQueue();
  }

  /** Sends the queued writes to the backend, one group at a time, in order. */
  private async flushQueue(): Promise<void> {
    this.flushing = true;
    try {
      while (this.online && this.queue.length > 0) {
        if (!(await this.send(this.queue[0]))) break;
      }
    } finally {
      this.flushing = false;
    }
    this.kick();
  }

  /** false when the client went offline before the group could be sent (it stays queued). */
  private async send(group: PendingGroup): Promise<boolean> {
    try {
      for (const p of group.paths) {
        const gate = this.backend.faultGate(group.op, p);
        if (gate) await gate;
      }
      if (!this.online) return false;
      const uid = await this.identify();
      if (uid !== group.uid) throw unauthenticated('The write was made by a user who is no longer signed in here.');
      const alsoPersist: PersistenceOp[] =
        group.saved && this.pendingWrites ? [{ kind: 'delete', area: this.pendingWrites.area, key: group.id }] : [];
      const changes = await this.backend.commit(uid, group.mutations, undefined, undefined, alsoPersist);
      this.dequeue(group);
      this.settleWritten(group.paths, changes);
      group.resolve();
    } catch (e) {
      this.dequeue(group);
      this.touch(group.paths);
      if (group.saved) this.unsave(group);
      group.reject(e);
    }
    return true;
  }

  /** Keeps a queued write in persistence until the server has it. */
  private save(group: PendingGroup): void {
    const target = this.pendingWrites;
    if (!target || group.saved) return;
    group.saved = true;
    const saved: SavedGroup = {
      op: group.op,
      uid: group.uid,
      mutations: group.mutations.map(encodeMutation),
      at: Date.now(),
    };
    target.persistence.write([{ kind: 'put', area: target.area, key: group.id, value: saved }]).catch((e: unknown) => {
      // Not kept: the write fails now rather than vanish on the next reload.
      if (!this.queue.includes(group)) return;
      group.saved = false;
      this.dequeue(group);
      this.touch(group.paths);
      group.reject(storageFailure(e));
    });
  }

  private unsave(group: PendingGroup): void {
    const target = this.pendingWrites;
    if (!target) return;
    group.saved = false;
    target.persistence.write([{ kind: 'delete', area: target.area, key: group.id }]).catch(() => {});
  }

  /** Queues the writes a previous run left unsent, oldest first; their callers are gone, so outcomes are dropped. */
  private async restorePending(): Promise<void> {
    const target = this.pendingWrites;
    if (!target) return;
    let saved: Map<string, unknown>;
    try {
      saved = await target.persistence.area(target.area).loadAll();
    } catch (e) {
      console.error('Could not read the writes waiting to be sent', e);
      return;
    }
    const entries = [...saved].filter(([, v]) => isSavedGroup(v)) as Array<[string, SavedGroup]>;
    entries.sort((a, b) => a[1].at - b[1].at || (a[0] < b[0] ? -1 : 1));
    for (const [id, g] of entries) {
      let mutations: Mutation[];
      try {
        mutations = g.mutations.map(decodeMutation);
      } catch {
        continue;
      }
      const paths = [...new Set(mutations.map((m) => m.path))];
      const group: PendingGroup = {
        id,
        op: g.op,
        mutations,
        paths,
        uid: g.uid,
        saved: true,
        resolve: () => {},
        reject: (e) => console.error('A write saved while offline was refused', e),
      };
      this.enqueue(group);
    }
    this.kick();
  }

  private onNetworkChange(online: boolean): void {
    const all = [
      ...[...this.docListeners.values()].flatMap((s) => [...s]),
      ...[...this.queryListeners.values()].flatMap((s) => [...s]),
    ];
    for (const l of all) {
      if (online) void l.attach();
      else l.detach();
    }
    if (online) this.kick();
    else for (const g of this.queue) this.save(g);
  }

  /** The signed-in user changed: listeners connect again with the new credentials. */
  credentialsChanged(): void {
    if (!this.online) return;
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()]) {
      for (const l of set) {
        l.detach();
        void l.attach();
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Query evaluation helpers

/** Filters, orders, applies the cursor and the limit to candidate documents. */
function arrange(params: QueryParams, candidates: Iterable<ViewDoc>): ViewDoc[] {
  const plan = planQuery(params);
  const keyed: Array<SortKey & { doc: ViewDoc }> = [];
  for (const doc of candidates) {
    if (!matchesPlan(plan, doc.data)) continue;
    keyed.push({ id: doc.id, keys: orderKeys(plan, doc.data)!, doc });
  }
  keyed.sort(plan.compare);
  const cursor = cursorKey(plan, params);
  let start = 0;
  if (cursor) while (start < keyed.length && plan.compare(keyed[start], cursor) <= 0) start++;
  const end = params.limit === null ? keyed.length : Math.min(keyed.length, start + params.limit);
  return keyed.slice(start, end).map((k) => k.doc);
}

interface Change {
  readonly type: DocumentChangeType;
  readonly doc: ViewDoc;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** Data changes between two results: removals first (in old order), then additions and modifications. */
function diffDocs(before: readonly ViewDoc[], after: readonly ViewDoc[]): Change[] {
  const changes: Change[] = [];
  const afterPaths = new Map(after.map((d, i) => [d.path, i]));
  const working = before.map((d) => d.path);
  for (const d of before) {
    if (afterPaths.has(d.path)) continue;
    const i = working.indexOf(d.path);
    working.splice(i, 1);
    changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  }
  const beforeDocs = new Map(before.map((d) => [d.path, d]));
  after.forEach((d, newIndex) => {
    const old = beforeDocs.get(d.path);
    if (!old) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
    else if (old.data !== d.data && !deepEqual(old.data, d.data)) {
      changes.push({ type: 'modified', doc: d, oldIndex: working.indexOf(d.path), newIndex });
    }
  });
  return changes;
}

function sameOrder(a: readonly ViewDoc[], b: readonly ViewDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].path !== b[i].path) return false;
  return true;
}

function isSavedGroup(v: unknown): v is SavedGroup {
  if (typeof v !== 'object' || v === null) return false;
  const g = v as Partial<SavedGroup>;
  return (
    typeof g.op === 'string' &&
    Array.isArray(g.mutations) &&
    (g.uid === null || typeof g.uid === 'string') &&
    typeof g.at === 'number'
  );
}

function toDatabaseError(error: unknown): DatabaseError {
  return error instanceof DatabaseError
    ? error
    : new DatabaseError('unknown', error instanceof Error ? error.message : String(error));
}

function checkQueryValue(field: string, value: unknown): unknown {
  if (value instanceof FieldValue)
    throw invalidArgument(`FieldValue.${value.kind}() cannot be used in a query (field ${field})`);
  return normalizeWriteValue(value, 'set', field);
}

// ---------------------------------------------------------------------------------------------------
// Snapshots

class DocSnap implements DocumentSnapshot {
  readonly id: string;

  constructor(
    private readonly client: EmbeddedDatabaseClient,
    private readonly path: string,
    protected readonly stored: DocumentData | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = lastSegment(path);
  }

  get ref(): DocumentReference {
    return new DocRef(this.client, this.path);
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  data(): DocumentData | undefined {
    return this.stored === null ? undefined : deepCopy(this.stored);
  }

  get(fieldPath: string): unknown {
    return this.stored === null ? undefined : deepCopy(getField(this.stored, splitFieldPath(fieldPath)));
  }
}

class QueryDocSnap extends DocSnap implements QueryDocumentSnapshot {
  override data(): DocumentData {
    return deepCopy(this.stored!);
  }
}

class QuerySnap implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  private readonly changes: readonly Change[];

  constructor(
    private readonly client: EmbeddedDatabaseClient,
    docs: readonly ViewDoc[],
    fromCache: boolean,
    changes: readonly Change[],
  ) {
    this.docs = docs.map((d) => this.snap(d, fromCache));
    this.metadata = { fromCache, hasPendingWrites: docs.some((d) => d.pending) };
    this.changes = changes;
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return this.changes.map((c) => ({
      type: c.type,
      doc: this.snap(c.doc, this.metadata.fromCache),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }

  private snap(d: ViewDoc, fromCache: boolean): QueryDocumentSnapshot {
    return new QueryDocSnap(this.client, d.path, d.data, { fromCache, hasPendingWrites: d.pending });
  }
}

// ---------------------------------------------------------------------------------------------------
// References and queries

class QueryRef implements Query {
  constructor(
    protected readonly client: EmbeddedDatabaseClient,
    readonly params: QueryParams,
  ) {}

  where(fieldPath: string, op: '==', value: unknown): Query {
    if (op !== '==') throw invalidArgument(`Unsupported query operator "${String(op)}"; only "==" is supported`);
    splitFieldPath(fieldPath);
    const filter = { field: fieldPath, value: checkQueryValue(fieldPath, value) };
    return new QueryRef(this.client, { ...this.params, filters: [...this.params.filters, filter] });
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc')
      throw invalidArgument(`Invalid order direction "${String(direction)}"`);
    splitFieldPath(fieldPath);
    return new QueryRef(this.client, {
      ...this.params,
      orders: [...this.params.orders, { field: fieldPath, dir: direction }],
    });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) throw invalidArgument(`Invalid limit ${n}: it must be a positive integer`);
    return new QueryRef(this.client, { ...this.params, limit: n });
  }

  startAfter(snapshot: DocumentSnapshot): Query {
    if (!(snapshot instanceof DocSnap)) throw invalidArgument('startAfter() needs a document snapshot');
    if (!snapshot.exists) throw invalidArgument("Can't use a DocumentSnapshot that doesn't exist for startAfter()");
    return new QueryRef(this.client, { ...this.params, cursor: { id: snapshot.id, data: snapshot.data()! } });
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    return this.client.getQuery(this.params, options?.source ?? 'default');
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DatabaseError) => void,
    options?: ListenOptions,
  ): Subscription {
    checkHandlers(onNext, onError);
    return new QueryListener(
      this.client,
      this.params,
      onNext,
      onError,
      options?.includeMetadataChanges === true,
    ).subscription();
  }
}

class CollectionRef extends QueryRef implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(client: EmbeddedDatabaseClient, path: string) {
    super(client, { collection: path, filters: [], orders: [], limit: null, cursor: null });
    this.path = path;
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) return new DocRef(this.client, `${this.path}/${autoId()}`);
    requireString(id, 'A document id');
    return new DocRef(this.client, checkDocumentPath(`${this.path}/${id}`).join('/'));
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

function checkHandlers(onNext: unknown, onError: unknown): void {
  if (typeof onNext !== 'function') throw invalidArgument('onSnapshot() needs a function to call with each snapshot');
  if (onError !== undefined && typeof onError !== 'function')
    throw invalidArgument('The error callback of onSnapshot() must be a function');
}

function setMutation(path: string, data: DocumentData, options?: SetOptions): Mutation {
  if (options !== undefined && (typeof options !== 'object' || options === null))
    throw invalidArgument('set() options must be an object such as { merge: true }');
  if (options?.merge !== undefined && typeof options.merge !== 'boolean')
    throw invalidArgument('The merge option of set() must be true or false');
  const merge = options?.merge === true;
  return { kind: merge ? 'merge' : 'set', path, data: normalizeDocumentData(data, merge ? 'merge' : 'set') };
}

class DocRef implements DocumentReference {
  readonly id: string;

  constructor(
    readonly client: EmbeddedDatabaseClient,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.client, parentCollectionPath(this.path));
  }

  collection(path: string): CollectionReference {
    requireString(path, 'A collection path');
    return new CollectionRef(this.client, checkCollectionPath(`${this.path}/${path}`).join('/'));
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return this.client.getDocument(this.path, options?.source ?? 'default');
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.client.write('set', [setMutation(this.path, data, options)]);
  }

  async update(data: DocumentData): Promise<void> {
    return this.client.write('update', [{ kind: 'update', path: this.path, fields: normalizeUpdateData(data) }]);
  }

  async delete(): Promise<void> {
    return this.client.write('delete', [{ kind: 'delete', path: this.path }]);
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DatabaseError) => void,
    options?: ListenOptions,
  ): Subscription {
    checkHandlers(onNext, onError);
    return new DocListener(
      this.client,
      this.path,
      onNext,
      onError,
      options?.includeMetadataChanges === true,
    ).subscription();
  }
}

// ---------------------------------------------------------------------------------------------------
// Transactions and batches

function checkRef(client: EmbeddedDatabaseClient, ref: unknown): void {
  if (!client.owns(ref)) throw invalidArgument('Expected a document reference made by this database');
}

class Tx implements Transaction {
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
    if (this.writes.length > 0) {
      throw invalidArgument('Firestore transactions require all reads to be executed before all writes.');
    }
    const client = this.client;
    const gate = client.clientGate('get', ref.path);
    if (gate) await gate;
    const server = client.backend.faultGate('get', ref.path);
    if (server) await server;
    const uid = await client.identify();
    if (this.timedOut()) throw new DatabaseError('deadline-exceeded', 'Transaction timed out.');
    if (!client.online) throw offline('document');
    if (this.uid === undefined) this.uid = uid;
    else if (this.uid !== uid) throw new TransactionConflict(ref.path);
    const doc = client.backend.readDocument(ref.path, uid);
    const version = client.backend.versionOf(ref.path);
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, version);
    client.cacheServer(ref.path, doc ? doc.data : null, version);
    return new DocSnap(client, ref.path, doc ? doc.data : null, { fromCache: false, hasPendingWrites: false });
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.checkOpen();
    checkRef(this.client, ref);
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

class Batch implements WriteBatch {
  private readonly mutations: Mutation[] = [];
  private committed = false;

  constructor(private readonly client: EmbeddedDatabaseClient) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.checkOpen();
    checkRef(this.client, ref);
    this.mutations.push(setMutation(ref.path, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.checkOpen();
    checkRef(this.client, ref);
    this.mutations.push({ kind: 'update', path: ref.path, fields: normalizeUpdateData(data) });
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.checkOpen();
    checkRef(this.client, ref);
    this.mutations.push({ kind: 'delete', path: ref.path });
    return this;
  }

  async commit(): Promise<void> {
    this.checkOpen();
    this.committed = true;
    if (this.mutations.length > MAX_BATCH_WRITES) {
      throw invalidArgument(
        `A write batch can hold at most ${MAX_BATCH_WRITES} writes; this one has ${this.mutations.length}.`,
      );
    }
    if (this.mutations.length === 0) return;
    return this.client.write('commit', this.mutations);
  }

  private checkOpen(): void {
    if (this.committed)
      throw new DatabaseError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
  }
}

// ---------------------------------------------------------------------------------------------------
// Live listeners

abstract class Listener<S> {
  protected active = true;
  protected started = false;
  protected attached = false;
  /** Who the server took this listener for when it connected. */
  protected uid: string | null = null;
  private attempt = 0;
  private unwatch: (() => void) | null = null;

  constructor(
    protected readonly client: EmbeddedDatabaseClient,
    private readonly onNext: (snapshot: S) => void,
    private readonly onError: ((error: DatabaseError) => void) | undefined,
    protected readonly includeMetadata: boolean,
  ) {}

  subscription(): Subscription {
    this.client.addListener(this as unknown as DocListener | QueryListener);
    void this.start();
    return { cancel: () => this.stop() };
  }

  /** Connects to the server: reads the current state (rules apply) and watches for changes. */
  async attach(): Promise<void> {
    const attempt = ++this.attempt;
    try {
      const gate = this.serverGate();
      if (gate) await gate;
      const uid = await this.client.identify();
      if (!this.active || !this.client.online || this.attached || attempt !== this.attempt) return;
      this.uid = uid;
      this.sync(uid);
      this.unwatch = this.watch((changes) => this.onServerChange(changes));
      this.attached = true;
      this.refresh();
    } catch (e) {
      this.fail(e);
    }
  }

  detach(): void {
    this.attempt++;
    this.unwatch?.();
    this.unwatch = null;
    if (!this.attached) return;
    this.attached = false;
    this.refresh();
  }

  abstract refresh(): void;
  protected abstract clientGate(): Promise<void> | null;
  protected abstract serverGate(): Promise<void> | null;
  protected abstract sync(uid: string | null): void;
  /** After a server change: the changes into the cache as far as the caller may read them, and the target checked again. */
  protected abstract accept(changes: readonly DocChange[]): void;
  /** The documents this listener last showed, evicted when it loses access. */
  protected abstract shownPaths(): Iterable<string>;
  protected abstract watch(handler: (changes: readonly DocChange[]) => void): () => void;

  protected get fromCache(): boolean {
    return !(this.attached && this.client.online);
  }

  protected deliver(snapshot: S): void {
    queueMicrotask(() => {
      if (this.active) this.onNext(snapshot);
    });
  }

  protected fail(error: unknown): void {
    if (!this.active) return;
    this.stop();
    const e = toDatabaseError(error);
    if (e.code === 'permission-denied' || e.code === 'unauthenticated') {
      for (const path of this.shownPaths()) if (!this.client.shownElsewhere(path)) this.client.evict(path);
    }
    queueMicrotask(() => {
      if (this.onError) this.onError(e);
      else console.error('Uncaught error in a database listener', e);
    });
  }

  private onServerChange(changes: readonly DocChange[]): void {
    if (!this.active || !this.client.online) return;
    try {
      this.accept(changes);
    } catch (e) {
      this.fail(e);
      return;
    }
    this.refresh();
  }

  private async start(): Promise<void> {
    try {
      const gate = this.clientGate();
      if (gate) await gate;
      await this.client.ensureReady();
      if (this.client.online) await this.attach();
      if (!this.active) return;
      this.started = true;
      this.refresh();
    } catch (e) {
      this.fail(e);
    }
  }

  private stop(): void {
    this.active = false;
    this.unwatch?.();
    this.unwatch = null;
    this.client.removeListener(this as unknown as DocListener | QueryListener);
  }
}

class DocListener extends Listener<DocumentSnapshot> {
  private last: { data: DocumentData | null; pending: boolean; fromCache: boolean } | null = null;

  constructor(
    client: EmbeddedDatabaseClient,
    readonly path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: ((error: DatabaseError) => void) | undefined,
    includeMetadata: boolean,
  ) {
    super(client, onNext, onError, includeMetadata);
  }

  resync(): void {
    if (!this.active || !this.attached || !this.client.online) return;
    try {
      this.sync(this.uid);
    } catch (e) {
      this.fail(e);
    }
  }

  refresh(): void {
    if (!this.active || !this.started) return;
    const view = this.client.localView(this.path);
    const fromCache = this.fromCache;
    const last = this.last;
    if (last) {
      const dataChanged =
        (last.data === null) !== (view.data === null) || (last.data !== view.data && !deepEqual(last.data, view.data));
      const metaChanged = last.pending !== view.pending || last.fromCache !== fromCache;
      if (!dataChanged && (!metaChanged || !this.includeMetadata)) return;
    }
    this.last = { data: view.data, pending: view.pending, fromCache };
    this.deliver(new DocSnap(this.client, this.path, view.data, { fromCache, hasPendingWrites: view.pending }));
  }

  protected clientGate(): Promise<void> | null {
    return this.client.clientGate('get', this.path);
  }

  protected serverGate(): Promise<void> | null {
    return this.client.backend.faultGate('get', this.path);
  }

  protected sync(uid: string | null): void {
    this.client.syncDocument(this.path, uid);
  }

  protected accept(): void {
    // Read again through the rules: a stranger's document created under this listener never reaches the cache.
    this.client.syncDocument(this.path, this.uid);
  }

  protected shownPaths(): Iterable<string> {
    return [this.path];
  }

  protected watch(handler: (changes: readonly DocChange[]) => void): () => void {
    return this.client.backend.watchDocument(this.path, handler);
  }
}

class QueryListener extends Listener<QuerySnapshot> {
  readonly plan: QueryPlan;
  private last: readonly ViewDoc[] | null = null;
  private lastIds = new Set<string>();
  private lastFromCache = false;

  constructor(
    client: EmbeddedDatabaseClient,
    readonly params: QueryParams,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ((error: DatabaseError) => void) | undefined,
    includeMetadata: boolean,
  ) {
    super(client, onNext, onError, includeMetadata);
    this.plan = planQuery(params);
  }

  /** Whether the last result held this document. */
  shows(id: string): boolean {
    return this.lastIds.has(id);
  }

  refresh(): void {
    if (!this.active || !this.started) return;
    const fromCache = this.fromCache;
    let docs: ViewDoc[];
    try {
      docs = fromCache ? this.client.evaluateLocal(this.params) : this.client.evaluateServer(this.params, this.uid);
    } catch (e) {
      this.fail(e);
      return;
    }
    const last = this.last ?? [];
    const changes = diffDocs(last, docs);
    if (this.last) {
      const dataChanged = changes.length > 0 || !sameOrder(last, docs);
      if (!dataChanged) {
        const metaChanged = fromCache !== this.lastFromCache || docs.some((d, i) => d.pending !== last[i].pending);
        if (!metaChanged || !this.includeMetadata) return;
      }
    }
    this.last = docs;
    this.lastIds = new Set(docs.map((d) => d.id));
    this.lastFromCache = fromCache;
    this.deliver(new QuerySnap(this.client, docs, fromCache, changes));
  }

  protected clientGate(): Promise<void> | null {
    return this.client.clientGate('query', this.params.collection);
  }

  protected serverGate(): Promise<void> | null {
    return this.client.backend.faultGate('query', this.params.collection);
  }

  protected sync(uid: string | null): void {
    // Checks the rules up front; refresh evaluates the query again on every change.
    this.client.evaluateServer(this.params, uid);
  }

  protected accept(changes: readonly DocChange[]): void {
    this.client.acceptServerChanges(changes, this.uid);
  }

  protected shownPaths(): Iterable<string> {
    return (this.last ?? []).map((d) => d.path);
  }

  protected watch(handler: (changes: readonly DocChange[]) => void): () => void {
    return this.client.backend.watchQuery(this.params, handler);
  }
}
