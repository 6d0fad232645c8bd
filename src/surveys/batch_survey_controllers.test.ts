/*
 * Pins the answer rules of four survey controllers without drawing a dialog: when Submit is
 * allowed, what responses() stores and what a draft brings back. A helper per survey fills in a
 * form, and the cases then change an answer or two, so a different outcome traces back to that
 * change. Responses are trimmed and leave out blank optional answers, while drafts keep text as
 * typed, so the two shapes are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { BetaExitSurveyController } from './beta_exit_survey_controller';
import { BetaOnboardingSurveyController } from './beta_onboarding_survey_controller';
import { BetaTechnicalExitSurveyController } from './beta_technical_exit_survey_controller';
import { BetaTechnicalOnboardingSurveyController } from './beta_technical_onboarding_survey_controller';

/** A draft's round trip: what the dialog saves is what a new dialog takes back. */
function roundTrip<C extends { draftAnswers(): Record<string, unknown>; applyDraft(d: Record<string, unknown>): void }>(
  from: C,
  to: C,
): C {
  // Going through JSON hands the new controller plain values that share no arrays or objects with
  // the old one, and drops keys whose value is undefined. A draft that relied on either would fail
  // here.
  to.applyDraft(JSON.parse(JSON.stringify(from.draftAnswers())) as Record<string, unknown>);
  return to;
}

/**
 * Answers all that Submit needs except the slider, which counts from its starting value of 5. The
 * optional finalThoughts stays empty, and the spaces around "Plans" let the cases tell trimmed
 * responses from untrimmed drafts.
 */
function completeExit(): BetaExitSurveyController {
  const c = new BetaExitSurveyController();
  c.setOverallRating(5);
  c.setGoalAchievement("I'm not sure");
  c.setFeedbackValueOverTime('Was inconsistent throughout');
  c.setPracticeImpact('Made things more complicated');
  c.setText('mostValuableFeature', ' Plans ');
  c.setText('leastValuableFeature', 'Tiers');
  c.setText('biggestImprovement', 'Speed');
  c.setConsentFutureBetaContact(true);
  return c;
}

