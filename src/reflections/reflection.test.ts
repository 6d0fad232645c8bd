/*
 * Pins down how a Reflection is written, read back, copied and measured. The reading cases start
 * from `stored`, a minimal document, and add the keys under test; the value cases start from
 * `reflection`, a filled instance with overrides. Together they fix two different attitudes to bad
 * input: unreadable dates are replaced quietly, while a missing title or a wrongly typed list,
 * flag or answer throws a TypeError. Legacy keys for titles and moods must stay readable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/database';
import { REFLECTION_KEYS, Reflection, type ReflectionInit } from './reflection';

/**
 * Months count from zero, so this is 14 March, in local time. The text form expected below has no
 * zone suffix for the same reason: it shows the local clock.
 */
const created = new Date(2025, 2, 14, 18, 30);

function reflection(overrides: Partial<ReflectionInit> = {}): Reflection {
  return new Reflection({
    id: 'r-1',
    userId: 'user-1',
    createdAt: created,
    updatedAt: new Date(2025, 2, 15, 9, 0),
    reflectionTitle: 'After the rope night',
    scenePartnerNames: ['Sam'],
    moodDuringScene: ['Floaty'],
    moodTags: ['Floaty'],
    whatWentWell: 'Check-ins',
    generalReflection: 'Good night',
    ...overrides,
  });
}

/** A stored document with only the keys given, plus the required ones. */
function stored(extra: Record<string, unknown>): Record<string, unknown> {
  // Leaves out any title on purpose: reading this document as it stands throws, so tests about
  // other fields add `reflectionTitle`.
  return { id: 'r-1', userId: 'user-1', createdAt: Timestamp.fromDate(created), ...extra };
}

// Only the createdAt cases fake the clock; restoring it here keeps a failed case from leaking
// frozen time into the next.
afterEach(() => vi.useRealTimers());

describe('Reflection forms', () => {
  it('writes the 32 keys in order; the stored form has timestamps and null for unset dates', () => {
    const r = reflection();
    const map = r.toMap();
    // Compares arrays, so the order of the keys counts as well as their presence.
    expect(Object.keys(map)).toEqual([...REFLECTION_KEYS]);
    expect(REFLECTION_KEYS).toHaveLength(32);
    expect(map.createdAt).toBe('2025-03-14T18:30:00.000');
    expect(map.sceneDate).toBeNull();

    const doc = r.toFirestore();
    expect(Object.keys(doc)).toEqual([...REFLECTION_KEYS]);
    expect((doc.createdAt as Timestamp).toMillis()).toBe(created.getTime());
    expect(doc.updatedAt).toBeInstanceOf(Timestamp);
    // Checks the key as well as the value: an unset date has to be written as null, not left out.
    expect('sceneDate' in doc && doc.sceneDate === null).toBe(true);
    expect(doc.linkedSceneTentativeDate).toBeNull();
    expect(doc.feedbackTimestamp).toBeNull();
  });

  it('reads back what it writes', () => {
    const r = reflection({
      sceneDate: new Date(2025, 2, 10),
      sceneRating: 8,
      linkedSceneTentativeDate: new Date(2025, 2, 9),
      linkedSceneType: ['Rope'],
      aiFeedbackSummary: 'S',
      aiFeedbackFull: 'F',
      feedbackTimestamp: new Date(2025, 2, 16),
      feedbackVersionId: 'v',
    });
    // Uses sameFieldsAs because `equals` looks at the id alone and would accept a copy that had
    // lost its other fields.
    for (const back of [Reflection.fromMap(r.toMap()), Reflection.fromFirestore(r.toFirestore())]) {
      expect(back.sameFieldsAs(r)).toBe(true);
    }
  });
});

