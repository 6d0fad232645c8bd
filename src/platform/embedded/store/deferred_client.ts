/**
 * Queries, live listeners and transactions of the database client, with the store's side of queries
 * (indexes and query watchers): loaded with the first of them, as start-up needs none.
 */
export { runTransaction } from './deferred_transactions';
import type { Subscription } from '../../../core/ui/stream';
import {
  DatabaseError,
  type DocumentChange,
  type DocumentChangeType,
  type DocumentData,
  type DocumentSnapshot,
  type GetSource,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SnapshotMetadata,
} from '../../database';
import {
  offline,
  type EmbeddedDatabaseClient,
  type LiveDocument,
  type LiveQuery,
  type ViewDoc,
} from './database_client';
import { DocSnap } from './references';
import {
  cursorKey,
  matchesPlan,
  orderKeys,
  planQuery,
  QueryIndex,
  upperBound,
  type QueryParams,
  type QueryPlan,
  type SortKey,
  type StoredDoc,
} from './query_index';
import { canQuery, canReadStored } from './rules';
import { permissionDenied, type ChangeHandler, type DocChange, type EmbeddedStoreBackend } from './store_backend';
import { deepCopy, deepEqual, lastSegment } from './values';

// ---------------------------------------------------------------------------------------------------
// The store's side: indexes and query watchers

function indexFor(backend: EmbeddedStoreBackend, plan: QueryPlan): QueryIndex {
  // Indexes sit two levels deep, by collection and then by the plan's index key, so queries whose
  // plans share a key share one index. An index already there is returned as it is; nothing here
  // rebuilds it.
  let byShape = backend.indexes.get(plan.collection);
  if (!byShape) {
    byShape = new Map();
    backend.indexes.set(plan.collection, byShape);
  }
  let index = byShape.get(plan.indexKey);
  if (!index) {
    // The first query of a shape pays for building the index from the collection's stored
    // documents. A collection the store does not have yet gives an empty index, which is kept all
    // the same.
    index = new QueryIndex(plan, backend.collections.get(plan.collection)?.values() ?? []);
    byShape.set(plan.indexKey, index);
  }
  return index;
}

/** A client query: refused whole unless its matches may be read. `extra` widens the page. */
export function runQuery(
  backend: EmbeddedStoreBackend,
  params: QueryParams,
  uid: string | null,
  extra = 0,
): StoredDoc[] {
  const plan = planQuery(params);
  const entries = indexFor(backend, plan).entriesFor(plan);
  let screen: ((doc: StoredDoc) => boolean) | null = null;
  if (backend.rulesEnabled) {
    // Handed over as a generator function, so documents are visited one by one as the rule check
    // asks for them, with no list built first.
    const matches = function* () {
      for (const e of entries) yield e.doc;
    };
    const verdict = canQuery(params.collection.split('/'), plan.filterMap, uid, matches, backend.storedLookup);
    // Three outcomes: 'refused' fails the whole query, 'screened' has every document tested on its
    // own below, and any other verdict lets the page through without a test per document.
    if (verdict === 'refused') throw permissionDenied();
    if (verdict === 'screened') screen = (doc) => canReadStored(doc.path, doc.data, uid, backend.storedLookup);
  }
  const cursor = cursorKey(plan, params);
  // The binary search counts on the entries being in the order of `plan.compare`. Without a cursor
  // the page starts at the first entry.
  const start = cursor ? upperBound(entries, cursor, plan.compare) : 0;
  // No limit becomes Infinity, which the arithmetic below takes without a special case. A limit of
  // 10 with an `extra` of 2 asks for 12 documents.
  const wanted = params.limit === null ? Infinity : params.limit + extra;
  if (screen) {
    const out: StoredDoc[] = [];
    // Only documents that pass the screen count towards the page. With `wanted` at 2 and the first
    // entry hidden, the second and third are returned, not just the second.
    for (let i = start; i < entries.length && out.length < wanted; i++) {
      if (screen(entries[i].doc)) out.push(entries[i].doc);
    }
    return out;
  }
  const end = Math.min(entries.length, start + wanted);
  // Clamped at 0 because `new Array` throws on a negative length.
  const out: StoredDoc[] = new Array(Math.max(0, end - start));
  for (let i = start; i < end; i++) out[i - start] = entries[i].doc;
  return out;
}

