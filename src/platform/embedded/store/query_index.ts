/**
 * Query shapes and the sorted indexes that answer them. An index covers one collection, one set of
 * equality fields and one ordering; its buckets (one per combination of equality values) stay sorted,
 * so a page is a binary search plus a slice.
 */
import { Timestamp, type DocumentData, type OrderDirection } from '../../database';
import { deepEqual, getField, invalidArgument, isPlainObject, splitFieldPath } from './values';

/** A text that is the same for two values exactly when `deepEqual` holds; keys the index buckets. */
export function canonicalKey(value: unknown): string {
  if (value === null) return 'z';
  switch (typeof value) {
    case 'boolean':
      return value ? 'bt' : 'bf';
    case 'number':
      // Both zeros give n0 and NaN gets its own text, so each lands in a single bucket.
      return Number.isNaN(value) ? 'nNaN' : `n${value === 0 ? 0 : value}`;
    case 'string':
      return `s${JSON.stringify(value)}`;
  }
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  if (Array.isArray(value)) return `[${value.map(canonicalKey).join(',')}]`;
  if (isPlainObject(value)) {
    // Sorting makes key order irrelevant: { b: 1, a: 2 } and { a: 2, b: 1 } both become
    // {"a":n2,"b":n1}.
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalKey(value[k])}`).join(',')}}`;
  }
  return `?${String(value)}`;
}

function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  // This test has to come before the final return, which would rank a timestamp as a map.
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** The database's order of values: null < booleans < numbers < timestamps < texts < lists < maps. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Values of different types are ordered by rank alone: the text '1' against the number 2 gives 4
  // - 2 = 2, so the text sorts later.
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      // NaN equals itself and sorts before other numbers. Without these two lines both comparisons
      // below would be false, NaN would tie with every number and the binary searches would lose
      // their order.
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      // The first differing element decides. When one list is a prefix of the other the shorter
      // comes first: [1, 2] against [1, 2, 0] gives 2 - 3 = -1.
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      // Keys are compared in sorted order, name before value, so { a: 2 } precedes { b: 1 }
      // whatever the values are.
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        if (kx[i] !== ky[i]) return kx[i] < ky[i] ? -1 : 1;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly collection: string;
  readonly data: DocumentData;
  /** Write sequence number of this version. */
  readonly version: number;
}

export interface FieldFilter {
  readonly field: string;
  readonly value: unknown;
}

export interface FieldOrder {
  readonly field: string;
  readonly dir: OrderDirection;
}

export interface QueryParams {
  readonly collection: string;
  readonly filters: readonly FieldFilter[];
  readonly orders: readonly FieldOrder[];
  readonly limit: number | null;
  /** startAfter: the id and data of the snapshot. */
  readonly cursor: { readonly id: string; readonly data: DocumentData } | null;
}

interface FieldRef {
  readonly field: string;
  readonly segments: string[];
}

interface OrderRef extends FieldRef {
  readonly dir: OrderDirection;
}

export interface QueryPlan {
  readonly collection: string;
  /** Equality filters by field, deduplicated. */
  readonly filterMap: ReadonlyMap<string, unknown>;
  readonly eq: readonly FieldRef[];
  readonly orders: readonly OrderRef[];
  /** Two filters on one field with different values: nothing can match. */
  readonly impossible: boolean;
  readonly indexKey: string;
  readonly compare: (a: SortKey, b: SortKey) => number;
}

/**
 * The position of an entry in the order: keys[i] holds the value for orders[i], and id settles
 * ties.
 */
export interface SortKey {
  readonly id: string;
  readonly keys: readonly unknown[];
}

/**
 * Plans are cached by the identity of the params object, so params must not change once planned.
 * QueryRef keeps to this by building a new object for every refinement.
 */
const plans = new WeakMap<QueryParams, QueryPlan>();

export function planQuery(params: QueryParams): QueryPlan {
  const cached = plans.get(params);
  if (cached) return cached;
  const filterMap = new Map<string, unknown>();
  let impossible = false;
  for (const f of params.filters) {
    // Repeating a filter with an equal value is harmless. With 1 and then 2 on one field the map
    // keeps only 2, so the flag has to remember the conflict.
    if (filterMap.has(f.field) && !deepEqual(filterMap.get(f.field), f.value)) impossible = true;
    filterMap.set(f.field, f.value);
  }
  // Sorting the fields lets queries that list the same filters in another order share one index
  // key, and fixes the order of the parts in a bucket key.
  const eq = [...filterMap.keys()].sort().map((field) => ({ field, segments: splitFieldPath(field) }));
  const orders = params.orders.map((o) => ({ field: o.field, dir: o.dir, segments: splitFieldPath(o.field) }));
  const indexKey = `${eq.map((f) => f.field).join('\u0001')}|${orders.map((o) => `${o.field}\u0001${o.dir}`).join('\u0002')}`;
  const plan: QueryPlan = {
    collection: params.collection,
    filterMap,
    eq,
    orders,
    impossible,
    indexKey,
    compare: comparator(orders),
  };
  plans.set(params, plan);
  return plan;
}

