/*
 * Builds a service registry from the app's own entries and checks how the scene plan repository
 * and its wrapper live in it: which services a lookup creates, what a notification from a
 * dependency does to them, and that teardown disposes both. buildRegistry installs a test platform
 * first and keeps the registry in a module variable, so afterEach can dispose it even when a test
 * fails halfway. The resets in afterEach clear state that outlives a registry and would otherwise
 * reach the next test.
 */
import { scenePlanRepositoryWrapperEntry } from '../app/feature_service_table';
import { scenePlanRepositoryEntry } from '../app/feature_service_table';
import { draftServiceEntry } from '../app/feature_service_table';
import { feedbackServiceEntry } from '../app/feature_service_table';
import { consentProviderEntry } from '../app/feature_service_table';
import { betaSignupServiceEntry } from '../app/feature_service_table';
import { betaSurveyServiceEntry } from '../app/feature_service_table';
import { betaProgressServiceEntry } from '../app/feature_service_table';
import { errorReportingServiceEntry } from '../app/feature_service_table';
import { connectionStateServiceEntry } from '../app/service_table';
import { userConsentServiceEntry } from '../app/feature_service_table';
import { authServiceEntry } from '../app/service_table';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../accounts/auth_service';
import { ServiceRegistry, type ServiceKey } from '../core/registry/service_registry';
import { BetaProgressService } from '../beta/beta_progress_service';
import { ConsentProvider } from '../consent/consent_provider';
import { UserConsentService } from '../consent/user_consent_service';
import { ConnectionStateService } from '../core/services/connection_state_service';
import type { ChangeNotifier } from '../core/ui/change_notifier';
import { ErrorReportingService, resetErrorReportingProcessState } from '../core/services/error_reporting_service';
import { FeedbackService } from '../feedback/feedback_service';
import { setPlatform } from '../platform/platform';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { createTestBackend, createTestClient } from '../testing/platform_kit';
import { ScenePlanRepository } from './scene_plan_repository';
import { ScenePlanRepositoryWrapper } from './scene_plan_repository_wrapper';

let registry: ServiceRegistry | null = null;

async function buildRegistry(): Promise<ServiceRegistry> {
  setPlatform(await createTestClient(await createTestBackend()));
  // The consent service keeps a shared instance, so one left over from earlier must go before the
  // new registry comes into use.
  UserConsentService.resetInstance();
  // The order of this list does not decide the order of creation: consentProviderEntry stands
  // after betaProgressServiceEntry here, yet ConsentProvider is created before
  // BetaProgressService.
  registry = new ServiceRegistry([
    authServiceEntry,
    userConsentServiceEntry,
    connectionStateServiceEntry,
    errorReportingServiceEntry,
    betaProgressServiceEntry,
    betaSurveyServiceEntry,
    betaSignupServiceEntry,
    consentProviderEntry,
    feedbackServiceEntry,
    draftServiceEntry,
    scenePlanRepositoryEntry,
    scenePlanRepositoryWrapperEntry,
  ]);
  return registry;
}

afterEach(() => {
  // Disposes while the platform is still set. The teardown test has already disposed its registry
  // by now, so a second dispose has to be harmless.
  registry?.dispose();
  registry = null;
  resetErrorReportingProcessState();
  UserConsentService.resetInstance();
  ConnectionStateService.resetInstance();
  setPlatform(null);
});

describe('scene plan registry entries', () => {
  it('looking up the repository first creates the services it is built from, in order of need', async () => {
    const r = await buildRegistry();
    r.get(ScenePlanRepository);
    // Twelve entries are registered but eight services appear, because a lookup creates just what
    // the repository needs; the wrapper, for one, is not among them.
    expect(r.creationOrder).toEqual([
      AuthService,
      UserConsentService,
      ErrorReportingService,
      ConsentProvider,
      FeedbackService,
      BetaProgressService,
      BetaSurveyService,
      ScenePlanRepository,
    ]);
  });

  it.each<[string, ServiceKey<ChangeNotifier>]>([
    ['ConsentProvider', ConsentProvider],
    ['BetaProgressService', BetaProgressService],
    ['ErrorReportingService', ErrorReportingService],
  ])('a notification of %s refreshes the same repository, which notifies; the wrapper stays', async (_label, key) => {
    const r = await buildRegistry();
    const repository = r.get(ScenePlanRepository);
    const wrapper = r.get(ScenePlanRepositoryWrapper);
    // The listeners go on after both lookups, so notifications sent during creation would not
    // count.
    let repositoryNotified = 0;
    let wrapperNotified = 0;
    repository.addListener(() => repositoryNotified++);
    wrapper.addListener(() => wrapperNotified++);

    r.get(key).notifyListeners();

    // toBe checks identity: a replaced repository would leave existing listeners attached to the
    // old object.
    expect(r.get(ScenePlanRepository)).toBe(repository);
    expect(r.get(ScenePlanRepositoryWrapper)).toBe(wrapper);
    expect(repositoryNotified).toBe(1);
    expect(wrapperNotified).toBe(1);
    expect(repository.services.consentProvider).toBe(r.get(ConsentProvider));
    expect(repository.services.betaSurvey).toBe(r.get(BetaSurveyService));
  });

  it('tearing the registry down releases the repository and the wrapper', async () => {
    const r = await buildRegistry();
    const repository = r.get(ScenePlanRepository);
    const wrapper = r.get(ScenePlanRepositoryWrapper);
    r.dispose();
    expect(wrapper.isDisposed).toBe(true);
    expect(repository.isDisposed).toBe(true);
  });
});
