/**
 * The embedded store's "server": the documents every client shares, their indexes, the rules, change
 * notifications for live listeners, and write-through to persistence.
 */
import { DatabaseError, Timestamp, type DocumentData, type SetOptions } from '../../database';
import { FaultInjector, type Clock } from '../controls';
import type { Persistence, PersistenceArea } from '../persistence';
import {
  cursorKey,
  matchesPlan,
  planQuery,
  QueryIndex,
  upperBound,
  type QueryPlan,
  type QueryParams,
  type StoredDoc,
} from './query_index';
import { canQuery, canRead, canSeeMissing, canWrite, type RuleRequest } from './rules';
import {
  applyMerge,
  applySet,
  applyUpdate,
  checkCollectionPath,
  checkDocumentPath,
  decodeValue,
  deepCopy,
  encodeValue,
  isPlainObject,
  lastSegment,
  normalizeDocumentData,
  normalizeUpdateData,
  parentCollectionPath,
  type ServerTime,
} from './values';

/** One write, in the store's checked form. */
export type Mutation =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'merge'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'update'; readonly path: string; readonly fields: Array<[string[], unknown]> }
  | { readonly kind: 'delete'; readonly path: string };

export interface DocChange {
  readonly path: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
  readonly version: number;
}

export type StoreOperation = 'get' | 'query' | 'set' | 'update' | 'delete' | 'commit' | 'transaction';

/** Direct access for tests, seeds and the development page; the rules do not apply. */
export interface OperatorApi {
  get(path: string): Promise<DocumentData | null>;
  set(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with 'not-found' when the document is missing. */
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  /** The documents of a collection, by id. */
  list(collectionPath: string): Promise<Array<{ id: string; data: DocumentData }>>;
}

/** A read of a transaction is stale: the document changed since it was read. */
export class TransactionConflict extends Error {
  constructor(readonly path: string) {
    super(`Document ${path} changed during the transaction`);
    this.name = 'TransactionConflict';
  }
}

export function permissionDenied(): DatabaseError {
  return new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
}

/** A mutation applied to a document; undefined for an update of a missing document. */
export function applyMutation(
  m: Mutation,
  before: DocumentData | null,
  time: ServerTime,
): DocumentData | null | undefined {
  switch (m.kind) {
    case 'set':
      return applySet(m.data, time);
    case 'merge':
      return applyMerge(before, m.data, time);
    case 'update':
      return before === null ? undefined : applyUpdate(before, m.fields, time);
    case 'delete':
      return null;
  }
}

type ChangeHandler = (changes: readonly DocChange[]) => void;

interface QueryWatcher {
  readonly plan: QueryPlan;
  readonly handler: ChangeHandler;
}

const DOCUMENTS_AREA = 'documents';

export class EmbeddedStoreBackend {
  /** Test control: false lets every client operation through, as if no rules were deployed. */
  rulesEnabled = true;
  /** Server-side failures and delays, by operation and document (or collection) path. */
  readonly faults = new FaultInjector();
  readonly operator: OperatorApi;

  private readonly clock: Clock;
  private readonly area: PersistenceArea | null;
  private readonly docs = new Map<string, StoredDoc>();
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** Last write sequence number per path, deletes included (so a re-created document reads as changed). */
  private readonly versions = new Map<string, number>();
  private sequence = 0;
  private readonly indexes = new Map<string, Map<string, QueryIndex>>();
  private readonly docWatchers = new Map<string, Set<ChangeHandler>>();
  private readonly queryWatchers = new Map<string, Set<QueryWatcher>>();
  private loading: Promise<void> | null = null;
  private loaded: boolean;
  private persistChain: Promise<void> = Promise.resolve();
  private persistError: unknown = null;

  constructor(options: { clock: Clock; persistence?: Persistence }) {
    this.clock = options.clock;
    this.area = options.persistence ? options.persistence.area(DOCUMENTS_AREA) : null;
    this.loaded = this.area === null;
    this.operator = this.createOperator();
  }

  /** Loads the persisted documents (once). */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  get isReady(): boolean {
    return this.loaded;
  }

  /** Resolves when every write so far is durable; rejects when one could not be kept. */
  async flush(): Promise<void> {
    await this.persistChain;
    await this.area?.flush();
    if (this.persistError !== null) {
      const error = this.persistError;
      this.persistError = null;
      throw error;
    }
  }

  /** The injected server fault for an operation, or null when none applies (keeps hot paths synchronous). */
  faultGate(operation: StoreOperation, path: string): Promise<void> | null {
    return this.faults.has(operation, path) ? this.faults.apply(operation, path) : null;
  }

