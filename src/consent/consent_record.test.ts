/*
 * Checks how a stored consent document becomes a ConsentRecord and is written back: the defaults
 * for missing fields, the exact shape written, and the refusal of values of the wrong type. Most
 * cases start from a complete document that a helper builds anew for each call, so a case can
 * spoil its own copy without touching the others. Reading takes a time that stands in for missing
 * dates, and fixing it lets the defaults be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/database';
import { CheckpointState, ConsentRecord, ConsentRecordFormatError } from './consent_record';

/**
 * Months count from 0, so 4 is May. The 250 ms would reveal a default date that had been cut to
 * whole seconds, and the date differs from those in the full document.
 */
const readAt = new Date(2026, 4, 2, 10, 30, 0, 250);
const t = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * Only one of the four checkpoints is consented, which agrees with isValid being false. The
 * error_reporting state is an extra one, there to show what happens to it on writing.
 */
function fullDocument() {
  const state = (consented: boolean, at: string) => ({ consented, version: '1.0.0', timestamp: t(at) });
  return {
    userUID: 'u1',
    createdAt: t('2026-01-01T10:00:00.000Z'),
    lastUpdated: t('2026-01-02T10:00:00.000Z'),
    currentConsentVersion: '1.0.0',
    distributionMethod: 'apk',
    deviceInfo: { platform: 'android', userAgent: 'Mobile App', lastAccessedFrom: 'apk' },
    consentHistory: [
      {
        checkpoint: 'general_terms',
        action: 'granted',
        version: '1.0.0',
        timestamp: t('2026-01-01T10:05:00.000Z'),
        additionalData: { confirmation_method: 'full_interaction', ip_address: '0.0.0.0', checkpoint: 'general_terms' },
      },
    ],
    currentConsentState: {
      isValid: false,
      requiresReConsent: false,
      lockedFeatures: ['ai_feedback'],
      checkpointStates: {
        general_terms: state(true, '2026-01-01T10:05:00.000Z'),
        ai_assistant: state(false, '2026-01-01T10:00:00.000Z'),
        reflection_tools: state(false, '2026-01-01T10:00:00.000Z'),
        data_privacy: state(false, '2026-01-01T10:00:00.000Z'),
        error_reporting: state(true, '2026-01-01T10:00:00.000Z'),
      },
    },
    ageVerification: {
      isVerified: true,
      verificationMethod: 'self_declaration',
      verificationTimestamp: t('2026-01-01T10:00:00.000Z'),
    },
  };
}

describe('ConsentRecord', () => {
  it('reads a document holding only userUID with every default, dated at the time of reading', () => {
    const record = ConsentRecord.fromMap({ userUID: 'u1' }, readAt);
    expect(record.userUID).toBe('u1');
    expect(record.currentConsentVersion).toBe('');
    expect(record.distributionMethod).toBe('apk');
    expect(record.deviceInfo).toEqual({});
    expect(record.consentHistory).toEqual([]);
    expect(record.currentConsentState.isValid).toBe(false);
    expect(record.currentConsentState.lockedFeatures).toEqual([]);
    expect(record.allCheckpointsConsented).toBe(false);
    expect(record.ageVerification.isVerified).toBe(false);
    const dates = [
      record.createdAt,
      record.lastUpdated,
      record.ageVerification.verificationTimestamp,
      ...Object.values(record.currentConsentState.checkpointStates).map((s) => s.timestamp),
    ];
    // Compared by value, so every default date must equal the time passed in and not the clock's
    // time during the run.
    for (const date of dates) expect(date).toEqual(readAt);
    expect(record.currentConsentState.checkpointStates.data_privacy).toEqual(new CheckpointState(false, '', readAt));
  });

  it('writes exactly the nine keys and the four checkpoint states, and reads them back equal', () => {
    const record = ConsentRecord.fromMap(fullDocument(), readAt);
    const map = record.toMap();
    // Array comparison includes order, so moving a key in toMap fails this test as much as adding
    // or dropping one.
    expect(Object.keys(map)).toEqual([
      'userUID',
      'createdAt',
      'lastUpdated',
      'currentConsentVersion',
      'distributionMethod',
      'deviceInfo',
      'consentHistory',
      'currentConsentState',
      'ageVerification',
    ]);
    const state = map.currentConsentState as Record<string, unknown>;
    expect(Object.keys(state)).toEqual(['isValid', 'requiresReConsent', 'lockedFeatures', 'checkpointStates']);
    // The document read had five states. The error_reporting one is missing here, so toMap writes
    // only the four checkpoints.
    expect(Object.keys(state.checkpointStates as object)).toEqual([
      'general_terms',
      'ai_assistant',
      'reflection_tools',
      'data_privacy',
    ]);
    expect(map.createdAt).toEqual(t('2026-01-01T10:00:00.000Z'));

    // The reading time is now the 1970 epoch. A date lost in writing would come back as that
    // default and break the equality below.
    const again = ConsentRecord.fromMap(map, new Date(0));
    expect(again.equals(record)).toBe(true);
    // Guards against an equals that accepts everything: one changed field must be enough to make
    // the records differ.
    expect(again.copyWith({ userUID: 'u2' }).equals(record)).toBe(false);
  });

  it('writes an entry read without a checkpoint back with the empty text', () => {
    const doc = fullDocument();
    // The entry lacks checkpoint, version and additionalData; the cast gets it past the type
    // inferred from the helper.
    doc.consentHistory = [{ action: 'granted', timestamp: t('2026-01-01T10:05:00.000Z') } as never];
    const entry = ConsentRecord.fromMap(doc, readAt).toMap().consentHistory as Record<string, unknown>[];
    expect(entry[0]).toEqual({
      checkpoint: '',
      action: 'granted',
      version: '',
      timestamp: t('2026-01-01T10:05:00.000Z'),
      additionalData: {},
    });
  });

  // Each row spoils one value in a document that otherwise reads without error, as the round trip
  // above shows, so the refusal must come from that value. The casts let the wrong types in.
  it.each<[string, (doc: ReturnType<typeof fullDocument>) => void]>([
    ['a createdAt given as text', (d) => ((d as Record<string, unknown>).createdAt = '2026-01-01T10:00:00Z')],
    [
      'a consented flag that is text',
      (d) => ((d.currentConsentState.checkpointStates.ai_assistant as Record<string, unknown>).consented = 'yes'),
    ],
    [
      'a locked feature that is a number',
      (d) => ((d.currentConsentState as Record<string, unknown>).lockedFeatures = [1]),
    ],
    ['a history element that is not a map', (d) => ((d as Record<string, unknown>).consentHistory = ['granted'])],
    ['a device info value that is not text', (d) => ((d as Record<string, unknown>).deviceInfo = { sdk: 34 })],
    [
      'a checkpoint state that is a list',
      (d) => ((d.currentConsentState.checkpointStates as Record<string, unknown>).general_terms = []),
    ],
  ])('refuses %s', (_label, spoil) => {
    const doc = fullDocument();
    spoil(doc);
    // Matching the class means that an accidental TypeError from deeper in the parsing would not
    // pass as a proper refusal.
    expect(() => ConsentRecord.fromMap(doc, readAt)).toThrow(ConsentRecordFormatError);
  });
});
