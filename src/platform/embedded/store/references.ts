/**
 * What a device's database client hands out: document and collection references, queries, snapshots and
 * write batches. Each call goes to the client that made it.
 */
import type { Subscription } from '../../../core/ui/stream';
import {
  DatabaseError,
  FieldValue,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type GetOptions,
  type ListenOptions,
  type OrderDirection,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type WriteBatch,
} from '../../database';
import type { EmbeddedDatabaseClient } from './database_client';
import type { QueryParams } from './query_index';
import type { Mutation } from './store_backend';
import {
  autoId,
  checkCollectionPath,
  checkDocumentPath,
  deepCopy,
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

/**
 * Query values go through the same normalization as written ones, so that they can be compared
 * with stored data.
 */
function checkQueryValue(field: string, value: unknown): unknown {
  if (value instanceof FieldValue)
    throw invalidArgument(`FieldValue.${value.kind}() cannot be used in a query (field ${field})`);
  return normalizeWriteValue(value, 'set', field);
}

// ---------------------------------------------------------------------------------------------------
// Snapshots

/** @internal */
export class DocSnap implements DocumentSnapshot {
  readonly id: string;

  constructor(
    private readonly client: EmbeddedDatabaseClient,
    private readonly path: string,
    protected readonly stored: DocumentData | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.id = lastSegment(path);
  }

  /**
   * A new object on every access; compare references by path and client, not by identity.
   */
  get ref(): DocumentReference {
    return new DocRef(this.client, this.path);
  }

  get exists(): boolean {
    // Only null means a missing document. One stored with no fields still exists.
    return this.stored !== null;
  }

  data(): DocumentData | undefined {
    // The copy lets the caller change the result without altering what later calls on this
    // snapshot return.
    return this.stored === null ? undefined : deepCopy(this.stored);
  }

  get(fieldPath: string): unknown {
    return this.stored === null ? undefined : deepCopy(getField(this.stored, splitFieldPath(fieldPath)));
  }
}

// ---------------------------------------------------------------------------------------------------
// References and queries

class QueryRef implements Query {
  constructor(
    protected readonly client: EmbeddedDatabaseClient,
    readonly params: QueryParams,
  ) {}

  /**
   * Each builder method returns a new query and leaves this one as it was, so a base query can be
   * refined in several ways. planQuery relies on this, because it caches by the params object.
   */
  where(fieldPath: string, op: '==', value: unknown): Query {
    // The type already allows only this operator; the check is for callers that bypass the type.
    if (op !== '==') throw invalidArgument(`Unsupported query operator "${String(op)}"; only "==" is supported`);
    // The result is dropped on purpose: the call makes a path that splitFieldPath rejects fail
    // here, not when the query runs.
    splitFieldPath(fieldPath);
    const filter = { field: fieldPath, value: checkQueryValue(fieldPath, value) };
    return new QueryRef(this.client, { ...this.params, filters: [...this.params.filters, filter] });
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc')
      throw invalidArgument(`Invalid order direction "${String(direction)}"`);
    splitFieldPath(fieldPath);
    // Orders add up in call order: orderBy('a').orderBy('b') sorts by a, and by b where a is
    // equal.
    return new QueryRef(this.client, {
      ...this.params,
      orders: [...this.params.orders, { field: fieldPath, dir: direction }],
    });
  }

  limit(n: number): Query {
    // Rejects 0, negatives, fractions and NaN. A later limit() replaces an earlier one.
    if (!Number.isInteger(n) || n <= 0) throw invalidArgument(`Invalid limit ${n}: it must be a positive integer`);
    return new QueryRef(this.client, { ...this.params, limit: n });
  }

  startAfter(snapshot: DocumentSnapshot): Query {
    if (!(snapshot instanceof DocSnap)) throw invalidArgument('startAfter() needs a document snapshot');
    if (!snapshot.exists) throw invalidArgument("Can't use a DocumentSnapshot that doesn't exist for startAfter()");
    // The cursor keeps the id and a copy of the data, so the page starts after the values the
    // snapshot had, even if the document has since changed or been deleted.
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
    // Bad handlers throw straight to the caller, before anything is registered.
    checkHandlers(onNext, onError);
    const meta = options?.includeMetadataChanges === true;
    // The client supplies m, on which the listener is started. The error callback goes both to
    // that listener and to client.listen itself.
    return this.client.listen((m) => m.listenToQuery(this.client, this.params, onNext, onError, meta), onError);
  }
}

export class CollectionRef extends QueryRef implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(client: EmbeddedDatabaseClient, path: string) {
    super(client, { collection: path, filters: [], orders: [], limit: null, cursor: null });
    this.path = path;
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    // The id is made on the spot, without a write, so the reference has its final path before any
    // data exists.
    if (id === undefined) return new DocRef(this.client, `${this.path}/${autoId()}`);
    requireString(id, 'A document id');
    // The whole path is checked after joining, since an id containing a slash would change the
    // number of segments.
    return new DocRef(this.client, checkDocumentPath(`${this.path}/${id}`).join('/'));
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    // Waits for the write, so a failed one rejects here and the caller gets no reference.
    await ref.set(data);
    return ref;
  }
}

function checkHandlers(onNext: unknown, onError: unknown): void {
  if (typeof onNext !== 'function') throw invalidArgument('onSnapshot() needs a function to call with each snapshot');
  if (onError !== undefined && typeof onError !== 'function')
    throw invalidArgument('The error callback of onSnapshot() must be a function');
}

export function setMutation(path: string, data: DocumentData, options?: SetOptions): Mutation {
  // typeof null is 'object', hence the separate test for null.
  if (options !== undefined && (typeof options !== 'object' || options === null))
    throw invalidArgument('set() options must be an object such as { merge: true }');
  if (options?.merge !== undefined && typeof options.merge !== 'boolean')
    throw invalidArgument('The merge option of set() must be true or false');
  const merge = options?.merge === true;
  // The mode is passed on because normalization depends on it. It runs when the mutation is built,
  // so a batch fixes its data at set() and not at commit().
  return { kind: merge ? 'merge' : 'set', path, data: normalizeDocumentData(data, merge ? 'merge' : 'set') };
}

export class DocRef implements DocumentReference {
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

  /**
   * Being async turns an error from setMutation into a rejected promise. The same error in
   * Batch.set is thrown at once.
   */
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
    const meta = options?.includeMetadataChanges === true;
    return this.client.listen((m) => m.listenToDocument(this.client, this.path, onNext, onError, meta), onError);
  }
}

// ---------------------------------------------------------------------------------------------------
// Transactions and batches

/** Whether the reference was made by this client. */
export function isRefOf(client: EmbeddedDatabaseClient, ref: unknown): ref is DocumentReference {
  // The path alone is not enough: a reference to the same document made by another device's client
  // is refused.
  return ref instanceof DocRef && ref.client === client;
}

export function checkRef(client: EmbeddedDatabaseClient, ref: unknown): void {
  if (!isRefOf(client, ref)) throw invalidArgument('Expected a document reference made by this database');
}

export class Batch implements WriteBatch {
  /**
   * Kept in call order and handed to the client in that order.
   */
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
    // Set before the write starts, so a batch cannot be reused even if its commit fails, and
    // nothing can be added to the list while it is being written.
    this.committed = true;
    // An empty batch succeeds without reaching the client.
    if (this.mutations.length === 0) return;
    // The whole list goes out in one call, so it is handled as a single commit.
    return this.client.write('commit', this.mutations);
  }

  private checkOpen(): void {
    // set, update and delete throw this directly, while commit, being async, rejects with it.
    if (this.committed)
      throw new DatabaseError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
  }
}
