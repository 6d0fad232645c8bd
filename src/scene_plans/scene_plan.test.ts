/*
 * Checks the scene plan record in its map and document forms, then reading, equality, locking,
 * character counting, copying and the repository's test for archival-only changes. Cases start
 * from one fully dated sample plan with a few fields overridden, so an expectation depends only on
 * what the case names. Round trips write a plan and read it back, while the reader cases damage a
 * written document one field at a time. Reader cases run with the clock fixed, because an
 * unreadable creation date becomes the time of reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/database';
import { FormatException, isUtcDateTime, toUtc } from '../core/firestore_dates';
import { documentToScenePlan, SCENE_PLAN_KEYS, ScenePlan, type ScenePlanInit } from './scene_plan';
import { ScenePlanRepository } from './scene_plan_repository';

/**
 * Month numbers start at 0, so this is 14 March. It is built as local time, which makes the text
 * expected below the same in every time zone.
 */
const created = new Date(2025, 2, 14, 18, 30);
const updated = new Date(2025, 2, 15, 9, 0);

/**
 * Overrides are spread last, so an explicit null replaces the sample value. Each call builds a new
 * plan, so comparing two calls tests equality by value and not by identity.
 */
function plan(overrides: Partial<ScenePlanInit> = {}): ScenePlan {
  return new ScenePlan({
    id: 'a1b2c3d4-0000-4000-8000-000000000001',
    userId: 'user-1',
    createdAt: created,
    updatedAt: updated,
    sceneTitle: 'Rope night',
    tentativeSceneDate: new Date(2025, 4, 1),
    sceneType: ['Rope', 'Impact'],
    sceneGoal: 'Connection',
    partnerNames: ['Sam'],
    hardLimits: ['No marks', 'No gags'],
    consentStyle: 'something_else',
    consentStyleOther: 'Traffic lights',
    ...overrides,
  });
}

describe('ScenePlan forms', () => {
  it('writes all keys in order, dates as local texts in the map and as timestamps in the document', () => {
    const p = plan({ updatedAt: null });
    const map = p.toMap();
    expect(Object.keys(map)).toEqual([...SCENE_PLAN_KEYS]);
    expect(map.createdAt).toBe('2025-03-14T18:30:00.000');
    expect(map.updatedAt).toBeNull();
    expect(map.aiFeedbackSummary).toBeNull();
    expect(map.isFeedbackLocked).toBe(false);

    const doc = p.toFirestore();
    expect(Object.keys(doc)).toEqual([...SCENE_PLAN_KEYS]);
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
    expect((doc.createdAt as Timestamp).toMillis()).toBe(created.getTime());
    expect(doc.tentativeSceneDate).toBeInstanceOf(Timestamp);
    // An unset date must be stored as a null under its key, not left out, so presence and value
    // are both checked.
    expect('updatedAt' in doc && doc.updatedAt === null).toBe(true);
    expect(doc.feedbackTimestamp).toBeNull();
  });

  it('prints dates held in UTC with a Z and keeps them UTC through the map', () => {
    // toUtc changes how the date is held, not its instant, and that difference must survive as the
    // Z in the text.
    const p = plan({ createdAt: toUtc(created), updatedAt: toUtc(updated) });
    const map = p.toMap();
    expect(map.createdAt).toMatch(/Z$/);
    expect(map.updatedAt).toMatch(/Z$/);
    const back = ScenePlan.fromMap(map);
    expect(isUtcDateTime(back.createdAt)).toBe(true);
    expect(back.equals(p)).toBe(true);
    // Same instants held locally are another value.
    expect(back.equals(plan())).toBe(false);
  });

  it('reads back what it writes, through either form', () => {
    // With the feedback time set, all three optional dates hold a value and go through the
    // conversion both ways.
    const p = plan({ aiFeedbackSummary: 'S', aiFeedbackFull: 'F', feedbackTimestamp: updated, feedbackVersionId: 'v' });
    expect(ScenePlan.fromMap(p.toMap()).equals(p)).toBe(true);
    expect(ScenePlan.fromFirestore(p.toFirestore()).equals(p)).toBe(true);
    expect(documentToScenePlan({ id: p.id, data: () => p.toFirestore() }).equals(p)).toBe(true);
  });

  it('compares every field, lists element by element', () => {
    expect(plan().equals(plan())).toBe(true);
    // Same two limits in swapped order: lists are compared index by index, so order is part of the
    // value.
    expect(plan().equals(plan({ hardLimits: ['No gags', 'No marks'] }))).toBe(false);
    expect(plan().equals(plan({ sceneGoal: null }))).toBe(false);
    expect(plan().equals(plan({ updatedAt: new Date(updated.getTime() + 1) }))).toBe(false);
    expect(plan().props).toHaveLength(30);
  });
});

