/**
 * Conversion between the port's values and an SDK's: Timestamps and FieldValue sentinels, deeply. The full
 * SDK and its light read entry point each have their own Timestamp class, so the SDK's parts are given.
 */
import {
  ArrayRemoveValue,
  ArrayUnionValue,
  DeleteFieldValue,
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  type DocumentData,
} from '../database';

type TimestampClass = new (seconds: number, nanoseconds: number) => { seconds: number; nanoseconds: number };

/** What writing needs of the full SDK. */
export interface SdkWriteValues {
  readonly Timestamp: TimestampClass;
  serverTimestamp(): unknown;
  increment(n: number): unknown;
  arrayUnion(...elements: unknown[]): unknown;
  arrayRemove(...elements: unknown[]): unknown;
  deleteField(): unknown;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A value as the SDK takes it. Anything the port does not know (a Map, a class instance, undefined) is
 * passed through unchanged, so the SDK refuses it with its own invalid-argument error.
 */
export function toSdkValue(value: unknown, sdk: SdkWriteValues): unknown {
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestampValue) return sdk.serverTimestamp();
  if (value instanceof IncrementValue) return sdk.increment(value.operand);
  if (value instanceof ArrayUnionValue) return sdk.arrayUnion(...value.elements.map((e) => toSdkValue(e, sdk)));
  if (value instanceof ArrayRemoveValue) return sdk.arrayRemove(...value.elements.map((e) => toSdkValue(e, sdk)));
  if (value instanceof DeleteFieldValue) return sdk.deleteField();
  if (Array.isArray(value)) return value.map((e) => toSdkValue(e, sdk));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = toSdkValue(value[key], sdk);
    return out;
  }
  return value;
}

export function toSdkData(data: DocumentData, sdk: SdkWriteValues): DocumentData {
  return toSdkValue(data, sdk) as DocumentData;
}

/** A value as the port gives it: the SDK's Timestamps become the port's, deeply. */
export function fromSdkValue(value: unknown, SdkTimestamp: TimestampClass): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((e) => fromSdkValue(e, SdkTimestamp));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = fromSdkValue(value[key], SdkTimestamp);
    return out;
  }
  return value;
}

export function fromSdkData(data: DocumentData, SdkTimestamp: TimestampClass): DocumentData {
  return fromSdkValue(data, SdkTimestamp) as DocumentData;
}
