/** The answers, draft, responses and rules of the technical track's onboarding survey. */
import { ErrorCategory } from '../core/enums';
import { AppLogger } from '../core/services/app_logger';
import type { DraftMap } from '../core/services/draft_service';
import type { BatchFailureKind } from './survey_batch_submission';
import { DraftReader, RATING_RANGE, SurveyFormController } from './survey_form_controller';

export const TECHNICAL_ONBOARDING_SURVEY_TYPE = 'beta_technical_onboarding';
/**
 * Three areas pass and a fourth turns tooManyFocusAreas on. The dialog's red line compares with a
 * literal 3 and spells the number out, so a new cap has to be changed there as well.
 */
export const MAX_FOCUS_AREAS = 3;

/**
 * Each string is the label, the draft value and the submitted answer at once. Drafts are read back
 * against this list, so a reworded option no longer equals what an earlier draft holds.
 */
export const technicalBackgroundOptions = [
  'Software developer/engineer',
  'Designer (UI/UX, graphic, etc.)',
  'QA/Testing professional',
  'Product manager',
  'Security/privacy professional',
  'Power user (non-technical but tech-savvy)',
  'Other',
] as const;

export const primaryDeviceOptions = ['Android phone', 'Android tablet'] as const;

/**
 * Keyed by the rating itself. The dialog shows the text as a caption and responses() stores it
 * beside the number.
 */
export const testingFamiliarityLabels: Readonly<Record<number, string>> = {
  1: 'Never tested apps before',
  2: 'Minimal experience',
  3: 'Some experience',
  4: 'Regular app tester',
  5: 'Professional QA experience',
};

export const focusAreaOptions = [
  'Performance & speed',
  'UI/UX polish',
  'Security & privacy',
  'Bug hunting',
  'AI feedback quality',
  'Accessibility',
  'General quality assessment',
] as const;

export const technicalOnboardingTextKeys = ['technicalBackgroundOther', 'deviceModel', 'openFeedback'] as const;
export const technicalOnboardingTextLimits = {
  technicalBackgroundOther: 100,
  deviceModel: 100,
  openFeedback: 500,
} as const;

/**
 * Must equal the matching entry of technicalBackgroundOptions: showsBackgroundOther compares
 * against it, and a mismatch would hide the follow-up field and drop its answer.
 */
const OTHER = 'Other';

export class BetaTechnicalOnboardingSurveyController extends SurveyFormController {
  readonly surveyType = TECHNICAL_ONBOARDING_SURVEY_TYPE;
  /**
   * Null because this survey belongs to no particular document.
   */
  readonly contextId = null;

  /**
   * In these three fields null means not answered yet, which is what hasRequiredAnswers tests.
   */
  technicalBackground: string | null = null;
  primaryDevice: string | null = null;
  testingFamiliarity: number | null = null;
  /** In the order of choosing. */
  focusAreas: readonly string[] = [];

  constructor() {
    super(technicalOnboardingTextKeys);
  }

  /**
   * Moving away from "Other" does not clear the text typed for it. The text stays in the draft and
   * returns if "Other" is chosen again, while responses() leaves it out in the meantime.
   */
  setTechnicalBackground(option: string): void {
    this.update(() => {
      this.technicalBackground = option;
    });
  }

  setPrimaryDevice(option: string): void {
    this.update(() => {
      this.primaryDevice = option;
    });
  }

  setTestingFamiliarity(value: number): void {
    this.update(() => {
      this.testingFamiliarity = value;
    });
  }

  /** Selecting appends; a fourth area is not refused, it only blocks Submit. */
  toggleFocusArea(area: string): void {
    // Both branches build a new array, so a list handed out earlier is never altered. With ['Bug
    // hunting', 'Accessibility'], toggling 'Bug hunting' leaves ['Accessibility']; toggling it
    // again puts it at the end.
    this.update(() => {
      this.focusAreas = this.focusAreas.includes(area)
        ? this.focusAreas.filter((a) => a !== area)
        : [...this.focusAreas, area];
    });
  }

  get showsBackgroundOther(): boolean {
    return this.technicalBackground === OTHER;
  }

  /**
   * Spaces alone count as missing. For a background other than "Other" this is false whatever the
   * text holds.
   */
  get backgroundOtherMissing(): boolean {
    return this.showsBackgroundOther && this.text('technicalBackgroundOther').trim() === '';
  }

  get tooManyFocusAreas(): boolean {
    return this.focusAreas.length > MAX_FOCUS_AREAS;
  }

  /** The required answers. */
  hasRequiredAnswers(): boolean {
    // The device model and the open feedback are optional and therefore not tested here.
    return (
      this.technicalBackground !== null &&
      !this.backgroundOtherMissing &&
      this.primaryDevice !== null &&
      this.testingFamiliarity !== null &&
      this.focusAreas.length > 0
    );
  }

  /** The submit button's rule: the required answers and at most three focus areas. */
  canSubmit(): boolean {
    // With four areas the required answers are still complete, so it is the second test alone that
    // blocks the button.
    return this.hasRequiredAnswers() && !this.tooManyFocusAreas;
  }

