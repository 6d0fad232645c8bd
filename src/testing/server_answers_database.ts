/**
 * Test-only: a document database whose server can be made to answer differently from the device's
 * cache. Reads with `source: 'server'` are counted (from 1) and may be rewritten: the document found
 * missing, or found with other data. Every other read answers as the wrapped database does, so code
 * that should ask the server but asks the cache sees the wrapped database's answer instead.
 */
import type {
  DocumentData,
  DocumentDatabase,
  DocumentReference,
  DocumentSnapshot,
  GetOptions,
} from '../platform/database';

/** What the server answers for one read: undefined keeps the real answer, null finds no document. */
export type ServerAnswer = DocumentData | null | undefined;

export type ServerAnswers = (read: number, path: string, real: DocumentSnapshot) => ServerAnswer;

function fieldAt(data: DocumentData, fieldPath: string): unknown {
  let value: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (typeof value !== 'object' || value === null || !Object.hasOwn(value, part)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/** A copy of the maps and lists; other values (timestamps among them) are kept as they are. */
function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyData) as T;
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyData(v)])) as T;
  }
  return value;
}

function snapshotWith(real: DocumentSnapshot, data: DocumentData | null): DocumentSnapshot {
  return {
    id: real.id,
    ref: real.ref,
    exists: data !== null,
    metadata: real.metadata,
    data: () => (data === null ? undefined : copyData(data)),
    get: (fieldPath) => (data === null ? undefined : fieldAt(data, fieldPath)),
  };
}

export function withServerAnswers(database: DocumentDatabase, answers: ServerAnswers): DocumentDatabase {
  let serverReads = 0;
  const wrap = (path: string, ref: DocumentReference): DocumentReference =>
    Object.assign(Object.create(ref) as DocumentReference, {
      get: async (options?: GetOptions) => {
        const real = await ref.get(options);
        if (options?.source !== 'server') return real;
        const answer = answers(++serverReads, path, real);
        return answer === undefined ? real : snapshotWith(real, answer);
      },
    });
  return {
    collection: (path) => database.collection(path),
    doc: (path) => wrap(path, database.doc(path)),
    runTransaction: (body, options) => database.runTransaction(body, options),
    batch: () => database.batch(),
    clearPersistence: () => database.clearPersistence(),
    get settings() {
      return database.settings;
    },
    set settings(value) {
      database.settings = value;
    },
  };
}
