/**
 * The embedded store's "server": the documents every client shares, their indexes, the rules, change
 * notifications for live listeners, and write-through to persistence.
 */
import { DatabaseError, Timestamp, type DocumentData, type SetOptions } from '../../database';
import { FaultInjector, type Clock } from '../controls';
import { toPersistenceError, type Persistence, type PersistenceArea, type PersistenceOp } from '../persistence';
import type { QueryIndex, StoredDoc } from './query_index';
import { canRead, canReadStored, canSeeMissing, canWrite, type RuleRequest } from './rules';
import {
  applyMerge,
  applySet,
  applyUpdate,
  checkCollectionPath,
  checkDocumentPath,
  decodeValue,
  deepCopy,
  documentSize,
  encodeValue,
  invalidArgument,
  MAX_DOCUMENT_BYTES,
  MAX_REQUEST_BYTES,
  nameSize,
  valueSize,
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

/** The database error a failed persistence write is reported as; nothing of the write was kept. */
export function storageFailure(error: unknown): DatabaseError {
  const failure = toPersistenceError(error);
  switch (failure.kind) {
    case 'quota':
      return new DatabaseError(
        'resource-exhausted',
        `The write was not saved: this device's storage is full. ${failure.message}`,
      );
    case 'closed':
      return new DatabaseError(
        'unavailable',
        `The write was not saved: the local database is closed. ${failure.message}`,
      );
    case 'superseded':
      return new DatabaseError('failed-precondition', `The write was not saved: ${failure.message}.`);
    default:
      return new DatabaseError('internal', `The write was not saved: ${failure.message}.`);
  }
}

/** Turns a client's credentials into the uid the rules see; fails with unauthenticated for a token that is not current. */
export type Authenticator = (token: string | null) => Promise<string | null>;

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

/** The bytes a commit's writes take in its request: each document's name and what the write carries. */
export function requestSize(mutations: readonly Mutation[]): number {
  let size = 0;
  for (const m of mutations) {
    size += nameSize(m.path);
    if (m.kind === 'set' || m.kind === 'merge') size += valueSize(m.data);
    else if (m.kind === 'update') {
      for (const [segments, value] of m.fields) size += valueSize(segments.join('.')) + valueSize(value);
    }
  }
  return size;
}

export type ChangeHandler = (changes: readonly DocChange[]) => void;

/** A query's watcher: told of each change whose old or new version it matches. */
export interface QueryWatcher {
  readonly matches: (data: DocumentData | null | undefined) => boolean;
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
  /** @internal */ readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** Last write sequence number per path, deletes included (so a re-created document reads as changed). */
  private readonly versions = new Map<string, number>();
  private sequence = 0;
  /** @internal Query indexes by collection and shape, built by the first query of each shape. */
  readonly indexes = new Map<string, Map<string, QueryIndex>>();
  private readonly docWatchers = new Map<string, Set<ChangeHandler>>();
  /** @internal */ readonly queryWatchers = new Map<string, Set<QueryWatcher>>();
  private loading: Promise<void> | null = null;
  private loaded: boolean;
  private readonly persistence: Persistence | null;
  /** Commits run one after another: each is checked against the state the previous one left. */
  private commitTail: Promise<unknown> = Promise.resolve();
  readonly authenticate: Authenticator;

  constructor(options: { clock: Clock; persistence?: Persistence; authenticate: Authenticator }) {
    this.clock = options.clock;
    this.persistence = options.persistence ?? null;
    this.area = this.persistence ? this.persistence.area(DOCUMENTS_AREA) : null;
    this.loaded = this.area === null;
    this.authenticate = options.authenticate;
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

  /** Resolves when every commit started so far has settled (each settles only once durable or refused). */
  async flush(): Promise<void> {
    await this.commitTail.catch(() => {});
    await this.area?.flush();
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
          : canRead({ uid, path, segments, before: doc.data, after: null, lookup, stored: lookup });
      if (!allowed) throw permissionDenied();
    }
    return doc;
  }

  /** Whether the caller may read this stored version of a document (a change a listener is about to see). */
  mayRead(path: string, data: DocumentData | null, uid: string | null): boolean {
    if (!this.rulesEnabled) return true;
    return data === null
      ? canSeeMissing(path.split('/'), uid, this.storedLookup)
      : canReadStored(path, data, uid, this.storedLookup);
  }

  /**
   * Applies writes atomically and durably: a stale transaction read first (TransactionConflict), then
   * existence, rules and size for every write against the state the earlier writes leave, then one
   * persistence transaction (with `alsoPersist`, such as the removal of the client's queued copy), and
   * only once that is durable the new state and its notifications. A failure changes nothing.
   */
  commit(
    uid: string | null,
    mutations: readonly Mutation[],
    reads?: ReadonlyMap<string, number>,
    checkRules = this.rulesEnabled,
    alsoPersist: readonly PersistenceOp[] = [],
  ): Promise<DocChange[]> {
    const run = this.commitTail.then(() => this.commitNow(uid, mutations, reads, checkRules, alsoPersist));
    this.commitTail = run.catch(() => {});
    return run;
  }

  private async commitNow(
    uid: string | null,
    mutations: readonly Mutation[],
    reads: ReadonlyMap<string, number> | undefined,
    checkRules: boolean,
    alsoPersist: readonly PersistenceOp[],
  ): Promise<DocChange[]> {
    if (!this.loaded) await this.ready();
    // The hosted database's words for a commit over its request size.
    if (requestSize(mutations) > MAX_REQUEST_BYTES)
      throw invalidArgument('Transaction too big. Decrease transaction size.');
    if (reads) {
      for (const [path, version] of reads) if (this.versionOf(path) !== version) throw new TransactionConflict(path);
    }
    const overlay = new Map<string, DocumentData | null>();
    const stored = this.storedLookup;
    const lookup = (p: string) => (overlay.has(p) ? overlay.get(p)! : stored(p));
    const now = this.now();
    const time = () => now;
    for (const m of mutations) {
      const before = lookup(m.path);
      const after = applyMutation(m, before, time);
      if (after === undefined) {
        if (checkRules && !canSeeMissing(m.path.split('/'), uid, lookup)) throw permissionDenied();
        throw new DatabaseError('not-found', `No document to update: ${m.path}`);
      }
      overlay.set(m.path, after);
    }
    // Rules see the state the whole commit leaves, as the hosted rules' getAfter() does.
    if (checkRules) {
      const seen = new Map<string, DocumentData | null>();
      for (const m of mutations) {
        const before = seen.has(m.path) ? seen.get(m.path)! : stored(m.path);
        const after = overlay.get(m.path)!;
        seen.set(m.path, after);
        const segments = m.path.split('/');
        const request: RuleRequest = { uid, path: m.path, segments, before, after, lookup, stored };
        const allowed =
          after === null
            ? before === null
              ? canSeeMissing(segments, uid, lookup) && uid !== null
              : canWrite('delete', request)
            : canWrite(before === null ? 'create' : 'update', request);
        if (!allowed) throw permissionDenied();
      }
    }
    for (const [path, data] of overlay) {
      if (data === null) continue;
      const size = documentSize(path, data);
      if (size > MAX_DOCUMENT_BYTES) {
        throw invalidArgument(
          `Document ${path} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
        );
      }
    }
    const planned: Array<{ path: string; data: DocumentData | null; version: number }> = [];
    let sequence = this.sequence;
    for (const [path, data] of overlay) {
      if (data === null && !this.docs.has(path)) continue;
      planned.push({ path, data, version: ++sequence });
    }
    if (this.persistence && (planned.length > 0 || alsoPersist.length > 0)) {
      const ops: PersistenceOp[] = planned.map((p) =>
        p.data
          ? { kind: 'put', area: DOCUMENTS_AREA, key: p.path, value: { data: encodeValue(p.data), version: p.version } }
          : { kind: 'delete', area: DOCUMENTS_AREA, key: p.path },
      );
      try {
        await this.persistence.write([...ops, ...alsoPersist]);
      } catch (e) {
        throw storageFailure(e);
      }
    }
    const changes: DocChange[] = [];
    for (const p of planned) changes.push(this.store(p.path, p.data, p.version));
    this.sequence = sequence;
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

  /** @internal */ readonly storedLookup = (path: string): DocumentData | null => this.docs.get(path)?.data ?? null;

  private store(path: string, data: DocumentData | null, version: number): DocChange {
    const before = this.docs.get(path) ?? null;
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
        if (w.matches(change.before?.data) || w.matches(change.after?.data)) add(w.handler, change);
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
      await this.commit(null, [mutation], undefined, false);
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
