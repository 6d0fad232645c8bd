/**
 * The privacy settings' two operations: the data export (one compact JSON text of the user's stored
 * documents) and the account deletion (the documents, then the sign-in account, then the user's drafts and
 * picture file on this device).
 */
import { AppException, stackOf } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { localIsoText, now } from '../core/services/clock';
import { clearDraftsOf } from '../core/services/draft_service';
import type { AuthClient } from '../platform/auth';
import {
  DatabaseError,
  Timestamp,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/database';
import type { FileStore, KeyValueStoreProvider } from '../platform/device';
import { getPlatform } from '../platform/platform';
import { removeProfilePicture } from './profile_picture_file';

const TAG = 'PrivacyService';
const NOT_AUTHENTICATED = 'User not authenticated';

export interface UserDataExport {
  profile: DocumentData | null;
  scene_plans: DocumentData[];
  reflections: DocumentData[];
  export_metadata: { export_date: string; user_id: string; export_version: string };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The local date text of a stored time, built from its seconds and nanoseconds so that microseconds
 * survive: "2026-03-14T18:30:00.123" or, with microseconds, "2026-03-14T18:30:00.123456".
 */
export function timestampToLocalIso(value: Timestamp): string {
  const millis = Math.floor(value.nanoseconds / 1_000_000);
  const micros = Math.floor(value.nanoseconds / 1000) % 1000;
  const text = localIsoText(new Date(value.seconds * 1000 + millis));
  return micros === 0 ? text : text + pad(micros, 3);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function convertValue(value: unknown, listDepthLeft: boolean): unknown {
  if (value instanceof Timestamp) return timestampToLocalIso(value);
  if (isPlainMap(value)) return convertTimestamps(value);
  // Only the elements of a list are looked at; a list inside a list stays as it is.
  if (Array.isArray(value) && listDepthLeft) return value.map((element) => convertValue(element, false));
  return value;
}

/** A new map with the same keys in the same order, every stored time replaced by its local date text. */
export function convertTimestamps(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, convertValue(value, true)]));
}

/** The failure of an encoding that met a value JSON cannot represent. */
export class JsonUnsupportedObjectError extends Error {
  constructor(readonly unsupportedObject: unknown) {
    super(`Converting object to an encodable object failed: ${describe(unsupportedObject)}`);
    this.name = 'JsonUnsupportedObjectError';
  }

  override toString(): string {
    return this.message;
  }
}

function describe(value: unknown): string {
  if (typeof value === 'number') return String(value);
  // Class names do not survive minification; the stored time is the one class the store holds.
  if (value instanceof Timestamp) return "Instance of 'Timestamp'";
  return `Instance of '${Object.prototype.toString.call(value).slice(8, -1)}'`;
}

/**
 * Compact JSON of texts, finite numbers, booleans, null, lists and plain maps only. `JSON.stringify`
 * alone would write any other object through its own keys or `toJSON` (a stored time among them), so
 * each value is checked as it stood before that.
 */
export function encodeExportJson(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, converted: unknown) {
    const original = this[key];
    switch (typeof original) {
      case 'string':
      case 'boolean':
        return converted;
      case 'number':
        if (!Number.isFinite(original)) throw new JsonUnsupportedObjectError(original);
        return converted;
      case 'object':
        if (original === null || Array.isArray(original) || isPlainMap(original)) return converted;
        throw new JsonUnsupportedObjectError(original);
      default:
        throw new JsonUnsupportedObjectError(original);
    }
  });
}

function dataOf(snapshot: DocumentSnapshot): DocumentData {
  const data = snapshot.data();
  if (data === undefined) throw new AppException(`The document ${snapshot.ref.path} holds no data`);
  return data;
}

