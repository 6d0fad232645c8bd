/**
 * The optional error-reporting choice, kept as the "error_reporting" checkpoint state of
 * "user_consent/{uid}". Every question reads the document afresh (the local cache may answer offline).
 * Its reader is stricter than the consent provider's: the record dates must be present timestamps.
 */
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import { Timestamp, type DocumentData, type DocumentDatabase } from '../platform/database';
import { getPlatform } from '../platform/platform';
import {
  CONSENT_CHECKPOINTS,
  CONSENT_VERSION,
  ConsentRecordFormatError,
  consentReaders as r,
  type ConsentCheckpointId,
} from './consent_record';

const TAG = 'UserConsentService';

/**
 * The optional choice is appended here instead of being one of CONSENT_CHECKPOINTS. That keeps it
 * out of isValid and lockedFeatures, which are computed over the checkpoints alone. The const
 * assertion preserves the literal ids from which the union type below is derived.
 */
export const USER_CONSENT_STATES = [...CONSENT_CHECKPOINTS, 'error_reporting'] as const;
export type UserConsentStateId = (typeof USER_CONSENT_STATES)[number];

/**
 * Times are plain Dates in memory; they are converted from database Timestamps on reading and back
 * again on writing.
 */
export interface UserConsentCheckpointState {
  readonly consented: boolean;
  readonly version: string;
  readonly timestamp: Date;
}

/**
 * Every id is required, so code holding a parsed consent can index any state without checking that
 * it was stored.
 */
export type UserConsentCheckpointStates = Readonly<Record<UserConsentStateId, UserConsentCheckpointState>>;

export interface UserConsentHistoryEntry {
  readonly checkpoint: string;
  readonly action: string;
  readonly version: string;
  readonly timestamp: Date;
  readonly additionalData: Readonly<Record<string, string>>;
}

/**
 * On an update isValid and lockedFeatures are recomputed from checkpointStates, while
 * requiresReConsent is passed through as read. Recording the error-reporting choice therefore does
 * not settle a pending re-consent.
 */
export interface UserConsentState {
  readonly isValid: boolean;
  readonly requiresReConsent: boolean;
  readonly lockedFeatures: readonly string[];
  readonly checkpointStates: UserConsentCheckpointStates;
}

/**
 * The whole document as parsed. This service writes back only currentConsentState and lastUpdated;
 * the other fields are for reading.
 */
export interface UserConsent {
  readonly userUID: string;
  readonly createdAt: Date;
  readonly lastUpdated: Date;
  readonly currentConsentVersion: string;
  readonly distributionMethod: string;
  readonly deviceInfo: Readonly<Record<string, string>>;
  readonly consentHistory: readonly UserConsentHistoryEntry[];
  readonly currentConsentState: UserConsentState;
  readonly ageVerification: {
    readonly isVerified: boolean;
    readonly verificationMethod: string;
    readonly verificationTimestamp: Date;
  };
}

/**
 * Keyed by ConsentCheckpointId, so adding a checkpoint fails to compile until its features are
 * listed here. The error-reporting choice has no entry because it locks nothing.
 */
const featuresLockedBy: Record<ConsentCheckpointId, string[]> = {
  general_terms: ['scene_planning', 'profile_management'],
  ai_assistant: ['ai_feedback', 'scene_feedback', 'reflection_prompts'],
  reflection_tools: ['reflection_tools', 'journaling'],
  data_privacy: ['data_export', 'privacy_settings'],
};

/**
 * Accepts only a real Timestamp. An ISO string, null or a missing key throws instead of falling
 * back to the read time, which makes the whole record unreadable for getUserConsent. The path goes
 * into the message to identify the field.
 */
function requiredDate(map: DocumentData, key: string, path: string): Date {
  const value = map[key];
  if (value instanceof Timestamp) return value.toDate();
  throw new ConsentRecordFormatError(`"${path}" must be a database timestamp`);
}

