/**
 * Access rules of the embedded store, the ones a hosted project would deploy: one entry per top-level
 * collection. The backend applies them to client operations; the operator API does not.
 */
import type { DocumentData } from '../../database';
import { deepEqual } from './values';

export type WriteKind = 'create' | 'update' | 'delete';

export interface RuleRequest {
  /** The caller; null when signed out. */
  uid: string | null;
  /** Document path. */
  path: string;
  segments: readonly string[];
  /** The stored document (null when missing). */
  before: DocumentData | null;
  /** The document as it will be after the write (null for a delete or a read). */
  after: DocumentData | null;
  /** Another document as the write would leave it (stored state for reads). */
  lookup: (path: string) => DocumentData | null;
  /** Another document as stored before the write (the same as `lookup` for reads). */
  stored: (path: string) => DocumentData | null;
}

type Check = (r: RuleRequest) => boolean;

interface CollectionRule {
  /** Whose document it is: '$id' for the document id, otherwise a field of the document. */
  owner?: string;
  read: Check;
  create: Check;
  update: Check;
  delete: Check;
  /** Filters under which every document a query can match passes `read`, so nothing need be looked at. */
  queryGuard?: (filters: ReadonlyMap<string, unknown>, uid: string | null) => boolean;
  /** Documents of sub-collections: the parent's owner's, the same rule, or refused (absent). */
  children?: 'parent-owner' | 'same';
  /**
   * The collection holds documents of several users under one guard: a guarded query still leaves out
   * any match the caller may not read (only data written before the guard's rules can be such a match).
   */
  screenGuarded?: boolean;
}

const ID = '$id';

const never: Check = () => false;
const signedIn: Check = (r) => r.uid !== null;

/** A field of a document, never one inherited from a prototype. */
export function own(data: DocumentData | null | undefined, field: string): unknown {
  return data && Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
}

function ownerOf(owner: string, r: RuleRequest, data: DocumentData | null): unknown {
  return owner === ID ? r.segments[r.segments.length - 1] : own(data, owner);
}

function unchanged(r: RuleRequest, field: string, missing?: unknown): boolean {
  const a = own(r.before, field) ?? missing;
  const b = own(r.after, field) ?? missing;
  return deepEqual(a, b);
}

interface OwnedOptions {
  create?: Check;
  update?: Check;
  /** false: the collection's documents are never deleted by a user. */
  delete?: Check | false;
  createOnly?: boolean;
}

/** A collection of per-user documents: only the owner reads and writes, and the owner never changes. */
function owned(owner: string, options: OwnedOptions = {}): CollectionRule {
  const isOwner = (r: RuleRequest, data: DocumentData | null) => r.uid !== null && ownerOf(owner, r, data) === r.uid;
  const also = (c: Check | undefined): Check => c ?? (() => true);
  const update: Check = options.createOnly
    ? never
    : (r) => isOwner(r, r.before) && isOwner(r, r.after) && also(options.update)(r);
  const del: Check =
    options.createOnly || options.delete === false
      ? never
      : (r) => isOwner(r, r.before) && also(options.delete || undefined)(r);
  return {
    owner,
    read: (r) => isOwner(r, r.before),
    create: (r) => isOwner(r, r.after) && also(options.create)(r),
    update,
    delete: del,
    queryGuard: owner === ID ? undefined : (filters, uid) => uid !== null && filters.get(owner) === uid,
    children: 'parent-owner',
  };
}

const ERROR_LOG_KEYS = new Set(['errorType', 'operation', 'severity', 'userId', 'lastReported', 'reportCount']);
const onlyErrorLogKeys: Check = (r) => r.uid !== null && Object.keys(r.after ?? {}).every((k) => ERROR_LOG_KEYS.has(k));

function requiresReConsent(data: DocumentData | null): boolean {
  const state = own(data, 'currentConsentState');
  return typeof state === 'object' && state !== null && own(state as DocumentData, 'requiresReConsent') === true;
}

// ---- the beta program: a place is only ever taken together with the taker's new tester record ----

const PLACES = 100;
const PLACE_KEYS = new Set(['occupied', 'ownerId', 'createdAt']);
/** Written once at enrolment; later tester writes keep them as they are. */
const ENROLMENT_FIELDS = ['userId', 'slotNumber', 'tester_type', 'invitedAt', 'betaEndDate'];

/** The places of a track: the technical track has the upper half, any other type the consumer half. */
function trackRange(testerType: unknown): readonly [number, number] {
  return testerType === 'technical' ? [51, PLACES] : [1, 50];
}