  /** The current write sequence number of a path; 0 for one never written. */
  versionOf(path: string): number {
    return this.versions.get(path) ?? 0;
  }

  now(): Timestamp {
    return Timestamp.fromMillis(this.clock.now());
  }

  /** A client read of one document; a missing document is null (existence is answered first). */
  readDocument(path: string, uid: string | null): StoredDoc | null {
    const doc = this.docs.get(path) ?? null;
    if (this.rulesEnabled) {
      const segments = path.split('/');
      const lookup = this.storedLookup;
      const allowed =
        doc === null
          ? canSeeMissing(segments, uid, lookup)
          : canRead({ uid, path, segments, before: doc.data, after: null, lookup });
      if (!allowed) throw permissionDenied();
    }
    return doc;
  }

  /** A client query: refused whole unless every match may be read. `extra` widens the page. */
  runQuery(params: QueryParams, uid: string | null, extra = 0): StoredDoc[] {
    const plan = planQuery(params);
    const entries = this.indexFor(plan).entriesFor(plan);
    if (this.rulesEnabled) {
      const matches = function* () {
        for (const e of entries) yield e.doc;
      };
      if (!canQuery(params.collection.split('/'), plan.filterMap, uid, matches, this.storedLookup))
        throw permissionDenied();
    }
    const cursor = cursorKey(plan, params);
    const start = cursor ? upperBound(entries, cursor, plan.compare) : 0;
    const end = params.limit === null ? entries.length : Math.min(entries.length, start + params.limit + extra);
    const out: StoredDoc[] = new Array(Math.max(0, end - start));
    for (let i = start; i < end; i++) out[i - start] = entries[i].doc;
    return out;
  }

  /**
   * Applies writes atomically: a stale transaction read first (TransactionConflict), then existence
   * and rules for every write against the state the earlier writes leave, then all or nothing.
   */
  commit(
    uid: string | null,
    mutations: readonly Mutation[],
    reads?: ReadonlyMap<string, number>,
    checkRules = this.rulesEnabled,
  ): DocChange[] {
    if (reads) {
      for (const [path, version] of reads) if (this.versionOf(path) !== version) throw new TransactionConflict(path);
    }
    const overlay = new Map<string, DocumentData | null>();
    const lookup = (p: string) => (overlay.has(p) ? overlay.get(p)! : (this.docs.get(p)?.data ?? null));
    const now = this.now();
    const time = () => now;
    for (const m of mutations) {
      const segments = m.path.split('/');
      const before = lookup(m.path);
      const after = applyMutation(m, before, time);
      if (after === undefined) {
        if (checkRules && !canSeeMissing(segments, uid, lookup)) throw permissionDenied();
        throw new DatabaseError('not-found', `No document to update: ${m.path}`);
      }
      if (checkRules) {
        const request: RuleRequest = { uid, path: m.path, segments, before, after, lookup };
        const allowed =
          after === null
            ? before === null
              ? canSeeMissing(segments, uid, lookup) && uid !== null
              : canWrite('delete', request)
            : canWrite(before === null ? 'create' : 'update', request);
        if (!allowed) throw permissionDenied();
      }
      overlay.set(m.path, after);
    }
    const changes: DocChange[] = [];
    for (const [path, data] of overlay) {
      const change = this.store(path, data);
      if (change) changes.push(change);
    }
    this.notify(changes);
    return changes;
  }

  /** Calls `handler` (asynchronously, after the commit) with every change of one document. */
  watchDocument(path: string, handler: ChangeHandler): () => void {
    let set = this.docWatchers.get(path);
    if (!set) {
      set = new Set();
      this.docWatchers.set(path, set);
    }
    set.add(handler);
    return () => {
      const s = this.docWatchers.get(path);
      if (s?.delete(handler) && s.size === 0) this.docWatchers.delete(path);
    };
  }

  /** Calls `handler` with the changes of the collection whose old or new version matches the query. */
  watchQuery(params: QueryParams, handler: ChangeHandler): () => void {
    const watcher: QueryWatcher = { plan: planQuery(params), handler };
    let set = this.queryWatchers.get(params.collection);
    if (!set) {
      set = new Set();
      this.queryWatchers.set(params.collection, set);
    }
    set.add(watcher);
    return () => {
      const s = this.queryWatchers.get(params.collection);
      if (s?.delete(watcher) && s.size === 0) this.queryWatchers.delete(params.collection);
    };
  }

  private readonly storedLookup = (path: string): DocumentData | null => this.docs.get(path)?.data ?? null;

