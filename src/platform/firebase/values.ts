/** Conversion between the port's values and the SDK's: Timestamps and FieldValue sentinels, deeply. */
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  Timestamp as SdkTimestamp,
} from 'firebase/firestore';
import {
  ArrayRemoveValue,
  ArrayUnionValue,
  DeleteFieldValue,
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  type DocumentData,
} from '../database';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A value as the SDK takes it. Anything the port does not know (a Map, a class instance, undefined) is
 * passed through unchanged, so the SDK refuses it with its own invalid-argument error.
 */
export function toSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestampValue) return serverTimestamp();
  if (value instanceof IncrementValue) return increment(value.operand);
  if (value instanceof ArrayUnionValue) return arrayUnion(...value.elements.map(toSdkValue));
  if (value instanceof ArrayRemoveValue) return arrayRemove(...value.elements.map(toSdkValue));
  if (value instanceof DeleteFieldValue) return deleteField();
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = toSdkValue(value[key]);
    return out;
  }
  return value;
}

export function toSdkData(data: DocumentData): DocumentData {
  return toSdkValue(data) as DocumentData;
}

/** A value as the port gives it: the SDK's Timestamps become the port's, deeply. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = fromSdkValue(value[key]);
    return out;
  }
  return value;
}

export function fromSdkData(data: DocumentData): DocumentData {
  return fromSdkValue(data) as DocumentData;
}
