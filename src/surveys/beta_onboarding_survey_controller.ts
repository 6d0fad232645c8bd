/** The answers, draft, responses and rule of the consumer track's onboarding survey. */
import type { DraftMap } from '../core/services/draft_service';
import { DraftReader, SurveyFormController } from './survey_form_controller';

/**
 * Both an option in the goal list and the value the controller tests for. Sharing one constant
 * keeps the shown option and the special handling of its text from drifting apart.
 */
export const OTHER_GOAL = 'Other';

export const ONBOARDING_SURVEY_TYPE = 'beta_onboarding';

export const experienceLevelOptions = [
  'New/Curious (< 1 year)',
  'Beginner (1-2 years)',
  'Intermediate (3-5 years)',
  'Experienced (6-10 years)',
  'Veteran (10+ years)',
] as const;

export const planningHabitOptions = [
  "I don't usually plan scenes formally",
  'Mental notes only',
  'Text messages with partner(s)',
  'Notes app or document',
  'Dedicated scene planning tools',
] as const;

export const reflectionHabitOptions = [
  'Never or rarely',
  'Sometimes (less than half)',
  'Often (more than half)',
  'Almost always',
  "Always - it's part of my practice",
] as const;

/**
 * Testers may tick several of these. The strings are stored and submitted as shown, and applyDraft
 * passes this list to the draft reader.
 */
export const feedbackGoalOptions = [
  'Identifying safety gaps in my plans',
  'Improving communication with partners',
  'Exploring new activities safely',
  'Processing complex emotions after scenes',
  'Building better scene structure',
  OTHER_GOAL,
] as const;

export const onboardingSurveyTextKeys = ['feedbackGoalsOther', 'openFeedback'] as const;

/**
 * Read by the dialog for its two text inputs; the controller's own rule looks at blankness, not at
 * length.
 */
export const onboardingSurveyTextLimits = { feedbackGoalsOther: 100, openFeedback: 500 } as const;

export class BetaOnboardingSurveyController extends SurveyFormController {
  readonly surveyType = ONBOARDING_SURVEY_TYPE;
  readonly contextId = null;

  /**
   * Null until an option is picked, as with the next two fields; the goals use an empty list for
   * the same purpose.
   */
  experienceLevel: string | null = null;
  planningHabits: string | null = null;
  reflectionHabits: string | null = null;
  /** In the order of ticking. */
  feedbackGoals: readonly string[] = [];

  constructor() {
    super(onboardingSurveyTextKeys);
  }

  setExperienceLevel(option: string): void {
    this.update(() => {
      this.experienceLevel = option;
    });
  }

  setPlanningHabits(option: string): void {
    this.update(() => {
      this.planningHabits = option;
    });
  }

  setReflectionHabits(option: string): void {
    this.update(() => {
      this.reflectionHabits = option;
    });
  }

  /** Unticking "Other" also empties its text. */
  setFeedbackGoals(goals: readonly string[]): void {
    this.update(() => {
      // Has to run before the new list is stored, because it compares the old ticks with the new
      // ones. Going from "Other" plus one goal to that goal alone empties the text; adding "Other"
      // leaves the text as it is.
      if (this.feedbackGoals.includes(OTHER_GOAL) && !goals.includes(OTHER_GOAL)) {
        this.assignTexts({ feedbackGoalsOther: '' });
      }
      // Stores a copy, so a later change to the caller's array does not reach the form.
      this.feedbackGoals = [...goals];
    });
  }

  /**
   * True only while "Other" is ticked and its text is blank or just spaces. Without the tick the
   * text does not matter.
   */
  get otherGoalMissing(): boolean {
    return this.feedbackGoals.includes(OTHER_GOAL) && this.text('feedbackGoalsOther').trim() === '';
  }

  /**
   * Needs the three single choices, at least one goal, and a text for "Other" if that is among the
   * goals. The open question is optional and not tested.
   */
  canSubmit(): boolean {
    return (
      this.experienceLevel !== null &&
      this.planningHabits !== null &&
      this.reflectionHabits !== null &&
      this.feedbackGoals.length > 0 &&
      !this.otherGoalMissing
    );
  }

  /**
   * Saves unfinished answers too, with texts untrimmed. The goals are copied so the draft does not
   * share the form's array.
   */
  draftAnswers(): DraftMap {
    return {
      experienceLevel: this.experienceLevel,
      planningHabits: this.planningHabits,
      reflectionHabits: this.reflectionHabits,
      feedbackGoals: [...this.feedbackGoals],
      feedbackGoalsOther: this.text('feedbackGoalsOther'),
      openFeedback: this.text('openFeedback'),
    };
  }

  applyDraft(draft: DraftMap): void {
    const read = new DraftReader(draft);
    const experience = read.choice('experienceLevel', experienceLevelOptions);
    const planning = read.choice('planningHabits', planningHabitOptions);
    const reflection = read.choice('reflectionHabits', reflectionHabitOptions);
    // A missing result becomes an empty list, the form's own state for "nothing ticked".
    const goals = read.choices('feedbackGoals', feedbackGoalOptions) ?? [];
    const texts = { feedbackGoalsOther: read.text('feedbackGoalsOther'), openFeedback: read.text('openFeedback') };
    this.restore(() => {
      this.experienceLevel = experience;
      this.planningHabits = planning;
      this.reflectionHabits = reflection;
      // Drops repeated goals while keeping the order of first appearance: A, B, A becomes A, B.
      this.feedbackGoals = [...new Set(goals)];
      this.assignTexts(texts);
    });
  }

  responses(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      experienceLevel: this.experienceLevel,
      planningHabits: this.planningHabits,
      reflectionHabits: this.reflectionHabits,
      feedbackGoals: [...this.feedbackGoals],
    };
    // The key exists exactly when "Other" is ticked. Once canSubmit has passed, the trimmed text
    // is not empty.
    if (this.feedbackGoals.includes(OTHER_GOAL)) map.feedbackGoalsOther = this.text('feedbackGoalsOther').trim();
    // A blank open answer is left out of the map and not sent as an empty string.
    const open = this.text('openFeedback').trim();
    if (open !== '') map.openFeedback = open;
    return map;
  }
}