function comparator(orders: readonly OrderRef[]): (a: SortKey, b: SortKey) => number {
  // Ties on the order fields follow the direction of the last one; with no order fields, ids
  // ascend.
  const lastDesc = orders.length > 0 && orders[orders.length - 1].dir === 'desc';
  return (a, b) => {
    for (let i = 0; i < orders.length; i++) {
      const c = compareValues(a.keys[i], b.keys[i]);
      if (c !== 0) return orders[i].dir === 'desc' ? -c : c;
    }
    const c = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    return lastDesc ? -c : c;
  };
}

/** The order-field values of a document; null when one is missing (such documents are left out). */
export function orderKeys(plan: QueryPlan, data: DocumentData): unknown[] | null {
  const keys: unknown[] = [];
  for (const o of plan.orders) {
    const v = getField(data, o.segments);
    // A stored null counts as present and sorts first; only an absent field leaves the document
    // out.
    if (v === undefined) return null;
    keys.push(v);
  }
  return keys;
}

/** Whether a document is in the query's result, ignoring limit and cursor. */
export function matchesPlan(plan: QueryPlan, data: DocumentData | null | undefined): boolean {
  if (!data || plan.impossible) return false;
  for (const f of plan.eq) {
    const v = getField(data, f.segments);
    // An absent field does not match even a filter for null.
    if (v === undefined || !deepEqual(v, plan.filterMap.get(f.field))) return false;
  }
  for (const o of plan.orders) if (getField(data, o.segments) === undefined) return false;
  return true;
}

export function cursorKey(plan: QueryPlan, params: QueryParams): SortKey | null {
  if (!params.cursor) return null;
  // The cursor's data goes through the same orderKeys as the index entries, so the two can be
  // compared with plan.compare.
  const keys = orderKeys(plan, params.cursor.data);
  if (!keys) {
    throw invalidArgument(
      'Invalid query. You are trying to start a query using a document for which a field used in orderBy() does not exist.',
    );
  }
  return { id: params.cursor.id, keys };
}

/** First position whose entry sorts after `key`. */
export function upperBound(
  list: readonly SortKey[],
  key: SortKey,
  compare: (a: SortKey, b: SortKey) => number,
): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    // Entries equal to the key are skipped too: for sorted values 1, 3, 3, 5 and key 3 the result
    // is 3, where lowerBound gives 1.
    if (compare(list[mid], key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function lowerBound(list: readonly SortKey[], key: SortKey, compare: (a: SortKey, b: SortKey) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface IndexEntry extends SortKey {
  readonly doc: StoredDoc;
}

/**
 * The constructor, add and remove all go through place, so a document is looked for in the bucket
 * it was put in. Nothing here checks the collection; the caller passes only documents that belong
 * to it.
 */
export class QueryIndex {
  private readonly buckets = new Map<string, IndexEntry[]>();

  constructor(
    private readonly plan: QueryPlan,
    docs: Iterable<StoredDoc>,
  ) {
    for (const doc of docs) {
      const placed = this.place(doc);
      if (placed) this.bucket(placed.bucket).push(placed.entry);
    }
    // Filling first and sorting once avoids a search and a splice for every initial document.
    for (const list of this.buckets.values()) list.sort(plan.compare);
  }

  /** The sorted entries matching the equality values of `plan` (a plan of the same shape). */
  entriesFor(plan: QueryPlan): readonly IndexEntry[] {
    // Without this the bucket of the last conflicting value would be returned, since filterMap
    // holds only that one.
    if (plan.impossible) return [];
    const key = plan.eq.map((f) => canonicalKey(plan.filterMap.get(f.field))).join('\u0001');
    return this.buckets.get(key) ?? [];
  }

  add(doc: StoredDoc): void {
    const placed = this.place(doc);
    if (!placed) return;
    const list = this.bucket(placed.bucket);
    // This inserts without looking for an earlier version of the same path, so that version has to
    // be removed first or both stay listed.
    list.splice(upperBound(list, placed.entry, this.plan.compare), 0, placed.entry);
  }

  /**
   * Needs the version that was indexed: bucket and position are worked out from its data, and a
   * newer version may point elsewhere.
   */
  remove(doc: StoredDoc): void {
    const placed = this.place(doc);
    if (!placed) return;
    const list = this.buckets.get(placed.bucket);
    if (!list) return;
    let i = lowerBound(list, placed.entry, this.plan.compare);
    // If the search lands on another document, the bucket is scanned by path instead.
    if (list[i]?.doc.path !== doc.path) i = list.findIndex((e) => e.doc.path === doc.path);
    if (i < 0) return;
    list.splice(i, 1);
    // Dropping empty buckets keeps the map from growing with value combinations that no longer
    // occur.
    if (list.length === 0) this.buckets.delete(placed.bucket);
  }

  private bucket(key: string): IndexEntry[] {
    let list = this.buckets.get(key);
    if (!list) {
      list = [];
      this.buckets.set(key, list);
    }
    return list;
  }

  private place(doc: StoredDoc): { bucket: string; entry: IndexEntry } | null {
    const parts: string[] = [];
    for (const f of this.plan.eq) {
      const v = getField(doc.data, f.segments);
      if (v === undefined) return null;
      parts.push(canonicalKey(v));
    }
    const keys = orderKeys(this.plan, doc.data);
    if (!keys) return null;
    return { bucket: parts.join('\u0001'), entry: { id: doc.id, keys, doc } };
  }
}
