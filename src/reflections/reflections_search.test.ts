/*
 * Pins down which reflections a search text and a filter chip let through, when the list keeps
 * paging, and how open feedback surveys are counted and worded. The cases are tables over plain
 * Reflection objects, with no database involved. Search cases use the 'all' filter and chip cases
 * an empty query, so each condition is tested alone.
 */
import { describe, expect, it } from 'vitest';
import { Reflection, type ReflectionInit } from './reflection';
import {
  isPaging,
  matchesSearchAndFilter,
  pendingSurveyCount,
  pendingSurveyText,
  type ReflectionFilter,
} from './reflections_search';

const FEEDBACK = { aiFeedbackSummary: 'Kind words', aiFeedbackFull: 'Kind words, at length' };

/**
 * The given fields are spread last and so override the defaults, including the id.
 */
function reflection(fields: Partial<ReflectionInit> = {}): Reflection {
  return new Reflection({
    id: 'r1',
    userId: 'u1',
    createdAt: new Date(2026, 0, 1),
    reflectionTitle: 'Harbour night',
    ...fields,
  });
}

describe('matchesSearchAndFilter: the search', () => {
  const r = reflection({
    scenePartnerNames: ['Sam Rivers'],
    moodTags: ['Happy'],
    whatWentWell: 'rope work',
    linkedSceneTitle: 'Linked plan title',
    moodDuringScene: ['Floaty'],
  });
  // Case is ignored and the query is matched as typed: ' night' is found inside 'Harbour night',
  // while 'night ' is not, as nothing follows the word there.
  it.each([
    ['', true],
    ['harbour', true],
    ['HARBOUR NIGHT', true],
    ['sam riv', true],
    ['happ', true],
    [' night', true],
    ['night ', false], // not trimmed
    ['rope work', false], // answers are not searched
    ['linked plan', false], // nor the plan's copies
    ['floaty', false], // nor the separate mood lists
  ])('%j → %s', (query, expected) => {
    expect(matchesSearchAndFilter(r, query, 'all')).toBe(expected);
  });

  it('part of "Untitled Reflection" finds an empty title', () => {
    expect(matchesSearchAndFilter(reflection({ reflectionTitle: '' }), 'untitled', 'all')).toBe(true);
  });

  // Two blanks count as no search for paging, yet still filter as literal text: they match a title
  // with a double space and not one with a single space.
  it('a run of blanks keeps paging but filters by that run', () => {
    expect(isPaging('  ', 'all')).toBe(true);
    expect(isPaging(' x ', 'all')).toBe(false);
    expect(isPaging('', 'feedback')).toBe(false);
    expect(matchesSearchAndFilter(reflection({ reflectionTitle: 'Harbour  night' }), '  ', 'all')).toBe(true);
    expect(matchesSearchAndFilter(reflection({ reflectionTitle: 'Harbour night' }), '  ', 'all')).toBe(false);
  });
});

describe('matchesSearchAndFilter: the chips', () => {
  // Each row lists the chips that keep the reflection, in the order the test tries them, because
  // the comparison is sensitive to order. A blank plan id counts as unlinked.
  const cases: [string, Partial<ReflectionInit>, ReflectionFilter[]][] = [
    ['linked, no feedback', { scenePlanId: 'plan-1' }, ['all', 'linked']],
    ['linked, with feedback', { scenePlanId: 'plan-1', ...FEEDBACK }, ['all', 'linked', 'feedback']],
    ['no plan id', {}, ['all', 'unlinked']],
    ['an empty plan id', { scenePlanId: '' }, ['all', 'unlinked']],
    ['a blank plan id', { scenePlanId: '   ' }, ['all', 'unlinked']],
    ['standalone with feedback', FEEDBACK, ['all', 'unlinked', 'feedback']],
    ['a blank summary is no feedback', { aiFeedbackSummary: ' ', aiFeedbackFull: 'x' }, ['all', 'unlinked']],
  ];
  it.each(cases)('%s', (_name, fields, kept) => {
    const r = reflection(fields);
    const passing = (['all', 'linked', 'unlinked', 'feedback'] as const).filter((f) =>
      matchesSearchAndFilter(r, '', f),
    );
    expect(passing).toEqual(kept);
  });
});

describe('the survey reminder', () => {
  it('counts reflections with feedback on both tabs whose survey is open; singular and plural', () => {
    // Three of the four have feedback: a, c and d. Marking b as done therefore changes nothing, so
    // the set of a and b still leaves 2.
    const grouped = {
      active: [reflection({ id: 'a', ...FEEDBACK }), reflection({ id: 'b' }), reflection({ id: 'c', ...FEEDBACK })],
      archived: [reflection({ id: 'd', isArchived: true, ...FEEDBACK })],
    };
    expect(pendingSurveyCount(grouped, new Set())).toBe(3);
    expect(pendingSurveyCount(grouped, new Set(['a', 'b']))).toBe(2);
    expect(pendingSurveyCount(grouped, new Set(['a', 'c', 'd']))).toBe(0);
    expect(pendingSurveyText(1)).toBe('You have 1 feedback survey to complete');
    expect(pendingSurveyText(2)).toBe('You have 2 feedback surveys to complete');
  });
});
