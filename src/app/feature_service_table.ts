/** The registry entries that load after the first screen: 2 and 4, and the features' 5 to 15. */
import { BetaProgressService } from '../beta/beta_progress_service';
import { BetaSignupService } from '../beta/beta_signup_service';
import { ConsentProvider } from '../consent/consent_provider';
import { OnboardingProvider } from '../consent/onboarding_provider';
import { ReflectionRepository, type ReflectionRepositoryServices } from '../reflections/reflection_repository';
import { entry, type RegistryEntry, type ServiceRegistry } from '../core/registry/service_registry';
import { DraftService } from '../core/services/draft_service';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { FeedbackService } from '../feedback/feedback_service';
import { SupportProvider } from '../help/support_provider';
import { getPlatform } from '../platform/platform';
import { ScenePlanRepository, type ScenePlanRepositoryServices } from '../scene_plans/scene_plan_repository';
import { ScenePlanRepositoryWrapper } from '../scene_plans/scene_plan_repository_wrapper';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { errorSurveyDialogBuilder } from '../surveys/error_survey_opener';
import { registerFeedbackRequests } from './feedback_requests';
import { authServiceEntry, connectionStateServiceEntry } from './service_table';
import { AuthService } from '../accounts/auth_service';
import { UserConsentService } from '../consent/user_consent_service';
import { appNavigatorKey } from '../core/ui/navigator_key';

/**
 * Nothing is constructed here: the entry hands over the instance held by the class, so it needs
 * neither the platform nor the registry.
 */
export const userConsentServiceEntry = entry({
  key: UserConsentService,
  kind: 'plain',
  create: () => UserConsentService.instance,
});

export const errorReportingServiceEntry = entry({
  key: ErrorReportingService,
  kind: 'notifier',
  // The platform is fetched when the service is first created, not when this module loads, so it
  // must be set before the first lookup. The same holds for the other entries that call
  // getPlatform.
  create: (registry) => {
    const platform = getPlatform();
    const service = new ErrorReportingService(registry.get(AuthService), registry.get(UserConsentService), platform);
    // Gives the service the app's navigator key, so it can reach the navigator without being part
    // of the component tree.
    service.navigatorKey = appNavigatorKey;
    return service;
  },
});

export const betaProgressServiceEntry = entry({
  key: BetaProgressService,
  kind: 'notifier',
  create: (registry) => {
    // The registry creates error reporting first so its hooks are in place; this service keeps no reference.
    registry.get(ErrorReportingService);
    return new BetaProgressService(getPlatform().database);
  },
});

/**
 * Error reporting and the survey service refer to each other. The survey takes error reporting in
 * its constructor, and error reporting gets the survey afterwards through a setter, so neither
 * creation has to wait for the other.
 */
export const betaSurveyServiceEntry = entry({
  key: BetaSurveyService,
  kind: 'rebuilt',
  dependsOn: [ErrorReportingService, BetaProgressService],
  create: (registry) => {
    const errorReporting = registry.get(ErrorReportingService);
    // Looked up only so that beta progress exists before the survey service; the result is not
    // passed on.
    registry.get(BetaProgressService);
    const service = new BetaSurveyService(getPlatform().database, errorReporting);
    errorReporting.setBetaSurveyService(service);
    return service;
  },
  // Keeps the existing survey service and only hands it to error reporting again, so the link
  // holds after a dependency has changed.
  refresh: (instance, registry) => registry.get(ErrorReportingService).setBetaSurveyService(instance),
});

export const betaSignupServiceEntry = entry({
  key: BetaSignupService,
  kind: 'plain',
  // Error reporting comes from the registry, so a first lookup of this entry creates it, together
  // with the auth and consent services it needs.
  create: (registry) => {
    const platform = getPlatform();
    return new BetaSignupService(
      platform.database,
      platform.auth,
      registry.get(ErrorReportingService),
      platform.functions,
    );
  },
});

export const onboardingProviderEntry = entry({
  key: OnboardingProvider,
  kind: 'notifier',
  create: () => {
    const platform = getPlatform();
    return new OnboardingProvider(platform.database, platform.auth);
  },
});

export const supportProviderEntry = entry({
  key: SupportProvider,
  kind: 'notifier',
  create: () => new SupportProvider(getPlatform().database),
});

export const consentProviderEntry = entry({
  key: ConsentProvider,
  kind: 'notifier',
  create: () => {
    const platform = getPlatform();
    return new ConsentProvider(platform.database, platform.auth);
  },
});

export const feedbackServiceEntry = entry({
  key: FeedbackService,
  kind: 'notifier',
  create: (registry) => {
    // Makes sure the consent provider exists before the feedback service, which does not receive
    // it as an argument.
    registry.get(ConsentProvider);
    return new FeedbackService(registry.get(ErrorReportingService), getPlatform().functions);
  },
});

export const draftServiceEntry = entry({
  key: DraftService,
  kind: 'notifier',
  create: () => {
    const platform = getPlatform();
    return new DraftService(platform.auth, platform.keyValueStore);
  },
});

/**
 * Used by both create and refresh of the scene plan repository, so the two cannot drift apart in
 * what they pass. When feedback is reached, the error reporting and consent it asks for already
 * exist; the same goes for the survey, which comes last, after beta progress.
 */