/** Calls `handler` with the changes of the collection whose old or new version matches the query. */
function watchQuery(backend: EmbeddedStoreBackend, params: QueryParams, handler: ChangeHandler): () => void {
  const plan = planQuery(params);
  // The plan is made once and kept in the closure, so testing a change costs only the match
  // itself. Null data stands for a version in which the document does not exist.
  const watcher = { matches: (data: DocumentData | null | undefined) => matchesPlan(plan, data), handler };
  let set = backend.queryWatchers.get(params.collection);
  if (!set) {
    set = new Set();
    backend.queryWatchers.set(params.collection, set);
  }
  set.add(watcher);
  return () => {
    // The set is looked up again, since the one joined above may have been dropped when it emptied
    // and another put in its place. A second call finds nothing to delete and leaves the map
    // alone.
    const s = backend.queryWatchers.get(params.collection);
    if (s?.delete(watcher) && s.size === 0) backend.queryWatchers.delete(params.collection);
  };
}

// ---------------------------------------------------------------------------------------------------
// The client's side

export async function getQuery(
  client: EmbeddedDatabaseClient,
  params: QueryParams,
  source: GetSource,
): Promise<QuerySnapshot> {
  const gate = client.clientGate('query', params.collection);
  if (gate) await gate;
  await client.ensureReady();
  // A 'cache' query never goes to the server, a 'default' one goes there only while online, and a
  // 'server' one fails when offline.
  let fromCache = source === 'cache' || (source === 'default' && !client.online);
  let uid: string | null = null;
  if (!fromCache) {
    if (!client.online) throw offline('documents');
    const server = client.backend.faultGate('query', params.collection);
    if (server) await server;
    uid = await client.identify();
    // The connection can drop during the waits above, so it is checked again: a 'server' query
    // fails here, while a 'default' one falls back to the cache.
    if (!client.online) {
      if (source === 'server') throw offline('documents');
      fromCache = true;
    }
  }
  const docs = fromCache ? evaluateLocal(client, params) : evaluateServer(client, params, uid);
  // Compared with an empty result, so `docChanges()` of a one-time read reports every document as
  // added.
  return new QuerySnap(client, docs, fromCache, diffDocs([], docs));
}

/** A page from the backend's indexes, with this client's pending writes applied. */
function evaluateServer(client: EmbeddedDatabaseClient, params: QueryParams, uid: string | null): ViewDoc[] {
  // The page is widened by the number of documents with pending writes, as each of them can drop
  // out of the server's result at most once. With a limit of 10 and 2 pending documents, 12 are
  // fetched, so 10 remain even if both go.
  const pendingHere = client.pendingByCollection.get(params.collection);
  const stored = runQuery(client.backend, params, uid, pendingHere?.size ?? 0);
  // Runs before any local view is read below, so the cache already holds the server's latest data
  // and versions for this page.
  for (const d of stored) client.cacheServer(d.path, d.data, d.version);
  if (!pendingHere) {
    // With no pending writes the stored page is already filtered, ordered and past the cursor, so
    // it is copied straight over without going through `arrange`.
    const n = params.limit === null ? stored.length : Math.min(stored.length, params.limit);
    const out: ViewDoc[] = new Array(n);
    for (let i = 0; i < n; i++)
      out[i] = { path: stored[i].path, id: stored[i].id, data: stored[i].data, pending: false };
    return out;
  }
  const candidates = new Map<string, ViewDoc>();
  for (const d of stored) candidates.set(d.path, { path: d.path, id: d.id, data: d.data, pending: false });
  // The server's copy is taken out before the local view goes in, so a document with a pending
  // delete disappears. One whose pending edit no longer fits the query is dropped by `arrange`,
  // and one that newly fits is added even if the server did not return it.
  for (const path of pendingHere.keys()) {
    candidates.delete(path);
    const view = client.localView(path);
    if (view.data) candidates.set(path, { path, id: lastSegment(path), data: view.data, pending: true });
  }
  return arrange(params, candidates.values());
}