  private indexFor(plan: QueryPlan): QueryIndex {
    let byShape = this.indexes.get(plan.collection);
    if (!byShape) {
      byShape = new Map();
      this.indexes.set(plan.collection, byShape);
    }
    let index = byShape.get(plan.indexKey);
    if (!index) {
      index = new QueryIndex(plan, this.collections.get(plan.collection)?.values() ?? []);
      byShape.set(plan.indexKey, index);
    }
    return index;
  }

  private store(path: string, data: DocumentData | null): DocChange | null {
    const before = this.docs.get(path) ?? null;
    if (before === null && data === null) return null;
    const version = ++this.sequence;
    this.versions.set(path, version);
    const collection = parentCollectionPath(path);
    const after: StoredDoc | null = data === null ? null : { path, id: lastSegment(path), collection, data, version };
    this.place(path, collection, after);
    const indexes = this.indexes.get(collection);
    if (indexes) {
      for (const index of indexes.values()) {
        if (before) index.remove(before);
        if (after) index.add(after);
      }
    }
    this.persist(path, after);
    return { path, before, after, version };
  }

  private place(path: string, collection: string, doc: StoredDoc | null): void {
    if (doc) {
      this.docs.set(path, doc);
      let members = this.collections.get(collection);
      if (!members) {
        members = new Map();
        this.collections.set(collection, members);
      }
      members.set(doc.id, doc);
    } else {
      this.docs.delete(path);
      this.collections.get(collection)?.delete(lastSegment(path));
    }
  }

  private notify(changes: readonly DocChange[]): void {
    if (changes.length === 0 || (this.docWatchers.size === 0 && this.queryWatchers.size === 0)) return;
    const due = new Map<ChangeHandler, DocChange[]>();
    const add = (handler: ChangeHandler, change: DocChange) => {
      const list = due.get(handler);
      if (list) list.push(change);
      else due.set(handler, [change]);
    };
    for (const change of changes) {
      for (const handler of this.docWatchers.get(change.path) ?? []) add(handler, change);
      const collection = change.before?.collection ?? change.after!.collection;
      for (const w of this.queryWatchers.get(collection) ?? []) {
        if (matchesPlan(w.plan, change.before?.data) || matchesPlan(w.plan, change.after?.data)) add(w.handler, change);
      }
    }
    queueMicrotask(() => {
      for (const [handler, list] of due) {
        try {
          handler(list);
        } catch (e) {
          console.error('Store listener failed', e);
        }
      }
    });
  }

  private persist(path: string, doc: StoredDoc | null): void {
    const area = this.area;
    if (!area) return;
    // Stored maps are never changed in place, so encoding later sees the data as written.
    this.persistChain = this.persistChain
      .then(() => (doc ? area.put(path, { data: encodeValue(doc.data), version: doc.version }) : area.delete(path)))
      .catch((e: unknown) => {
        this.persistError ??= e;
      });
  }

  private async load(): Promise<void> {
    if (!this.area) return;
    const all = await this.area.loadAll();
    for (const [path, value] of all) {
      if (!isPlainObject(value) || !isPlainObject(value.data)) continue;
      const data = decodeValue(value.data) as DocumentData;
      const version = typeof value.version === 'number' ? value.version : 0;
      const collection = parentCollectionPath(path);
      this.place(path, collection, { path, id: lastSegment(path), collection, data, version });
      this.versions.set(path, version);
      this.sequence = Math.max(this.sequence, version);
    }
    this.loaded = true;
  }

  private createOperator(): OperatorApi {
    const write = async (mutation: Mutation) => {
      await this.ready();
      this.commit(null, [mutation], undefined, false);
    };
    return {
      get: async (path) => {
        checkDocumentPath(path);
        await this.ready();
        const doc = this.docs.get(path);
        return doc ? deepCopy(doc.data) : null;
      },
      set: async (path, data, options) => {
        checkDocumentPath(path);
        const merge = options?.merge === true;
        await write({
          kind: merge ? 'merge' : 'set',
          path,
          data: normalizeDocumentData(data, merge ? 'merge' : 'set'),
        });
      },
      update: async (path, data) => {
        checkDocumentPath(path);
        await write({ kind: 'update', path, fields: normalizeUpdateData(data) });
      },
      delete: async (path) => {
        checkDocumentPath(path);
        await write({ kind: 'delete', path });
      },
      list: async (collectionPath) => {
        checkCollectionPath(collectionPath);
        await this.ready();
        const members = [...(this.collections.get(collectionPath)?.values() ?? [])];
        members.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
        return members.map((d) => ({ id: d.id, data: deepCopy(d.data) }));
      },
    };
  }
}
