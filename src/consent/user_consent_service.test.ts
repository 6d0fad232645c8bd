/*
 * Tests the reading and writing of the error-reporting choice against an embedded backend with a
 * frozen clock. A helper builds a complete consent document, the operator handle stores it, and
 * the service then reads or updates it through a signed-in client. Failures are produced in two
 * ways: by spoiling the stored document, or by adding a fault for one database operation on one
 * path. Reads are expected to turn failures into false plus a log entry, whereas a failed write
 * must reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, resetLoggingForTests } from '../core/services/logger';
import { DatabaseError, Timestamp, type DocumentData } from '../platform/database';
import {
  createSignedInClient,
  createTestBackend,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { UserConsentService } from './user_consent_service';

/**
 * Date.UTC counts months from zero, so 5 means June.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * One day before NOW (24 × 60 × 60 × 1000 ms), so a timestamp the service carried over can be told
 * from one it has just written.
 */
const earlier = Timestamp.fromMillis(NOW - 86_400_000);

let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let uid: string;
let service: UserConsentService;
let logs: string[];

/**
 * Builds a document in which only the ids passed in get a checkpoint state; the others are absent
 * rather than false. isValid is false and requiresReConsent true whatever the states say, which
 * lets the update tests see that the first is recomputed and the second carried over.
 */
function consentDocument(consented: Partial<Record<string, boolean>>): DocumentData {
  const states: DocumentData = {};
  for (const [id, value] of Object.entries(consented)) {
    states[id] = { consented: value, version: '1.0.0', timestamp: earlier };
  }
  return {
    userUID: uid,
    createdAt: earlier,
    lastUpdated: earlier,
    currentConsentVersion: '1.0.0',
    distributionMethod: 'apk',
    deviceInfo: { platform: 'android' },
    consentHistory: [
      { checkpoint: 'general_terms', action: 'granted', version: '1.0.0', timestamp: earlier, additionalData: {} },
    ],
    currentConsentState: { isValid: false, requiresReConsent: true, lockedFeatures: [], checkpointStates: states },
    ageVerification: { isVerified: true, verificationMethod: 'self_declaration', verificationTimestamp: earlier },
  };
}

const allFour = { general_terms: true, ai_assistant: true, reflection_tools: true, data_privacy: true };

beforeEach(async () => {
  backend = await createTestBackend();
  // Freezing the clock makes the time the service writes equal NOW exactly, so timestamps can be
  // compared without a tolerance.
  backend.clock.freeze(NOW);
  // The parentheses are needed because a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({
    platform,
    user: { uid },
  } = await createSignedInClient(backend));
  service = new UserConsentService(platform.database);
  logs = [];
  Logger.onRecord((r) => logs.push(r.message));
});

afterEach(() => resetLoggingForTests());

describe('UserConsentService.hasErrorReportingConsent', () => {
  // Each row gives a label, the stored states and the expected answer; null states mean that no
  // document is stored at all.
  it.each<[string, Record<string, boolean> | null, boolean]>([
    ['the choice recorded as consented', { ...allFour, error_reporting: true }, true],
    ['the choice recorded as declined', { ...allFour, error_reporting: false }, false],
    ['no error-reporting state', allFour, false],
    ['no consent document', null, false],
  ])('answers for %s', async (_label, states, expected) => {
    if (states) await backend.operator.set(`user_consent/${uid}`, consentDocument(states));
    expect(await service.hasErrorReportingConsent(uid)).toBe(expected);
  });

  // Each row damages one date that the reader insists on: a missing or non-Timestamp value throws,
  // getUserConsent logs it and returns null, and the answer becomes false.
  it.each<[string, (doc: DocumentData) => void]>([
    ['lastUpdated is missing', (d) => delete d.lastUpdated],
    ['createdAt is text', (d) => (d.createdAt = '2026-06-01T08:00:00')],
    ['a history entry has no time', (d) => delete (d.consentHistory as DocumentData[])[0].timestamp],
  ])('answers false and logs the read failure when %s', async (_label, spoil) => {
    // The choice is recorded as consented, so a false answer can only come from the failed read.
    const doc = consentDocument({ ...allFour, error_reporting: true });
    spoil(doc);
    await backend.operator.set(`user_consent/${uid}`, doc);
    expect(await service.hasErrorReportingConsent(uid)).toBe(false);
    expect(logs).toContain('Failed to get user consent');
  });

  // The fault hits the read itself. getUserConsent catches it, so the promise resolves instead of
  // rejecting.
  it('answers false when the database fails, and never throws', async () => {
    platform.controls.faults.add({
      operation: 'get',
      path: `user_consent/${uid}`,
      error: () => new DatabaseError('permission-denied', 'denied'),
    });
    await expect(service.hasErrorReportingConsent(uid)).resolves.toBe(false);
  });

  it('reads a state without a version, and a record without one, as "1.0.0"', async () => {
    const doc = consentDocument({ ...allFour, error_reporting: true });
    delete doc.currentConsentVersion;
    const states = (doc.currentConsentState as DocumentData).checkpointStates as Record<string, DocumentData>;
    // Both versions are removed, the record's and this one state's, so each fallback is checked
    // separately.
    delete states.error_reporting.version;
    await backend.operator.set(`user_consent/${uid}`, doc);
    const consent = await service.getUserConsent(uid);
    expect(consent?.currentConsentVersion).toBe('1.0.0');
    expect(consent?.currentConsentState.checkpointStates.error_reporting.version).toBe('1.0.0');
  });
});