function placeNumber(id: unknown): number | null {
  if (typeof id === 'number') return Number.isInteger(id) && id >= 1 && id <= PLACES ? id : null;
  if (typeof id !== 'string' || !/^[1-9][0-9]*$/.test(id)) return null;
  const n = Number(id);
  return n <= PLACES ? n : null;
}

/**
 * A place and the caller's tester record, both new in this write, naming each other, inside the track's
 * range, taken by a user the program has not locked out.
 */
function enrolment(uid: string | null, place: number, r: RuleRequest): boolean {
  if (uid === null || isLockedOut(r.lookup(`users/${uid}`))) return false;
  const placePath = `beta_slots/${place}`;
  const testerPath = `beta_testers/${uid}`;
  const slot = r.lookup(placePath);
  const tester = r.lookup(testerPath);
  if (!slot || !tester || r.stored(placePath) !== null || r.stored(testerPath) !== null) return false;
  if (own(slot, 'ownerId') !== uid || own(tester, 'userId') !== uid || own(tester, 'slotNumber') !== place)
    return false;
  if (!Object.keys(slot).every((k) => PLACE_KEYS.has(k))) return false;
  const [first, last] = trackRange(own(tester, 'tester_type'));
  return place >= first && place <= last;
}

// ---- survey definitions and answers share one collection ----

/** Fields only definitions carry: a query on one of them can match no user's answer. */
const DEFINITION_FIELDS = ['isActive', 'version'];
const microSurveyResponses = owned('userId', {
  create: (r) => DEFINITION_FIELDS.every((f) => own(r.after, f) === undefined),
  update: (r) => DEFINITION_FIELDS.every((f) => own(r.after, f) === undefined),
});
const isDefinition = (data: DocumentData | null) => data !== null && own(data, 'userId') === undefined;

const isLockedOut = (profile: DocumentData | null) => own(profile, 'betaLockedOut') === true;

/** The longest display name the sign-in service keeps; a profile holds no longer one. */
export const DISPLAY_NAME_LIMIT = 256;
const nameFits: Check = (r) => {
  const name = own(r.after, 'displayName');
  return name == null || (typeof name === 'string' && name.length <= DISPLAY_NAME_LIMIT);
};

export const storeRules: Readonly<Record<string, CollectionRule>> = {
  users: owned(ID, {
    create: (r) => (own(r.after, 'betaLockedOut') ?? false) === false && nameFits(r),
    update: (r) => unchanged(r, 'betaLockedOut', false) && nameFits(r),
    // Deleting and creating anew would clear betaLockedOut.
    delete: (r) => !isLockedOut(r.before),
  }),
  user_consent: owned(ID, {
    update: (r) => !(requiresReConsent(r.before) && !requiresReConsent(r.after)),
    // Deleting and creating anew would clear requiresReConsent too.
    delete: false,
  }),
  beta_testers: owned(ID, {
    create: (r) => {
      const place = placeNumber(own(r.after, 'slotNumber'));
      return place !== null && enrolment(r.uid, place, r);
    },
    update: (r) =>
      unchanged(r, 'isActive') &&
      unchanged(r, 'removedAt') &&
      unchanged(r, 'is_active') &&
      ENROLMENT_FIELDS.every((f) => unchanged(r, f)),
    delete: false,
  }),
  beta_onboarding_surveys: owned(ID),
  beta_exit_surveys: owned(ID),
  scene_plans: owned('userId'),
  reflections: owned('userId'),
  scene_plan_families: owned('user_id'),
  user_analytics: owned('userId', { createOnly: true }),
  audit_logs: owned('userUID', { createOnly: true }),
  performance_metrics: owned(ID),
  // Survey definitions carry no userId and are written by the operator; responses are their owners'.
  beta_micro_surveys: {
    ...microSurveyResponses,
    read: (r) => (isDefinition(r.before) ? signedIn(r) : microSurveyResponses.read(r)),
    queryGuard: (filters, uid) =>
      uid !== null && (filters.get('userId') === uid || DEFINITION_FIELDS.some((f) => filters.has(f))),
    screenGuarded: true,
  },
  app_config: { read: () => true, create: never, update: never, delete: never, queryGuard: () => true },
  contentDelivery: {
    read: signedIn,
    create: never,
    update: never,
    delete: never,
    queryGuard: (_f, uid) => uid !== null,
    children: 'same',
  },
  beta_slots: {
    read: signedIn,
    create: (r) => {
      const place = placeNumber(r.segments[1]);
      return r.segments.length === 2 && place !== null && String(place) === r.segments[1] && enrolment(r.uid, place, r);
    },
    update: never,
    delete: never,
    queryGuard: (_f, uid) => uid !== null,
  },
  error_reports_log: {
    read: signedIn,
    create: onlyErrorLogKeys,
    update: onlyErrorLogKeys,
    delete: never,
    queryGuard: (_f, uid) => uid !== null,
  },
  error_reports: {
    read: never,
    // A fallback report carries no user, also when someone is signed in.
    create: (r) => {
      const userId = own(r.after, 'userId') ?? null;
      return userId === null || userId === r.uid;
    },
    update: never,
    delete: never,
  },
};

