/*
 * Pins the exact text buildReflectionPlainText returns, once for a reflection with nearly every
 * field set and once for one with nothing to show. Both tests compare the whole string, so a
 * changed label, order or blank line fails them.
 */
import { describe, expect, it } from 'vitest';
import { Reflection, type ReflectionInit } from './reflection';
import { buildReflectionPlainText } from './reflection_copy_text';

/**
 * The given fields are spread last, so a test can replace any default, the title included.
 */
function reflection(fields: Partial<ReflectionInit> = {}): Reflection {
  return new Reflection({ id: 'r1', userId: 'u1', createdAt: new Date(2026, 0, 1), reflectionTitle: 'T', ...fields });
}

describe('buildReflectionPlainText', () => {
  it('writes a full reflection line for line', () => {
    const text = buildReflectionPlainText(
      reflection({
        reflectionTitle: 'Harbour night',
        sceneDate: new Date(2026, 2, 7),
        scenePartnerNames: ['Sam', 'Alex'],
        sceneRating: 8,
        moodTags: ['Happy', 'Calm'],
        moodDuringAftercare: ['Tired'],
        whatWentWell: 'Check-ins\nevery ten minutes',
        whatILearned: '',
        challengesOrTriggers: 'Cold room',
        nextTimeTry: null,
        generalReflection: 'Good night',
        aiFeedbackSummary: 'Well paced.',
        aiFeedbackFull: 'Well paced, in full.',
      }),
    );
    // The empty whatILearned and the null nextTimeTry leave no line at all, not even a label. The
    // closing empty entry gives the joined text its final line feed.
    expect(text).toBe(
      [
        'REFLECTION: Harbour night',
        '',
        '== REFLECTION DETAILS ==',
        'Date: 2026-03-07',
        'Partners: Sam, Alex',
        'Rating: 8/10',
        'Mood: Happy, Calm',
        '',
        '== REFLECTION CONTENT ==',
        'What Went Well: Check-ins\nevery ten minutes',
        'Challenges or Triggers: Cold room',
        'General Reflection: Good night',
        '',
        '== FEEDBACK ASSISTANT ==',
        'SUMMARY: Well paced.',
        '',
        'FULL FEEDBACK: Well paced, in full.',
        '',
      ].join('\n'),
    );
  });

  // With no feedback the third heading is missing too, yet the empty line after the answers stays.
  it('an empty reflection: "Untitled Reflection", the headings and their empty lines only', () => {
    expect(buildReflectionPlainText(reflection({ reflectionTitle: '' }))).toBe(
      'REFLECTION: Untitled Reflection\n\n== REFLECTION DETAILS ==\n\n== REFLECTION CONTENT ==\n\n',
    );
  });
});