describe('ScenePlan.fromFirestore', () => {
  // Later than any date in the sample plan, so a fallback to the time of reading can't be mistaken
  // for a stored date.
  const readAt = new Date(2026, 0, 2, 3, 4, 5);
  // Kept so that the cases after this block get the original clock back.
  const clock = Timestamp.clock;
  beforeEach(() => {
    Timestamp.clock = () => readAt.getTime();
  });
  afterEach(() => {
    Timestamp.clock = clock;
  });

  const stored = (overrides: Record<string, unknown> = {}) => ({ ...plan().toFirestore(), ...overrides });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['unparsable', 'yesterday'],
    ['of another type', 17],
  ])('reads a %s createdAt as the time of reading', (_label, value) => {
    // An undefined override still leaves the key in the object; the "missing" case therefore
    // deletes it to test a key that is really absent.
    const data = stored({ createdAt: value });
    if (value === undefined) delete data.createdAt;
    expect(ScenePlan.fromFirestore(data).createdAt.getTime()).toBe(readAt.getTime());
  });

  it('reads a date-only text as local midnight and a non-date as no date', () => {
    expect(ScenePlan.fromFirestore(stored({ tentativeSceneDate: '2025-05-01' })).tentativeSceneDate).toEqual(
      new Date(2025, 4, 1),
    );
    // Unlike createdAt, an optional date that can't be read becomes null and does not fall back to
    // the time of reading.
    expect(ScenePlan.fromFirestore(stored({ tentativeSceneDate: 'next week' })).tentativeSceneDate).toBeNull();
    expect(ScenePlan.fromFirestore(stored({ updatedAt: new Date(2025, 0, 1) })).updatedAt).toEqual(
      new Date(2025, 0, 1),
    );
  });

  it("does not change the caller's map and ignores unknown keys", () => {
    const data = stored({ legacyFlag: true });
    // A shallow copy is enough here: the reader swaps date texts in under the same keys, which
    // would show if it wrote to the caller's object.
    const before = { ...data };
    ScenePlan.fromFirestore(data);
    expect(data).toEqual(before);
  });

  it('fills missing lists, flags and optional texts with their defaults', () => {
    const p = ScenePlan.fromFirestore({
      id: 'x',
      userId: 'u',
      sceneTitle: 'T',
      createdAt: Timestamp.fromDate(created),
    });
    expect(p.sceneType).toEqual([]);
    expect(p.isArchived).toBe(false);
    expect(p.isFeedbackLocked).toBe(false);
    expect(p.sceneGoal).toBeNull();
    expect(p.updatedAt).toBeNull();
  });

  it.each([
    ['a list holding a number', { sceneType: ['Rope', 3] }, TypeError],
    ['a list given as a text', { hardLimits: 'No marks' }, TypeError],
    ['a missing userId', { userId: undefined }, TypeError],
    ['a numeric title', { sceneTitle: 12 }, TypeError],
    ['a text flag', { isArchived: 'yes' }, TypeError],
    ['a numeric goal', { sceneGoal: 5 }, TypeError],
  ])('fails on %s', (_label, overrides, error) => {
    expect(() => ScenePlan.fromFirestore(stored(overrides))).toThrow(error);
  });

  it('fails the typed read on an unparsable date text', () => {
    // fromMap parses date texts strictly; the leniency towards bad dates lies in fromFirestore,
    // which converts them beforehand. A null createdAt fails earlier, at the check for a required
    // text, hence the other error type.
    expect(() => ScenePlan.fromMap({ ...plan().toMap(), updatedAt: 'later' })).toThrow(FormatException);
    expect(() => ScenePlan.fromMap({ ...plan().toMap(), createdAt: null })).toThrow(TypeError);
  });

  describe('legacy "title"', () => {
    it('is read as the title by both readers; only the list reader says so', () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const data = stored({ sceneTitle: undefined, title: 'Old title' });
      delete data.sceneTitle;
      expect(ScenePlan.fromFirestore(data).sceneTitle).toBe('Old title');
      // Has to stand before the list reader runs, since that call logs to the same spy.
      expect(debug).not.toHaveBeenCalled();
      expect(documentToScenePlan({ id: 'doc-7', data: () => data }).sceneTitle).toBe('Old title');
      expect(debug).toHaveBeenCalledWith('Migrating legacy field "title" to "sceneTitle" in ScenePlan doc-7');
      debug.mockRestore();
    });

    it('without either title: "Untitled Scene Plan" from the list reader, a failure from the other', () => {
      const data = stored();
      delete data.sceneTitle;
      // The list reader fills in the default title before it hands over to fromFirestore, which
      // has none and fails on the absent text.
      expect(documentToScenePlan({ id: 'doc-8', data: () => data }).sceneTitle).toBe('Untitled Scene Plan');
      expect(() => ScenePlan.fromFirestore(data)).toThrow(TypeError);
    });
  });

  it('list reader: the document id wins, missing lists and flags get defaults, a bad owner still fails', () => {
    const p = documentToScenePlan({
      id: 'doc-id',
      // Nulls stand in for missing values, as the defaults cover both. The title and createdAt are
      // absent altogether.
      data: () => ({ id: 'stale-id', userId: 'u', sceneType: null, isArchived: null, isFeedbackLocked: null }),
    });
    expect(p.id).toBe('doc-id');
    expect(p.sceneType).toEqual([]);
    expect(p.isArchived).toBe(false);
    expect(p.createdAt.getTime()).toBe(readAt.getTime());
    expect(() => documentToScenePlan({ id: 'd', data: () => ({ sceneTitle: 'T' }) })).toThrow(TypeError);
    // Only a list that is itself null or missing is replaced by an empty one; a null inside a list
    // still fails the element check.
    expect(() => documentToScenePlan({ id: 'd', data: () => ({ userId: 'u', partnerNames: [null] }) })).toThrow(
      TypeError,
    );
  });
});