function lookupServices(registry: ServiceRegistry): ScenePlanRepositoryServices {
  // This order is also the order in which a first lookup creates them.
  const errorReporting = registry.get(ErrorReportingService);
  const consentProvider = registry.get(ConsentProvider);
  const feedbackService = registry.get(FeedbackService);
  const betaProgress = registry.get(BetaProgressService);
  const betaSurvey = registry.get(BetaSurveyService);
  return { errorReporting, consentProvider, feedbackService, betaProgress, betaSurvey };
}

/**
 * The five classes in dependsOn are the same five that lookupServices returns. A service added to
 * one belongs in the other too, or the repository would keep an outdated reference after that
 * service changes.
 */
export const scenePlanRepositoryEntry = entry({
  key: ScenePlanRepository,
  kind: 'rebuilt',
  dependsOn: [ErrorReportingService, ConsentProvider, FeedbackService, BetaProgressService, BetaSurveyService],
  create: (registry) => {
    const services = lookupServices(registry);
    const platform = getPlatform();
    return new ScenePlanRepository(platform.database, platform.auth, services);
  },
  // Updates the repository in place rather than building another, so objects that already hold it,
  // such as the wrapper below, keep a current one.
  refresh: (repository, registry) => repository.updateServices(lookupServices(registry)),
});

/**
 * Adds the scene plan repository to the five shared services. They are looked up first, so they
 * already exist when the scene plan repository asks for them in its own create.
 */
function lookupReflectionServices(registry: ServiceRegistry): ReflectionRepositoryServices {
  // The scene plan repository is read, not listened to: only the five services refresh this entry.
  const { consentProvider, feedbackService, betaSurvey } = lookupServices(registry);
  return {
    errorReporting: registry.get(ErrorReportingService),
    consentProvider,
    feedbackService,
    betaProgress: registry.get(BetaProgressService),
    betaSurvey,
    scenePlanRepository: registry.get(ScenePlanRepository),
  };
}

/**
 * ScenePlanRepository is passed in but left out of dependsOn. Its entry updates the same object in
 * place, so the reference held here stays valid without a refresh.
 */
export const reflectionRepositoryEntry = entry({
  key: ReflectionRepository,
  kind: 'rebuilt',
  dependsOn: [ErrorReportingService, ConsentProvider, FeedbackService, BetaProgressService, BetaSurveyService],
  create: (registry) => {
    const services = lookupReflectionServices(registry);
    const platform = getPlatform();
    return new ReflectionRepository(platform.database, platform.auth, services);
  },
  refresh: (repository, registry) => repository.updateServices(lookupReflectionServices(registry)),
});

export const scenePlanRepositoryWrapperEntry = entry({
  key: ScenePlanRepositoryWrapper,
  kind: 'rebuilt',
  dependsOn: [ScenePlanRepository],
  create: (registry) => new ScenePlanRepositoryWrapper(registry.get(ScenePlanRepository)),
  // Nothing to do: the wrapper holds the repository object itself, and that object receives its
  // new services through updateServices.
  refresh: () => {},
});

/**
 * Does more than return a list: each call also registers the feedback requests and sets the static
 * survey builder on ErrorReportingService. The consent and error reporting entries are not in this
 * list, so whoever registers it must supply them separately, as fullServiceTable does.
 */
export function featureServiceTable(): RegistryEntry<unknown>[] {
  // The feedback button's requests need these services, so they arrive together.
  registerFeedbackRequests();
  // The error survey's code itself loads only when a survey is offered.
  ErrorReportingService.errorSurveyDialogBuilder = errorSurveyDialogBuilder;
  return [
    betaProgressServiceEntry,
    betaSurveyServiceEntry,
    betaSignupServiceEntry,
    onboardingProviderEntry,
    supportProviderEntry,
    consentProviderEntry,
    feedbackServiceEntry,
    draftServiceEntry,
    scenePlanRepositoryEntry,
    reflectionRepositoryEntry,
    scenePlanRepositoryWrapperEntry,
  ];
}

/**
 * Runs once the feature entries are registered: the survey service joins the error pipeline at once, so a
 * serious error can offer the error survey before any screen has asked for the service.
 */
export function startFeatureServices(registry: ServiceRegistry): void {
  // The lookup is made for its side effect and the result is dropped. Creating the survey service
  // first creates error reporting and beta progress, then attaches itself through
  // setBetaSurveyService. The entries must already be registered, including those for auth and
  // user consent, which error reporting asks for.
  registry.get(BetaSurveyService);
}

/** Every entry in the fixed order: the root's registry once this chunk has loaded, and whole test registries. */
export function fullServiceTable(): RegistryEntry<unknown>[] {
  // The order is part of the contract: four entries stand in front and the feature table adds
  // eleven, which gives 15, with error reporting as number 4 and beta progress as number 5.
  // Inserting an entry in the middle shifts all the later positions.
  return [
    authServiceEntry,
    userConsentServiceEntry,
    connectionStateServiceEntry,
    errorReportingServiceEntry,
    ...featureServiceTable(),
  ];
}