describe('BetaExitSurveyController', () => {
  // The slider's 5 is a usable answer from the start, while null marks the stars and the contact
  // question as unanswered.
  it('starts at 5 on the slider with nothing else answered', () => {
    const c = new BetaExitSurveyController();
    expect([c.nps, c.overallRating, c.consentFutureBetaContact, c.canSubmit()]).toEqual([5, null, null, false]);
  });

  // Required text must hold more than whitespace, so ' \n ' blocks Submit just as '' does. "No" to
  // contact is a full answer, so the controller has to tell false from null; a plain truthiness
  // check would refuse the form.
  it.each<[string, (c: BetaExitSurveyController) => void, boolean]>([
    ['complete', () => {}, true],
    ['Q6 only spaces', (c) => c.setText('mostValuableFeature', '   '), false],
    ['Q7 blank', (c) => c.setText('leastValuableFeature', ''), false],
    ['Q8 only spaces', (c) => c.setText('biggestImprovement', ' \n '), false],
    ['contact "No"', (c) => c.setConsentFutureBetaContact(false), true],
    ['Q13 empty (optional)', (c) => c.setText('finalThoughts', ''), true],
  ])('%s → Submit allowed: %s', (_label, change, allowed) => {
    const c = completeExit();
    change(c);
    expect(c.canSubmit()).toBe(allowed);
  });

  // Each case lists just the keys that differ from the shared expectation. The first one passes {}
  // and relies on toEqual rejecting an extra key with a defined value, so a blank finalThoughts
  // stored as '' would fail.
  it.each<[string, (c: BetaExitSurveyController) => void, Record<string, unknown>]>([
    ['Q13 empty stores no key', () => {}, {}],
    ['Q13 is stored trimmed', (c) => c.setText('finalThoughts', '  Thanks!  '), { finalThoughts: 'Thanks!' }],
    [
      'contact "No" is stored as false',
      (c) => c.setConsentFutureBetaContact(false),
      { consentFutureBetaContact: false },
    ],
    ['the slider is stored rounded', (c) => c.setNps(6.6), { nps: 7 }],
  ])('%s', (_label, change, expected) => {
    const c = completeExit();
    change(c);
    // The spread comes last so that a case overrides the base: after setNps(6.6), { nps: 7 }
    // replaces nps: 5.
    expect(c.responses()).toEqual({
      overallRating: 5,
      goalAchievement: "I'm not sure",
      feedbackValueOverTime: 'Was inconsistent throughout',
      practiceImpact: 'Made things more complicated',
      nps: 5,
      mostValuableFeature: 'Plans',
      leastValuableFeature: 'Tiers',
      biggestImprovement: 'Speed',
      consentFutureBetaContact: true,
      ...expected,
    });
  });

  it('a draft at 7.0 restores the slider at 7 and submits 7; texts come back as typed', () => {
    const c = completeExit();
    c.setNps(7.0);
    const restored = roundTrip(c, new BetaExitSurveyController());
    expect(restored.nps).toBe(7);
    // The draft keeps the spaces around the text, since trimming belongs to responses() and a
    // resumed form should show what was typed.
    expect(restored.text('mostValuableFeature')).toBe(' Plans ');
    expect(restored.responses().nps).toBe(7);
    // Comparing the key list pins the order as well as the set. finalThoughts is listed although
    // it is empty, unlike in responses().
    expect(Object.keys(c.draftAnswers())).toEqual([
      'overallRating',
      'goalAchievement',
      'feedbackValueOverTime',
      'practiceImpact',
      'nps',
      'mostValuableFeature',
      'leastValuableFeature',
      'biggestImprovement',
      'finalThoughts',
      'consentFutureBetaContact',
    ]);
  });

  it('a draft missing every key gives a fresh form; one with a wrong type is refused whole', () => {
    const c = completeExit();
    // A draft replaces the form and does not merge into it: the filled answers go back to 5, null
    // and ''.
    c.applyDraft({});
    expect([c.nps, c.overallRating, c.text('mostValuableFeature')]).toEqual([5, null, '']);
    const d = completeExit();
    // The nps of 2 is valid by itself, so finding 5 afterwards shows that the wrong overallRating
    // stopped the draft before the slider was assigned. Checking and assigning field by field
    // could leave a half-restored form.
    expect(() => d.applyDraft({ overallRating: 'five', nps: 2 })).toThrow(TypeError);
    expect(d.nps).toBe(5);
  });
});

/**
 * Leaves the goals unanswered, so this form cannot be submitted until a case ticks one.
 */
function completeOnboarding(): BetaOnboardingSurveyController {
  const c = new BetaOnboardingSurveyController();
  c.setExperienceLevel('Veteran (10+ years)');
  c.setPlanningHabits('Mental notes only');
  c.setReflectionHabits('Never or rarely');
  return c;
}

