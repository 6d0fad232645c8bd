/**
 * The consent document "user_consent/{uid}" in memory. Dates are database timestamps in the document
 * and `Date`s here; a missing date reads as the time of reading, a date of any other type is refused.
 */
import { Timestamp, type DocumentData } from '../platform/database';
import { now } from '../core/services/clock';

/**
 * The order is the order of the flow: `reflection_tools` stands third, so its screen reads "Step 3
 * of 4". The ids are also the keys under `checkpointStates` in the stored document, so renaming
 * one makes consent stored under the old key read as not given. Reading, writing, comparing and
 * the completeness test all loop over this list.
 */
export const CONSENT_CHECKPOINTS = ['general_terms', 'ai_assistant', 'reflection_tools', 'data_privacy'] as const;
export type ConsentCheckpointId = (typeof CONSENT_CHECKPOINTS)[number];

/** The optional error-reporting choice: kept beside the checkpoints, never a step of its own. */
export const ERROR_REPORTING_CONSENT = 'error_reporting';

export const CONSENT_VERSION = '1.0.0';

/**
 * Narrows a free text to a checkpoint id. The tuple is widened to `readonly string[]` because
 * `includes` on the literal type would refuse an arbitrary string as argument. `error_reporting`
 * gives false here.
 */
export function isConsentCheckpointId(id: string): id is ConsentCheckpointId {
  return (CONSENT_CHECKPOINTS as readonly string[]).includes(id);
}

/** A stored value of the wrong type: the whole record cannot be read. */
export class ConsentRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name "Error" would appear in logs and in the default text of the
    // error.
    this.name = 'ConsentRecordFormatError';
  }

  override toString(): string {
    return `ConsentRecordFormatError: ${this.message}`;
  }
}

// Readers shared by the record's parts. `path` names the key in messages; `readAt` is the default date.