describe('UserConsentService.updateErrorReportingConsent', () => {
  // Four consented checkpoints turn isValid from false to true, although the document had no
  // error_reporting state. Only that new state and lastUpdated carry the current time; the other
  // four keep their earlier timestamps.
  it('rewrites the consent state with five states and leaves every other key as stored', async () => {
    const doc = consentDocument(allFour);
    await backend.operator.set(`user_consent/${uid}`, doc);
    await service.updateErrorReportingConsent(uid, true);

    const stored = (await backend.operator.get(`user_consent/${uid}`))!;
    const now = Timestamp.fromMillis(NOW);
    expect(stored.lastUpdated).toEqual(now);
    expect(stored.currentConsentState).toEqual({
      isValid: true,
      requiresReConsent: true,
      lockedFeatures: [],
      checkpointStates: {
        general_terms: { consented: true, version: '1.0.0', timestamp: earlier },
        ai_assistant: { consented: true, version: '1.0.0', timestamp: earlier },
        reflection_tools: { consented: true, version: '1.0.0', timestamp: earlier },
        data_privacy: { consented: true, version: '1.0.0', timestamp: earlier },
        error_reporting: { consented: true, version: '1.0.0', timestamp: now },
      },
    });
    // These keys are not part of the update, so they must come back exactly as they were stored.
    for (const key of ['consentHistory', 'ageVerification', 'deviceInfo', 'createdAt'])
      expect(stored[key]).toEqual(doc[key]);
    expect(await service.hasErrorReportingConsent(uid)).toBe(true);
  });

  // With ai_assistant and data_privacy absent, the result is the three features of the first
  // followed by the two of the second. The declined error-reporting choice adds no feature of its
  // own.
  it('locks the features of every unconsented checkpoint, in order', async () => {
    await backend.operator.set(`user_consent/${uid}`, consentDocument({ general_terms: true, reflection_tools: true }));
    await service.updateErrorReportingConsent(uid, false);
    const state = (await backend.operator.get(`user_consent/${uid}`))!.currentConsentState as DocumentData;
    expect(state.isValid).toBe(false);
    expect(state.lockedFeatures).toEqual([
      'ai_feedback',
      'scene_feedback',
      'reflection_prompts',
      'data_export',
      'privacy_settings',
    ]);
  });

  it('writes nothing without a consent document', async () => {
    // The call resolves: an absent document is logged, not raised, and no document is created in
    // its place.
    await service.updateErrorReportingConsent(uid, true);
    expect(logs).toContain('User consent not found for error reporting update');
    expect(await backend.operator.get(`user_consent/${uid}`)).toBeNull();
  });

  it('logs and raises a failed write', async () => {
    await backend.operator.set(`user_consent/${uid}`, consentDocument(allFour));
    // Only the update operation fails, so the preceding read succeeds and the error has to come
    // from the write.
    platform.controls.faults.add({
      operation: 'update',
      path: `user_consent/${uid}`,
      error: () => new DatabaseError('unavailable', 'offline'),
    });
    await expect(service.updateErrorReportingConsent(uid, true)).rejects.toThrow('offline');
    expect(logs).toContain('Failed to update error reporting consent');
  });
});