describe('BetaOnboardingSurveyController', () => {
  // At least one goal is needed, and "Other" counts as answered only with text that is not blank:
  // '   ' is refused and 'Aftercare' passes.
  it.each<[string, string[], string, boolean]>([
    ['nothing ticked', [], '', false],
    ['one goal', ['Exploring new activities safely'], '', true],
    ['"Other" without text', ['Other'], '', false],
    ['"Other" with blanks', ['Other'], '   ', false],
    ['"Other" with text', ['Other'], 'Aftercare', true],
  ])('%s → Submit allowed: %s', (_label, goals, other, allowed) => {
    const c = completeOnboarding();
    c.setFeedbackGoals(goals);
    c.setText('feedbackGoalsOther', other);
    expect(c.canSubmit()).toBe(allowed);
  });

  it('keeps the ticking order, and unticking "Other" empties its text', () => {
    const c = completeOnboarding();
    c.setFeedbackGoals(['Other']);
    c.setFeedbackGoals(['Other', 'Exploring new activities safely']);
    c.setText('feedbackGoalsOther', ' Aftercare ');
    expect(c.responses()).toEqual({
      experienceLevel: 'Veteran (10+ years)',
      planningHabits: 'Mental notes only',
      reflectionHabits: 'Never or rarely',
      feedbackGoals: ['Other', 'Exploring new activities safely'],
      feedbackGoalsOther: 'Aftercare',
    });
    // Leaving "Other" out of the new list clears the text in the controller itself and not just
    // its stored key, so ticking "Other" again would not bring back the old words.
    c.setFeedbackGoals(['Exploring new activities safely']);
    expect(c.text('feedbackGoalsOther')).toBe('');
    expect(c.responses()).not.toHaveProperty('feedbackGoalsOther');
    c.setText('openFeedback', '  hi ');
    expect(c.responses().openFeedback).toBe('hi');
  });

  it('a draft keeps the goals in their order', () => {
    const c = completeOnboarding();
    c.setFeedbackGoals(['Building better scene structure', 'Other']);
    c.setText('feedbackGoalsOther', 'x ');
    const restored = roundTrip(c, new BetaOnboardingSurveyController());
    expect(restored.feedbackGoals).toEqual(['Building better scene structure', 'Other']);
    expect(restored.text('feedbackGoalsOther')).toBe('x ');
    // canSubmit() being true on the restored form shows that the three single-choice answers came
    // across too, not just the goals and their text.
    expect(restored.canSubmit()).toBe(true);
  });
});

/**
 * A complete form with its one open follow-up, the bug details, already filled in. The other
 * conditional questions have answers that ask for nothing more, so a case can open one follow-up
 * at a time.
 */
function completeTechnicalExit(): BetaTechnicalExitSurveyController {
  const c = new BetaTechnicalExitSurveyController();
  c.setOverallQuality(4);
  c.setMostImprovement('Security & privacy');
  for (const key of ['q3Performance', 'q3AIFeedback', 'q3UIUX', 'q3ErrorHandling'] as const) c.setRating(key, 3);
  c.setBugsEncountered('1-2 minor issues');
  c.setText('q4aBugDetails', ' Crash on save ');
  c.setSawInconsistencies(false);
  c.setDraftRecovery('Yes, it behaved exactly as I expected');
  c.setRecommend('Definitely yes');
  c.setText('q9FixFirst', ' Sync ');
  c.setConsentFutureBetaContact(true);
  return c;
}