/** The query answered from this client's cache. */
function evaluateLocal(client: EmbeddedDatabaseClient, params: QueryParams): ViewDoc[] {
  // A new set, so adding the pending paths does not alter the client's own cache listing. A
  // collection with nothing cached starts out empty, and a path both cached and pending is
  // evaluated once.
  const paths = new Set(client.cacheByCollection.get(params.collection));
  for (const p of client.pendingByCollection.get(params.collection)?.keys() ?? []) paths.add(p);
  const candidates: ViewDoc[] = [];
  for (const path of paths) {
    const view = client.localView(path);
    // A path whose local view has no data, such as one with a pending delete, yields no candidate.
    if (view.data) candidates.push({ path, id: lastSegment(path), data: view.data, pending: view.pending });
  }
  return arrange(params, candidates);
}

// ---------------------------------------------------------------------------------------------------
// Query evaluation helpers

/** Filters, orders, applies the cursor and the limit to candidate documents. */
function arrange(params: QueryParams, candidates: Iterable<ViewDoc>): ViewDoc[] {
  const plan = planQuery(params);
  const keyed: Array<SortKey & { doc: ViewDoc }> = [];
  for (const doc of candidates) {
    if (!matchesPlan(plan, doc.data)) continue;
    // The non-null assertion leans on the match above: a document that passes it must have a value
    // for each order key.
    keyed.push({ id: doc.id, keys: orderKeys(plan, doc.data)!, doc });
  }
  keyed.sort(plan.compare);
  const cursor = cursorKey(plan, params);
  let start = 0;
  // Skips everything up to and including the cursor's position. If the cursor equals the second of
  // four documents, `start` ends at 2 and the page begins with the third.
  if (cursor) while (start < keyed.length && plan.compare(keyed[start], cursor) <= 0) start++;
  const end = params.limit === null ? keyed.length : Math.min(keyed.length, start + params.limit);
  return keyed.slice(start, end).map((k) => k.doc);
}

/**
 * One step from the old result to the new one. `oldIndex` is -1 for an added document and
 * `newIndex` is -1 for a removed one.
 */
interface Change {
  readonly type: DocumentChangeType;
  readonly doc: ViewDoc;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** Data changes between two results: removals first (in old order), then additions and modifications. */
function diffDocs(before: readonly ViewDoc[], after: readonly ViewDoc[]): Change[] {
  // Going from [a, b, c] to [b, d] gives: a removed at 0, c removed at 1 (the list is [b, c] by
  // then), d added at 1. A document that only changes place gives no entry, which is why the query
  // listener also calls `sameOrder`.
  const changes: Change[] = [];
  const afterPaths = new Map(after.map((d, i) => [d.path, i]));
  const working = before.map((d) => d.path);
  for (const d of before) {
    if (afterPaths.has(d.path)) continue;
    // Positions are taken from the shrinking list, so each `oldIndex` already accounts for the
    // removals reported before it.
    const i = working.indexOf(d.path);
    working.splice(i, 1);
    changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  }
  const beforeDocs = new Map(before.map((d) => [d.path, d]));
  after.forEach((d, newIndex) => {
    // Identical data objects skip the deep comparison. A modified document's `oldIndex` is its
    // place after all removals, not counting additions: from [a, b] to [b changed], b moves from 0
    // to 0.
    const old = beforeDocs.get(d.path);
    if (!old) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
    else if (old.data !== d.data && !deepEqual(old.data, d.data)) {
      changes.push({ type: 'modified', doc: d, oldIndex: working.indexOf(d.path), newIndex });
    }
  });
  return changes;
}

/**
 * Compares paths only; differences in the data are found by `diffDocs`.
 */
function sameOrder(a: readonly ViewDoc[], b: readonly ViewDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].path !== b[i].path) return false;
  return true;
}