/** Reads the consent document; throws `ConsentRecordFormatError` when it cannot be read. */
export function readUserConsent(map: DocumentData, readAt: Date = now()): UserConsent {
  const stateMap = r.map(map, 'currentConsentState', 'currentConsentState');
  const statesMap = r.map(stateMap, 'checkpointStates', 'currentConsentState.checkpointStates');
  // The cast covers the moment in which the object is still empty; the loop below fills every id
  // before it is used.
  const checkpointStates = {} as Record<UserConsentStateId, UserConsentCheckpointState>;
  // Walks the known ids, not the stored keys. An id without a stored state still gets an entry, as
  // happens with error_reporting before the first choice, and stored ids outside the list are not
  // carried into the result.
  for (const id of USER_CONSENT_STATES) {
    const path = `currentConsentState.checkpointStates.${id}`;
    const state = r.map(statesMap, id, path);
    checkpointStates[id] = {
      consented: r.flag(state, 'consented', `${path}.consented`),
      version: r.text(state, 'version', `${path}.version`, CONSENT_VERSION),
      timestamp: r.date(state, 'timestamp', `${path}.timestamp`, readAt),
    };
  }
  const age = r.map(map, 'ageVerification', 'ageVerification');
  // Dates are read by two rules: the record's own and the history entries' go through
  // requiredDate, while checkpoint and age-verification times go through the shared date reader
  // together with readAt.
  return {
    userUID: r.text(map, 'userUID', 'userUID', ''),
    createdAt: requiredDate(map, 'createdAt', 'createdAt'),
    lastUpdated: requiredDate(map, 'lastUpdated', 'lastUpdated'),
    currentConsentVersion: r.text(map, 'currentConsentVersion', 'currentConsentVersion', CONSENT_VERSION),
    distributionMethod: r.text(map, 'distributionMethod', 'distributionMethod', 'apk'),
    deviceInfo: r.textMap(map, 'deviceInfo', 'deviceInfo'),
    consentHistory: r.mapList(map, 'consentHistory', 'consentHistory').map((entry, i) => {
      // The index makes an error point at one entry, for example consentHistory[1].timestamp for
      // the second.
      const path = `consentHistory[${i}]`;
      return {
        checkpoint: r.text(entry, 'checkpoint', `${path}.checkpoint`, ''),
        action: r.text(entry, 'action', `${path}.action`, ''),
        version: r.text(entry, 'version', `${path}.version`, ''),
        timestamp: requiredDate(entry, 'timestamp', `${path}.timestamp`),
        additionalData: r.textMap(entry, 'additionalData', `${path}.additionalData`),
      };
    }),
    currentConsentState: {
      isValid: r.flag(stateMap, 'isValid', 'currentConsentState.isValid'),
      requiresReConsent: r.flag(stateMap, 'requiresReConsent', 'currentConsentState.requiresReConsent'),
      lockedFeatures: r.textList(stateMap, 'lockedFeatures', 'currentConsentState.lockedFeatures'),
      checkpointStates,
    },
    ageVerification: {
      isVerified: r.flag(age, 'isVerified', 'ageVerification.isVerified'),
      verificationMethod: r.text(age, 'verificationMethod', 'ageVerification.verificationMethod', ''),
      verificationTimestamp: r.date(age, 'verificationTimestamp', 'ageVerification.verificationTimestamp', readAt),
    },
  };
}

/**
 * Reads and changes the error-reporting choice without caching the document. Both public questions
 * go through getUserConsent, which turns failures into null; updateErrorReportingConsent builds
 * its write from that result, so a record that cannot be read is not overwritten.
 */
export class UserConsentService {
  private static single: UserConsentService | null = null;

  /** The process-wide instance, created on first use with the platform's database. */
  static get instance(): UserConsentService {
    // The database is fixed when the instance is created. A platform installed later is picked up
    // only after resetInstance.
    UserConsentService.single ??= new UserConsentService(getPlatform().database);
    return UserConsentService.single;
  }

  static resetInstance(): void {
    UserConsentService.single = null;
  }

  constructor(private readonly database: DocumentDatabase) {}