/** The rule that governs a document path; null for a collection not in the table. */
function ruleFor(segments: readonly string[]): { rule: CollectionRule; parentOwner: boolean } | null {
  const top = Object.prototype.hasOwnProperty.call(storeRules, segments[0]) ? storeRules[segments[0]] : undefined;
  if (!top) return null;
  if (segments.length <= 2) return { rule: top, parentOwner: false };
  if (top.children === 'same') return { rule: top, parentOwner: false };
  if (top.children === 'parent-owner') return { rule: top, parentOwner: true };
  return null;
}

/** The owner of a sub-collection document: the owner of its top-level ancestor. */
function parentOwner(
  rule: CollectionRule,
  r: RuleRequest,
  state: (path: string) => DocumentData | null = r.lookup,
): unknown {
  const owner = rule.owner!;
  if (owner === ID) return r.segments[1];
  return own(state(`${r.segments[0]}/${r.segments[1]}`), owner);
}

export function isKnownPath(segments: readonly string[]): boolean {
  return ruleFor(segments) !== null;
}

export function canRead(r: RuleRequest): boolean {
  const found = ruleFor(r.segments);
  if (!found) return false;
  if (found.parentOwner) return r.uid !== null && parentOwner(found.rule, r) === r.uid;
  return found.rule.read(r);
}

export function canWrite(kind: WriteKind, r: RuleRequest): boolean {
  const found = ruleFor(r.segments);
  if (!found) return false;
  // A child is deleted as its parent stood before the write (the same commit may delete the parent too),
  // and written as the commit leaves its parent (the same commit may create it).
  if (found.parentOwner)
    return r.uid !== null && parentOwner(found.rule, r, kind === 'delete' ? r.stored : r.lookup) === r.uid;
  return found.rule[kind](r);
}

/**
 * Whether a query may run: its filters alone prove every match readable ('allowed', or 'screened' where
 * the collection asks for unreadable matches to be left out), or every document it can match (given by
 * `matches`) passes the read rule ('allowed'). Otherwise it is refused whole ('refused').
 */
export function canQuery(
  collectionSegments: readonly string[],
  filters: ReadonlyMap<string, unknown>,
  uid: string | null,
  matches: () => Iterable<{ path: string; data: DocumentData }>,
  lookup: (path: string) => DocumentData | null,
): 'allowed' | 'screened' | 'refused' {
  const probe = [...collectionSegments, '_'];
  const found = ruleFor(probe);
  if (!found || found.rule.read === never) return 'refused';
  const request: RuleRequest = {
    uid,
    path: probe.join('/'),
    segments: probe,
    before: null,
    after: null,
    lookup,
    stored: lookup,
  };
  if (found.parentOwner) {
    if (uid === null) return 'refused';
    // Every document of the sub-collection belongs to the parent's owner.
    if (parentOwner(found.rule, request) === uid) return 'allowed';
  } else {
    if (uid === null && !found.rule.read(request)) return 'refused';
    if (found.rule.queryGuard?.(filters, uid)) return found.rule.screenGuarded ? 'screened' : 'allowed';
  }
  for (const doc of matches()) {
    if (!canReadStored(doc.path, doc.data, uid, lookup)) return 'refused';
  }
  return 'allowed';
}

/** Whether the caller may read a stored document. */
export function canReadStored(
  path: string,
  data: DocumentData,
  uid: string | null,
  lookup: (path: string) => DocumentData | null,
): boolean {
  return canRead({ uid, path, segments: path.split('/'), before: data, after: null, lookup, stored: lookup });
}

/** Whether a caller may learn that a document is missing (existence is answered before ownership). */
export function canSeeMissing(
  segments: readonly string[],
  uid: string | null,
  lookup: (path: string) => DocumentData | null,
): boolean {
  const found = ruleFor(segments);
  if (!found) return false;
  if (uid !== null) return true;
  return (
    !found.parentOwner &&
    found.rule.read({ uid, path: segments.join('/'), segments, before: null, after: null, lookup, stored: lookup })
  );
}