describe('feedback and lock', () => {
  // Columns after the label: summary, full text, explicit lock, then the expected hasFeedback and
  // isLocked. Feedback needs both texts to be non-blank, while either feedback or the explicit
  // lock is enough to lock.
  it.each([
    ['both texts', 'Summary', 'Full', false, true, true],
    ['a blank summary', '   ', 'Full', false, false, false],
    ['no full text', 'Summary', null, false, false, false],
    ['no feedback but the explicit lock', null, null, true, false, true],
    ['blank texts and the explicit lock', ' ', '\n', true, false, true],
  ])('%s', (_label, summary, full, locked, hasFeedback, isLocked) => {
    const p = plan({ aiFeedbackSummary: summary, aiFeedbackFull: full, isFeedbackLocked: locked });
    expect(p.hasFeedback).toBe(hasFeedback);
    expect(p.isLocked).toBe(isLocked);
  });
});

describe('characterCount', () => {
  const bare = { id: 'i', userId: 'u', createdAt: created };

  it('counts the title, the content texts and the list elements, nothing else', () => {
    // 10 for the title plus 1 for each of the two list elements makes 12; the ids are not counted.
    expect(new ScenePlan({ ...bare, sceneTitle: 'Ten chars!', sceneType: ['A', 'B'] }).characterCount).toBe(12);
    const p = new ScenePlan({
      ...bare,
      sceneTitle: 'T',
      consentStyleOther: 'abc',
      additionalSceneNotes: 'de',
      hardLimits: ['xy', ''],
      aiFeedbackSummary: 'not counted',
      aiFeedbackFull: 'not counted',
      feedbackVersionId: 'not counted',
    });
    // 1 for the title, 3 and 2 for the two texts, 2 for "xy" and 0 for the empty element.
    expect(p.characterCount).toBe(8);
  });

  it('counts UTF-16 code units', () => {
    // The emoji takes two code units and the accented letter one, so two visible characters count
    // as 3.
    expect(new ScenePlan({ ...bare, sceneTitle: '🙂é' }).characterCount).toBe(3);
  });
});

