/**
 * One device's database client over the shared embedded backend: a local cache, latency-compensated
 * writes queued while offline (each for its own user), live listeners, transactions and batches. The
 * references and snapshots it hands out are in references.ts; queries, listeners and transactions load
 * with the first of them (deferred_client.ts): start-up reads one document.
 */
import type { Subscription } from '../../../core/ui/stream';
import {
  DatabaseError,
  type CollectionReference,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
  type GetSource,
  type PersistenceSettings,
  type QuerySnapshot,
  type Transaction,
  type TransactionOptions,
  type WriteBatch,
} from '../../database';
import type { FaultInjector, NetworkControl } from '../controls';
import type { Persistence, PersistenceOp } from '../persistence';
import { decodeMutation, encodeMutation } from './pending_writes';
import { Batch, CollectionRef, DocRef, DocSnap } from './references';
import type * as Deferred from './deferred_client';
import type { QueryParams } from './query_index';
import {
  applyMutation,
  storageFailure,
  type DocChange,
  type EmbeddedStoreBackend,
  type Mutation,
  type StoreOperation,
} from './store_backend';
import { checkCollectionPath, checkDocumentPath, lastSegment, parentCollectionPath, requireString } from './values';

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
  /** Part of the local view: its user is the one signed in here. */
  shown: boolean;
}

interface SavedGroup {
  readonly op: StoreOperation;
  readonly uid: string | null;
  readonly mutations: unknown[];
  readonly at: number;
}

/** A document as this client sees it. */
export interface ViewDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
  readonly pending: boolean;
}

const pendingTime = () => null;

