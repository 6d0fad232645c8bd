/**
 * Document database port, shaped like the Firestore client. Both the embedded backend and the hosted
 * adapter implement it; features import only this module.
 */
import type { Subscription } from '../core/ui/stream';

export type DocumentData = Record<string, unknown>;

/** Seconds + nanoseconds since the epoch, as the database stores times. */
export class Timestamp {
  /**
   * Nanoseconds count forward from `seconds`, also before the epoch: one millisecond before it is
   * seconds -1, nanoseconds 999000000. `compareTo` and `isEqual` rely on this single form for each
   * instant. NaN and infinities fail the integer test and throw too.
   */
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds})`);
    }
  }

  /**
   * Reads `clock` at each call, so a replaced clock takes effect from the next `now()` on.
   */
  static now(): Timestamp {
    return Timestamp.fromMillis(Timestamp.clock());
  }

  /** The clock behind `now()`; the embedded backend's movable clock replaces it in tests. */
  static clock: () => number = () => Date.now();

  /**
   * An invalid Date gives NaN here, which the constructor refuses with a RangeError.
   */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /**
   * Flooring, not truncating, keeps the nanoseconds non-negative for times before the epoch: -1 ms
   * floors to second -1, and the remaining 999 ms become 999000000 ns.
   */
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // A fractional millisecond can round up to a whole second: 999.9999999 ms gives 1000000000 ns,
    // which the constructor would refuse, so it carries over to (1, 0).
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  /**
   * Drops anything below a millisecond: (1, 1999999) gives 1001. Two timestamps can therefore
   * answer the same millis and still not be equal. Whole milliseconds survive the round trip
   * through `fromMillis`.
   */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /**
   * Compares by value, but only with real instances: a plain object with the same two fields, such
   * as parsed JSON, is not equal.
   */
  isEqual(other: unknown): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /**
   * Negative, zero or positive, as a sort callback expects. Seconds decide first, and nanoseconds
   * break ties; that suffices because nanoseconds stay below one second.
   */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  /**
   * JSON.stringify calls this. Parsing the text gives a plain object back, so a reader must build
   * a Timestamp from it again.
   */
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** Write-time transforms. Instances are opaque sentinels that implementations recognise. */
export abstract class FieldValue {
  /**
   * The discriminant: each subclass fixes it to one literal, so an implementation can tell the
   * transforms apart without knowing how they were made.
   */
  abstract readonly kind: 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

  /**
   * The factories name subclasses declared further down. That works because the names are looked
   * up at the call, while `extends FieldValue` needs this class to exist first.
   */
  static serverTimestamp(): FieldValue {
    return new ServerTimestampValue();
  }

  static increment(n: number): FieldValue {
    return new IncrementValue(n);
  }

  /**
   * Elements are separate arguments. Passing one array makes it a single element: `arrayUnion([1,
   * 2])` holds [[1, 2]], while `arrayUnion(1, 2)` holds [1, 2].
   */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new ArrayUnionValue(elements);
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new ArrayRemoveValue(elements);
  }

  static delete(): FieldValue {
    return new DeleteFieldValue();
  }
}

export class ServerTimestampValue extends FieldValue {
  readonly kind = 'serverTimestamp' as const;
}
export class IncrementValue extends FieldValue {
  readonly kind = 'increment' as const;
  constructor(readonly operand: number) {
    super();
  }
}
export class ArrayUnionValue extends FieldValue {
  readonly kind = 'arrayUnion' as const;
  constructor(readonly elements: unknown[]) {
    super();
  }
}
export class ArrayRemoveValue extends FieldValue {
  readonly kind = 'arrayRemove' as const;
  constructor(readonly elements: unknown[]) {
    super();
  }
}
export class DeleteFieldValue extends FieldValue {
  readonly kind = 'delete' as const;
}

export type DatabaseErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'unavailable'
  | 'failed-precondition'
  | 'aborted'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'already-exists'
  | 'cancelled'
  | 'internal'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'unknown';

/** A database failure; its text form carries the bare code: "[cloud_firestore/not-found] …". */
export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }

  /**
   * String conversion and template literals use this form. `message` alone lacks the code, so
   * logging only the message loses it; decisions should go by `code`.
   */
  override toString(): string {
    return `[cloud_firestore/${this.code}] ${this.message}`;
  }
}

export type GetSource = 'default' | 'server' | 'cache';

export interface GetOptions {
  source?: GetSource;
}

export interface SetOptions {
  merge?: boolean;
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** A deep copy of the stored map, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** A field by dotted path; undefined when absent. */
  get(fieldPath: string): unknown;
}

/**
 * Narrows `data()` to exclude undefined, so code that walks query results needs no existence
 * check.
 */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange[];
}

export interface ListenOptions {
  includeMetadataChanges?: boolean;
}

export type OrderDirection = 'asc' | 'desc';

/**
 * Each constraint method answers a Query, so calls chain and the returned value is the one to go
 * on with; `get` or `onSnapshot` ends the chain.
 */
export interface Query {
  /** Equality filter; only '==' is supported. */
  where(fieldPath: string, op: '==', value: unknown): Query;
  orderBy(fieldPath: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  /**
   * The cursor is a snapshot, not field values, so paging code must keep the last document
   * snapshot of the page it showed.
   */
  startAfter(snapshot: DocumentSnapshot): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DatabaseError) => void,
    options?: ListenOptions,
  ): Subscription;
}

/**
 * Being a Query itself, a collection can be read or listened to as a whole without any filter.
 */
export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to a document; without an id, a new random id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DatabaseError) => void,
    options?: ListenOptions,
  ): Subscription;
}

/**
 * Only `get` is awaited. The write methods answer the transaction at once for chaining, so the
 * outcome of the writes shows in the promise of `runTransaction`.
 */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface TransactionOptions {
  maxAttempts?: number;
  timeoutMs?: number;
}

/**
 * Nothing but `commit` returns a promise, so that is the one to await for the result of the whole
 * batch.
 */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface PersistenceSettings {
  persistenceEnabled: boolean;
  /** null means unlimited. */
  cacheSizeBytes: number | null;
}

export interface DocumentDatabase {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /**
   * Resolves with whatever the body returns. As `maxAttempts` allows for repeated attempts, the
   * body should keep side effects outside `tx` harmless to repeat.
   */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  batch(): WriteBatch;
  /** Clears only this client's local cache. */
  clearPersistence(): Promise<void>;
  settings: PersistenceSettings;
}
