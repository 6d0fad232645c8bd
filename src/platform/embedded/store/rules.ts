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
}

const ID = '$id';

const never: Check = () => false;
const signedIn: Check = (r) => r.uid !== null;

function ownerOf(owner: string, r: RuleRequest, data: DocumentData | null): unknown {
  return owner === ID ? r.segments[r.segments.length - 1] : data?.[owner];
}

function unchanged(r: RuleRequest, field: string, missing?: unknown): boolean {
  const a = r.before?.[field] ?? missing;
  const b = r.after?.[field] ?? missing;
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
  const state = data?.currentConsentState;
  return typeof state === 'object' && state !== null && (state as DocumentData).requiresReConsent === true;
}

const microSurveyResponses = owned('userId');

export const storeRules: Readonly<Record<string, CollectionRule>> = {
  users: owned(ID, {
    create: (r) => (r.after?.betaLockedOut ?? false) === false,
    update: (r) => unchanged(r, 'betaLockedOut', false),
  }),
  user_consent: owned(ID, {
    update: (r) => !(requiresReConsent(r.before) && !requiresReConsent(r.after)),
    // Deleting and creating anew would clear requiresReConsent too.
    delete: false,
  }),
  beta_testers: owned(ID, {
    update: (r) => unchanged(r, 'isActive') && unchanged(r, 'removedAt') && unchanged(r, 'is_active'),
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
    read: (r) => (r.before !== null && r.before.userId === undefined ? signedIn(r) : microSurveyResponses.read(r)),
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
    create: (r) => r.uid !== null && r.after?.ownerId === r.uid,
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
      const userId = r.after?.userId ?? null;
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
function parentOwner(rule: CollectionRule, r: RuleRequest): unknown {
  const owner = rule.owner!;
  if (owner === ID) return r.segments[1];
  return r.lookup(`${r.segments[0]}/${r.segments[1]}`)?.[owner];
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
  if (found.parentOwner) return r.uid !== null && parentOwner(found.rule, r) === r.uid;
  return found.rule[kind](r);
}

/**
 * Whether a query may run: its filters alone prove every match readable, or every document it can
 * match (given by `matches`) passes the read rule. Never a filtered answer.
 */
export function canQuery(
  collectionSegments: readonly string[],
  filters: ReadonlyMap<string, unknown>,
  uid: string | null,
  matches: () => Iterable<{ path: string; data: DocumentData }>,
  lookup: (path: string) => DocumentData | null,
): boolean {
  const probe = [...collectionSegments, '_'];
  const found = ruleFor(probe);
  if (!found || found.rule.read === never) return false;
  const request: RuleRequest = { uid, path: probe.join('/'), segments: probe, before: null, after: null, lookup };
  if (found.parentOwner) {
    if (uid === null) return false;
    // Every document of the sub-collection belongs to the parent's owner.
    if (parentOwner(found.rule, request) === uid) return true;
  } else {
    if (uid === null && !found.rule.read(request)) return false;
    if (found.rule.queryGuard?.(filters, uid)) return true;
  }
  for (const doc of matches()) {
    const segments = doc.path.split('/');
    if (!canRead({ uid, path: doc.path, segments, before: doc.data, after: null, lookup })) return false;
  }
  return true;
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
    found.rule.read({ uid, path: segments.join('/'), segments, before: null, after: null, lookup })
  );
}
