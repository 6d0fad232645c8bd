/** The stored form of a write still waiting for the server: its transforms kept as tagged maps. */
import {
  ArrayRemoveValue,
  ArrayUnionValue,
  DeleteFieldValue,
  FieldValue,
  IncrementValue,
  ServerTimestampValue,
} from '../../database';
import type { Mutation } from './store_backend';
import { decodeValue, encodeValue, isPlainObject, setOwn } from './values';

/**
 * Changing this key would strand writes that are already stored: untagTransforms would hand their
 * tagged maps back as ordinary data.
 */
const FV = '__fv';

/** Transforms become plain tagged maps (the tag is a reserved field name, so no written map has it). */
function tagTransforms(value: unknown): unknown {
  if (value instanceof FieldValue) {
    if (value instanceof IncrementValue) return { [FV]: 'increment', v: value.operand };
    // Both list transforms keep their elements under v, and the kind alone tells them apart when
    // they are read back.
    if (value instanceof ArrayUnionValue || value instanceof ArrayRemoveValue)
      return { [FV]: value.kind, v: value.elements };
    // The remaining transforms have no operand. Their kind must equal one of the cases in
    // untagTransforms, which throws on any other text.
    return { [FV]: value.kind };
  }
  if (Array.isArray(value)) return value.map(tagTransforms);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) setOwn(out, k, tagTransforms(value[k]));
    return out;
  }
  // Anything that is neither a transform, a list nor a plain map is left for encodeValue to deal
  // with.
  return value;
}

function untagTransforms(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(untagTransforms);
  if (!isPlainObject(value)) return value;
  if (typeof value[FV] === 'string') {
    switch (value[FV]) {
      case 'serverTimestamp':
        return new ServerTimestampValue();
      case 'delete':
        return new DeleteFieldValue();
      case 'increment':
        return new IncrementValue(value.v as number);
      case 'arrayUnion':
        return new ArrayUnionValue(value.v as unknown[]);
      case 'arrayRemove':
        return new ArrayRemoveValue(value.v as unknown[]);
      default:
        throw new Error(`Unknown stored transform ${String(value[FV])}`);
    }
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) setOwn(out, k, untagTransforms(value[k]));
  return out;
}

/**
 * Tagging has to run before encodeValue, and decodeWrite undoes the two steps in reverse order. An
 * increment of 2 becomes { __fv: 'increment', v: 2 }, is encoded, and comes back as an
 * IncrementValue of 2.
 */
const encodeWrite = (value: unknown) => encodeValue(tagTransforms(value));
const decodeWrite = (value: unknown) => untagTransforms(decodeValue(value));

export function encodeMutation(m: Mutation): unknown {
  switch (m.kind) {
    case 'set':
    case 'merge':
      return { kind: m.kind, path: m.path, data: encodeWrite(m.data) };
    case 'update':
      // Only the value of each pair is encoded. The segments are kept as a list, so a field path
      // needs no second split on reading.
      return { kind: 'update', path: m.path, fields: m.fields.map(([segments, v]) => [segments, encodeWrite(v)]) };
    case 'delete':
      return { kind: 'delete', path: m.path };
  }
}

export function decodeMutation(value: unknown): Mutation {
  // The path is checked first because every kind needs it; an unknown kind ends in the same error
  // below.
  if (!isPlainObject(value) || typeof value.path !== 'string') throw new Error('Not a stored write');
  const path = value.path;
  switch (value.kind) {
    case 'set':
    case 'merge':
      return { kind: value.kind, path, data: decodeWrite(value.data) as Record<string, unknown> };
    case 'update':
      return {
        kind: 'update',
        path,
        fields: (value.fields as Array<[string[], unknown]>).map(([segments, v]) => [segments, decodeWrite(v)]),
      };
    case 'delete':
      return { kind: 'delete', path };
    default:
      throw new Error('Not a stored write');
  }
}
