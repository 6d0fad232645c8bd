/*
 * Follows a root registry from its two core entries to the full table. One registry is created
 * before the features' chunk loads and one after, and both must end with the same keys in the same
 * order. The test then looks at which services have been built, and at whether a consent change
 * reaches the repositories that depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../accounts/auth_service';
import { BetaProgressService } from '../beta/beta_progress_service';
import { BetaSignupService } from '../beta/beta_signup_service';
import { ConsentProvider } from '../consent/consent_provider';
import { OnboardingProvider } from '../consent/onboarding_provider';
import { UserConsentService } from '../consent/user_consent_service';
import type { ServiceRegistry } from '../core/registry/service_registry';
import { ConnectionStateService } from '../core/services/connection_state_service';
import { DraftService } from '../core/services/draft_service';
import { ErrorReportingService, resetErrorReportingProcessState } from '../core/services/error_reporting_service';
import { FeedbackService } from '../feedback/feedback_service';
import { SupportProvider } from '../help/support_provider';
import { setPlatform } from '../platform/platform';
import { ReflectionRepository } from '../reflections/reflection_repository';
import { ScenePlanRepository } from '../scene_plans/scene_plan_repository';
import { ScenePlanRepositoryWrapper } from '../scene_plans/scene_plan_repository_wrapper';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { createTestBackend, createTestClient } from '../testing/platform_kit';
import { createRootRegistry, ensureFeatureServices } from './service_table';

const registries: ServiceRegistry[] = [];

afterEach(() => {
  // Emptying the array with splice keeps a later test from disposing the same registries twice.
  registries.splice(0).forEach((r) => r.dispose());
  // These services keep state outside the registry, so disposing the registries does not reset
  // them.
  resetErrorReportingProcessState();
  UserConsentService.resetInstance();
  ConnectionStateService.resetInstance();
  setPlatform(null);
});

/**
 * The order of registration, not of creation: the core's ConnectionStateService ends up third,
 * behind UserConsentService, which arrives with the features. A new service has to be added here
 * at its place in the table.
 */
const appOrder = [
  AuthService,
  UserConsentService,
  ConnectionStateService,
  ErrorReportingService,
  BetaProgressService,
  BetaSurveyService,
  BetaSignupService,
  OnboardingProvider,
  SupportProvider,
  ConsentProvider,
  FeedbackService,
  DraftService,
  ScenePlanRepository,
  ReflectionRepository,
  ScenePlanRepositoryWrapper,
];

describe('the root registry', () => {
  it('takes the later entries in their places once they load, in the fixed order, and builds from them', async () => {
    setPlatform(await createTestClient(await createTestBackend()));
    const early = createRootRegistry();
    registries.push(early);
    // Before the load, only the core table is registered, so asking for a feature service throws
    // instead of waiting for it.
    expect(early.registeredKeys).toEqual([AuthService, ConnectionStateService]);
    expect(() => early.get(ConsentProvider)).toThrow('No service registered for ConsentProvider');

    // The loaded table is kept at module level and stays there for later registries, so the
    // expectations on the core alone have to come before this call.
    await ensureFeatureServices();
    // Created after the load, this registry is completed at once, while the early one was
    // completed from the waiting set.
    const late = createRootRegistry();
    registries.push(late);
    expect(early.registeredKeys).toEqual(appOrder);
    expect(late.registeredKeys).toEqual(appOrder);

    // The survey service joins the error pipeline as soon as the features arrive.
    expect(early.creationOrder).toEqual([
      AuthService,
      UserConsentService,
      ErrorReportingService,
      BetaProgressService,
      BetaSurveyService,
    ]);
    // One lookup builds what the wrapper needs first: ConsentProvider, FeedbackService and
    // ScenePlanRepository join the five already built, then the wrapper itself. Services nobody
    // has asked for, such as DraftService, stay unbuilt.
    early.get(ScenePlanRepositoryWrapper);
    expect(early.creationOrder).toEqual([
      AuthService,
      UserConsentService,
      ErrorReportingService,
      BetaProgressService,
      BetaSurveyService,
      ConsentProvider,
      FeedbackService,
      ScenePlanRepository,
      ScenePlanRepositoryWrapper,
    ]);
    const notified: string[] = [];
    early.get(ScenePlanRepository).addListener(() => notified.push('scene plans'));
    early.get(ReflectionRepository).addListener(() => notified.push('reflections'));
    // Both repositories must pass on the consent provider's notification. Sorting the names leaves
    // the order in which they do so open.
    early.get(ConsentProvider).notifyListeners();
    expect(notified.sort()).toEqual(['reflections', 'scene plans']);
  });
});