/**
 * Keeps a database error with its code and wraps everything else as 'unknown', so `onError`
 * handlers receive one error type.
 */
function toDatabaseError(error: unknown): DatabaseError {
  return error instanceof DatabaseError
    ? error
    : new DatabaseError('unknown', error instanceof Error ? error.message : String(error));
}

// ---------------------------------------------------------------------------------------------------
// Snapshots

class QueryDocSnap extends DocSnap implements QueryDocumentSnapshot {
  /**
   * A fresh copy on every call, so a caller that edits the result does not alter the data held by
   * the snapshot. The assertion holds because query evaluation leaves out documents without data.
   */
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
    // One pending document is enough to mark the whole result as having pending writes.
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
    // Document snapshots for the changes are built on each call. A removed document carries the
    // data it had in the earlier result, but this snapshot's `fromCache`.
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

/**
 * Constructing a listener starts nothing; `subscription()` registers it with the client and begins
 * connecting.
 */
export function listenToDocument(
  client: EmbeddedDatabaseClient,
  path: string,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError: ((error: DatabaseError) => void) | undefined,
  includeMetadata: boolean,
): Subscription {
  return new DocListener(client, path, onNext, onError, includeMetadata).subscription();
}

export function listenToQuery(
  client: EmbeddedDatabaseClient,
  params: QueryParams,
  onNext: (snapshot: QuerySnapshot) => void,
  onError: ((error: DatabaseError) => void) | undefined,
  includeMetadata: boolean,
): Subscription {
  return new QueryListener(client, params, onNext, onError, includeMetadata).subscription();
}

// ---------------------------------------------------------------------------------------------------
// Live listeners

abstract class Listener<S> {
  /**
   * Turns false once, in `stop`, and never back; the code after each wait checks it before going
   * on.
   */
  protected active = true;
  /**
   * Set after the first connection attempt is over. Until then `refresh` does nothing, so no
   * snapshot goes out before the listener knows whether it has the server.
   */
  protected started = false;
  /**
   * True while the server's changes are being watched.
   */
  protected attached = false;
  /** Who the server took this listener for when it connected. */
  protected uid: string | null = null;
  /**
   * Raised by both `attach` and `detach`. An `attach` still waiting as number 1 finds 2 after a
   * detach and gives up, so an outdated attempt cannot install a second watcher.
   */
  private attempt = 0;
  private unwatch: (() => void) | null = null;

  constructor(
    protected readonly client: EmbeddedDatabaseClient,
    private readonly onNext: (snapshot: S) => void,
    private readonly onError: ((error: DatabaseError) => void) | undefined,
    protected readonly includeMetadata: boolean,
  ) {}

  subscription(): Subscription {
    // Registered before the start, so the client already knows the listener while it is
    // connecting. The promise of `start` can be dropped because it routes its errors to `fail`.
    this.client.addListener(this as unknown as LiveDocument | LiveQuery);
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
      // Any of these may have changed during the two waits above, so the attempt goes on only if
      // it is still the latest one, still wanted and online.
      if (!this.active || !this.client.online || this.attached || attempt !== this.attempt) return;
      this.uid = uid;
      // Read, watch and mark as attached run without a wait between them, so no server change
      // falls in the gap. The read comes first: if the rules refuse it, it throws before a watcher
      // exists.
      this.sync(uid);
      this.unwatch = this.watch((changes) => this.onServerChange(changes));
      this.attached = true;
      // Has no effect during the first start, as `started` is still false; after a reconnect it
      // delivers the server's state.
      this.refresh();
    } catch (e) {
      this.fail(e);
    }
  }

  detach(): void {
    // Makes an `attach` that is still waiting give up, even when nothing is attached yet.
    this.attempt++;
    this.unwatch?.();
    this.unwatch = null;
    if (!this.attached) return;
    this.attached = false;
    // With `attached` now false the target is evaluated from the cache, so a listener that asked
    // for metadata hears that its data is no longer live.
    this.refresh();
  }

