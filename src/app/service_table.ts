/** The registry's entries, in their fixed order. */
import { authServiceEntry } from '../accounts/auth_service';
import { betaProgressServiceEntry } from '../beta/beta_progress_service';
import { betaSignupServiceEntry } from '../beta/beta_signup_service';
import { consentProviderEntry } from '../consent/consent_provider';
import { onboardingProviderEntry } from '../consent/onboarding_provider';
import { userConsentServiceEntry } from '../consent/user_consent_service';
import { connectionStateServiceEntry } from '../core/services/connection_state_service';
import { draftServiceEntry } from '../core/services/draft_service';
import { errorReportingServiceEntry } from '../core/services/error_reporting_service';
import { feedbackServiceEntry } from '../feedback/feedback_service';
import { scenePlanRepositoryEntry } from '../scene_plans/scene_plan_repository';
import { scenePlanRepositoryWrapperEntry } from '../scene_plans/scene_plan_repository_wrapper';
import { betaSurveyServiceEntry } from '../surveys/beta_survey_service';
import type { RegistryEntry } from './service_registry';

export function serviceTable(): RegistryEntry<unknown>[] {
  return [
    authServiceEntry,
    userConsentServiceEntry,
    connectionStateServiceEntry,
    errorReportingServiceEntry,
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
