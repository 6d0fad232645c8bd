/** The features' registry entries, 5 to 15, in their fixed order below the core entries. */
import { betaProgressServiceEntry } from '../beta/beta_progress_service';
import { betaSignupServiceEntry } from '../beta/beta_signup_service';
import { consentProviderEntry } from '../consent/consent_provider';
import { onboardingProviderEntry } from '../consent/onboarding_provider';
import { draftServiceEntry } from '../core/services/draft_service';
import { feedbackServiceEntry } from '../feedback/feedback_service';
import { scenePlanRepositoryEntry } from '../scene_plans/scene_plan_repository';
import { scenePlanRepositoryWrapperEntry } from '../scene_plans/scene_plan_repository_wrapper';
import { betaSurveyServiceEntry } from '../surveys/beta_survey_service';
import type { RegistryEntry } from './service_registry';
import { coreServiceTable } from './service_table';

export function featureServiceTable(): RegistryEntry<unknown>[] {
  return [
    betaProgressServiceEntry,
    betaSurveyServiceEntry,
    betaSignupServiceEntry,
    onboardingProviderEntry,
    consentProviderEntry,
    feedbackServiceEntry,
    draftServiceEntry,
    scenePlanRepositoryEntry,
    scenePlanRepositoryWrapperEntry,
  ];
}

/** Every entry, for code that builds a whole registry at once (tests, development pages). */
export function fullServiceTable(): RegistryEntry<unknown>[] {
  return [...coreServiceTable(), ...featureServiceTable()];
}
