/** Test-only: consent documents as the database holds them. */
import { Timestamp, type DocumentData } from '../platform/database';
import { CONSENT_CHECKPOINTS, type ConsentCheckpointId } from '../consent/consent_record';

/**
 * A checkpoint left out counts as not consented.
 */
export type Consented = Partial<Record<ConsentCheckpointId | 'error_reporting', boolean>>;

export const ALL_FOUR: Consented = {
  general_terms: true,
  ai_assistant: true,
  reflection_tools: true,
  data_privacy: true,
};

/** A stored consent document with the given checkpoints consented (the others stored as not consented). */
export function consentDocument(
  uid: string,
  consented: Consented,
  options: { requiresReConsent?: boolean; at?: Timestamp; history?: DocumentData[] } = {},
): DocumentData {
  // A fixed default time keeps documents identical between runs; months count from 0 here, so this
  // is January.
  const at = options.at ?? Timestamp.fromMillis(Date.UTC(2026, 0, 1));
  const checkpointStates: DocumentData = {};
  for (const id of CONSENT_CHECKPOINTS) {
    checkpointStates[id] = { consented: consented[id] ?? false, version: '1.0.0', timestamp: at };
  }
  // Stored only when the caller names it, so `{}` leaves the entry out while `{ error_reporting:
  // false }` records a refusal.
  if (consented.error_reporting !== undefined) {
    checkpointStates.error_reporting = { consented: consented.error_reporting, version: '1.0.0', timestamp: at };
  }
  // `isValid` needs every id in `CONSENT_CHECKPOINTS` to be true; `error_reporting` is handled
  // apart and set by its own branch. `requiresReConsent` is independent, so a document can be
  // valid and still ask for consent again.
  return {
    userUID: uid,
    createdAt: at,
    lastUpdated: at,
    currentConsentVersion: '1.0.0',
    distributionMethod: 'apk',
    deviceInfo: { platform: 'android', userAgent: 'Mobile App', lastAccessedFrom: 'apk' },
    consentHistory: options.history ?? [],
    currentConsentState: {
      isValid: CONSENT_CHECKPOINTS.every((id) => consented[id] === true),
      requiresReConsent: options.requiresReConsent ?? false,
      lockedFeatures: [],
      checkpointStates,
    },
    ageVerification: { isVerified: true, verificationMethod: 'self_declaration', verificationTimestamp: at },
  };
}
