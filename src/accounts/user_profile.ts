/** The profile record of one account, stored in "users/{uid}". */
import { ArgumentError } from '../core/errors';
import { tryParseIsoDateTime } from '../core/firestore_dates';
import { localIsoText, now } from '../core/services/clock';
import { Timestamp, type DocumentData } from '../platform/database';

/**
 * Only uid and createdAt are required. The constructor turns an omitted optional field into null,
 * or into false for the two flags, so readers of a UserProfile never meet undefined.
 */
export interface UserProfileFields {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  photoUrl?: string | null;
  isLocalPhoto?: boolean;
  createdAt: Date;
  betaLockedOut?: boolean;
}

/**
 * Missing and null both give null, while any other non-text value throws with the key's name. An
 * empty text is kept as it is.
 */
function optionalText(map: DocumentData, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ArgumentError(`UserProfile.${key} must be a text, not ${typeof value}`);
  return value;
}

/**
 * Accepts real booleans only: 'yes' or 1 throws, and a missing or null value counts as false.
 */
function optionalBool(map: DocumentData, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new ArgumentError(`UserProfile.${key} must be a boolean, not ${typeof value}`);
  return value;
}

export class UserProfile {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoUrl: string | null;
  readonly isLocalPhoto: boolean;
  readonly createdAt: Date;
  readonly betaLockedOut: boolean;

  constructor(fields: UserProfileFields) {
    this.uid = fields.uid;
    this.displayName = fields.displayName ?? null;
    this.email = fields.email ?? null;
    this.photoUrl = fields.photoUrl ?? null;
    this.isLocalPhoto = fields.isLocalPhoto ?? false;
    // The Date is kept by reference, so changing it afterwards would change this profile too,
    // despite the readonly field.
    this.createdAt = fields.createdAt;
    this.betaLockedOut = fields.betaLockedOut ?? false;
  }

  /**
   * Null fields are written out rather than left off, so the map has the same seven keys in the
   * same order for every profile.
   */
  toMap(): DocumentData {
    return {
      uid: this.uid,
      displayName: this.displayName,
      email: this.email,
      photoUrl: this.photoUrl,
      isLocalPhoto: this.isLocalPhoto,
      createdAt: localIsoText(this.createdAt),
      betaLockedOut: this.betaLockedOut,
    };
  }

  toFirestore(): DocumentData {
    // Overwriting a spread key keeps its place, so both forms share one key order and differ only
    // in the type of createdAt.
    return { ...this.toMap(), createdAt: Timestamp.fromDate(this.createdAt) };
  }

  /** Reads a stored document; a missing or unreadable createdAt becomes the time of reading. */
  static fromFirestore(snapshot: { data(): DocumentData | undefined }): UserProfile {
    // The shallow copy lets the repairs below leave the snapshot's own data untouched. Without
    // data the map starts empty, and fromMap then throws because uid is missing.
    const map: DocumentData = { ...(snapshot.data() ?? {}) };
    const createdAt = map.createdAt;
    if (createdAt instanceof Timestamp) {
      map.createdAt = localIsoText(createdAt.toDate());
    } else if (createdAt instanceof Date && !Number.isNaN(createdAt.getTime())) {
      map.createdAt = localIsoText(createdAt);
    } else if (!(typeof createdAt === 'string' && tryParseIsoDateTime(createdAt) !== null)) {
      map.createdAt = localIsoText(now());
    }
    // Narrows the flag before fromMap's stricter check: a stored 'true' or 1 reads as false here,
    // whereas the same value passed straight to fromMap would throw.
    map.betaLockedOut = map.betaLockedOut === true;
    return UserProfile.fromMap(map);
  }

  /** Reads the plain map form (also accepts database timestamps and dates for createdAt). */
  static fromMap(source: DocumentData): UserProfile {
    // Date values become ISO text first, so every accepted form goes through the same text check
    // and parse below. The copy keeps the caller's map unchanged.
    const map: DocumentData = { ...source };
    if (map.createdAt instanceof Timestamp) map.createdAt = localIsoText(map.createdAt.toDate());
    else if (map.createdAt instanceof Date) map.createdAt = localIsoText(map.createdAt);

    if (typeof map.uid !== 'string') throw new ArgumentError('UserProfile.uid must be a text');
    if (typeof map.createdAt !== 'string') throw new ArgumentError('UserProfile.createdAt must be a text');
    const createdAt = tryParseIsoDateTime(map.createdAt);
    if (!createdAt) throw new ArgumentError(`UserProfile.createdAt is not an ISO-8601 date: ${map.createdAt}`);

    return new UserProfile({
      uid: map.uid,
      displayName: optionalText(map, 'displayName'),
      email: optionalText(map, 'email'),
      photoUrl: optionalText(map, 'photoUrl'),
      isLocalPhoto: optionalBool(map, 'isLocalPhoto'),
      createdAt,
      betaLockedOut: optionalBool(map, 'betaLockedOut'),
    });
  }

  /**
   * Dates are compared by their milliseconds, since two Date objects for one instant are not
   * identical under ===. A new field has to be added here by hand, or profiles that differ in it
   * will count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UserProfile &&
      other.uid === this.uid &&
      other.displayName === this.displayName &&
      other.email === this.email &&
      other.photoUrl === this.photoUrl &&
      other.isLocalPhoto === this.isLocalPhoto &&
      other.createdAt.getTime() === this.createdAt.getTime() &&
      other.betaLockedOut === this.betaLockedOut
    );
  }
}
