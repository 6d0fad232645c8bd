/**
 * Value handling of the embedded store: checking and copying written data, equality and ordering of
 * values, field paths, write transforms, and the tagged plain form kept in persistence.
 *
 * Stored maps are never changed in place: every write builds new maps (sharing untouched branches), so
 * the backend, the client caches and the indexes can hold the same objects safely.
 */
import {
  ArrayRemoveValue,
  ArrayUnionValue,
  DatabaseError,
  DeleteFieldValue,
  FieldValue,
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  type DocumentData,
} from '../../database';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets an own property, also for a key such as "__proto__" that plain assignment would treat specially. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** A copy callers may change freely; Timestamps are immutable and shared. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) setOwn(out, k, deepCopy(value[k]));
    return out as T;
  }
  return value;
}

/** Database equality: maps compare by content whatever their key order, Timestamps by value. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp) return a.isEqual(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    for (const k of ka) {
      if (!Object.prototype.hasOwnProperty.call(b, k) || !deepEqual(a[k], b[k])) return false;
    }
    return true;
  }
  return false;
}

export function invalidArgument(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

/** The most bytes a field name, a document id or a collection id may take. */
export const MAX_NAME_BYTES = 1500;
/** The most nested maps and lists a field may sit in. */
export const MAX_DEPTH = 20;
/** The largest document the database keeps, in its own measure of document size. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** The largest request it takes: a commit counts every write it carries, whatever their number. */
export const MAX_REQUEST_BYTES = 10 * 1_048_576;

const RESERVED_NAME = /^__.*__$/;
const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  // Fast path for the usual ASCII names.
  // eslint-disable-next-line no-control-regex
  return /^[\x00-\x7f]*$/.test(text) ? text.length : encoder.encode(text).length;
}