/** The converted map with the added keys after the document's own; a key it already holds keeps its place. */
function withAdded(data: DocumentData, added: Record<string, unknown>): DocumentData {
  const result = convertTimestamps(data);
  for (const [key, value] of Object.entries(added)) {
    Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return result;
}

export class PrivacyService {
  private initialized = false;

  constructor(
    private readonly auth: AuthClient,
    private readonly database: DocumentDatabase,
    /** Where this device keeps drafts and files; the platform's when not given. */
    private readonly device?: { readonly keyValueStore: KeyValueStoreProvider; readonly fileStore: FileStore },
  ) {
    this.initialized = true;
  }

  private ensureInitialized(): void {
    if (!this.initialized) this.initialized = true;
  }

  /** The export as one JSON text; only a missing user or a failed encoding make it fail. */
  async exportUserData(): Promise<string> {
    this.ensureInitialized();
    const user = this.auth.currentUser;
    if (!user) {
      AppLogger.error(TAG, 'Export failed - user not authenticated');
      throw new AppException(NOT_AUTHENTICATED);
    }
    const uid = user.uid;
    try {
      const profile = await this.exportProfile(uid);
      const scenePlans = await this.exportScenePlans(uid);
      const reflections = await this.exportReflections(uid);
      const data: UserDataExport = {
        profile,
        scene_plans: scenePlans,
        reflections,
        export_metadata: { export_date: localIsoText(now()), user_id: uid, export_version: '1.0' },
      };
      return encodeExportJson(data);
    } catch (e) {
      AppLogger.error(TAG, 'Error exporting user data', e, stackOf(e));
      throw e;
    }
  }

  /** The profile document's converted map, or null when it is missing, empty or unreadable. */
  async exportProfile(uid: string): Promise<DocumentData | null> {
    try {
      const snapshot = await this.database.doc(`users/${uid}`).get();
      const data = snapshot.exists ? snapshot.data() : undefined;
      return data === undefined ? null : convertTimestamps(data);
    } catch (e) {
      AppLogger.error(TAG, 'Error exporting user profile', e, stackOf(e));
      return null;
    }
  }

  /**
   * The plan families with their versions, then the live plans; any failure empties the whole part.
   * The versions are read one family after another.
   */
  async exportScenePlans(uid: string): Promise<DocumentData[]> {
    try {
      const result: DocumentData[] = [];
      const families = await this.database.collection('scene_plan_families').where('user_id', '==', uid).get();
      for (const family of families.docs) {
        const familyData = dataOf(family);
        const versionDocs = await family.ref.collection('versions').get();
        const versions = versionDocs.docs.map((version) => withAdded(dataOf(version), { version_id: version.id }));
        result.push(withAdded(familyData, { family_id: family.id, versions }));
      }
      const plans = await this.database.collection('scene_plans').where('userId', '==', uid).get();
      for (const plan of plans.docs) result.push(withAdded(dataOf(plan), { scene_plan_id: plan.id }));
      return result;
    } catch (e) {
      AppLogger.error(TAG, 'Error exporting scene plans', e, stackOf(e));
      return [];
    }
  }

  async exportReflections(uid: string): Promise<DocumentData[]> {
    try {
      const reflections = await this.database.collection('reflections').where('userId', '==', uid).get();
      return reflections.docs.map((doc) => withAdded(dataOf(doc), { reflection_id: doc.id }));
    } catch (e) {
      AppLogger.error(TAG, 'Error exporting reflections', e, stackOf(e));
      return [];
    }
  }

  /**
   * Removes the user's documents, then the sign-in account, then what this device keeps of the user:
   * the drafts and the profile picture file. A deletion that fails leaves the device as it was.
   */
  async deleteAccount(): Promise<void> {
    this.ensureInitialized();
    const user = this.auth.currentUser;
    if (!user) throw new AppException(NOT_AUTHENTICATED);
    let picture: string | null;
    try {
      picture = await this.deleteUserData(user.uid);
      await user.delete();
    } catch (e) {
      AppLogger.error(TAG, 'Error deleting user account', e, stackOf(e));
      throw e;
    }
    await this.removeLocalData(user.uid, picture);
  }

  /**
   * Deletes the user's documents in one batch when the database takes it, and in parts, in order, when
   * the batch is too large for it. The order keeps what a failed part leaves consistent, and a retry
   * completes it: each family's versions before the family (the rules check a version against its family),
   * the live plans, the reflections, and the profile last. A locked-out profile keeps only its flag, which
   * the rules never let a user remove. Reads come from the server, so that an offline device fails at once
   * instead of working from its cache. Answers the path of the profile's picture file, if it has one.
   */
  async deleteUserData(uid: string): Promise<string | null> {
    try {
      const db = this.database;
      const writes: DeletionWrite[] = [];
      const families = await db.collection('scene_plan_families').where('user_id', '==', uid).get({ source: 'server' });
      for (const family of families.docs) {
        const versions = await family.ref.collection('versions').get({ source: 'server' });
        for (const version of versions.docs) writes.push({ ref: version.ref });
        writes.push({ ref: family.ref });
      }
      const plans = await db.collection('scene_plans').where('userId', '==', uid).get({ source: 'server' });
      for (const plan of plans.docs) writes.push({ ref: plan.ref });
      const reflections = await db.collection('reflections').where('userId', '==', uid).get({ source: 'server' });
      for (const reflection of reflections.docs) writes.push({ ref: reflection.ref });
      const profileRef = db.doc(`users/${uid}`);
      const profile = (await profileRef.get({ source: 'server' })).data();
      writes.push(
        profile?.betaLockedOut === true ? { ref: profileRef, keep: { betaLockedOut: true } } : { ref: profileRef },
      );
      await commitInParts(db, writes);
      return profile?.isLocalPhoto === true && typeof profile.photoUrl === 'string' ? profile.photoUrl : null;
    } catch (e) {
      AppLogger.error(TAG, 'Error deleting user data from Firestore', e, stackOf(e));
      throw e;
    }
  }

  /** The deleted user's drafts and picture file; everything else on the device stays. Never fails. */
  private async removeLocalData(uid: string, picture: string | null): Promise<void> {
    try {
      const device = this.device ?? getPlatform();
      await clearDraftsOf(await device.keyValueStore.getInstance(), uid);
      if (picture !== null) await removeProfilePicture(device.fileStore, picture);
    } catch (e) {
      AppLogger.error(TAG, "Error removing the deleted user's data from this device", e, stackOf(e));
    }
  }
}

/** One write of the deletion: a delete, or a replacing set that keeps what the rules protect. */
interface DeletionWrite {
  readonly ref: DocumentReference;
  readonly keep?: DocumentData;
}

/** A commit the database refuses for its size, not for what it writes. */
function isTooLarge(error: unknown): boolean {
  if (!(error instanceof DatabaseError)) return false;
  return (
    error.code === 'resource-exhausted' ||
    (error.code === 'invalid-argument' && /too (big|large)|exceeds/i.test(error.message))
  );
}

/** The writes in one batch, or, when that is too large, its first half and then its second, each in turn. */
async function commitInParts(db: DocumentDatabase, writes: readonly DeletionWrite[]): Promise<void> {
  const batch = db.batch();
  for (const w of writes) {
    if (w.keep) batch.set(w.ref, w.keep);
    else batch.delete(w.ref);
  }
  try {
    await batch.commit();
  } catch (e) {
    if (writes.length < 2 || !isTooLarge(e)) throw e;
    const half = Math.ceil(writes.length / 2);
    await commitInParts(db, writes.slice(0, half));
    await commitInParts(db, writes.slice(half));
  }
}