  /**
   * Evaluates the target again and delivers a snapshot if it differs from the last one delivered
   * in a way the listener asked to hear about.
   */
  abstract refresh(): void;
  protected abstract clientGate(): Promise<void> | null;
  protected abstract serverGate(): Promise<void> | null;
  /**
   * Reads the target from the server as the given user. It throws when access is refused, which
   * ends the listener.
   */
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
    // Callbacks run after the current synchronous work, and `active` is checked again then, so a
    // listener cancelled in between receives nothing more.
    queueMicrotask(() => {
      if (this.active) this.onNext(snapshot);
    });
  }

  protected fail(error: unknown): void {
    if (!this.active) return;
    // Stopped first, so only one error is ever reported and this listener is off the client's list
    // when `shownElsewhere` is asked about its documents.
    this.stop();
    const e = toDatabaseError(error);
    // Only a loss of access clears documents from the cache, and only those that no other listener
    // shows. After other errors they stay readable offline.
    if (e.code === 'permission-denied' || e.code === 'unauthenticated') {
      for (const path of this.shownPaths()) if (!this.client.shownElsewhere(path)) this.client.evict(path);
    }
    // Unlike in `deliver`, `active` is not checked: it is already false here, and the error must
    // still arrive.
    queueMicrotask(() => {
      if (this.onError) this.onError(e);
      else console.error('Uncaught error in a database listener', e);
    });
  }

  private onServerChange(changes: readonly DocChange[]): void {
    if (!this.active || !this.client.online) return;
    try {
      // The cache takes in the changes before `refresh` reads it. If access is now refused, the
      // listener ends and no snapshot follows.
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
      // `attach` reports its own failure without throwing, hence the check of `active` after it.
      // Offline, this step is skipped and the first snapshot comes from the cache.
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
    this.client.removeListener(this as unknown as LiveDocument | LiveQuery);
  }
}

class DocListener extends Listener<DocumentSnapshot> {
  /**
   * What was last delivered, or null before the first snapshot, which therefore goes out even for
   * a document that does not exist.
   */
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

  /**
   * Reads the document again as the user recorded when the listener attached, without identifying
   * the caller anew.
   */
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
      // Appearing or disappearing counts as a change; otherwise identical objects are told apart
      // from changed ones before the costlier deep comparison.
      const dataChanged =
        (last.data === null) !== (view.data === null) || (last.data !== view.data && !deepEqual(last.data, view.data));
      const metaChanged = last.pending !== view.pending || last.fromCache !== fromCache;
      // Returning here leaves `last` alone, so later comparisons are still made against the
      // snapshot the listener really received.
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
  /**
   * The ids of `last` as a set, so `shows` need not search the result.
   */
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

  matches(data: DocumentData | null): boolean {
    return matchesPlan(this.plan, data);
  }

  refresh(): void {
    if (!this.active || !this.started) return;
    const fromCache = this.fromCache;
    let docs: ViewDoc[];
    try {
      // While connected the query runs through the rules again on each refresh, so losing access
      // surfaces here as an error and ends the listener.
      docs = fromCache ? evaluateLocal(this.client, this.params) : evaluateServer(this.client, this.params, this.uid);
    } catch (e) {
      this.fail(e);
      return;
    }
    const last = this.last ?? [];
    const changes = diffDocs(last, docs);
    // The first result is delivered even when it is empty.
    if (this.last) {
      const dataChanged = changes.length > 0 || !sameOrder(last, docs);
      if (!dataChanged) {
        // Reading `last[i]` is valid because equal length and order were established just above.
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
    evaluateServer(this.client, this.params, uid);
  }

  protected accept(changes: readonly DocChange[]): void {
    this.client.acceptServerChanges(changes, this.uid);
  }

  protected shownPaths(): Iterable<string> {
    // Empty before the first result, so a listener refused at the start evicts nothing.
    return (this.last ?? []).map((d) => d.path);
  }

  protected watch(handler: (changes: readonly DocChange[]) => void): () => void {
    return watchQuery(this.client.backend, this.params, handler);
  }
}