export function offline(what: string): DatabaseError {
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

let groupCounter = 0;

/** A live listener as the client keeps it: told when the network, the user or its documents change. */
interface LiveListener {
  attach(): Promise<void>;
  detach(): void;
  refresh(): void;
}

/** @internal */ export interface LiveDocument extends LiveListener {
  readonly path: string;
  resync(): void;
}

/** @internal */ export interface LiveQuery extends LiveListener {
  readonly params: QueryParams;
  /** Whether the last result held this document. */
  shows(id: string): boolean;
  matches(data: DocumentData | null): boolean;
}

let deferred: typeof Deferred | null = null;
let deferredLoad: Promise<typeof Deferred> | null = null;

/** The deferred code; a failed download fails the call with "unavailable" and is tried again by the next. */
export function loadDeferredClient(): Promise<typeof Deferred> {
  if (deferred) return Promise.resolve(deferred);
  deferredLoad ??= import('./deferred_client').then(
    (m) => (deferred = m),
    (e: unknown) => {
      deferredLoad = null;
      throw new DatabaseError(
        'unavailable',
        `The database code could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
      );
    },
  );
  return deferredLoad;
}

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
  /** @internal */ readonly cacheByCollection = new Map<string, Set<string>>();
  private readonly queue: PendingGroup[] = [];
  private readonly pendingByPath = new Map<string, Mutation[]>();
  /** @internal */ readonly pendingByCollection = new Map<string, Map<string, number>>();
  private readonly docListeners = new Map<string, Set<LiveDocument>>();
  private readonly queryListeners = new Map<string, Set<LiveQuery>>();
  private flushing = false;
  /** Something happened that may let a queued write go (a write, the network, a sign-in). */
  private flushWanted = false;
  /** Whose queued writes the local view shows; another user's wait, unseen, until that user is back. */
  private viewUid: string | null;

  constructor(backend: EmbeddedStoreBackend, options: EmbeddedDatabaseClientOptions) {
    this.backend = backend;
    this.currentUid = options.currentUid;
    this.credentials = options.credentials;
    this.pendingWrites = options.pendingWrites;
    this.network = options.network;
    this.faults = options.faults;
    this.viewUid = options.currentUid();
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
    return (await loadDeferredClient()).runTransaction(this, body, options);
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
    return (await loadDeferredClient()).getQuery(this, params, source);
  }

  /** @internal A live listener, made once the listener code is here; one cancelled before that is never made. */
  listen(make: (deferred: typeof Deferred) => Subscription, onError?: (error: DatabaseError) => void): Subscription {
    if (deferred) return make(deferred);
    let inner: Subscription | null = null;
    let cancelled = false;
    loadDeferredClient().then(
      (m) => {
        if (!cancelled) inner = make(m);
      },
      (e: unknown) => {
        if (cancelled) return;
        if (onError) onError(e as DatabaseError);
        else console.error('Uncaught error in a database listener', e);
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  /** Fetches the code of queries, listeners and transactions ahead of their first use. */
  preload(): void {
    loadDeferredClient().catch(() => {});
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
    if (uid !== this.viewUid) this.showUser(uid);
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
        shown: false,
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

  /** @internal */ addListener(listener: LiveDocument | LiveQuery): void {
    const [map, key] =
      'path' in listener ? [this.docListeners, listener.path] : [this.queryListeners, listener.params.collection];
    let set = (map as Map<string, Set<typeof listener>>).get(key);
    if (!set) {
      set = new Set();
      (map as Map<string, Set<typeof listener>>).set(key, set);
    }
    set.add(listener);
  }

  /** @internal */ removeListener(listener: LiveDocument | LiveQuery): void {
    const [map, key] =
      'path' in listener ? [this.docListeners, listener.path] : [this.queryListeners, listener.params.collection];
    const set = (map as Map<string, Set<typeof listener>>).get(key);
    if (set?.delete(listener) && set.size === 0) map.delete(key);
  }

  /** @internal Re-evaluates the listeners a change of these documents can affect. */
  touch(paths: Iterable<string>): void {
    const queries = new Set<LiveQuery>();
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
          if (l.matches(view)) queries.add(l);
        }
      }
    }
    for (const l of queries) l.refresh();
  }

  // -------------------------------------------------------------------------------------------------

  /** @internal */ settleWritten(paths: readonly string[], changes: readonly DocChange[]): void {
    // The caller's own writes: what it wrote, it may keep in its cache.
    for (const c of changes) this.cacheServer(c.path, c.after ? c.after.data : null, c.version);
    for (const p of paths) if (!changes.some((c) => c.path === p)) this.cacheServer(p, null, this.backend.versionOf(p));
    this.touch(paths);
  }

  private enqueue(group: PendingGroup): void {
    this.queue.push(group);
    if (group.uid === this.viewUid) this.show(group);
  }

  private dequeue(group: PendingGroup): void {
    const at = this.queue.indexOf(group);
    if (at >= 0) this.queue.splice(at, 1);
    if (group.shown) this.hide(group);
  }

  /** Puts a queued write into the local view. */
  private show(group: PendingGroup): void {
    group.shown = true;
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

  private hide(group: PendingGroup): void {
    group.shown = false;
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

  /** The local view follows the signed-in user: its queued writes in, the previous user's out. */
  private showUser(uid: string | null): void {
    const touched: string[] = [];
    for (const g of this.queue) {
      if (!g.shown) continue;
      this.hide(g);
      touched.push(...g.paths);
    }
    this.viewUid = uid;
    for (const g of this.queue) if (g.uid === uid) this.show(g);
    this.touch(touched);
  }

  private kick(): void {
    this.flushWanted = true;
    if (!this.flushing && this.online) void this.flushQueue();
  }

  /**
   * Sends the queued writes of the user the server takes this client for, one group at a time, in order.
   * Another user's writes stay queued, and kept across reloads, until that user is signed in here again.
   */
  private async flushQueue(): Promise<void> {
    this.flushing = true;
    try {
      while (this.flushWanted && this.online) {
        this.flushWanted = false;
        for (;;) {
          let uid: string | null;
          let refusal: unknown = null;
          try {
            uid = await this.identify();
          } catch (e) {
            // Credentials the server no longer takes (a disabled account, ended sessions): its writes fail.
            refusal = e;
            uid = this.currentUid();
          }
          const next = this.queue.find((g) => g.uid === uid);
          if (!next) break;
          if (refusal !== null) this.refuse(next, refusal);
          else if (!(await this.send(next, uid))) break;
        }
        for (const g of this.queue) this.save(g);
      }
    } finally {
      this.flushing = false;
    }
  }

  /** false when the client went offline before the group could be sent (it stays queued). */
  private async send(group: PendingGroup, uid: string | null): Promise<boolean> {
    try {
      for (const p of group.paths) {
        const gate = this.backend.faultGate(group.op, p);
        if (gate) await gate;
      }
      if (!this.online) return false;
      const alsoPersist: PersistenceOp[] =
        group.saved && this.pendingWrites ? [{ kind: 'delete', area: this.pendingWrites.area, key: group.id }] : [];
      const changes = await this.backend.commit(uid, group.mutations, undefined, undefined, alsoPersist);
      this.dequeue(group);
      this.settleWritten(group.paths, changes);
      group.resolve();
    } catch (e) {
      this.refuse(group, e);
    }
    return true;
  }

  private refuse(group: PendingGroup, error: unknown): void {
    this.dequeue(group);
    this.touch(group.paths);
    if (group.saved) this.unsave(group);
    group.reject(error);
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
        shown: false,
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

  /** The signed-in user changed: the local view follows, listeners connect again, that user's writes go. */
  credentialsChanged(): void {
    const uid = this.currentUid();
    if (uid !== this.viewUid) this.showUser(uid);
    if (!this.online) return;
    for (const set of [...this.docListeners.values(), ...this.queryListeners.values()]) {
      for (const l of set) {
        l.detach();
        void l.attach();
      }
    }
    this.kick();
  }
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