function describe(value: unknown): string {
  // The order of the tests matters: `typeof` answers "object" for null, lists and timestamps
  // alike, so these are singled out before the last line. The text 'yes' is described as `string
  // "yes"`, the number 5 as `number 5`.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a database timestamp';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * The return type `never` lets the readers use this as the other arm of a conditional expression,
 * and narrows the value after a plain call. A number at index 2 gives:
 * "currentConsentState.lockedFeatures[2]" should be a text but is number 5.
 */
function fail(path: string, expected: string, value: unknown): never {
  throw new ConsentRecordFormatError(`"${path}" should be ${expected} but is ${describe(value)}`);
}

/**
 * A `Timestamp` is an object too, so it is excluded by name; otherwise a date stored where a map
 * belongs would pass and then read as a map without the expected keys.
 */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/**
 * The readers share one rule: undefined and null both count as missing and give the default, while
 * a present value of another type throws through `fail`. Nothing is converted, so the text 'true'
 * is refused as a flag.
 */
export const consentReaders = {
  text(map: DocumentData, key: string, path: string, fallback: string): string {
    const value = map[key];
    if (value === undefined || value === null) return fallback;
    return typeof value === 'string' ? value : fail(path, 'a text', value);
  },
  flag(map: DocumentData, key: string, path: string): boolean {
    const value = map[key];
    // A missing flag reads as false, so a checkpoint without `consented` counts as not consented.
    if (value === undefined || value === null) return false;
    return typeof value === 'boolean' ? value : fail(path, 'a bool', value);
  },
  date(map: DocumentData, key: string, path: string, readAt: Date): Date {
    const value = map[key];
    if (value === undefined || value === null) return readAt;
    return value instanceof Timestamp ? value.toDate() : fail(path, 'a database timestamp', value);
  },
  // A missing map reads as an empty one, and the nested readers then apply their own defaults. A
  // document without `currentConsentState` therefore yields a full state with no checkpoint
  // consented instead of an error.
  map(map: DocumentData, key: string, path: string): DocumentData {
    const value = map[key];
    if (value === undefined || value === null) return {};
    return isPlainMap(value) ? value : fail(path, 'a map', value);
  },
  textMap(map: DocumentData, key: string, path: string): Record<string, string> {
    const source = consentReaders.map(map, key, path);
    const out: Record<string, string> = {};
    // Inside the map the rule is stricter than at its key: an entry that is null is refused, not
    // skipped, and the message names it, such as `deviceInfo.model`.
    for (const [k, v] of Object.entries(source)) {
      out[k] = typeof v === 'string' ? v : fail(`${path}.${k}`, 'a text', v);
    }
    return out;
  },
  textList(map: DocumentData, key: string, path: string): string[] {
    const value = map[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) fail(path, 'a list', value);
    // One element of the wrong type, null included, rejects the whole list, so the indices of the
    // result match those of the stored list.
    return value.map((v, i) => (typeof v === 'string' ? v : fail(`${path}[${i}]`, 'a text', v)));
  },
  mapList(map: DocumentData, key: string, path: string): DocumentData[] {
    const value = map[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) fail(path, 'a list', value);
    return value.map((v, i) => (isPlainMap(v) ? v : fail(`${path}[${i}]`, 'a map', v)));
  },
};

const r = consentReaders;

/**
 * Two `Date` objects are never identical under `===` unless they are the same instance, so the
 * milliseconds are compared.
 */
function sameTime(a: Date, b: Date): boolean {
  return a.getTime() === b.getTime();
}

/**
 * The length test comes first because `every` looks at the indices of `a` alone: ['x'] against
 * ['x', 'y'] would otherwise count as equal.
 */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function sameTextMap(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return sameTexts(ka, kb) && ka.every((k) => a[k] === b[k]);
}

/**
 * The answer for one checkpoint. Instances are not changed after creation; a new answer is a new
 * instance, put in place through `ConsentState.withCheckpoint`.
 */
export class CheckpointState {
  constructor(
    readonly consented: boolean,
    readonly version: string,
    readonly timestamp: Date,
  ) {}

  /**
   * `path` is the prefix for error messages only and plays no part in finding the value. A bad
   * flag is reported as `currentConsentState.checkpointStates.data_privacy.consented`.
   */
  static fromMap(map: DocumentData, path: string, readAt: Date): CheckpointState {
    return new CheckpointState(
      r.flag(map, 'consented', `${path}.consented`),
      r.text(map, 'version', `${path}.version`, ''),
      r.date(map, 'timestamp', `${path}.timestamp`, readAt),
    );
  }

  /**
   * A timestamp that was missing on reading was filled with the time of reading, and from here on
   * it is written like a stored one. Reading a document and writing it back thus fixes that time
   * in it.
   */
  toMap(): DocumentData {
    return { consented: this.consented, version: this.version, timestamp: Timestamp.fromDate(this.timestamp) };
  }

  equals(other: CheckpointState): boolean {
    return (
      this.consented === other.consented && this.version === other.version && sameTime(this.timestamp, other.timestamp)
    );
  }
}

export type CheckpointStates = Readonly<Record<ConsentCheckpointId, CheckpointState>>;

/**
 * Looks up the known ids and nothing else. An `error_reporting` entry beside them is passed over
 * without a type check, so it is neither in the result nor in what `toMap` writes.
 */
function readCheckpointStates(map: DocumentData, path: string, readAt: Date): CheckpointStates {
  // The cast covers the moment before the loop has filled the object. It holds because the list
  // and the id type come from the same constant.
  const states = {} as Record<ConsentCheckpointId, CheckpointState>;
  for (const id of CONSENT_CHECKPOINTS) {
    states[id] = CheckpointState.fromMap(r.map(map, id, `${path}.${id}`), `${path}.${id}`, readAt);
  }
  return states;
}

/**
 * The overall state next to the four answers. `isValid`, `requiresReConsent` and `lockedFeatures`
 * are stored values, not derived from the checkpoints, so whoever changes a checkpoint has to
 * update them as well.
 */
export class ConsentState {
  constructor(
    readonly isValid: boolean,
    readonly requiresReConsent: boolean,
    readonly lockedFeatures: readonly string[],
    readonly checkpointStates: CheckpointStates,
  ) {}

  static fromMap(map: DocumentData, readAt: Date): ConsentState {
    const path = 'currentConsentState';
    return new ConsentState(
      r.flag(map, 'isValid', `${path}.isValid`),
      r.flag(map, 'requiresReConsent', `${path}.requiresReConsent`),
      r.textList(map, 'lockedFeatures', `${path}.lockedFeatures`),
      readCheckpointStates(
        r.map(map, 'checkpointStates', `${path}.checkpointStates`),
        `${path}.checkpointStates`,
        readAt,
      ),
    );
  }

  /** A copy with one checkpoint replaced. */
  withCheckpoint(id: ConsentCheckpointId, state: CheckpointState): ConsentState {
    // The spread builds a new map, so the state this is called on keeps its old answer. The flags
    // and the locked features are carried over as they are, not worked out again.
    return new ConsentState(this.isValid, this.requiresReConsent, this.lockedFeatures, {
      ...this.checkpointStates,
      [id]: state,
    });
  }

  /**
   * `??` falls back on null and undefined alone, so `isValid: false` and an empty `lockedFeatures`
   * are taken as real changes. The checkpoints are left out of the type on purpose of the
   * signature: they change through `withCheckpoint`.
   */
  copyWith(changes: Partial<Pick<ConsentState, 'isValid' | 'requiresReConsent' | 'lockedFeatures'>>): ConsentState {
    return new ConsentState(
      changes.isValid ?? this.isValid,
      changes.requiresReConsent ?? this.requiresReConsent,
      changes.lockedFeatures ?? this.lockedFeatures,
      this.checkpointStates,
    );
  }

  toMap(): DocumentData {
    const checkpointStates: DocumentData = {};
    // Goes by the list of ids, not by the keys of the object, so the written map has exactly the
    // four checkpoints.
    for (const id of CONSENT_CHECKPOINTS) checkpointStates[id] = this.checkpointStates[id].toMap();
    return {
      isValid: this.isValid,
      requiresReConsent: this.requiresReConsent,
      lockedFeatures: [...this.lockedFeatures],
      checkpointStates,
    };
  }

  /**
   * Locked features are compared in order: the same features listed in another order make the
   * states unequal.
   */
  equals(other: ConsentState): boolean {
    return (
      this.isValid === other.isValid &&
      this.requiresReConsent === other.requiresReConsent &&
      sameTexts(this.lockedFeatures, other.lockedFeatures) &&
      CONSENT_CHECKPOINTS.every((id) => this.checkpointStates[id].equals(other.checkpointStates[id]))
    );
  }
}

/**
 * One line of the consent history. `checkpoint` is a plain text rather than a checkpoint id, so an
 * entry may name something outside the four, and reading does not check it against them.
 */
export class ConsentHistoryEntry {
  constructor(
    readonly checkpoint: string,
    readonly action: string,
    readonly version: string,
    readonly timestamp: Date,
    readonly additionalData: Readonly<Record<string, string>>,
  ) {}

  /**
   * The caller puts the index into `path`, so a bad date in the third entry is reported as
   * `consentHistory[2].timestamp`.
   */
  static fromMap(map: DocumentData, path: string, readAt: Date): ConsentHistoryEntry {
    return new ConsentHistoryEntry(
      r.text(map, 'checkpoint', `${path}.checkpoint`, ''),
      r.text(map, 'action', `${path}.action`, ''),
      r.text(map, 'version', `${path}.version`, ''),
      r.date(map, 'timestamp', `${path}.timestamp`, readAt),
      r.textMap(map, 'additionalData', `${path}.additionalData`),
    );
  }

  toMap(): DocumentData {
    return {
      checkpoint: this.checkpoint,
      action: this.action,
      version: this.version,
      timestamp: Timestamp.fromDate(this.timestamp),
      additionalData: { ...this.additionalData },
    };
  }

  equals(other: ConsentHistoryEntry): boolean {
    return (
      this.checkpoint === other.checkpoint &&
      this.action === other.action &&
      this.version === other.version &&
      sameTime(this.timestamp, other.timestamp) &&
      sameTextMap(this.additionalData, other.additionalData)
    );
  }
}

/**
 * When the document has no such map, this reads as not verified, with an empty method and the time
 * of reading as its date. The date therefore means something only together with `isVerified`.
 */
export class AgeVerification {
  constructor(
    readonly isVerified: boolean,
    readonly verificationMethod: string,
    readonly verificationTimestamp: Date,
  ) {}

  static fromMap(map: DocumentData, readAt: Date): AgeVerification {
    const path = 'ageVerification';
    return new AgeVerification(
      r.flag(map, 'isVerified', `${path}.isVerified`),
      r.text(map, 'verificationMethod', `${path}.verificationMethod`, ''),
      r.date(map, 'verificationTimestamp', `${path}.verificationTimestamp`, readAt),
    );
  }

  toMap(): DocumentData {
    return {
      isVerified: this.isVerified,
      verificationMethod: this.verificationMethod,
      verificationTimestamp: Timestamp.fromDate(this.verificationTimestamp),
    };
  }

  equals(other: AgeVerification): boolean {
    return (
      this.isVerified === other.isVerified &&
      this.verificationMethod === other.verificationMethod &&
      sameTime(this.verificationTimestamp, other.verificationTimestamp)
    );
  }
}

/**
 * The record's data as a plain shape, so the constructor takes named values and `copyWith` takes
 * any part of them. A new field also has to be added by hand to `toMap` and `equals`: their types
 * do not reveal one that was forgotten.
 */
export interface ConsentRecordFields {
  readonly userUID: string;
  readonly createdAt: Date;
  readonly lastUpdated: Date;
  readonly currentConsentVersion: string;
  readonly distributionMethod: string;
  readonly deviceInfo: Readonly<Record<string, string>>;
  readonly consentHistory: readonly ConsentHistoryEntry[];
  readonly currentConsentState: ConsentState;
  readonly ageVerification: AgeVerification;
}

export class ConsentRecord implements ConsentRecordFields {
  readonly userUID: string;
  readonly createdAt: Date;
  readonly lastUpdated: Date;
  readonly currentConsentVersion: string;
  readonly distributionMethod: string;
  readonly deviceInfo: Readonly<Record<string, string>>;
  readonly consentHistory: readonly ConsentHistoryEntry[];
  readonly currentConsentState: ConsentState;
  readonly ageVerification: AgeVerification;

  /**
   * Keeps the given objects without copying them. A caller that goes on changing the list or map
   * it passed in would change the record too.
   */
  constructor(fields: ConsentRecordFields) {
    this.userUID = fields.userUID;
    this.createdAt = fields.createdAt;
    this.lastUpdated = fields.lastUpdated;
    this.currentConsentVersion = fields.currentConsentVersion;
    this.distributionMethod = fields.distributionMethod;
    this.deviceInfo = fields.deviceInfo;
    this.consentHistory = fields.consentHistory;
    this.currentConsentState = fields.currentConsentState;
    this.ageVerification = fields.ageVerification;
  }

  /** Reads a document's data map; throws `ConsentRecordFormatError` on a value of the wrong type. */
  static fromMap(map: DocumentData, readAt: Date = now()): ConsentRecord {
    // One `readAt` is handed down to every part, so all dates missing from one document get the
    // same moment. The default is taken anew for each call. Reading is all or nothing: a wrong
    // type deep inside, even in an old history entry, throws and no record is returned.
    return new ConsentRecord({
      userUID: r.text(map, 'userUID', 'userUID', ''),
      createdAt: r.date(map, 'createdAt', 'createdAt', readAt),
      lastUpdated: r.date(map, 'lastUpdated', 'lastUpdated', readAt),
      currentConsentVersion: r.text(map, 'currentConsentVersion', 'currentConsentVersion', ''),
      distributionMethod: r.text(map, 'distributionMethod', 'distributionMethod', 'apk'),
      deviceInfo: r.textMap(map, 'deviceInfo', 'deviceInfo'),
      consentHistory: r
        .mapList(map, 'consentHistory', 'consentHistory')
        .map((m, i) => ConsentHistoryEntry.fromMap(m, `consentHistory[${i}]`, readAt)),
      currentConsentState: ConsentState.fromMap(r.map(map, 'currentConsentState', 'currentConsentState'), readAt),
      ageVerification: AgeVerification.fromMap(r.map(map, 'ageVerification', 'ageVerification'), readAt),
    });
  }

  /** The document map: exactly the nine keys, dates as database timestamps. */
  toMap(): DocumentData {
    // Maps are spread and lists are mapped into new ones, so changing the result leaves the record
    // as it was.
    return {
      userUID: this.userUID,
      createdAt: Timestamp.fromDate(this.createdAt),
      lastUpdated: Timestamp.fromDate(this.lastUpdated),
      currentConsentVersion: this.currentConsentVersion,
      distributionMethod: this.distributionMethod,
      deviceInfo: { ...this.deviceInfo },
      consentHistory: this.consentHistory.map((e) => e.toMap()),
      currentConsentState: this.currentConsentState.toMap(),
      ageVerification: this.ageVerification.toMap(),
    };
  }

  /**
   * The changes are spread over the current fields, so leave a key out to keep its value; a key
   * that is present wins. `lastUpdated` does not move by itself and has to be among the changes
   * when it should.
   */
  copyWith(changes: Partial<ConsentRecordFields>): ConsentRecord {
    return new ConsentRecord({ ...this.fields(), ...changes });
  }

  private fields(): ConsentRecordFields {
    return {
      userUID: this.userUID,
      createdAt: this.createdAt,
      lastUpdated: this.lastUpdated,
      currentConsentVersion: this.currentConsentVersion,
      distributionMethod: this.distributionMethod,
      deviceInfo: this.deviceInfo,
      consentHistory: this.consentHistory,
      currentConsentState: this.currentConsentState,
      ageVerification: this.ageVerification,
    };
  }

  /** Whether all four checkpoints are consented. */
  get allCheckpointsConsented(): boolean {
    // Looks at the four answers alone: neither `isValid` nor `requiresReConsent` has a say, and
    // the error-reporting choice does not count.
    return CONSENT_CHECKPOINTS.every((id) => this.currentConsentState.checkpointStates[id].consented);
  }

  /**
   * Compares by content down through the nested parts. The history lengths are compared before the
   * entries, which guarantees that `other.consentHistory[i]` exists for each index and that a
   * longer history on the other side is noticed.
   */
  equals(other: ConsentRecord): boolean {
    return (
      this.userUID === other.userUID &&
      sameTime(this.createdAt, other.createdAt) &&
      sameTime(this.lastUpdated, other.lastUpdated) &&
      this.currentConsentVersion === other.currentConsentVersion &&
      this.distributionMethod === other.distributionMethod &&
      sameTextMap(this.deviceInfo, other.deviceInfo) &&
      this.consentHistory.length === other.consentHistory.length &&
      this.consentHistory.every((e, i) => e.equals(other.consentHistory[i])) &&
      this.currentConsentState.equals(other.currentConsentState) &&
      this.ageVerification.equals(other.ageVerification)
    );
  }
}