describe('Reflection.fromFirestore', () => {
  // The first key with a non-null value wins, in the order reflectionTitle, customReflectionTitle,
  // title. An empty text counts as a value, so "" beats "C" and "O", whereas null passes on to
  // "Old".
  it.each<[string, Record<string, unknown>, string]>([
    ['only the legacy "title"', { title: 'Old' }, 'Old'],
    ['both legacy keys', { customReflectionTitle: 'Custom', title: 'Old' }, 'Custom'],
    ['reflectionTitle beside both, even empty', { reflectionTitle: '', customReflectionTitle: 'C', title: 'O' }, ''],
    ['a null reflectionTitle', { reflectionTitle: null, title: 'Old' }, 'Old'],
  ])('takes the title from %s', (_label, extra, title) => {
    const r = Reflection.fromFirestore(stored(extra));
    expect(r.reflectionTitle).toBe(title);
  });

  it('fails without any title', () => {
    expect(() => Reflection.fromFirestore(stored({}))).toThrow(TypeError);
  });

  // Old documents have only moodTags, which then fill moodDuringScene. One list that is present
  // switches this off: with moodCurrently ["Calm"], "Happy" stays in moodTags alone. A null list
  // counts as absent, so the fallback still applies.
  it.each<[string, Record<string, unknown>, string[][]]>([
    ['moodTags and none of the four lists', { moodTags: ['Happy', 'Safe'] }, [['Happy', 'Safe'], [], [], []]],
    ['moodTags and one list present', { moodTags: ['Happy'], moodCurrently: ['Calm'] }, [[], [], [], ['Calm']]],
    ['moodTags and a null list', { moodTags: ['Happy'], moodDuringAftercare: null }, [['Happy'], [], [], []]],
    ['no moods at all', {}, [[], [], [], []]],
  ])('moods from %s', (_label, extra, moods) => {
    const r = Reflection.fromFirestore(stored({ reflectionTitle: 'T', ...extra }));
    expect([r.moodDuringScene, r.moodDuringAftercare, r.moodAfterReflection, r.moodCurrently]).toEqual(moods);
    expect(r.moodTags).toEqual((extra.moodTags as string[] | undefined) ?? []);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['unparsable', 'not a date'],
    ['of another type', 42],
  ])('a %s createdAt reads as the time of reading', (_label, value) => {
    // Freezes the clock, so that "the time of reading" can be compared to the millisecond.
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
    const data = stored({ reflectionTitle: 'T' });
    // The key is removed and not set to undefined, because the case is about a document that lacks
    // it.
    if (value === undefined) delete data.createdAt;
    else data.createdAt = value;
    expect(Reflection.fromFirestore(data).createdAt.getTime()).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
  });

  it('an unparsable sceneDate reads as none; 7.9 reads as 7', () => {
    // Unlike createdAt, an unreadable sceneDate has no substitute and becomes null. The rating is
    // cut, not rounded: 7.9 gives 7, not 8.
    const r = Reflection.fromFirestore(stored({ reflectionTitle: 'T', sceneDate: 'soon', sceneRating: 7.9 }));
    expect(r.sceneDate).toBeNull();
    expect(r.sceneRating).toBe(7);
  });

  it('a timestamp, a date and an ISO text give the same instant', () => {
    // The 123 milliseconds would expose a conversion that works in whole seconds. toISOString
    // writes UTC, so the text names the same instant in any time zone.
    const instant = new Date(2025, 4, 6, 7, 8, 9, 123);
    const reads = [Timestamp.fromDate(instant), instant, instant.toISOString()].map((value) =>
      Reflection.fromFirestore(stored({ reflectionTitle: 'T', sceneDate: value })).sceneDate!.getTime(),
    );
    expect(reads).toEqual([instant.getTime(), instant.getTime(), instant.getTime()]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a list with a number', { scenePartnerNames: ['Sam', 3] }],
    ['a boolean as text', { isArchived: 'yes' }],
    ['a number as answer', { whatWentWell: 5 }],
  ])('fails on %s', (_label, extra) => {
    // One wrong element is enough: ["Sam", 3] is refused as a whole and not filtered down to
    // "Sam".
    expect(() => Reflection.fromFirestore(stored({ reflectionTitle: 'T', ...extra }))).toThrow(TypeError);
  });
});

describe('Reflection values', () => {
  it('copyWith keeps a field given null, blanks one given empty, and never touches archive, lock or feedback', () => {
    const r = reflection({
      isArchived: true,
      isLocked: true,
      aiFeedbackSummary: 'S',
      aiFeedbackFull: 'F',
      feedbackTimestamp: created,
      feedbackVersionId: 'v',
    });
    const at = new Date(2026, 0, 1);
    // Null in the changes means "leave as it is", so a date cannot be cleared this way. The first
    // argument differs: it is taken literally, and null there does clear updatedAt, as the second
    // copy shows.
    const kept = r.copyWith(at, { generalReflection: null, sceneDate: null });
    expect(kept.generalReflection).toBe('Good night');
    expect(kept.updatedAt).toBe(at);
    const blanked = r.copyWith(null, { generalReflection: '', scenePartnerNames: [] });
    expect(blanked.generalReflection).toBe('');
    expect(blanked.scenePartnerNames).toEqual([]);
    expect(blanked.updatedAt).toBeNull();

    const attempt = { isArchived: false, isLocked: false, aiFeedbackSummary: null, feedbackVersionId: 'x' };
    // The cast gets past the type, which does not offer these fields, to prove that they are
    // ignored at run time too.
    const copy = r.copyWith(at, attempt as never);
    expect([copy.isArchived, copy.isLocked, copy.aiFeedbackSummary, copy.aiFeedbackFull]).toEqual([
      true,
      true,
      'S',
      'F',
    ]);
    expect([copy.feedbackTimestamp, copy.feedbackVersionId]).toEqual([created, 'v']);
  });

  it('counts title, answers and the six lists; link copies and feedback do not count', () => {
    const r = reflection({
      reflectionTitle: 'abc',
      scenePartnerNames: ['Sa', 'm'],
      moodDuringScene: ['Happy'],
      moodTags: ['Happy'],
      whatWentWell: '12345',
      generalReflection: null,
      linkedSceneTitle: 'not counted',
      linkedPartnerNames: ['nope'],
      aiFeedbackFull: 'nope',
    });
    // Title "abc" 3, partners "Sa" and "m" 3, moodDuringScene 5, moodTags 5, whatWentWell 5:
    // together 21. "Happy" counts twice because it stands in two lists, and the null answer adds
    // nothing.
    expect(r.contentLength).toBe(3 + 3 + 5 + 5 + 5);
  });

  it.each<[string | null, string | null, boolean]>([
    ['S', 'F', true],
    ['   ', 'F', false],
    ['S', null, false],
    [null, null, false],
  ])('summary %j and full %j: hasFeedback %s', (summary, full, expected) => {
    // Both texts are needed, and a summary of mere spaces counts as none.
    expect(reflection({ aiFeedbackSummary: summary, aiFeedbackFull: full }).hasFeedback).toBe(expected);
  });

  it('shows "Untitled Reflection" for an empty title only, and equals by id', () => {
    expect(reflection({ reflectionTitle: '' }).displayTitle).toBe('Untitled Reflection');
    // Spaces are kept as a title here, in contrast to the blank feedback summary above.
    expect(reflection({ reflectionTitle: '  ' }).displayTitle).toBe('  ');
    expect(reflection({ reflectionTitle: 'A' }).equals(reflection({ reflectionTitle: 'B' }))).toBe(true);
    expect(reflection().equals(reflection({ id: 'r-2' }))).toBe(false);
  });
});