describe('BetaTechnicalExitSurveyController', () => {
  // A follow-up is required only while its question has an answer that asks for it: blank bug
  // details block Submit under "1-2 minor issues" but not under "None". A rating of 0 counts as
  // unrated. The comma expressions make two changes, in order, within one arrow function.
  it.each<[string, (c: BetaTechnicalExitSurveyController) => void, boolean]>([
    ['complete', () => {}, true],
    ['Q2 "Other" without text', (c) => c.setMostImprovement('Other'), false],
    ['a Q3 aspect unrated', (c) => c.setRating('q3UIUX', 0), false],
    ['Q4 details blank', (c) => c.setText('q4aBugDetails', '  '), false],
    ['Q4 "None" with blank details', (c) => (c.setBugsEncountered('None'), c.setText('q4aBugDetails', '')), true],
    ['Q5 "Yes" without details', (c) => c.setSawInconsistencies(true), false],
    ['Q8 "Probably not" without a reason', (c) => c.setRecommend('Probably not'), false],
    [
      'Q8 "Definitely not" with a reason',
      (c) => (c.setRecommend('Definitely not'), c.setText('q8aNotRecommendReason', 'Bugs')),
      true,
    ],
    ['Q9 only spaces', (c) => c.setText('q9FixFirst', '   '), false],
    ['Q10 blank (optional)', (c) => c.setText('q10FinalFeedback', '  '), true],
  ])('%s → Submit allowed: %s', (_label, change, allowed) => {
    const c = completeTechnicalExit();
    change(c);
    expect(c.canSubmit()).toBe(allowed);
  });

  it('stores snake-case keys in order, starting with the variant', () => {
    // q5_cross_screen_consistency is the reverse of what the form holds:
    // setSawInconsistencies(false) is stored as true, meaning the screens were consistent. The
    // quality label is derived from the rating, so 4 is stored along with 'Good quality'.
    expect(completeTechnicalExit().responses()).toEqual({
      surveyVariant: 'technical',
      q1_overall_quality: 4,
      q1_overall_quality_label: 'Good quality',
      q2_most_improvement: 'Security & privacy',
      q3_performance: 3,
      q3_ai_feedback: 3,
      q3_ui_ux: 3,
      q3_error_handling: 3,
      q4_bugs_encountered: '1-2 minor issues',
      q4_bug_details: 'Crash on save',
      q5_cross_screen_consistency: true,
      q6_auto_draft_recovery: 'Yes, it behaved exactly as I expected',
      q8_recommend: 'Definitely yes',
      q9_fix_first: 'Sync',
      consent_future_beta_contact: true,
    });
    // toEqual does not look at key order, so the leading place of surveyVariant needs a check of
    // its own.
    expect(Object.keys(completeTechnicalExit().responses())[0]).toBe('surveyVariant');
  });

  // The third column must be present in the responses and the fourth must be absent. toMatchObject
  // accepts further keys, so a dropped answer would go unnoticed without that second list. Under
  // "None", for instance, the controller still holds ' Crash on save ', yet q4_bug_details must
  // not be stored.
  it.each<[string, (c: BetaTechnicalExitSurveyController) => void, Record<string, unknown>, string[]]>([
    [
      'Q5 "Yes" stores false with its details; the draft keeps true',
      (c) => (c.setSawInconsistencies(true), c.setText('q5aInconsistencyDetails', ' Lists lagged ')),
      { q5_cross_screen_consistency: false, q5_inconsistency_details: 'Lists lagged' },
      [],
    ],
    ['Q4 "None" drops the typed details', (c) => c.setBugsEncountered('None'), {}, ['q4_bug_details']],
    [
      'Q6 "Mostly…" with a blank field stores no issues',
      (c) => (c.setDraftRecovery('Mostly, but something felt off'), c.setText('q6aDraftRecoveryIssues', '  ')),
      { q6_auto_draft_recovery: 'Mostly, but something felt off' },
      ['q6_draft_recovery_issues'],
    ],
    [
      'Q10 blank stores no key; filled is trimmed',
      (c) => c.setText('q10FinalFeedback', ' Great '),
      { q10_final_feedback: 'Great' },
      [],
    ],
    [
      'contact "No" is stored as false',
      (c) => c.setConsentFutureBetaContact(false),
      { consent_future_beta_contact: false },
      [],
    ],
  ])('%s', (_label, change, present, absent) => {
    const c = completeTechnicalExit();
    change(c);
    const responses = c.responses();
    expect(responses).toMatchObject(present);
    for (const key of absent) expect(responses).not.toHaveProperty(key);
  });

  it('the draft keeps the Q5 answer itself and the details of Q4 "None"', () => {
    const c = completeTechnicalExit();
    c.setSawInconsistencies(true);
    c.setBugsEncountered('None');
    const draft = c.draftAnswers();
    // The draft holds the answer as given, true for "saw inconsistencies", where responses() would
    // store false for the same form. Using the stored sense in a draft would flip the answer on
    // each restore.
    expect(draft.q5CrossScreenConsistency).toBe(true);
    // The details are out of the responses under "None" but stay in the draft, so choosing that
    // answer does not lose what was typed.
    expect(draft.q4aBugDetails).toBe(' Crash on save ');
    const restored = roundTrip(c, new BetaTechnicalExitSurveyController());
    expect(restored.sawInconsistencies).toBe(true);
    expect(restored.ratings).toEqual({ q3Performance: 3, q3AIFeedback: 3, q3UIUX: 3, q3ErrorHandling: 3 });
    // Comparing whole drafts also covers the fields not named above, such as the recommendation: a
    // filled answer that applyDraft() failed to take back would show up as a difference.
    expect(restored.draftAnswers()).toEqual(draft);
  });
});