describe('copyWith', () => {
  it('always takes updatedAt and applies only changes with a value', () => {
    const newUpdated = new Date(2025, 5, 1);
    const copy = plan().copyWith(newUpdated, {
      sceneGoal: null,
      sceneTitle: 'New',
      hardLimits: [],
      tentativeSceneDate: undefined,
    });
    expect(copy.updatedAt).toBe(newUpdated);
    expect(copy.sceneGoal).toBe('Connection');
    expect(copy.sceneTitle).toBe('New');
    // An empty list is a value, unlike null, so this is how a copy can empty a list.
    expect(copy.hardLimits).toEqual([]);
    expect(copy.tentativeSceneDate).toEqual(new Date(2025, 4, 1));
  });

  it('never changes archiving, the consent style description or the feedback fields', () => {
    const original = plan({
      isArchived: true,
      aiFeedbackSummary: 'S',
      aiFeedbackFull: 'F',
      feedbackVersionId: 'v',
      isFeedbackLocked: true,
    });
    // These keys are outside the ScenePlanChanges type, hence the cast below; copyWith walks its
    // own list of changeable keys and so ignores them at run time too.
    const changes = { consentStyleOther: 'other', isArchived: false, aiFeedbackSummary: 'X', isFeedbackLocked: false };
    // Passing the date the original already has lets equals cover the whole record, updatedAt
    // included.
    const copy = original.copyWith(updated, changes as never);
    expect(copy.equals(original)).toBe(true);
  });
});

describe('ScenePlanRepository.isArchivalOnlyChange', () => {
  // Both feedback texts are set, so this plan counts as locked. The last row still expects false:
  // turning on the explicit flag is a change of its own, even though isLocked stays true.
  const stored = plan({ aiFeedbackSummary: 'S', aiFeedbackFull: 'F' });
  it.each([
    [
      'archiving and a new updatedAt',
      new ScenePlan({ ...stored.fields, isArchived: true, updatedAt: new Date() }),
      true,
    ],
    ['nothing', stored, true],
    ['the order of hardLimits', new ScenePlan({ ...stored.fields, hardLimits: ['No gags', 'No marks'] }), false],
    ['the title', new ScenePlan({ ...stored.fields, sceneTitle: 'Other' }), false],
    ['the consent style description', new ScenePlan({ ...stored.fields, consentStyleOther: null }), false],
    ['the feedback text', new ScenePlan({ ...stored.fields, aiFeedbackFull: null }), false],
    ['createdAt', new ScenePlan({ ...stored.fields, createdAt: new Date(0) }), false],
    ['the explicit lock', new ScenePlan({ ...stored.fields, isFeedbackLocked: true }), false],
  ])('a change of %s', (_label, proposed, expected) => {
    // True is expected when nothing but isArchived and updatedAt differs, which includes no
    // difference at all.
    expect(ScenePlanRepository.isArchivalOnlyChange(stored, proposed)).toBe(expected);
  });
});
