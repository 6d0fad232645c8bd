/** The screen table: which module draws each screen that one feature folder opens in another. */
import type { ComponentType } from 'react';
import '../beta/beta_screens';
import '../consent/consent_screens';
import '../help/help_screens';
import '../home/home_screens';
import '../profile/profile_screens';
import '../reflections/reflections_screens';
import '../scene_plans/scene_plans_screens';
import { registerScreens } from '../core/ui/screen_table';
import { ensureFeatureServices } from './service_table';

/** Loads a screen's module together with the features' services it looks up. */
function withFeatures<P>(load: () => Promise<ComponentType<P>>): () => Promise<ComponentType<P>> {
  // Both downloads start together and the screen waits for the slower one, so its first render
  // finds the services registered. Index 0 keeps the component and drops the empty second result.
  // If either download fails, the whole promise rejects and the screen is not drawn. Once the
  // services are loaded, ensureFeatureServices returns its settled promise, and a further screen
  // waits just for its own module.
  return async () => (await Promise.all([load(), ensureFeatureServices()]))[0];
}

/**
 * Registering downloads nothing, because each import() sits inside a function that runs when its
 * screen is asked for.
 */
export function registerAppScreens(): void {
  // The keys are the names that callers pass to screenRoute, so renaming one means changing its
  // callers too. Each loader picks a named export and resolves to the component itself, unlike
  // lazyScreen, whose loaders resolve to a module with a default export.
  registerScreens({
    dashboard: withFeatures(() => import('../home/dashboard_screen').then((m) => m.DashboardScreen)),
    betaSignup: withFeatures(() => import('../beta/beta_signup_screen').then((m) => m.BetaSignupScreen)),
    betaOnboardingWelcome: withFeatures(() =>
      import('../beta/beta_onboarding_welcome_screen').then((m) => m.BetaOnboardingWelcomeScreen),
    ),
    scenePlansList: withFeatures(() =>
      import('../scene_plans/scene_plans_list_screen').then((m) => m.ScenePlansListScreen),
    ),
    scenePlanEditor: withFeatures(() =>
      import('../scene_plans/scene_plan_creation_screen').then((m) => m.ScenePlanCreationScreen),
    ),
    scenePlanDetails: withFeatures(() =>
      import('../scene_plans/scene_plan_details_screen').then((m) => m.ScenePlanDetailsScreen),
    ),
    reflectionEditor: withFeatures(() =>
      import('../reflections/reflection_creation_screen').then((m) => m.ReflectionCreationScreen),
    ),
    reflectionsList: withFeatures(() =>
      import('../reflections/reflections_list_screen').then((m) => m.ReflectionsListScreen),
    ),
    reflectionDetails: withFeatures(() =>
      import('../reflections/reflection_details_screen').then((m) => m.ReflectionDetailsScreen),
    ),
    consentGate: withFeatures(() => import('../consent/consent_wrapper').then((m) => m.ConsentWrapper)),
    // Loaded without withFeatures, so it opens without waiting for the features' services, even
    // when their chunk cannot be downloaded. If this screen came to look up a service outside the
    // core table, that lookup would throw until something else had loaded the features.
    legalDocument: () => import('../consent/legal/legal_document_screen').then((m) => m.LegalDocumentScreen),
    consentCheckpoint: withFeatures(() =>
      import('../consent/consent_checkpoint_screen').then((m) => m.ConsentCheckpointScreen),
    ),
    userProfile: withFeatures(() => import('../profile/user_profile_screen').then((m) => m.UserProfileScreen)),
    tutorial: withFeatures(() => import('../help/tutorial_guidance_screen').then((m) => m.TutorialGuidanceScreen)),
    about: withFeatures(() => import('../help/about_screen').then((m) => m.AboutScreen)),
    faq: withFeatures(() => import('../help/help_faq_screen').then((m) => m.HelpFaqScreen)),
    crisisResources: withFeatures(() => import('../help/crisis_resources_screen').then((m) => m.CrisisResourcesScreen)),
    professionalDirectory: withFeatures(() =>
      import('../help/professional_directory_screen').then((m) => m.ProfessionalDirectoryScreen),
    ),
  });
}