/**
 * Picks no focus area, so the form stays incomplete until a case toggles one.
 */
function completeTechnicalOnboarding(): BetaTechnicalOnboardingSurveyController {
  const c = new BetaTechnicalOnboardingSurveyController();
  c.setTechnicalBackground('Software developer/engineer');
  c.setPrimaryDevice('Android phone');
  c.setTestingFamiliarity(5);
  return c;
}

describe('BetaTechnicalOnboardingSurveyController', () => {
  // After the areas, each row gives hasRequiredAnswers() and then canSubmit(). The two part ways
  // at the limit: with four areas everything required is answered, but tooManyFocusAreas holds
  // Submit back. The fourth area is kept and not ignored.
  it.each<[string, string[], boolean, boolean]>([
    ['no area', [], false, false],
    ['three areas', ['Bug hunting', 'Accessibility', 'UI/UX polish'], true, true],
    [
      'a fourth area is taken but blocks Submit',
      ['Bug hunting', 'Accessibility', 'UI/UX polish', 'Security & privacy'],
      true,
      false,
    ],
  ])('%s', (_label, areas, required, allowed) => {
    const c = completeTechnicalOnboarding();
    // Toggling adds an area that is missing and removes one that is there, so an area listed twice
    // in a row would cancel itself out.
    for (const area of areas) c.toggleFocusArea(area);
    expect(c.focusAreas).toEqual(areas);
    expect([c.hasRequiredAnswers(), c.canSubmit(), c.tooManyFocusAreas]).toEqual([required, allowed, areas.length > 3]);
  });

  it('deselecting the fourth area allows Submit again', () => {
    const c = completeTechnicalOnboarding();
    for (const area of ['Bug hunting', 'Accessibility', 'UI/UX polish', 'Security & privacy']) c.toggleFocusArea(area);
    // This second toggle removes the area and leaves the others in order, so four become three and
    // the limit no longer applies.
    c.toggleFocusArea('Accessibility');
    expect(c.focusAreas).toEqual(['Bug hunting', 'UI/UX polish', 'Security & privacy']);
    expect(c.canSubmit()).toBe(true);
  });

  it('"Other" needs its text, stored trimmed; a blank device model stores no key', () => {
    const c = completeTechnicalOnboarding();
    // With an area chosen first, the missing "Other" text is the one thing left that can block
    // Submit.
    c.toggleFocusArea('Bug hunting');
    c.setTechnicalBackground('Other');
    expect(c.canSubmit()).toBe(false);
    c.setText('technicalBackgroundOther', ' Data scientist ');
    c.setText('deviceModel', '   ');
    expect(c.responses()).toEqual({
      surveyVariant: 'technical',
      technicalBackground: 'Other',
      technicalBackgroundOther: 'Data scientist',
      primaryDevice: 'Android phone',
      testingFamiliarity: 5,
      testingFamiliarityLabel: 'Professional QA experience',
      focusAreas: ['Bug hunting'],
    });
    // The same optional field goes from blank to filled, showing that its key comes back, trimmed,
    // once there is text.
    c.setText('deviceModel', ' Pixel 7 ');
    expect(c.responses().deviceModel).toBe('Pixel 7');
  });

  it('the areas keep their order across a draft', () => {
    const c = completeTechnicalOnboarding();
    // The areas are picked out of alphabetical order, so sorting them in the draft or in
    // responses() would fail one of the two checks below.
    for (const area of ['General quality assessment', 'Bug hunting', 'Performance & speed']) c.toggleFocusArea(area);
    const restored = roundTrip(c, new BetaTechnicalOnboardingSurveyController());
    expect(restored.focusAreas).toEqual(['General quality assessment', 'Bug hunting', 'Performance & speed']);
    expect(restored.responses().focusAreas).toEqual([
      'General quality assessment',
      'Bug hunting',
      'Performance & speed',
    ]);
  });
});