  /**
   * Texts go in untrimmed, and the "Other" text goes in even while its field is hidden, so a
   * restored form shows what was typed. The areas are copied to keep the draft apart from the live
   * list.
   */
  draftAnswers(): DraftMap {
    return {
      technicalBackground: this.technicalBackground,
      technicalBackgroundOther: this.text('technicalBackgroundOther'),
      primaryDevice: this.primaryDevice,
      deviceModel: this.text('deviceModel'),
      testingFamiliarity: this.testingFamiliarity,
      focusAreas: [...this.focusAreas],
      openFeedback: this.text('openFeedback'),
    };
  }

  applyDraft(draft: DraftMap): void {
    // Everything is read into locals first, so the restore callback does nothing but assign and
    // the form never holds half a draft.
    const read = new DraftReader(draft);
    const background = read.choice('technicalBackground', technicalBackgroundOptions);
    const device = read.choice('primaryDevice', primaryDeviceOptions);
    const familiarity = read.integer('testingFamiliarity', null, RATING_RANGE);
    // A draft that yields no list becomes an empty selection, since focusAreas may not be null.
    const areas = read.choices('focusAreas', focusAreaOptions) ?? [];
    const texts = Object.fromEntries(technicalOnboardingTextKeys.map((key) => [key, read.text(key)]));
    this.restore(() => {
      this.technicalBackground = background;
      this.primaryDevice = device;
      this.testingFamiliarity = familiarity;
      // The Set drops repeats and keeps first-seen order: A, B, A becomes A, B. A repeat would
      // count twice towards the cap, and one toggle would remove both.
      this.focusAreas = [...new Set(areas)];
      this.assignTexts(texts);
    });
  }

  /**
   * Keys are added in question order. Optional texts that are blank after trimming are left out
   * altogether and not stored as empty strings.
   */
  responses(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      surveyVariant: 'technical',
      technicalBackground: this.technicalBackground,
    };
    if (this.showsBackgroundOther) map.technicalBackgroundOther = this.text('technicalBackgroundOther').trim();
    map.primaryDevice = this.primaryDevice;
    const model = this.text('deviceModel').trim();
    if (model !== '') map.deviceModel = model;
    map.testingFamiliarity = this.testingFamiliarity;
    // An unanswered rating falls back to key 0, which has no label, and so gives an empty string.
    // Once canSubmit() holds, the rating is not null.
    map.testingFamiliarityLabel = testingFamiliarityLabels[this.testingFamiliarity ?? 0] ?? '';
    map.focusAreas = [...this.focusAreas];
    const open = this.text('openFeedback').trim();
    if (open !== '') map.openFeedback = open;
    return map;
  }

  /** The context map of a failure report, keys in their fixed order. */
  failureReportContext(errorKind: string, error: unknown): Record<string, unknown> {
    // The optional texts are reduced to two flags and the areas to a count, so this map carries
    // none of the typed words. For errorType, a TypeError gives "TypeError" and a thrown string
    // gives "string".
    return {
      tag: 'beta_technical_onboarding_survey_write_failed',
      testerType: 'technical',
      surveyVariant: 'technical',
      entryPoint: 'beta_onboarding_prompt',
      focusAreaCount: this.focusAreas.length,
      hasDeviceModel: this.text('deviceModel').trim() !== '',
      hasOpenFeedback: this.text('openFeedback').trim() !== '',
      errorKind,
      errorType: error instanceof Error ? error.name : typeof error,
    };
  }
}

export const TAG = 'BetaTechnicalOnboardingSurveyDialog';

/**
 * The Record type makes the compiler demand an operation name for each failure kind.
 */
export const reportOperations: Record<BatchFailureKind, string> = {
  timeout: 'beta_technical_onboarding_survey_timeout',
  write_failure: 'beta_technical_onboarding_survey_write_failed',
};

/** What the failure report needs of the error pipeline. */
export interface SurveyFailureReporter {
  reportHighSeverity(
    context: Record<string, unknown>,
    category: ErrorCategory,
    operation: string,
    error: unknown,
    stackTrace?: string,
  ): Promise<void>;
}

/** Files the high-severity report of a failed submission and waits for it; never throws. */
export async function reportSubmitFailure(
  controller: BetaTechnicalOnboardingSurveyController,
  reporter: SurveyFailureReporter,
  isShown: () => boolean,
  error: unknown,
  errorKind: BatchFailureKind,
  stackTrace: string,
): Promise<void> {
  // Asked once, before the report starts: if the dialog is no longer shown, nothing is filed.
  // Closing it during the wait does not cancel the report.
  if (!isShown()) return;
  try {
    // The await has to stay inside the try. Without it a rejected report would get past the catch
    // and reach the caller.
    await reporter.reportHighSeverity(
      controller.failureReportContext(errorKind, error),
      ErrorCategory.userSpecific,
      reportOperations[errorKind],
      error,
      stackTrace,
    );
  } catch (e) {
    // A failed report ends as a log line, so it cannot replace the submission error that led here.
    AppLogger.error(TAG, 'Failed to report survey error', e);
  }
}