/** A text argument, or invalid-argument naming what was expected. */
export function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string') {
    throw invalidArgument(`${what} must be a text, but it was ${describeValue(value)}`);
  }
  return value;
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'custom'} object`;
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  return `the ${typeof value} ${String(value)}`;
}

function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalidArgument(`Field names must not be empty (found in field ${where || '(root)'})`);
  if (RESERVED_NAME.test(name)) {
    throw invalidArgument(
      `Field name "${name}" is reserved: names that begin and end with "__" cannot be used (found in field ${where || name})`,
    );
  }
  if (utf8Length(name) > MAX_NAME_BYTES) {
    throw invalidArgument(`Field name "${name.slice(0, 40)}…" is longer than ${MAX_NAME_BYTES} bytes`);
  }
}

/** "a.b.c" → ["a", "b", "c"]. */
export function splitFieldPath(fieldPath: string): string[] {
  requireString(fieldPath, 'A field path');
  const segments = fieldPath.split('.');
  if (fieldPath === '' || segments.some((s) => s === '')) {
    throw invalidArgument(
      `Invalid field path (${fieldPath}). Paths must not be empty, begin or end with '.', or contain '..'`,
    );
  }
  for (const s of segments) checkFieldName(s, fieldPath);
  return segments;
}

/** The value at a field path; undefined when any step is missing. */
export function getField(data: DocumentData | null | undefined, segments: readonly string[]): unknown {
  let current: unknown = data;
  for (const s of segments) {
    if (!isPlainObject(current) || !Object.prototype.hasOwnProperty.call(current, s)) return undefined;
    current = current[s];
  }
  return current;
}

// ---------------------------------------------------------------------------------------------------
// Checking written data

export type WriteMode = 'set' | 'merge' | 'update';

/**
 * Checks written data and copies it into the store's own form: Dates become Timestamps, transforms
 * stay as sentinels. Refuses what the database cannot keep, naming the field.
 */
export function normalizeWriteValue(
  value: unknown,
  mode: WriteMode,
  where: string,
  parentIsArray = false,
  insideArray = false,
  depth = 0,
): unknown {
  // Counted in maps and lists: a scalar at the deepest allowed map is fine.
  if (depth > MAX_DEPTH && (Array.isArray(value) || isPlainObject(value))) {
    throw invalidArgument(`Maps and lists may be nested at most ${MAX_DEPTH} deep (found in field ${where})`);
  }
  if (value === undefined) throw invalidArgument(`Unsupported field value: undefined (found in field ${where})`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalidArgument(`Invalid Date (found in field ${where})`);
    return Timestamp.fromDate(value);
  }
  if (value instanceof FieldValue) {
    if (insideArray)
      throw invalidArgument(`FieldValue.${value.kind}() is not supported inside arrays (found in field ${where})`);
    if (value instanceof DeleteFieldValue && mode === 'set') {
      throw invalidArgument(
        `FieldValue.delete() cannot be used with set() unless you pass {merge: true} (found in field ${where})`,
      );
    }
    if (value instanceof ArrayUnionValue || value instanceof ArrayRemoveValue) {
      const elements = value.elements.map((e, i) =>
        normalizeWriteValue(e, mode, `${where}[${i}]`, true, true, depth + 1),
      );
      return value instanceof ArrayUnionValue ? new ArrayUnionValue(elements) : new ArrayRemoveValue(elements);
    }
    if (value instanceof IncrementValue && (typeof value.operand !== 'number' || !Number.isFinite(value.operand))) {
      throw invalidArgument(`FieldValue.increment() needs a finite number (found in field ${where})`);
    }
    return value;
  }
  if (Array.isArray(value)) {
    if (parentIsArray) throw invalidArgument(`Nested arrays are not supported (found in field ${where})`);
    return value.map((v, i) => normalizeWriteValue(v, mode, `${where}[${i}]`, true, true, depth + 1));
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) {
      const field = where ? `${where}.${k}` : k;
      checkFieldName(k, field);
      out[k] = normalizeWriteValue(value[k], mode, field, false, insideArray, depth + 1);
    }
    return out;
  }
  const kind =
    typeof value === 'object' ? `a custom ${value.constructor?.name ?? 'object'} object` : `a ${typeof value}`;
  throw invalidArgument(`Unsupported field value: ${kind} (found in field ${where})`);
}

export function normalizeDocumentData(data: unknown, mode: 'set' | 'merge'): DocumentData {
  if (!isPlainObject(data)) throw invalidArgument(`Data must be an object, but it was ${describeValue(data)}`);
  // The document itself is depth 0: its fields sit at depth 1.
  return normalizeWriteValue(data, mode, '', false, false, 0) as DocumentData;
}

/** update() data: each key is a field path. */
export function normalizeUpdateData(data: unknown): Array<[string[], unknown]> {
  if (!isPlainObject(data)) throw invalidArgument(`Data must be an object, but it was ${describeValue(data)}`);
  const fields = Object.keys(data).map((k): [string[], unknown] => {
    const segments = splitFieldPath(k);
    // Every segment but the last names a map.
    if (segments.length - 1 > MAX_DEPTH) {
      throw invalidArgument(`Maps and lists may be nested at most ${MAX_DEPTH} deep (found in field ${k})`);
    }
    return [segments, normalizeWriteValue(data[k], 'update', k, false, false, segments.length)];
  });
  return fields;
}

/** The size the database counts for a document: its name, then every field name and value. */
export function documentSize(path: string, data: DocumentData): number {
  return nameSize(path) + mapSize(data) + 32;
}

/** The size of a document's name. */
export function nameSize(path: string): number {
  let size = 16;
  for (const segment of path.split('/')) size += utf8Length(segment) + 1;
  return size;
}

export function valueSize(value: unknown): number {
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (Array.isArray(value)) {
    let size = 0;
    for (const v of value) size += valueSize(v);
    return size;
  }
  if (isPlainObject(value)) return mapSize(value);
  return 8;
}

function mapSize(map: Record<string, unknown>): number {
  let size = 0;
  for (const k of Object.keys(map)) size += utf8Length(k) + 1 + valueSize(map[k]);
  return size;
}

// ---------------------------------------------------------------------------------------------------
// Applying writes

/** Gives the time for serverTimestamp(): the backend's clock, or null for a write not yet acknowledged. */
export type ServerTime = () => Timestamp | null;

const REMOVE = Symbol('remove');

function transform(value: unknown, base: unknown, time: ServerTime): unknown {
  if (value instanceof FieldValue) {
    if (value instanceof ServerTimestampValue) return time();
    if (value instanceof IncrementValue) return (typeof base === 'number' ? base : 0) + value.operand;
    if (value instanceof ArrayUnionValue) {
      const out = Array.isArray(base) ? [...base] : [];
      for (const e of value.elements) if (!out.some((x) => deepEqual(x, e))) out.push(e);
      return out;
    }
    if (value instanceof ArrayRemoveValue) {
      return Array.isArray(base) ? base.filter((x) => !value.elements.some((e) => deepEqual(x, e))) : [];
    }
    return REMOVE;
  }
  if (isPlainObject(value)) {
    let out: Record<string, unknown> | null = null;
    for (const k of Object.keys(value)) {
      const v = value[k];
      if (v instanceof FieldValue || isPlainObject(v)) {
        out ??= { ...value };
        const r = transform(v, undefined, time);
        if (r === REMOVE) delete out[k];
        else out[k] = r;
      }
    }
    return out ?? value;
  }
  return value;
}

/** set() without merge: the new document. */
export function applySet(data: DocumentData, time: ServerTime): DocumentData {
  return transform(data, undefined, time) as DocumentData;
}

/** set() with merge: maps merge deeply, anything else replaces; existing keys keep their place. */
export function applyMerge(base: DocumentData | null, data: DocumentData, time: ServerTime): DocumentData {
  return mergeMaps(base ?? {}, data, time);
}

function mergeMaps(
  base: Record<string, unknown>,
  data: Record<string, unknown>,
  time: ServerTime,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const k of Object.keys(data)) {
    const v = data[k];
    const current = base[k];
    const next = isPlainObject(v)
      ? mergeMaps(isPlainObject(current) ? current : {}, v, time)
      : transform(v, current, time);
    if (next === REMOVE) delete out[k];
    else out[k] = next;
  }
  return out;
}

/** update(): each field path set (or removed), intermediate maps created as needed. */
export function applyUpdate(base: DocumentData, fields: Array<[string[], unknown]>, time: ServerTime): DocumentData {
  let out = base;
  for (const [segments, value] of fields) out = setPath(out, segments, 0, value, time);
  return out;
}

function setPath(
  map: Record<string, unknown>,
  segments: string[],
  i: number,
  value: unknown,
  time: ServerTime,
): Record<string, unknown> {
  const key = segments[i];
  const current = map[key];
  const out = { ...map };
  if (i === segments.length - 1) {
    const next = transform(value, current, time);
    if (next === REMOVE) delete out[key];
    else out[key] = next;
    return out;
  }
  if (value instanceof DeleteFieldValue && !isPlainObject(current)) return map;
  out[key] = setPath(isPlainObject(current) ? current : {}, segments, i + 1, value, time);
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Persistence form

const TAG = '__t';

/** Plain JSON-compatible form: Timestamps and numbers JSON cannot hold become tagged maps. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { [TAG]: 'ts', s: value.seconds, n: value.nanoseconds };
  if (typeof value === 'number' && !Number.isFinite(value)) return { [TAG]: 'num', v: String(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) setOwn(out, k, encodeValue(value[k]));
    // A stored map that happens to use the tag key is wrapped so it cannot be mistaken for a tag.
    return Object.prototype.hasOwnProperty.call(value, TAG) ? { [TAG]: 'map', v: out } : out;
  }
  return value;
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isPlainObject(value)) {
    const tag = value[TAG];
    if (tag === 'ts') return new Timestamp(value.s as number, value.n as number);
    if (tag === 'num') return Number(value.v);
    const source = tag === 'map' ? (value.v as Record<string, unknown>) : value;
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(source)) setOwn(out, k, decodeValue(source[k]));
    return out;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------------
// Paths and ids

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: drop the top bytes so every character is equally likely.
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}

export function splitPath(path: string): string[] {
  requireString(path, 'A path');
  const segments = path.split('/');
  if (path === '' || segments.some((s) => s === '')) throw invalidArgument(`Invalid path "${path}"`);
  for (const s of segments) checkId(s);
  return segments;
}

/** A document or collection id as the database accepts it. */
export function checkId(id: string): string {
  if (id === '.' || id === '..') throw invalidArgument(`"${id}" cannot be used as an id`);
  if (RESERVED_NAME.test(id)) {
    throw invalidArgument(`Id "${id}" is reserved: ids that begin and end with "__" cannot be used`);
  }
  if (utf8Length(id) > MAX_NAME_BYTES)
    throw invalidArgument(`Id "${id.slice(0, 40)}…" is longer than ${MAX_NAME_BYTES} bytes`);
  return id;
}

export function checkCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${path} has ${segments.length}.`,
    );
  }
  return segments;
}

export function checkDocumentPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(
      `Invalid document reference. Document references must have an even number of segments, but ${path} has ${segments.length}.`,
    );
  }
  return segments;
}

export function parentCollectionPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