  /** The consent document, or null when it is missing or cannot be read. */
  async getUserConsent(uid: string): Promise<UserConsent | null> {
    try {
      const snapshot = await this.database.doc(`user_consent/${uid}`).get();
      // A missing document is an ordinary answer and is not logged, unlike a failed or unreadable
      // one.
      if (!snapshot.exists) return null;
      // An empty map cannot pass as a consent record: the required dates are missing, so the
      // reader throws and the result is null.
      return readUserConsent(snapshot.data() ?? {});
    } catch (error) {
      AppLogger.error(TAG, 'Failed to get user consent', error);
      return null;
    }
  }

  /** Never throws: anything but a recorded "consented" answers false. */
  async hasErrorReportingConsent(uid: string): Promise<boolean> {
    try {
      const consent = await this.getUserConsent(uid);
      // With a null consent the whole optional chain yields undefined, and the comparison with
      // true turns that into false.
      return consent?.currentConsentState.checkpointStates.error_reporting.consented === true;
    } catch (error) {
      AppLogger.error(TAG, 'Failed to check error reporting consent', error);
      return false;
    }
  }

  /**
   * Records the choice by reading the document, replacing one state and writing the consent state
   * back. The two failure paths differ: a document that is missing or unreadable is logged and the
   * call resolves, while a failed write is logged and raised.
   */
  async updateErrorReportingConsent(uid: string, consented: boolean): Promise<void> {
    const consent = await this.getUserConsent(uid);
    if (!consent) {
      AppLogger.error(TAG, 'User consent not found for error reporting update');
      return;
    }
    // Taken once, so the new state's timestamp and the document's lastUpdated are identical.
    const time = now();
    // The spread comes first so that the new error_reporting entry overrides the one just read.
    // Its version is the one the document is on, not the current constant, and the other states
    // keep their own versions and times.
    const states: UserConsentCheckpointStates = {
      ...consent.currentConsentState.checkpointStates,
      error_reporting: { consented, version: consent.currentConsentVersion, timestamp: time },
    };
    const checkpointStates: DocumentData = {};
    // Rebuilds the states for storage, turning each Date back into a database Timestamp. All five
    // ids are written, including any that had no stored state.
    for (const id of USER_CONSENT_STATES) {
      const state = states[id];
      checkpointStates[id] = {
        consented: state.consented,
        version: state.version,
        timestamp: Timestamp.fromDate(state.timestamp),
      };
    }
    try {
      // Only the two top-level keys named here are sent, so history, age verification and device
      // details stay as stored. isValid looks at the required checkpoints alone: with all four
      // consented it is true even when error reporting is declined.
      await this.database.doc(`user_consent/${uid}`).update({
        currentConsentState: {
          isValid: CONSENT_CHECKPOINTS.every((id) => states[id].consented),
          requiresReConsent: consent.currentConsentState.requiresReConsent,
          lockedFeatures: this.lockedFeaturesFor(states),
          checkpointStates,
        },
        lastUpdated: Timestamp.fromDate(time),
      });
    } catch (error) {
      AppLogger.error(TAG, 'Failed to update error reporting consent', error);
      // Raised again so the caller can tell that the choice was not saved.
      throw error;
    }
  }

  /** The features each unconsented checkpoint locks, in checkpoint order, without repeats. */
  lockedFeaturesFor(states: Readonly<Partial<Record<string, { readonly consented: boolean }>>>): string[] {
    // With general_terms and reflection_tools consented and the rest absent, this collects
    // ai_feedback, scene_feedback, reflection_prompts, data_export and privacy_settings. If all
    // checkpoints are consented it stays empty; if none are, it holds every feature in the table.
    const locked: string[] = [];
    for (const id of CONSENT_CHECKPOINTS) {
      // An absent state compares as undefined and so locks its features just like an explicit
      // refusal.
      if (states[id]?.consented === true) continue;
      // The check keeps the first position of a feature should two checkpoints ever list the same
      // one.
      for (const feature of featuresLockedBy[id]) if (!locked.includes(feature)) locked.push(feature);
    }
    return locked;
  }
}
