/*
 * Checks where ReflectionRepository stands in the full service table and how a ServiceRegistry
 * made from that table creates and refreshes it. The test first compares neighbouring keys, then
 * requests the repository, so that the creation order shows which services that request needed. It
 * finally lets two of those services notify and looks for the same instance, refreshed. The
 * registry is disposed before the process-wide services are reset.
 */
import { afterEach, expect, it } from 'vitest';
import { fullServiceTable } from '../app/feature_service_table';
import { BetaProgressService } from '../beta/beta_progress_service';
import { ConsentProvider } from '../consent/consent_provider';
import { UserConsentService } from '../consent/user_consent_service';
import { ServiceRegistry } from '../core/registry/service_registry';
import { ConnectionStateService } from '../core/services/connection_state_service';
import { ErrorReportingService, resetErrorReportingProcessState } from '../core/services/error_reporting_service';
import { FeedbackService } from '../feedback/feedback_service';
import { setPlatform } from '../platform/platform';
import { ScenePlanRepository } from '../scene_plans/scene_plan_repository';
import { ScenePlanRepositoryWrapper } from '../scene_plans/scene_plan_repository_wrapper';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { createTestBackend, createTestClient } from '../testing/platform_kit';
import { ReflectionRepository } from './reflection_repository';

/**
 * Held outside the test so that the teardown can dispose it even when an expectation fails
 * halfway.
 */
let registry: ServiceRegistry | null = null;

afterEach(() => {
  registry?.dispose();
  registry = null;
  resetErrorReportingProcessState();
  UserConsentService.resetInstance();
  ConnectionStateService.resetInstance();
  setPlatform(null);
});

it('entry 14 sits between the scene plan repository and its wrapper, is built from the six services and refreshed in place by the five', async () => {
  setPlatform(await createTestClient(await createTestBackend()));
  UserConsentService.resetInstance();
  const table = fullServiceTable();
  const keys = table.map((e) => e.key);
  expect(keys.indexOf(ReflectionRepository)).toBe(keys.indexOf(ScenePlanRepository) + 1);
  expect(keys.indexOf(ScenePlanRepositoryWrapper)).toBe(keys.indexOf(ReflectionRepository) + 1);
  registry = new ServiceRegistry(table);

  const repository = registry.get(ReflectionRepository);
  // Dependencies must exist before the repository can be built from them, so it comes last, after
  // its six services.
  expect(registry.creationOrder.slice(-7)).toEqual([
    ErrorReportingService,
    ConsentProvider,
    FeedbackService,
    BetaProgressService,
    BetaSurveyService,
    ScenePlanRepository,
    ReflectionRepository,
  ]);
  expect(repository.services.scenePlanRepository).toBe(registry.get(ScenePlanRepository));

  let notified = 0;
  repository.addListener(() => notified++);
  // Two services notify, yet the repository's listener may count only 1, and the next get must
  // return the same object, so listeners added earlier stay attached.
  registry.get(ConsentProvider).notifyListeners();
  registry.get(ScenePlanRepository).notifyListeners();
  expect(registry.get(ReflectionRepository)).toBe(repository);
  expect(notified).toBe(1);
  expect(repository.services.consentProvider).toBe(registry.get(ConsentProvider));
});
